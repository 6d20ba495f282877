// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { AppLocale } from "../app_translations/app_locale.ts";
import { AppTranslations } from "../app_translations/app_translations.ts";
import { LocalData } from "../data/local_data.ts";
import { dateFormatCases, runDateFormatCase } from "./date_format_utils.cases.ts";
import { DateFormatUtils } from "./date_format_utils.ts";

// The cases write the current locale through LocalData, so each test opens it again, on storage
// that was emptied first.
beforeEach(async () => {
  localStorage.clear();
  await LocalData.open(localStorage);
});

describe("DateFormatUtils.timeFormat", () => {
  it.each([
    ["en", false, false, "h:mm a"],
    ["en", false, true, "h:mm:ss a"],
    ["en", true, true, "HH:mm:ss"],
    ["id", false, false, "h.mm a"],
    ["id", false, true, "h.mm.ss a"],
    ["id", true, false, "HH.mm"],
    ["zh", false, true, "ah:mm:ss"],
    ["zh", true, true, "HH:mm:ss"],
    ["ja", false, false, "ah:mm"],
    ["ko", false, false, "a h:mm"],
    ["ko", true, false, "HH:mm"],
    ["ar", false, false, "h:mm a"],
  ])("in %s with 24 hours %j and seconds %j is %j", (language, time24h, seconds, pattern) => {
    // The pattern depends on the language code alone, so no country is needed. For "id" with a
    // 12-hour clock and seconds, "h", ".mm", ".ss" and " a" join to "h.mm.ss a".
    LocalData.currentLocale = new AppLocale(language);
    AppTranslations.time24hFormat = time24h;
    expect(DateFormatUtils.timeFormat(seconds)).toBe(pattern);
  });
});

describe("DateFormatUtils formats", () => {
  it.each(dateFormatCases.filter((c) => !c.chromiumOnly))(
    "$format in $locale with 24 hours $time24h gives $expected",
    (test) => {
      // The run fixes the clock in 2024 first, so a case one year back falls in 2023 and the
      // automatic formats write its year.
      expect(runDateFormatCase(test)).toBe(test.expected);
    },
  );
});
