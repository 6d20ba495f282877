/** A language the identifier finds in a text, with its confidence from 0 to 1. */
export interface IdentifiedLanguage {
  language: string;
  confidence: number;
}

/** On-device language identification: the likeliest languages first; "und" when none stands out. */
export type LanguageIdentifier = (text: string) => Promise<IdentifiedLanguage[]>;

/**
 * A small offline model of letter statistics, run in the page. Its tables (about 800 kB) load with the
 * first text to identify, not with the app.
 */
export const offlineLanguageIdentifier: LanguageIdentifier = async (text) => {
  const { detectAll } = await import("tinyld");
  return detectAll(text).map(({ lang, accuracy }) => ({ language: lang, confidence: accuracy }));
};
