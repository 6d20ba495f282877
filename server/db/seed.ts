import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Database } from "./database.ts";

export const seedFile = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  "..",
  "..",
  "supabase",
  "seed.sql",
);

/**
 * Loads the catalogue and the demo players into a database whose catalogue is still empty, so a
 * database that already holds data is never touched. Returns whether it seeded.
 */
export async function seedIfEmpty(
  db: Database,
  text: string = readFileSync(seedFile, "utf8"),
): Promise<boolean> {
  return db.transaction(async (sql) => {
    await sql.query("select pg_advisory_xact_lock(hashtext('swapora.seed'))");
    const { rows } = await sql.query<{ empty: boolean }>(
      "select not exists (select 1 from public.albums) as empty",
    );
    if (!rows[0]?.empty) return false;
    await sql.query(text);
    return true;
  });
}
