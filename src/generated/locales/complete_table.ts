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
  /** Locales whose table is still being written: their missing texts are listed, not failed. */
  pendingLocales: readonly string[];
  /** Keys whose text may equal the English one, to the locales that may keep it ("*": every locale). */
  sameAsEnglish: Readonly<Record<string, readonly string[]>>;
}

// prettier-ignore
export const pendingLocales: readonly string[] = [
  "tl", "th", "ar",
];

// Names and codes every locale keeps as they are; a locale that keeps a word of its own in English adds
// the key with its locale.
const everyLocale = ["*"];
export const sameAsEnglish: Readonly<Record<string, readonly string[]>> = {
  swaporaCapitalize: everyLocale,
  swaporaUpperCased: everyLocale,
  googleTitle: everyLocale,
  facebookTitle: everyLocale,
  appleTitle: everyLocale,
  okUpperCased: everyLocale,
  faqSettingTitle: everyLocale,
  exchange1v1: everyLocale,
  exchange1vN: everyLocale,
  ranking: ["pl"],
  emailCapitalize: ["pl"],
  importAlbum: ["ms"],
  description: ["fr"],
  notifications: ["fr"],
  type: ["fr"],
  points: ["fr"],
  guideLabel: ["fr"],
  dateCapitalize: ["fr"],
  date: ["fr"],
  messagesCapitalize: ["fr"],
  numberOfMessagesFormat: ["fr"],
  notificationsUpperCased: ["fr"],
  importantUpperCased: ["fr"],
  guideCapitalize: ["fr"],
  accountUpperCased: ["it"],
  passwordCapitalize: ["it"],
  general: ["es"],
  noCapitalize: ["es", "it"],
  finalLowerCase: ["es"],
  tutorial: ["es", "it", "ms"],
  durationHourMinFormat: ["es", "it", "fr"],
  durationFormat: ["es", "it", "fr"],
  tutorialCapitalize: ["es", "it", "ms"],
  no: ["es", "it"],
  chatListUpperCased: ["de"],
  albumCapitalize: ["de", "id", "it", "fr", "ms", "pl"],
  onGamePrefixUpperCased: ["de"],
  albumUpperCased: ["de", "id", "it", "fr", "ms", "pl"],
  onlineUpperCased: ["de", "pl"],
  feedbackUpperCased: ["de"],
  nameOnGameFormat: ["de"],
  setSplit1Format: ["de", "id"],
  setSplit2Format: ["de", "id", "ms"],
  setSplit4Format: ["de", "id", "ms"],
  setSplit2FormatWithSpacing: ["de", "id"],
  chat: ["de"],
  versionUpperCase: ["de", "fr"],
  screenshot: ["de", "it"],
  importCapitalize: ["de", "it", "fr", "ms"],
  startCapitalize: ["de"],
  events: ["de"],
  bonus: ["de", "it", "fr", "ms"],
  optional: ["de"],
  sticker: ["de"],
  status: ["de", "ms"],
  community: ["de"],
  spam: ["de", "es", "it", "fr", "ms", "pl"],
  original: ["de", "es"],
  filter: ["de"],
  topFormat: ["de", "es", "it", "fr", "pl"],
  feedback: ["de"],
  name: ["de"],
  link: ["de", "it", "pl"],
  quickWins: ["de", "ms", "pl"],
  app: ["de", "it"],
  likes: ["de"],
  teams: ["de"],
  generalTag: ["de", "pl"],
};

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
    pendingLocales,
    sameAsEnglish,
  };
}
