/*
 * Checks the join of a small fixed catalogue with a user's sticker entries, and the lists and
 * lookups built on that join. Tests build fresh entries, pass them through combine, and hand the
 * resulting rows to getMissing or getDuplicate, which also write set labels onto the entries.
 * Later groups cover sticker lookup by id and how StickerWithCount keeps loaded and edited values
 * apart. The catalogue is shared and only read, but the locale is global state, so the test that
 * switches it must put English back.
 */
import { autorun, runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { LocalData } from "../local_data.ts";
import { Album } from "./album";
import { combine, getDuplicate, getMissing, IdToSticker, StickerFind } from "./album_arithmetic";
import { Sticker } from "./sticker";
import { StickerWithCount } from "./sticker_with_count";

/**
 * Passing "expired" as the status makes combine leave the sticker out; the default null keeps it
 * live.
 */
function sticker(id: string, albumId: string, status: string | null = null): Sticker {
  return new Sticker(`en|${id}`, id, "en", `name ${id}`, 2, false, "#fff", albumId, 0, {
    stickerStatus: status,
  });
}

/**
 * The set index comes from the digits after the first letter of the id, so "a3" gives 3 and shows
 * up as "SET 3". An id without a number there would give NaN.
 */
function album(id: string, version: number, stickers: Sticker[], setIndexName: string | null = null): Album {
  return new Album(`en|${id}`, id, "en", `Album ${id}`, "#fff", Number(id.slice(1)), version, {
    stickers,
    setIndexName,
  });
}

// A small catalogue with every kind of set that combine has to tell apart.
const catalogue = [
  album("a1", 0, [sticker("s10", "a1")]), // a set of version 0 is never shown
  album("a2", 1, [sticker("s20", "a2", "expired"), sticker("s21", "a2", "expired")]), // only expired stickers
  album("a3", 1, [
    sticker("s30", "a3"),
    sticker("s31", "a3", "expired"),
    sticker("s32", "a3"),
    sticker("s33", "a3"),
  ]),
  album("a4", 2, [sticker("s40", "a4"), sticker("s41", "a4")], "Gold"),
];

/**
 * Builds new entries on each call because tests edit them. Their stickers are separate objects
 * from the catalogue's, so the join can only succeed by sticker id.
 */
function entries() {
  // The album id only fills the sticker: "s99" names an album "a9" that the catalogue lacks, which
  // makes it the entry no row may pick up.
  const counted = (id: string, count: number, albumId: string) =>
    new StickerWithCount(count, false, sticker(id, albumId));
  return {
    hidden: counted("s10", 3, "a1"),
    unknown: counted("s99", 2, "a9"),
    double: counted("s32", 2, "a3"),
    single: counted("s40", 1, "a4"),
    raised: counted("s41", 0, "a4"),
  };
}

describe("combine", () => {
  it("joins the shown sets with the user's entries and fresh zero entries", () => {
    const mine = entries();
    const rows = combine(catalogue, Object.values(mine));
    // a1 drops out by its version and a2 because skipping its expired stickers leaves it empty, so
    // only two of the four sets remain, in catalogue order.
    expect(rows.map((row) => row.id)).toEqual(["a3", "a4"]);
    expect(rows[0]!.stickers.map((entry) => [entry.sticker.id, entry.count])).toEqual([
      ["s30", 0],
      ["s32", 2],
      ["s33", 0],
    ]);
    // Rows share the user's entries, so an edit through a row is an edit of the collection.
    expect(rows[0]!.stickers[1]).toBe(mine.double);
    // The entry with count 0 is kept like the others; a zero count does not cause combine to
    // replace it with a fresh one.
    expect(rows[1]!.stickers).toEqual([mine.single, mine.raised]);
    expect(rows.flatMap((row) => row.stickers)).not.toContain(mine.unknown);
    // Only counts of 1 or more are tallied: a3 holds 0, 2 and 0, a4 holds 1 and 0, so each row
    // gives 1. The second copy of s32 adds nothing.
    expect(rows.map((row) => row.numbers)).toEqual([1, 1]);
    expect(rows.map((row) => row.setIndexNameForDisplay)).toEqual(["SET 3", "Gold"]);
  });

  it("takes the first entry of a sticker id that has two", () => {
    const first = new StickerWithCount(1, false, sticker("s30", "a3"));
    const second = new StickerWithCount(5, false, sticker("s30", "a3"));
    // Row 0 is a3, since a1 and a2 are dropped, and its first sticker is s30. The entry with count
    // 5 is ignored rather than added to the first.
    expect(combine(catalogue, [first, second])[0]!.stickers[0]).toBe(first);
  });

  it("gives nothing for an empty catalogue", () => {
    expect(combine([], Object.values(entries()))).toEqual([]);
  });
});

describe("getMissing and getDuplicate", () => {
  it("collect from the visible rows by the loaded counts and label every row", () => {
    const mine = entries();
    // The edit changes currentCount and leaves count at 0. So s41 still counts as missing below
    // and does not become a duplicate, although the edited value is 2.
    mine.raised.currentCount = 2; // edited, not saved
    const rows = combine(catalogue, Object.values(mine));
    // The cast only removes undefined from the element types; that two rows exist follows from the
    // catalogue.
    const [a3, a4] = rows as [NonNullable<(typeof rows)[0]>, NonNullable<(typeof rows)[0]>];

    expect(getMissing(rows, rows).map((entry) => entry.sticker.id)).toEqual(["s30", "s33", "s41"]);
    expect(mine.raised.active).toBe(true);
    // With only a4 visible, its counts of 1 and 0 give no duplicate, and s32 with its count of 2
    // sits in the row that is not visible.
    expect(getDuplicate(rows, [a4]).map((entry) => entry.sticker.id)).toEqual([]);
    expect(getDuplicate(rows, rows)).toEqual([mine.double]);
    expect(getMissing(rows, [a3]).map((entry) => entry.sticker.id)).toEqual(["s30", "s33"]);
    expect(a4.stickers.map((entry) => entry.setLabel)).toEqual(["Gold Album a4", "Gold Album a4"]);
  });

  // Labels are stored as functions and worked out when read, which is why a label assigned under
  // English can turn Spanish without another call to getMissing.
  it("label the sets in the language of the moment, so a switch reaches labels written before it", async () => {
    const [english, spanish] = [new AppLocale("en", "US"), new AppLocale("es", "ES")];
    LocalData.currentLocale = english;
    currentLocale.update(english);
    const rows = combine(catalogue, Object.values(entries()));
    getMissing(rows, rows);
    const entry = rows[0]!.stickers[0]!;
    const seen: string[] = [];
    // The autorun reads the label once right away, which records the English text, and again when
    // something observable behind it changes.
    const stop = autorun(() => seen.push(entry.setLabel));
    try {
      // The Spanish table has to be loaded before the switch, because the autorun reads the label
      // again as soon as the action below ends.
      await AppTranslations.loadTables(spanish);
      LocalData.currentLocale = spanish;
      runInAction(() => currentLocale.update(spanish));
      expect(seen).toEqual(["SET 3 Album a3", "GRUPO 3 Album a3"]);
    } finally {
      // Stopping comes before the locale is restored, otherwise the return to English would
      // trigger another read. The restore itself matters because later tests expect "SET 3".
      stop();
      LocalData.currentLocale = english;
      currentLocale.update(english);
    }
  });

  it("label every entry even with no visible rows", () => {
    // Without user entries each live sticker gets count 0, so all five would pass the missing
    // test. The empty result below therefore comes from visibility alone.
    const rows = combine(catalogue, []);
    expect(getMissing(rows, [])).toEqual([]);
    expect(rows.flatMap((row) => row.stickers.map((entry) => entry.setLabel))).toEqual([
      "SET 3 Album a3",
      "SET 3 Album a3",
      "SET 3 Album a3",
      "Gold Album a4",
      "Gold Album a4",
    ]);
  });

  it("ignore visible rows that are copies rather than the rows themselves", () => {
    const rows = combine(catalogue, []);
    // The second call builds equal rows that are different objects, and visibility is looked up in
    // a Set, which compares objects by identity.
    const lookalike = combine(catalogue, []);
    expect(getMissing(rows, lookalike)).toEqual([]);
  });
});

describe("sticker lookups", () => {
  it("finds a sticker by id in album order, else a fresh empty placeholder", () => {
    // Index 2 is a3 and its third sticker is s32; the lookup runs over the raw catalogue, where
    // the expired s31 still takes up a place.
    expect(StickerFind.findSticker(catalogue, "s32")).toBe(catalogue[2]!.stickers[2]);
    const unknown = IdToSticker.toSticker("nope", catalogue);
    expect(unknown).toMatchObject({ dbId: "empty", id: "", color: "#ffffff", star: 0, isGold: false });
    // Two failed lookups must not share a placeholder, in contrast to the wild one, which is a
    // single object.
    expect(IdToSticker.toSticker("nope", catalogue)).not.toBe(unknown);
  });

  it("answers the one shared wild placeholder for the id wild", () => {
    const wild = IdToSticker.toSticker("wild", catalogue);
    expect(wild).toMatchObject({ dbId: "wild", id: "wild", isWild: true, color: "#ffffff" });
    expect(IdToSticker.toSticker("wild", [])).toBe(wild);
  });
});

describe("StickerWithCount", () => {
  it("reads a user-sticker row", () => {
    const row = {
      id: 17,
      count: 2,
      is_favor: true,
      stickers: { id: "s1", name: "n", star: 5, gold: true, color: "#fff", album_id: "a1", album_index: 4 },
    };
    const entry = StickerWithCount.fromMap(row);
    expect(entry).toMatchObject({ id: 17, count: 2, currentCount: 2, loadedIsFavor: true, isFavor: true });
    expect(entry.sticker).toMatchObject({ dbId: "en_US|s1", albumIndexName: null });
    expect(StickerWithCount.fromMap({ ...row, id: null }).id).toBeNull();
    // A favourite flag of 1 is refused rather than taken as true, and a row without its nested
    // sticker cannot be read either.
    expect(() => StickerWithCount.fromMap({ ...row, is_favor: 1 })).toThrow(TypeError);
    expect(() => StickerWithCount.fromMap({ ...row, stickers: undefined })).toThrow(TypeError);
  });

  it("tracks edits against the loaded values, and a copy takes the edits as loaded favourite", () => {
    const entry = new StickerWithCount(1, false, sticker("s1", "a1"), { id: 3 });
    entry.isFavor = true;
    entry.currentCount = 3;
    entry.selectedCount = 1;
    entry.setLabel = "SET 1 A";
    expect([entry.isFavorChanged, entry.isCountChanged, entry.isConfigChanged]).toEqual([true, true, true]);
    const copy = entry.copied();
    expect(copy).toMatchObject({ id: 3, count: 1, currentCount: 3, selectedCount: 1, setLabel: "SET 1 A" });
    // The copy takes the edited favourite as its loaded one, so that change disappears. It keeps
    // count 1 beside currentCount 3, so the count still reads as changed.
    expect([copy.isFavorChanged, copy.isCountChanged]).toEqual([false, true]);
  });

  const editedFields = ["currentCount", "selectedCount", "isFavor"] as const;

  it.each([
    ["currentCount", (entry: StickerWithCount): void => void (entry.currentCount = 4), 4],
    ["selectedCount", (entry: StickerWithCount): void => void (entry.selectedCount = 2), 2],
    ["isFavor", (entry: StickerWithCount): void => void (entry.isFavor = true), true],
  ] as const)("lets views observe %s, apart from the other edited values", (field, edit, edited) => {
    const entry = new StickerWithCount(1, false, sticker("s1", "a1"));
    const seen = new Map<string, unknown[]>(editedFields.map((name) => [name, []]));
    // One autorun per field, each reading just that field. Each runs once at once, so every list
    // starts with the initial value.
    const stops = editedFields.map((name) => autorun(() => seen.get(name)!.push(entry[name])));
    const before = entry[field];
    runInAction(() => edit(entry));
    // Writing the value it already has is no change.
    runInAction(() => edit(entry));
    stops.forEach((stop) => stop());
    for (const name of editedFields) {
      const values = seen.get(name)!;
      // The edited field holds exactly two values, so the repeated write added none. The others
      // must hold only their first value; an extra entry would mean that views of one field rerun
      // for another.
      expect(values).toEqual(name === field ? [before, edited] : [values[0]]);
    }
  });

  it("re-resolves against other albums by album and sticker id, else stays itself", () => {
    const entry = new StickerWithCount(2, false, sticker("s30", "a3"), { id: 9 });
    entry.isFavor = true;
    entry.setLabel = "old";
    const german = new Sticker("de|s30", "s30", "de", "Name", 2, false, "#fff", "a3", 0);
    // This album comes first in the list and holds the same sticker, but its id is a9 while the
    // entry's sticker belongs to a3. It must be passed over.
    const otherAlbum = new Album("de|a9", "a9", "de", "X", "#fff", 9, 1, { stickers: [german] });
    const localized = entry.localizedWithBaseAlbums([
      otherAlbum,
      new Album("de|a3", "a3", "de", "Strand", "#fff", 3, 1, { stickers: [german] }),
    ]);
    expect(localized.sticker).toBe(german);
    // The edited favourite becomes the loaded one, and the label goes back to empty, so it has to
    // be written again for the new language.
    expect(localized).toMatchObject({ id: 9, count: 2, loadedIsFavor: true, setLabel: "", currentCount: 2 });
    expect(entry.localizedWithBaseAlbums([otherAlbum])).toBe(entry);
  });
});
