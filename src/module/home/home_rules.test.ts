/*
 * Checks the home page's calculations by calling each function with plain numbers, dates or config
 * entries and comparing what it returns, with no DOM or mocks. The table rows sit on the edges
 * where a result switches: the reset instant, a short last grid row, the smallest layout sizes.
 * The tests share no state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { HomeActivityConfig } from "../../util/remote_config_util.types.ts";
import {
  activityTapEvent,
  adFreeClock,
  albumGridIndex,
  albumGridLayout,
  albumStickerTotal,
  nextResetTime,
  shownAlbumCount,
  statisticsTextMaxWidth,
  visibleActivities,
} from "./home_rules.ts";

describe("the daily reset offered when proposals are closed", () => {
  // 16:00 at UTC+8 is 08:00 UTC of the local date, or of the next day once that has passed; the
  // answers are the same in each zone the tests run in.
  it.each([
    ["early in the day", "2026-03-10T00:05:00Z", "2026-03-10T08:00:00.000Z"],
    ["late in the day", "2026-03-10T23:55:00Z", "2026-03-11T08:00:00.000Z"],
    ["on the last day of a year", "2026-12-31T12:00:00Z", "2027-01-01T08:00:00.000Z"],
    ["a millisecond before the reset", "2026-06-01T07:59:59.999Z", "2026-06-01T08:00:00.000Z"],
    ["at the reset", "2026-06-01T08:00:00Z", "2026-06-02T08:00:00.000Z"],
    ["a minute after the reset", "2026-06-01T08:01:00Z", "2026-06-02T08:00:00.000Z"],
  ])("%s, at %s, is %s", (_name, now, expected) => {
    // toISOString prints UTC, so the comparison does not depend on the zone of the machine. The
    // row exactly at 08:00 expects the next day because an equal time counts as passed.
    expect(nextResetTime(new Date(now)).toISOString()).toBe(expected);
  });
});

describe("the set grid", () => {
  it("right to left keeps each row's left-to-right order and puts a short last row at the right", () => {
    const cells = (count: number) => Array.from({ length: count }, (_, p) => albumGridIndex(p, count, true));
    // Positions run from the right edge in a right-to-left grid.
    expect(cells(7)).toEqual([2, 1, 0, 5, 4, 3, 6]);
    // Position 6 is in row 2, column 0: 3 * 2 + 2 - 0 gives 8, less 1 for the one missing cell, so
    // set 7. Position 7 gives set 6 the same way.
    expect(cells(8)).toEqual([2, 1, 0, 5, 4, 3, 7, 6]);
    expect(cells(3)).toEqual([2, 1, 0]);
    expect(cells(1)).toEqual([0]);
    expect(Array.from({ length: 7 }, (_, p) => albumGridIndex(p, 7, false))).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it.each([
    [390, false, { contentWidth: 390, sideMargin: 16, columnSpacing: 11.44, scale: 1.04 }],
    [320, false, { contentWidth: 320, sideMargin: 16, columnSpacing: 11, scale: 1 }],
    [834, true, { contentWidth: 550.44, sideMargin: 141.78, columnSpacing: 16.146, scale: 1.46784 }],
  ])("on a screen %d wide (tablet %s) lays out as %j", (width, pad, expected) => {
    // At 320 the spacing would be 11 * 320 / 375, about 9.39, so the minimum of 11 holds, as does
    // scale 1. The tablet row uses 0.66 * 834 = 550.44 and halves the remaining 283.56 for each
    // margin.
    const layout = albumGridLayout(width, pad);
    for (const [key, value] of Object.entries(expected))
      expect(layout[key as keyof typeof layout]).toBeCloseTo(value, 3);
  });

  it("shows the first albumNormalCount sets unless show-more is on; the total follows", () => {
    expect([shownAlbumCount(24, 18, false), albumStickerTotal(24, 18, false)]).toEqual([18, 162]);
    expect([shownAlbumCount(24, 18, true), albumStickerTotal(24, 18, true)]).toEqual([24, 216]);
    expect(shownAlbumCount(7, 18, false)).toBe(7);
  });

  it("limits the statistics text beside the buttons", () => {
    expect(statisticsTextMaxWidth(390, false)).toBeCloseTo(245);
    // The width left is 390 - 40 = 350. Without sync the 70% limit of 245 is below 350 - 100; with
    // sync the buttons leave 350 - 192 = 158, which is the smaller.
    expect(statisticsTextMaxWidth(390, true)).toBeCloseTo(158);
    expect(statisticsTextMaxWidth(100, true)).toBe(0);
  });
});

describe("the activity banner", () => {
  // The given values are spread last, so a test can override the default is_show with 0.
  const entry = (values: Record<string, unknown>) => HomeActivityConfig.fromMap({ is_show: 1, ...values });

  it("shows the shown entries, an invitation entry only with the game profile filled in", () => {
    const entries = [
      entry({ type: "event" }),
      entry({ type: "inv_entry" }),
      entry({ is_show: 0, type: "x" }),
    ];
    expect(visibleActivities(entries, false).map((e) => e.type)).toEqual(["event"]);
    expect(visibleActivities(entries, true).map((e) => e.type)).toEqual(["event", "inv_entry"]);
  });

  it("logs a tap under the entry's type, or as the free sticker without one", () => {
    expect(activityTapEvent(entry({ type: "lucky" }))).toBe("click_album_top_lucky");
    expect(activityTapEvent(entry({ type: "" }))).toBe("click_album_top_free_sticker");
    expect(activityTapEvent(entry({}))).toBe("click_album_top_free_sticker");
  });
});

// Padding only lengthens a number, so 6000 seconds keeps its three-digit 100 minutes.
it.each([
  [0, "00:00"],
  [65, "01:05"],
  [6000, "100:00"],
])("ad-free time of %d s reads %s", (seconds, text) => expect(adFreeClock(seconds)).toBe(text));
