// The arithmetic of a collection: the catalogue joined with a user's counts, and the missing and
// duplicate lists. It runs on every album page, so each function is one pass over the stickers.
import { MyCollection } from "../getservice/my_collection.ts";
import { AlbumExtension, type Album } from "./album";
import { AlbumWithCount } from "./album_with_count";
import { StickerExtension, type Sticker } from "./sticker";
import { StickerWithCount } from "./sticker_with_count";

/**
 * The user's album sets: each shown album (version 1 and up) with the user's entry for each of its
 * live stickers, or a fresh zero entry; sets left without stickers are dropped. Entries for stickers
 * no album lists are left out.
 */
export function combine(
  baseAlbums: readonly Album[],
  entries: readonly StickerWithCount[],
): AlbumWithCount[] {
  const entryById = new Map<string, StickerWithCount>();
  for (const entry of entries) {
    if (!entryById.has(entry.sticker.id)) entryById.set(entry.sticker.id, entry);
  }
  const rows: AlbumWithCount[] = [];
  for (const album of baseAlbums) {
    if (album.version < 1) continue;
    const stickers: StickerWithCount[] = [];
    for (const sticker of album.stickers) {
      if (sticker.isExpired) continue;
      stickers.push(entryById.get(sticker.id) ?? new StickerWithCount(0, false, sticker));
    }
    if (stickers.length === 0) continue;
    const { id, name, color, setIndex, version, setType, setIndexName } = album;
    rows.push(new AlbumWithCount(id, name, color, setIndex, version, setType, setIndexName, stickers));
  }
  return rows;
}

/** Labels every entry of `rows` with its set, and collects the entries of `visibleRows` that pass. */
function labelAndCollect(
  rows: readonly AlbumWithCount[],
  visibleRows: readonly AlbumWithCount[],
  test: (entry: StickerWithCount) => boolean,
): StickerWithCount[] {
  const visible = new Set(visibleRows);
  const collected: StickerWithCount[] = [];
  for (const row of rows) {
    const label = () => AlbumExtension.albumSet2LabelWithSpacing(row.setIndexName, row.setIndex, row.name);
    const shown = visible.has(row);
    for (const entry of row.stickers) {
      entry.labelOfSet = label;
      if (shown && test(entry)) collected.push(entry);
    }
  }
  return collected;
}

/** The visible entries the user lacks, by the counts as loaded. */
export function getMissing(
  rows: readonly AlbumWithCount[],
  visibleRows: readonly AlbumWithCount[],
): StickerWithCount[] {
  return labelAndCollect(rows, visibleRows, (entry) => entry.count === 0);
}

/** The visible entries the user has more than one of, by the counts as loaded. */
export function getDuplicate(
  rows: readonly AlbumWithCount[],
  visibleRows: readonly AlbumWithCount[],
): StickerWithCount[] {
  return labelAndCollect(rows, visibleRows, (entry) => entry.count > 1);
}

export const StickerFind = {
  /** The first sticker of that id through the albums in order, else a new empty placeholder. */
  findSticker(albums: readonly Album[], stickerId: string): Sticker {
    for (const album of albums) {
      const sticker = album.stickers.find((candidate) => candidate.id === stickerId);
      if (sticker) return sticker;
    }
    return StickerExtension.empty();
  },
};

export const IdToSticker = {
  /**
   * The sticker an id stands for: the shared wild placeholder for "wild", else its sticker in the
   * given albums, or in the own collection's catalogue when none are given.
   */
  toSticker(stickerId: string, albums: readonly Album[] = MyCollection.current.baseAlbums): Sticker {
    const wild = StickerExtension.wildSticker;
    return stickerId === wild.id ? wild : StickerFind.findSticker(albums, stickerId);
  },
};
