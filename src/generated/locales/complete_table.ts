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
export const pendingLocales: readonly string[] = [];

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
  emailTitle: ["tl"],
  tipsToLuckyTickets: ["tl"],
  adFreeMode: ["tl"],
  adStation: ["tl"],
  wildSticker: ["tl"],
  goldenBlitz: ["tl"],
  friendCode: ["tl"],
  statusBar: ["tl"],
  notification: ["tl"],
  like: ["tl"],
  level: ["tl"],
  inviteLink: ["tl"],
  defaultCapitalize: ["tl"],
  luckyDrawTitle: ["tl"],
  ticket: ["tl"],
  scam: ["tl"],
  inviteCodeFormat: ["tl"],
  customerSupport: ["tl"],
  star: ["tl"],
  feedbackFormat: ["tl"],
  inviteCode: ["tl"],
  quickMatchStartTitle: ["tl"],
  goldSticker: ["tl"],
  profileUpperCased: ["tl"],
  usernameCapitalize: ["tl"],
  friendRequest: ["tl"],
  ranking: ["pl", "tl"],
  emailCapitalize: ["pl", "tl"],
  importAlbum: ["ms"],
  description: ["fr"],
  notifications: ["fr"],
  type: ["fr"],
  points: ["fr", "tl"],
  guideLabel: ["fr"],
  dateCapitalize: ["fr"],
  date: ["fr"],
  messagesCapitalize: ["fr"],
  numberOfMessagesFormat: ["fr"],
  notificationsUpperCased: ["fr"],
  importantUpperCased: ["fr"],
  guideCapitalize: ["fr"],
  accountUpperCased: ["it", "tl"],
  passwordCapitalize: ["it", "tl"],
  general: ["es"],
  noCapitalize: ["es", "it"],
  finalLowerCase: ["es"],
  tutorial: ["es", "it", "ms", "tl"],
  durationHourMinFormat: ["es", "it", "fr"],
  durationFormat: ["es", "it", "fr", "tl"],
  tutorialCapitalize: ["es", "it", "ms", "tl"],
  no: ["es", "it"],
  chatListUpperCased: ["de"],
  albumCapitalize: ["de", "id", "it", "fr", "ms", "pl", "tl"],
  onGamePrefixUpperCased: ["de"],
  albumUpperCased: ["de", "id", "it", "fr", "ms", "pl", "tl"],
  onlineUpperCased: ["de", "pl", "tl"],
  feedbackUpperCased: ["de", "tl"],
  nameOnGameFormat: ["de"],
  setSplit1Format: ["de", "id", "tl"],
  setSplit2Format: ["de", "id", "ms", "tl"],
  setSplit4Format: ["de", "id", "ms", "tl"],
  setSplit2FormatWithSpacing: ["de", "id", "tl"],
  chat: ["de", "tl"],
  versionUpperCase: ["de", "fr"],
  screenshot: ["de", "it", "tl"],
  importCapitalize: ["de", "it", "fr", "ms", "tl"],
  startCapitalize: ["de"],
  events: ["de"],
  bonus: ["de", "it", "fr", "ms", "tl"],
  optional: ["de"],
  sticker: ["de", "tl"],
  status: ["de", "ms"],
  community: ["de", "tl"],
  spam: ["de", "es", "it", "fr", "ms", "pl", "tl"],
  original: ["de", "es"],
  filter: ["de", "tl"],
  topFormat: ["de", "es", "it", "fr", "pl", "tl"],
  feedback: ["de", "tl"],
  name: ["de"],
  link: ["de", "it", "pl", "tl"],
  quickWins: ["de", "ms", "pl", "tl"],
  app: ["de", "it", "tl"],
  likes: ["de", "tl"],
  teams: ["de"],
  generalTag: ["de", "pl", "tl"],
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
