// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalData } from "../data/local_data.ts";
import { AppLocale } from "./app_locale.ts";
import { AppTranslations, translate } from "./app_translations.ts";
import { LocalizationMap } from "./localization_map.ts";
import { upperCasedText } from "./text_case.ts";
import { AppFormatString } from "../util/app_format_string.ts";

// Vietnamese is fetched with its locale, after `releaseVietnamese`; Malay cannot be fetched at all.
const tables = vi.hoisted(() => {
  // Made to tell fallbacks apart: `onlyCn` and `onlyEn` each stand in one table, `empty` is
  // present but has no text, and `ar` is loaded without any entry.
  const translations: Record<string, Readonly<Record<string, string>>> = {
    tr: { hello: "Merhaba" },
    zh_CN: { hello: "你好（简）", onlyCn: "只在简体" },
    en: { hello: "Hello", onlyEn: "Only in English", empty: "" },
    id: { hello: "Halo" },
    zh_TW: { hello: "你好（繁）" },
    ar: {},
  };
  // Does nothing until the loader of `vi` has been called, which puts the real resolver here. A
  // test must therefore start the switch before it releases the table.
  const gate = { releaseVietnamese: () => {} };
  const remote: Record<string, () => Promise<Readonly<Record<string, string>>>> = {
    vi: () => new Promise((resolve) => (gate.releaseVietnamese = () => resolve({ hello: "Xin chào" }))),
    ms: () => Promise.reject(new Error("offline")),
  };
  return { translations, remote, gate };
});

vi.mock("../generated/locales/index.ts", () => ({
  AppTranslation: {
    locales: ["tr", "ms", "zh_CN", "en", "vi", "id", "zh_TW", "ar"],
    translations: tables.translations,
    // A locale counts as loaded once it has left `remote`, so one that was never listed there does
    // too.
    hasLoaded: (locales: string[]) => locales.every((locale) => !(locale in tables.remote)),
    async load(locales: string[]) {
      for (const locale of locales) {
        if (!(locale in tables.remote)) continue;
        tables.translations[locale] = await tables.remote[locale]!();
        // Reached only when the fetch succeeded: `ms` stays unloaded and fails again on each try.
        // Nothing puts `vi` back, so it can be held at the gate in one test of this file only.
        delete tables.remote[locale];
      }
    },
  },
}));

/**
 * Sets both properties because deviceLocale() reads `languages[0]` before `language`. No event is
 * sent; tests that need "languagechange" dispatch it themselves.
 */
function useDevice(tag: string): void {
  vi.stubGlobal("navigator", { language: tag, languages: [tag] });
}

beforeEach(async () => {
  localStorage.clear();
  await LocalData.open(localStorage);
  // Drops the pages' locale left by the test before, which would otherwise win over the device's.
  void AppTranslations.setLibraryLocale(null);
  useDevice("en-US");
});

afterEach(() => vi.unstubAllGlobals());

describe("AppTranslations.locale", () => {
  // A script decides the Chinese variant: "zh-Hans-SG" is read as zh, Hans, SG and gives zh_CN,
  // while "zh-HK" has no script and keeps its country. Hebrew and Russian fall back to en_US; ja,
  // tl and pt do not, although the mocked `locales` lack them, so that list does not decide here.
  it.each([
    ["in-ID", "id_ID"],
    ["iw-IL", "en_US"],
    ["zh-Hans-SG", "zh_CN"],
    ["zh-Hant", "zh_TW"],
    ["zh-Hant-HK", "zh_TW"],
    ["zh-HK", "zh_HK"],
    ["zh", "zh"],
    ["ru-RU", "en_US"],
    ["ja", "ja"],
    ["tl-PH", "tl_PH"],
    ["pt-BR", "pt_BR"],
  ])("of the device locale %s gives the app language code %s", (tag, code) => {
    useDevice(tag);
    expect(AppTranslations.appLanguageCode).toBe(code);
  });

  it("prefers the chosen locale, then the pages' locale, then the device's", () => {
    useDevice("ja-JP");
    void AppTranslations.setLibraryLocale(new AppLocale("ko", "KR"));
    expect(AppTranslations.appLanguageCode).toBe("ko_KR");
    LocalData.currentLocale = new AppLocale("fr");
    expect(AppTranslations.appLanguageCode).toBe("fr");
  });

  it("keeps an empty country code as a trailing underscore", () => {
    // Only null and undefined count as no country. The empty string stays a part, and joining "de"
    // and "" with an underscore gives "de_".
    LocalData.currentLocale = new AppLocale("de", "");
    expect(AppTranslations.appLanguageCode).toBe("de_");
  });
});

