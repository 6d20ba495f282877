/*
 * Checks the manager without drawing a bar: plain functions stand in for the bar's opener and the
 * picker's hook.
 */
import { describe, expect, it, vi } from "vitest";
import { StickerFilterManager } from "./sticker_filter_manager.ts";

describe("StickerFilterManager", () => {
  it("opens through the bar's callback and closes the pending picker once on dismiss", () => {
    const manager = new StickerFilterManager();
    // No bar has registered yet, so this call must pass without effect.
    manager.show();
    const open = vi.fn(() => {
      manager.showFilter = true;
      manager.pickerCompleter = completed;
    });
    const completed = vi.fn();
    manager.showCallback = open;
    manager.show();
    expect(manager.popingPicker).toBe(true);
    manager.dismiss();
    // `dismiss` has already taken the completer away, so this second cancel finds null and
    // `completed` keeps its single call.
    manager.cancelCompleter();
    expect(completed.mock.calls).toEqual([[null]]);
    expect([manager.popingPicker, manager.showFilter, manager.showSearch]).toEqual([false, false, false]);
  });

  it("sets the keyword through the picker's hook while one is installed", () => {
    const { filterController } = new StickerFilterManager();
    // Without a hook the setter applies the change directly.
    filterController.keyword = "cat";
    const applied: string[] = [];
    filterController.setUpdateHook((apply) => {
      apply();
      applied.push(filterController.keyword);
    });
    filterController.keyword = "dog";
    expect(applied).toEqual(["dog"]);
  });
});
