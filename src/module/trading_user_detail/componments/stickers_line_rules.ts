import type { StickerWithCount } from "../../../data/models/sticker_with_count.ts";

/** A card's height to its width. */
export const cardAspect = 139 / 107;

/** Nine stickers make a set; a lacked sticker is the set's last one when the user owns the other eight. */
const stickersBeforeTheLast = 8;

/** The badge of a lacked sticker: the last-one icon when it would complete a set, else the "NEW" label. */
export type LineBadge = "lastOne" | "new" | null;

/** The own collection's owned counts by sticker id, and owned stickers per album id. */
export class OwnCollectionIndex {
  private readonly counts = new Map<string, number>();
  private readonly ownedPerAlbum = new Map<string, number>();

  constructor(own: readonly StickerWithCount[]) {
    for (const entry of own) {
      this.counts.set(entry.sticker.id, entry.count);
      if (entry.count >= 1) {
        const album = entry.sticker.albumId;
        this.ownedPerAlbum.set(album, (this.ownedPerAlbum.get(album) ?? 0) + 1);
      }
    }
  }

  /** The user has no entry of the sticker, or its count is 0. */
  lacks(entry: StickerWithCount): boolean {
    return (this.counts.get(entry.sticker.id) ?? 0) === 0;
  }

  badgeOf(entry: StickerWithCount, highlightMissing: boolean): LineBadge {
    if (!highlightMissing || !this.lacks(entry)) return null;
    const owned = this.ownedPerAlbum.get(entry.sticker.albumId) ?? 0;
    return owned === stickersBeforeTheLast ? "lastOne" : "new";
  }
}

/** Places shown: every sticker, and placeholders up to `minSlots`. */
export function placeCount(stickers: number, minSlots: number): number {
  return Math.max(stickers, minSlots);
}

/**
 * The width of a row bounded by `maxWidth`: the places and the gaps between them, and 4 more for the
 * badge's overhang when any sticker is lacked, whether or not badges are shown.
 */
export function boundedRowWidth(
  places: number,
  itemWidth: number,
  spacing: number,
  anyLacked: boolean,
  maxWidth: number,
): number {
  const natural = places * itemWidth + spacing * Math.max(0, places - 1) + (anyLacked ? 4 : 0);
  return Math.min(maxWidth, natural);
}
