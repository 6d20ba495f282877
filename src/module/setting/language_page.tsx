import { observer } from "mobx-react-lite";
import { KXLogger } from "kx_logger";
import { AppLocale, canonicalLanguageCode, deviceLocale } from "../../app_translations/app_locale.ts";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { LocalData } from "../../data/local_data.ts";
import { MyPostInfoManager } from "../../manager/my_post_info_manager.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { Loading } from "../../ui/loading.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import plain from "../../ui/plain_button.module.css";
import { FirebaseTopicUtil } from "../../util/firebase_topic_util.ts";
import { GA } from "../../util/ga_util.ts";
import styles from "./setting_view.module.css";

/** The locales the app is translated into, in the order the page lists them. */
// prettier-ignore
export const languagePageLocales: readonly AppLocale[] = (
  [
    ["de", "DE"], ["en", "US"], ["es", "ES"], ["fr", "FR"], ["it", "IT"], ["ja", "JP"], ["ko", "KR"],
    ["pt", "BR"], ["zh", "CN"], ["zh", "TW"], ["vi", "VN"], ["pl", "PL"], ["tr", "TR"], ["tl", "PH"],
    ["id", "ID"], ["ar", "SA"], ["nl", "NL"], ["ms", "MY"], ["th", "TH"],
  ] as const
).map(([language, country]) => new AppLocale(language, country));

const tagNames: Readonly<Record<string, string>> = {
  "zh-CN": "简体中文",
  zh: "简体中文",
  "zh-Hans": "简体中文",
  "zh-TW": "繁體中文",
  "zh-Hant": "繁體中文",
  "zh-HK": "繁體中文",
};

// Each name is written in its own language and never translated.
const languageNames: Readonly<Record<string, string>> = {
  de: "Deutsch",
  en: "English",
  es: "Español",
  fr: "Français",
  id: "Bahasa Indonesia",
  it: "Italiano",
  ja: "日本語",
  ko: "한국어",
  pt: "Português",
  ro: "Română",
  th: "ไทย",
  tr: "Türkçe",
  uk: "Українська",
  vi: "Tiếng Việt",
  pl: "Polski",
  tl: "Filipino",
  ar: "العربية",
  nl: "Nederlands",
  ms: "Bahasa Melayu",
};

/** The language tag, as "zh-TW" or "pt-BR". */
export function languageTag(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((part) => part).join("-");
}

export function languageName(locale: AppLocale): string {
  const tag = languageTag(locale);
  return tagNames[tag] ?? languageNames[canonicalLanguageCode(locale.languageCode)] ?? tag;
}

/** The row to tick: the running locale when listed, else the first of its language, else the first. */
export function currentLocale(
  running: AppLocale | null = AppTranslations.libraryLocale ?? deviceLocale(),
  locales: readonly AppLocale[] = languagePageLocales,
): AppLocale {
  const locale = running ?? deviceLocale();
  const listed = locales.find((item) => item.equals(locale));
  if (listed) return listed;
  const language = canonicalLanguageCode(locale.languageCode);
  return locales.find((item) => item.languageCode === language) ?? locales[0]!;
}

/** What a language change goes through; tests give their own. */
export interface LanguageChangeSteps {
  /** Fetches the texts of `locale`; answers whether they are here. */
  loadTables(locale: AppLocale): Promise<boolean>;
  errorToast(text: string): void;
  appLanguageCode(): string;
  storeLocale(locale: AppLocale): void;
  refreshTime24Format(): void;
  updateProfileLanguage(code: string): Promise<void>;
  loadProfile(): Promise<unknown>;
  switchLocale(locale: AppLocale): Promise<void>;
  lastLanguage: string;
  initDateFormat(): Promise<void>;
  refreshTopicSubscribe(): Promise<void>;
  changedLanguage(previous: string): Promise<void>;
  refreshPostInfo(): Promise<void>;
}

