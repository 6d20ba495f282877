import type { StickerWithCount } from "../../data/models/sticker_with_count.ts";

type OwnEntryLookup = (stickerId: string) => StickerWithCount | undefined;

let ownEntry: OwnEntryLookup = () => undefined;

/** Questions about an entry asked of the signed-in user's own album. */
export const CheckStickerData = {
  /** The user services register how to find the signed-in user's entry of a sticker id. */
  bindOwnAlbum(lookup: OwnEntryLookup): void {
    ownEntry = lookup;
  },

  /** Whether the signed-in user marked this sticker as a favourite in the own album. */
  isMyFavor(entry: StickerWithCount): boolean {
    return ownEntry(entry.sticker.id)?.isFavor ?? false;
  },
};
