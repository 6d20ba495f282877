/**
 * The album shown in grid cell `position` of `count` albums, three to a row. Right to left each row
 * shows its albums reversed, a short last row among its own albums only.
 */
export function userAlbumGridIndex(position: number, count: number, rightToLeft: boolean): number {
  if (!rightToLeft) return position;
  const start = position - (position % 3);
  const inRow = Math.min(3, count - start);
  return start + (inRow - 1 - (position - start));
}

export interface UserAlbumGridLayout {
  scale: number;
  columnGap: number;
  sidePadding: number;
}

/** The album grid on a screen `screenWidth` wide; a tablet lays it out on two thirds of the width. */
export function userAlbumGridLayout(
  screenWidth: number,
  isPad: boolean,
  horizontalInsets = 0,
): UserAlbumGridLayout {
  const base = isPad ? 0.66 * screenWidth : screenWidth;
  const scale = Math.max(1, (base - 20) / 375);
  return {
    scale,
    columnGap: Math.max(8, 8 * scale),
    sidePadding: Math.max(6, (screenWidth - horizontalInsets - (base - 20)) / 2),
  };
}

/** Tab labels are padded 10 on each side on a screen 375 wide or narrower, else 20. */
export function tabLabelPadding(screenWidth: number): number {
  return screenWidth <= 375 ? 10 : 20;
}
