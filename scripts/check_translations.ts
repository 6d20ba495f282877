// Lists, per locale, the text keys of the translation table that have no text yet, and the faults that
// must not be there at all: unknown keys, keys a locale must not hold, placeholders that differ from
// the English text, and keys the code uses that have no English text (English is where every locale
// falls back to, so such a key would show as itself). Exits with 1 only for faults, since missing
// texts of keys the code does not use yet are filled in later passes.
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  completeTranslationTable,
  type CompleteTranslationTable as Table,
} from "../src/generated/locales/complete_table.ts";
import { appSources, usedTextKeys, type KeyUse } from "./used_text_keys.ts";

export interface LocaleReport {
  locale: string;
  missing: string[];
  faults: string[];
}

const placeholders = /\[%s\d?\]/g;

function placeholderSet(text: string): string {
  return [...new Set(text.match(placeholders) ?? [])].sort().join(" ");
}

function belongsTo(table: Table, key: string, locale: string): boolean {
  return table.keyLocales[key]?.includes(locale) ?? true;
}

export function checkTranslations(table: Table): LocaleReport[] {
  const known = new Set(table.keys);
  const english = table.translations.en ?? {};
  return Object.entries(table.translations).map(([locale, texts]) => {
    const faults: string[] = [];
    for (const [key, text] of Object.entries(texts)) {
      if (!known.has(key)) faults.push(`unknown key ${key}`);
      else if (!belongsTo(table, key, locale)) faults.push(`${key} does not belong in ${locale}`);
      else if (Object.hasOwn(english, key) && placeholderSet(text) !== placeholderSet(english[key]!)) {
        faults.push(
          `${key} has the placeholders "${placeholderSet(text)}", English "${placeholderSet(english[key]!)}"`,
        );
      }
    }
    const missing = table.keys.filter((key) => belongsTo(table, key, locale) && !Object.hasOwn(texts, key));
    return { locale, missing, faults };
  });
}

/** A fault for each key the code uses without an English text, at the first place it is used. */
export function unwrittenUsedKeys(uses: readonly KeyUse[], table: Table): string[] {
  const english = table.translations.en ?? {};
  const first = new Map<string, string>();
  for (const { key, at } of uses) {
    // A key the table keeps out of English by design has its English text elsewhere.
    if (Object.hasOwn(english, key) || !belongsTo(table, key, "en") || first.has(key)) continue;
    first.set(key, at);
  }
  return [...first].map(([key, at]) => `${key} is used at ${at} but has no English text`);
}

async function main(): Promise<void> {
  const table = await completeTranslationTable();
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  const unwritten = unwrittenUsedKeys(usedTextKeys(appSources(root), new Set(table.keys)), table);
  for (const fault of unwritten) console.log(`fault: ${fault}`);
  const reports = checkTranslations(table);
  for (const { locale, missing, faults } of reports) {
    const expected = table.keys.filter((key) => belongsTo(table, key, locale)).length;
    console.log(`${locale}: ${expected - missing.length} of ${expected} keys have a text`);
    if (missing.length) console.log(`  without a text: ${missing.join(", ")}`);
    for (const fault of faults) console.log(`  fault: ${fault}`);
  }
  process.exit(unwritten.length || reports.some((report) => report.faults.length) ? 1 : 0);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
