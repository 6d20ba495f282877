import type { Album } from "../models/album.ts";
import type { AlbumWithCount } from "../models/album_with_count.ts";
import type { StickerWithCount } from "../models/sticker_with_count.ts";

/** The signed-in user's collection as the own-profile service holds it. */
export interface MyCollectionState {
  /** The catalogue in the app language. */
  readonly baseAlbums: readonly Album[];
  /** The user's own entries. */
  readonly myStickers: readonly StickerWithCount[];
  /** The user's album sets, each entry shared with `myStickers`. */
  readonly myAlbums: readonly AlbumWithCount[];
}

const empty: MyCollectionState = { baseAlbums: [], myStickers: [], myAlbums: [] };
let state: MyCollectionState = empty;

/**
 * Where the models and shared views read the own collection from. The start-up hands it the
 * registered own-profile service, so these lower layers never import the service itself; until then
 * the collection is empty.
 */
export const MyCollection = {
  bind(source: MyCollectionState): void {
    state = source;
  },

  /** Back to the empty collection (tests). */
  reset(): void {
    state = empty;
  },

  get current(): MyCollectionState {
    return state;
  },
};
