/*
 * These tests check the grid arithmetic as plain numbers, without rendering anything. A helper
 * rebuilds the rows as a reader would see them, so the expected tables for both text directions
 * can be written left to right. The geometry cases check phone and tablet widths, and one test
 * ties the heart rectangle to the same cell width the grid uses. The ease curve is checked by its
 * ends and its shape, not by exact values.
 */
import { describe, expect, it } from "vitest";
import { cellEntryIndex, ease, firstHeartRect, gridGeometry } from "./sticker_grid_layout.ts";

/** The stickers (1-based) as a reader sees each row of a grid from its left edge; null is an empty place. */
function rowsReadFromLeft(count: number, rightToLeft: boolean): (number | null)[][] {
  // Rows are added while their first position is below the count, so 7 stickers give three rows
  // and the last one holds a single sticker.
  const rows: (number | null)[][] = [];
  for (let row = 0; row * 3 < count; row++) {
    const cells: (number | null)[] = [];
    for (let column = 0; column < 3; column++) {
      // A right-to-left grid puts position 3r at the right edge.
      const position = rightToLeft ? row * 3 + 2 - column : row * 3 + column;
      // With 8 stickers right to left, position 6 maps to entry 7 and position 7 to entry 6, while
      // position 8 is past the count and gives null. Read from the left, the row is null, 7, 8.
      cells.push(position < count ? cellEntryIndex(position, count, rightToLeft) + 1 : null);
    }
    rows.push(cells);
  }
  return rows;
}

describe("cell order", () => {
  it.each([
    // Right to left: each row keeps its left-to-right order, a short last row stands at the right.
    [
      true,
      9,
      [
        [1, 2, 3],
        [4, 5, 6],
        [7, 8, 9],
      ],
    ],
    [
      true,
      8,
      [
        [1, 2, 3],
        [4, 5, 6],
        [null, 7, 8],
      ],
    ],
    [
      true,
      7,
      [
        [1, 2, 3],
        [4, 5, 6],
        [null, null, 7],
      ],
    ],
    [true, 2, [[null, 1, 2]]],
    [true, 1, [[null, null, 1]]],
    [
      false,
      9,
      [
        [1, 2, 3],
        [4, 5, 6],
        [7, 8, 9],
      ],
    ],
    [
      false,
      8,
      [
        [1, 2, 3],
        [4, 5, 6],
        [7, 8, null],
      ],
    ],
  ])("right to left %s, %i stickers read from the left as %j", (rightToLeft, count, rows) => {
    expect(rowsReadFromLeft(count, rightToLeft)).toEqual(rows);
  });

  // Sorting the shown indices must give 0 to count - 1, which proves that no sticker is lost or
  // drawn twice. Sizes 1 to 12 cover full rows and both kinds of short last row.
  it("the mapping is a permutation of the entries for every set size", () => {
    for (let count = 1; count <= 12; count++) {
      const shown = Array.from({ length: count }, (_, p) => cellEntryIndex(p, count, true)).sort(
        (a, b) => a - b,
      );
      expect(shown).toEqual(Array.from({ length: count }, (_, i) => i));
    }
  });
});

describe("grid geometry", () => {
  it.each([
    // width, tablet, side inset, spacing
    [390, false, 16, 10.4],
    [320, false, 16, 10],
    [834, true, (834 - 834 * 0.66) / 2, ((834 * 0.66) / 375) * 10],
  ])("at %i wide (tablet %s) the side inset is %d and the spacing %d", (width, isPad, inset, spacing) => {
    // At 320 wide the scaled spacing would be about 8.53, so the minimum of 10 applies; at 390 it
    // is 10.4. The last expectation adds cells, gaps and insets back up to the full width.
    const geometry = gridGeometry({ width, isPad });
    expect(geometry.sideInset).toBeCloseTo(inset, 6);
    expect(geometry.spacing).toBeCloseTo(spacing, 6);
    expect(3 * geometry.cellWidth + 2 * geometry.spacing + 2 * geometry.sideInset).toBeCloseTo(width, 6);
  });

  it("points the prefer tip at the first card's heart, from the same numbers", () => {
    const screen = { width: 390, isPad: false, insetTop: 24 };
    // The cell is about 112.4 wide here, so the heart's side is about 25.2. Its vertical centre
    // adds the 24 top inset and the 56 app bar to the offset inside the card.
    const { sideInset, cellWidth } = gridGeometry(screen);
    const rect = firstHeartRect(screen);
    expect(rect.width).toBeCloseTo((cellWidth * 48) / 214, 6);
    expect(rect.left + rect.width / 2).toBeCloseTo(sideInset + cellWidth / 2, 6);
    expect(rect.top + rect.height / 2).toBeCloseTo(24 + 56 + (cellWidth * 78) / 214, 6);
  });
});

it("the indicator's ease curve starts and ends at rest and runs ahead in the middle", () => {
  expect(ease(0)).toBe(0);
  expect(ease(1)).toBe(1);
  expect(ease(0.5)).toBeGreaterThan(0.75);
  expect(ease(0.25)).toBeLessThan(ease(0.5));
});
