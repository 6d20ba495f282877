import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { completeTranslationTable } from "../src/generated/locales/complete_table.ts";
import { checkTranslations, unwrittenUsedKeys } from "./check_translations.ts";
import { appSources, usedTextKeys } from "./used_text_keys.ts";

const AppTranslation = await completeTranslationTable();

describe("the translation table", () => {
  it("holds at least the 1,437 keys, each once, and the 19 locales in the table's order", () => {
    expect(AppTranslation.keys.length).toBeGreaterThanOrEqual(1437);
    expect(new Set(AppTranslation.keys).size).toBe(AppTranslation.keys.length);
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
    expect(english.missing).toHaveLength(
      AppTranslation.keys.length - 2 - Object.keys(AppTranslation.translations.en!).length,
    );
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

  it("finds the keys code translates, directly and held in its own data, and not strings that are no keys", () => {
    const tableKeys = new Set([
      "held",
      "listed",
      "prompted",
      "titled",
      "status",
      "compared",
      "typed",
      "imported",
    ]);
    const direct = `
      import { imported } from "imported";
      tr("plain");
      AppTranslations.tr(flag ? "either" : "or");
      AppTranslations.forceTranslationText(key ?? "fallback");`;
    const holding = `
      type Kind = "typed";
      const rows = [["listed", 1]];
      function showPrompt(titleKey: string) { return tr(titleKey); }
      showPrompt("prompted");
      const dialog = { titleKey: "titled", kind: "held" };
      const status = requireString(map, "status");
      if (mark === "compared") rows.map(([key]) => tr(key));`;
    const plain = `const rows = [["listed"]]; call(tr("plain"));`;
    const uses = usedTextKeys(
      [
        { path: "direct.ts", text: direct },
        { path: "holding.ts", text: holding },
        { path: "plain.ts", text: plain },
      ],
      tableKeys,
    );
    expect(uses.map(({ key, at }) => `${at} ${key}`)).toEqual([
      "direct.ts:3 plain",
      "direct.ts:4 either",
      "direct.ts:4 or",
      "direct.ts:5 fallback",
      "holding.ts:3 listed",
      "holding.ts:5 prompted",
      "holding.ts:6 titled",
      "plain.ts:1 plain",
    ]);
  });

  it("fails on every key the app's code uses without an English text", () => {
    const table = { ...AppTranslation, translations: { en: { plain: "Plain" } } };
    const uses = [
      { key: "plain", at: "a.ts:1" },
      { key: "missing", at: "a.ts:2" },
      { key: "missing", at: "b.ts:9" },
      { key: "messageRecalled", at: "c.ts:3" },
    ];
    expect(unwrittenUsedKeys(uses, table)).toEqual(["missing is used at a.ts:2 but has no English text"]);
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
    expect(
      unwrittenUsedKeys(usedTextKeys(appSources(root), new Set(AppTranslation.keys)), AppTranslation),
    ).toEqual([]);
  });
});
