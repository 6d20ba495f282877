// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { MarqueeVertical } from "./marquee_vertical.tsx";

// The fake clock must be in place before a test renders, so that the interval the component starts
// on mount runs on it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, so the component clears its timers on the same fake clock that created
  // them.
  cleanup();
  vi.useRealTimers();
});

/**
 * With two or more items three slots are in the document, and the visible one is the slot whose
 * aria-hidden is "false".
 */
const middle = () =>
  screen.getAllByText(/^line/).find((line) => line.parentElement?.getAttribute("aria-hidden") === "false");

describe("MarqueeVertical", () => {
  it("moves through three lines every 5.5 s and wraps to the first", () => {
    render(
      <MarqueeVertical itemCount={3} lineHeight={20} itemBuilder={(index) => <span>line {index}</span>} />,
    );
    const seen = [middle()?.textContent];
    for (let slide = 0; slide < 3; slide++) {
      // The first step reaches a tick, which starts the slide; the extra 500 ms lets the slide
      // settle. Ticks fall at 5.5, 11 and 16.5 s, and the loop ends at 18 s, before a fourth.
      void act(() => vi.advanceTimersByTime(5500));
      void act(() => vi.advanceTimersByTime(500));
      seen.push(middle()?.textContent);
    }
    expect(seen).toEqual(["line 0", "line 1", "line 2", "line 0"]);
  });

  it("keeps a single line still, and starts moving from the first once a second arrives", () => {
    const build = (index: number) => <span>line {index}</span>;
    const { rerender } = render(<MarqueeVertical itemCount={1} lineHeight={20} itemBuilder={build} />);
    // Ticks at 5.5 and 11 s both pass without effect, because there is just one item.
    void act(() => vi.advanceTimersByTime(11_000));
    expect(screen.getByText("line 0")).toBeTruthy();
    rerender(<MarqueeVertical itemCount={2} lineHeight={20} itemBuilder={build} />);
    expect(middle()?.textContent).toBe("line 0");
    // The next 5.5 s tick is at 16.5 s.
    void act(() => vi.advanceTimersByTime(5000));
    expect(middle()?.textContent).toBe("line 0");
    // This step reaches the tick at 16.5 s and starts the slide; the next one settles it at 17 s.
    void act(() => vi.advanceTimersByTime(500));
    void act(() => vi.advanceTimersByTime(500));
    expect(middle()?.textContent).toBe("line 1");
  });
});
