import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { isEngineErrorCode } from "../../src/util/network/response.ts";

const migrations = join(import.meta.dirname, "..", "migrations");

/** The body of each procedure as its last migration defines it, by name. */
function currentProcedures(): Map<string, { file: string; body: string }> {
  const procedures = new Map<string, { file: string; body: string }>();
  for (const file of readdirSync(migrations)
    .filter((name) => name.endsWith(".sql"))
    .sort()) {
    const sql = readFileSync(join(migrations, file), "utf8");
    for (const match of sql.matchAll(/create (?:or replace )?function ([\w.]+)\s*\([\s\S]*?\n\$\$;/gi)) {
      procedures.set(match[1]!.toLowerCase(), { file, body: match[0] });
    }
  }
  return procedures;
}

/** Every refusal code a procedure raises: its own or through one of the refusal helpers. */
function raisedCodes(body: string): string[] {
  const byErrcode = [...body.matchAll(/errcode\s*=\s*'([0-9A-Z]{5})'/g)].map((match) => match[1]!);
  const byHelper = [...body.matchAll(/public\.\w+\([^;]*?'(\d{5,6})'/g)].map((match) => match[1]!);
  return [...byErrcode, ...byHelper];
}

// The engine's own codes that the back end raises on purpose: their texts are not for users.
const engineCodes = new Set(["22023", "28000", "42501"]);

/** Where a code may lie; undefined for a code in one of the engine's classes. */
function rangeOf(code: string): string | undefined {
  if (engineCodes.has(code)) return "engine";
  if (/^1\d{4}$/.test(code)) return "app";
  // Older ranges outside the engine's classes.
  if (/^SW\d{3}$/.test(code) || code === "142001" || code === "142002") {
    return "older";
  }
  return undefined;
}

describe("the back end's refusal codes", () => {
  const procedures = currentProcedures();
  const raised = [...procedures].flatMap(([name, { file, body }]) =>
    raisedCodes(body).map((code) => ({ code, where: `${name} (${file})` })),
  );

  it("are read from the migrations", () => {
    expect(raised.length).toBeGreaterThan(100);
    expect(raised).toContainEqual({
      code: "14012",
      where: expect.stringMatching(/^public\.add_user_album_report /),
    });
  });

  it("lie in the app's range or are engine codes raised on purpose, never in another engine class", () => {
    const clashes = raised.filter(({ code }) => rangeOf(code) === undefined);
    expect(clashes).toEqual([]);
  });

  it("show their texts to users exactly when they are the app's own", () => {
    const misread = raised.filter(({ code }) => {
      const range = rangeOf(code);
      return range === "app" ? isEngineErrorCode(code) : range === "engine" && !isEngineErrorCode(code);
    });
    expect(misread).toEqual([]);
  });
});
