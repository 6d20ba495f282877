/*
 * Builds the schema files from a fresh database and compares them with the copies on disk, so a
 * migration committed without regenerating them fails here. A second build adds one more migration
 * and checks that its effect reaches both files. The first build runs once and is shared, as the
 * text to compare with disk and as the state before the extra migration.
 */
import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { appMigrationsDir, readSqlFiles } from "./migrate.ts";
import { absolutePath, schemaCommand, schemaFiles, type GeneratedFile } from "./schema_files.ts";

/** The first line where two texts part, with its number; undefined when they are the same. */
function firstDifference(expected: string, actual: string): string | undefined {
  if (expected === actual) return undefined;
  const want = expected.split("\n");
  const have = actual.split("\n");
  const line = want.findIndex((text, index) => text !== have[index]);
  const at = line < 0 ? want.length : line;
  return `line ${at + 1}: expected ${JSON.stringify(want[at])}, found ${JSON.stringify(have[at])}`;
}

describe("the generated view of the database", () => {
  let current: GeneratedFile[];
  beforeAll(async () => {
    current = await schemaFiles();
  });

  it("matches what the migrations make of a fresh database", () => {
    for (const file of current) {
      const stale = firstDifference(file.text, readFileSync(absolutePath(file), "utf8"));
      expect(stale, `${file.path} is stale; run \`${schemaCommand}\` and commit it`).toBeUndefined();
    }
  });

  it("shows a later migration's redefinition of a function and the codes it raises", async () => {
    // The new format is no bare `%`, yet the helper still forwards because its code is a variable.
    const redefine = `create or replace function public.community_refuse(code text, message text) returns void
language plpgsql immutable set search_path = '' as $$
begin
  raise exception 'refused: %', message using errcode = code;
end
$$;
create function public.schema_probe() returns void language plpgsql as $$
begin
  perform public.community_refuse('19998', 'A probe''s refusal; with a semicolon');
end
$$;`;
    const app = [...readSqlFiles(appMigrationsDir), { name: "9999_probe.sql", text: redefine }];
    const [schema, errors] = await schemaFiles({ app });
    const [oldSchema] = current;
    // Without this check the next one could pass on text that was there before.
    expect(oldSchema!.text).not.toContain("refused: %");
    expect(schema!.text).toContain("raise exception 'refused: %', message using errcode = code;");
    expect(schema!.text).toContain("CREATE OR REPLACE FUNCTION public.schema_probe()");
    expect(errors!.text).toContain("| 19998 | A probe's refusal; with a semicolon | `public.schema_probe` |");
  });
});
