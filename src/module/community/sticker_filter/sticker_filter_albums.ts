import type { Album } from "../../../data/models/album.ts";

export interface OfferedAlbumsOptions {
  /** Keeps the sets it accepts; an answer of null or undefined keeps the set too. */
  albumFilter?: (album: Album) => boolean | null | undefined;
  includeGolden: boolean;
  includeSpecialSets: boolean;
  /** The number of normal sets: sets after it are special. */
  albumNormalCount: number;
}

/**
 * The sets a filter bar offers its picker: copies of the catalogue sets the page accepts, without
 * expired stickers; without special sets unless they are included, and without gold stickers unless
 * both gold and special sets are. A set left without stickers is not offered.
 */
export function offeredAlbums(baseAlbums: readonly Album[], options: OfferedAlbumsOptions): Album[] {
  const { albumFilter, includeGolden, includeSpecialSets, albumNormalCount } = options;
  const withGold = includeGolden && includeSpecialSets;
  return baseAlbums
    .filter((album) => albumFilter?.(album) ?? true)
    .filter((album) => includeSpecialSets || album.setIndex <= albumNormalCount)
    .map((album) =>
      album.copyKeepingStickers((sticker) => !sticker.isExpired && (withGold || !sticker.isGold)),
    )
    .filter((album) => album.stickers.length > 0);
}
