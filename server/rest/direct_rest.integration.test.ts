/*
 * Runs one table of raw HTTP requests against two servers and demands identical answers from both.
 * The first server may answer on Node's own request and response, while the second is started from
 * it with `directRest: false`. The API key and tokens are made once, from the first server, and
 * sent to both, so the second has to accept them too. Each case also names its expected status,
 * since two servers that were wrong in the same way would otherwise agree and pass.
 */
import { readFileSync } from "node:fs";
import { request } from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signHs256 } from "../auth/jwt.ts";
import {
  startSecondServer,
  startTestBackend,
  testEngines,
  type TestBackend,
} from "../testing/test_backend.ts";

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * The body's raw bytes in base64, still compressed when the answer was.
   */
  body: string;
}

/**
 * One request on a connection of its own, its headers as lines (so that a name can repeat); headers
 * given so are all that is sent, so the host and the body's length are added here.
 */
function send(url: string, method: string, target: string, headers: string[][], body?: string): Promise<Raw> {
  // Settles once: with the whole answer when its last chunk is in, or with the connection's error,
  // which then fails the test.
  return new Promise((resolve, reject) => {
    const lines = [["Host", new URL(url).host], ...headers];
    // The length counts bytes, not characters: the case with a byte order mark has 14 characters
    // but 16 bytes. An empty string still declares a length of 0, while an undefined body declares
    // none, and `directRest` leaves a POST without a length to the router.
    if (body !== undefined) lines.push(["Content-Length", String(Buffer.byteLength(body))]);
    // `flat()` turns the pairs into the name, value, name, value list that Node accepts, in which
    // the `apikey` sent twice stays two header lines. `agent: false` keeps a connection from being
    // reused between cases.
    const req = request(`${url}${target}`, { method, headers: lines.flat(), agent: false });
    req.on("response", (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        // The date can differ by a second between the two requests, so it is left out of the
        // comparison.
        const { date: _date, ...rest } = response.headers;
        // Base64 keeps each byte, so gzip output is compared exactly, where decoding it as text
        // could turn different bytes into the same replacement characters.
        resolve({
          status: response.statusCode ?? 0,
          headers: rest,
          body: Buffer.concat(chunks).toString("base64"),
        });
      });
    });
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Small enough to exceed cheaply, yet above the 3018 bytes of `long`, which has to get through.
 */
const bodyLimit = 4096;

describe.each(testEngines())("calls and reads answered before the router on %s", (engine) => {
  let direct: TestBackend;
  let routed: TestBackend;
  let userToken: string;
  let secret: string;
  beforeAll(async () => {
    // Both servers need the same limit, or the case over it would differ between them.
    const env = { REQUEST_BODY_LIMIT: String(bodyLimit) };
    direct = await startTestBackend(engine, env);
    routed = await startSecondServer(direct, env, { directRest: false });
    userToken = (await direct.guest()).session.access_token;
    // The server's own signing secret, so that a token can be wrong in its expiry alone; `trim`
    // drops any line end from the file.
    secret = readFileSync(path.join(direct.dataDir, "keys", "jwt_secret"), "utf8").trim();
  });
  afterAll(async () => {
    // Closed in the reverse order of starting, as the second server was built on the first. The
    // `?.` covers a `beforeAll` that failed before setting them.
    await routed?.close();
    await direct?.close();
  });

  it("answers exactly as the router's route does", async () => {
    const key = direct.server.publishableKey;
    const json = ["Content-Type", "application/json"];
    const anon = [["apikey", key], json];
    const user = [["apikey", key], ["Authorization", `Bearer ${userToken}`], json];
    const now = Math.floor(Date.now() / 1000);
    const claims = { sub: "x", role: "authenticated", aud: "authenticated", iat: now - 7200 };
    // Signed with the right secret but an hour past its expiry, so only the expiry can refuse it.
    const expired = signHs256({ ...claims, exp: now - 3600 }, secret);
    // Valid for ten more minutes but signed with another secret, so only the signature can refuse
    // it.
    const forged = signHs256({ ...claims, exp: now + 600 }, "x".repeat(48));
    const object = ["Accept", "application/vnd.pgrst.object+json"];
    // 3000 letters plus 18 characters of JSON: a large answer to compress from a body still under
    // the limit.
    const long = JSON.stringify({ p_a: 1, p_b: "ab".repeat(1500) });
    // Some cases are ones `directRest` declines: PUT, the name with `%5F`, the body over the limit
    // (4106 bytes against 4096) and the GET with a body. They check that a request handed on still
    // reaches the router intact.
    const cases: [
      name: string,
      status: number,
      method: string,
      target: string,
      headers: string[][],
      body?: string,
    ][] = [
      ["arguments", 200, "POST", "/rest/v1/rpc/t_add", anon, '{"a":2,"b":3}'],
      ["a signed-in caller", 200, "POST", "/rest/v1/rpc/t_whoami", user, "{}"],
      ["a void function", 204, "POST", "/rest/v1/rpc/t_nothing", anon, "{}"],
      ["an empty body", 204, "POST", "/rest/v1/rpc/t_nothing", anon, ""],
      ["one row as an object", 200, "POST", "/rest/v1/rpc/t_sticker", [...anon, object], '{"p_id":5}'],
      [
        "no row as an object",
        406,
        "POST",
        "/rest/v1/rpc/t_album_stickers",
        [...anon, object],
        '{"p_album":3}',
      ],
      ["select=*", 200, "POST", "/rest/v1/rpc/t_add?select=*", anon, '{"a":1,"b":1}'],
      ["a filter", 400, "POST", "/rest/v1/rpc/t_album_stickers?id=eq.1", anon, '{"p_album":1}'],
      ["bad JSON", 400, "POST", "/rest/v1/rpc/t_add", anon, '{"a":'],
      ["an array", 400, "POST", "/rest/v1/rpc/t_add", anon, "[1,2]"],
      ["a byte order mark", 200, "POST", "/rest/v1/rpc/t_add", anon, '\uFEFF{"a":1,"b":2}'],
      ["JSON nested too deep", 400, "POST", "/rest/v1/rpc/t_add", anon, "[".repeat(80) + "]".repeat(80)],
      ["an unknown function", 404, "POST", "/rest/v1/rpc/t_missing", anon, "{}"],
      ["an app error", 400, "POST", "/rest/v1/rpc/t_fail", anon, '{"p_kind":"app"}'],
      ["a unique violation", 409, "POST", "/rest/v1/rpc/t_fail", anon, '{"p_kind":"unique"}'],
      ["no right, anon", 401, "POST", "/rest/v1/rpc/t_service_only", anon, "{}"],
      ["no right, a user", 403, "POST", "/rest/v1/rpc/t_service_only", user, "{}"],
      ["another schema", 406, "POST", "/rest/v1/rpc/t_add", [...anon, ["Accept-Profile", "other"]], "{}"],
      ["no API key", 401, "POST", "/rest/v1/rpc/t_add", [json], "{}"],
      ["a wrong API key", 401, "POST", "/rest/v1/rpc/t_add", [["apikey", "guess"], json], "{}"],
      ["the key twice", 401, "POST", "/rest/v1/rpc/t_add", [["apikey", key], ...anon], "{}"],
      [
        "a forged token",
        401,
        "POST",
        "/rest/v1/rpc/t_add",
        [...anon, ["Authorization", `Bearer ${forged}`]],
        "{}",
      ],
      [
        "an expired token",
        401,
        "POST",
        "/rest/v1/rpc/t_add",
        [...anon, ["Authorization", `Bearer ${expired}`]],
        "{}",
      ],
      [
        "a large answer, compressed",
        200,
        "POST",
        "/rest/v1/rpc/t_echo",
        [...anon, ["Accept-Encoding", "gzip"]],
        long,
      ],
      ["a large answer", 200, "POST", "/rest/v1/rpc/t_echo", anon, long],
      [
        "a body over the limit",
        413,
        "POST",
        "/rest/v1/rpc/t_echo",
        anon,
        JSON.stringify({ p_b: "x".repeat(bodyLimit) }),
      ],
      ["another method", 404, "PUT", "/rest/v1/rpc/t_add", anon, "{}"],
      ["a name to decode", 404, "POST", "/rest/v1/rpc/t%5Fmissing", anon, "{}"],
      ["a read", 200, "GET", "/rest/v1/t_albums?select=*&order=id", anon],
      [
        "a read with its count",
        206,
        "GET",
        "/rest/v1/t_albums?order=id",
        [...anon, ["Range", "0-0"], ["Prefer", "count=exact"]],
      ],
      [
        "the count alone",
        206,
        "HEAD",
        "/rest/v1/t_albums?id=gt.1",
        [...anon, ["Range", "0-0"], ["Prefer", "count=exact"]],
      ],
      ["one row as an object", 200, "GET", "/rest/v1/t_albums?id=eq.1", [...anon, object]],
      ["rows as an object", 406, "GET", "/rest/v1/t_albums", [...anon, object]],
      ["a range past its end", 416, "GET", "/rest/v1/t_albums", [...anon, ["Range", "5-2"]]],
      ["a bad filter", 400, "GET", "/rest/v1/t_albums?id=zz.1", anon],
      ["an unknown table", 404, "GET", "/rest/v1/t_missing", anon],
      ["an unknown table's headers", 404, "HEAD", "/rest/v1/t_missing", anon],
      ["rows of a policy, anon", 200, "GET", "/rest/v1/t_notes", anon],
      ["rows of a policy, a user", 200, "GET", "/rest/v1/t_notes", user],
      ["a read without a key", 401, "GET", "/rest/v1/t_albums", [json]],
      ["a read of another schema", 406, "GET", "/rest/v1/t_albums", [...anon, ["Accept-Profile", "other"]]],
      [
        "many rows, compressed",
        200,
        "GET",
        "/rest/v1/t_stickers?select=*,t_albums(*)",
        [...anon, ["Accept-Encoding", "gzip"]],
      ],
      ["a read with a body", 200, "GET", "/rest/v1/t_albums", anon, "{}"],
    ];
    for (const [name, status, method, target, headers, body] of cases) {
      const fromDirect = await send(direct.url, method, target, headers, body);
      const fromRouted = await send(routed.url, method, target, headers, body);
      // The name stands on both sides only so that a failed comparison shows which case it was.
      expect({ name, ...fromDirect }).toEqual({ name, ...fromRouted });
      // Checking one server's status is enough, since the line above has proved the other's equal.
      expect({ name, status: fromDirect.status }).toEqual({ name, status });
    }
  });
});
