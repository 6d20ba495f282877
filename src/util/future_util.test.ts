/*
 * Drives `waitUntilFinished` with tasks that the test opens or fails by hand, so that the number
 * of running tasks and the order of finishing are under its control. After each change `settle`
 * lets the lanes move on before the flags are read.
 */
import { describe, expect, it } from "vitest";
import { FutureUtil } from "./future_util.ts";

/** A task that finishes when the test says so. */
function gate() {
  let open: () => void = () => {};
  let fail: () => void = () => {};
  // The promise runs its callback at once, so `open` and `fail` already hold the real functions
  // when the task object copies them below.
  const done = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = () => reject(new Error("task failed"));
  });
  const task = { started: false, finished: false, open, fail, run: async () => {} };
  task.run = async () => {
    task.started = true;
    await done;
    task.finished = true;
  };
  return task;
}

/**
 * A timer fires only after the waiting promise callbacks have run, so the lanes have taken their
 * next task by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("FutureUtil.waitUntilFinished", () => {
  it("runs 100 tasks at a time and starts the next as a lane frees up", async () => {
    const tasks = Array.from({ length: 150 }, gate);
    const result = FutureUtil.waitUntilFinished(tasks.map((task) => task.run));
    await settle();
    expect(tasks.filter((task) => task.started)).toHaveLength(100);
    tasks[3]!.open();
    await settle();
    // Finishing task 3 frees one lane, which takes number 100, the first still waiting; number 101
    // needs another free lane.
    expect(tasks[100]!.started).toBe(true);
    expect(tasks[101]!.started).toBe(false);
    tasks.forEach((task) => task.open());
    const finished = await result;
    expect(finished).toHaveLength(150);
    // The answer follows the order of finishing, so 3 comes before 0.
    expect(finished[0]).toBe(3);
  });

  it("answers at the first failure while the other tasks run to their end", async () => {
    const [first, second] = [gate(), gate()];
    const result = FutureUtil.waitUntilFinished([first.run, second.run]);
    second.fail();
    expect(await result).toEqual([]);
    first.open();
    await settle();
    expect(first.finished).toBe(true);
  });

  it("answers an empty list at once for no tasks", async () => {
    expect(await FutureUtil.waitUntilFinished([])).toEqual([]);
  });
});
