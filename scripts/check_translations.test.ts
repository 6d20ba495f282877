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

  it("has no faults, and English holds every key but the two it must not hold", () => {
    const reports = checkTranslations(AppTranslation);
    expect(reports.flatMap((report) => report.faults)).toEqual([]);
    const english = reports.find((report) => report.locale === "en")!;
    expect(english).toMatchObject({ pending: false, missing: [], expected: AppTranslation.keys.length - 2 });
  });

  // A small table: "fr" is a finished locale, "ar" one still being written; the two keys English lacks
  // follow German, and one of them belongs in German alone.
  type Texts = Record<string, string>;
  const fixture = (translations: Record<string, Texts>) => ({
    keys: [
      "minsAgoFormat",
      "reasonFormat",
      "expiresInPrefix",
      "okUpperCased",
      "rangeFormat",
      "messageRecalled",
      "commentHitCount",
    ],
    keyLocales: { messageRecalled: ["de", "fr", "ar"], commentHitCount: ["de"] },
    pendingLocales: ["ar"],
    sameAsEnglish: { okUpperCased: ["*"] },
    translations: <Record<string, Texts>>{
      en: {
        minsAgoFormat: "[%s] mins ago",
        reasonFormat: "[%s0] refused, for this reason:\n[%s1]",
        expiresInPrefix: "Expires in ",
        okUpperCased: "OK",
        rangeFormat: "[%s0]-[%s1]",
      },
      de: {
        minsAgoFormat: "vor [%s] Min.",
        reasonFormat: "[%s0] hat abgelehnt, Grund:\n[%s1]",
        expiresInPrefix: "Läuft ab in ",
        okUpperCased: "OK",
        rangeFormat: "[%s0]-[%s1]",
        messageRecalled: "[%s] hat eine Nachricht zurückgerufen",
        commentHitCount: "[%s] Treffer",
      },
      fr: {
        minsAgoFormat: "il y a [%s] min",
        reasonFormat: "[%s0] a refusé, pour cette raison :\n[%s1]",
        expiresInPrefix: "Expire dans",
        okUpperCased: "OK",
        rangeFormat: "[%s0]-[%s1]",
        messageRecalled: "[%s] a rappelé un message",
      },
      ar: {},
      ...translations,
    },
  });
  const clean = fixture({}).translations;
  const without = (texts: Texts | undefined, key: string): Texts =>
    Object.fromEntries(Object.entries(texts ?? {}).filter(([held]) => held !== key));

  it.each([
    ["a clean table, with a kept name, a text without words and a dropped trailing blank", {}, []],
    [
      "a missing text in English and in a finished locale, not in one being written",
      { en: without(clean.en, "okUpperCased"), fr: without(clean.fr, "minsAgoFormat") },
      ["en: okUpperCased has no text", "fr: minsAgoFormat has no text"],
    ],
    [
      "an empty text, also in a locale being written",
      { fr: { ...clean.fr, minsAgoFormat: " " }, ar: { okUpperCased: "" } },
      ["fr: minsAgoFormat has an empty text", "ar: okUpperCased has an empty text"],
    ],
    [
      "an unknown key, and keys in a locale they must not be in",
      {
        en: { ...clean.en, messageRecalled: "Recalled" },
        fr: { ...clean.fr, commentHitCount: "[%s] résultats" },
        ar: { noSuchKey: "x" },
      },
      [
        "en: messageRecalled does not belong in en",
        "fr: commentHitCount does not belong in fr",
        "ar: unknown key noSuchKey",
      ],
    ],
    [
      "placeholders that differ: another one, one dropped",
      { ar: { minsAgoFormat: "قبل [%s0] دقيقة", reasonFormat: "رفض [%s0]، والسبب:\n" } },
      [
        'ar: minsAgoFormat has the placeholders "[%s0]", English "[%s]"',
        'ar: reasonFormat has the placeholders "[%s0]", English "[%s0] [%s1]"',
      ],
    ],
    [
      "placeholders of a key English lacks, against German",
      { fr: { ...clean.fr, messageRecalled: "Message rappelé" } },
      ['fr: messageRecalled has the placeholders "", de "[%s]"'],
    ],
    [
      "line breaks that differ",
      { ar: { reasonFormat: "رفض [%s0]، والسبب: [%s1]" } },
      ["ar: reasonFormat has 0 line breaks, English 1"],
    ],
    [
      "leading and trailing blanks English does not have",
      { ar: { minsAgoFormat: " قبل [%s] دقيقة", okUpperCased: "حسنًا " } },
      [
        "ar: minsAgoFormat begins with a blank that English does not have",
        "ar: okUpperCased ends with a blank that English does not have",
      ],
    ],
    [
      "a text left in English, unless its key may keep it",
      { ar: { minsAgoFormat: "[%s] mins ago", okUpperCased: "OK" } },
      ["ar: minsAgoFormat is the English text"],
    ],
  ])("%s", (_, translations, faults) => {
    const table = fixture(translations);
    const reports = checkTranslations(table);
    expect(reports.flatMap(({ locale, faults }) => faults.map((fault) => `${locale}: ${fault}`))).toEqual(
      faults,
    );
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
