// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { AlbumWithCount } from "../../data/models/album_with_count.ts";
import { Sticker } from "../../data/models/sticker.ts";
import { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { GuestUtils } from "../../util/guest_util.ts";
import { albumMark, albumNameFontSize, AlbumItemView } from "./album_item_view.tsx";
import { FocusNode } from "../../ui/focus_node.ts";
import { HomeStatusHeader, type HomeStatusHeaderProps } from "./home_header.tsx";

// The expected card label is English text, so the locale is fixed before the first render.
beforeAll(() => currentLocale.update(new AppLocale("en", "US")));
// getByRole throws when several elements match, so a switch or card left mounted by one test would
// break the lookup in the next.
afterEach(cleanup);

/**
 * Builds a set of nine stickers in which the first `owned` rows have a count of 1 and the others
 * 0. The marks are row indexes and independent of ownership; a list left out marks no row.
 */
function set(owned: number, marks: { ask?: number[]; send?: number[] } = {}) {
  const rows = Array.from({ length: 9 }, (_, index) => {
    const sticker = new Sticker(`en|s${index}`, `s${index}`, "en", `S${index}`, 2, false, "#fff", "a3", 3);
    const row = new StickerWithCount(index < owned ? 1 : 0, false, sticker);
    row.canAsk = marks.ask?.includes(index) ?? false;
    row.canOffer = marks.send?.includes(index) ?? false;
    return row;
  });
  return new AlbumWithCount("a3", "Sunny Farm", "#fdd835", 3, 1, null, null, rows);
}

describe("the album set card", () => {
  it("shows eight of nine on the bar, and only the check once all nine are held", () => {
    const { rerender } = render(<AlbumItemView albums={[set(8)]} index={0} isMine scale={1} width={107} />);
    expect(screen.getByTestId("album-progress").textContent).toBe("8 / 9");
    expect(screen.getByRole("button").getAttribute("aria-label")).toBe("SET 3 Sunny Farm 8 / 9");
    // Rerendering updates the mounted card in place, so this also covers the change from eight to
    // nine, not just a fresh card with nine.
    rerender(<AlbumItemView albums={[set(9)]} index={0} isMine scale={1} width={107} />);
    // queryByTestId answers null for a missing element, where getByTestId would throw before the
    // assertion.
    expect(screen.queryByTestId("album-progress")).toBeNull();
  });

  it("marks another user's set ASK over SEND, and the own album never", () => {
    // The two marks are on different stickers, so ASK wins for the whole set and not just within
    // one row.
    expect(albumMark(set(0, { ask: [1], send: [2] }), false)).toBe("ask");
    expect(albumMark(set(0, { send: [2] }), false)).toBe("send");
    expect(albumMark(set(0), false)).toBeNull();
    expect(albumMark(set(0, { ask: [1] }), true)).toBeNull();
  });

  // Scales 1.25 and 2 both give 18, so the size stops growing there. At scale 1, narrowing the
  // text from 200 to 60 lowers the start from 14 to 10.
  it.each([
    [1, 200, 14],
    [1.25, 200, 18],
    [2, 200, 18],
    [1, 60, 10],
  ])("at scale %f and a text width of %d starts the name at %f", (scale, width, size) => {
    expect(albumNameFontSize(scale, width)).toBe(size);
  });
});

describe("the status header", () => {
  // Renders the header with callbacks that accept everything; overrides come last and replace
  // them. The props are returned so that a test can inspect the mocks or rerender with the same
  // ones.
  function header(overrides: Partial<HomeStatusHeaderProps> = {}) {
    const props: HomeStatusHeaderProps = {
      bio: "hello",
      status: true,
      onBioChanged: vi.fn(),
      onStatusChanged: vi.fn((value: boolean) => Promise.resolve(value)),
      canEdit: vi.fn(() => Promise.resolve(true)),
      focusNode: new FocusNode(),
      ...overrides,
    };
    return { props, view: render(<HomeStatusHeader {...props} />) };
  }
  // Looks the switch up again at each use, so an assertion reads the current element.
  const switchOf = () => screen.getByRole("switch");

  it("shows the status the callback answers: a refusal keeps the former position", async () => {
    vi.spyOn(GuestUtils, "blocked").mockReturnValue(false);
    // The switch starts on, so the tap asks for false while the callback answers true. A header
    // that trusted the tap would end up off and fail the last assertion.
    const { props } = header({ onStatusChanged: vi.fn(() => Promise.resolve(true)) });
    // The async act lets the callback's promise settle and the state update render before the
    // assertions run.
    await act(async () => fireEvent.click(switchOf()));
    expect(props.onStatusChanged).toHaveBeenCalledWith(false);
    expect(switchOf().getAttribute("aria-checked")).toBe("true");
  });

  it("saves the bio given last when an accepted edit loses the focus, and nothing without one", async () => {
    const focusNode = new FocusNode();
    const { props, view } = header({ focusNode });
    // This blur comes before any focus and must not save; the exactly-once check at the end would
    // count it.
    await act(async () => focusNode.unfocus());
    await act(async () => focusNode.requestFocus());
    // The bio changes while the field has the focus, so the save must use the latest prop and not
    // the "hello" present when editing began.
    view.rerender(<HomeStatusHeader {...props} bio="changed" />);
    await act(async () => focusNode.unfocus());
    expect(props.onBioChanged).toHaveBeenCalledExactlyOnceWith("changed");
  });

  it("a refused edit check takes the focus away and saves nothing", async () => {
    const focusNode = new FocusNode();
    const { props } = header({ focusNode, canEdit: vi.fn(() => Promise.resolve(false)) });
    await act(async () => focusNode.requestFocus());
    // Taking the focus away is itself a blur, so the next assertion makes sure that this blur is
    // not treated as the end of an edit.
    expect(focusNode.hasFocus).toBe(false);
    expect(props.onBioChanged).not.toHaveBeenCalled();
  });
});
