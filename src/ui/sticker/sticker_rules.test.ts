/*
 * Checks the card rules as plain functions: artwork, favourite state, trade button, spare badge
 * and font fitting. Most cases are table rows fed to a shared assertion, so a new case is usually
 * a new row. Font fitting gets a made-up measuring function, which makes its results exact. Its
 * cache belongs to the module and outlives a single test, so a case that must measure afresh needs
 * a text and box not used before.
 */
import { describe, expect, it } from "vitest";
import {
  editableTradeButton,
  fitFontSize,
  spareCountBadge,
  stickerBackgroundAsset,
  stickerCornerUnits,
  stickerFillColor,
  stickerStarAsset,
  StickerFavorState,
  updateStickerFavorState,
  type EditableInputs,
} from "./sticker_rules.ts";

describe("card artwork", () => {
  // The last flag has an effect only on empty cards. The radius is 34 just where the gold frame is
  // drawn, so an empty gold card without the flag drops to 32.
  it.each([
    [false, false, false, "assets/images/sticker_new_bg.png", 32],
    [false, true, false, "assets/images/sticker_empty_new_bg.png", 32],
    [false, true, true, "assets/images/sticker_new_bg.png", 32],
    [true, false, false, "assets/images/sticker_gold_new_bg.png", 34],
    [true, true, false, "assets/images/sticker_gold_empty_new_bg.png", 32],
    [true, true, true, "assets/images/sticker_gold_new_bg.png", 34],
  ])(
    "gold %s, empty %s, useEmptyBackground %s: %s with radius %i",
    (gold, empty, useEmpty, asset, radius) => {
      expect(stickerBackgroundAsset(gold, empty, useEmpty)).toBe(asset);
      expect(stickerCornerUnits(gold, empty, useEmpty)).toBe(radius);
    },
  );

  // A star of 0 uses the picture for 1, because the number is raised to at least 1; higher values
  // pass through unchanged.
  it.each([
    [0, false, "assets/images/star1.png"],
    [0, true, "assets/images/star_grey1.png"],
    [6, false, "assets/images/star6.png"],
    [3, true, "assets/images/star_grey3.png"],
  ])("star %i, empty %s: %s", (star, empty, asset) => {
    expect(stickerStarAsset(star, empty)).toBe(asset);
  });

  it("fills with the sticker colour, and with sand when empty or unreadable", () => {
    // Six hex digits come back as a number with full alpha in the top byte.
    expect(stickerFillColor("#51b655", false)).toBe(0xff51b655);
    expect(stickerFillColor("#51b655", true)).toBe(0xffe9dbb7);
    expect(stickerFillColor("not a colour", false)).toBe(0xffe9dbb7);
  });
});

describe("updateStickerFavorState", () => {
  // In the first and third rows `mine` is true but has no effect, since a disabled or editable
  // heart is decided before it is asked. The fifth row shows the user's own favourite winning over
  // the entry's flag.
  it.each([
    [false, true, true, true, StickerFavorState.none],
    [true, true, true, false, StickerFavorState.myFavor],
    [true, true, false, true, StickerFavorState.none],
    [true, false, false, true, StickerFavorState.myFavor],
    [true, false, true, true, StickerFavorState.myFavor],
    [true, false, true, false, StickerFavorState.otherFavor],
    [true, false, false, false, StickerFavorState.none],
  ])(
    "enabled %s, editable %s, entry favourite %s, mine %s: %s",
    (favorEnabled, editable, entryIsFavor, mine, expected) => {
      expect(updateStickerFavorState({ favorEnabled, editable, entryIsFavor, isMyFavor: () => mine })).toBe(
        expected,
      );
    },
  );
});

describe("editableTradeButton", () => {
  // One copy, with search and offer allowed and no trade marks, gives no button, so each row's
  // result comes from the fields it overrides.
  const base: EditableInputs = {
    count: 1,
    isEditing: false,
    canSearch: true,
    canOffer: true,
    showTradeActions: false,
    entryCanAsk: false,
    entryCanSend: false,
  };
  // The rows fix the precedence: ask before send, and both before the buttons chosen by count.
  // Edit mode removes every button.
  it.each<[string, Partial<EditableInputs>, ReturnType<typeof editableTradeButton>]>([
    ["one copy", {}, null],
    ["missing", { count: 0 }, "search"],
    ["missing, search off", { count: 0, canSearch: false }, null],
    ["duplicate", { count: 2 }, "offer"],
    ["duplicate, offer off", { count: 2, canOffer: false }, null],
    ["missing in edit mode", { count: 0, isEditing: true }, null],
    ["duplicate in edit mode", { count: 3, isEditing: true }, null],
    ["ask and send marks", { showTradeActions: true, entryCanAsk: true, entryCanSend: true }, "ask"],
    ["send mark", { showTradeActions: true, entryCanSend: true, count: 0 }, "send"],
    ["marks without trade actions", { entryCanAsk: true, count: 2 }, "offer"],
    ["marks in edit mode", { showTradeActions: true, entryCanAsk: true, isEditing: true }, null],
    ["trade actions without marks", { showTradeActions: true, count: 0 }, "search"],
  ])("%s", (_, inputs, expected) => {
    expect(editableTradeButton({ ...base, ...inputs })).toBe(expected);
  });

  it.each([
    [0, null],
    [1, null],
    [3, "+2"],
  ])("count %i badge %s", (count, badge) => {
    expect(spareCountBadge(count)).toBe(badge);
  });
});

describe("fitFontSize", () => {
  // Every character is half the font size wide.
  const measure = (text: string, size: number) => text.length * size * 0.5;
  // Two lines fit the height up to about 17.5 px (40 / 2.28), so from a start of 14 it is the
  // width that forces a smaller size.
  const box = {
    width: 100,
    height: 40,
    maxSize: 24,
    minSize: 6,
    startSize: 14,
    maxLines: 2,
    lineHeight: 1.14,
    weight: 700,
  };

  // Two ten-letter words and their space are 21 characters: 105 wide at size 10, which is too
  // much, but 99.75 at 9.5. The 400 letters still need 12 lines at size 6, so the minimum is
  // returned although it does not fit.
  it.each([
    ["short", 14],
    ["a name of two lines", 14],
    // 40 characters in two lines of 100: 20 characters a line at most, 10 px.
    ["abcdefghij abcdefghij abcdefghij abcdefg", 9.5],
    ["x".repeat(400), 6],
  ])("%s fits at %s", (text, size) => {
    expect(fitFontSize(text, box, measure)).toBe(size);
  });

  it("keeps the start size within the maximum, and measures each text and box once", () => {
    let calls = 0;
    const counting = (text: string, size: number) => {
      calls += 1;
      return measure(text, size);
    };
    // The start size of 14 is cut to 7, where the text fits at once after three measurements: the
    // space and the two words. The repeated call must be answered from the cache and leave the
    // counter there.
    const small = { ...box, maxSize: 7, width: 101 };
    expect(fitFontSize("SET 7", small, counting)).toBe(7);
    const first = calls;
    expect(fitFontSize("SET 7", small, counting)).toBe(7);
    expect(calls).toBe(first);
  });
});
