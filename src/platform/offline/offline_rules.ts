/**
 * What the app's service worker keeps and serves. It serves only the built app's own files, from the
 * list the build hands it; everything else goes to the network as if there were no worker, so the
 * back end's answers (and the stand-ins' pages) are never kept or replayed.
 */

/** One file of the built app, by its address; `revision` is set for files whose name carries no hash. */
export interface PrecacheEntry {
  readonly url: string;
  readonly revision: string | null;
}

/** Paths the local back end and the stand-ins answer: never served from the cache. */
const backendPrefixes: readonly string[] = [
  "/rest/",
  "/auth/",
  "/realtime/",
  "/functions/",
  "/storage/",
  "/config/",
  "/push/",
  "/standin/",
  "/ocr/",
  "/ads/",
  "/test-idp/",
];

/**
 * The script that hands the page the back end's address and publishable key before the app starts:
 * fetched anew on every start, its last copy kept for a start without the network.
 */
export const pageSettingsUrl = "/app-settings.js";

function isBackendPath(pathname: string): boolean {
  return backendPrefixes.some(
    (prefix) => pathname === prefix.replace(/\/$/, "") || pathname.startsWith(prefix),
  );
}

/** The file the server answers for a path without an extension, which the app routes itself. */
const shellUrl = "/index.html";

/**
 * The built files the worker keeps: the page, its manifest and icons, the hashed bundles and the
 * artwork. Source maps, the compressed copies and the recognition runtimes (large, and used only by
 * the album import, which needs the network anyway) are left out.
 */
export function isPrecached(file: string): boolean {
  if (/\.(map|br|gz)$/.test(file) || file === "sw.js") return false;
  if (file.startsWith("tess/") || file.startsWith("tflite/")) return false;
  return true;
}

/** Bundles under /bundle/ carry their content's hash in their name; the others are told apart by revision. */
export function needsRevision(file: string): boolean {
  return !file.startsWith("bundle/");
}

/** The cache's key of an entry: a new revision of an unhashed file is a new key. */
export function cacheKey(entry: PrecacheEntry): string {
  return entry.revision === null ? entry.url : `${entry.url}?__rev=${entry.revision}`;
}

/** How the worker answers a request: from the kept files, the network first, or not at all. */
export type Answer =
  | { readonly kind: "kept"; readonly entry: PrecacheEntry }
  | { readonly kind: "networkFirst"; readonly key: string };

export function answerOf(
  request: { method: string; mode: string; url: string },
  origin: string,
  entries: ReadonlyMap<string, PrecacheEntry>,
): Answer | undefined {
  if (request.method === "GET" && request.url === origin + pageSettingsUrl) {
    return { kind: "networkFirst", key: pageSettingsUrl };
  }
  const entry = servedEntry(request, origin, entries);
  return entry && { kind: "kept", entry };
}

/**
 * The precached entry a request of the page is served from, or undefined when the worker leaves it
 * to the network: a GET of one of the app's own files, or a page navigation outside the back end.
 */
function servedEntry(
  request: { method: string; mode: string; url: string },
  origin: string,
  entries: ReadonlyMap<string, PrecacheEntry>,
): PrecacheEntry | undefined {
  if (request.method !== "GET") return undefined;
  const url = new URL(request.url);
  if (url.origin !== origin || isBackendPath(url.pathname)) return undefined;
  const file = entries.get(url.pathname);
  if (file) return file;
  const routedByApp = request.mode === "navigate" && !/\.[^/]*$/.test(url.pathname);
  return routedByApp ? entries.get(shellUrl) : undefined;
}
