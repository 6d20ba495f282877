/*
 * Runs the auth endpoints end to end against a started backend, once per engine that testEngines()
 * yields. Sign-in flows go through the supabase-js client, while plain fetch calls show exact
 * statuses and error codes. The tests of the describe block share one backend, so rows left by one
 * test are still there for the next; they keep apart through fresh guests and differing e-mail
 * addresses. Direct SQL checks stored rows and sets up states that would otherwise need waiting,
 * such as an old token or a ban. The sign-up limit needs its own setting, so that test starts and
 * closes a separate backend.
 */
import type { AuthChangeEvent } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../testing/test_backend.ts";
import { TestIdentityProvider } from "./test_identity_provider.ts";
import { loadTestIdentityKey } from "../keys.ts";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

/**
 * Decodes the payload, the second dot-separated part of a JWT, without checking its signature. It
 * shows what the server wrote into a token, not that the token is accepted.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8")) as Record<
    string,
    unknown
  >;
}

describe.each(testEngines())("auth on %s", (engine) => {
  let backend: TestBackend;
  // A function rather than a constant, because `backend` is assigned in beforeAll, after the
  // describe body has already run.
  const idp = () => {
    const provider = backend.server.testIdentityProvider;
    if (!provider) throw new Error("the test identity provider is off");
    return provider;
  };
  // Sends a refresh outside the client, so a test can present the same token repeatedly and read
  // the raw status and body. A client's own stored session stays as it was.
  const refresh = (token: string) =>
    fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: "POST",
      headers: { apikey: backend.server.publishableKey, "Content-Type": "application/json" },
      body: JSON.stringify({ refresh_token: token }),
    });

  beforeAll(async () => {
    backend = await startTestBackend(engine);
  });
  // afterAll also runs when beforeAll failed; without the optional call, a TypeError on the
  // undefined backend would join the real error.
  afterAll(() => backend?.close());

  it("signs a guest in with a verified one-hour token and a profile", async () => {
    const sb = backend.client();
    const events: AuthChangeEvent[] = [];
    // Registered before the sign-in so that its event can't be missed.
    sb.auth.onAuthStateChange((event) => void events.push(event));
    const { data, error } = await sb.auth.signInAnonymously();
    expect(error).toBeNull();
    const session = data.session!;
    expect(data.user).toMatchObject({
      is_anonymous: true,
      role: "authenticated",
      app_metadata: { provider: "anonymous" },
    });
    const claims = claimsOf(session.access_token);
    expect(claims).toMatchObject({
      sub: data.user!.id,
      role: "authenticated",
      aud: "authenticated",
      is_anonymous: true,
    });
    // Both claims count seconds, so a difference of 3600 is one hour whatever the clock says.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    expect(claims.session_id).toEqual(expect.any(String));
    // Unlike the decoded claims above, this asks the server, so it fails if the server doesn't
    // accept its own token.
    expect((await sb.auth.getUser()).data.user?.id).toBe(data.user!.id);
    expect(await backend.sql("select 1 from public.profiles where id = $1", [data.user!.id])).toHaveLength(1);
    expect(events).toContain("SIGNED_IN");
    const stored = await backend.sql<{ token_hash: string }>(
      "select token_hash from auth.refresh_tokens where user_id = $1",
      [data.user!.id],
    );
    // The token handed to the client must not appear in the table as it stands.
    expect(stored.map((row) => row.token_hash)).not.toContain(session.refresh_token);
  });

  it("rotates refresh tokens, lets a just-rotated one through, and ends a session whose old token comes back", async () => {
    const { client, session } = await backend.guest();
    // Both requests carry the same token, as two tabs refreshing at once would. Whichever is
    // handled second presents a token that was just rotated, and must still get 200.
    const [first, second] = await Promise.all([
      refresh(session.refresh_token),
      refresh(session.refresh_token),
    ]);
    expect([first.status, second.status]).toEqual([200, 200]);
    const rotated = (await first.json()) as { refresh_token: string; access_token: string };
    expect(rotated.refresh_token).not.toBe(session.refresh_token);
    // The client knows nothing of the two raw refreshes and still holds the original token, so
    // this is a third use of it shortly after rotation.
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session?.refresh_token).not.toBe(session.refresh_token);

    // Ages the revoked tokens by an hour instead of waiting for the reuse allowance to run out.
    // The update isn't limited to this user: it reaches every revoked token in the shared
    // database, while live tokens keep their time.
    await backend.sql("update auth.refresh_tokens set updated_at = now() - interval '1 hour' where revoked");
    const reused = await refresh(session.refresh_token);
    expect(reused.status).toBe(400);
    expect(await reused.json()).toMatchObject({ code: "refresh_token_already_used" });
    // The rotated token was never used itself. It is gone because the late reuse of its
    // predecessor ended the whole session.
    const afterReuse = await refresh(rotated.refresh_token);
    expect(await afterReuse.json()).toMatchObject({ code: "refresh_token_not_found" });
  });

  it("signs in with an ID token, the same person again to the same user", async () => {
    const token = idp().mintIdToken({ provider: "google", email: "ada@example.com", name: "Ada" });
    const first = await backend.client().auth.signInWithIdToken({ provider: "google", token });
    expect(first.error).toBeNull();
    expect(first.data.user).toMatchObject({
      email: "ada@example.com",
      is_anonymous: false,
      app_metadata: { provider: "google", providers: ["google"] },
      identities: [
        expect.objectContaining({
          provider: "google",
          identity_data: expect.objectContaining({ name: "Ada" }),
        }),
      ],
    });
    // A fresh client has no session to lean on, and this token is newly minted and carries no
    // name, so the match to the first user has to come from the identity in the token.
    const again = await backend.client().auth.signInWithIdToken({
      provider: "google",
      token: idp().mintIdToken({ provider: "google", email: "ada@example.com" }),
    });
    expect(again.data.user?.id).toBe(first.data.user?.id);
  });

  it("checks the nonce of an Apple ID token", async () => {
    // One token serves all three calls. The first succeeds, so the two refusals can only come from
    // the nonce: a different one, and none at all.
    const token = idp().mintIdToken({ provider: "apple", email: "bo@example.com", nonce: "n-123" });
    const sb = backend.client().auth;
    expect((await sb.signInWithIdToken({ provider: "apple", token, nonce: "n-123" })).error).toBeNull();
    const wrong = await sb.signInWithIdToken({ provider: "apple", token, nonce: "other" });
    expect(wrong.error).toMatchObject({ status: 400, code: "validation_failed" });
    const missing = await sb.signInWithIdToken({ provider: "apple", token });
    expect(missing.error).toMatchObject({ status: 400, code: "validation_failed" });
  });

  it("refuses ID tokens that its issuers did not sign for this app", async () => {
    // A key loaded from a separate directory gives the stranger its own signing key, while the
    // same class mints the token. The first case thus differs from an acceptable token in its
    // signature.
    const keys = mkdtempSync(path.join(os.tmpdir(), "swapora-other-idp-"));
    try {
      const stranger = new TestIdentityProvider(loadTestIdentityKey(keys));
      // Each row holds a label, the provider the client names and the token it sends. The expired
      // token has a lifetime of -120 seconds, so it ended two minutes before it was minted.
      const cases = [
        [
          "another signing key",
          "google",
          stranger.mintIdToken({ provider: "google", email: "x@example.com" }),
        ],
        [
          "meant for the other provider",
          "apple",
          idp().mintIdToken({ provider: "google", email: "x@example.com" }),
        ],
        [
          "expired",
          "google",
          idp().mintIdToken({ provider: "google", email: "x@example.com", expiresInSeconds: -120 }),
        ],
        ["not a token", "google", "nonsense"],
      ] as const;
      for (const [name, provider, token] of cases) {
        const { error } = await backend.client().auth.signInWithIdToken({ provider, token });
        // The label sits on both sides of the comparison so that a failure shows which case broke.
        expect({ name, status: error?.status, code: error?.code }).toEqual({
          name,
          status: 400,
          code: "bad_jwt",
        });
      }
    } finally {
      rmSync(keys, { recursive: true, force: true });
    }
  });

  it("links an identity to a guest, keeping the user, and refuses one linked elsewhere", async () => {
    const guest = await backend.guest();
    const events: AuthChangeEvent[] = [];
    guest.client.auth.onAuthStateChange((event) => void events.push(event));
    const token = idp().mintIdToken({ provider: "google", email: "cy@example.com" });
    const linked = await guest.client.auth.linkIdentity({ provider: "google", token });
    expect(linked.error).toBeNull();
    // Asks the server for the user again, so the check covers what was stored and not just the
    // answer to the link call. The unchanged id is what keeps the guest's data with the account.
    const user = (await guest.client.auth.getUser()).data.user;
    expect(user).toMatchObject({ id: guest.userId, is_anonymous: false, email: "cy@example.com" });
    expect(user?.identities?.map((identity) => identity.provider)).toEqual(["google"]);
    expect(events).toContain("USER_UPDATED");

    const other = await backend.guest();
    // A second guest presents the same account with a new token, so the conflict is about who owns
    // the identity and not about a token being used twice.
    const again = idp().mintIdToken({ provider: "google", email: "cy@example.com" });
    const conflict = await other.client.auth.linkIdentity({ provider: "google", token: again });
    expect(conflict.error).toMatchObject({ status: 422, code: "identity_already_exists" });
    // Signing in with the refused token still reaches the first guest, which shows that the failed
    // link didn't move the identity.
    const signedIn = await backend.client().auth.signInWithIdToken({ provider: "google", token: again });
    expect(signedIn.data.user?.id).toBe(guest.userId);
  });

  it("merges user data on update, dropping keys set to null", async () => {
    const { client } = await backend.guest();
    await client.auth.updateUser({ data: { a: 1, b: "two" } });
    // Starting from a = 1 and b = "two", this removes a, adds c and leaves the unmentioned b
    // alone.
    const { data, error } = await client.auth.updateUser({ data: { a: null, c: true } });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({ b: "two", c: true });
  });

  it("signs out: the session's tokens stop working", async () => {
    const { client, session } = await backend.guest();
    // `session` keeps the tokens from before the sign-out. The access token has most of its hour
    // left, so its refusal below comes from the ended session and not from expiry.
    expect((await client.auth.signOut()).error).toBeNull();
    expect(await (await refresh(session.refresh_token)).json()).toMatchObject({
      code: "refresh_token_not_found",
    });
    // The server answers 403 session_not_found, which the client reads as a missing session.
    const user = await backend.client().auth.getUser(session.access_token);
    expect(user).toMatchObject({ data: { user: null }, error: { name: "AuthSessionMissingError" } });
  });

  it("refuses a banned user", async () => {
    const { session, userId } = await backend.guest();
    // The ban lands on a user who already has a live session, so the refresh itself has to look at
    // it.
    await backend.sql("update auth.users set banned_until = now() + interval '1 day' where id = $1", [
      userId,
    ]);
    const refused = await refresh(session.refresh_token);
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ code: "user_banned" });
  });

  it("refuses bad auth requests", async () => {
    const headers = { apikey: backend.server.publishableKey, "Content-Type": "application/json" };
    // Takes the body as raw text, since a value passed through JSON.stringify could never be
    // malformed JSON.
    const post = (route: string, body: string) =>
      fetch(`${backend.url}/auth/v1${route}`, { method: "POST", headers, body });
    // Each row holds a label, the response, and the expected status and code. The awaits inside
    // the array send the requests one after another, before the first check runs.
    const cases: [string, Response, number, string][] = [
      ["malformed JSON", await post("/signup", "{"), 400, "bad_json"],
      ["unknown grant", await post("/token?grant_type=password", "{}"), 400, "unsupported_grant_type"],
      [
        "e-mail sign-up",
        await post("/signup", '{"email":"a@b.c","password":"secret"}'),
        422,
        "email_provider_disabled",
      ],
      [
        "provider",
        await post("/token?grant_type=id_token", '{"provider":"github","id_token":"x"}'),
        400,
        "validation_failed",
      ],
      [
        "link without a user",
        await post("/token?grant_type=id_token", '{"provider":"google","id_token":"x","link_identity":true}'),
        401,
        "no_authorization",
      ],
      [
        "user without a token",
        await fetch(`${backend.url}/auth/v1/user`, { headers }),
        401,
        "no_authorization",
      ],
    ];
    for (const [name, response, status, code] of cases) {
      expect({
        name,
        status: response.status,
        code: ((await response.json()) as { code: string }).code,
      }).toEqual({
        name,
        status,
        code,
      });
    }
  });

  it("publishes the test provider's keys and mints tokens the grant accepts", async () => {
    const jwks = (await (await fetch(`${backend.url}/test-idp/jwks.json`)).json()) as {
      keys: { kid: string }[];
    };
    expect(jwks.keys.map((key) => key.kid)).toEqual([idp().kid]);
    // Mints over HTTP instead of through idp(), so the endpoint is tested as well. No JSON content
    // type is set; fetch labels a string body as plain text, and the endpoint has to parse it
    // anyway.
    const minted = await fetch(`${backend.url}/test-idp/token`, {
      method: "POST",
      body: JSON.stringify({ provider: "google", email: "dee@example.com" }),
    });
    const { id_token } = (await minted.json()) as { id_token: string };
    const { error } = await backend.client().auth.signInWithIdToken({ provider: "google", token: id_token });
    expect(error).toBeNull();
  });

  it("hands the page the publishable key and never the service-role key", async () => {
    const script = await (await fetch(`${backend.url}/app-settings.js`)).text();
    // This check also gives the next one its worth: an empty or failed answer would lack the
    // service-role key too.
    expect(script).toContain(backend.server.publishableKey);
    expect(script).not.toContain(backend.server.serviceRoleKey);
  });
});

it("limits anonymous sign-ups per client address", async () => {
  const limited = await startTestBackend("pglite", { ANON_SIGNUP_RATE_LIMIT: "2" });
  try {
    const attempts = [];
    // Runs the sign-ups in sequence so that the order of results is fixed. Each uses a new client,
    // so the refusal of the third comes from the server's count, with the limit set to 2.
    for (let i = 0; i < 3; i++) attempts.push(await limited.client().auth.signInAnonymously());
    expect(attempts.map((attempt) => attempt.error?.code ?? "ok")).toEqual([
      "ok",
      "ok",
      "over_request_rate_limit",
    ]);
    expect(attempts[2]?.error?.status).toBe(429);
  } finally {
    // The describe block's afterAll doesn't cover this backend, so it is closed here even when an
    // expectation fails.
    await limited.close();
  }
});
