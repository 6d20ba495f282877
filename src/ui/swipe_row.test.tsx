// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { SwipeRow } from "./swipe_row.tsx";

afterEach(cleanup);

describe("SwipeRow", () => {
  it("opens once from a tap on the row or a press of its opener, which comes first, and not from its own buttons", () => {
    const onTap = vi.fn();
    const onInner = vi.fn();
    render(
      <SwipeRow
        enabled
        actionsWidth={80}
        actions={() => null}
        onTap={onTap}
        label="Chat, Bea"
        className=""
        testId="row"
      >
        <span>Bea</span>
        <button type="button" onClick={onInner}>
          Add friend
        </button>
      </SwipeRow>,
    );
    // The list follows document order, so the opener has to be drawn ahead of the row's children
    // for this to hold.
    expect(
      screen.getAllByRole("button").map((button) => button.getAttribute("aria-label") ?? button.textContent),
    ).toEqual(["Chat, Bea", "Add friend"]);
    // This click bubbles from the span to the sliding part, finds no button around its target and
    // calls onTap.
    fireEvent.click(screen.getByText("Bea"));
    // The keyboard's Enter or Space clicks the opener: the row's own handler must not open it again.
    fireEvent.click(screen.getByRole("button", { name: "Chat, Bea" }));
    // Bubbles to the row as well, but its closest("button") check stops there, leaving onTap
    // alone.
    fireEvent.click(screen.getByRole("button", { name: "Add friend" }));
    // Two taps are one from the text and one from the opener; a third would mean some click
    // counted twice.
    expect([onTap.mock.calls.length, onInner.mock.calls.length]).toEqual([2, 1]);
  });
});
