/*
 * Checks how text styles pick a font and express weight for the current locale, and how they
 * become CSS or merge. The locale is state shared through `AppTranslations`, so it is reset after
 * each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLocale } from "../app_translations/app_locale.ts";
import { AppTranslations } from "../app_translations/app_translations.ts";
import { AppTextStyle, mergeTextStyle, textStyleCss } from "./app_ui_theme.ts";

afterEach(() => AppTranslations.setLibraryLocale(null));

describe("AppTextStyle", () => {
  it.each([
    ["zh", "TW", "PingFang SC", { fontWeight: 700 }],
    ["zh", "CN", "PingFang SC", { fontWeight: 700 }],
    ["en", "US", "Quicksand", { fontVariations: { wght: 700 } }],
    ["ar", undefined, "Quicksand", { fontVariations: { wght: 700 } }],
  ])("in %s_%s draws in %s and sets weights as %o", async (language, country, family, weight) => {
    await AppTranslations.setLibraryLocale(new AppLocale(language, country));
    const style = AppTextStyle.appendFontWeight(AppTextStyle.base, 700);
    expect(style.fontFamily).toBe(family);
    expect(style).toMatchObject(weight);
    // A style carries its weight in one form only: the axis for Quicksand, the plain weight for
    // other families.
    expect(style.fontWeight === undefined || style.fontVariations === undefined).toBe(true);
  });

  it("builds the base style anew on each call", () => {
    const first = AppTextStyle.base;
    // `base` is a getter returning a new object, so this change stays in `first`.
    first.fontSize = 30;
    expect(AppTextStyle.base.fontSize).toBe(14);
  });

  // Quicksand takes the axis value 650 and drops the plain 600. Size 10 becomes 10 × 1.5 = 15, or
  // 10 / 16 = 0.625rem under "system".
  it("writes the weight axis and the scaled size into CSS", () => {
    const style = AppTextStyle.fontWeight({ fontFamily: "Quicksand", fontSize: 10 }, 600, 650);
    expect(textStyleCss(style, 1.5)).toMatchObject({ fontVariationSettings: '"wght" 650', fontSize: 15 });
    expect(textStyleCss(style, "system").fontSize).toBe("0.625rem");
    expect(textStyleCss(style).fontWeight).toBeUndefined();
  });

  // An undefined field counts as unset, so `color` keeps "a" instead of being erased.
  it("merges only the set fields of the style laid over", () => {
    expect(mergeTextStyle({ color: "a", fontSize: 14 }, { fontSize: 16, color: undefined })).toEqual({
      color: "a",
      fontSize: 16,
    });
  });
});
