// Checks the translation table, locale by locale: every key has a text, no key is unknown or in a locale
// it must not be in, and each text keeps the placeholders, line breaks and outer blanks of its English
// one without simply being it. The two keys English does not hold are compared with German instead.
// A locale still being written (`pendingLocales`) has its missing texts listed, not failed; everything
// else fails for every locale. Keys the code uses without an English text fail as well, with the place
// they are used (English is where every locale falls back to, so such a key would show as itself).
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  completeTranslationTable,
  type CompleteTranslationTable as Table,
} from "../src/generated/locales/complete_table.ts";
import { appSources, usedTextKeys, type KeyUse } from "./used_text_keys.ts";

export interface LocaleReport {
  locale: string;
  /** Whether the locale's table is still being written, so that its missing texts are no fault. */
  pending: boolean;
  /** The keys the locale holds. */
  expected: number;
  missing: string[];
  faults: string[];
}

const placeholders = /\[%s\d?\]/g;
const englishLess = "de";
// Blanks, not line breaks: those are counted on their own.
const leadingBlank = /^[^\S\n]/;
const trailingBlank = /[^\S\n]$/;

function placeholderList(text: string): string {
  return (text.match(placeholders) ?? []).sort().join(" ");
}

function lineBreaks(text: string): number {
  return text.split("\n").length - 1;
}

/** A text of only placeholders, digits and signs reads the same in every language. */
function hasWords(text: string): boolean {
  return /\p{L}/u.test(text.replace(placeholders, ""));
}

function belongsTo(table: Table, key: string, locale: string): boolean {
  return table.keyLocales[key]?.includes(locale) ?? true;
}

function mayEqualEnglish(table: Table, key: string, locale: string): boolean {
  const locales = table.sameAsEnglish[key] ?? [];
  return locales.includes("*") || locales.includes(locale);
}

/** The text a locale's text follows: the English one, or German for a key English lacks. */
function referenceOf(table: Table, key: string, locale: string): { text: string; name: string } | undefined {
  const from = belongsTo(table, key, "en") ? "en" : englishLess;
  const text = from === locale ? undefined : table.translations[from]?.[key];
  return text === undefined ? undefined : { text, name: from === "en" ? "English" : from };
}

function textFaults(table: Table, key: string, text: string, locale: string): string[] {
  const reference = referenceOf(table, key, locale);
  if (!reference) return [];
  const { name } = reference;
  const faults: string[] = [];
  const ours = placeholderList(text);
  const theirs = placeholderList(reference.text);
  if (ours !== theirs) faults.push(`${key} has the placeholders "${ours}", ${name} "${theirs}"`);
  if (lineBreaks(text) !== lineBreaks(reference.text)) {
    faults.push(`${key} has ${lineBreaks(text)} line breaks, ${name} ${lineBreaks(reference.text)}`);
  }
  if (leadingBlank.test(text) && !leadingBlank.test(reference.text)) {
    faults.push(`${key} begins with a blank that ${name} does not have`);
  }
  if (trailingBlank.test(text) && !trailingBlank.test(reference.text)) {
    faults.push(`${key} ends with a blank that ${name} does not have`);
  }
  if (
    name === "English" &&
    text === reference.text &&
    hasWords(text) &&
    !mayEqualEnglish(table, key, locale)
  ) {
    faults.push(`${key} is the English text`);
  }
  return faults;
}

function localeReport(table: Table, locale: string): LocaleReport {
  const known = new Set(table.keys);
  const texts = table.translations[locale] ?? {};
  const faults: string[] = [];
  for (const [key, text] of Object.entries(texts)) {
    if (!known.has(key)) faults.push(`unknown key ${key}`);
    else if (!belongsTo(table, key, locale)) faults.push(`${key} does not belong in ${locale}`);
    else if (!text.trim()) faults.push(`${key} has an empty text`);
    else faults.push(...textFaults(table, key, text, locale));
  }
  const keys = table.keys.filter((key) => belongsTo(table, key, locale));
  const missing = keys.filter((key) => !Object.hasOwn(texts, key));
  const pending = table.pendingLocales.includes(locale);
  if (!pending) faults.push(...missing.map((key) => `${key} has no text`));
  return { locale, pending, expected: keys.length, missing, faults };
}

export function checkTranslations(table: Table): LocaleReport[] {
  return Object.keys(table.translations).map((locale) => localeReport(table, locale));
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
  for (const { locale, pending, expected, missing, faults } of reports) {
    console.log(`${locale}: ${expected - missing.length} of ${expected} keys have a text`);
    if (pending && missing.length)
      console.log(`  without a text (still being written): ${missing.join(", ")}`);
    for (const fault of faults) console.log(`  fault: ${fault}`);
  }
  process.exit(unwritten.length || reports.some((report) => report.faults.length) ? 1 : 0);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
