/*
 * Runs the migration runner against real databases, once per engine that `testEngines` returns.
 * The tests of one engine share a single database, so the tables and records of one test are still
 * there for the next. Invented files carry numbers from 9001 up to sort after the app's own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDatabase, testEngines } from "../testing/test_backend.ts";
import type { Database } from "./database.ts";
import { migrate, readSqlFiles, appMigrationsDir } from "./migrate.ts";

describe.each(testEngines())("migrations on %s", (engine) => {
  let db: Database;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    ({ db, drop } = await freshDatabase(engine));
  });
  afterAll(async () => {
    await db?.close();
    await drop?.();
  });

  const tables = async (names: string[]) =>
    db.transaction(async (sql) => {
      const { rows } = await sql.query<{ name: string }>(
        "select table_name as name from information_schema.tables where table_schema = 'public' and table_name = any($1)",
        [names],
      );
      return rows.map((row) => row.name);
    });

  it("applies new files once, in order, each in its own transaction", async () => {
    const app = [
      ...readSqlFiles(appMigrationsDir),
      { name: "9001_first.sql", text: "create table public.m_first (id int primary key);" },
      { name: "9002_second.sql", text: "create table public.m_second (id int references public.m_first);" },
    ];
    // Only the two new names come back, so the fresh database must already hold the platform files
    // and the app's own migrations.
    expect(await migrate(db, { app })).toEqual(["9001_first.sql", "9002_second.sql"]);
    expect(await migrate(db, { app })).toEqual([]);
    expect(await tables(["m_first", "m_second"])).toHaveLength(2);
  });

  it("rolls a failing file back completely and records nothing", async () => {
    // The division by zero (SQLSTATE 22012) comes after the create, so the table vanishes only if
    // both statements share one transaction.
    const app = [{ name: "9101_broken.sql", text: "create table public.m_broken (id int); select 1/0;" }];
    await expect(migrate(db, { app })).rejects.toMatchObject({ code: "22012" });
    expect(await tables(["m_broken"])).toEqual([]);
    const recorded = await db.transaction((sql) =>
      sql.query("select 1 from supabase_migrations.schema_migrations where version = '9101'"),
    );
    expect(recorded.rowCount).toBe(0);
  });

  it("refuses to go on when an applied file was edited", async () => {
    const [first] = readSqlFiles(appMigrationsDir);
    // The name keeps its version while the added line changes the hash, so the error comes before
    // any SQL of the file runs.
    const edited = [{ name: first!.name, text: `${first!.text}\n-- edited` }];
    await expect(migrate(db, { app: edited })).rejects.toThrow("changed after it was applied");
  });
});