describe("the pages' lookup", () => {
  // Chinese without a table of its own takes the traditional one, but zh_TW does not borrow
  // `onlyCn` from zh_CN. Other gaps go to English and then to the key itself. An empty English
  // text still counts as found, and "toString" must not find the method that objects inherit.
  it.each([
    [null, "hello", "hello"],
    [new AppLocale("zh", "CN"), "hello", "你好（简）"],
    [new AppLocale("zh", "HK"), "hello", "你好（繁）"],
    [new AppLocale("zh"), "hello", "你好（繁）"],
    [new AppLocale("zh", "TW"), "onlyCn", "onlyCn"],
    [new AppLocale("in", "ID"), "hello", "Halo"],
    [new AppLocale("fr", "FR"), "hello", "Hello"],
    [new AppLocale("ar"), "onlyEn", "Only in English"],
    [new AppLocale("tr", "TR"), "missing", "missing"],
    [new AppLocale("tr", "TR"), "empty", ""],
    [new AppLocale("en", "US"), "toString", "toString"],
  ])("in %s gives %s as %j", (locale, key, text) => {
    expect(translate(key, locale)).toBe(text);
  });

  it("moves to the device's locale when the device's language changes, until stopped", () => {
    const stop = AppTranslations.followDeviceLocale();
    useDevice("tr-TR");
    window.dispatchEvent(new Event("languagechange"));
    expect(AppTranslations.tr("hello")).toBe("Merhaba");
    stop();
    // After `stop` the event changes nothing: the pages stay at tr_TR though the device is now
    // Indonesian.
    useDevice("id-ID");
    window.dispatchEvent(new Event("languagechange"));
    expect(AppTranslations.libraryLocale?.toString()).toBe("tr_TR");
  });

  it("follows the pages' locale", () => {
    // With no pages' locale set the key itself comes back, not the English text.
    expect(AppTranslations.tr("hello")).toBe("hello");
    void AppTranslations.setLibraryLocale(new AppLocale("tr", "TR"));
    expect(AppTranslations.tr("hello")).toBe("Merhaba");
  });

  it("switches to a locale whose table is fetched once it is here, unless another switch came first", async () => {
    void AppTranslations.setLibraryLocale(new AppLocale("tr", "TR"));
    const toVietnamese = AppTranslations.setLibraryLocale(new AppLocale("vi", "VN"));
    // The pages keep their texts while the table loads.
    expect(AppTranslations.libraryLocale?.toString()).toBe("tr_TR");
    tables.gate.releaseVietnamese();
    await toVietnamese;
    expect(AppTranslations.tr("hello")).toBe("Xin chào");

    const toMalay = AppTranslations.setLibraryLocale(new AppLocale("ms"));
    // Made before the failed fetch of `ms` can settle, so this later switch must stand. Awaiting
    // `toMalay` also shows that a failed fetch does not reject the switch.
    void AppTranslations.setLibraryLocale(new AppLocale("id", "ID"));
    await toMalay;
    expect(AppTranslations.libraryLocale?.toString()).toBe("id_ID");
  });

  it("shows a locale whose table cannot be fetched in English", async () => {
    await AppTranslations.setLibraryLocale(new AppLocale("ms", "MY"));
    expect(AppTranslations.libraryLocale?.toString()).toBe("ms_MY");
    expect(AppTranslations.tr("hello")).toBe("Hello");
  });
});

