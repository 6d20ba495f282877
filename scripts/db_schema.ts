// Writes the current view of the database (supabase/schema.sql) and the list of the errors its
// functions raise, from a fresh embedded database brought up to date by the migrations.
import { writeFileSync } from "node:fs";
import { absolutePath, schemaFiles } from "../server/db/schema_files.ts";

for (const file of await schemaFiles()) {
  writeFileSync(absolutePath(file), file.text);
  console.log(`Wrote ${file.path}`);
}
