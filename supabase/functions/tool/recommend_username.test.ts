/*
 * Checks the user name suggestions without a server: how typed text becomes a base, that
 * candidates fit the allowed form, and that neither the typed name nor a taken one is offered.
 */
import { describe, expect, it } from "vitest";
import { freeUsernames, usernameBase, usernameCandidates } from "./recommend_username.ts";

const valid = /^[a-z0-9_]{3,16}$/;

describe("recommended user names", () => {
  it.each([
    ["Alice Smith!", "alicesmith"],
    ["verylongusernamethatgoeson", "verylonguser"],
    ["", "player"],
    ["Jo", "joplayer"],
    ["日本", "player"],
  ])("starts %j from %j", (text, base) => {
    // The base is cut to 12 of the 16 characters, leaving room for digits; with fewer than three
    // usable characters "player" is appended, so "Jo" gives "joplayer".
    expect(usernameBase(text)).toBe(base);
  });

  it.each(["alice", "A", "", "much_too_long_for_a_name", "ñandú"])(
    "makes only valid names from %j",
    (text) => {
      const candidates = usernameCandidates(text);
      expect(candidates.length).toBeGreaterThanOrEqual(5);
      for (const name of candidates) expect(name).toMatch(valid);
    },
  );

  it("never offers the typed name, and leaves taken names out", () => {
    const candidates = usernameCandidates("alice");
    expect(candidates).not.toContain("alice");
    // A base that is the typed text cut short must still not come back as the typed text.
    expect(usernameCandidates("abcdefghijkl12", () => 0.0012)).not.toContain("abcdefghijkl12");
    const free = freeUsernames(candidates, new Set([candidates[0]!, candidates[1]!]));
    // More than five candidates remain after two are taken, so the limit of five decides the
    // length.
    expect(free).toHaveLength(5);
    expect(free).not.toContain(candidates[0]);
    expect(free).not.toContain(candidates[1]);
  });
});
