// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { SearchActionController } from "./search_action_rules.ts";
import { SearchActionWidget } from "./search_action_widget.tsx";
import { TextEditingController } from "./text_editing_controller.ts";

// The clear button takes its name from a translation, so the locale is set before a test renders
// it and looks for the English text.
currentLocale.update(new AppLocale("en", "US"));
afterEach(cleanup);

describe("SearchActionWidget", () => {
  it("opens on a tap, collapses through its controller, and tells the page each real change once", () => {
    const onShowChanged = vi.fn();
    const searchController = new SearchActionController();
    const textController = new TextEditingController("cat");
    const field = (show: boolean) => (
      <SearchActionWidget
        onSearch={() => {}}
        {...{ onShowChanged, searchController, textController }}
        hintText="Search"
        show={show}
      />
    );
    const { rerender } = render(field(false));
    expect(screen.queryByRole("textbox")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    expect(screen.getByRole("textbox")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Clear" })).toBeTruthy();
    act(() => searchController.hidden());
    // The field already counts as closed here, so the second call returns before `onShowChanged`;
    // that is why the list below holds one true and one false.
    act(() => searchController.hidden());
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(onShowChanged.mock.calls).toEqual([[true], [false]]);
    expect(textController.text).toBe("cat");
    // The page re-opens it by rendering it shown: nobody is told.
    rerender(field(true));
    // Rendering again passes a new props object, which makes the field take `show` directly
    // instead of through the path that calls `onShowChanged`, so the count stays at 2.
    expect(screen.getByRole("textbox")).toBeTruthy();
    expect(onShowChanged).toHaveBeenCalledTimes(2);
  });

  it("drops a leading blank and searches 300 ms after the clear icon", () => {
    vi.useFakeTimers();
    const onSearch = vi.fn();
    const textController = new TextEditingController();
    render(<SearchActionWidget onSearch={onSearch} textController={textController} hintText="Search" show />);
    fireEvent.change(screen.getByRole("textbox"), { target: { value: " " } });
    // The rule turns the single blank into an empty text, and the clear button is drawn only for a
    // text that is not empty.
    expect(textController.text).toBe("");
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "dog" } });
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    // Typing "dog" started a wait of its own, and the clear replaced it before any time passed, so
    // only the empty text is searched.
    void act(() => vi.advanceTimersByTime(300));
    expect(onSearch.mock.calls).toEqual([[""]]);
    vi.useRealTimers();
  });
});
