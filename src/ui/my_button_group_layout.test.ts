/*
 * Runs planButtonGroup over a table of button sets, each row giving the buttons, the available
 * width, the mode, the reversal flag and the whole plan expected back. The spacing is passed once
 * in the shared test body, so the widths in the table add up only with that gap counted in.
 */
import { describe, expect, it } from "vitest";
import { planButtonGroup, type GroupButton, type MyButtonGroupMode } from "./my_button_group_layout.ts";

const row: MyButtonGroupMode = "rowWithEveryExpandedOrAutoFixedWidth";
const wrap: MyButtonGroupMode = "warpOrAutoFixedWidth";
/**
 * Leaves `width` unset, so the planner is free to fix these buttons' widths; the row that needs an
 * own width spells out its objects instead.
 */
const natural = (...widths: number[]): GroupButton[] => widths.map((naturalWidth) => ({ naturalWidth }));

describe("MyButtonGroup width decisions", () => {
  // With a gap of 10, two buttons in 300 get (300 - 10) / 2 = 145 each. Naturals of 145 and 145
  // total exactly 300 and still fit; 200 and 120 total 330 and stack. For 40 and 200 the total of
  // 250 fits, but the share of 145 is below 200, so both widths stay undefined.
  it.each<[string, GroupButton[], number, MyButtonGroupMode, boolean, ReturnType<typeof planButtonGroup>]>([
    ["no buttons: an empty flow", [], 300, row, false, { order: [], widths: [], stacked: false }],
    [
      "two that fit share the row evenly",
      natural(80, 100),
      300,
      row,
      false,
      { order: [0, 1], widths: [145, 145], stacked: false },
    ],
    [
      "a total equal to the width is not stacked",
      natural(145, 145),
      300,
      row,
      false,
      { order: [0, 1], widths: [145, 145], stacked: false },
    ],
    [
      "too wide: one per row, as wide as the group, reversed",
      natural(200, 120),
      300,
      row,
      true,
      { order: [1, 0], widths: [300, 300], stacked: true },
    ],
    [
      "too wide and a button wider than the group: as wide as the widest",
      natural(340, 50),
      300,
      row,
      false,
      { order: [0, 1], widths: [340, 340], stacked: true },
    ],
    [
      "wrap mode keeps natural widths when they fit",
      natural(80, 100),
      300,
      wrap,
      false,
      { order: [0, 1], widths: [undefined, undefined], stacked: false },
    ],
    [
      "an even share narrower than the widest keeps the buttons unchanged",
      natural(40, 200),
      300,
      row,
      false,
      { order: [0, 1], widths: [undefined, undefined], stacked: false },
    ],
    [
      "a button with its own width keeps it when the others are fixed",
      [{ width: 60, naturalWidth: 60 }, { naturalWidth: 50 }],
      300,
      row,
      false,
      { order: [0, 1], widths: ["own", 145], stacked: false },
    ],
  ])("%s", (_, buttons, available, mode, reverse, expected) => {
    expect(planButtonGroup(buttons, available, 10, mode, reverse)).toEqual(expected);
  });
});
