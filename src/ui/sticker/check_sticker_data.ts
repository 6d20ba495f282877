import { MyCollection } from "../../data/getservice/my_collection.ts";
import type { StickerWithCount } from "../../data/models/sticker_with_count.ts";

/** Questions about an entry asked of the signed-in user's own album. */
export const CheckStickerData = {
  /** Whether the signed-in user marked this sticker as a favourite in the own album sets. */
  isMyFavor(entry: StickerWithCount): boolean {
    const id = entry.sticker.id;
    for (const album of MyCollection.current.myAlbums) {
      const own = album.stickers.find((candidate) => candidate.sticker.id === id);
      if (own) return own.isFavor;
    }
    return false;
  },
};
