/*
 * Tests the filtering rules behind the sticker chooser and the duplicates tab on small hand-made
 * albums. The helpers build rows with a set number, a count and optional name or gold flag, and
 * the cases compare the ids that survive the filters. The chooser tests share one group of rows,
 * so a test that edits counts has to put them back.
 */
import { describe, expect, it } from "vitest";
import { AlbumWithCount } from "../../data/models/album_with_count.ts";
import { Sticker } from "../../data/models/sticker.ts";
import { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import {
  duplicateTabRows,
  getSectionName,
  groupBySection,
} from "../duplicate_album_tab/sticker_list_rules.ts";
import { StickerChooseListController } from "./sticker_choose_list_controller.ts";
import { chooserCandidates, StickerChooseMode, stickerChooseModeText } from "./sticker_choose_rules.ts";

/**
 * The set number doubles as the sticker's album index and as part of its album id, so
 * entry("extra", 19, 0) lands beyond the 18 normal sets used below.
 */
function entry(id: string, set: number, count: number, options: { name?: string; gold?: boolean } = {}) {
  const sticker = new Sticker(
    `en|${id}`,
    id,
    "en",
    options.name ?? `Sticker ${id}`,
    3,
    options.gold ?? false,
    "#fff",
    `a${set}`,
    set,
  );
  const row = new StickerWithCount(count, false, sticker);
  // Section titles and grouping use this label, which the constructor call above does not supply.
  row.setLabel = `Set ${set}`;
  return row;
}

function album(set: number, rows: StickerWithCount[]) {
  return new AlbumWithCount(`a${set}`, `Album ${set}`, "#123456", set, 1, null, null, rows);
}

const noGold = () => false;
/**
 * The base of all chooser cases: extra sets hidden, no keyword and gold stickers refused. A case
 * overrides just the fields it is about.
 */
const filters = { showMore: false, albumNormalCount: 18, keyword: "", supportGold: noGold };

describe("the chooser's candidates", () => {
  // One row for each rule: car is missing, spare is a duplicate, one has a single copy and so fits
  // neither mode, gold needs the gold rule, and extra needs show-more.
  const car = entry("car", 1, 0, { name: "Big Blue Car" });
  const spare = entry("spare", 1, 3);
  const one = entry("one", 1, 1);
  const gold = entry("gold", 2, 0, { gold: true });
  const extra = entry("extra", 19, 0);
  const albums = [album(1, [car, spare, one]), album(2, [gold]), album(19, [extra])];
  const ids = (rows: StickerWithCount[]) => rows.map((row) => row.sticker.id);

  it.each<[string, StickerChooseMode, Partial<typeof filters>, string[]]>([
    ["missing: count 0 within the normal sets", StickerChooseMode.missing, {}, ["car"]],
    [
      "missing with show-more: the extra sets too",
      StickerChooseMode.missing,
      { showMore: true },
      ["car", "extra"],
    ],
    ["duplicate: count 2 and more", StickerChooseMode.duplicate, {}, ["spare"]],
    ["a keyword in any case", StickerChooseMode.missing, { keyword: "blue" }, ["car"]],
    ["a keyword that matches nothing", StickerChooseMode.missing, { keyword: "zebra" }, []],
    [
      "a gold sticker inside the gold window",
      StickerChooseMode.missing,
      { supportGold: () => true },
      ["car", "gold"],
    ],
  ])("%s", (_name, mode, given, expected) => {
    expect(ids(chooserCandidates(albums, mode, { ...filters, ...given }))).toEqual(expected);
  });

  it("reads the counts as edited now", () => {
    // The rows are changed in place, without rebuilding the albums. With 2 copies, one joins the
    // duplicates; with 1 copy, car stops being missing, and gold and extra are still held back by
    // the filters.
    one.currentCount = 2;
    car.currentCount = 1;
    expect(ids(chooserCandidates(albums, StickerChooseMode.duplicate, filters))).toEqual(["spare", "one"]);
    expect(ids(chooserCandidates(albums, StickerChooseMode.missing, filters))).toEqual([]);
    // Restores the shared rows for the tests that follow.
    one.currentCount = 1;
    car.currentCount = 0;
  });

  it("opens without arguments in the mode missing with nothing chosen", () => {
    // Neither controller here needs a profile service, because the constructor does not call it.
    const controller = new StickerChooseListController(undefined);
    expect([controller.mode, controller.sticker]).toEqual([StickerChooseMode.missing, undefined]);
    const chosen = new StickerChooseListController({
      mode: StickerChooseMode.duplicate,
      sticker: car.sticker,
    });
    expect([stickerChooseModeText(chosen.mode), chosen.sticker?.id]).toEqual([
      "StickerChooseMode.duplicate",
      "car",
    ]);
  });
});

describe("the duplicates tab", () => {
  it("lists the duplicates that pass the search and the gold rule, in the list's order", () => {
    // Without gold support g drops out and b and c remain. With gold allowed, "BLU" still matches
    // just the name "Blue", since g is called "Sticker g".
    const rows = [entry("b", 1, 2, { name: "Blue" }), entry("g", 1, 3, { gold: true }), entry("c", 2, 2)];
    expect(duplicateTabRows(rows, "", noGold).map((row) => row.sticker.id)).toEqual(["b", "c"]);
    expect(duplicateTabRows(rows, "BLU", () => true).map((row) => row.sticker.id)).toEqual(["b"]);
  });

  it("titles each set with my owned count of its nine; consecutive rows of a set form one group", () => {
    // The title counts stickers owned, not copies: in set 3, x and y have 1 and 4 copies and z has
    // none, which gives 2 of 9. The row w belongs to set 4 and does not count there.
    const mine = [entry("x", 3, 1), entry("y", 3, 4), entry("z", 3, 0), entry("w", 4, 2)];
    expect(getSectionName(mine[1]!, mine)).toBe("Set 3 (2/9)");
    // A set without any row in my list still gets a title, with 0 owned.
    expect(getSectionName(entry("v", 5, 2), mine)).toBe("Set 5 (0/9)");
    const groups = groupBySection([mine[0]!, mine[1]!, mine[3]!], (row) => row.setLabel);
    expect(groups.map((group) => [group.title, group.rows.length])).toEqual([
      ["Set 3", 2],
      ["Set 4", 1],
    ]);
  });
});
