/*
 * Runs the compression on small builds in a temporary folder and checks its counts and the copies
 * it leaves. Each build starts from an empty dist while the cache beside it stays, so a later
 * build shows what the cache saved. The tests share that cache, so a text meant to be new must
 * differ from earlier ones.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, expect, it } from "vitest";
import { precompressDir } from "./precompress.ts";

const root = mkdtempSync(path.join(os.tmpdir(), "swapora-precompress-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const dist = path.join(root, "dist");

/** Writes the files as a fresh build does, without the last build's copies, and compresses them. */
function buildAndCompress(files: Record<string, string>) {
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(dist);
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dist, name), text);
  return precompressDir(dist, path.join(root, "cache"));
}

it("compresses a content once, and again only when it changes", async () => {
  // The engine comes to 5400 bytes and each app version to 2600, above the 1024-byte minimum; tiny
  // has 11 and gets no copies.
  const engine = "console.log('the engine');\n".repeat(200);
  const app = (version: number) => `export const version = ${version};\n`.repeat(100);
  const tiny = "export {};\n";

  // Each await ends before the next build starts, so the runs see the cache in this order.
  const runs = [
    await buildAndCompress({ "engine.js": engine, "app.js": app(1), "tiny.js": tiny }),
    await buildAndCompress({ "engine.js": engine, "app.js": app(2), "tiny.js": tiny }),
    await buildAndCompress({ "engine.js": engine, "app.js": app(2), "tiny.js": tiny }),
  ];
  // Two files in two encodings make 4 copies every time, while compressed counts contents: both,
  // then only the changed app, then none.
  expect(runs).toEqual([
    { copies: 4, compressed: 2 },
    { copies: 4, compressed: 1 },
    { copies: 4, compressed: 0 },
  ]);
  // The copies taken from the cache are of the files' own content.
  expect(brotliDecompressSync(readFileSync(path.join(dist, "engine.js.br"))).toString()).toBe(engine);
  expect(gunzipSync(readFileSync(path.join(dist, "app.js.gz"))).toString()).toBe(app(2));
});

it("compresses files of the same content once, side by side", async () => {
  const shared = "export const same = true;\n".repeat(100);
  const run = await buildAndCompress({ "a.js": shared, "b.js": shared, "c.js": shared });
  // All three look for the entry before any is made, so they share one compression; 3 files in 2
  // encodings give 6 copies.
  expect(run).toEqual({ copies: 6, compressed: 1 });
  expect(gunzipSync(readFileSync(path.join(dist, "c.js.gz"))).toString()).toBe(shared);
});
