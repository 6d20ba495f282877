/*
 * Checks the picker's rules without rendering anything: which sets a keyword finds, which chips
 * appear, and how taps change the pending choice. Two small albums are shared by the cases, and
 * results are compared by sticker id. The edits are plain functions that return a new choice,
 * while the last test runs them through the stateful pick to follow pending and confirmed apart.
 */
import { describe, expect, it } from "vitest";
import { Album } from "../../data/models/album.ts";
import { AlbumWithCount } from "../../data/models/album_with_count.ts";
import { Sticker } from "../../data/models/sticker.ts";
import { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import {
  doneCountSuffix,
  fastFilterSets,
  matchingSets,
  shownChips,
  StickerFastFilterType as Type,
  StickerFilterPick,
  StickerFilterStyle,
  tapSticker,
  toggleGroup,
  type PendingChoice,
} from "./sticker_filter_rules.ts";

/**
 * The name falls back to the id, and only the gold flag affects the chips.
 */
function sticker(id: string, name = id, isGold = false): Sticker {
  return new Sticker(`en|${id}`, id, "en", name, 3, isGold, "#fff", "a", 1);
}

const cat = sticker("1", "Cat");
const dog = sticker("2", "Dog");
const owl = sticker("3", "Owl", true);
const fox = sticker("4", "Fox");
const pets = new Album("en|a", "a", "en", "Pets", "#fff", 1, 1, { stickers: [cat, dog] });
const wild = new Album("en|b", "b", "en", "Wild", "#fff", 2, 1, { stickers: [owl, fox] });

/**
 * Null passes through, so "no choice" never looks like an empty list in a comparison.
 */
const ids = (choice: PendingChoice) => choice?.map((picked) => picked.id) ?? null;

describe("matchingSets", () => {
  // An empty keyword is contained in every name, so all sets match whole. For "o" neither set name
  // matches, and the stickers decide: Dog alone in Pets, but both Owl and Fox in Wild.
  it.each([
    [
      "",
      [
        ["Pets", ["1", "2"]],
        ["Wild", ["3", "4"]],
      ],
    ],
    ["WILD", [["Wild", ["3", "4"]]]],
    [
      "o",
      [
        ["Pets", ["2"]],
        ["Wild", ["3", "4"]],
      ],
    ],
    ["ca", [["Pets", ["1"]]]],
    ["zebra", []],
  ] as const)("keyword %j", (keyword, expected) => {
    const found = matchingSets([pets, wild], keyword).map(({ album, stickers }) => [
      album.name,
      stickers.map((one) => one.id),
    ]);
    expect(found).toEqual(expected);
  });
});

describe("fast filters", () => {
  // cat: favourite, held twice; dog: missing now, held once as loaded; owl: gold, none.
  const rows = [
    new StickerWithCount(2, true, cat),
    new StickerWithCount(1, false, dog),
    new StickerWithCount(0, false, owl),
  ];
  // Missing is judged by the current count and duplicate by the loaded one, so changing only the
  // current count must be enough to put dog among the missing.
  rows[1]!.currentCount = 0;
  const mine = [new AlbumWithCount("a", "Pets", "#fff", 1, 1, null, null, rows)];
  const sets = fastFilterSets(mine);

  it("groups the user's own stickers in album order", () => {
    // Groups may overlap: cat is both favourite and duplicate, and owl both missing and golden.
    expect(Object.fromEntries(Object.entries(sets).map(([type, list]) => [type, ids(list)]))).toEqual({
      prefer: ["1"],
      missing: ["2", "3"],
      duplicate: ["1"],
      golden: ["3"],
    });
  });

  // The style only says which chips may appear; their order comes from the fixed chip list, so
  // golden moves from first to last. Duplicate has a sticker but is not listed, and stays out.
  it.each([
    [
      "every chip listed, in row order",
      new StickerFilterStyle(null, true, [Type.golden, Type.prefer, Type.missing]),
      ["prefer", "missing", "golden"],
    ],
    ["switched off", new StickerFilterStyle(null, false, [Type.golden]), []],
    ["none listed", new StickerFilterStyle(null, true, []), []],
  ])("chips shown: %s", (_, style, expected) => {
    expect(shownChips(style, sets)).toEqual(expected);
  });

  it("leaves out a chip whose group is empty", () => {
    // A copy with one group replaced, so the sets shared with the other cases stay unchanged.
    const noGold = { ...sets, golden: [] };
    expect(shownChips(new StickerFilterStyle(null, true, [Type.golden]), noGold)).toEqual([]);
  });
});

describe("editing the pending choice", () => {
  // A group is removed only when every sticker in it is picked. With dog and fox picked, cat is
  // still lacking, so the tap appends cat and keeps the earlier order: 2, 4, 1.
  it.each([
    ["a chip adds its group to no choice", null, [cat, dog], ["1", "2"]],
    ["a chip adds only what is not yet picked", [dog, fox], [cat, dog], ["2", "4", "1"]],
    [
      "an active chip removes its group, also stickers another group shares",
      [cat, dog, fox],
      [cat, dog],
      ["4"],
    ],
    ["removing the last stickers gives no choice", [cat, dog], [cat, dog], null],
    ["a chip on the bar's empty list appends to it", [], [cat], ["1"]],
  ] as const)("%s", (_, choice, group, expected) => {
    expect(ids(toggleGroup(choice, group))).toEqual(expected);
  });

  // In single selection a tap always yields just the tapped sticker, so tapping the picked one
  // cannot unpick it.
  it.each([
    ["multiple: adds", [cat], dog, false, ["1", "2"]],
    ["multiple: removes", [cat, dog], cat, false, ["2"]],
    ["multiple: unpicking the last gives no choice", [cat], cat, false, null],
    ["single: a second sticker replaces the first", [cat], dog, true, ["2"]],
    ["single: the picked one stays picked", [cat], cat, true, ["1"]],
  ] as const)("a sticker tap, %s", (_, choice, tapped, single, expected) => {
    expect(ids(tapSticker(choice, tapped, single))).toEqual(expected);
  });

  // The suffix is empty both for no picks and in single selection.
  it.each([
    [null, false, ""],
    [[cat, dog, fox], false, " (3)"],
    [[cat], true, ""],
  ] as const)("done count for %j in single %j", (choice, single, expected) => {
    expect(doneCountSuffix(choice, single)).toBe(expected);
  });

  it("keeps the pending choice apart from the confirmed one until Done", () => {
    const pick = new StickerFilterPick([cat]);
    pick.edit((choice) => tapSticker(choice, dog, false));
    pick.reload();
    expect(ids(pick.pending)).toEqual(["1"]);
    pick.clear();
    // Clearing touches only the pending choice; cat stays confirmed and a reload could still bring
    // it back.
    expect([pick.pending, ids(pick.confirmed)]).toEqual([null, ["1"]]);
    pick.edit((choice) => tapSticker(choice, fox, false));
    expect(ids(pick.confirm())).toEqual(["4"]);
    pick.clear();
    // Confirming after a clear stores null as the confirmed choice. The final reload therefore
    // drops cat and goes back to null, not to the fox confirmed earlier.
    expect(pick.confirm()).toBeNull();
    pick.edit((choice) => tapSticker(choice, cat, false));
    pick.reload();
    expect(pick.pending).toBeNull();
  });
});
