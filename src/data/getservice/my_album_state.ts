import type { AlbumWithCount } from "../models/album_with_count.ts";

/** One entry of "update_user_sticker", keys in the order the back end lists them. */
export interface StickerChange {
  sticker_id: string;
  is_favor: boolean;
  count: number;
}

function occurrences(ids: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const id of ids) counts.set(id, (counts.get(id) ?? 0) + 1);
  return counts;
}

/**
 * The new counts after a confirmed trade: a received sticker gains one per copy, a given one loses
 * one per copy but not below 0, and a sticker in `unpreferStickerIds` loses its favourite mark.
 * Only the entries that changed are listed.
 */
export function confirmedTradingChanges(
  albums: readonly AlbumWithCount[],
  givenIds: readonly string[],
  receivedIds: readonly string[],
  unpreferStickerIds: readonly string[],
): StickerChange[] {
  const given = occurrences(givenIds);
  const received = occurrences(receivedIds);
  const unprefer = new Set(unpreferStickerIds);
  const changes: StickerChange[] = [];
  for (const album of albums) {
    for (const entry of album.stickers) {
      const id = entry.sticker.id;
      const gained = received.get(id) ?? 0;
      const lost = given.get(id) ?? 0;
      let count = entry.count;
      let changed = false;
      if (gained >= 1) {
        count += gained;
        changed = true;
      } else if (lost >= 1 && count >= 1) {
        count = Math.max(0, count - lost);
        changed = true;
      }
      let isFavor = entry.isFavor;
      if (unprefer.has(id)) {
        isFavor = false;
        changed = true;
      }
      if (changed) changes.push({ sticker_id: id, is_favor: isFavor, count });
    }
  }
  return changes;
}
