/** A rectangle in page (global) pixels. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const RectEx = {
  right: (rect: Rect) => rect.left + rect.width,
  bottom: (rect: Rect) => rect.top + rect.height,
  centerX: (rect: Rect) => rect.left + rect.width / 2,
};

export interface ScreenFacts {
  width: number;
  height: number;
  statusBar: number;
  bottomBar: number;
}

/** Where a bubble may go: 10 inside the screen and its system bars. */
export function viewportRectOf(screen: ScreenFacts): Rect {
  return {
    left: 10,
    top: screen.statusBar + 10,
    width: screen.width - 20,
    height: screen.height - screen.statusBar - screen.bottomBar - 20,
  };
}

/** `top`: the bubble is below the target with its arrow pointing up; `bottom`: above, pointing down. */
export type ArrowDirection = "top" | "bottom";

export interface BubbleOffsets {
  direction: ArrowDirection;
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
}

/**
 * The arrow's offset from the bubble's left edge. `bubble` and `arrow` are measured where they lie
 * before placement (bubble at the top-start corner, arrow at offset 0).
 */
export function calculateArrowOffset(target: Rect, bubble: Rect, arrow: Rect, viewport: Rect): number {
  const dx = RectEx.centerX(target) - RectEx.centerX(bubble);
  let left = Math.max(dx, viewport.left);
  if (dx + bubble.width > RectEx.right(viewport)) left -= dx + bubble.width - RectEx.right(viewport);
  const a = RectEx.centerX(target) - left - RectEx.centerX(arrow);
  // Near the bubble's right end the arrow moves 15 to the left (a shift, not a clamp).
  if (a + RectEx.centerX(arrow) > bubble.width - 15) return a - 15;
  return Math.max(a, 15);
}

/** Above the target when the room above it holds the bubble, else below; right-aligned when it would pass the edge. */
export function calculateChildOffset(
  target: Rect,
  bubble: Rect,
  viewport: Rect,
  screenHeight: number,
): BubbleOffsets {
  const above = target.top - viewport.top > bubble.height;
  const vertical: BubbleOffsets = above
    ? { direction: "bottom", bottom: screenHeight - target.top + 10 }
    : { direction: "top", top: RectEx.bottom(target) + 10 };
  const dx = RectEx.centerX(target) - RectEx.centerX(bubble);
  if (RectEx.right(viewport) < dx + bubble.width) return { ...vertical, right: 10 };
  return { ...vertical, left: Math.max(dx, 10) };
}

/** The target rectangle of the key form: `deflate` taken off the left and the right. */
export function deflateHorizontally(rect: Rect, deflate: number): Rect {
  return { ...rect, left: rect.left + deflate, width: rect.width - 2 * deflate };
}
