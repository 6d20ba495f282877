/*
 * Checks the selector's two calculations on plain numbers, without rendering: where the highlight
 * starts and which step lies under a position.
 */
import { describe, expect, it } from "vitest";
import { stepAt, uncoveredWidth } from "./star_select_geometry.ts";

describe("the star selector's arithmetic", () => {
  it.each([
    // width, steps, selected index, uncovered
    [300, 5, 0, 0],
    [300, 5, 2, 120],
    [300, 5, 4, 240],
    [301, 6, 1, 51],
    [300, 5, -1, 300],
    [300, 5, 5, 300],
  ])("leaves %s/%s with step %s selected: %s uncovered", (width, steps, index, expected) => {
    // The 301 row covers rounding: five of six steps take 250.83, floored to 250, which leaves 51.
    expect(uncoveredWidth(width, steps, index)).toBe(expected);
  });

  it.each([
    // x, steps, right to left, step
    [0, 5, false, 0],
    [59, 5, false, 0],
    [60, 5, false, 1],
    [299, 5, false, 4],
    [-40, 5, false, 0],
    [900, 5, false, 4],
    [0, 5, true, 4],
    [299, 5, true, 0],
    [130, 6, true, 3],
    [-1, 6, true, 5],
  ])("finds the step under x = %s of %s steps (right to left %s): %s", (x, steps, rtl, expected) => {
    // The width is fixed at 300. At x 130 with six steps of 50 the index is 2, mirrored to 3 right
    // to left.
    expect(stepAt(x, 300, steps, rtl)).toBe(expected);
  });
});