export const appLanguageChangeSteps: LanguageChangeSteps = {
  loadTables: async (locale) => {
    await AppTranslations.loadTables(locale);
    return AppTranslations.hasTables(locale);
  },
  errorToast: (text) => MyToast.error(text),
  appLanguageCode: () => AppTranslations.appLanguageCode,
  storeLocale: (locale) => (LocalData.currentLocale = locale),
  refreshTime24Format: () => AppTranslations.refreshTime24Format(),
  updateProfileLanguage: (code) => MyProfileService.shared.updateProfiles({ languageCode: code }),
  loadProfile: () => MyProfileService.shared.load(),
  switchLocale: (locale) => AppTranslations.setLibraryLocale(locale),
  get lastLanguage() {
    return LocalData.lastLanguage;
  },
  set lastLanguage(code: string) {
    LocalData.lastLanguage = code;
  },
  initDateFormat: () => AppTranslations.initDateFormat(),
  refreshTopicSubscribe: () => FirebaseTopicUtil.refreshTopicSubscribe(),
  changedLanguage: (previous) => FirebaseTopicUtil.changedLanguage(previous),
  refreshPostInfo: () => MyPostInfoManager.shared.refresh(),
};

/**
 * Fetches the texts of the chosen locale, then stores, sends and applies it and moves the push topics,
 * in this order: no text is looked up in a language whose texts are not here yet. Texts that cannot
 * be fetched leave the language as it was and say so; a later step that fails ends the sequence with
 * an error log, leaving the locale stored for the next start.
 */
export async function changeAppLanguage(
  locale: AppLocale,
  steps: LanguageChangeSteps = appLanguageChangeSteps,
): Promise<void> {
  try {
    if (!(await steps.loadTables(locale))) {
      steps.errorToast(tr("networkError"));
      return;
    }
    const previous = steps.appLanguageCode();
    steps.storeLocale(locale);
    const code = steps.appLanguageCode();
    steps.refreshTime24Format();
    await steps.updateProfileLanguage(code);
    await steps.loadProfile();
    await steps.switchLocale(locale);
    if (steps.lastLanguage !== code) {
      steps.lastLanguage = code;
      await steps.initDateFormat();
    }
    if (previous === code) await steps.refreshTopicSubscribe();
    else await steps.changedLanguage(previous);
    void steps
      .refreshPostInfo()
      .catch((error: unknown) => KXLogger.error(`切换语言后刷新失败: ${String(error)}`));
  } catch (error) {
    KXLogger.error(`切换语言失败: ${String(error)}`);
  }
}

async function choose(locale: AppLocale): Promise<void> {
  // Straight to analytics: a language choice is not offered to the ad trigger.
  void GA.analytics.logEvent("language_click", { language: languageTag(locale) }).catch(() => {});
  Loading.showLoading();
  try {
    await changeAppLanguage(locale);
  } finally {
    Loading.hideLoading();
    navigation.back();
  }
}

/** The app's languages, each in its own name; a choice applies at once and closes the page. */
export const LanguagePage = observer(function LanguagePage() {
  const chosen = currentLocale();
  return (
    <CommonPage>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="language-page">
        <MyAppBar title={tr("language")} />
        <div className={styles.body}>
          <section className={styles.card} style={{ padding: 0, overflow: "hidden" }}>
            {languagePageLocales.map((locale) => {
              const ticked = locale.equals(chosen);
              return (
                <button
                  key={languageTag(locale)}
                  type="button"
                  className={`${plain.plain} ${styles.languageRow} ${ticked ? styles.languageRowChosen : ""}`}
                  aria-pressed={ticked}
                  lang={languageTag(locale)}
                  onClick={() => void choose(locale)}
                >
                  <span className={styles.languageName}>{languageName(locale)}</span>
                  {ticked && <AssetIcon name="ic_done" width={22} height={22} color="var(--color-primary)" />}
                </button>
              );
            })}
          </section>
          <div className={styles.bottomRoom} />
        </div>
      </div>
    </CommonPage>
  );
});
