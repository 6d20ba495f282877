/*
 * Brings a database's schema up to date from numbered SQL files, keeping a record of each file
 * applied. Files are read and sorted, the record tables are created if absent, and then each file
 * is compared with its record and run if it has none. Platform files are recorded by full name,
 * app files by their four digits. A failure stops the run, but files committed before it stay
 * applied, so a later run continues from there.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Database } from "./database.ts";

export interface SqlFile {
  name: string;
  text: string;
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const platformSqlDir = path.join(here, "..", "platform_sql");
export const appMigrationsDir = path.join(here, "..", "..", "supabase", "migrations");

/**
 * The fixed width matters: it makes text order equal number order, and `apply` cuts names by
 * position.
 */
const fileName = /^\d{4}_[a-z0-9_]+\.sql$/;

/** The numbered SQL files of a folder, in order. */
export function readSqlFiles(dir: string): SqlFile[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch (error) {
    // A missing folder counts as having no migrations; any other read error is passed on.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  return names
    .filter((name) => name.endsWith(".sql"))
    .map((name) => {
      if (!fileName.test(name))
        throw new Error(`${path.join(dir, name)}: migration names look like 0001_name.sql`);
      return { name, text: readFileSync(path.join(dir, name), "utf8") };
    })
    .sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Brings a database up to date: first what the hosted platform provides, then the app's own
 * migrations. Each file runs in its own transaction and is recorded with a hash of its text.
 * Returns the names of the files applied now.
 */
export async function migrate(
  db: Database,
  options: { platform?: SqlFile[]; app?: SqlFile[] } = {},
): Promise<string[]> {
  const platform = options.platform ?? readSqlFiles(platformSqlDir);
  const app = options.app ?? readSqlFiles(appMigrationsDir);
  await db.transaction(async (sql) => {
    // Held until this transaction ends, so two servers starting together don't both try to create
    // the schemas and tables.
    await sql.query("select pg_advisory_xact_lock(hashtext('swapora.migrations'))");
    await sql.query(`
      create schema if not exists local_platform;
      create table if not exists local_platform.applied_sql (name text primary key, sha256 text not null, applied_at timestamptz not null default now());
      create schema if not exists supabase_migrations;
      create table if not exists supabase_migrations.schema_migrations (version text primary key, name text not null, sha256 text not null, applied_at timestamptz not null default now());
    `);
  });
  const applied: string[] = [];
  for (const file of platform) if (await apply(db, "platform", file)) applied.push(`platform/${file.name}`);
  for (const file of app) if (await apply(db, "app", file)) applied.push(file.name);
  return applied;
}

async function apply(db: Database, kind: "platform" | "app", file: SqlFile): Promise<boolean> {
  const hash = createHash("sha256").update(file.text).digest("hex");
  // For `0001_name.sql` the version is `0001` and the recorded name is `name`. App files need
  // distinct numbers, since the version alone finds the record.
  const version = file.name.slice(0, 4);
  const record =
    kind === "platform"
      ? {
          find: "select sha256 from local_platform.applied_sql where name = $1",
          key: file.name,
          insert: "insert into local_platform.applied_sql (name, sha256) values ($1, $2)",
          values: [file.name, hash],
        }
      : {
          find: "select sha256 from supabase_migrations.schema_migrations where version = $1",
          key: version,
          insert:
            "insert into supabase_migrations.schema_migrations (version, name, sha256) values ($1, $2, $3)",
          values: [version, file.name.slice(5, -4), hash],
        };
  return db.transaction(async (sql) => {
    // Servers sharing one database take turns here, and a file is applied once.
    await sql.query("select pg_advisory_xact_lock(hashtext('swapora.migrations'))");
    const found = await sql.query<{ sha256: string }>(record.find, [record.key]);
    if (found.rows[0]) {
      if (found.rows[0].sha256 !== hash)
        throw new Error(
          `${file.name} changed after it was applied; a landed migration is never edited (locally: npm run db:reset)`,
        );
      return false;
    }
    // Sent without values, so one file may hold several statements. The record joins the same
    // transaction: a failure in either leaves neither behind.
    await sql.query(file.text);
    await sql.query(record.insert, record.values);
    return true;
  });
}
