import { answerOf, cacheKey, pageSettingsUrl, type PrecacheEntry } from "./offline_rules.ts";

// The build writes the list of the app's files in place of this name.
declare const __PRECACHE__: readonly PrecacheEntry[];

// The few worker types used here (the project's library is the page's, not a worker's).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
const cacheName = "swapora-app";
const entries = new Map(__PRECACHE__.map((entry) => [entry.url, entry]));

// A new build's files are fetched while the old worker still serves the page; the new worker takes
// over at the next start, once no page of the old one is open.
scope.addEventListener("install", (event) => event.waitUntil(precache()));
scope.addEventListener("activate", (event) => event.waitUntil(dropStale()));
scope.addEventListener("fetch", (event) => {
  const answer = answerOf(event.request, scope.location.origin, entries);
  if (answer?.kind === "kept") event.respondWith(cacheFirst(answer.entry, event.request));
  if (answer?.kind === "networkFirst") event.respondWith(networkFirst(answer.key, event.request));
});

/**
 * Fetches every file not kept yet (a file an earlier build already kept under the same key stays),
 * and the page's settings, which the first start loaded before there was a worker.
 */
async function precache(): Promise<void> {
  const cache = await caches.open(cacheName);
  const settings = await fetch(pageSettingsUrl, { cache: "no-store" });
  if (settings.ok) await cache.put(pageSettingsUrl, settings);
  const kept = new Set((await cache.keys()).map((request) => request.url));
  const missing = [...entries.values()].filter((entry) => !kept.has(absolute(cacheKey(entry))));
  await Promise.all(
    missing.map(async (entry) => {
      // Unhashed files are revalidated, so the copy kept is the one the list names.
      const response = await fetch(entry.url, { cache: entry.revision === null ? "default" : "no-cache" });
      if (!response.ok) throw new Error(`${entry.url} answered ${response.status}`);
      await cache.put(cacheKey(entry), response);
    }),
  );
}

/** Removes the files of earlier builds. */
async function dropStale(): Promise<void> {
  const cache = await caches.open(cacheName);
  const current = new Set([...entries.values()].map((entry) => absolute(cacheKey(entry))));
  current.add(absolute(pageSettingsUrl));
  const stale = (await cache.keys()).filter((request) => !current.has(request.url));
  await Promise.all(stale.map((request) => cache.delete(request)));
}

async function cacheFirst(entry: PrecacheEntry, request: Request): Promise<Response> {
  const kept = await caches.match(cacheKey(entry), { cacheName });
  return kept ?? fetch(request);
}

/** The network's answer, kept for later; the last kept one when there is no network. */
async function networkFirst(key: string, request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(key, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw error;
  }
}

function absolute(path: string): string {
  return new URL(path, scope.location.origin).href;
}
