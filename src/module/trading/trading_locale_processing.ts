import { MyCollection } from "../../data/getservice/my_collection.ts";
import type { Album } from "../../data/models/album.ts";
import { StickerFind } from "../../data/models/album_arithmetic.ts";
import { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import type { Trading } from "../../data/models/trading.ts";

/** What the proposal's stickers are resolved against: the catalogue and the user's own entries. */
export interface OwnAlbumState {
  readonly baseAlbums: readonly Album[];
  readonly myStickers: readonly StickerWithCount[];
}

let ownAlbumState: () => OwnAlbumState = () => MyCollection.current;

function resolve(ids: readonly string[], state: OwnAlbumState, comesToMe: boolean): StickerWithCount[] {
  const favourites = comesToMe
    ? new Set(state.myStickers.filter((entry) => entry.isFavor).map((entry) => entry.sticker.id))
    : new Set<string>();
  return ids.map((id) => {
    const sticker = StickerFind.findSticker(state.baseAlbums, id);
    return new StickerWithCount(0, favourites.has(id), sticker);
  });
}

export const TradingLocaleProcessing = {
  /** Another album state to resolve against than the own collection (tests). */
  bindOwnAlbumState(reader: () => OwnAlbumState): void {
    ownAlbumState = reader;
  },

  /**
   * Fills the proposal's sticker lists from its ids, in order, marking as favourite the stickers
   * coming to the user that the user marked. Gives the same proposal.
   */
  process(trading: Trading): Trading {
    const state = ownAlbumState();
    const isSender = trading.isSender;
    trading.senderStickers = resolve(trading.senderStickerIds, state, !isSender);
    trading.receiverStickers = resolve(trading.receiverStickerIds, state, isSender);
    return trading;
  },
};
