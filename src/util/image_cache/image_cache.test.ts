/*
 * Tests the image cache and its worker-backed index without network, cache storage or a real
 * worker. The cache tests use a map for the bytes and a fetch that notes each address, so the
 * number of downloads shows whether the cache was hit. The index tests use a fake worker that
 * reports its database as ready or unavailable, and check that calls get the same answers either
 * way.
 */
import { describe, expect, it } from "vitest";
import { NetworkImageLoadException } from "../app_error_hooks.ts";
import { ImageCache, type ImageByteStore } from "./image_cache.ts";
import { asyncIndex, MemoryImageCacheIndex, type ImageCacheIndex } from "./image_cache_index.ts";
import type { IndexReply, IndexRequest } from "./image_cache_protocol.ts";
import { WorkerImageCacheIndex } from "./worker_image_cache_index.ts";

/**
 * `held` exposes the map behind the store, so a test can see which bytes are kept without going
 * through the cache.
 */
function byteStore(): ImageByteStore & { held: Map<string, Blob> } {
  const held = new Map<string, Blob>();
  return {
    held,
    get: async (url) => held.get(url) ?? null,
    put: async (url, bytes) => void held.set(url, bytes),
    delete: async (url) => void held.delete(url),
  };
}

/** A cache over a server whose addresses answer their body, or 404 when they end in "missing". */
function cacheWith(options: { index?: ImageCacheIndex; bytes?: ImageByteStore | null } = {}) {
  const fetched: string[] = [];
  const store = byteStore();
  // Leaving `bytes` out gives the map store, while an explicit null means that no store is there;
  // `??` would merge the two cases.
  const bytes = options.bytes === undefined ? store : options.bytes;
  // The default index holds two images, so a third one pushes one out. The clock stays at 0, so no
  // image goes stale during a test.
  const cache = new ImageCache({
    index: options.index ?? asyncIndex(new MemoryImageCacheIndex({ stalePeriodMs: 1000, maxObjects: 2 })),
    bytes,
    fetch: async (url) => {
      fetched.push(url);
      return url.endsWith("missing") ? new Response("no", { status: 404 }) : new Response(`bytes of ${url}`);
    },
    now: () => 0,
  });
  return { cache, fetched, held: store.held };
}

describe("the downloaded-image cache", () => {
  it("downloads an image once, also when it is asked for twice while it downloads", async () => {
    const { cache, fetched } = cacheWith();
    // The second ask comes while the first is still loading and gets the same promise, hence the
    // identical blob checked below. The later asks find the image in the store, so the address is
    // fetched once in all.
    const [first, second] = await Promise.all([cache.getImage("https://x/a"), cache.getImage("https://x/a")]);
    await cache.precache("https://x/a");
    expect(await (await cache.getImage("https://x/a")).text()).toBe("bytes of https://x/a");
    expect(first).toBe(second);
    expect(fetched).toEqual(["https://x/a"]);
  });

  it("fails with the HTTP status of an address that answers an error, and keeps nothing", async () => {
    const { cache, held } = cacheWith();
    const failure = await cache.getImage("https://x/missing").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetworkImageLoadException);
    expect((failure as NetworkImageLoadException).statusCode).toBe(404);
    // The error is thrown before anything is stored, so an error page can't be kept as an image.
    expect([...held.keys()]).toEqual([]);
  });

  it("removes the bytes of the images its index lets go", async () => {
    const { cache, held } = cacheWith();
    for (const url of ["https://x/a", "https://x/b", "https://x/c"]) await cache.getImage(url);
    // Recording c exceeds the limit of two. The index then names a as removed, and the cache
    // deletes its bytes.
    expect([...held.keys()]).toEqual(["https://x/b", "https://x/c"]);
  });

  it("downloads again when the index fails or no store is there", async () => {
    const broken: ImageCacheIndex = {
      use: () => Promise.reject(new Error("closed")),
      record: () => Promise.reject(new Error("closed")),
      remove: () => Promise.reject(new Error("closed")),
    };
    // Both cases end in two downloads. With the broken index the bytes are stored, but the failed
    // lookup counts as a miss; with null there is nothing to look in.
    for (const given of [{ index: broken }, { bytes: null }]) {
      const { cache, fetched } = cacheWith(given);
      await cache.getImage("https://x/a");
      expect(await (await cache.getImage("https://x/a")).text()).toBe("bytes of https://x/a");
      expect(fetched).toHaveLength(2);
    }
  });
});

/** A worker that answers as told: its database opens, or it does not. */
function fakeWorker(opens: boolean) {
  const store = new MemoryImageCacheIndex();
  const received: IndexRequest[] = [];
  const worker = {
    onmessage: null as ((event: MessageEvent<IndexReply>) => void) | null,
    onerror: null,
    terminated: false,
    postMessage(request: IndexRequest) {
      received.push(request);
      // Any operation other than "record" is answered as a "use", which covers the two that these
      // tests send.
      const result =
        request.op === "record"
          ? store.record(request.url, request.now, request.length)
          : store.use(request.url, 0);
      // The answer comes after `postMessage` has returned, as a real worker's would, so the caller
      // can note the request first.
      queueMicrotask(() =>
        worker.onmessage?.({ data: { kind: "answer", id: request.id, result } } as MessageEvent),
      );
    },
    terminate() {
      worker.terminated = true;
    },
    tell(reply: IndexReply) {
      worker.onmessage?.({ data: reply } as MessageEvent<IndexReply>);
    },
  };
  // The opening message waits for a timer, so a test can make its calls while the index is not yet
  // ready.
  setTimeout(() => worker.tell(opens ? { kind: "ready" } : { kind: "unavailable", reason: "no OPFS" }));
  return { worker, received };
}

describe("the index in its worker", () => {
  it("starts the worker with the first call and sends the calls that waited once it is ready", async () => {
    const { worker, received } = fakeWorker(true);
    let started = 0;
    // Counts the starts and hands over the fake, which has just the worker members needed here.
    const index = new WorkerImageCacheIndex(() => (started++, worker as unknown as Worker));
    expect(started).toBe(0);
    // The order of the waiting calls matters: "use" finds the image only because "record" is sent
    // before it.
    const [recorded, used] = await Promise.all([index.record("a", 1, 5), index.use("a", 2)]);
    expect(recorded).toEqual([]);
    expect(used).toMatchObject({ url: "a", length: 5 });
    expect(received.map((r) => r.op)).toEqual(["record", "use"]);
    expect([started, index.persistent]).toEqual([1, true]);
  });

  it.each([
    ["the worker's database does not open", () => fakeWorker(false).worker as unknown as Worker],
    [
      "the worker cannot start",
      () => {
        // The throw comes from the start function itself, so here there is no worker that could
        // report a failure.
        throw new Error("no module workers");
      },
    ],
  ])("keeps the index in memory when %s", async (_case, start) => {
    const index = new WorkerImageCacheIndex(start);
    expect(await index.record("a", 1, 5)).toEqual([]);
    // The recorded image is found again, so the fallback really stores entries; `persistent` tells
    // that they are held in memory only.
    expect(await index.use("a", 2)).toMatchObject({ url: "a", length: 5 });
    expect(index.persistent).toBe(false);
  });
});
