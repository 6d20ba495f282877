// The two documents of the game's album service, as its stand-in writes them (the format is
// documented in server/standins/ludora_game.ts): the stickers placed in the album, and the spare
// copies. A sticker's count is 1 when it is in the album, plus its spares.

export const maxDocumentBytes = 512 * 1024;
const maxCount = 999;

export type AlbumCounts = Map<string, number>;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The counts the two documents give, or null when either is not of the expected form. */
export function countsOfDocuments(trading: unknown, inventory: unknown): AlbumCounts | null {
  if (!isMap(trading) || !isMap(inventory)) return null;
  const { album } = inventory;
  const { spares } = trading;
  if (!Array.isArray(album) || !Array.isArray(spares)) return null;
  const counts: AlbumCounts = new Map();
  for (const id of album) {
    if (typeof id !== "string" || id === "") return null;
    counts.set(id, 1);
  }
  for (const spare of spares) {
    if (!isMap(spare) || typeof spare.sticker_id !== "string") return null;
    const { count } = spare;
    if (typeof count !== "number" || !Number.isInteger(count) || count < 0) return null;
    counts.set(spare.sticker_id, Math.min(maxCount, (counts.get(spare.sticker_id) ?? 0) + count));
  }
  return counts;
}

export interface CatalogueSticker {
  id: string;
  sticker_status: string | null;
}

/**
 * The rows of "update_user_sticker" for the whole catalogue: the game's count for every sticker the
 * catalogue still has (0 when the game has none), the user's own favourites kept. Stickers the
 * catalogue does not know are left out.
 */
export function userStickerRows(
  counts: AlbumCounts,
  catalogue: readonly CatalogueSticker[],
  favourites: ReadonlySet<string>,
): { sticker_id: string; count: number; is_favor: boolean }[] {
  return catalogue
    .filter((sticker) => sticker.sticker_status !== "expired")
    .map((sticker) => ({
      sticker_id: sticker.id,
      count: counts.get(sticker.id) ?? 0,
      is_favor: favourites.has(sticker.id),
    }));
}
