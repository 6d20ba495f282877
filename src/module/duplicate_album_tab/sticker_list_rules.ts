// The rules both lists of my own stickers follow: the duplicates tab and the sticker chooser.
import type { StickerWithCount } from "../../data/models/sticker_with_count.ts";

/** Whether a gold sticker may be traded now; the app configuration's gold list and window. */
export type GoldRule = (stickerId: string) => boolean;

/** The group title: the set label and how many of the set's stickers I hold, out of nine. */
export function getSectionName(row: StickerWithCount, myStickers: readonly StickerWithCount[]): string {
  const albumId = row.sticker.albumId;
  const owned = myStickers.filter((entry) => entry.count >= 1 && entry.sticker.albumId === albumId).length;
  return `${row.setLabel} (${owned}/9)`;
}

/** A gold sticker is listed only while it may be traded; every other sticker passes. */
export function passesGoldRule(row: StickerWithCount, supportGold: GoldRule): boolean {
  return !row.sticker.isGold || supportGold(row.sticker.id);
}

export function passesNameSearch(row: StickerWithCount, keyword: string): boolean {
  return keyword === "" || row.sticker.name.toUpperCase().includes(keyword.toUpperCase());
}

/** The duplicates tab's rows, in the list's order. */
export function duplicateTabRows(
  duplicates: readonly StickerWithCount[],
  keyword: string,
  supportGold: GoldRule,
): StickerWithCount[] {
  return duplicates.filter((row) => passesNameSearch(row, keyword) && passesGoldRule(row, supportGold));
}

export interface StickerGroup {
  title: string;
  rows: StickerWithCount[];
}

/** Consecutive rows with the same title form one group; the rows are never re-sorted. */
export function groupBySection(
  rows: readonly StickerWithCount[],
  titleOf: (row: StickerWithCount) => string,
): StickerGroup[] {
  const groups: StickerGroup[] = [];
  for (const row of rows) {
    const title = titleOf(row);
    const last = groups.at(-1);
    if (last && last.title === title) last.rows.push(row);
    else groups.push({ title, rows: [row] });
  }
  return groups;
}
