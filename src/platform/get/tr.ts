import { currentLocale } from "./locale.ts";

/** The text of a translation key in the current locale. */
export function tr(key: string): string {
  // Reading the locale ties every observer view that shows a text to it.
  void currentLocale.value;
  return key;
}
