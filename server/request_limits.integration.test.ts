/*
 * Starts real back ends and checks over HTTP which requests they refuse: JSON nested too deep,
 * bodies of a refused type or size, and too many sign-ups or push registrations from one address.
 * The first suite runs once for each engine that `testEngines` returns, and its tests share one
 * back end. Rate counts therefore carry over between tests, which is why the counting tests use
 * addresses of their own. The second suite starts a back end without a trusted proxy header to
 * show that the address header then has no effect.
 */
import { Agent, request as httpRequest } from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "./testing/test_backend.ts";

/**
 * Resolved from this module's own URL, so the tests find the functions whatever folder they are
 * started from.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), "testing", "functions");

/** JSON nested `depth` levels deep: `{"a":[[…]]}`. */
function nested(depth: number): string {
  // The object is the first level and the arrays are the other `depth - 1`: `nested(3)` gives
  // `{"a":[[]]}`. The depth must be at least 2, since with 1 no value follows the colon and the
  // text is not JSON.
  return `{"a":${"[".repeat(depth - 1)}${"]".repeat(depth - 1)}}`;
}

describe.each(testEngines())("request limits on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    // The limits are small so that a few requests reach them: the third counted sign-up and the
    // second push registration of an address are refused.
    backend = await startTestBackend(engine, {
      FUNCTIONS_DIR: fixtures,
      TRUSTED_PROXY_HEADER: "X-Forwarded-For",
      ANON_SIGNUP_RATE_LIMIT: "2",
      PUSH_REGISTRATION_RATE_LIMIT: "1",
    });
  });
  // `backend` is still undefined when the start failed; the `?.` keeps a second error from hiding
  // the first.
  afterAll(() => backend?.close());

  // The caller's headers are spread last, so they can replace the key and the content type set
  // here.
  const post = (route: string, body: string, headers: Record<string, string> = {}, method = "POST") =>
    fetch(`${backend.url}${route}`, {
      method,
      headers: { apikey: backend.server.publishableKey, "content-type": "application/json", ...headers },
      body,
    });

  it("refuses JSON nested deeper than 64 levels with 400 on every road, before a function runs", async () => {
    const { session, userId } = await backend.guest();
    const user = { authorization: `Bearer ${session.access_token}` };
    // Each road is a method, a route, a body and the part of the answer that must match. A depth
    // of 4100 is far beyond the limit, while 65 is the first depth refused. The two auth bodies
    // wrap the nested value in `data`, which adds one more level.
    const roads: [string, string, string, Record<string, unknown>][] = [
      ["PATCH", `/rest/v1/profiles?id=eq.${userId}`, nested(4100), { code: "PGRST102" }],
      ["POST", "/rest/v1/rpc/get_user_profile", nested(4100), { code: "PGRST102" }],
      ["PUT", "/auth/v1/user", `{"data":${nested(4100)}}`, { code: "bad_json" }],
      ["POST", "/auth/v1/signup", `{"data":${nested(4100)}}`, { code: "bad_json" }],
      ["POST", "/auth/v1/token?grant_type=refresh_token", nested(4100), { code: "bad_json" }],
      ["POST", "/functions/v1/t-caller", nested(4100), { code: "BAD_REQUEST" }],
      ["POST", "/functions/v1/t-caller", nested(65), { code: "BAD_REQUEST" }],
    ];
    for (const [method, route, body, answer] of roads) {
      const response = await post(route, body, user, method);
      // Method and route are compared along with the status so that a failure names the road it
      // happened on.
      expect([method, route, response.status]).toEqual([method, route, 400]);
      expect(await response.json()).toMatchObject(answer);
    }
    const [profile] = await backend.sql("select bio from public.profiles where id = $1", [userId]);
    expect(profile).toEqual({ bio: null });

    // At the limit the function runs and reads the body.
    const atLimit = await post("/functions/v1/t-caller", nested(64), user);
    // One object and 63 arrays make 64 levels. Together with the refusal of 65 above, this pins
    // the limit from both sides.
    expect(atLimit.status).toBe(200);
    expect(await atLimit.json()).toMatchObject({ userId, body: JSON.parse(nested(64)) as unknown });
  });

  /** One request on `agent`, answered with its status and whether the server ends the connection. */
  const onAgent = (agent: Agent, method: string, route: string, headers: Record<string, string>, body = "") =>
    new Promise<{ status: number; connection: string | undefined }>((resolve, reject) => {
      const request = httpRequest(`${backend.url}${route}`, { agent, method, headers });
      request.on("response", (response) => {
        // Nobody needs the body, but it must be consumed: without a reader the `end` event does
        // not come and the promise would stay pending.
        response.resume();
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, connection: response.headers.connection }),
        );
      });
      request.on("error", reject);
      request.end(body);
    });

  it("says Connection: close on every answer that stops reading a body, and the next request still goes through", async () => {
    // With one kept-alive socket at most, each request must reuse the connection of the one before
    // or wait until it is replaced. A refused request that left the connection in a bad state
    // would therefore show in the next one.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const key = { apikey: backend.server.publishableKey };
    const service = { ...key, authorization: `Bearer ${backend.server.serviceRoleKey}` };
    // One byte more than 1 MiB: 1,048,577 bytes.
    const overLimit = "x".repeat(1024 * 1024 + 1);
    // The storage body is only 240,000 bytes (6 × 40,000), below the size that the others exceed,
    // and is refused for its type with 415. The function body is three times `overLimit`,
    // 3,145,731 bytes.
    const roads: [string, string, Record<string, string>, string, number][] = [
      [
        "storage type",
        "/storage/v1/object/image/a.svg",
        { ...service, "content-type": "image/svg+xml" },
        "<svg/>".repeat(40_000),
        415,
      ],
      [
        "REST size",
        "/rest/v1/rpc/get_user_profile",
        { ...key, "content-type": "application/json" },
        overLimit,
        413,
      ],
      ["auth size", "/auth/v1/signup", { ...key, "content-type": "application/json" }, overLimit, 413],
      [
        "function size",
        "/functions/v1/t-caller/fail",
        { ...service, "content-type": "application/octet-stream" },
        overLimit.repeat(3),
        413,
      ],
      ["platform size", "/push/v1/devices", { "content-type": "application/json" }, overLimit, 413],
    ];
    try {
      for (const [road, route, headers, body, status] of roads) {
        const refused = await onAgent(agent, "POST", route, headers, body);
        expect([road, refused]).toEqual([road, { status, connection: "close" }]);
        // An ordinary request on the same agent right after the refusal. If the unread rest of the
        // body stayed on a reused connection, it would be taken for the start of this request.
        const next = await onAgent(agent, "GET", "/app-settings.js", {});
        expect([road, next.status]).toEqual([road, 200]);
      }
    } finally {
      // Closes the kept-alive socket even when an expectation failed, so that it does not outlive
      // the test.
      agent.destroy();
    }
  });

  it("counts sign-ups per address of the trusted proxy header, and id-token grants only when they make a user", async () => {
    const idp = backend.server.testIdentityProvider!;
    // The second address is the same in every call, so counting by it would put all these clients
    // together.
    const from = (address: string) => ({ "x-forwarded-for": `${address}, 10.0.0.1` });
    const signup = (address: string) => post("/auth/v1/signup", "{}", from(address));
    const idToken = (address: string, email: string) =>
      post(
        "/auth/v1/token?grant_type=id_token",
        JSON.stringify({ provider: "google", id_token: idp.mintIdToken({ provider: "google", email }) }),
        from(address),
      );

    // The elements are awaited from left to right, so the two sign-ups run one after the other and
    // use up the limit of 2. The third is refused, while another address still has its own count.
    expect([(await signup("203.0.113.1")).status, (await signup("203.0.113.1")).status]).toEqual([200, 200]);
    expect((await signup("203.0.113.1")).status).toBe(429);
    expect((await signup("203.0.113.2")).status).toBe(200);

    // A fresh address, so its count starts at zero: the grant that makes a user is the first, the
    // sign-up the second, and the grant for a second new user is refused. This shows that both
    // routes draw on one count.
    const address = "203.0.113.3";
    expect((await idToken(address, "one@example.com")).status).toBe(200);
    expect((await signup(address)).status).toBe(200);
    const refused = await idToken(address, "two@example.com");
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ code: "over_request_rate_limit" });
    // The refusal has to come before the user is made, so no row may be left behind.
    expect(await backend.sql("select 1 from auth.users where email = 'two@example.com'")).toEqual([]);
    // Signing in again to an account that exists makes no user and is not counted.
    expect((await idToken(address, "one@example.com")).status).toBe(200);
  });

  it("counts push registrations per address of the trusted proxy header", async () => {
    const register = (address: string) =>
      fetch(`${backend.url}/push/v1/devices`, { method: "POST", headers: { "x-forwarded-for": address } });
    expect((await register("198.51.100.1")).status).toBe(201);
    expect((await register("198.51.100.1")).status).toBe(429);
    expect((await register("198.51.100.2")).status).toBe(201);
  });
});

describe("request limits without a trusted proxy", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // The same registration limit of 1 as above, but `TRUSTED_PROXY_HEADER` is not set.
    backend = await startTestBackend("pglite", { PUSH_REGISTRATION_RATE_LIMIT: "1" });
  });
  afterAll(() => backend?.close());

  it("ignores an address header that no setting trusts", async () => {
    const register = (address: string) =>
      fetch(`${backend.url}/push/v1/devices`, { method: "POST", headers: { "x-forwarded-for": address } });
    expect((await register("198.51.100.1")).status).toBe(201);
    // The header names a new address, yet the request is refused: both calls come from the same
    // machine and share one count.
    expect((await register("198.51.100.2")).status).toBe(429);
  });
});
