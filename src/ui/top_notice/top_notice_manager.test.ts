/*
 * Runs the manager on a fake clock with a host that draws nothing and only records whether its
 * entries were removed. The pure rules for layout and gestures are then checked at and around
 * their limits. Each test starts with a new manager and an empty record, so counts of entries
 * begin at zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TopNoticeItem, TopNoticeManager } from "./top_notice_manager.ts";
import { flingDismissesAll, layerTop, stackHeight, swipeDismisses } from "./top_notice_rules.ts";

let entries: { removed: boolean }[];
let manager: TopNoticeManager;

/**
 * Each notice lasts 3000 ms, which the clock steps in the tests rely on.
 */
function notice(id: string, title = `title ${id}`, body = "body", onTap = () => {}): TopNoticeItem {
  return new TopNoticeItem(id, title, body, undefined, onTap, 3000);
}

const ids = () => manager.notices.map((item) => item.id);

beforeEach(() => {
  // The fake clock must be in place before a notice is shown, because showing one starts its
  // timer.
  vi.useFakeTimers();
  entries = [];
  manager = new TopNoticeManager(() => {
    const entry = { removed: false };
    entries.push(entry);
    return { remove: () => (entry.removed = true) };
  });
});

afterEach(() => vi.useRealTimers());

describe("TopNoticeManager", () => {
  // Whitespace is trimmed before the check, so the first row counts as empty and the host is not
  // even asked for an entry. One text with content is enough.
  it.each([
    ["   ", "\n", false],
    ["", "only a body", true],
    ["only a title", "", true],
  ])("shows a notice titled %j with body %j: %s", (title, body, shown) => {
    manager.show(notice("a", title, body));
    expect(manager.notices.length).toBe(shown ? 1 : 0);
    expect(entries.length).toBe(shown ? 1 : 0);
  });

  it("keeps the newest first and lets each leave 3 s after it was shown", () => {
    ["1", "2", "3", "4"].forEach((id) => {
      manager.show(notice(id));
      vi.advanceTimersByTime(500);
    });
    // The notices were shown at 0, 500, 1000 and 1500 ms, and the clock now stands at 2000.
    expect(ids()).toEqual(["4", "3", "2", "1"]);
    vi.advanceTimersByTime(1000); // "1" was shown 3 s ago
    expect(ids()).toEqual(["4", "3", "2"]);
    // The clock reaches 4500 ms, when "4", shown at 1500, expires as the last. All four shared one
    // entry, removed with the list's last notice.
    vi.advanceTimersByTime(1500);
    expect(ids()).toEqual([]);
    expect(entries).toEqual([{ removed: true }]);
  });

  it("drops the oldest of twenty-one at once, and its timer no longer fires", () => {
    for (let i = 0; i < 21; i += 1) manager.show(notice(String(i)));
    expect(manager.notices.length).toBe(20);
    expect(ids()).not.toContain("0");
    // The timers look up dismiss when they fire, so a spy set after the notices were shown still
    // sees their calls.
    const dismiss = vi.spyOn(manager, "dismiss");
    vi.advanceTimersByTime(3000);
    expect(dismiss).not.toHaveBeenCalledWith("0");
  });

  it("moves a notice shown again to the front and restarts its time", () => {
    manager.show(notice("a"));
    manager.show(notice("b"));
    vi.advanceTimersByTime(2000);
    manager.show(notice("a"));
    expect(ids()).toEqual(["a", "b"]);
    // Showing "a" again at 2000 ms moved its end to 5000. At 4999 it is still there, while "b"
    // left at 3000.
    vi.advanceTimersByTime(2999);
    expect(ids()).toEqual(["a"]);
    vi.advanceTimersByTime(1);
    expect(ids()).toEqual([]);
  });

  it("removes a tapped notice before running its action", () => {
    const seen: string[][] = [];
    // The action records the ids it finds, which shows whether the notice was still listed when it
    // ran.
    const item = notice("a", "t", "b", () => seen.push(ids()));
    manager.show(item);
    manager.show(notice("b"));
    manager.handleTap(item);
    expect(seen).toEqual([["b"]]);
  });

  it("clears everything at once, and a new notice opens a new entry", () => {
    manager.show(notice("a"));
    manager.show(notice("b"));
    manager.dismissAll();
    expect(ids()).toEqual([]);
    expect(entries[0]!.removed).toBe(true);
    vi.advanceTimersByTime(3000);
    // The list is already empty, so this call returns early and leaves the entry count alone.
    manager.dismissAll();
    manager.show(notice("c"));
    expect(entries.length).toBe(2);
  });

  it("drops a notice silently while there is no overlay", () => {
    const bare = new TopNoticeManager(() => null);
    bare.show(notice("a"));
    expect(bare.notices).toEqual([]);
  });
});

describe("the stack and the swipe", () => {
  // Three layers give 2 × 12 + 80 + 16 = 120.
  it.each([
    [1, 96],
    [2, 108],
    [3, 120],
  ])("%i layers make a stack %i high", (shown, height) => expect(stackHeight(shown)).toBe(height));

  it("puts the newest lowest, each older one 12 higher", () => {
    expect([0, 1, 2].map((index) => layerTop(index, 3))).toEqual([24, 12, 0]);
  });

  // For a width of 300 the limit is 84 px, and exactly 84 is not enough. Either distance or speed
  // suffices: 10 px at -600 px/s dismisses.
  it.each([
    [-0.28 * 300, 0, false],
    [-0.29 * 300, 0, true],
    [-10, -600, true],
    [-10, -400, false],
  ])("a release at %s px moving at %s px/s dismisses: %s", (dragX, velocity, dismisses) => {
    expect(swipeDismisses(dragX, 300, velocity)).toBe(dismisses);
  });

  // The limit itself does not count as a fling, and a positive velocity points down.
  it.each([
    [-1300, true],
    [-1200, false],
    [800, false],
  ])("an upward fling at %s px/s clears all: %s", (velocity, clears) => {
    expect(flingDismissesAll(velocity)).toBe(clears);
  });
});
