import { KXLogger } from "kx_logger";
import { observable, runInAction, type IObservableValue } from "mobx";
import { currentLocale } from "../platform/get/locale.ts";
import { LocalData } from "../data/local_data.ts";
import { AppTranslation, type TranslationMap } from "../generated/locales/index.ts";
import { AppLocale, deviceLocale, writesRightToLeft } from "./app_locale.ts";

// prettier-ignore
const supportedLanguages = new Set([
  "de", "en", "es", "fr", "it", "ja", "ko", "pt", "zh", "vi", "tr", "pl", "tl", "id", "ar", "nl", "ms", "th",
]);

const fallbackLocale = new AppLocale("en", "US");
const twelveHourCountries = new Set(["us", "ca", "au", "nz", "ph", "uk"]);

function languagePart(code: string): string {
  return code.split("_")[0] ?? code;
}

// Each locale under the part of its key before "_"; a later locale replaces an earlier one, so "zh"
// stands for the "zh_TW" table.
const localeByLanguage = new Map<string, string>(
  AppTranslation.locales.map((locale) => [languagePart(locale), locale]),
);

function lookUp(map: TranslationMap | undefined, key: string): string | undefined {
  return map && Object.hasOwn(map, key) ? map[key] : undefined;
}

function table(locale: string | undefined): TranslationMap | undefined {
  return locale === undefined ? undefined : AppTranslation.translations[locale];
}

function fullCode(locale: AppLocale): string | undefined {
  return locale.countryCode === undefined ? undefined : `${locale.languageCode}_${locale.countryCode}`;
}

/** The tables the texts of `locale` are looked up in, besides English. */
function tablesOf(locale: AppLocale | null): string[] {
  if (!locale) return [];
  return [
    fullCode(locale),
    locale.languageCode,
    localeByLanguage.get(languagePart(locale.languageCode)),
  ].filter((code): code is string => code !== undefined);
}

// Bumped by every switch of the pages' locale, so that a slow table load cannot undo a later switch.
let localeSwitches = 0;

/** The translated text of a key for a locale, with the fallbacks pages rely on; the key when none has it. */
export function translate(key: string, locale: AppLocale | null): string {
  if (!locale) return key;
  return (
    lookUp(table(fullCode(locale)), key) ??
    lookUp(table(localeByLanguage.get(languagePart(locale.languageCode))), key) ??
    lookUp(table("en_US"), key) ??
    lookUp(table("en"), key) ??
    key
  );
}

/** The app's locale choice, its language code for the back end, its text lookups and its clock. */
export class AppTranslations {
  private static _time24hFormat: IObservableValue<boolean> | undefined;

  /** The translation table, as the app kit takes it: the tables of the locales loaded so far. */
  get keys(): Readonly<Record<string, TranslationMap>> {
    return AppTranslation.translations;
  }

  /**
   * Fetches the tables that the texts of `locale` are looked up in, unless they are here already.
   * A table that cannot be fetched is logged and left out: its texts read as English.
   */
  static async loadTables(locale: AppLocale | null): Promise<void> {
    try {
      await AppTranslation.load(tablesOf(locale));
    } catch (error) {
      KXLogger.error(`translations of ${String(locale)} could not be loaded: ${String(error)}`);
    }
  }

  /** Whether the tables that the texts of `locale` are looked up in are here. */
  static hasTables(locale: AppLocale | null): boolean {
    return AppTranslation.hasLoaded(tablesOf(locale));
  }

  /** The locale the pages are shown in; set at start-up and by the language page. */
  static get libraryLocale(): AppLocale | null {
    return currentLocale.value;
  }

  /**
   * Switches the pages to `locale` once its tables are here: at once when they are, else when they
   * have loaded, unless another switch came in the meantime.
   */
  static async setLibraryLocale(locale: AppLocale | null): Promise<void> {
    const request = ++localeSwitches;
    if (!AppTranslations.hasTables(locale)) {
      await AppTranslations.loadTables(locale);
      if (request !== localeSwitches) return;
    }
    currentLocale.update(locale);
    // The page's language and direction steer CSS text transforms, hyphenation and screen readers.
    if (typeof document === "undefined") return;
    const root = document.documentElement;
    root.lang = AppTranslations.languageTag;
    root.dir = writesRightToLeft(AppTranslations.appLanguageCode) ? "rtl" : "ltr";
  }

