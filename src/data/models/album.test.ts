/*
 * Exercises the way from back-end catalogue maps to `Album` and `Sticker` objects, then the set
 * labels and the copying of albums. The map tests start from one well-formed sticker map and
 * change single fields, so a failure points to that field. No language is set here, so the
 * expected ids and labels rest on the default app language, `en_US`.
 */
import { describe, expect, it } from "vitest";
import { Album, AlbumExtension } from "./album";
import { Sticker, StickerExtension } from "./sticker";

/**
 * `extra` is spread last, so it overrides the good values: `{ star: undefined }` removes the 4 and
 * reads as a missing key.
 */
const stickerMap = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Name ${id}`,
  star: 4,
  gold: false,
  color: "#123456",
  album_id: "a1",
  album_index: 1,
  ...extra,
});

describe("catalogue maps", () => {
  it("reads an album with its stickers in the app language", () => {
    const album = AlbumExtension.fromMap({
      id: "a1",
      name: "Beach",
      color: "#ff0000",
      set_index: 3,
      version: 2,
      set_type: "gold",
      set_index_name: "S3",
      stickers: [stickerMap("s1"), stickerMap("s2", { sticker_status: "expired", gold: true })],
    });
    expect(album).toMatchObject({
      dbId: "en_US|a1",
      languageCode: "en_US",
      setIndex: 3,
      version: 2,
      setType: "gold",
    });
    // The stickers' `albumIndexName` comes from the album's `set_index_name`, as the sticker maps
    // carry none.
    expect(album.stickers.map((s) => [s.dbId, s.albumIndexName, s.isExpired, s.isGold])).toEqual([
      ["en_US|s1", "S3", false, false],
      ["en_US|s2", "S3", true, true],
    ]);
  });

  // The name is read leniently, unlike the fields in the next table: line breaks are dropped, null
  // becomes empty text and a number becomes its digits.
  it.each([
    { name: "Line\nbreak\n", read: "Linebreak" },
    { name: null, read: "" },
    { name: 12, read: "12" },
  ])("reads the sticker name $name as $read", ({ name, read }) => {
    expect(StickerExtension.fromMap(stickerMap("s1", { name }), "de").name).toBe(read);
  });

  it.each([
    ["a missing star", { star: undefined }],
    ["a star given as text", { star: "4" }],
    ["a gold flag given as 1", { gold: 1 }],
    ["a numeric id", { id: 7 }],
    ["a non-text status", { sticker_status: 3 }],
  ])("fails a sticker map with %s", (_problem, extra) => {
    expect(() => StickerExtension.fromMap(stickerMap("s1", extra), "en")).toThrow(TypeError);
  });

  it("fails an album map whose stickers are missing or not maps", () => {
    const album = { id: "a1", name: "B", color: "#fff", set_index: 1, version: 1 };
    expect(() => AlbumExtension.fromMap(album)).toThrow(TypeError);
    // `["s1"]` passes the list check and fails one step later, when `asWireMap` meets a string
    // element.
    expect(() => AlbumExtension.fromMap({ ...album, stickers: ["s1"] })).toThrow(TypeError);
  });
});

describe("set labels", () => {
  // An empty name counts as no name, so both of the first two rows fall back to the numbered
  // label.
  it.each([
    { setIndexName: null, label: "SET 3", spaced: "SET 3 Beach" },
    { setIndexName: "", label: "SET 3", spaced: "SET 3 Beach" },
    { setIndexName: "Bonus", label: "Bonus", spaced: "Bonus Beach" },
  ])("labels set 3 named $setIndexName", ({ setIndexName, label, spaced }) => {
    expect(AlbumExtension.albumSetLabel(setIndexName, 3)).toBe(label);
    expect(AlbumExtension.albumSet2LabelWithSpacing(setIndexName, 3, "Beach")).toBe(spaced);
    expect(new Album("en|a", "a", "en", "Beach", "#fff", 3, 1, { setIndexName }).setIndexNameForDisplay).toBe(
      label,
    );
  });
});

describe("Album copies", () => {
  it("copies into a list of its own holding the same stickers", () => {
    const stickers = ["s1", "s2", "s3"].map(
      (id, i) => new Sticker(`en|${id}`, id, "en", id, i + 1, false, "#fff", "a", i),
    );
    const album = new Album("en|a", "a", "en", "A", "#fff", 1, 1, {
      stickers,
      setType: "t",
      setIndexName: "n",
    });
    const copy = album.copied();
    // `toEqual` compares by value and would also accept a shared list, so the two `toBe` checks
    // settle identity: a new list, the same stickers.
    expect(copy).toEqual(album);
    expect(copy.stickers).not.toBe(album.stickers);
    expect(copy.stickers[0]).toBe(stickers[0]);
    // The stars are 1, 2 and 3 (`i + 1`), so the test drops the middle sticker and keeps the order
    // of the others.
    expect(album.copyKeepingStickers((s) => s.star !== 2).stickers).toEqual([stickers[0], stickers[2]]);
  });
});
