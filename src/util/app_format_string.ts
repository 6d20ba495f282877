import { lowerCasedText, upperCasedText } from "../app_translations/text_case.ts";

const numberedPlaceholder = /\[%s(\d+)\]/g;

function argumentText(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/** Text helpers for translated texts. */
export const AppFormatString = {
  /**
   * Fills "[%s]" with one argument, or "[%s0]", "[%s1]", ... with the elements of a list. Filling is
   * one pass over the text, so an argument that itself contains a placeholder is never filled again.
   */
  formatText(text: string, argument: unknown): string {
    if (argument === null || argument === undefined) return text;
    if (!Array.isArray(argument)) return text.replaceAll("[%s]", () => String(argument));
    return text.replace(numberedPlaceholder, (placeholder, index: string) =>
      Number(index) < argument.length ? argumentText(argument[Number(index)]) : placeholder,
    );
  },

  /** "RETRY" → "Retry": the text in lower case with its first character in upper case, by the app language's rules. */
  firstCapitalize(text: string): string {
    return AppFormatString.upperFirst(lowerCasedText(text));
  },

  /** The text with its first character in upper case, by the app language's rules, and the rest as it is. */
  upperFirst(text: string): string {
    const [first = "", ...rest] = Array.from(text);
    return upperCasedText(first) + rest.join("");
  },
};
