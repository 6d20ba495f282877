import type { Stats } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import type { Context } from "hono";
import {
  encodingSuffix,
  isCompressibleFile,
  preferredEncoding,
  type ContentEncoding,
} from "./compression.ts";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

/** The build's source maps stay beside the bundles, for reading error reports here; they are never sent. */
const sourceMap = /\.map$/;

/**
 * Serves the built app; unknown paths without a file extension fall back to index.html. Text files are
 * sent as the brotli or gzip copy the build made beside them, whichever the client accepts. Files
 * outside /bundle/ are revalidated on each use, so they carry validators and a match answers 304.
 */
export function staticFiles(distDir: string) {
  const root = path.resolve(distDir);
  return async (c: Context) => {
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.text("Bad request", 400);
    }
    if (sourceMap.test(urlPath)) return c.text("Not found", 404);
    const file = path.resolve(root, "." + urlPath);
    if (file !== root && !file.startsWith(root + path.sep)) return c.text("Not found", 404);
    const found = await fileIfExists(file);
    if (found) return send(c, found, urlPath.startsWith("/bundle/"));
    if (path.extname(urlPath)) return c.text("Not found", 404);
    const index = await fileIfExists(path.join(root, "index.html"));
    if (!index) return c.text("The app is not built: run `npm run build`.", 503);
    return send(c, index, false);
  };
}

interface Found {
  file: string;
  stats: Stats;
}

async function fileIfExists(file: string): Promise<Found | null> {
  try {
    const stats = await stat(file);
    return stats.isFile() ? { file, stats } : null;
  } catch {
    return null;
  }
}

async function send(c: Context, found: Found, immutable: boolean) {
  const { file } = found;
  c.header("Content-Type", contentTypes[path.extname(file)] ?? "application/octet-stream");
  c.header("Cache-Control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
  c.header("X-Content-Type-Options", "nosniff");
  let sent = found;
  let encoding: ContentEncoding | null = null;
  if (isCompressibleFile(file)) {
    c.header("Vary", "Accept-Encoding");
    const accepted = preferredEncoding(c.req.header("accept-encoding"));
    const compressed = accepted && (await fileIfExists(file + encodingSuffix[accepted]));
    if (compressed) {
      c.header("Content-Encoding", accepted);
      [sent, encoding] = [compressed, accepted];
    }
  }
  if (!immutable && validate(c, sent.stats, encoding)) return c.body(null, 304);
  return c.body(await readFile(sent.file));
}

/**
 * Sets the validators of the file about to be sent and tells whether the client's copy is still
 * current. The tag is taken from the sent copy's size and time and names its encoding, so no two
 * encodings of a file share a tag.
 */
function validate(c: Context, stats: Stats, encoding: ContentEncoding | null): boolean {
  const version = `${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}`;
  const etag = `"${encoding ? `${version}-${encoding}` : version}"`;
  const lastModified = new Date(Math.floor(stats.mtimeMs / 1000) * 1000);
  c.header("ETag", etag);
  c.header("Last-Modified", lastModified.toUTCString());
  const ifNoneMatch = c.req.header("if-none-match");
  if (ifNoneMatch !== undefined) return etagMatches(ifNoneMatch, etag);
  const since = Date.parse(c.req.header("if-modified-since") ?? "");
  return !Number.isNaN(since) && lastModified.getTime() <= since;
}

/** If-None-Match compares weakly: a W/ prefix on either side does not matter. */
function etagMatches(header: string, etag: string): boolean {
  if (header.trim() === "*") return true;
  return header.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag);
}
