import { AppTranslations } from "./app_translations.ts";

/**
 * The locale to change case under: `tag` when it is a valid BCP 47 tag, else "und", whose rules are
 * the plain Unicode ones of `toUpperCase` and `toLowerCase`.
 */
function caseLocale(tag: string): string {
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? "und";
  } catch {
    return "und";
  }
}

/** A text shown to the user in capitals by the rules of its language (Turkish "git" → "GİT"). */
export function upperCasedText(text: string, tag?: string): string {
  // The pages' tag is canonical already.
  return text.toLocaleUpperCase(tag === undefined ? AppTranslations.languageTag : caseLocale(tag));
}

/** A text shown to the user in small letters by the rules of its language (Turkish "İPTAL" → "iptal"). */
export function lowerCasedText(text: string, tag?: string): string {
  return text.toLocaleLowerCase(tag === undefined ? AppTranslations.languageTag : caseLocale(tag));
}
