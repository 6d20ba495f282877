import { readFileSync, readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";

const folder = fileURLToPath(new URL("../../src/generated/locales/", import.meta.url));

/** A locale's table of the app (`"keys"` is the key list). */
export const localeTable = (name: string) =>
  JSON.parse(readFileSync(`${folder}${name}.json`, "utf8")) as Record<string, string>;

const tables: Record<string, string>[] = readdirSync(folder)
  .filter((name) => name.endsWith(".json") && name !== "keys.json")
  .map((name) => localeTable(name.slice(0, -".json".length)));

/** `text` with the signs that a regular expression reads escaped. */
export const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * The whole text of `key` in whichever locale the page shows, its placeholders "[%s0]", "[%s1]"… (or
 * "[%s]") filled with `values`: for tests that run in several languages.
 */
export function appText(key: string, ...values: string[]): RegExp {
  const texts = new Set<string>();
  for (const table of tables) {
    const text = table[key];
    if (text === undefined) continue;
    texts.add(text.replace(/\[%s(\d?)\]/g, (_, index: string) => values[Number(index || 0)] ?? ""));
  }
  if (!texts.size) throw new Error(`no text for ${key}`);
  return new RegExp(`^(?:${[...texts].map(escaped).join("|")})$`);
}
