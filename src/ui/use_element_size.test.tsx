// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { layOutEveryElement } from "./testing/laid_out_page.ts";
import { useElementSize } from "./use_element_size.ts";

/**
 * Counts the renders of TwoBoxes across both hooks. It lives outside the component, so the test
 * sets it back to 0 before mounting.
 */
let renders = 0;

function TwoBoxes() {
  renders += 1;
  const first = useRef<HTMLDivElement>(null);
  const second = useRef<HTMLDivElement>(null);
  const a = useElementSize(first);
  const b = useElementSize(second);
  return (
    <>
      <div ref={first}>{`${a.width}×${a.height}`}</div>
      <div ref={second}>{`${b.width}×${b.height}`}</div>
    </>
  );
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("useElementSize", () => {
  it("takes its sizes from the layout observer, not by reading the layout while rendering, in one pass", () => {
    const page = layOutEveryElement(120, 40);
    try {
      const reads = vi.spyOn(HTMLElement.prototype, "offsetWidth", "get");
      renders = 0;
      render(<TwoBoxes />);
      expect(screen.getAllByText("0×0")).toHaveLength(2);
      expect(reads).not.toHaveBeenCalled();
      // Wrapped in act so that the state updates the report causes are rendered before the next
      // expectation runs.
      act(() => page.report());
      expect(screen.getAllByText("120×40")).toHaveLength(2);
      // Each hook holds its own state, yet updates set in the same pass are batched: the mounting
      // render plus one update for both boxes makes 2.
      expect(renders).toBe(2);
      // A removed box is no longer observed.
      cleanup();
      expect(() => act(() => page.report())).not.toThrow();
    } finally {
      // In finally, so a failed expectation still undoes the page setup.
      page.restore();
    }
  });
});
