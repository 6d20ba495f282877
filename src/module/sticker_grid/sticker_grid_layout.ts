import type { Rect } from "../../widget/guide_tips/guide_placement.ts";

/** Grid cells are 214 wide to 300 high, the card's canvas with room for its trade button. */
export const cellAspectRatio = 214 / 300;
const columns = 3;
const appBarHeight = 56;

export interface ScreenFacts {
  width: number;
  isPad: boolean;
  insetLeft?: number;
  insetRight?: number;
  insetTop?: number;
}

export interface GridGeometry {
  /** The content width the spacing scales with: 0.66 of the screen on a tablet. */
  contentWidth: number;
  sideInset: number;
  spacing: number;
  cellWidth: number;
}

/** The three-column grid of one set; the prefer tip reads the first cell from the same numbers. */
export function gridGeometry(screen: ScreenFacts): GridGeometry {
  const { width, isPad } = screen;
  const contentWidth = isPad ? width * 0.66 : width;
  const insets = (screen.insetLeft ?? 0) + (screen.insetRight ?? 0);
  const sideInset = Math.max(16, (width - insets - contentWidth) / 2);
  const spacing = Math.max(10, (contentWidth / 375) * 10);
  const cellWidth = (width - 2 * sideInset - 2 * spacing) / columns;
  return { contentWidth, sideInset, spacing, cellWidth };
}

/** The square around the first card's heart, below the app bar. */
export function firstHeartRect(screen: ScreenFacts): Rect {
  const { sideInset, cellWidth } = gridGeometry(screen);
  const side = (cellWidth * 48) / 214;
  const centreX = sideInset + cellWidth / 2;
  const centreY = (screen.insetTop ?? 0) + appBarHeight + (cellWidth * 78) / 214;
  return { left: centreX - side / 2, top: centreY - side / 2, width: side, height: side };
}

/**
 * The entry a cell shows. A right-to-left grid fills from the right, but each row of three keeps its
 * stickers in left-to-right order, and a short last row stays right-aligned.
 */
export function cellEntryIndex(position: number, count: number, rightToLeft: boolean): number {
  if (!rightToLeft) return position;
  const row = Math.floor(position / columns);
  const column = position % columns;
  const empty = Math.max(0, columns * (row + 1) - count);
  return columns * row + columns - 1 - column - empty;
}

/** Flutter's `Curves.ease`, the curve of the set indicator's page moves. */
export function ease(t: number): number {
  return cubicBezier(0.25, 0.1, 0.25, 1, t);
}

function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  let low = 0;
  let high = 1;
  let s = t;
  for (let i = 0; i < 30; i++) {
    s = (low + high) / 2;
    if (at(x1, x2, s) < t) low = s;
    else high = s;
  }
  return at(y1, y2, s);
}
