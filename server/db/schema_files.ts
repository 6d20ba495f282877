import path from "node:path";
import { fileURLToPath } from "node:url";
import { openPgliteWorker } from "./database.ts";
import { migrate, type SqlFile } from "./migrate.ts";
import { raisedErrors, raisedErrorsMarkdown } from "./raised_errors.ts";
import { readSchemaText } from "./schema_text.ts";

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface GeneratedFile {
  /** Relative to the repository's root. */
  path: string;
  text: string;
}

export const schemaCommand = "npm run db:schema";

/**
 * The current view of the database: a fresh embedded database brought up to date by the
 * migrations, read back from its catalogue, and the errors its functions raise.
 */
export async function schemaFiles(options: { app?: SqlFile[] } = {}): Promise<GeneratedFile[]> {
  const db = await openPgliteWorker();
  try {
    await migrate(db, options);
    const schema = await db.transaction((sql) => readSchemaText(sql));
    const header = `-- The database as the migrations leave it, read from the catalogue. Written by \`${schemaCommand}\`; do not edit.\n\n`;
    return [
      { path: "supabase/schema.sql", text: header + schema.text },
      {
        path: "src/generated/locales/backend_error_codes.md",
        text: raisedErrorsMarkdown(raisedErrors(schema.functions)),
      },
    ];
  } finally {
    await db.close();
  }
}

export function absolutePath(file: GeneratedFile): string {
  return path.join(root, file.path);
}
