import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import {
  compressBody,
  encodingSuffix,
  isCompressibleFile,
  type ContentEncoding,
} from "../server/compression.ts";

/** Files smaller than this are sent as they are: a header costs more than compression would save. */
const minimumBytes = 1024;

/** Where each text's compressed copies are kept by its content, so an unchanged file is compressed once. */
export const defaultCacheDir = path.join("node_modules", ".cache", "swapora-precompress");

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

export interface PrecompressReport {
  /** Copies written beside the files. */
  copies: number;
  /** Files compressed now; the others' copies came from the cache. */
  compressed: number;
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a build, each only when it is
 * smaller than the file; the server sends whichever the client accepts. Copies come from the cache
 * when a file's content was compressed before; entries no build used for a day are dropped.
 * `onStart` hears how many files must be compressed now.
 */
export async function precompressDir(
  dir: string,
  cacheDir = defaultCacheDir,
  onStart: (toCompress: number) => void = () => {},
): Promise<PrecompressReport> {
  await mkdir(cacheDir, { recursive: true });
  const encodings = Object.keys(encodingSuffix) as ContentEncoding[];
  const texts = await Promise.all(
    (await filesUnder(dir)).filter(isCompressibleFile).map(async (file) => {
      const body = await readFile(file);
      const key = createHash("sha256").update(body).digest("hex");
      return { file, body, key, cached: existsSync(path.join(cacheDir, key)) };
    }),
  );
  const large = texts.filter((text) => text.body.byteLength >= minimumBytes);
  const fresh = new Set(large.filter((text) => !text.cached).map((text) => text.key));
  onStart(fresh.size);
  // Files of the same content share one entry, made once.
  const making = new Map<string, Promise<void>>();
  const made = (entry: string, key: string, body: Buffer) => {
    if (!making.has(key)) making.set(key, compressInto(entry, body, encodings));
    return making.get(key)!;
  };
  const written = await Promise.all(
    large.map(async ({ file, body, key, cached }) => {
      const entry = path.join(cacheDir, key);
      if (!cached) await made(entry, key, body);
      let copies = 0;
      for (const encoding of encodings) {
        const copy = path.join(entry, encoding);
        if (!existsSync(copy)) continue;
        await writeFile(file + encodingSuffix[encoding], await readFile(copy));
        copies += 1;
      }
      return copies;
    }),
  );
  await pruneCache(cacheDir, new Set(large.map((text) => text.key)));
  return {
    copies: written.reduce((sum, n) => sum + n, 0),
    compressed: fresh.size,
  };
}

/** Keeps each encoding's copy only when it is smaller than the file; the folder appears once all are done. */
async function compressInto(entry: string, body: Buffer, encodings: ContentEncoding[]): Promise<void> {
  const partial = `${entry}.partial`;
  await rm(partial, { recursive: true, force: true });
  await mkdir(partial);
  for (const encoding of encodings) {
    const compressed = await compressBody(body, encoding, "build");
    if (compressed.byteLength < body.byteLength) await writeFile(path.join(partial, encoding), compressed);
  }
  await rm(entry, { recursive: true, force: true });
  await rename(partial, entry);
}

const keepUnusedMs = 24 * 60 * 60 * 1000;

/** Marks the entries this build used and drops those unused for a day (another build's may be in use). */
async function pruneCache(cacheDir: string, used: Set<string>): Promise<void> {
  const now = new Date();
  for (const name of await readdir(cacheDir)) {
    const entry = path.join(cacheDir, name);
    if (used.has(name)) await utimes(entry, now, now);
    else if (now.getTime() - (await stat(entry)).mtimeMs > keepUnusedMs)
      await rm(entry, { recursive: true, force: true });
  }
}
