import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import type { Context } from "hono";
import { encodingSuffix, isCompressibleFile, preferredEncoding } from "./compression.ts";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json",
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

/**
 * Serves the built app; unknown paths without a file extension fall back to index.html. Text files are
 * sent as the brotli or gzip copy the build made beside them, whichever the client accepts.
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

async function fileIfExists(file: string): Promise<string | null> {
  try {
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

async function send(c: Context, file: string, immutable: boolean) {
  c.header("Content-Type", contentTypes[path.extname(file)] ?? "application/octet-stream");
  c.header("Cache-Control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
  c.header("X-Content-Type-Options", "nosniff");
  if (!isCompressibleFile(file)) return c.body(await readFile(file));
  c.header("Vary", "Accept-Encoding");
  const encoding = preferredEncoding(c.req.header("accept-encoding"));
  const compressed = encoding && (await fileIfExists(file + encodingSuffix[encoding]));
  if (!compressed) return c.body(await readFile(file));
  c.header("Content-Encoding", encoding);
  return c.body(await readFile(compressed));
}
