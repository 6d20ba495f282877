/*
 * Checks the sticker counts sent to the back end after a confirmed trade. Each row starts from
 * counts by sticker id, names the stickers given, received and unmarked, and lists the exact
 * changes expected, so an entry that should have been left out fails the row too.
 */
import { describe, expect, it } from "vitest";
import { AlbumWithCount } from "../models/album_with_count.ts";
import { Sticker } from "../models/sticker.ts";
import { StickerWithCount } from "../models/sticker_with_count.ts";
import { confirmedTradingChanges } from "./my_album_state.ts";

/**
 * Puts all the stickers in one album and marks each as a favourite, so `is_favor: false` in a
 * result can only come from the unprefer list.
 */
function albumWith(counts: Record<string, number>): AlbumWithCount[] {
  const entries = Object.entries(counts).map(
    ([id, count]) =>
      new StickerWithCount(count, true, new Sticker(`en|${id}`, id, "en", id, 3, false, "#ffffff", "a", 1)),
  );
  return [new AlbumWithCount("a", "A", "#ffffff", 1, 1, null, null, entries)];
}

describe("confirmedTradingChanges", () => {
  // Giving two copies from 3 leaves 1, while from 1 the result stops at 0 instead of going to -1.
  // A given sticker already at 0 does not change and is not listed, unless losing its mark makes
  // it a change. Receiving two copies on top of 1 gives 3.
  it.each([
    [
      "two copies given from 3",
      { s: 3 },
      ["s", "s"],
      [],
      [],
      [{ sticker_id: "s", is_favor: true, count: 1 }],
    ],
    [
      "two copies given from 1",
      { s: 1 },
      ["s", "s"],
      [],
      [],
      [{ sticker_id: "s", is_favor: true, count: 0 }],
    ],
    ["a given sticker already at 0", { s: 0 }, ["s"], [], [], []],
    [
      "a sticker at 0 that loses its mark",
      { s: 0 },
      ["s"],
      [],
      ["s"],
      [{ sticker_id: "s", is_favor: false, count: 0 }],
    ],
    [
      "a sticker received twice",
      { s: 1 },
      [],
      ["s", "s"],
      [],
      [{ sticker_id: "s", is_favor: true, count: 3 }],
    ],
    [
      "a sticker both given and received",
      { s: 2 },
      ["s"],
      ["s"],
      [],
      [{ sticker_id: "s", is_favor: true, count: 3 }],
    ],
  ])("sends %s", (_name, counts, given, received, unprefer, expected) => {
    expect(confirmedTradingChanges(albumWith(counts), given, received, unprefer)).toEqual(expected);
  });
});
