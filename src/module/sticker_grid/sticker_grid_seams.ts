import { KXLogger } from "kx_logger";
import type { StickerWithCount } from "../../data/models/sticker_with_count.ts";

// What the editor needs of parts of the app that are not built yet: the official album sync's state,
// and the other user's album controller that opened the page. Each part sets its entry when it lands;
// until then the sync says "not linked" and there is no other user's album to ask or send through.

/** The album sync's two flags that decide whether saving asks first. */
export interface AlbumSyncState {
  hasToken: boolean;
  isFeatureEnabled: boolean;
}

/** The other user's album controller, through which Ask and Send run. */
export interface AlbumTradeHost {
  askForSticker(entry: StickerWithCount): void | Promise<void>;
  sendSticker(entry: StickerWithCount): void | Promise<void>;
}

export interface StickerGridSeams {
  albumSync(): AlbumSyncState;
  /** The controller registered under the opener's tag, if any. */
  userAlbum(tag: string | undefined): AlbumTradeHost | undefined;
}

export const stickerGridSeams: StickerGridSeams = {
  albumSync: () => ({ hasToken: false, isFeatureEnabled: false }),
  userAlbum: (tag) => {
    KXLogger.debug(`[StickerGridController] no other user's album under "${tag ?? ""}"`);
    return undefined;
  },
};
