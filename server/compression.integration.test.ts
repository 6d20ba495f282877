/*
 * Writes a small built site into a temporary folder, precompresses it and starts a backend over
 * it, then requests files and JSON answers and checks their headers and bytes as sent. The
 * requests go through node:http because fetch would undo the encoding under test. The groups share
 * one backend and one folder, both set up before the first test and removed after the last. The
 * site's files have to be written before the precompression step, which works on what the folder
 * holds at that moment.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressDir } from "../scripts/precompress.ts";
import { startTestBackend, type TestBackend } from "./testing/test_backend.ts";

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as they came over the wire, before any decoding. */
  body: Buffer;
}

/** A request without the decoding fetch does, so the answer's own encoding and length show. */
function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on("error", reject);
  });
}

/**
 * Undoes the encoding that the answer itself names, so a header that disagrees with the bytes
 * makes the decompression throw or the text comparison fail.
 */
function decoded(answer: RawAnswer): string {
  const encoding = answer.headers["content-encoding"];
  if (encoding === "br") return zlib.brotliDecompressSync(answer.body).toString();
  if (encoding === "gzip") return zlib.gunzipSync(answer.body).toString();
  return answer.body.toString();
}

const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word ${i}`))};\n`;
const page = `<!doctype html><title>app</title>${"<p>text</p>".repeat(200)}`;
/**
 * Created while the module loads, not in beforeAll, because a describe body below already builds a
 * path from it when the tests are collected.
 */
const distDir = mkdtempSync(path.join(os.tmpdir(), "swapora-dist-"));
let backend: TestBackend;

beforeAll(async () => {
  mkdirSync(path.join(distDir, "bundle"));
  writeFileSync(path.join(distDir, "index.html"), page);
  writeFileSync(path.join(distDir, "bundle", "app.js"), script);
  writeFileSync(path.join(distDir, "bundle", "tiny.js"), "export {};\n");
  writeFileSync(
    path.join(distDir, "bundle", "app.js.map"),
    JSON.stringify({ version: 3, sources: [script] }),
  );
  // 4096 equal bytes would shrink to almost nothing, so when this file arrives unencoded, poor
  // savings cannot be the reason.
  writeFileSync(path.join(distDir, "bundle", "picture.png"), Buffer.alloc(4096, 7));
  // The second path resolves to the folder's own name plus "-cache" beside it, the same one that
  // afterAll removes.
  await precompressDir(distDir, path.join(distDir, "..", `${path.basename(distDir)}-cache`));
  backend = await startTestBackend("pglite", { DIST_DIR: distDir });
});

afterAll(async () => {
  // The backend is still undefined if the setup failed before it started; the optional call lets
  // the folders be removed even then.
  await backend?.close();
  rmSync(distDir, { recursive: true, force: true });
  rmSync(`${distDir}-cache`, { recursive: true, force: true });
});

