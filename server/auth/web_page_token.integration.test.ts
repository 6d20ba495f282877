/*
 * Starts a real backend for each engine and checks over HTTP and WebSocket what a web page's token
 * can reach. The setup signs in a guest and trades the guest's token for a page token, and the
 * tests share both. Most refusals are compared with the guest's own token, to show that the page
 * token's scope causes them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startTestBackend, testEngines, type TestBackend } from "../testing/test_backend.ts";
import { signHs256 } from "./jwt.ts";

/**
 * Handed to the backend as its JWT_SECRET, so the last test can sign a token whose signature the
 * server accepts.
 */
const jwtSecret = "w".repeat(48);

describe.each(testEngines())("web pages' tokens on %s", (engine) => {
  let backend: TestBackend;
  let mia: { userId: string; token: string };
  let pageToken: string;

  // POST unless init names another method. The headers are merged after init is spread, since
  // init's headers would otherwise replace the API key and the bearer token.
  const call = (path: string, token: string, init: RequestInit = {}) =>
    fetch(`${backend.url}${path}`, {
      method: "POST",
      ...init,
      headers: {
        apikey: backend.server.publishableKey,
        authorization: `Bearer ${token}`,
        "content-type": "application/json",
        ...init.headers,
      },
    });

  const mint = (token: string) => call("/functions/v1/web-page-token", token);

  beforeAll(async () => {
    // Only the procedures listed here are open to page tokens; t_sum is left off on purpose for
    // the refusals below.
    backend = await startTestBackend(engine, {
      JWT_SECRET: jwtSecret,
      WEB_PAGE_RPC_ALLOW_LIST: "t_bridge_whoami, t_claim_game_reward",
    });
    const guest = await backend.guest();
    mia = { userId: guest.userId, token: guest.session.access_token };
    const answer = await mint(mia.token);
    expect(answer.status).toBe(200);
    pageToken = ((await answer.json()) as { access_token: string }).access_token;
  });
  // The backend is unset when starting it failed.
  afterAll(() => backend?.close());

  it("is minted for a signed-in user only, as that user, lasting minutes", async () => {
    // The publishable key as bearer is an anonymous caller, not a user.
    expect((await mint(backend.server.publishableKey)).status).toBe(401);
    // The claims are the token's middle part, decoded here without checking the signature.
    const claims = JSON.parse(Buffer.from(pageToken.split(".")[1]!, "base64url").toString()) as Record<
      string,
      number | string
    >;
    expect(claims).toMatchObject({ sub: mia.userId, role: "authenticated", scope: "web_page" });
    expect(Number(claims.exp) - Number(claims.iat)).toBe(600);
  });

  it("calls an allowed procedure as its user", async () => {
    const answer = await call("/rest/v1/rpc/t_bridge_whoami", pageToken, { body: "{}" });
    expect(answer.status).toBe(200);
    // The procedure answers with the guest's id, so the call ran under the token's subject.
    expect(await answer.json()).toBe(mia.userId);
  });

  // Covers each API in turn. The last row matters for the lifetime: a page token that could mint
  // another would outlive its ten minutes.
  it.each([
    ["a procedure off the list", "/rest/v1/rpc/t_sum", { body: '{"p_values":[1]}' }],
    ["an allowed procedure by GET", "/rest/v1/rpc/t_bridge_whoami", { method: "GET" }],
    ["a table read", "/rest/v1/t_notes?select=*", { method: "GET" }],
    ["a table write", "/rest/v1/t_notes", { body: '{"body":"x"}' }],
    ["a storage read", "/storage/v1/object/image/a.png", { method: "GET" }],
    ["a storage upload", "/storage/v1/object/image/a.png", { body: "x" }],
    ["a user update", "/auth/v1/user", { method: "PUT", body: '{"data":{"x":1}}' }],
    ["a realtime broadcast", "/realtime/v1/api/broadcast", { body: '{"messages":[]}' }],
    ["minting another token", "/functions/v1/web-page-token", {}],
  ] as const)("is refused for %s", async (_case, path, init) => {
    const answer = await call(path, pageToken, init);
    expect(answer.status).toBe(403);
    expect(JSON.stringify(await answer.json())).toContain("web page's token may only call");
    // The user's own token still reaches the same address.
    expect((await call(path, mia.token, init)).status).not.toBe(403);
  });

  it("is refused on a realtime join", async () => {
    // Replacing "http" by "ws" also turns https into wss. The publishable key opens the socket;
    // the page token comes later, with the join.
    const ws = new WebSocket(
      `${backend.url.replace("http", "ws")}/realtime/v1/websocket?apikey=${backend.server.publishableKey}&vsn=2.0.0`,
    );
    const frames: unknown[][] = [];
    // Listening starts before the socket opens, so no early frame is lost.
    ws.on("message", (data) => frames.push(JSON.parse(String(data)) as unknown[]));
    await new Promise((resolve) => ws.once("open", resolve));
    const topic = `realtime:${mia.userId}_messages`;
    // The second "1" is the message's reference, which the reply repeats as its second element;
    // the searches below find the reply by it.
    ws.send(
      JSON.stringify(["1", "1", topic, "phx_join", { config: { private: true }, access_token: pageToken }]),
    );
    await expect.poll(() => frames.find((f) => f[1] === "1"), { timeout: 10_000 }).toBeDefined();
    ws.close();
    expect(JSON.stringify(frames.find((f) => f[1] === "1"))).toMatch(/"status":"error".*web page's token/);
  });

  it("is refused once expired", async () => {
    const now = Math.floor(Date.now() / 1000);
    const expired = signHs256(
      { sub: mia.userId, role: "authenticated", scope: "web_page", iat: now - 700, exp: now - 100 },
      jwtSecret,
    );
    const answer = await call("/rest/v1/rpc/t_bridge_whoami", expired, { body: "{}" });
    // 401 rather than 403: expiry is found while the token is being verified, before its scope is
    // looked at. The token ran out 100 seconds ago.
    expect(answer.status).toBe(401);
    expect(await answer.json()).toMatchObject({ code: "PGRST303" });
  });
});
