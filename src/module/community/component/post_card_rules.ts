import { appCurrentUserId } from "../../../data/local_data.ts";
import type { Album } from "../../../data/models/album.ts";
import { StickerFind } from "../../../data/models/album_arithmetic.ts";
import type { Sticker } from "../../../data/models/sticker.ts";
import { StickerWithCount } from "../../../data/models/sticker_with_count.ts";

/** Whether the signed-in user wrote the post; no one owns a post while no user is known. */
export function isOwnPost(userId: string, currentUserId: string = appCurrentUserId()): boolean {
  return currentUserId !== "" && currentUserId === userId;
}

/** Thumbnails a general-post card shows in a row, the last one covering the rest. */
export const thumbnailCount = 4;
const thumbnailGap = 9;

/** The side of a card's thumbnail: four of them and three gaps fill the card's inner width. */
export function thumbnailSide(innerWidth: number): number {
  return Math.max(0, Math.floor((innerWidth - (thumbnailCount - 1) * thumbnailGap) / thumbnailCount));
}

/** The text over the last thumbnail when the post has more images than are shown, else none. */
export function moreImagesLabel(imageCount: number): string | null {
  return imageCount > thumbnailCount ? `+${imageCount - (thumbnailCount - 1)}` : null;
}

/**
 * The entries a send or ask card shows for its stickers: the user's own entry with its count, else
 * the catalogue's sticker with count 0, else the empty placeholder.
 */
export function postStickerEntries(
  stickers: readonly Sticker[],
  myStickers: readonly StickerWithCount[],
  baseAlbums: readonly Album[],
): StickerWithCount[] {
  const own = new Map(myStickers.map((entry) => [entry.sticker.id, entry]));
  return stickers.map(
    (sticker) =>
      own.get(sticker.id) ?? new StickerWithCount(0, false, StickerFind.findSticker(baseAlbums, sticker.id)),
  );
}
