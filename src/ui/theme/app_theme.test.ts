/*
 * Checks which font family a language code selects, and that only Quicksand carries its weight on
 * the variable axis as well. The codes are passed in, so the app's current language plays no part.
 */
import { describe, expect, it } from "vitest";
import { _buildTheme } from "./app_theme.ts";

describe("the start-up theme", () => {
  it.each([
    ["zh_TW", "PingFang SC"],
    ["zh_CN", "PingFang SC"],
    ["ja", "Quicksand"],
    ["en_US", "Quicksand"],
  ])("in %s uses %s for every text style", (language, family) => {
    const theme = _buildTheme(language);
    // The set reduces the styles to their distinct families, so a single style with another family
    // makes the comparison fail.
    const families = new Set(Object.values(theme.textTheme).map((style) => style.fontFamily));
    expect([...families]).toEqual([family]);
  });

  it("gives Quicksand its weight on the variable axis, other families only as a weight", () => {
    expect(_buildTheme("en").textTheme.titleMedium).toEqual({
      fontFamily: "Quicksand",
      color: "#393345",
      fontSize: 16,
      fontWeight: 600,
      fontVariationSettings: '"wght" 600',
    });
    expect(_buildTheme("zh_CN").textTheme.bodySmall).toEqual({
      fontFamily: "PingFang SC",
      color: "#999486",
      fontSize: 14,
      fontWeight: 400,
    });
  });
});
