// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { Album } from "../../data/models/album.ts";
import { AlbumWithCount } from "../../data/models/album_with_count.ts";
import { Sticker } from "../../data/models/sticker.ts";
import { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { registry } from "../../platform/get/registry.ts";
import { StickerFilterController } from "../../module/community/sticker_filter/sticker_filter_controller.ts";
import { StickerFilterResult } from "./sticker_filter_result.tsx";
import { StickerFastFilterType, StickerFilterStyle, type PendingChoice } from "./sticker_filter_rules.ts";

// Set before any panel is rendered, because the tests find buttons by their English text.
currentLocale.update(new AppLocale("en", "US"));
// Without the unmounting, panels of earlier tests would stay in the document and the
// single-element queries would find several matches.
afterEach(cleanup);

// Six sets "Set 1" … "Set 6" of two stickers "S<set>a" and "S<set>b"; only set 6 has a "Zed" sticker.
const albums = Array.from({ length: 6 }, (_, index) => {
  const set = index + 1;
  const names = set === 6 ? ["S6a", "Zed"] : [`S${set}a`, `S${set}b`];
  const stickers = names.map(
    (name, position) =>
      new Sticker(`en|${set}-${position}`, `${set}-${position}`, "en", name, 2, false, "#fff", `${set}`, set),
  );
  return new Album(`en|${set}`, `${set}`, "en", `Set ${set}`, "#fff", set, 1, { stickers });
});

beforeAll(() => {
  // The user holds set 1 twice over: its "Duplicate" chip picks both its stickers.
  const service = new MyProfileService();
  // A count of 2 just meets the duplicate rule. Neither sticker is gold, so the Golden chip that
  // the style lists has an empty group and is not shown.
  const rows = albums[0]!.stickers.map((sticker) => new StickerWithCount(2, false, sticker));
  service.myAlbums.replace([new AlbumWithCount("1", "Set 1", "#fff", 1, 1, null, null, rows)]);
  registry.put(service, { permanent: true });
});

/**
 * Renders one panel and returns its spies and controller. With no selection given, the pending
 * choice starts as an empty list, not null. Passing a controller lets two panels share it in turn.
 */
function open(
  options: { controller?: StickerFilterController; selection?: Sticker[]; singleSelect?: boolean } = {},
) {
  const controller = options.controller ?? new StickerFilterController();
  const onConfirm = vi.fn<(choice: PendingChoice) => void>();
  const onClear = vi.fn<(choice: PendingChoice) => void>();
  const view = render(
    <StickerFilterResult
      controller={controller}
      albums={albums}
      selection={options.selection ?? []}
      onClear={onClear}
      onConfirm={onConfirm}
      style={
        new StickerFilterStyle(null, true, [StickerFastFilterType.duplicate, StickerFastFilterType.golden])
      }
      singleSelect={options.singleSelect ?? false}
    />,
  );
  return { controller, onConfirm, onClear, view };
}

/**
 * Looks only inside the sticker column, and gives an empty list when no set is chosen. The column
 * itself must be there, so this throws while the panel shows "Not Found".
 */
const stickerRows = () => within(screen.getByTestId("filter-stickers")).queryAllByTestId("filter-sticker");
/**
 * Keeps null as null, so a test can tell no choice from an empty list.
 */
const names = (choice: PendingChoice | undefined) => choice?.map((sticker) => sticker.name) ?? null;
/**
 * Matches the start of the label only, since a count such as " (3)" may follow it.
 */
const done = () => screen.getByRole("button", { name: /^Done/ });

describe("StickerFilterResult", () => {
  it("filters again when the bar sets a keyword, keeping the chosen set's position", () => {
    const { controller } = open();
    expect(within(screen.getByTestId("filter-sets")).getAllByRole("button")).toHaveLength(6);
    expect(screen.getByRole("button", { name: "Select All" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "SET 5 Set 5" }));
    // The keyword is observed, so act is needed to let the panel render again before the next
    // query. "Set 6" does not contain "s6", so the set matches only through its sticker S6a, and
    // Zed drops out.
    void act(() => (controller.keyword = "s6"));
    // Only set 6 matches now: position 4 lies outside the one matching set.
    expect(within(screen.getByTestId("filter-sets")).getAllByRole("button")).toHaveLength(1);
    expect(stickerRows()).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "SET 6 Set 6" }));
    // The row's text is the star number 2 followed directly by the name.
    expect(stickerRows().map((row) => row.textContent)).toEqual(["2S6a"]);
    // Select-all is offered only while the keyword is empty.
    expect(screen.queryByRole("button", { name: "Select All" })).toBeNull();
    void act(() => (controller.keyword = "nothing like it"));
    expect(screen.getByText("Not Found")).toBeTruthy();
    // With no match the panel's flex drops from 16 to 3. Only the start is compared, as the DOM
    // may expand the shorthand.
    expect(screen.getByTestId("sticker-filter-result").style.flex).toMatch(/^3/);
  });

  it("hands over nothing once the last sticker is unpicked, and counts picks on the done button", () => {
    const { onConfirm } = open();
    fireEvent.click(screen.getByRole("button", { name: "Duplicate" }));
    expect(screen.getByRole("button", { name: "Duplicate" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "SET 2 Set 2" }));
    // The chip has already picked S1a and S1b, so this row of set 2 makes three, handed over in
    // the order they were picked.
    fireEvent.click(stickerRows()[0]!);
    expect(done().textContent).toBe("Done (3)");
    fireEvent.click(done());
    expect(names(onConfirm.mock.calls[0]?.[0])).toEqual(["S1a", "S1b", "S2a"]);
    // All of the chip's group is picked now, so a second tap removes both and leaves S2a. The row
    // tap after it unpicks that last one.
    fireEvent.click(screen.getByRole("button", { name: "Duplicate" }));
    fireEvent.click(stickerRows()[0]!);
    expect(done().textContent).toBe("Done");
    fireEvent.click(done());
    // Unpicking the last sticker turns the choice into null, not an empty list.
    expect(onConfirm.mock.calls[1]?.[0]).toBeNull();
  });

  it("resets to nothing without confirming, and a reload drops what was picked since Done", () => {
    const { controller, onClear, onConfirm } = open({ selection: [albums[1]!.stickers[0]!] });
    fireEvent.click(screen.getByRole("button", { name: "Reset" }));
    // Reset clears the pending choice and reports null once, but leaves the confirmed one alone.
    expect(onClear.mock.calls).toEqual([[null]]);
    expect(done().textContent).toBe("Done");
    // Reload copies the confirmed choice back. That is still the selection the panel opened with,
    // because Done was not pressed.
    act(() => controller.reload?.());
    expect(done().textContent).toBe("Done (1)");
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it("keeps one sticker in single selection", () => {
    const { onConfirm } = open({ singleSelect: true });
    // No set has been tapped, so the rows are those of the first set, at index 0. The second tap
    // replaces the first pick, and single selection shows no count.
    fireEvent.click(stickerRows()[0]!);
    fireEvent.click(stickerRows()[1]!);
    expect(done().textContent).toBe("Done");
    fireEvent.click(done());
    expect(names(onConfirm.mock.calls[0]?.[0])).toEqual(["S1b"]);
  });

  it("takes over the keyword holder's hooks each time it opens", () => {
    const controller = new StickerFilterController();
    const first = open({ controller, selection: [albums[0]!.stickers[0]!] });
    // Unmounting takes this panel's hooks off the controller, and the keyword must still be
    // settable with no panel open.
    first.view.unmount();
    controller.keyword = "set 3";
    expect(controller.keyword).toBe("set 3");
    // The keyword set in between leaves set 3 as the only match, so it sits at the starting index
    // 0 and its stickers are shown without a tap.
    open({ controller, selection: [albums[2]!.stickers[0]!] });
    fireEvent.click(stickerRows()[1]!);
    act(() => controller.reload?.());
    // Reload restores the second panel's own selection, S3a, and drops the S3b just picked. Had
    // the first panel's hook stayed in place, both rows would remain picked.
    expect(stickerRows().map((row) => row.getAttribute("aria-pressed"))).toEqual(["true", "false"]);
  });
});
