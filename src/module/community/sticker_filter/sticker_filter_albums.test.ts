/*
 * Checks which sets and stickers the filter bar offers, using three small sets that mix plain,
 * gold and expired stickers. Each case overrides a few options and compares the result as pairs of
 * set index and sticker ids, so a lost set, a lost sticker and a changed order all show up.
 */
import { describe, expect, it } from "vitest";
import { Album } from "../../../data/models/album.ts";
import { Sticker } from "../../../data/models/sticker.ts";
import { offeredAlbums, type OfferedAlbumsOptions } from "./sticker_filter_albums.ts";

function sticker(id: string, options: { gold?: boolean; expired?: boolean } = {}): Sticker {
  const status = options.expired ? "expired" : null;
  return new Sticker(`en|${id}`, id, "en", id, 1, options.gold ?? false, "#fff", "x", 1, {
    stickerStatus: status,
  });
}

function album(setIndex: number, stickers: Sticker[], setType: string | null = null): Album {
  return new Album(`en|${setIndex}`, `${setIndex}`, "en", `Set ${setIndex}`, "#fff", setIndex, 1, {
    stickers,
    setType,
  });
}

// Two normal sets and a special one; set 2 holds only a gold and an expired sticker.
const base = [
  album(1, [sticker("a"), sticker("b", { gold: true }), sticker("c", { expired: true })]),
  album(2, [sticker("d", { gold: true }), sticker("e", { expired: true })], "season"),
  album(3, [sticker("f"), sticker("g", { gold: true })], "special"),
];

/**
 * With a normal count of 2, set 3 is special because of its index. The set types in `base` play no
 * part in that; they matter to `albumFilter` alone.
 */
const offered = (options: Partial<OfferedAlbumsOptions>) =>
  offeredAlbums(base, {
    includeGolden: false,
    includeSpecialSets: false,
    albumNormalCount: 2,
    ...options,
  }).map((set) => [set.setIndex, set.stickers.map((one) => one.id)]);

describe("offeredAlbums", () => {
  it.each([
    [
      "everything allowed: only expired stickers go",
      { includeGolden: true, includeSpecialSets: true },
      [
        [1, ["a", "b"]],
        [2, ["d"]],
        [3, ["f", "g"]],
      ],
    ],
    ["nothing allowed: no special set, no gold, no set left empty", {}, [[1, ["a"]]]],
    [
      "special sets without gold",
      { includeSpecialSets: true },
      [
        [1, ["a"]],
        [3, ["f"]],
      ],
    ],
    ["gold alone keeps gold out too", { includeGolden: true }, [[1, ["a"]]]],
    [
      "the page's test, where no answer keeps the set",
      {
        includeGolden: true,
        includeSpecialSets: true,
        // Null for sets 1 and 2 falls back to keeping them, while false drops set 3 even though
        // special sets are included.
        albumFilter: (set: Album) => (set.setType === "special" ? false : null),
      },
      [
        [1, ["a", "b"]],
        [2, ["d"]],
      ],
    ],
  ])("%s", (_, options, expected) => {
    expect(offered(options)).toEqual(expected);
  });

  it("offers copies, leaving the catalogue as it was", () => {
    offered({});
    // Set 1 was offered with "a" alone, yet the source set must still hold all three stickers.
    expect(base[0]!.stickers).toHaveLength(3);
  });
});
