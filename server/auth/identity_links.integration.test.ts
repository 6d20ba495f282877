/*
 * Runs the identity link flow against a real test backend, once per engine. The Supabase client
 * starts a link, plain `fetch` calls play the browser on the provider's consent page, and the code
 * in the return address is exchanged for a session. Each test creates its own guests, but the
 * backend and its database are shared within an engine, so the provider account ids differ from
 * test to test.
 */
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../testing/test_backend.ts";

describe.each(testEngines())("identity links on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    // This extra origin plays the app's dev server, which the return address test relies on.
    backend = await startTestBackend(engine, { AUTH_REDIRECT_ORIGINS: "http://localhost:5173" });
  });
  // The backend is undefined if starting it failed, and the optional call keeps that first error
  // from being hidden by another one.
  afterAll(() => backend?.close());

  /** A signed-in guest on a client that links with PKCE, as the app's does. */
  async function pkceGuest(): Promise<SupabaseClient> {
    // Nothing is persisted or refreshed in the background, so clients do not affect each other.
    // Each keeps its PKCE verifier in its own memory, which means a code has to be exchanged on
    // the client that started the link.
    const client = createClient(backend.url, backend.server.publishableKey, {
      auth: { flowType: "pkce", persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const { error } = await client.auth.signInAnonymously();
    expect(error).toBeNull();
    return client;
  }

  // A function because `backend` is assigned only in `beforeAll`, after this line has run.
  const returnTo = () => `${backend.url}/manage_account`;

  /** Starts a link and answers the provider's consent page; gives where the provider sent the browser. */
  async function consent(
    client: SupabaseClient,
    provider: "google" | "facebook",
    form: Record<string, string>,
  ) {
    // `skipBrowserRedirect` makes the client hand over the address instead of navigating there, as
    // there is no browser here.
    const { data, error } = await client.auth.linkIdentity({
      provider,
      options: {
        redirectTo: returnTo(),
        skipBrowserRedirect: true,
        scopes: provider === "facebook" ? "user_friends" : undefined,
      },
    });
    expect(error).toBeNull();
    const page = await fetch(data.url!);
    expect(page.status).toBe(200);
    // The flow id is read from the form's hidden field and posted back, as a browser would do.
    const flow = /name="flow" value="([^"]+)"/.exec(await page.text())?.[1] ?? "";
    // `redirect: "manual"` stops `fetch` from following the 303, so its `Location` can be read.
    // `form` is spread last, so a test can replace the default name and email.
    const answer = await fetch(data.url!, {
      method: "POST",
      redirect: "manual",
      body: new URLSearchParams({ flow, decision: "allow", name: "Test Person", email: "", ...form }),
    });
    expect(answer.status).toBe(303);
    return new URL(answer.headers.get("location") ?? "");
  }

  // Calls the endpoint directly, because the client would send its own stored verifier and could
  // not be made to send a wrong one.
  const token = (body: Record<string, string>) =>
    fetch(`${backend.url}/auth/v1/token?grant_type=pkce`, {
      method: "POST",
      headers: { apikey: backend.server.publishableKey, "content-type": "application/json" },
      body: JSON.stringify(body),
    });

  it("links Google and Facebook with PKCE and lists them with their names", async () => {
    const client = await pkceGuest();
    const back = await consent(client, "google", { sub: "g1001", name: "Gina Google" });
    expect(back.origin + back.pathname).toBe(returnTo());
    const linked = await client.auth.exchangeCodeForSession(back.searchParams.get("code")!);
    expect(linked.error).toBeNull();
    expect(linked.data.session?.provider_token).toEqual(expect.any(String));

    const fb = await consent(client, "facebook", { sub: "2001", name: "Fay Book" });
    expect((await client.auth.exchangeCodeForSession(fb.searchParams.get("code")!)).error).toBeNull();
    const { data } = await client.auth.getUser();
    // Both links land on the same user, in the order they were made, and `full_name` holds the
    // name typed on the consent page.
    expect(data.user?.identities?.map((i) => [i.provider, i.identity_data?.full_name])).toEqual([
      ["google", "Gina Google"],
      ["facebook", "Fay Book"],
    ]);
    // The user began as a guest; linking an account ends that.
    expect(data.user?.is_anonymous).toBe(false);

    const google = data.user!.identities!.find((i) => i.provider === "google")!;
    expect((await client.auth.unlinkIdentity(google)).error).toBeNull();
    const left = (await client.auth.getUserIdentities()).data?.identities ?? [];
    expect(left.map((i) => i.provider)).toEqual(["facebook"]);
    // Facebook is the only identity left by now, and removing it would leave the user no way to
    // sign in, so the backend refuses.
    const last = await client.auth.unlinkIdentity(left[0]!);
    expect(last.error).toMatchObject({ code: "single_identity_not_deletable" });
  });

  it("refuses an identity another user owns", async () => {
    const first = await pkceGuest();
    const back = await consent(first, "facebook", { sub: "3001" });
    expect((await first.auth.exchangeCodeForSession(back.searchParams.get("code")!)).error).toBeNull();
    const second = await pkceGuest();
    // Consent succeeds for the second guest too: the provider does not know who owns the account
    // here, and the refusal comes only when the code is exchanged.
    const again = await consent(second, "facebook", { sub: "3001" });
    const refused = await second.auth.exchangeCodeForSession(again.searchParams.get("code")!);
    expect(refused.error).toMatchObject({ code: "identity_already_exists" });
    // The refused link must leave nothing behind on the second user.
    expect((await second.auth.getUser()).data.user?.identities ?? []).toEqual([]);
  });

  it("spends a code once and only for the right verifier", async () => {
    const client = await pkceGuest();
    const back = await consent(client, "google", { sub: "g4001" });
    const code = back.searchParams.get("code")!;
    // The code is genuine and fresh, so the verifier is the only thing wrong with this request.
    const wrong = await token({ auth_code: code, code_verifier: "x".repeat(50) });
    expect([wrong.status, ((await wrong.json()) as { code: string }).code]).toEqual([
      400,
      "bad_code_verifier",
    ]);
    // This client holds the right verifier, yet fails: the wrong attempt above has already spent
    // the code. The answer is the one for an unknown code, not for a bad verifier.
    const reused = await client.auth.exchangeCodeForSession(code);
    expect(reused.error).toMatchObject({ code: "flow_state_not_found" });
    expect((await client.auth.getUser()).data.user?.identities ?? []).toEqual([]);
  });

  it("refuses a foreign return address, an unknown provider and a link without PKCE", async () => {
    const client = await pkceGuest();
    const foreign = await client.auth.linkIdentity({
      provider: "google",
      options: { redirectTo: "https://elsewhere.example/manage_account", skipBrowserRedirect: true },
    });
    expect(foreign.error?.message).toMatch(/redirect_to/);
    // Same path as the foreign address, but an origin from `AUTH_REDIRECT_ORIGINS`, which shows
    // that the refusal above was about the origin.
    const devServer = await client.auth.linkIdentity({
      provider: "google",
      options: { redirectTo: "http://localhost:5173/manage_account", skipBrowserRedirect: true },
    });
    expect(devServer.error).toBeNull();
    const unknown = await client.auth.linkIdentity({
      provider: "twitter",
      options: { redirectTo: returnTo(), skipBrowserRedirect: true },
    });
    expect(unknown.error?.message).toMatch(/Unsupported provider/);
    const session = (await client.auth.getSession()).data.session!;
    // Written by hand because a client set to PKCE adds a challenge by itself; this request has a
    // valid session and return address and lacks just the challenge.
    const plain = await fetch(
      `${backend.url}/auth/v1/user/identities/authorize?provider=google&redirect_to=${encodeURIComponent(returnTo())}&skip_http_redirect=true`,
      { headers: { apikey: backend.server.publishableKey, authorization: `Bearer ${session.access_token}` } },
    );
    expect(plain.status).toBe(400);
  });

  it("sends a cancelled consent back with an error and no code", async () => {
    const client = await pkceGuest();
    const { data } = await client.auth.linkIdentity({
      provider: "google",
      options: { redirectTo: returnTo(), skipBrowserRedirect: true },
    });
    // Taken from the address this time, since the test posts its answer without loading the
    // consent page first.
    const flow = new URL(data.url!).searchParams.get("flow")!;
    const answer = await fetch(data.url!, {
      method: "POST",
      redirect: "manual",
      body: new URLSearchParams({ flow, decision: "cancel" }),
    });
    const back = new URL(answer.headers.get("location") ?? "");
    // The browser still returns to the app, which learns of the refusal from `error`; with no code
    // there is nothing to exchange.
    expect([back.searchParams.get("error"), back.searchParams.get("code")]).toEqual(["access_denied", null]);
    // Cancelling finishes the flow, so its consent page cannot be opened again to allow it after
    // all.
    expect((await fetch(data.url!)).status).toBe(400);
  });
});
