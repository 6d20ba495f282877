import { AppTranslations } from "../app_translations/app_translations.ts";

const rtlLanguages = new Set(["ar", "he", "fa", "ur"]);

/** Whether the app language reads right to left. */
export function isRtlLanguage(): boolean {
  return rtlLanguages.has(AppTranslations.appLanguageCode.split("_")[0]!.toLowerCase());
}
