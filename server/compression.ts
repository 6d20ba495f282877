import { promisify } from "node:util";
import zlib from "node:zlib";
import type { MiddlewareHandler } from "hono";

export type ContentEncoding = "br" | "gzip";

/** The file endings worth compressing: text and WebAssembly; images and fonts are compressed already. */
const compressibleExtensions = new Set([".html", ".js", ".css", ".json", ".svg", ".txt", ".wasm"]);

export function isCompressibleFile(file: string): boolean {
  const dot = file.lastIndexOf(".");
  return dot >= 0 && compressibleExtensions.has(file.slice(dot));
}

/** The ending of the precompressed copy that sits beside a built file. */
export const encodingSuffix: Record<ContentEncoding, string> = { br: ".br", gzip: ".gz" };

/**
 * The best encoding the client accepts, brotli before gzip; null when it accepts neither. A q of 0
 * refuses an encoding, and "*" stands for any encoding not named.
 */
export function preferredEncoding(acceptEncoding: string | undefined): ContentEncoding | null {
  if (!acceptEncoding) return null;
  const quality = new Map<string, number>();
  for (const part of acceptEncoding.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    quality.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const accepted = (encoding: ContentEncoding) => (quality.get(encoding) ?? quality.get("*") ?? 0) > 0;
  if (accepted("br")) return "br";
  if (accepted("gzip")) return "gzip";
  return null;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * How hard each encoding works: answers made per request use fast levels; the build, which compresses
 * each file once, asks for the smallest output.
 */
const levels = {
  perRequest: { br: 4, gzip: 6 },
  build: { br: zlib.constants.BROTLI_MAX_QUALITY, gzip: 9 },
} satisfies Record<string, Record<ContentEncoding, number>>;

/** Compresses `body` in the thread pool. */
export function compressBody(
  body: Uint8Array,
  encoding: ContentEncoding,
  effort: keyof typeof levels,
): Promise<Buffer<ArrayBuffer>> {
  const level = levels[effort][encoding];
  if (encoding === "gzip") return gzip(body, { level });
  return brotli(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: level,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
    },
  });
}

/** Below this many bytes compression saves less than it costs. */
export const jsonCompressionThreshold = 1024;

/**
 * Compresses JSON answers of at least `threshold` bytes for clients that accept brotli or gzip. Only
 * answers that declare their length are whole texts worth reading here; a streamed body, which has
 * none, passes as it is.
 */
export function compressJson(threshold = jsonCompressionThreshold): MiddlewareHandler {
  return async (c, next) => {
    await next();
    if (c.req.method === "HEAD") return;
    const res = c.res;
    const headers = res.headers;
    if (!headers.get("content-type")?.startsWith("application/json")) return;
    if (headers.has("content-encoding") || /\bno-transform\b/.test(headers.get("cache-control") ?? ""))
      return;
    const declared = headers.get("content-length");
    if (declared === null || Number(declared) < threshold) return;
    // Most answers are small: the client's list of encodings is read only for the others.
    const encoding = preferredEncoding(c.req.header("accept-encoding"));
    if (!encoding) return;
    const payload = await compressBody(new Uint8Array(await res.arrayBuffer()), encoding, "perRequest");
    const out = new Headers(headers);
    out.set("Content-Encoding", encoding);
    out.set("Content-Length", String(payload.byteLength));
    out.append("Vary", "Accept-Encoding");
    // Cleared first so that Hono does not wrap the new answer around the old one's stream.
    c.res = undefined;
    c.res = new Response(payload, { status: res.status, statusText: res.statusText, headers: out });
  };
}
