/*
 * Checks how the language page names its locales, which row it ticks, and in what order a language
 * change runs. The first two parts are tables of locale and expected result. The change itself
 * runs against recording steps in place of the real services, so each test compares one flat list
 * of calls, which pins both the order and the absence of steps that must be skipped.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { KXLogger } from "kx_logger";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { tr } from "../../platform/get/tr.ts";
import {
  changeAppLanguage,
  currentLocale,
  languageName,
  languagePageLocales,
  type LanguageChangeSteps,
} from "./language_page.tsx";

afterEach(() => vi.restoreAllMocks());

describe("languageName", () => {
  // The Chinese rows are found by their whole tag, "zh-Hant" included, since a null country is
  // left out of it. "in" is first turned into "id", and "sv" has no name at all, so its tag comes
  // back.
  it.each([
    [new AppLocale("zh", "CN"), "简体中文"],
    [new AppLocale("zh"), "简体中文"],
    [new AppLocale("zh", "TW"), "繁體中文"],
    [new AppLocale("zh", "HK"), "繁體中文"],
    [new AppLocale("zh", null, "Hant"), "繁體中文"],
    [new AppLocale("in", "ID"), "Bahasa Indonesia"],
    [new AppLocale("pt", "BR"), "Português"],
    [new AppLocale("ar", "SA"), "العربية"],
    [new AppLocale("uk", "UA"), "Українська"],
    [new AppLocale("sv", "SE"), "sv-SE"],
  ])("%s is %s", (locale, name) => {
    expect(languageName(locale)).toBe(name);
  });

  it("names every listed locale in its own language", () => {
    const names = languagePageLocales.map(languageName);
    expect(names).toHaveLength(19);
    expect(new Set(names).size).toBe(19);
    // No native name in the tables holds a hyphen, so one here would mean that a listed locale
    // fell back to its tag.
    expect(names.filter((name) => name.includes("-"))).toEqual([]);
  });
});

describe("currentLocale", () => {
  // zh_HK has no row, so the first row with "zh" wins, which is zh_CN. Swedish has no row in its
  // language either and ends at the first of the list, de_DE.
  it.each([
    [new AppLocale("en", "GB"), "en_US"],
    [new AppLocale("pt", "BR"), "pt_BR"],
    [new AppLocale("zh", "TW"), "zh_TW"],
    [new AppLocale("zh", "HK"), "zh_CN"],
    [new AppLocale("in", "ID"), "id_ID"],
    [new AppLocale("sv", "SE"), "de_DE"],
  ])("ticks %s as %s", (running, ticked) => {
    expect(currentLocale(running).toString()).toBe(ticked);
  });
});

/** Steps that record their calls; `code` is what the app language reads after the store. */
function recordingSteps(previous: string, chosen: string, fail?: string) {
  const calls: string[] = [];
  let stored = false;
  // The call is recorded before the throw, so a failing step still appears in the list.
  const step =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(args.length ? `${name} ${args.map(String).join(",")}` : name);
      if (name === fail) throw new Error(`${name} failed`);
      return Promise.resolve();
    };
  let last = previous;
  const steps: LanguageChangeSteps = {
    loadTables: async (locale) => {
      calls.push(`tables ${String(locale)}`);
      return fail !== "tables";
    },
    errorToast: (text) => void calls.push(`toast ${text}`),
    // `changeAppLanguage` reads the code once before and once after storing; the flag makes these
    // two reads differ.
    appLanguageCode: () => (stored ? chosen : previous),
    storeLocale: (locale) => {
      stored = true;
      void step("store")(locale);
    },
    refreshTime24Format: () => void step("clock")(),
    updateProfileLanguage: step("profile"),
    loadProfile: step("load"),
    switchLocale: step("switch"),
    get lastLanguage() {
      return last;
    },
    set lastLanguage(code: string) {
      last = code;
      calls.push(`lastLanguage ${code}`);
    },
    initDateFormat: step("dates"),
    refreshTopicSubscribe: step("refresh topics"),
    changedLanguage: step("move topics"),
    refreshPostInfo: step("post info"),
  };
  return { steps, calls };
}

describe("changeAppLanguage", () => {
  it("stores, sends and applies a new language, then moves the topics from the previous one", async () => {
    const { steps, calls } = recordingSteps("en_US", "zh_TW");
    await changeAppLanguage(new AppLocale("zh", "TW"), steps);
    expect(calls).toEqual([
      "tables zh_TW",
      "store zh_TW",
      "clock",
      "profile zh_TW",
      "load",
      "switch zh_TW",
      "lastLanguage zh_TW",
      "dates",
      "move topics en_US",
      "post info",
    ]);
  });

  it("runs the whole sequence for the ticked language, refreshing the topics without moving them", async () => {
    const { steps, calls } = recordingSteps("de_DE", "de_DE");
    await changeAppLanguage(new AppLocale("de", "DE"), steps);
    expect(calls).toEqual([
      "tables de_DE",
      "store de_DE",
      "clock",
      "profile de_DE",
      "load",
      "switch de_DE",
      "refresh topics",
      "post info",
    ]);
  });

  it("logs a failing step and skips the rest", async () => {
    // Silences the log and lets its calls be counted; `afterEach` puts the real method back.
    vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    const { steps, calls } = recordingSteps("en_US", "de_DE", "load");
    await changeAppLanguage(new AppLocale("de", "DE"), steps);
    expect(calls).toEqual(["tables de_DE", "store de_DE", "clock", "profile de_DE", "load"]);
    expect(KXLogger.error).toHaveBeenCalledTimes(1);
  });

  it("leaves the language as it was, and says so, when its texts cannot be fetched", async () => {
    const { steps, calls } = recordingSteps("en_US", "de_DE", "tables");
    await changeAppLanguage(new AppLocale("de", "DE"), steps);
    // Nothing is stored or sent, because the check of the texts comes before every other step.
    expect(calls).toEqual(["tables de_DE", `toast ${tr("networkError")}`]);
  });
});
