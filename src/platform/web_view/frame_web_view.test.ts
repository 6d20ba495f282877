// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { FrameCookieManager } from "./frame_web_view.ts";

const own = () => window.location.origin;

/**
 * Replaces the global fetch with one that records each call and answers the same body and status.
 * The returned array is live, so a test can read it after the calls. Each call builds a new
 * Response because a body can be read only once.
 */
function answering(body: unknown, status = 200) {
  const calls: [string, RequestInit | undefined][] = [];
  vi.stubGlobal("fetch", (url: string, init?: RequestInit) => {
    calls.push([url, init]);
    return Promise.resolve(new Response(JSON.stringify(body), { status }));
  });
  return calls;
}

afterEach(() => vi.unstubAllGlobals());

describe("FrameCookieManager", () => {
  const manager = new FrameCookieManager(() => ["/standin/game"]);

  it("reads an address's cookies from the stand-in site that holds it, and none of any other address", async () => {
    // The second entry has a numeric name and no value, so the cookie filter drops it.
    const calls = answering({ cookies: [{ name: "a", value: "1" }, { name: 2 }] });
    expect(await manager.getCookies("/standin/game/")).toEqual([{ name: "a", value: "1" }]);
    expect(await manager.getCookies("https://api.game.example/")).toEqual([]);
    // "/standin/gamer/" begins with the text of "/standin/game" but continues without a slash, so
    // it belongs to no site and causes no fetch.
    expect(await manager.getCookies(`${own()}/standin/gamer/`)).toEqual([]);
    expect(calls.map(([url]) => url)).toEqual([`${own()}/standin/game/cookies`]);
  });

  it("removes each stand-in site's cookies once, sends nothing elsewhere, and fails on a refused read", async () => {
    const calls = answering({ removed: 2 });
    expect(
      await manager.removeCookies(["/standin/game", "/standin/game/web", "https://www.game.example"]),
    ).toBe(2);
    expect(calls.map(([url, init]) => `${init?.method} ${url}`)).toEqual([
      `DELETE ${own()}/standin/game/cookies`,
    ]);
    answering({}, 404);
    await expect(manager.getCookies("/standin/game/")).rejects.toThrow("404");
  });
});
