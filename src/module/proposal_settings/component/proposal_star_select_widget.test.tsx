// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProposalStarSelectWidget } from "./proposal_star_select_widget.tsx";

// Unmounts what a test rendered. Otherwise its bar would stay in the document and the next test's
// `screen` queries would find radios from both.
afterEach(cleanup);

/**
 * Gives a list, so a test can tell no selection from one, and would also notice two.
 */
const checked = () => screen.queryAllByRole("radio", { checked: true }).map((step) => step.textContent);

describe("ProposalStarSelectWidget", () => {
  it("calls back only for a step other than the selected one", () => {
    const onChanged = vi.fn();
    render(<ProposalStarSelectWidget selectedStar={3} onChanged={onChanged} showSixStar={false} />);
    expect(screen.getAllByRole("radio")).toHaveLength(5);
    fireEvent.click(screen.getByRole("radio", { name: "3" }));
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("radio", { name: "5" }));
    expect(onChanged).toHaveBeenCalledWith(5);
    // The `selectedStar` prop is still 3 here, so this shows that the bar moves its selection
    // without waiting for the parent.
    expect(checked()).toEqual(["5"]);
  });

  it("selects nothing for a stored level that is not a step, and follows a new level from the page", () => {
    const { rerender } = render(
      <ProposalStarSelectWidget selectedStar={6} onChanged={() => {}} showSixStar={false} />,
    );
    expect(checked()).toEqual([]);
    // Rerendering keeps the component's state, so this covers following a changed prop and not a
    // fresh mount.
    rerender(<ProposalStarSelectWidget selectedStar={2} onChanged={() => {}} showSixStar={false} />);
    expect(checked()).toEqual(["2"]);
  });
});
