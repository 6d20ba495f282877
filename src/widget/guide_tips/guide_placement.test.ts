/*
 * Checks the guide tip geometry with plain rectangles on one fixed 390 by 844 screen, so no page
 * layout is needed.
 */
import { describe, expect, it } from "vitest";
import {
  calculateArrowOffset,
  calculateChildOffset,
  deflateHorizontally,
  viewportRectOf,
  type Rect,
} from "./guide_placement.ts";

const screen = { width: 390, height: 844, statusBar: 24, bottomBar: 16 };
const viewport = viewportRectOf(screen);
// The bubble and its arrow as measured before placement: at the top-start corner.
const bubble: Rect = { left: 0, top: 0, width: 200, height: 70 };
/**
 * Its centre at 8 is subtracted when the arrow offset is worked out.
 */
const arrow: Rect = { left: 0, top: 2, width: 16, height: 8 };
const rect = (left: number, top: number, width = 60, height = 40): Rect => ({ left, top, width, height });

describe("guide tip placement", () => {
  it("the viewport keeps 10 from the edges and the system bars", () => {
    // Width is 390 - 20; height is 844 - 24 - 16 - 20.
    expect(viewport).toEqual({ left: 10, top: 34, width: 370, height: 784 });
  });

  // Left edge: centre 20 would start the bubble at -80, so it starts at 10, and the arrow's 20 -
  // 10 - 8 = 2 is raised to 15. Right edge: the bubble's left becomes 180, and the arrow's 370 -
  // 180 - 8 = 182 is shifted to 167.
  it.each<[string, Rect, object, number]>([
    // Centre 195: the bubble would start at 95.
    ["a target in the middle, low", rect(165, 600), { direction: "bottom", bottom: 254, left: 95 }, 92],
    ["a target near the top goes below", rect(165, 60), { direction: "top", top: 110, left: 95 }, 92],
    ["a target near the left edge", rect(0, 400, 40), { direction: "bottom", bottom: 454, left: 10 }, 15],
    // Centre 370: the bubble would pass the right edge, so it is right-aligned and the arrow moves 15 left.
    [
      "a target near the right edge",
      rect(350, 400, 40),
      { direction: "bottom", bottom: 454, right: 10 },
      167,
    ],
  ])("%s", (_, target, offsets, arrowOffset) => {
    expect(calculateChildOffset(target, bubble, viewport, screen.height)).toEqual(offsets);
    expect(calculateArrowOffset(target, bubble, arrow, viewport)).toBe(arrowOffset);
  });

  it("a target whose top is just the bubble's height below the viewport top still goes below", () => {
    // The room above must exceed the bubble's height: 70 against 70 goes below, 71 goes above.
    expect(calculateChildOffset(rect(165, 34 + 70), bubble, viewport, screen.height).direction).toBe("top");
    expect(calculateChildOffset(rect(165, 34 + 71), bubble, viewport, screen.height).direction).toBe(
      "bottom",
    );
  });

  it("deflate narrows the target on both sides", () => {
    expect(deflateHorizontally(rect(0, 0, 100), 16)).toEqual(rect(16, 0, 68));
  });
});
