// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalData } from "../data/local_data.ts";
import { AppLocale } from "./app_locale.ts";
import { AppTranslation } from "../generated/locales/index.ts";
import { AppTranslations, translate } from "./app_translations.ts";

// Until the other locales are translated, their maps are empty and every lookup falls back.
describe("lookups in the app's own table", () => {
  // An empty store leaves no chosen locale, which AppTranslations.locale would put ahead of the
  // device's.
  beforeEach(async () => {
    localStorage.clear();
    await LocalData.open(localStorage);
  });
  // Without this the stubbed navigator would carry over into later tests.
  afterEach(() => vi.unstubAllGlobals());

  // translate ends its search in the English tables, so French "minsAgoFormat" reads in English. A
  // key that English lacks too comes back as itself.
  it.each([
    [new AppLocale("fr", "FR"), "minsAgoFormat", "[%s] mins ago"],
    [
      new AppLocale("zh", "HK"),
      "networkError",
      "Network is currently unavailable. Please check your network connection and try again.",
    ],
    [new AppLocale("en", "US"), "messageRecalled", "messageRecalled"],
    [new AppLocale("fr", "FR"), "commentHitCount", "commentHitCount"],
  ])("in %s give %s as %j on the pages", (locale, key, text) => {
    expect(translate(key, locale)).toBe(text);
  });

  // translationText tries only the app language's own tables and never English: "justNow" is "just
  // now" for en-US but stays the bare key for fr-FR.
  it.each([
    ["en-US", "justNow", "just now"],
    ["en-US", "messageRecalled", "messageRecalled"],
    ["fr-FR", "commentHitCount", "commentHitCount"],
    ["fr-FR", "justNow", "justNow"],
  ])("for the device %s give %s as %j through translationText", (tag, key, text) => {
    vi.stubGlobal("navigator", { language: tag, languages: [tag] });
    expect(AppTranslations.translationText(key)).toBe(text);
  });
});

describe("the tables of other locales", () => {
  it("are fetched with their locale; English and unknown locales need nothing", async () => {
    // Loaded tables stay in the shared AppTranslation, so this must run before anything loads
    // Arabic.
    expect(AppTranslation.translations.ar).toBeUndefined();
    // A code with no table of its own, such as "xx", counts as loaded, so it cannot hold up a
    // locale switch.
    expect(AppTranslation.hasLoaded(["en", "xx"])).toBe(true);
    expect(AppTranslation.hasLoaded(["ar"])).toBe(false);
    await AppTranslations.loadTables(new AppLocale("ar", "EG"));
    expect(AppTranslation.hasLoaded(["ar"])).toBe(true);
    expect(translate("cancelUpperCased", new AppLocale("ar", "EG"))).toBe("إلغاء");
  });
});
