/*
 * Decides which stickers the chooser offers, by running each album row through the set limit, the
 * count wanted by the mode, the name search and the gold rule.
 */
import type { AlbumWithCount } from "../../data/models/album_with_count.ts";
import type { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import {
  passesGoldRule,
  passesNameSearch,
  type GoldRule,
} from "../duplicate_album_tab/sticker_list_rules.ts";

export enum StickerChooseMode {
  missing = 0,
  duplicate = 1,
}

/** "StickerChooseMode." and the member's name. */
export function stickerChooseModeText(mode: StickerChooseMode): string {
  // Numeric enums also map values back to names, so StickerChooseMode[1] gives "duplicate".
  return `StickerChooseMode.${StickerChooseMode[mode]}`;
}

export interface CandidateFilters {
  showMore: boolean;
  albumNormalCount: number;
  keyword: string;
  supportGold: GoldRule;
}

/** The rows the chooser offers, album by album in album order, by the counts as edited now. */
export function chooserCandidates(
  albums: readonly AlbumWithCount[],
  mode: StickerChooseMode,
  filters: CandidateFilters,
): StickerWithCount[] {
  // The count test is picked once for the whole run. A sticker with exactly 1 copy passes neither
  // test: it is not missing and there is none to spare.
  const wanted =
    mode === StickerChooseMode.duplicate
      ? (row: StickerWithCount) => row.currentCount >= 2
      : (row: StickerWithCount) => row.currentCount <= 0;
  // The set limit is inclusive: with 18 normal sets, index 18 passes and 19 needs showMore.
  // flatMap and filter keep the incoming order.
  return albums.flatMap((album) =>
    album.stickers.filter(
      (row) =>
        (filters.showMore || row.sticker.albumIndex <= filters.albumNormalCount) &&
        wanted(row) &&
        passesNameSearch(row, filters.keyword) &&
        passesGoldRule(row, filters.supportGold),
    ),
  );
}
