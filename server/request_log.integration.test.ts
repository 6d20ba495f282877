/*
 * Runs one back end with request logging on and checks what it writes and which cross-origin
 * headers it answers with. Log lines are caught by replacing `process.stderr.write`, which works
 * because the back end runs in the test's own process. The first test compares the caught lines
 * with the requests it made, in order; the second looks only at response headers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { startTestBackend, type TestBackend } from "./testing/test_backend.ts";

describe("the request log and headers of every back-end route", () => {
  let backend: TestBackend;
  let lines: string[] = [];
  beforeAll(async () => {
    backend = await startTestBackend("pglite", { LOG_LEVEL: "info" });
    // Installed after the back end has started, so lines written during the start are not caught.
    // Returning true tells the writer that it need not wait for a drain.
    vi.spyOn(process.stderr, "write").mockImplementation((text) => {
      lines.push(String(text));
      return true;
    });
  });
  afterAll(async () => {
    // Restored first, so that anything written while the back end closes reaches the real stderr.
    vi.restoreAllMocks();
    await backend?.close();
  });

  it("logs one line per back-end request with method, path, status and time, never a query or a token", async () => {
    const { session } = await backend.guest();
    const token = session.access_token;
    const headers = { apikey: backend.server.publishableKey, authorization: `Bearer ${token}` };
    // Drops what the guest's sign-up logged. The spy reads the variable at each write, so it fills
    // the new array.
    lines = [];
    const calls: [string, string, number][] = [
      ["GET", `/rest/v1/profiles?select=id&username=eq.${token}`, 200],
      ["GET", "/auth/v1/user", 200],
      ["POST", "/functions/v1/no-such-function", 404],
      ["GET", "/storage/v1/object/public/image/none.png", 404],
      ["POST", "/push/v1/devices", 201],
      ["GET", "/config/v1/remote", 200],
      ["GET", "/test-idp/jwks.json", 200],
    ];
    // One at a time, because the log is compared in the order of the calls.
    for (const [method, route, status] of calls)
      expect((await fetch(`${backend.url}${route}`, { method, headers })).status).toBe(status);
    const socketUrl = `${backend.url.replace("http", "ws")}/realtime/v1/websocket?apikey=${backend.server.publishableKey}&vsn=1.0.0`;
    const socket = new WebSocket(socketUrl);
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    socket.close();
    const refused = new WebSocket(`${backend.url.replace("http", "ws")}/realtime/v1/websocket?vsn=1.0.0`);
    // Without a key the upgrade is answered with 401, which the client reports as an `error`
    // event.
    await new Promise((resolve) => refused.once("error", resolve));
    // This request is missing from `expected`, so the exact comparison below also proves that it
    // is not logged.
    expect((await fetch(`${backend.url}/app-settings.js`)).status).toBe(200);

    const logged = lines.filter((line) => / info (GET|POST) /.test(line));
    const expected = [
      ...calls.map(([method, route, status]) => `${method} ${route.split("?")[0]} ${status}`),
      "GET /realtime/v1/websocket 101",
      "GET /realtime/v1/websocket 401",
    ];
    // The pattern is anchored at the line's end, so nothing may follow the time. A line of another
    // form gives undefined and fails the comparison.
    expect(logged.map((line) => / info (\S+ \S+ \d+) [\d.]+ms\n$/.exec(line)?.[1])).toEqual(expected);
    expect(lines.join("")).not.toContain(token);
    expect(lines.join("")).not.toContain(backend.server.publishableKey);
  });

  it("answers a preflight and exposes the headers supabase-js reads, to any origin", async () => {
    const preflight = await fetch(`${backend.url}/rest/v1/profiles`, {
      method: "OPTIONS",
      headers: {
        origin: "http://elsewhere.test",
        "access-control-request-method": "PATCH",
        "access-control-request-headers": "authorization, apikey, content-profile, prefer",
      },
    });
    expect(preflight.status).toBe(204);
    const allowed = preflight.headers.get("access-control-allow-headers")?.split(",") ?? [];
    expect(allowed).toEqual(expect.arrayContaining(["authorization", "apikey", "content-profile", "prefer"]));
    expect(preflight.headers.get("access-control-allow-methods")).toContain("PATCH");
    expect(preflight.headers.get("access-control-allow-origin")).toBe("*");

    // The status is left unchecked: the headers must be there whatever the route answers.
    for (const route of [
      "/rest/v1/profiles?select=id",
      "/auth/v1/user",
      "/storage/v1/object/public/image/x",
    ]) {
      const answer = await fetch(`${backend.url}${route}`, {
        headers: { origin: "http://elsewhere.test", apikey: backend.server.publishableKey },
      });
      expect([route, answer.headers.get("access-control-allow-origin")]).toEqual([route, "*"]);
      expect(answer.headers.get("access-control-expose-headers")).toContain("content-range");
    }
  });
});
