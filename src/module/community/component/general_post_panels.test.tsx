// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLocale } from "../../../app_translations/app_locale.ts";
import { currentLocale } from "../../../platform/get/locale.ts";
import { GA } from "../../../util/ga_util.ts";
import { GeneralPostSort } from "../community_api.ts";
import { selectedTagsSummary } from "../controller/community_rules.ts";
import { GeneralFilterPanel, GeneralFilterWidget, GeneralPostSortPanel } from "./general_post_panels.tsx";

// The tests find buttons by their English names, so the locale is set before anything renders.
currentLocale.update(new AppLocale("en", "US"));
// Removes the rendered views after a test; leftovers would make the single-element queries of the
// next one match twice.
afterEach(cleanup);

describe("the general section's filter and sort views", () => {
  // The summary names the first tag and counts the rest: three tags give "gold +2", since 3 - 1 =
  // 2.
  it.each<[string[], string, boolean]>([
    [[], "Filter", false],
    [["gold"], "gold", true],
    [["gold", "tips", "events"], "gold +2", true],
  ])("the filter button for %j reads %j", (chosen, text, accent) => {
    render(
      <GeneralFilterWidget isOpen={false} onTap={() => {}} selectedText={selectedTagsSummary(chosen)} />,
    );
    const button = screen.getByTestId("general-filter-button");
    expect(button.textContent).toBe(text);
    // Relies on the generated class name still containing the word from the stylesheet.
    expect(button.className.includes("accent")).toBe(accent);
  });

  it("logs a chip only when it is picked, clears its own pick and confirms a copy", () => {
    const log = vi.spyOn(GA, "logBehavior").mockResolvedValue();
    const onConfirm = vi.fn();
    const onClear = vi.fn();
    render(
      <GeneralFilterPanel
        tags={["gold", "tips"]}
        selectedTags={new Set(["gold"])}
        onConfirm={onConfirm}
        onClear={onClear}
      />,
    );
    // "gold" starts out selected, so this click takes it away, and nothing may be logged.
    fireEvent.click(screen.getByRole("button", { name: "gold" }));
    expect(log).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "tips" }));
    expect(log).toHaveBeenCalledWith("click_general_filter_tag_button", { tag_name: "tips" });
    fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
    // Just "tips" is left, which proves that the earlier click really removed "gold".
    expect(onConfirm).toHaveBeenLastCalledWith(new Set(["tips"]));
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "tips" }).getAttribute("aria-pressed")).toBe("false");
    // Confirming after a clear hands over an empty set.
    fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
    expect(onConfirm).toHaveBeenLastCalledWith(new Set());
    log.mockRestore();
  });

  it("highlights the current sort, then the tapped one, and reports it", () => {
    const onSelect = vi.fn();
    render(<GeneralPostSortPanel sort={GeneralPostSort.praise} onSelect={onSelect} />);
    // A function, so the page is queried afresh at each call; getByRole also fails unless exactly
    // one option is selected.
    const selected = () => screen.getByRole("option", { selected: true }).textContent;
    expect(selected()).toBe("Sorted by likes (from high to low)");
    fireEvent.click(screen.getByRole("option", { name: "Sorted by comments (from high to low)" }));
    expect(onSelect).toHaveBeenCalledWith(GeneralPostSort.comment);
    // The sort prop is still praise here, so the new highlight comes from the panel's own state.
    expect(selected()).toBe("Sorted by comments (from high to low)");
  });
});
