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

  it("offers the typed name first when it is valid, and leaves taken names out", () => {
    const candidates = usernameCandidates("alice");
    expect(candidates[0]).toBe("alice");
    const free = freeUsernames(candidates, new Set(["alice", candidates[1]!]));
    expect(free).toHaveLength(5);
    expect(free).not.toContain("alice");
    expect(free).not.toContain(candidates[1]);
  });
});
