/*
 * Exercises the edit rule as a table of before, after and kept texts, then the debounce and the
 * controller through mock callbacks. Fake timers let the debounce cases step through its 300 ms
 * wait exactly, and real timers return after each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SearchActionController, SearchDebounce, searchInputRule } from "./search_action_rules.ts";

describe("searchInputRule", () => {
  it.each([
    ["", " ", ""],
    ["", "  word", " word"],
    ["ab", "abc", "abc"],
    ["a".repeat(50), "a".repeat(51), "a".repeat(50)],
    ["", "a".repeat(50), "a".repeat(50)],
    ["word", "word two", "word two"],
  ])("%j edited to %j leaves %j", (before, after, kept) => {
    expect(searchInputRule(before, after)).toBe(kept);
  });
});

describe("SearchDebounce", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("searches once, 300 ms after the last of quick keys, with the whole text", () => {
    let text = "";
    const onSearch = vi.fn();
    const debounce = new SearchDebounce(() => text, onSearch);
    // The keys land at 0, 100 and 200 ms and each restarts the wait, so the last one falls due at
    // 500 ms. The loop ends at 300; the next steps reach 499 and then 500.
    for (const typed of ["c", "ca", "cat"]) {
      text = typed;
      debounce.changed(text);
      vi.advanceTimersByTime(100);
    }
    expect(onSearch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(199);
    expect(onSearch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onSearch).toHaveBeenCalledExactlyOnceWith("cat");
  });

  it("does not search a text the page has replaced meanwhile", () => {
    let text = "cat";
    const onSearch = vi.fn();
    new SearchDebounce(() => text, onSearch).changed(text);
    // The timer still fires at 300 ms, but it compares its own "cat" with the current "dog" and
    // drops the search.
    text = "dog";
    vi.advanceTimersByTime(300);
    expect(onSearch).not.toHaveBeenCalled();
  });

  it("searches the empty text after a clear", () => {
    const onSearch = vi.fn();
    new SearchDebounce(() => "", onSearch).changed("");
    vi.advanceTimersByTime(300);
    expect(onSearch).toHaveBeenCalledExactlyOnceWith("");
  });
});

describe("SearchActionController", () => {
  it("does nothing until a field attaches, then collapses it", () => {
    const controller = new SearchActionController();
    expect(() => controller.hidden()).not.toThrow();
    const collapse = vi.fn();
    controller.attach(collapse);
    controller.hidden();
    expect(collapse).toHaveBeenCalledOnce();
  });
});
