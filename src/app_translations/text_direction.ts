import { AppTranslations } from "./app_translations.ts";

const rightToLeftLanguages = new Set(["ar", "he", "fa", "ur"]);

/** Whether the app language is written right to left, which mirrors the layouts that follow it. */
export function isRightToLeft(languageCode: string = AppTranslations.appLanguageCode): boolean {
  return rightToLeftLanguages.has(languageCode.split("_")[0]!.toLowerCase());
}
