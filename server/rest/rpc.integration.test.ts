/*
 * Calls remote procedures over HTTP against a running backend and checks data, status and error
 * code, once for each engine that `testEngines` gives. The cases of an engine share one backend,
 * so a row written by one case can be seen by a later one. They call as `anon` through
 * `backend.client()`, as a signed-in user through `backend.guest()`, or with the service role key.
 * Plain `fetch` is used where the request itself has to be unusual, such as a broken body or a
 * missing key.
 */
import { createClient } from "@supabase/supabase-js";
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { signHs256 } from "../auth/jwt.ts";
import { startTestBackend, testClient, testEngines, type TestBackend } from "../testing/test_backend.ts";

describe.each(testEngines())("remote procedures on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend(engine);
  });
  // If the start fails, `backend` is still undefined; the `?.` keeps a second error from covering
  // the first.
  afterAll(() => backend?.close());

  it.each([
    ["named arguments and defaults", "t_echo", { p_a: 1 }, { a: 1, b: "x", tags: [], data: null }],
    [
      "arrays and objects as arguments",
      "t_echo",
      { p_a: 2, p_b: "y", p_tags: ["a", "b,c"], p_data: { nested: [1] } },
      { a: 2, b: "y", tags: ["a", "b,c"], data: { nested: [1] } },
    ],
    ["a scalar result", "t_add", { a: 2, b: 3 }, 5],
    ["a null result", "t_add", { a: null, b: 3 }, null],
    ["one row as an object", "t_album", { p_id: 2 }, { id: 2, set_index: 2, color: "blue", name: "Second" }],
    [
      "a set of rows",
      "t_album_stickers",
      { p_album: 2 },
      [expect.objectContaining({ id: 4 }), expect.objectContaining({ id: 5 })],
    ],
    ["an empty set", "t_album_stickers", { p_album: 3 }, []],
  ])("POST: %s", async (_name, fn, args, expected) => {
    // `toMatchObject` lets objects have extra keys but compares array lengths, so the empty set
    // must really be empty and the set of stickers must hold exactly two rows.
    const answer = await backend.client().rpc(fn, args);
    expect(answer).toMatchObject({ error: null, data: expected });
  });

  it("answers a void function with no content", async () => {
    expect(await backend.client().rpc("t_nothing")).toMatchObject({ error: null, data: null, status: 204 });
  });

  it("answers one row of a set for single(), else 406", async () => {
    const one = await backend.client().rpc("t_sticker", { p_id: 5 }).single();
    expect(one).toMatchObject({ error: null, data: { id: 5, name: "Elm, old" } });
    const none = await backend.client().rpc("t_album_stickers", { p_album: 3 }).single();
    expect(none).toMatchObject({ status: 406, error: expect.objectContaining({ code: "PGRST116" }) });
    // The client puts this filter into the query string as `id=eq.1`, which `postRpc` refuses
    // before it reads the arguments.
    const filtered = await backend.client().rpc("t_album_stickers", { p_album: 1 }).eq("id", 1);
    expect(filtered).toMatchObject({ status: 400, error: expect.objectContaining({ code: "PGRST100" }) });
  });

  it("casts GET arguments from text, arrays included", async () => {
    const sb = backend.client();
    expect(await sb.rpc("t_add", { a: 4, b: 5 }, { get: true })).toMatchObject({ error: null, data: 9 });
    // The client writes the array as the literal `{1,2,3}` under one key. The `fetch` below
    // repeats the key instead, which the GET route gathers into `["10", "20"]`; both forms have to
    // end up as an array of numbers.
    expect(await sb.rpc("t_sum", { p_values: [1, 2, 3] }, { get: true })).toMatchObject({
      error: null,
      data: 6,
    });
    const repeated = await fetch(`${backend.url}/rest/v1/rpc/t_sum?p_values=10&p_values=20`, {
      headers: { apikey: backend.server.publishableKey },
    });
    expect(await repeated.json()).toBe(30);
  });

  it("runs GET calls read-only, so they write nothing", async () => {
    const { client } = await backend.guest();
    const answer = await client.rpc("t_add_note", { p_body: "through GET" }, { get: true });
    expect(answer).toMatchObject({ status: 405, error: expect.objectContaining({ code: "25006" }) });
    // Looks past the API to prove that no row was left behind. The POST that follows makes the
    // same call and succeeds, so the GET failed for being read-only and not for a missing grant.
    expect(await backend.sql("select 1 from public.t_notes where body = 'through GET'")).toEqual([]);
    expect(await client.rpc("t_add_note", { p_body: "through POST" })).toMatchObject({ error: null });
  });

  it.each([
    [
      "an app error with its own code",
      "app",
      400,
      { code: "15004", message: "That sticker is not in the album" },
    ],
    [
      "a PostgREST-form error",
      "pgrst",
      400,
      { code: "142002", message: "Daily limit reached", details: null },
    ],
    ["a plain exception", "plain", 400, { code: "P0001", message: "plain failure", hint: "try again" }],
    ["a constraint violation", "unique", 409, { code: "23505" }],
    ["an unreadable PostgREST-form error", "bad_pgrst", 500, { code: "PGRST121" }],
  ])("reports %s", async (_name, kind, status, error) => {
    const answer = await backend.client().rpc("t_fail", { p_kind: kind });
    expect(answer).toMatchObject({ data: null, status, error: expect.objectContaining(error) });
  });

  // Unknown names, extra arguments and missing ones share one code because no function fits the
  // call. The wrong type is different: the function is found, and the database fails on casting
  // "one" to a number.
  it.each([
    ["an unknown function", "t_nope", {}, 404, "PGRST202"],
    ["an unknown argument", "t_add", { a: 1, b: 2, c: 3 }, 404, "PGRST202"],
    ["a missing argument", "t_add", { a: 1 }, 404, "PGRST202"],
    ["an argument of the wrong type", "t_add", { a: "one", b: 2 }, 400, "22P02"],
    ["a function that is not granted", "t_service_only", {}, 401, "42501"],
    ["a trigger function", "create_profile_for_new_user", {}, 404, "PGRST202"],
  ])("refuses %s", async (_name, fn, args, status, code) => {
    const answer = await backend.client().rpc(fn, args);
    expect(answer).toMatchObject({ data: null, status, error: expect.objectContaining({ code }) });
  });

  it("refuses arguments that are not a JSON object", async () => {
    // The first body is valid JSON but an array, which `postRpc` refuses itself; the second fails
    // to parse in `bodyJson`. Both have to give the same code.
    for (const body of ["[1,2]", "{oops"]) {
      const response = await fetch(`${backend.url}/rest/v1/rpc/t_add`, {
        method: "POST",
        headers: { apikey: backend.server.publishableKey, "Content-Type": "application/json" },
        body,
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ code: "PGRST102" });
    }
  });

  it("gives the service role what others may not call", async () => {
    const { client } = await backend.guest();
    // The anonymous client gets a 401 for this same function in the table above; a signed-in user
    // gets a 403, since signing in would not help.
    expect(await client.rpc("t_service_only")).toMatchObject({ status: 403 });
    const service = testClient(backend.url, backend.server.serviceRoleKey);
    expect(await service.rpc("t_service_only")).toMatchObject({ error: null, data: "secret" });
  });

  it("keeps each of two overlapping requests to its own claims", async () => {
    const a = await backend.guest();
    const b = await backend.guest();
    // The waits keep the calls open together, so claims that leaked from one request into another
    // would show up as a wrong `uid` or role.
    const [fromA, fromB, fromAnon] = await Promise.all([
      a.client.rpc("t_whoami", { p_wait_ms: 50 }),
      b.client.rpc("t_whoami", { p_wait_ms: 50 }),
      backend.client().rpc("t_whoami", { p_wait_ms: 10 }),
    ]);
    expect(fromA.data).toEqual({
      uid: a.userId,
      role: "authenticated",
      user: "authenticated",
      anonymous: "true",
    });
    expect(fromB.data).toMatchObject({ uid: b.userId, role: "authenticated" });
    expect(fromAnon.data).toEqual({ uid: null, role: "anon", user: "anon", anonymous: null });
  });

  it("refuses forged, expired and unknown tokens before the database", async () => {
    // The backend's own secret signs the expired token and the one with the unknown role, so their
    // signatures are right and only the claim under test can cause the refusal.
    const secret = readFileSync(path.join(backend.dataDir, "keys", "jwt_secret"), "utf8").trim();
    const { userId } = await backend.guest();
    const now = Math.floor(Date.now() / 1000);
    const claims = { sub: userId, role: "authenticated", aud: "authenticated", iat: now, exp: now + 600 };
    // Header and claims are well formed, but nothing follows the last dot, so the signature is
    // empty.
    const unsigned = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString("base64url")}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}.`;
    const cases: [string, string, string][] = [
      ["another secret", signHs256(claims, "x".repeat(48)), "PGRST301"],
      ["no signature", unsigned, "PGRST301"],
      ["expired", signHs256({ ...claims, iat: now - 7200, exp: now - 3600 }, secret), "PGRST303"],
      ["a role the API does not have", signHs256({ ...claims, role: "postgres" }, secret), "PGRST301"],
      ["not a token", "abc.def", "PGRST301"],
    ];
    for (const [name, token, code] of cases) {
      // The API key is a valid one in each case, which leaves the bearer token as the only reason
      // for a 401.
      const sb = createClient(backend.url, backend.server.publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        global: { headers: { Authorization: `Bearer ${token}` } },
        realtime: { transport: WebSocket as never },
      });
      const answer = await sb.rpc("t_whoami");
      // The name stands on both sides of the comparison so that a failure shows which case it was.
      expect({ name, status: answer.status, code: answer.error?.code }).toEqual({ name, status: 401, code });
    }
    const noKey = await fetch(`${backend.url}/rest/v1/rpc/t_whoami`, { method: "POST" });
    expect(noKey.status).toBe(401);
    const badKey = await fetch(`${backend.url}/rest/v1/rpc/t_whoami`, {
      method: "POST",
      headers: { apikey: "guess" },
    });
    expect(badKey.status).toBe(401);
  });
});
