// The translation table: every text of the app by locale and key. The texts are data in the JSON files
// beside this one, one per locale, each in the order of keys.json; `npm run i18n:check` lists what is
// missing. English is part of the app; every other locale's table is fetched when that locale is
// first used, so the first page carries the texts of one language only.
import en from "./en.json" with { type: "json" };

export type TranslationMap = Readonly<Record<string, string>>;

// prettier-ignore
const loaders: Readonly<Record<string, () => Promise<{ default: TranslationMap }>>> = {
  tr: () => import("./tr.json", { with: { type: "json" } }),
  nl: () => import("./nl.json", { with: { type: "json" } }),
  ms: () => import("./ms.json", { with: { type: "json" } }),
  zh_CN: () => import("./zh_CN.json", { with: { type: "json" } }),
  ja: () => import("./ja.json", { with: { type: "json" } }),
  de: () => import("./de.json", { with: { type: "json" } }),
  pl: () => import("./pl.json", { with: { type: "json" } }),
  pt: () => import("./pt.json", { with: { type: "json" } }),
  en: async () => ({ default: en }),
  it: () => import("./it.json", { with: { type: "json" } }),
  tl: () => import("./tl.json", { with: { type: "json" } }),
  fr: () => import("./fr.json", { with: { type: "json" } }),
  ko: () => import("./ko.json", { with: { type: "json" } }),
  vi: () => import("./vi.json", { with: { type: "json" } }),
  id: () => import("./id.json", { with: { type: "json" } }),
  zh_TW: () => import("./zh_TW.json", { with: { type: "json" } }),
  th: () => import("./th.json", { with: { type: "json" } }),
  es: () => import("./es.json", { with: { type: "json" } }),
  ar: () => import("./ar.json", { with: { type: "json" } }),
};

const loaded: Record<string, TranslationMap> = { en };

export const AppTranslation = {
  /** Every locale of the table, in the table's order. */
  locales: Object.keys(loaders) as readonly string[],

  /** Locale key to text key to text, for the locales loaded so far; English is always here. */
  translations: loaded as Readonly<Record<string, TranslationMap>>,

  /** Whether every table of `locales` is here; a locale the table does not have counts as here. */
  hasLoaded(locales: Iterable<string>): boolean {
    return [...locales].every((locale) => !Object.hasOwn(loaders, locale) || Object.hasOwn(loaded, locale));
  },

  /** Fetches the tables of `locales` that are not here yet; a locale the table does not have is skipped. */
  async load(locales: Iterable<string>): Promise<void> {
    const missing = [...locales].filter((locale) => Object.hasOwn(loaders, locale) && !Object.hasOwn(loaded, locale));
    const tables = await Promise.all(missing.map((locale) => loaders[locale]!()));
    missing.forEach((locale, index) => (loaded[locale] = tables[index]!.default));
  },
};