  /** Switches the pages to the device's locale whenever the device's language changes; returns the stop. */
  static followDeviceLocale(): () => void {
    const follow = () => void AppTranslations.setLibraryLocale(deviceLocale());
    window.addEventListener("languagechange", follow);
    return () => window.removeEventListener("languagechange", follow);
  }

  /** The text of a key in the pages' locale: the lookup behind every text on screen. */
  static tr(key: string): string {
    return translate(key, AppTranslations.libraryLocale);
  }

  /**
   * The chosen locale, else the pages' locale, else the device's; English (US) outside the 18 languages.
   * The pages' locale is read first in every case: observer views that show app-language texts follow
   * a switch.
   */
  static get locale(): AppLocale {
    const pages = AppTranslations.libraryLocale;
    const chosen = LocalData.currentLocale ?? pages ?? deviceLocale();
    const language = chosen.languageCode.toLowerCase();
    if (!supportedLanguages.has(language)) return fallbackLocale;
    if (language !== "zh") return chosen;
    const script = chosen.scriptCode?.toLowerCase();
    if (script === "hans") return new AppLocale("zh", "CN");
    if (script === "hant") return new AppLocale("zh", "TW");
    return chosen;
  }

  /** For example "zh_CN", "en_US" or "ja". */
  static get appLanguageCode(): string {
    const { languageCode, countryCode } = AppTranslations.locale;
    return countryCode === undefined ? languageCode : `${languageCode}_${countryCode}`;
  }

  /** The BCP 47 tag of the app language code for `Intl` and the page; its bare language when the whole is no valid tag. */
  static get languageTag(): string {
    const code = AppTranslations.appLanguageCode;
    for (const tag of [code.replaceAll("_", "-"), code.split("_")[0]!]) {
      try {
        return Intl.getCanonicalLocales(tag)[0]!;
      } catch {
        // Try the next, shorter tag.
      }
    }
    return "en";
  }

  static translationText(key: string): string {
    return AppTranslations.forceTranslationText(key) ?? key;
  }

  static forceTranslationText(key: string): string | undefined {
    return (
      lookUp(table(AppTranslations.appLanguageCode), key) ??
      lookUp(table(AppTranslations.locale.languageCode), key)
    );
  }

  static translationEnglish(key: string): string {
    return lookUp(table("en_US"), key) ?? lookUp(table("en"), key) ?? key;
  }

  /** True for the 24-hour clock. */
  static get time24hFormat(): boolean {
    return AppTranslations._clock().get();
  }

  static set time24hFormat(value: boolean) {
    runInAction(() => AppTranslations._clock().set(value));
    LocalData.time24hFormat = value;
  }

  /** Takes the stored clock choice again, or the locale's default when none is stored. */
  static refreshTime24Format(): void {
    const value = LocalData.time24hFormat ?? AppTranslations._defaultTime24hFormat();
    runInAction(() => AppTranslations._clock().set(value));
  }

  /** The engine's `Intl` carries the date data of every locale, so there is nothing to load. */
  static async initDateFormat(): Promise<void> {}

  private static _clock(): IObservableValue<boolean> {
    AppTranslations._time24hFormat ??= observable.box(
      LocalData.time24hFormat ?? AppTranslations._defaultTime24hFormat(),
    );
    return AppTranslations._time24hFormat;
  }

  static _defaultTime24hFormat(): boolean {
    const locale = AppTranslations.locale;
    if (locale.languageCode.toLowerCase() !== "en") return true;
    const country = deviceLocale().countryCode ?? locale.countryCode ?? "US";
    return !twelveHourCountries.has(country.toLowerCase());
  }
}
