/*
 * Checks how WebPageTokens caches, shares and renews tokens, using a hand-set clock and a fake
 * mint. Each test gets its own mutable state and changes user, time or failure between calls.
 * Minted tokens carry the user and a running number, so a result shows whether it was reused.
 */
import { describe, expect, it } from "vitest";
import { WebPageTokens, type WebPageTokenGrant } from "./web_page_token.ts";

describe("WebPageTokens", () => {
  function setUp() {
    const state = { user: "mia" as string | null, now: 1000, minted: [] as string[], fail: false };
    let n = 0;
    const tokens = new WebPageTokens(
      async () => state.user,
      async (): Promise<WebPageTokenGrant> => {
        if (state.fail) throw new Error("offline");
        const token = `${state.user}-${++n}`;
        state.minted.push(token);
        return { accessToken: token, expiresAt: state.now + 600 };
      },
      () => state.now,
    );
    const token = async () => (await tokens.token())?.accessToken ?? null;
    return { state, token };
  }

  it("keeps a token until shortly before it lapses, then mints another", async () => {
    const { state, token } = setUp();
    // Both calls overlap, so the second must join the mint already under way.
    expect(await Promise.all([token(), token()])).toEqual(["mia-1", "mia-1"]);
    // Minted at 1000, the token lapses at 1600 and is renewed from 1540, 60 seconds earlier: 1539
    // reuses it, 1541 does not.
    state.now = 1539;
    expect(await token()).toBe("mia-1");
    state.now = 1541;
    expect(await token()).toBe("mia-2");
    expect(state.minted).toEqual(["mia-1", "mia-2"]);
  });

  it("never hands one user's token to another, and none when signed out", async () => {
    const { state, token } = setUp();
    expect(await token()).toBe("mia-1");
    state.user = null;
    expect(await token()).toBeNull();
    state.user = "noah";
    expect(await token()).toBe("noah-2");
  });

  it("mints again after a failed mint", async () => {
    const { state, token } = setUp();
    state.fail = true;
    await expect(token()).rejects.toThrow("offline");
    state.fail = false;
    // The number is still 1 because the failing mint throws before counting.
    expect(await token()).toBe("mia-1");
  });
});