describe("the page's language", () => {
  // The empty country leaves no trailing hyphen here, unlike the "de_" of the app language code.
  // Russian, which falls back to English, is tagged as the language shown.
  it.each([
    [new AppLocale("tr", "TR"), "tr-TR", "ltr"],
    [new AppLocale("zh", "CN"), "zh-CN", "ltr"],
    [new AppLocale("ar"), "ar", "rtl"],
    [new AppLocale("de", ""), "de", "ltr"],
    [new AppLocale("ru", "RU"), "en-US", "ltr"],
  ])("is set with the pages' locale %s as %j, written %j", (locale, tag, dir) => {
    document.documentElement.lang = "en";
    // Starts from the opposite direction, and from a `lang` that no case expects, so a value left
    // unset cannot pass.
    document.documentElement.dir = dir === "rtl" ? "ltr" : "rtl";
    void AppTranslations.setLibraryLocale(locale);
    expect(document.documentElement.lang).toBe(tag);
    expect(document.documentElement.dir).toBe(dir);
  });

  it("follows the device's language, and case changes follow it", () => {
    const stop = AppTranslations.followDeviceLocale();
    useDevice("tr-TR");
    window.dispatchEvent(new Event("languagechange"));
    stop();
    expect(document.documentElement.lang).toBe("tr-TR");
    // Turkish pairs i with İ and ı with I; by English rules these would be "GIT" and "Ilik".
    expect(upperCasedText("git")).toBe("GİT");
    expect(AppFormatString.firstCapitalize("ILIK")).toBe("Ilık");
  });
});

describe("AppTranslations' own lookups", () => {
  // Stricter than the pages' lookup: zh-HK does not take the zh_TW table, and French does not fall
  // back to English. Where translationText answers with the key, forceTranslationText answers
  // undefined.
  it.each([
    ["in-ID", "hello", "Halo", "Halo"],
    ["zh-Hans-SG", "hello", "你好（简）", "你好（简）"],
    ["zh-HK", "hello", "hello", undefined],
    ["fr-FR", "hello", "hello", undefined],
    ["en-GB", "onlyEn", "Only in English", "Only in English"],
    ["en-GB", "missing", "missing", undefined],
  ])("for the device %s give %s as %j and %j", (tag, key, text, forced) => {
    useDevice(tag);
    expect(AppTranslations.translationText(key)).toBe(text);
    expect(AppTranslations.forceTranslationText(key)).toBe(forced);
  });

  it("give English whatever the language", () => {
    useDevice("zh-CN");
    expect(AppTranslations.translationEnglish("hello")).toBe("Hello");
    // The device's own zh_CN table has this key, yet the key comes back because English lacks it.
    expect(AppTranslations.translationEnglish("onlyCn")).toBe("onlyCn");
  });
});

describe("LocalizationMap.getLocaleValue", () => {
  // The full locale is tried first, then its language, then `en`. A map with none of these gives
  // undefined, even if it holds another language such as `de`.
  it.each([
    ["zh-TW", { en: "E", zh: "Z" }, "Z"],
    ["fr-FR", { en: "E", zh: "Z" }, "E"],
    ["zh-CN", { zh_CN: "C", zh: "Z", en: "E" }, "C"],
    ["fr-FR", {}, undefined],
    ["fr-FR", { de: "D" }, undefined],
  ])("for %s in %j gives %j", (tag, map, value) => {
    useDevice(tag);
    expect(LocalizationMap.getLocaleValue<string>(map)).toBe(value);
  });
});

describe("the clock choice", () => {
  // The device's own country counts, not the app's locale: ru-RU gives 24 hours although its app
  // language falls back to en_US, and en-US gives 12. Plain "en", with no country anywhere, gives
  // 12 as well.
  it.each([
    ["en-US", false],
    ["en-CA", false],
    ["en-AU", false],
    ["en-NZ", false],
    ["en-PH", false],
    ["en-GB", true],
    ["en", false],
    ["de-DE", true],
    ["ja-JP", true],
    ["ru-RU", true],
  ])("defaults for the device %s to 24 hours: %j", (tag, twentyFour) => {
    useDevice(tag);
    AppTranslations.refreshTime24Format();
    expect(AppTranslations.time24hFormat).toBe(twentyFour);
  });

  it("takes an English locale's country when the device has none", () => {
    useDevice("en");
    // Ireland turns the result to 24 hours; the device's "en" alone gives 12 in the cases above.
    LocalData.currentLocale = new AppLocale("en", "IE");
    AppTranslations.refreshTime24Format();
    expect(AppTranslations.time24hFormat).toBe(true);
  });

  it("keeps a stored choice over the default", async () => {
    useDevice("en-US");
    AppTranslations.time24hFormat = true;
    // The stored value is read straight from localStorage below, so the pending write must be
    // through first.
    await LocalData.flush();
    expect(localStorage.getItem("time24hFormat")).toBe("true");
    // Worked out afresh, en-US would give false; true shows that the stored choice was used.
    AppTranslations.refreshTime24Format();
    expect(AppTranslations.time24hFormat).toBe(true);
  });
});
