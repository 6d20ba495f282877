// The arithmetic of the home page: which sets the grid shows and where, the statistics, and the
// daily reset the exchange switch offers to reopen at.
import type { HomeActivityConfig } from "../../util/remote_config_util.types.ts";

const dayMs = 86_400_000;

/** How many album sets the grid shows: all with show-more on, else the first `normalCount`. */
export function shownAlbumCount(total: number, normalCount: number, showMore: boolean): number {
  return showMore ? total : Math.min(normalCount, total);
}

/** The own sets the home shows: the first `albumNormalCount`, or all with show-more. */
export function shownOwnAlbums<T>(profiles: {
  myAlbums: readonly T[];
  albumNormalCount: number;
  showMore: boolean;
}): T[] {
  const all = profiles.myAlbums;
  return all.slice(0, shownAlbumCount(all.length, profiles.albumNormalCount, profiles.showMore));
}

/** The statistics total: nine stickers for each set the collection counts. */
export function albumStickerTotal(setCount: number, normalCount: number, showMore: boolean): number {
  return 9 * (showMore ? setCount : normalCount);
}

/**
 * The set shown in grid cell `position` of `count` sets, three to a row. Right to left, each row keeps
 * the left-to-right order of its sets, and a short last row stays at the right-hand side.
 */
export function albumGridIndex(position: number, count: number, rightToLeft: boolean): number {
  if (!rightToLeft) return position;
  const row = Math.floor(position / 3);
  const column = position % 3;
  return 3 * row + 2 - column - Math.max(0, 3 * row + 3 - count);
}

export interface AlbumGridLayout {
  contentWidth: number;
  sideMargin: number;
  columnSpacing: number;
  scale: number;
}

/** The set grid on a screen `screenWidth` wide; a tablet lays it out on two thirds of the width. */
export function albumGridLayout(screenWidth: number, isPad: boolean, horizontalInsets = 0): AlbumGridLayout {
  const contentWidth = isPad ? 0.66 * screenWidth : screenWidth;
  return {
    contentWidth,
    sideMargin: Math.max(16, (screenWidth - horizontalInsets - contentWidth) / 2),
    columnSpacing: Math.max(11, (11 * contentWidth) / 375),
    scale: Math.max(1, contentWidth / 375),
  };
}

/** The widest the statistics text column may be beside its buttons. */
export function statisticsTextMaxWidth(screenWidth: number, syncOffered: boolean): number {
  const buttons = syncOffered ? 192 : 100;
  return Math.min(0.7 * (screenWidth - 40), Math.max(0, screenWidth - 40 - buttons));
}

/**
 * The next daily reset: 16:00 at UTC+8 on today's local calendar date, or a day later once that
 * moment has passed.
 */
export function nextResetTime(now: Date): Date {
  const reset = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate(), 8);
  return new Date(reset <= now.getTime() ? reset + dayMs : reset);
}

/** The banner's entries: shown ones, an invitation entry only once the game profile is filled in. */
export function visibleActivities(
  entries: readonly HomeActivityConfig[],
  filledLudoraInformation: boolean,
): HomeActivityConfig[] {
  return entries.filter((entry) => entry.isShow && (entry.type !== "inv_entry" || filledLudoraInformation));
}

/** The analytics event of a banner tap. */
export function activityTapEvent(entry: HomeActivityConfig): string {
  return `click_album_top_${entry.type ? entry.type : "free_sticker"}`;
}

/** Remaining ad-free seconds as "mm:ss"; minutes are not capped. */
export function adFreeClock(seconds: number): string {
  const two = (value: number) => String(value).padStart(2, "0");
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}
