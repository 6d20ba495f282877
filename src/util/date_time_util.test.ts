// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLocale } from "../app_translations/app_locale.ts";
import { AppTranslations } from "../app_translations/app_translations.ts";
import { AppClock } from "./app_clock.ts";
import { DateTimeUtil } from "./date_time_util.ts";

/**
 * Months count from zero, so this is 15 June 2024, at noon local time.
 */
const now = new Date(2024, 5, 15, 12, 0, 0);
const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

/**
 * A negative span gives a moment in the future.
 */
function ago(ms: number): Date {
  return new Date(now.getTime() - ms);
}

// The code under test reads the clock itself, so it must stand still for exact spans, and the
// expected texts need English.
beforeEach(() => {
  AppClock.now = () => now;
  void AppTranslations.setLibraryLocale(new AppLocale("en", "US"));
});

afterEach(() => {
  AppClock.now = () => new Date();
  void AppTranslations.setLibraryLocale(null);
});

describe("DateTimeUtil", () => {
  // The rows sit on both sides of each limit. Minutes are cut off, so 2:59 is still 2 and counts
  // as now. Months and years are rounded: 44 / 30 is 1.47 and gives 1, 45 / 30 is 1.5 and gives 2;
  // 912 / 365 is just under 2.5 and gives 2, 913 / 365 just over it and gives 3.
  it.each([
    [-5 * minute, "just now", "Online"],
    [0, "just now", "Online"],
    [minute, "just now", "Online"],
    [2 * minute + 59 * second, "just now", "Online"],
    [3 * minute, "3 mins ago", "3 mins"],
    [59 * minute + 59 * second, "59 mins ago", "59 mins"],
    [60 * minute, "an hour ago", "an hour"],
    [119 * minute, "an hour ago", "an hour"],
    [2 * hour, "2 hours ago", "2 hours"],
    [23 * hour + 59 * minute, "23 hours ago", "23 hours"],
    [24 * hour, "a day ago", "a day"],
    [47 * hour + 59 * minute, "a day ago", "a day"],
    [2 * day, "2 days ago", "2 days"],
    [29 * day, "29 days ago", "29 days"],
    [30 * day, "1 months ago", "1 months"],
    [44 * day, "1 months ago", "1 months"],
    [45 * day, "2 months ago", "2 months"],
    [364 * day, "12 months ago", "12 months"],
    [365 * day, "a year ago", "a year"],
    [729 * day, "a year ago", "a year"],
    [730 * day, "2 years ago", "2 years"],
    [912 * day, "2 years ago", "2 years"],
    [913 * day, "3 years ago", "3 years"],
  ])("for a moment %i ms ago gives %j and %j", (elapsed, updateText, activeText) => {
    // Both texts share the same limits and differ only in their translation keys.
    expect(DateTimeUtil.updateTimeText(ago(elapsed))).toBe(updateText);
    expect(DateTimeUtil.activeTimeText(ago(elapsed))).toBe(activeText);
  });

  it("gives the empty text without a moment", () => {
    expect(DateTimeUtil.updateTimeText(null)).toBe("");
    expect(DateTimeUtil.updateTimeText(undefined)).toBe("");
  });
});
