import { NetworkImageLoadException } from "../app_error_hooks.ts";
import type { ImageCacheIndex } from "./image_cache_index.ts";
import { WorkerImageCacheIndex } from "./worker_image_cache_index.ts";

/** Where the downloaded bytes live: the browser's cache storage, keyed by the image's address. */
export interface ImageByteStore {
  get(url: string): Promise<Blob | null>;
  put(url: string, bytes: Blob): Promise<void>;
  delete(url: string): Promise<void>;
}

const cacheName = "swapora_image_cache";

/** The browser's cache storage; none where the page has none (outside a secure context). */
export function browserByteStore(): ImageByteStore | null {
  if (typeof caches === "undefined") return null;
  const open = () => caches.open(cacheName);
  return {
    get: async (url) => {
      const response = await (await open()).match(url);
      return response ? response.blob() : null;
    },
    put: async (url, bytes) => {
      const headers = { "Content-Type": bytes.type || "application/octet-stream" };
      await (await open()).put(url, new Response(bytes, { headers }));
    },
    delete: async (url) => void (await (await open()).delete(url)),
  };
}

export interface ImageCacheParts {
  index: ImageCacheIndex;
  bytes: ImageByteStore | null;
  fetch: (url: string) => Promise<Response>;
  now: () => number;
}

/**
 * The downloaded-image cache: an image is downloaded once and then read from the cache storage while
 * its index holds it. Two asks for one address while it downloads share the download.
 */
export class ImageCache {
  private static _shared: ImageCache | undefined;

  static get shared(): ImageCache {
    ImageCache._shared ??= new ImageCache({
      index: new WorkerImageCacheIndex(),
      bytes: browserByteStore(),
      fetch: (url) => fetch(url),
      now: Date.now,
    });
    return ImageCache._shared;
  }

  private readonly loading = new Map<string, Promise<Blob>>();

  constructor(private readonly parts: ImageCacheParts) {}

  /**
   * The image's bytes. Fails with `NetworkImageLoadException` when the address answers an HTTP error,
   * and with the fetch's own error when it cannot be reached (or refuses to be read from this page).
   */
  getImage(url: string): Promise<Blob> {
    const running = this.loading.get(url);
    if (running) return running;
    const load = this.load(url).finally(() => this.loading.delete(url));
    this.loading.set(url, load);
    return load;
  }

  /** The image's bytes when they are held already; never downloads. */
  heldImage(url: string): Promise<Blob | null> {
    const bytes = this.parts.bytes;
    return bytes ? this.cached(bytes, url) : Promise.resolve(null);
  }

  /** Downloads the image unless it is held; fails as `getImage` does. */
  async precache(url: string): Promise<void> {
    await this.getImage(url);
  }

  private async load(url: string): Promise<Blob> {
    const bytes = this.parts.bytes;
    if (bytes) {
      const held = await this.cached(bytes, url);
      if (held) return held;
    }
    const response = await this.parts.fetch(url);
    if (!response.ok) throw new NetworkImageLoadException(response.status, url);
    const blob = await response.blob();
    if (bytes) await this.store(bytes, url, blob);
    return blob;
  }

  /** The stored bytes while the index holds them; a broken index or store counts as a miss. */
  private async cached(bytes: ImageByteStore, url: string): Promise<Blob | null> {
    try {
      if (!(await this.parts.index.use(url, this.parts.now()))) return null;
      return await bytes.get(url);
    } catch {
      return null;
    }
  }

  /** The image is shown whether or not it could be kept. */
  private async store(bytes: ImageByteStore, url: string, blob: Blob): Promise<void> {
    try {
      await bytes.put(url, blob);
      const removed = await this.parts.index.record(url, this.parts.now(), blob.size);
      await Promise.all(removed.map((gone) => bytes.delete(gone)));
    } catch {
      // A full or closed store only means the next ask downloads again.
    }
  }
}
