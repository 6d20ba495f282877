import { translate } from "../../app_translations/app_translations.ts";
import { currentLocale } from "./locale.ts";

/** The text of a translation key in the pages' locale; reading the locale ties observer views to it. */
export function tr(key: string): string {
  return translate(key, currentLocale.value);
}
