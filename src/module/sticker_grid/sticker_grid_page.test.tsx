// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { LocalData } from "../../data/local_data.ts";
import { AlbumWithCount } from "../../data/models/album_with_count.ts";
import { Sticker } from "../../data/models/sticker.ts";
import { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { Navigation, RouteEntry } from "../../platform/get/navigation.ts";
import { NavigationContext, RouteContext } from "../../platform/get/react_bindings.tsx";
import { Registry } from "../../platform/get/registry.ts";
import { AppNetworkResponse } from "../../util/network/response.ts";
import { StickerGridController, type StickerGridArguments } from "./sticker_grid_controller.ts";
import StickerGridPage from "./sticker_grid_page.tsx";

/**
 * Each set gets nine stickers whose counts alternate 0, 1, 0, 1 and whose favourite mark is off.
 * The count sequences expected after "Own all" and after "Close" follow from this pattern.
 */
function sets(total: number): AlbumWithCount[] {
  return Array.from({ length: total }, (_, set) => {
    const stickers = Array.from({ length: 9 }, (_, i) => {
      const id = `s${set}_${i}`;
      const sticker = new Sticker(
        `en|${id}`,
        id,
        "en",
        `Sticker ${id}`,
        2,
        false,
        "#51b655",
        `set${set}`,
        set + 1,
      );
      return new StickerWithCount(i % 2, false, sticker);
    });
    return new AlbumWithCount(`set${set}`, `Set ${set}`, "#51b655", set + 1, 1, null, null, stickers);
  });
}

/**
 * Renders the page around a real controller and returns it, so a test can drive it directly and
 * compare its state with the screen. Only the profile and the saving are stubs, and saving always
 * succeeds.
 */
function renderEditor(options: { isMine: boolean; index?: number; total?: number }): StickerGridController {
  const args: StickerGridArguments = {
    index: options.index ?? 0,
    albums: sets(options.total ?? 3),
    isMine: options.isMine,
    pageTag: "page",
  };
  const registry = new Registry();
  // The owner id is passed only for another user's album; on the own album it stays undefined,
  // matching isMine in the arguments.
  const controller = new StickerGridController(args, options.isMine ? undefined : "owner", {
    profile: {
      myAlbums: [],
      showMore: false,
      albumNormalCount: 18,
      loadMyAlbum: async () => {},
      loadProfile: async () => {},
      resetOnlyPreferIfNeed: async () => {},
    },
    saveStickers: async () => AppNetworkResponse.success<void>(),
    supportGoldSticker: () => false,
  });
  // The tag must equal the one given to the route entry below, because the page looks its
  // controller up by the route's tag.
  registry.put(controller, { tag: "page" });
  const route = new RouteEntry(1, { name: "/album_detail", page: () => () => null }, args, 0, "page");
  render(
    <NavigationContext.Provider value={new Navigation({ registry })}>
      <RouteContext.Provider value={route}>
        <StickerGridPage />
      </RouteContext.Provider>
    </NavigationContext.Provider>,
  );
  return controller;
}

/**
 * The first grid in document order is set 0 when the editor opens at index 0. It stays first when
 * the neighbouring set is drawn later, so these helpers keep pointing at the same cards.
 */
const firstGrid = () => screen.getAllByTestId("set-grid")[0]!;
const firstCard = () => within(firstGrid()).getAllByTestId("editable-sticker")[0]!;
const hearts = () => within(firstGrid()).getAllByRole("button", { name: /favorites$/ });

// happy-dom lays nothing out; the pager draws its sets once it knows its width.
const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetWidth");
// The width has to be in place before the first render: at width 0 the pager draws no grid at all,
// and every card query would fail. The getter stays configurable so that it can be replaced again
// afterwards.
beforeAll(() => {
  currentLocale.update(new AppLocale("en", "US"));
  Object.defineProperty(HTMLElement.prototype, "offsetWidth", { configurable: true, get: () => 390 });
});
// Puts back the descriptor saved before the override, so the fixed width does not outlast this
// suite.
afterAll(() => {
  if (width) Object.defineProperty(HTMLElement.prototype, "offsetWidth", width);
});
// Every test starts with empty storage and the prefer tip marked as shown, whatever the test
// before it left behind.
beforeEach(() => {
  localStorage.clear();
  LocalData.stickerPreferTipsShown = true;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("the editor page", () => {
  it("on another user's album has no edit action, quick actions or hint, and a card tap does nothing", () => {
    const controller = renderEditor({ isMine: false });
    expect(screen.queryByRole("button", { name: "Edit" })).toBeNull();
    // The click lands on the card's inner element and bubbles up. On another user's album the page
    // passes no tap handler, so editing stays off.
    fireEvent.click(firstCard().firstElementChild!);
    expect(controller.isEditing).toBe(false);
    // Edit mode is requested straight from the controller, past the absent button. Done and the
    // quick actions must still stay away, because both also depend on isMine.
    act(() => controller.toggle(true));
    expect(screen.queryByText("All the stickers")).toBeNull();
    expect(screen.queryByRole("button", { name: "Done" })).toBeNull();
    expect(screen.queryByText("SEARCH")).toBeNull();
  });

  it("on the own album hides empty hearts, keeps a mark outside edit mode and starts editing on a card tap", () => {
    const controller = renderEditor({ isMine: true });
    const entry = controller.albums[0]!.stickers[0]!;
    expect(firstGrid().querySelectorAll('img[src*="ic_like_off"]')).toHaveLength(0);
    // Outside edit mode a heart can still be found by its label, but clicking it must leave the
    // mark unchanged. The same click is repeated in edit mode below and then sets it.
    fireEvent.click(hearts()[0]!);
    expect(entry.isFavor).toBe(false);
    expect(within(firstGrid()).getAllByText("SEARCH").length).toBeGreaterThan(0);

    fireEvent.click(firstCard().firstElementChild!);
    expect(controller.isEditing).toBe(true);
    expect(screen.getByText("All the stickers")).toBeTruthy();
    expect(
      within(firstGrid()).getByText("Mark your preferred stickers for higher success rate."),
    ).toBeTruthy();
    // Trade actions and editing exclude each other, so the search labels visible before the tap
    // are gone once editing starts.
    expect(within(firstGrid()).queryAllByText("SEARCH")).toHaveLength(0);
    fireEvent.click(hearts()[0]!);
    expect(entry.isFavor).toBe(true);
    // "Own all" adds one to each sticker here: a count of 0 becomes 1 and a count of 1 becomes 2,
    // rather than all of them being set to 1.
    fireEvent.click(screen.getByRole("button", { name: "Own all" }));
    expect(controller.albums[0]!.stickers.map((e) => e.currentCount)).toEqual([1, 2, 1, 2, 1, 2, 1, 2, 1]);
    // "Close" cancels the edit, so the counts return to the values they had before editing began.
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(controller.isEditing).toBe(false);
    expect(controller.albums[0]!.stickers.map((e) => e.currentCount)).toEqual([0, 1, 0, 1, 0, 1, 0, 1, 0]);
  });

  it.each([
    ["outside edit mode", false, ["Back", "Edit", "Previous set", "Next set"]],
    ["in edit mode", true, ["Close", "Done", "Own none", "Own all", "Previous set", "Next set"]],
  ])("names its icon buttons by what they do %s", (_, editing, names) => {
    const controller = renderEditor({ isMine: true });
    act(() => controller.toggle(editing));
    const named = (button: HTMLElement) => button.getAttribute("aria-label") ?? "";
    // Buttons inside cards and buttons without an aria-label are left out. The rest come in
    // document order, so the expected list also fixes the order: app bar, quick actions, then
    // indicator.
    const outsideCards = screen
      .getAllByRole("button")
      .filter((button) => !button.closest("[data-testid=editable-sticker]") && named(button));
    expect(outsideCards.map(named)).toEqual(names);
  });

  it("titles the set on screen and counts it in the indicator", () => {
    // Index 2 is the third set, so the indicator reads 3/10, while the heading shows that set's
    // own name, "Set 2", in upper case.
    const controller = renderEditor({ isMine: true, index: 2, total: 10 });
    expect(screen.getByTestId("set-indicator").textContent).toBe("SET 3/10");
    expect(screen.getByRole("heading").textContent).toBe("SET 2");
    // Reporting a page change is enough to move the indicator; no scrolling is needed for the text
    // to follow the controller.
    act(() => controller.onPageChanged(9));
    expect(screen.getByTestId("set-indicator").textContent).toBe("SET 10/10");
  });
});
