import { AlbumExtension } from "./album";
import type { StickerWithCount } from "./sticker_with_count";

/** One album set of a user's collection, its entries shared with the collection it came from. */
export class AlbumWithCount {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly color: string,
    readonly setIndex: number,
    readonly version: number,
    readonly setType: string | null,
    readonly setIndexName: string | null,
    readonly stickers: StickerWithCount[],
  ) {}

  /** How many of its stickers the user has, by the counts as loaded. */
  get numbers(): number {
    return this.stickers.filter((entry) => entry.count >= 1).length;
  }

  get setIndexNameForDisplay(): string {
    return AlbumExtension.albumSetLabel(this.setIndexName, this.setIndex);
  }
}
