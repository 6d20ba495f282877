/*
 * Runs one set of expectations against both index implementations, so the in-memory map and the
 * SQLite table must give the same answers. The tests pass the times in as plain milliseconds, so
 * no clock is involved. Each test builds its own index, while the SQLite module is loaded once and
 * must be ready before a database opens.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  MemoryImageCacheIndex,
  type ImageCacheIndexStore,
  type ImageCacheRules,
} from "./image_cache_index.ts";
import { SqliteImageCacheIndex } from "./sqlite_image_cache_index.ts";
import { initSqlite, type Sqlite3 } from "./sqlite_init.ts";

const day = 86_400_000;
const rules: ImageCacheRules = { stalePeriodMs: 30 * day, maxObjects: 3 };

let sqlite: Sqlite3;
beforeAll(async () => {
  sqlite = await initSqlite();
});

/** The SQLite index on a fresh in-memory database, as the worker opens it over its file. */
function sqliteIndex(given: ImageCacheRules): ImageCacheIndexStore {
  const db = new sqlite.oo1.DB(":memory:", "c");
  return new SqliteImageCacheIndex(
    {
      exec: (sql, bind) => void db.exec({ sql, bind: bind ? [...bind] : undefined }),
      selectObjects: (sql, bind) => db.selectObjects(sql, bind ? [...bind] : undefined),
      transaction: (work) => db.transaction(() => work()),
    },
    given,
  );
}

describe.each<[string, (rules: ImageCacheRules) => ImageCacheIndexStore]>([
  ["in memory", (given) => new MemoryImageCacheIndex(given)],
  ["in SQLite", sqliteIndex],
])("the image cache index %s", (_name, make) => {
  it("holds a recorded image and marks each use", () => {
    const index = make(rules);
    expect(index.use("a", 0)).toBeNull();
    expect(index.record("a", 10, 123)).toEqual([]);
    expect(index.use("a", 20)).toEqual({ url: "a", storedAt: 10, touchedAt: 20, length: 123 });
    // Recording a held address again replaces its entry, so one entry remains, with the new
    // storing time and length.
    expect(index.record("a", 30, 456)).toEqual([]);
    expect(index.use("a", 40)).toEqual({ url: "a", storedAt: 30, touchedAt: 40, length: 456 });
    index.remove("a");
    expect(index.use("a", 50)).toBeNull();
  });

  it("lets the least recently used go beyond the maximum, a use counting as recent", () => {
    const index = make(rules);
    for (const [url, at] of [
      ["a", 1],
      ["b", 2],
      ["c", 3],
    ] as const)
      expect(index.record(url, at, 1)).toEqual([]);
    index.use("a", 3); // same time as c's record: the order of events decides
    // The order of use is now b, c, a, so the fourth image pushes out b and the fifth c.
    expect(index.record("d", 4, 1)).toEqual(["b"]);
    expect(index.record("e", 5, 1)).toEqual(["c"]);
    expect(["a", "b", "c", "d", "e"].map((url) => index.use(url, 6) !== null)).toEqual([
      true,
      false,
      false,
      true,
      true,
    ]);
  });

  // At 30 days the limit is 0, and an entry touched at 0 is not below it; one millisecond more
  // makes it stale.
  it.each([
    ["used just within the stale period", 30 * day, true],
    ["unused for longer than the stale period", 30 * day + 1, false],
  ])("keeps an image %s", (_case, later, kept) => {
    const index = make(rules);
    index.record("a", 0, 1);
    expect(index.use("a", later) !== null).toBe(kept);
    // The first use either moved touchedAt to later or dropped the entry, so a repeat gives the
    // same result.
    expect(index.use("a", later) !== null).toBe(kept);
  });

  it("lets stale images go when another is recorded, whatever the count", () => {
    const index = make(rules);
    index.record("old", 0, 1);
    index.record("used", 0, 1);
    index.use("used", 10 * day);
    // The limit lies at day 1: old, last used at 0, is below it and used, at day 10, is not. Three
    // entries do not exceed the maximum.
    expect(index.record("new", 31 * day, 1)).toEqual(["old"]);
    expect(index.use("used", 31 * day)).not.toBeNull();
  });
});
