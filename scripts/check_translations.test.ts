import { describe, expect, it } from "vitest";
import { completeTranslationTable } from "../src/generated/locales/complete_table.ts";
import { checkTranslations } from "./check_translations.ts";

const AppTranslation = await completeTranslationTable();

describe("the translation table", () => {
  it("holds 1,437 distinct keys and the 19 locales in the table's order", () => {
    expect(AppTranslation.keys).toHaveLength(1437);
    expect(new Set(AppTranslation.keys).size).toBe(1437);
    // prettier-ignore
    expect(Object.keys(AppTranslation.translations)).toEqual([
      "tr", "nl", "ms", "zh_CN", "ja", "de", "pl", "pt", "en", "it", "tl", "fr", "ko", "vi", "id", "zh_TW", "th", "es", "ar",
    ]);
  });

  it("has no faults, and English lacks exactly the keys it must not hold and those no text is known for yet", () => {
    const reports = checkTranslations(AppTranslation);
    expect(reports.flatMap((report) => report.faults)).toEqual([]);
    const english = reports.find((report) => report.locale === "en")!;
    expect(english.missing).not.toContain("messageRecalled");
    expect(english.missing).not.toContain("commentHitCount");
    expect(english.missing).toHaveLength(1437 - 2 - Object.keys(AppTranslation.translations.en!).length);
    const french = reports.find((report) => report.locale === "fr")!;
    expect(french.missing).toContain("messageRecalled");
    expect(french.missing).not.toContain("commentHitCount");
  });

  it("reports unknown keys, keys out of place and changed placeholders", () => {
    const table = {
      ...AppTranslation,
      translations: {
        en: { minsAgoFormat: "[%s] mins ago", messageRecalled: "Recalled" },
        de: { minsAgoFormat: "vor [%s0] Min.", noSuchKey: "x" },
      },
    };
    const faults = checkTranslations(table).flatMap((report) => report.faults);
    expect(faults).toEqual([
      "messageRecalled does not belong in en",
      'minsAgoFormat has the placeholders "[%s0]", English "[%s]"',
      "unknown key noSuchKey",
    ]);
  });
});
