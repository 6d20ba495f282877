import type { Album } from "./album.ts";
import { StickerFind } from "./album_arithmetic.ts";
import { StickerWithCount } from "./sticker_with_count.ts";
import type { Trading } from "./trading.ts";

/** What the proposal's stickers are resolved against: the catalogue and the user's own marks. */
export interface OwnAlbumState {
  readonly baseAlbums: readonly Album[];
  /** Whether the user marked this sticker as a favourite in the own album. */
  isMyFavor(entry: StickerWithCount): boolean;
}

const noAlbum: OwnAlbumState = { baseAlbums: [], isMyFavor: () => false };

// The start-up binds the own-profile service; until then every sticker is the placeholder.
let ownAlbumState: () => OwnAlbumState = () => noAlbum;

function converToStickerWithCounts(
  ids: readonly string[],
  state: OwnAlbumState,
  comesToMe: boolean,
): StickerWithCount[] {
  return ids.map((id) => {
    const sticker = StickerFind.findSticker(state.baseAlbums, id);
    const favour = comesToMe && state.isMyFavor(new StickerWithCount(0, false, sticker));
    return new StickerWithCount(0, favour, sticker);
  });
}

export const TradingLocaleProcessing = {
  /** Where the catalogue and the own marks come from: the own-profile service in the app. */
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
    trading.senderStickers = converToStickerWithCounts(trading.senderStickerIds, state, !isSender);
    trading.receiverStickers = converToStickerWithCounts(trading.receiverStickerIds, state, isSender);
    return trading;
  },
};
