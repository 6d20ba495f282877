// The whole translation table with its key list, for the checks of the texts (not for the app, which
// loads one locale's table at a time).
import keys from "./keys.json" with { type: "json" };
import { AppTranslation, type TranslationMap } from "./index.ts";

export interface CompleteTranslationTable {
  /** Locale key to text key to text, every locale in the table's order. */
  translations: Readonly<Record<string, TranslationMap>>;
  /** Every text key, in the table's order. */
  keys: readonly string[];
  /** The keys that only some locales hold; every other key belongs in every locale. */
  keyLocales: Readonly<Record<string, readonly string[]>>;
}

export async function completeTranslationTable(): Promise<CompleteTranslationTable> {
  await AppTranslation.load(AppTranslation.locales);
  return {
    translations: Object.fromEntries(
      AppTranslation.locales.map((locale) => [locale, AppTranslation.translations[locale]!]),
    ),
    keys,
    keyLocales: {
      commentHitCount: ["tr", "ms", "ja", "de", "pl", "id", "th", "es"],
      messageRecalled: ["tr", "nl", "ms", "zh_CN", "ja", "de", "pl", "pt", "it", "tl", "fr", "ko", "vi", "id", "zh_TW", "th", "es", "ar"],
    },
  };
}
