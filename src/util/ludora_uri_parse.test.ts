/*
 * Drives `LudoraUriParse.parse` with a resolver passed to the constructor, so that no test asks
 * the back end. Each test compares the returned address with the link that went in, and those
 * about skipped links also check that the resolver was left alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LudoraUriParse } from "./ludora_uri_parse.ts";
import { RemoteConfigUtil } from "./remote_config_util.ts";

const invite = "https://invite.ludora-go.example/abc";

beforeEach(() => {
  // The config object is shared by the tests, and the last one switches this flag on.
  RemoteConfigUtil.shared.swaporaConfig.disableOpenLudoraByScheme = false;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("LudoraUriParse", () => {
  it.each([
    ["the game's address", async () => "ludoravexo://invite?c=1", "ludoravexo://invite?c=1"],
    ["nothing", async () => null, invite],
    ["another address", async () => "https://elsewhere.example/", invite],
    ["a failed request", () => Promise.reject(new Error("host_refused")), invite],
  ])("answers the link for %s, or the game's address", async (_name, resolve, expected) => {
    expect(await new LudoraUriParse(resolve).parse(invite)).toBe(expected);
  });

  it("answers the link itself after 3 seconds", async () => {
    // Installed before `parse` runs, because `parse` sets its 3000 ms timer at once. The
    // resolver's promise stays pending, so only that timer can end the race.
    vi.useFakeTimers();
    const parsing = new LudoraUriParse(() => new Promise(() => {})).parse(invite);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await parsing).toBe(invite);
  });

  // "not a link" already fails `URL.canParse`; the other one parses and is turned away by
  // `isVrokUrl`.
  it.each([["https://evil.example/abc"], ["not a link"]])("does not resolve %j", async (link) => {
    const resolve = vi.fn(async () => "ludoravexo://x");
    expect(await new LudoraUriParse(resolve).parse(link)).toBe(link);
    expect(resolve).not.toHaveBeenCalled();
  });

  it("leaves the link as it is when opening the game by its scheme is switched off", async () => {
    RemoteConfigUtil.shared.swaporaConfig.disableOpenLudoraByScheme = true;
    const resolve = vi.fn(async () => "ludoravexo://x");
    expect(await new LudoraUriParse(resolve).parse(invite)).toBe(invite);
    expect(resolve).not.toHaveBeenCalled();
  });
});
