/*
 * Checks when a write, a removal or a forced refresh of the keyed store runs its MobX observers
 * again, and what they then read. Each case builds its own storage, records the runs of an autorun
 * through `watch`, and compares the list of seen values. MobX runs the autorun before the write
 * returns, so the expectations need no waiting.
 */
import { autorun } from "mobx";
import { describe, expect, it } from "vitest";
import { DataStorage } from "./data_storage.ts";

/** Runs `read` now and after every change it observes; gives what each run saw. */
function watch<T>(read: () => T): { seen: T[]; stop: () => void } {
  const seen: T[] = [];
  const stop = autorun(() => {
    seen.push(read());
  });
  return { seen, stop };
}

class Box {
  constructor(readonly n: number) {}
}

describe("DataStorage", () => {
  it("lets a page observe a key before its data arrives", () => {
    const storage = new DataStorage<number, Box>();
    // This read makes the empty entry that the later writes go through; `?.n` turns its null into
    // undefined, the first value seen.
    const { seen, stop } = watch(() => storage.getNullableData(1)?.n);
    const first = new Box(1);
    expect(storage.setData(1, first)).toBe(first);
    storage.setData(1, new Box(2));
    stop();
    expect(seen).toEqual([undefined, 1, 2]);
    expect(storage.getData(1).n).toBe(2);
  });

  it("notifies for the same value only when forced", () => {
    const storage = new DataStorage<string, Box>();
    const box = new Box(1);
    storage.setData("a", box);
    const { seen, stop } = watch(() => storage.getNullableData("a"));
    storage.setData("a", box);
    expect(seen).toHaveLength(1);
    // The value stays the same object, so only the entry's version counter moves and causes the
    // second run.
    storage.setData("a", box, true);
    expect(seen).toEqual([box, box]);
    stop();
  });

  it("compares numbers by value, so an equal count notifies nobody", () => {
    const storage = new DataStorage<string, number>();
    storage.setData("count", 3);
    const { seen, stop } = watch(() => storage.getNullableData("count"));
    storage.setData("count", 3);
    storage.setData("count", 4);
    stop();
    expect(seen).toEqual([3, 4]);
  });

  it("empties an entry, keeps its observers, and refreshes an empty one only when forced", () => {
    const storage = new DataStorage<string, number>();
    storage.setData("k", 5);
    const { seen, stop } = watch(() => storage.getNullableData("k"));
    expect(storage.removeData("k")).toBe(5);
    expect(storage.removeData("k")).toBeNull();
    expect(seen).toEqual([5, null]);
    // Null over null notifies nobody without `force`, which is why the removal before this one
    // added no run.
    storage.removeData("k", true);
    expect(seen).toEqual([5, null, null]);
    storage.setData("k", 6);
    stop();
    expect(seen).toEqual([5, null, null, 6]);
  });

  it("leaves a key without an entry when removing it, and one that was only read in place", () => {
    const storage = new DataStorage<string, number>();
    // Even a forced removal makes no entry, so `getData` still throws afterwards.
    expect(storage.removeData("never", true)).toBeNull();
    expect(() => storage.getData("never")).toThrow();
    expect(storage.getNullableData("read")).toBeNull();
    const { seen, stop } = watch(() => storage.getNullableData("read"));
    // The entry already holds null, so nothing is notified, yet it stays in place and the write of
    // 1 reaches the observer.
    expect(storage.removeData("read")).toBeNull();
    storage.setData("read", 1);
    stop();
    expect(seen).toEqual([null, 1]);
  });
});
