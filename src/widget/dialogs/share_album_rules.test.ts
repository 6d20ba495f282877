/*
 * Checks the rules that choose, order and limit the stickers of the share image, and the links to
 * an album. Small card records are turned into real album models, which run through the list rules
 * with one option changed at a time. The limit on places is tested apart from the models, on plain
 * numbers.
 */
import { describe, expect, it } from "vitest";
import { AlbumWithCount } from "../../data/models/album_with_count.ts";
import { Sticker } from "../../data/models/sticker.ts";
import { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import {
  albumPageLink,
  albumShareLink,
  initialShareDisplay,
  ShareDisplayOrderBy,
  ShareDisplayStickers,
  shareStickerLists,
  shownShareStickers,
  type ShareListOptions,
} from "./share_album_rules.ts";

interface Card {
  id: string;
  set: number;
  star: number;
  count: number;
  gold?: boolean;
  favor?: boolean;
}

/**
 * Builds one album per distinct set, in order of first appearance. The set number is also passed
 * to each sticker as its album index, which the album ordering and the set limit depend on.
 */
function albums(cards: Card[]): AlbumWithCount[] {
  const sets = [...new Set(cards.map((card) => card.set))];
  return sets.map((set) => {
    const entries = cards
      .filter((card) => card.set === set)
      .map((card) => {
        const sticker = new Sticker(
          card.id,
          card.id,
          "en",
          card.id,
          card.star,
          card.gold ?? false,
          "",
          `a${set}`,
          set,
        );
        return new StickerWithCount(card.count, card.favor ?? false, sticker);
      });
    return new AlbumWithCount(`a${set}`, `Set ${set}`, "", set, 1, null, null, entries);
  });
}

/**
 * The defaults let through everything but gold cards. `albumNormalCount` has no effect until a
 * case turns `showAllSets` off.
 */
const options = (over: Partial<ShareListOptions> = {}): ShareListOptions => ({
  display: ShareDisplayStickers.all,
  orderBy: ShareDisplayOrderBy.star,
  stars: [1, 2, 3, 4, 5],
  showGold: false,
  showAllSets: true,
  albumNormalCount: 99,
  ...over,
});

const ids = (entries: readonly StickerWithCount[]) => entries.map((entry) => entry.sticker.id);

describe("the places of the share image", () => {
  const range = (length: number) => Array.from({ length }, (_, index) => index);
  // With 36 places, half is 18. For 40 and 5, the missing list is under half, so duplicates may
  // take 36 - 5 = 31. For 10 and 30 the quota is 18, but only 10 duplicates exist, so the missing
  // list gets 26.
  it.each([
    [30, 30, 18, 18],
    [40, 5, 31, 5],
    [10, 30, 10, 26],
    [40, 0, 36, 0],
    [0, 40, 0, 36],
    [0, 0, 0, 0],
  ])("%i duplicates and %i missing show %i and %i", (duplicates, missing, shownDuplicates, shownMissing) => {
    const shown = shownShareStickers(range(duplicates), range(missing), 36);
    expect([shown.duplicates.length, shown.missing.length]).toEqual([shownDuplicates, shownMissing]);
    // The items equal their positions, so this shows that the first ones are kept, in order.
    expect(shown.duplicates).toEqual(range(shownDuplicates));
  });
});

describe("the share lists", () => {
  // The ids spell out set, star and state. "s1-one" has a count of 1, so it belongs in neither
  // list.
  const album = albums([
    { id: "s1-2star-dup", set: 1, star: 2, count: 3 },
    { id: "s1-5star-dup", set: 1, star: 5, count: 2 },
    { id: "s2-5star-dup", set: 2, star: 5, count: 4, favor: true },
    { id: "s2-1star-dup", set: 2, star: 1, count: 2 },
    { id: "s1-one", set: 1, star: 4, count: 1 },
    { id: "s1-3star-miss", set: 1, star: 3, count: 0, favor: true },
    { id: "s2-gold-miss", set: 2, star: 4, count: 0, gold: true },
    { id: "s3-3star-miss", set: 3, star: 3, count: 0 },
  ]);

  // By star the keys are star * 1000 - set: 4999, 4998, 1999, 998, so sets only break ties. By
  // album they are star - set * 1000: -995, -998, -1995, -1999, so the lower set comes first and
  // stars order the cards inside it.
  it.each([
    [ShareDisplayOrderBy.star, ["s1-5star-dup", "s2-5star-dup", "s1-2star-dup", "s2-1star-dup"]],
    [ShareDisplayOrderBy.album, ["s1-5star-dup", "s1-2star-dup", "s2-5star-dup", "s2-1star-dup"]],
  ])("ordered by %s keep duplicates in their key's order", (orderBy, expected) => {
    expect(ids(shareStickerLists(album, options({ orderBy })).duplicates)).toEqual(expected);
  });

  // The number is the expected count of duplicates. Favourites narrow both lists rather than
  // forming a third, leaving one card in each. The gold card leads when shown because its key is 4
  // * 1000 - 2 = 3998, against 2999 for the next. Limiting to two sets drops the card of set 3.
  it.each([
    ["all", options(), 4, ["s1-3star-miss", "s3-3star-miss"]],
    ["duplicate only", options({ display: ShareDisplayStickers.duplicate }), 4, []],
    [
      "missing only",
      options({ display: ShareDisplayStickers.missing }),
      0,
      ["s1-3star-miss", "s3-3star-miss"],
    ],
    ["favourites", options({ display: ShareDisplayStickers.prefer }), 1, ["s1-3star-miss"]],
    ["gold shown", options({ showGold: true }), 4, ["s2-gold-miss", "s1-3star-miss", "s3-3star-miss"]],
    ["no star chosen", options({ stars: [] }), 0, []],
    ["stars 3 and 5", options({ stars: [3, 5] }), 2, ["s1-3star-miss", "s3-3star-miss"]],
    ["two sets shown", options({ showAllSets: false, albumNormalCount: 2 }), 4, ["s1-3star-miss"]],
  ])("with %s", (_, chosen, duplicates, missing) => {
    const lists = shareStickerLists(album, chosen);
    expect(lists.duplicates).toHaveLength(duplicates);
    expect(ids(lists.missing)).toEqual(missing);
  });

  // Two empty lists open on the same choice as two filled ones; a single-sided choice needs
  // exactly one list with entries.
  it.each([
    [[1], [1], ShareDisplayStickers.all],
    [[1], [], ShareDisplayStickers.duplicate],
    [[], [1], ShareDisplayStickers.missing],
    [[], [], ShareDisplayStickers.all],
  ])("duplicates %j and missing %j open on %s", (duplicates, missing, display) => {
    expect(initialShareDisplay({ duplicates, missing })).toBe(display);
  });
});

describe("the album share link", () => {
  // The language code is matched without regard to case and written in lower case. The slash in
  // the name must be encoded, or it would split the path into another segment.
  it.each([
    ["alice", "en", "https://swapora.example/u/alice"],
    ["alice", "EN", "https://swapora.example/u/alice"],
    ["alice", "AR", "https://swapora.example/u/alice?lang=ar"],
    ["alice", "pt", "https://swapora.example/u/alice?lang=pt"],
    ["a b/c", "zh", "https://swapora.example/u/a%20b%2Fc?lang=zh"],
  ])("of %j in %j is %s", (username, language, link) => {
    expect(albumShareLink(username, language, "https://swapora.example")).toBe(link);
  });

  it("carries no language in the QR code's form", () => {
    expect(albumPageLink("alice", "https://swapora.example")).toBe("https://swapora.example/u/alice");
  });
});
