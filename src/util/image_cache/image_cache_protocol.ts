import type { ImageCacheEntry, ImageCacheIndexStore } from "./image_cache_index.ts";

/** A call of the index, as the worker receives it. */
export type IndexRequest =
  | { id: number; op: "use"; url: string; now: number }
  | { id: number; op: "record"; url: string; now: number; length: number }
  | { id: number; op: "remove"; url: string };

/** What the worker sends: once whether its database opened, then one answer per call. */
export type IndexReply =
  | { kind: "ready" }
  | { kind: "unavailable"; reason: string }
  | { kind: "answer"; id: number; result: ImageCacheEntry | string[] | null }
  | { kind: "failed"; id: number; message: string };

/** One call on an index that answers at once; the worker answers the same way. */
export function answer(
  store: ImageCacheIndexStore,
  request: IndexRequest,
): ImageCacheEntry | string[] | null {
  switch (request.op) {
    case "use":
      return store.use(request.url, request.now);
    case "record":
      return store.record(request.url, request.now, request.length);
    case "remove":
      store.remove(request.url);
      return null;
  }
}
