/** One downloaded image the cache holds: its address, when it was stored and last used, its size. */
export interface ImageCacheEntry {
  url: string;
  storedAt: number;
  touchedAt: number;
  length: number;
}

/** How long an unused image is kept, and how many images are kept at most. */
export interface ImageCacheRules {
  stalePeriodMs: number;
  maxObjects: number;
}

export const defaultImageCacheRules: ImageCacheRules = {
  stalePeriodMs: 30 * 86_400_000,
  maxObjects: 200,
};

/**
 * The index of the downloaded-image cache: which addresses have their bytes stored. Images that were
 * not used for the stale period, and the least recently used beyond the maximum, leave the index; the
 * caller removes their bytes.
 */
export interface ImageCacheIndex {
  /** The entry of the address, marked as used now; none when it is not held or has gone stale. */
  use(url: string, now: number): Promise<ImageCacheEntry | null>;
  /** Records stored bytes of the address; answers the addresses the rules then remove. */
  record(url: string, now: number, length: number): Promise<string[]>;
  remove(url: string): Promise<void>;
}

/** The same operations answered at once; the SQLite index in its worker and the in-memory one. */
export interface ImageCacheIndexStore {
  use(url: string, now: number): ImageCacheEntry | null;
  record(url: string, now: number, length: number): string[];
  remove(url: string): void;
}

export function asyncIndex(store: ImageCacheIndexStore): ImageCacheIndex {
  return {
    use: async (url, now) => store.use(url, now),
    record: async (url, now, length) => store.record(url, now, length),
    remove: async (url) => store.remove(url),
  };
}

/** The index where the browser has no private file system to keep the SQLite file in: lost on reload. */
export class MemoryImageCacheIndex implements ImageCacheIndexStore {
  // Kept in the order of use, least recent first.
  private readonly entries = new Map<string, ImageCacheEntry>();

  constructor(private readonly rules: ImageCacheRules = defaultImageCacheRules) {}

  use(url: string, now: number): ImageCacheEntry | null {
    const entry = this.entries.get(url);
    if (!entry) return null;
    this.entries.delete(url);
    if (entry.touchedAt < now - this.rules.stalePeriodMs) return null;
    const used = { ...entry, touchedAt: now };
    this.entries.set(url, used);
    return used;
  }

  record(url: string, now: number, length: number): string[] {
    this.entries.delete(url);
    this.entries.set(url, { url, storedAt: now, touchedAt: now, length });
    const removed: string[] = [];
    for (const entry of this.entries.values()) {
      const stale = entry.touchedAt < now - this.rules.stalePeriodMs;
      if (!stale && this.entries.size - removed.length <= this.rules.maxObjects) break;
      removed.push(entry.url);
    }
    for (const gone of removed) this.entries.delete(gone);
    return removed;
  }

  remove(url: string): void {
    this.entries.delete(url);
  }
}
