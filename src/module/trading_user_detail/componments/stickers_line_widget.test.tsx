// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { AppLocale } from "../../../app_translations/app_locale.ts";
import { MyCollection } from "../../../data/getservice/my_collection.ts";
import { Sticker } from "../../../data/models/sticker.ts";
import { StickerWithCount } from "../../../data/models/sticker_with_count.ts";
import { currentLocale } from "../../../platform/get/locale.ts";
import { MyAlertDialog } from "../../../widget/dialogs/alert_dialog.tsx";
import { StickersLineWidget } from "./stickers_line_widget.tsx";

// Fixes the locale for the whole file before a test renders.
currentLocale.update(new AppLocale("en", "US"));

/**
 * Id and display name differ by a space: album "c" with index 2 gives id "c2" and name "c 2". The
 * tap test finds the card by name and checks the id.
 */
const sticker = (album: string, index: number) =>
  new Sticker(
    `en|${album}${index}`,
    `${album}${index}`,
    "en",
    `${album} ${index}`,
    2,
    false,
    "#fff",
    album,
    1,
  );
const entry = (album: string, index: number, count = 0) =>
  new StickerWithCount(count, false, sticker(album, index));

// The user owns eight stickers of set "a" (its ninth is the last one) and seven of set "b".
beforeAll(() => {
  // Sticker "b1" has a count of 2 yet is one owned sticker. Counting copies would give set "b"
  // eight and turn the badge of "b8" into the last-one icon.
  const own = [
    ...Array.from({ length: 8 }, (_, i) => entry("a", i + 1, 1)),
    ...Array.from({ length: 7 }, (_, i) => entry("b", i + 1, i === 0 ? 2 : 1)),
    entry("b", 8, 0),
  ];
  // Binds the collection once for the file; the tests only read it and vary the stickers they
  // render.
  MyCollection.bind({ baseAlbums: [], myStickers: own, myAlbums: [] });
});
// The queries below count elements across the whole document, so cards left over from an earlier
// render would spoil the numbers.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const cards = () => screen.queryAllByTestId("sticker-cell").length;
const placeholders = () => screen.queryAllByTestId("sticker-placeholder").length;

describe("StickersLineWidget", () => {
  // The columns are stickers given, least places, cards and placeholders. With 3 stickers and 5
  // places, 2 placeholders remain; with 6 and 5 nothing is cut off and none is added.
  it.each([
    [0, 1, 0, 1],
    [0, 5, 0, 5],
    [3, 5, 3, 2],
    [6, 5, 6, 0],
  ])("%i stickers at %i places at least: %i cards, %i placeholders", (count, minSlots, shown, empty) => {
    const stickers = Array.from({ length: count }, (_, i) => entry("c", i + 1));
    render(<StickersLineWidget stickers={stickers} minSlots={minSlots} placeholderText="None" />);
    expect(cards()).toBe(shown);
    expect(placeholders()).toBe(empty);
    expect(screen.queryAllByText("None").length).toBe(empty);
  });

  it("marks a lacked sticker NEW, or as the last one of a set with eight owned, and no owned one", () => {
    const simple = vi.spyOn(MyAlertDialog, "showSimpleDialog").mockResolvedValue(undefined);
    // "a2" is owned and gets no badge. "a9" is lacked with eight of its set owned, so it is the
    // last one; "b8" has an entry with count 0 and seven owned beside it, so it is NEW.
    render(<StickersLineWidget stickers={[entry("a", 2), entry("a", 9), entry("b", 8)]} highlightMissing />);
    expect(screen.getAllByTestId("last-one-badge")).toHaveLength(1);
    expect(screen.getAllByTestId("new-badge")).toHaveLength(1);
    fireEvent.click(screen.getByTestId("last-one-badge"));
    // Checks that the explanation has some visible text without tying the test to its wording.
    expect(simple).toHaveBeenCalledWith(
      expect.objectContaining({ content: expect.stringMatching(/\S/), interruptQueue: true }),
    );
  });

  it("without highlighting shows no badge, yet a lacked sticker widens a bounded row by 4", () => {
    const { rerender } = render(
      <StickersLineWidget stickers={[entry("a", 1), entry("a", 2)]} maxWidth={500} spacing={5} />,
    );
    const line = () => screen.getByTestId("stickers-line");
    // Two places of 63 and one gap of 5 make 131, well below the bound of 500, so the row keeps
    // its natural width.
    expect(line().style.width).toBe(`${2 * 63 + 5}px`);
    rerender(<StickersLineWidget stickers={[entry("a", 1), entry("a", 9)]} maxWidth={500} spacing={5} />);
    expect(
      screen.queryAllByTestId("new-badge").length + screen.queryAllByTestId("last-one-badge").length,
    ).toBe(0);
    // Swapping in the lacked "a9" gives 135, although no badge is drawn.
    expect(line().style.width).toBe(`${2 * 63 + 5 + 4}px`);
    rerender(<StickersLineWidget stickers={[entry("a", 9)]} minSlots={9} maxWidth={300} spacing={5} />);
    // Nine places, eight gaps and the extra 4 add up to 567 + 40 + 4 = 611, which the bound cuts
    // to 300. Placeholders thus count towards the width like cards.
    expect(line().style.width).toBe("300px");
  });

  it("reports taps on cards with their position; placeholders take none", () => {
    const onStickerTap = vi.fn();
    render(
      <StickersLineWidget
        stickers={[entry("c", 1), entry("c", 2)]}
        minSlots={4}
        onStickerTap={onStickerTap}
      />,
    );
    // Four places are shown but only the two cards are buttons, so placeholders are not offered as
    // controls.
    expect(screen.getAllByRole("button")).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "c 2" }));
    // The position counts from 0, so the second card reports 1, together with its sticker.
    expect(onStickerTap).toHaveBeenCalledWith(expect.objectContaining({ id: "c2" }), 1);
    for (const placeholder of screen.getAllByTestId("sticker-placeholder")) fireEvent.click(placeholder);
    // Still the one call from the card, after both placeholders have been clicked.
    expect(onStickerTap).toHaveBeenCalledOnce();
  });
});
