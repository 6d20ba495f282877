import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testing/test_backend.ts";
import { standinGameKey } from "../testing/ludora_game_session.ts";
import { buildTestSigningKey, gameSignature, ludoraStandinPath, sessionCookie } from "./ludora_game.ts";

const inventoryPath = "/inventory/me/inventory";
/**
 * The escape is part of the signed text. The route signs the query as received and also demands
 * this very spelling, so writing plain "web" here would turn the 200 answers into 400.
 */
const inventoryQuery = "c_bundle=swapora-standin&c_platform=w%65b&c_store=web&c_locale=en";

describe("the game stand-in's sign-in", () => {
  let backend: TestBackend;
  let base: string;
  let webBase: string;
  beforeAll(async () => {
    backend = await startTestBackend("pglite");
    base = `${backend.url}${ludoraStandinPath}`;
    // The route compares RedirectUri with this whole string, origin and closing slash included.
    webBase = `${base}/web/`;
  });
  afterAll(() => backend?.close());

  const start = (params: Record<string, string>, cookie?: string) =>
    fetch(`${base}/auth/facebook/start?${new URLSearchParams(params).toString()}`, {
      headers: cookie ? { cookie } : {},
      redirect: "manual",
    });
  // Built on each call because webBase is still unset while the describe body runs.
  const goodStart = () => ({
    RedirectUri: webBase,
    c_bundle: "swapora-standin",
    c_platform: "web",
    c_store: "web",
  });
  const signedGet = (
    path: string,
    query: string,
    cookie: string,
    signature = gameSignature(buildTestSigningKey(), path, query),
  ) => fetch(`${base}${path}?${query}`, { headers: { cookie, "X-ZephCorvals-Signature": signature } });
  // The account is sent as its index in the account list, so "0" picks the first one.
  const continueAs = (account: string, redirectUri = webBase) =>
    fetch(`${base}/auth/facebook/sign-in`, {
      method: "POST",
      body: new URLSearchParams({ account, RedirectUri: redirectUri }),
      redirect: "manual",
    });

  it("shows the sign-in form, and Continue sets an HttpOnly UUID cookie on the API base and lands on the web site", async () => {
    const page = await start(goodStart());
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain(">Continue</button>");
    expect(html).toContain('href="https://play.google.com/store/apps/details?id=');
    expect(html).toContain('href="intent://');
    expect(page.headers.get("set-cookie")).toBeNull();

    const signedIn = await continueAs("0");
    expect(signedIn.status).toBe(303);
    expect(signedIn.headers.get("location")).toBe(webBase);
    const cookie = signedIn.headers.get("set-cookie") ?? "";
    // Anchored at both ends, so one attribute too many fails as well. Secure is absent because
    // cookieOptions adds it for https requests, and the "4" and "[89ab]" hold the key to a version
    // 4 UUID.
    expect(cookie).toMatch(
      new RegExp(
        `^${sessionCookie}=[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}; Max-Age=\\d+; Path=${ludoraStandinPath}; HttpOnly; SameSite=Lax$`,
      ),
    );
    const pair = cookie.split(";")[0]!;

    // Still signed in: the start goes straight on; the documents accept the session.
    const again = await start(goodStart(), pair);
    expect(again.status).toBe(302);
    expect(again.headers.get("location")).toBe(webBase);
    const inventory = await signedGet(inventoryPath, inventoryQuery, pair);
    expect(inventory.status).toBe(200);
    // A cookie the game does not know is not a sign-in.
    const stranger = await start(goodStart(), `${sessionCookie}=${crypto.randomUUID()}`);
    expect(stranger.status).toBe(200);
  });

  // Each case changes the good request; the web base is known once the server runs.
  it.each<[string, (good: Record<string, string>) => Record<string, string>]>([
    ["RedirectUri missing", ({ RedirectUri: _, ...rest }) => rest],
    ["a foreign parameter", (good) => ({ ...good, extra: "1" })],
    ["another bundle", (good) => ({ ...good, c_bundle: "other" })],
    ["another platform", (good) => ({ ...good, c_platform: "android" })],
    ["a RedirectUri off the web base", (good) => ({ ...good, RedirectUri: "https://elsewhere.example/" })],
    ["the web base without its slash", (good) => ({ ...good, RedirectUri: webBase.slice(0, -1) })],
  ])("answers 400 and sets nothing for a start with %s", async (_name, change) => {
    // The route wants exactly four keys, each once: the missing RedirectUri leaves three and the
    // foreign parameter makes five, so both fail on the count alone.
    const response = await start(change(goodStart()));
    expect(response.status).toBe(400);
    expect(response.headers.get("set-cookie")).toBeNull();
  });

  it("refuses a Continue for an unknown account or a foreign RedirectUri", async () => {
    // "99" points past the end of the account list and finds no account, though its RedirectUri is
    // good; the second request has a good account, so each is refused for one reason.
    for (const response of [await continueAs("99"), await continueAs("0", "https://elsewhere.example/")]) {
      expect(response.status).toBe(400);
      expect(response.headers.get("set-cookie")).toBeNull();
    }
  });

  it("answers the cookies the browser sent, HttpOnly ones included, and expires them on removal", async () => {
    const cookie = `${sessionCookie}=abc; other=1`;
    const read = await fetch(`${base}/cookies`, { headers: { cookie } });
    expect(await read.json()).toEqual({
      cookies: [
        { name: sessionCookie, value: "abc" },
        { name: "other", value: "1" },
      ],
    });
    const removed = await fetch(`${base}/cookies`, { method: "DELETE", headers: { cookie } });
    expect(await removed.json()).toEqual({ removed: 2 });
    // getSetCookie keeps the two headers apart, where get would join them. The path must equal the
    // one the cookie was set with, or a browser would keep the cookie.
    expect(removed.headers.getSetCookie()).toEqual([
      `${sessionCookie}=; Max-Age=0; Path=${ludoraStandinPath}; HttpOnly; SameSite=Lax`,
      `other=; Max-Age=0; Path=${ludoraStandinPath}; HttpOnly; SameSite=Lax`,
    ]);
  });

  it("answers the documents only to requests signed over the query as sent, the inventory's escape kept", async () => {
    const cookie = `${sessionCookie}=${await standinGameKey(backend.url)}`;
    const decoded = inventoryQuery.replace("w%65b", "web");
    const key = buildTestSigningKey();
    // Every case carries the same session, so the signature check decides. The unsigned case gives
    // 0 bytes against the 44 Base64 characters of a SHA-256 digest and stops at the length
    // comparison. The last case has a matching signature and fails for the lost escape alone.
    const cases: [string, string, string, number][] = [
      ["signed as sent", inventoryQuery, gameSignature(key, inventoryPath, inventoryQuery), 200],
      ["unsigned", inventoryQuery, "", 400],
      [
        "signed with another key",
        inventoryQuery,
        gameSignature("0".repeat(80), inventoryPath, inventoryQuery),
        400,
      ],
      ["signed over the decoded query", inventoryQuery, gameSignature(key, inventoryPath, decoded), 400],
      ["the escape decoded on the wire", decoded, gameSignature(key, inventoryPath, decoded), 400],
    ];
    for (const [name, query, signature, status] of cases)
      expect([name, (await signedGet(inventoryPath, query, cookie, signature)).status]).toEqual([
        name,
        status,
      ]);
  });

  it("is not there when turned off", async () => {
    const off = await startTestBackend("pglite", { LUDORA_STANDIN: "off" });
    try {
      for (const path of ["/cookies", "/auth/facebook/start", "/web/"])
        expect((await fetch(`${off.url}${ludoraStandinPath}${path}`)).status).toBe(404);
    } finally {
      await off.close();
    }
  });
});
