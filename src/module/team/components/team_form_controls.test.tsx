// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TeamsSortType } from "../team_models.ts";
import {
  NumberConfigItem,
  NumberConfigItemState,
  type NumberConfigItemProps,
} from "./number_config_item.tsx";
import { TeamsSortPanel } from "./teams_sort_panel.tsx";

// Unmounts what a test rendered, so that the role queries of the next one can't match elements
// left in the document.
afterEach(cleanup);

/**
 * Props for a field from 3 to 10 that holds 4. An explicit null gives an empty field, because the
 * default applies only when the argument is left out.
 */
const members = (value: number | null = 4): NumberConfigItemProps => ({
  maxValue: 10,
  minValue: 3,
  value,
  placeholderValue: 4,
  onUpdate: () => {},
});

describe("the number stepper's clamping", () => {
  // Each row is the typed text, the value held and the text shown. Numbers are pulled to the
  // nearest bound and "a" falls to the minimum, while empty or blank text means no value and stays
  // as typed.
  it.each([
    ["1", 3, "3"],
    ["30", 10, "10"],
    ["7", 7, "7"],
    ["a", 3, "3"],
    ["", null, ""],
    ["  ", null, "  "],
  ])("typing %j holds %j and shows %j", (typed, value, text) => {
    const state = new NumberConfigItemState(members());
    state.typed(typed);
    expect([state.value, state.text]).toEqual([value, text]);
  });

  it("dims its buttons at the bounds and steps from the placeholder when empty", () => {
    const state = new NumberConfigItemState(members());
    // Six steps take 4 to 10; the seventh meets the bound and changes nothing.
    for (let i = 0; i < 7; i++) state.plus();
    expect([state.value, state.plusDimmed, state.plus()]).toEqual([10, true, false]);
    // The loop relies on `minus()` returning false once the value is at the minimum.
    while (state.minus());
    expect([state.value, state.minusDimmed]).toEqual([3, true]);

    const exchanges = new NumberConfigItemState({
      ...members(null),
      minValue: 0,
      maxValue: 999,
      placeholderValue: 0,
    });
    // With no value held, dimming is judged by the placeholder: 0 equals the minimum, so minus is
    // dimmed, and the first plus gives 1.
    expect([exchanges.minusDimmed, exchanges.plusDimmed]).toEqual([true, false]);
    exchanges.plus();
    expect(exchanges.value).toBe(1);
    // An edited team's current limit is the lower bound.
    expect(new NumberConfigItemState({ ...members(8), minValue: 8 }).minusDimmed).toBe(true);
  });

  it("reports a finished change: a button at once, typing when the field is left", () => {
    const onUpdate = vi.fn();
    const view = render(<NumberConfigItem {...members()} onUpdate={onUpdate} label="members" />);
    const field = view.getByRole("textbox", { name: "members" }) as HTMLInputElement;
    // Typing corrects the field at once, 1 to 3, but the callback has to wait for the blur.
    fireEvent.change(field, { target: { value: "1" } });
    expect(field.value).toBe("3");
    expect(onUpdate).not.toHaveBeenCalled();
    fireEvent.blur(field);
    expect(onUpdate).toHaveBeenLastCalledWith(3);
    fireEvent.click(view.getByRole("button", { name: "plus" }));
    expect(onUpdate).toHaveBeenLastCalledWith(4);
    // An emptied field is reported as null, not as the minimum.
    fireEvent.change(field, { target: { value: "" } });
    fireEvent.blur(field);
    expect(onUpdate).toHaveBeenLastCalledWith(null);
  });
});

describe("the sort panel", () => {
  it("reports every tap, also of the chosen order, and marks the choice", () => {
    const onChanged = vi.fn();
    const view = render(<TeamsSortPanel sortType={TeamsSortType.createTime} onChanged={onChanged} />);
    const [byTime, byMembers] = view.getAllByRole("option");
    fireEvent.click(byTime!);
    fireEvent.click(byMembers!);
    // The `sortType` prop stays at createTime here, so the mark on the second option comes from
    // the panel's own state.
    expect(onChanged.mock.calls).toEqual([[TeamsSortType.createTime], [TeamsSortType.memberCount]]);
    expect(byMembers!.getAttribute("aria-selected")).toBe("true");
  });
});
