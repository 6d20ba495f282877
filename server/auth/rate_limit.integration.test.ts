/*
 * Runs the limiter that attemptLimiter picks for each test engine against a fresh database. The
 * tests share that database, so each uses limiter names of its own and their counts stay apart.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../db/database.ts";
import { freshDatabase, testEngines, type Engine } from "../testing/test_backend.ts";
import { attemptLimiter } from "./rate_limit.ts";

describe.each(testEngines())("attempt limits on %s", (engine: Engine) => {
  let db: Database;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    ({ db, drop } = await freshDatabase(engine));
  });
  afterAll(async () => {
    // Optional calls, because both variables are still unset when creating the database failed.
    await db?.close();
    await drop?.();
  });

  it("counts each key on its own up to the limit; a limit of 0 takes nothing", async () => {
    const limiter = attemptLimiter(db, "counting", 2, 3600_000);
    const taken = [];
    for (const key of ["a", "a", "b", "a", "b", "b"]) taken.push(await limiter.take(key));
    // With a limit of 2, the third "a" is refused while "b" still has both attempts left; its own
    // third is refused too.
    expect(taken).toEqual([true, true, true, false, true, false]);
    expect(await attemptLimiter(db, "closed", 0, 3600_000).take("a")).toBe(false);
  });

  // PostgreSQL only, because the in-memory limiter writes no rows to inspect.
  it.runIf(engine === "postgres")("drops its passed windows and leaves other limiters' alone", async () => {
    const old = (limiter: string) =>
      db.transaction((sql) =>
        sql.query("insert into local_platform.rate_windows values ($1, 'x', now() - interval '2 hours', 1)", [
          limiter,
        ]),
      );
    await old("dropping");
    await old("other");
    // A new limiter has never dropped anything, so its first take deletes its rows older than the
    // one-hour window.
    expect(await attemptLimiter(db, "dropping", 5, 3600_000).take("y")).toBe(true);
    const left = await db.transaction(
      async (sql) =>
        (
          await sql.query(
            "select limiter, key from local_platform.rate_windows where limiter in ('dropping', 'other') order by 1",
          )
        ).rows,
    );
    expect(left).toEqual([
      { limiter: "dropping", key: "y" },
      { limiter: "other", key: "x" },
    ]);
  });
});
