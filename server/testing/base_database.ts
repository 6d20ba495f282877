import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Database } from "../db/database.ts";
import { migrate } from "../db/migrate.ts";

const fixture = path.join(path.dirname(fileURLToPath(import.meta.url)), "fixture.sql");

/** Platform objects, the app's migrations, then the tests' own tables and functions. */
export async function prepareTestDatabase(db: Database): Promise<void> {
  await migrate(db);
  const text = readFileSync(fixture, "utf8");
  await db.transaction((sql) => sql.query(text));
}
