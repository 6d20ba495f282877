/** The steps of the selector: 1 to 5, and 6 with six-star sets. */
export function supportStarsOf(showSixStar: boolean): number[] {
  return showSixStar ? [1, 2, 3, 4, 5, 6] : [1, 2, 3, 4, 5];
}

/**
 * The width the highlight leaves uncovered at the low end of a bar `width` wide with `steps` steps.
 * A level that is not one of the steps highlights nothing.
 */
export function uncoveredWidth(width: number, steps: number, selectedIndex: number): number {
  if (selectedIndex < 0 || selectedIndex >= steps) return width;
  return width - Math.floor((width / steps) * (steps - selectedIndex));
}

/**
 * The step under a finger `x` from the bar's left edge, clamped to the bar; right to left the steps
 * run from the right edge.
 */
export function stepAt(x: number, width: number, steps: number, rightToLeft: boolean): number {
  const index = Math.min(Math.max(Math.floor(x / (width / steps)), 0), steps - 1);
  return rightToLeft ? steps - 1 - index : index;
}
