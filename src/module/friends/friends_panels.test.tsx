// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { FriendsFilters, FriendsOnlineFilter, FriendsSortType } from "./friends_display.ts";
import { FriendsFiltersPanel, FriendsSortButton } from "./friends_panels.tsx";

// The tests find chips by their visible English text, such as "< 7days" and "Yes", so the locale
// is fixed before anything renders.
currentLocale.update(new AppLocale("en", "US"));
// Unmounts after each test; otherwise chips of an earlier panel would be counted by the
// document-wide queries.
afterEach(cleanup);

/**
 * Chosen chips in document order. Buttons without data-chosen are left out.
 */
function chips() {
  return screen.getAllByRole("button").filter((chip) => chip.dataset.chosen === "true");
}

describe("FriendsFiltersPanel", () => {
  it("edits its own copy: the caller's set stays, a tapped chosen chip unsets, Yes then No keeps No", () => {
    const given = Object.assign(new FriendsFilters(), { online: FriendsOnlineFilter.lessThan7Days });
    const onChanged = vi.fn();
    render(<FriendsFiltersPanel filters={given} onChanged={onChanged} footer={null} />);
    expect(chips().map((chip) => chip.textContent)).toEqual(["< 7days"]);

    fireEvent.click(screen.getByRole("button", { name: "< 7days" }));
    // The reported object is the panel's live copy, so the later taps are visible in it without
    // fetching it again.
    const own = onChanged.mock.lastCall![0] as FriendsFilters;
    expect(own).not.toBe(given);
    expect(own.online).toBeUndefined();
    expect(given.online).toBe(FriendsOnlineFilter.lessThan7Days);

    // The third pair of Yes/No is "Traded before".
    fireEvent.click(screen.getAllByRole("button", { name: "Yes" })[1]!);
    // Index 1 is the second pair, which edits traded; index 0 edits quickMatch. Both answers share
    // one field, so No overwrites Yes.
    fireEvent.click(screen.getAllByRole("button", { name: "No" })[1]!);
    expect(own.traded).toBe(false);
    expect(chips().map((chip) => chip.textContent)).toEqual(["No"]);
  });

  it("takes a different set given later, but not its own set given back", () => {
    const onChanged = vi.fn();
    const { rerender } = render(
      <FriendsFiltersPanel filters={new FriendsFilters()} onChanged={onChanged} footer={null} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Online" }));
    const own = onChanged.mock.lastCall![0] as FriendsFilters;
    rerender(<FriendsFiltersPanel filters={own} onChanged={onChanged} footer={null} />);
    // Had the panel copied its own set again, this tap would report a different object. The two
    // chosen chips are Online and the quickMatch Yes.
    fireEvent.click(screen.getAllByRole("button", { name: "Yes" })[0]!);
    expect(onChanged.mock.lastCall![0]).toBe(own);
    expect(chips()).toHaveLength(2);

    // A fresh set is neither the source nor the copy, so the panel starts over with nothing
    // chosen.
    act(() =>
      rerender(<FriendsFiltersPanel filters={new FriendsFilters()} onChanged={onChanged} footer={null} />),
    );
    expect(chips()).toHaveLength(0);
  });
});

describe("FriendsSortButton", () => {
  it.each([
    [FriendsSortType.nameCharacter, "A to Z"],
    [FriendsSortType.onlineTime, "Online"],
    [FriendsSortType.askableStickers, "Askable"],
  ])("shows %s as %s", (sortType, label) => {
    render(<FriendsSortButton sortType={sortType} open={false} onTap={() => {}} />);
    expect(screen.getByTestId("friends-sort-button").textContent).toBe(label);
  });
});
