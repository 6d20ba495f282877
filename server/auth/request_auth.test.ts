/*
 * Checks how identifyCaller judges API keys and tokens, and how the cache behind it evicts and
 * expires entries. Each call passes its own clock in seconds, so expiry is tested without waiting.
 * The calls share one keys object and therefore one cache of verified tokens, which is how the
 * tests reach the path that skips the signature check.
 */
import { describe, expect, it } from "vitest";
import { signHs256 } from "./jwt.ts";
import { identifyCaller, VerifiedTokens, type Claims } from "./request_auth.ts";

/**
 * The cache is looked up by this object's identity, so a copy per call would start with an empty
 * cache each time.
 */
const keys = {
  jwtSecret: "s".repeat(48),
  anonKey: "sb_publishable_test",
  serviceRoleKey: "sb_secret_test",
  supportChatSecret: "x".repeat(32),
  gameAccountSecret: "y".repeat(32),
};
const sub = "00000000-0000-4000-8000-000000000001";

describe("identifyCaller with tokens it has verified before", () => {
  const call = (token: string, now: number) =>
    identifyCaller({ apikey: keys.anonKey, authorization: `Bearer ${token}` }, keys, now);

  it("still refuses a token once it has expired, and one signed with another secret", () => {
    const token = signHs256({ role: "authenticated", sub, exp: 2000 }, keys.jwtSecret);
    expect(call(token, 1000)).toMatchObject({ ok: true, userToken: true, claims: { sub } });
    expect(call(token, 1500)).toMatchObject({ ok: true });
    // Expiry is inclusive: exp 2000 is refused at 2000. That also drops the cached entry, so the
    // next call, at 1000, verifies the signature afresh.
    expect(call(token, 2000)).toMatchObject({ ok: false, problem: "expired" });
    expect(call(token, 1000)).toMatchObject({ ok: true });

    // The claims are the same but the signature differs, so the cache, keyed by the whole token
    // text, has no entry for it.
    const forged = signHs256({ role: "authenticated", sub, exp: 2000 }, "o".repeat(48));
    expect(call(forged, 1000)).toMatchObject({ ok: false, problem: "bad_jwt" });
    // The API key is checked before the cache is consulted, so a known token does not make up for
    // a wrong key.
    expect(identifyCaller({ apikey: "wrong", authorization: `Bearer ${token}` }, keys, 1000)).toMatchObject({
      ok: false,
      problem: "bad_api_key",
    });
  });
});

describe("VerifiedTokens", () => {
  const claims = (exp: number): Claims => ({ role: "authenticated", sub, exp });

  it("keeps at most its capacity, dropping the token used longest ago", () => {
    const cache = new VerifiedTokens(3);
    for (const token of ["a", "b", "c"]) cache.add(token, claims(2000));
    // Reading "a" moves it to the end of the map, which leaves "b" as the oldest entry when "d"
    // needs room.
    expect(cache.get("a", 1000)).toMatchObject({ sub });
    cache.add("d", claims(2000));
    expect(cache.size).toBe(3);
    expect(["a", "b", "c", "d"].map((token) => cache.get(token, 1000) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ]);
  });

  it("answers a token as expired from its expiry on, and then forgets it", () => {
    const cache = new VerifiedTokens();
    cache.add("a", claims(2000));
    expect(cache.get("a", 1999)).toMatchObject({ exp: 2000 });
    expect(cache.get("a", 2000)).toBe("expired");
    // Undefined rather than "expired", because the read at 2000 deleted the entry; going back in
    // time does not revive it.
    expect(cache.get("a", 1000)).toBeUndefined();
    expect(cache.size).toBe(0);
  });
});

describe("identifyCaller with a web page's token", () => {
  const token = signHs256({ role: "authenticated", sub, exp: 2000, scope: "web_page" }, keys.jwtSecret);
  const allowed = new Set(["get_quick_wins"]);
  const call = (webPage?: { method: string; path: string }) =>
    identifyCaller(
      { apikey: keys.anonKey, authorization: `Bearer ${token}` },
      keys,
      1000,
      webPage && { ...webPage, allowed },
    );

  // The path is matched as it was sent, without decoding, so %5F does not count as an underscore,
  // and the name must be the last segment with no slash after it.
  it.each([
    ["POST", "/rest/v1/rpc/get_quick_wins", true],
    ["GET", "/rest/v1/rpc/get_quick_wins", false],
    ["POST", "/rest/v1/rpc/get_quick_wins/", false],
    ["POST", "/rest/v1/rpc/get_quick_wins/x", false],
    ["POST", "/rest/v1/rpc/get%5Fquick_wins", false],
    ["POST", "/rest/v1/rpc/t_sum", false],
    ["POST", "/rest/v1/get_quick_wins", false],
    ["POST", "/x/rest/v1/rpc/get_quick_wins", false],
  ])("%s %s passes: %s", (method, path, passes) => {
    expect(call({ method, path }).ok).toBe(passes);
  });

  it("is refused where the API names no request, also once its signature is known", () => {
    expect(call({ method: "POST", path: "/rest/v1/rpc/get_quick_wins" }).ok).toBe(true);
    // The scope check runs after the cache lookup, on cached claims too, so the earlier success
    // does not carry over to a call without a request.
    expect(call()).toMatchObject({ ok: false, problem: "out_of_scope" });
  });
});
