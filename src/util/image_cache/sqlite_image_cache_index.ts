/*
 * Keeps the image index in a single SQLite table, reached through a narrow synchronous interface
 * instead of a particular SQLite library. A use or a record runs in one transaction: it finds or
 * writes the row, makes it the newest by giving it the next seq, and deletes rows the rules no
 * longer allow.
 */
import {
  defaultImageCacheRules,
  type ImageCacheEntry,
  type ImageCacheIndexStore,
  type ImageCacheRules,
} from "./image_cache_index.ts";

type SqlValue = string | number;

/** What the index needs of an open SQLite database. */
export interface SqlDatabase {
  exec(sql: string, bind?: readonly SqlValue[]): void;
  selectObjects(sql: string, bind?: readonly SqlValue[]): Record<string, unknown>[];
  transaction<T>(work: () => T): T;
}

// seq orders the entries by their last use; equal times keep the order in which they happened.
const schema = `
create table if not exists cache_object (
  url text primary key,
  stored_at integer not null,
  touched_at integer not null,
  length integer not null,
  seq integer not null
);
create index if not exists cache_object_seq on cache_object (seq);
`;

/**
 * One above the highest seq in the table, or 1 when it is empty; rows with seq 4 and 7 give 8.
 */
const nextSeq = "(select coalesce(max(seq), 0) + 1 from cache_object)";

/** The image cache's index in one SQLite table. */
export class SqliteImageCacheIndex implements ImageCacheIndexStore {
  constructor(
    private readonly db: SqlDatabase,
    private readonly rules: ImageCacheRules = defaultImageCacheRules,
  ) {
    db.exec(schema);
  }

  use(url: string, now: number): ImageCacheEntry | null {
    return this.db.transaction(() => {
      const row = this.db.selectObjects(
        "select url, stored_at, touched_at, length from cache_object where url = ?",
        [url],
      )[0];
      if (!row) return null;
      // Strictly older than the limit: an entry exactly stalePeriodMs old is still held.
      if (Number(row.touched_at) < now - this.rules.stalePeriodMs) {
        this.remove(url);
        return null;
      }
      this.db.exec(`update cache_object set touched_at = ?, seq = ${nextSeq} where url = ?`, [now, url]);
      return { url, storedAt: Number(row.stored_at), touchedAt: now, length: Number(row.length) };
    });
  }

  record(url: string, now: number, length: number): string[] {
    return this.db.transaction(() => {
      this.db.exec(
        `insert into cache_object (url, stored_at, touched_at, length, seq) values (?, ?, ?, ?, ${nextSeq})
         on conflict (url) do update set stored_at = excluded.stored_at, touched_at = excluded.touched_at,
           length = excluded.length, seq = excluded.seq`,
        [url, now, now, length],
      );
      // Stale rows joined with those beyond the newest maxObjects; union lists an address once
      // even if both apply. SQLite takes an offset only with a limit, and -1 means no limit. With
      // maxObjects 3 and seq 1 to 4, offset 3 leaves the row with seq 1.
      const gone = this.db
        .selectObjects(
          `select url from cache_object where touched_at < ?
           union select url from (select url from cache_object order by seq desc limit -1 offset ?)`,
          [now - this.rules.stalePeriodMs, this.rules.maxObjects],
        )
        .map((row) => String(row.url));
      for (const removed of gone) this.remove(removed);
      return gone;
    });
  }

  remove(url: string): void {
    this.db.exec("delete from cache_object where url = ?", [url]);
  }
}