describe("built files", () => {
  // In the third row br has a q of 0 and is refused, which leaves gzip with 0.5; in the fourth "*"
  // admits both, and brotli comes first.
  it.each([
    ["br, gzip, deflate", "/bundle/app.js", "br", script],
    ["gzip, deflate", "/bundle/app.js", "gzip", script],
    ["br;q=0, gzip;q=0.5", "/bundle/app.js", "gzip", script],
    ["*", "/bundle/app.js", "br", script],
    ["deflate", "/bundle/app.js", undefined, script],
    ["", "/bundle/app.js", undefined, script],
    // The page's own address falls back to index.html, which is precompressed too.
    ["br", "/u/alice", "br", page],
    // Too small to be worth a copy.
    ["br", "/bundle/tiny.js", undefined, "export {};\n"],
  ])("Accept-Encoding %j for %s is sent as %s", async (accept, file, encoding, text) => {
    // An empty entry in the table sends no Accept-Encoding header at all, not an empty one.
    const answer = await rawGet(backend.url + file, accept ? { "Accept-Encoding": accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    // Expected on unencoded answers too: a cache that stored one without it could serve that form
    // to clients which accept another.
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(Number(answer.headers["content-length"])).toBe(answer.body.byteLength);
    expect(decoded(answer)).toBe(text);
    if (encoding) expect(answer.body.byteLength).toBeLessThan(Buffer.byteLength(text));
  });

  it("keeps the source maps to itself", async () => {
    // The map was written to the folder in the setup, so the 404 means it is withheld, not absent.
    expect((await rawGet(`${backend.url}/bundle/app.js.map`, {})).status).toBe(404);
  });

  it("sends pictures as they are", async () => {
    const answer = await rawGet(`${backend.url}/bundle/picture.png`, { "Accept-Encoding": "br, gzip" });
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.byteLength).toBe(4096);
  });
});

describe("revalidated files", () => {
  const picture = path.join(distDir, "assets", "card.png");
  // Runs after the file's outer beforeAll, so the picture appears while the backend is already
  // running and has no precompressed copy.
  beforeAll(() => {
    mkdirSync(path.dirname(picture));
    writeFileSync(picture, Buffer.alloc(2048, 1));
  });

  it.each([
    ["/assets/card.png", "br"],
    ["/u/alice", "br"],
    ["/u/alice", "gzip"],
  ])("%s sent as %s answers 304 to its own ETag and Last-Modified", async (file, accept) => {
    const first = await rawGet(backend.url + file, { "Accept-Encoding": accept });
    expect(first.status).toBe(200);
    expect(first.headers["cache-control"]).toBe("no-cache");
    const etag = first.headers.etag!;
    const lastModified = first.headers["last-modified"]!;
    // Admits a strong tag only; a W/ prefix would not match.
    expect(etag).toMatch(/^"[^"]+"$/);
    // If-None-Match takes a list and compares weakly, so the same tag matches with W/ in front and
    // behind a foreign one.
    const matching: Record<string, string>[] = [
      { "If-None-Match": etag },
      { "If-None-Match": `"other", W/${etag}` },
      { "If-Modified-Since": lastModified },
    ];
    for (const condition of matching) {
      const again = await rawGet(backend.url + file, { "Accept-Encoding": accept, ...condition });
      expect(again.status).toBe(304);
      expect(again.body.byteLength).toBe(0);
      expect(again.headers.etag).toBe(etag);
    }
    // HTTP dates carry whole seconds, so 1000 ms is the smallest step that yields an earlier date.
    const older = new Date(Date.parse(lastModified) - 1000).toUTCString();
    const stale: Record<string, string>[] = [
      { "If-None-Match": '"other"' },
      // A tag that does not match wins over a date that would.
      { "If-None-Match": '"other"', "If-Modified-Since": lastModified },
      { "If-Modified-Since": older },
    ];
    for (const condition of stale) {
      const again = await rawGet(backend.url + file, { "Accept-Encoding": accept, ...condition });
      expect(again.status).toBe(200);
      expect(again.body).toEqual(first.body);
    }
  });

  it("gives each encoding of a file its own tag", async () => {
    const tags = new Set<string | undefined>();
    for (const accept of ["br", "gzip", "identity"]) {
      tags.add((await rawGet(`${backend.url}/index.html`, { "Accept-Encoding": accept })).headers.etag);
    }
    expect(tags.size).toBe(3);
    const br = (await rawGet(`${backend.url}/index.html`, { "Accept-Encoding": "br" })).headers.etag!;
    // Offers the brotli tag while asking for gzip. A 304 here would confirm a copy in an encoding
    // that this request does not accept.
    const asGzip = await rawGet(`${backend.url}/index.html`, {
      "Accept-Encoding": "gzip",
      "If-None-Match": br,
    });
    expect(asGzip.status).toBe(200);
    expect(decoded(asGzip)).toBe(page);
  });

  it("sends a changed file again", async () => {
    const first = await rawGet(`${backend.url}/assets/card.png`, {});
    // Size and content both change, so the new tag need not depend on the two writes having
    // different modification times.
    writeFileSync(picture, Buffer.alloc(3000, 2));
    const again = await rawGet(`${backend.url}/assets/card.png`, { "If-None-Match": first.headers.etag! });
    expect(again.status).toBe(200);
    expect(again.body).toEqual(Buffer.alloc(3000, 2));
    expect(again.headers.etag).not.toBe(first.headers.etag);
  });

  it("keeps hashed bundles immutable, without validators", async () => {
    // "*" matches whatever version exists, so a server that evaluated the condition would answer
    // 304; the 200 shows that bundles skip revalidation.
    const answer = await rawGet(`${backend.url}/bundle/app.js`, {
      "Accept-Encoding": "br",
      "If-None-Match": "*",
    });
    expect(answer.status).toBe(200);
    expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(answer.headers.etag).toBeUndefined();
  });
});

describe("JSON answers of the back end", () => {
  let headers: Record<string, string>;
  beforeAll(async () => {
    const { client, session } = await backend.guest();
    // 12 characters times 500 make 6000 bytes, well over the 1024 from which JSON answers are
    // compressed.
    const note = await client.from("t_notes").insert({ body: "a long note ".repeat(500) });
    expect(note.error).toBeNull();
    headers = { apikey: backend.server.publishableKey, Authorization: `Bearer ${session.access_token}` };
  });

  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["identity", undefined],
  ])("a large answer with Accept-Encoding %j is sent as %s", async (accept, encoding) => {
    const answer = await rawGet(`${backend.url}/rest/v1/t_notes?select=body`, {
      ...headers,
      "Accept-Encoding": accept,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    expect(Number(answer.headers["content-length"])).toBe(answer.body.byteLength);
    expect(JSON.parse(decoded(answer))).toEqual([{ body: "a long note ".repeat(500) }]);
    // Looks for the name within the header, since compressJson appends to Vary and other values
    // may already stand there.
    if (encoding) expect(answer.headers.vary).toContain("Accept-Encoding");
  });

  // The expected body, [{"name":"Apple"}], is 18 bytes long and stays under the threshold although
  // the client accepts both encodings.
  it("sends a small answer as it is, with its CORS headers", async () => {
    const answer = await rawGet(`${backend.url}/rest/v1/t_stickers?select=name&id=eq.1`, {
      ...headers,
      Origin: "https://elsewhere.example",
      "Accept-Encoding": "br, gzip",
    });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.headers["access-control-allow-origin"]).toBe("*");
    expect(JSON.parse(answer.body.toString())).toEqual([{ name: "Apple" }]);
  });

  it("reaches supabase-js decoded", async () => {
    // This is a new guest, and the single expected row also requires that the earlier guest's note
    // stays out of the result.
    const { client } = await backend.guest();
    await client.from("t_notes").insert({ body: "x".repeat(3000) });
    const { data, error } = await client.from("t_notes").select("body");
    expect(error).toBeNull();
    expect(data).toEqual([{ body: "x".repeat(3000) }]);
  });
});
