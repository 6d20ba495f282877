import { writesRightToLeft } from "./app_locale.ts";
import { AppTranslations } from "./app_translations.ts";

/** Whether the app language is written right to left, which mirrors the layouts that follow it. */
export function isRightToLeft(languageCode: string = AppTranslations.appLanguageCode): boolean {
  return writesRightToLeft(languageCode);
}
