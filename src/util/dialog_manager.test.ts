/*
 * Drives a DialogManager over its own Overlays on a fake clock, closing modals by hand and moving
 * time forward to see what shows when. The first group follows the queue, where closing a modal
 * ends its job and starts the gap before the next. The second schedules pop-ups whose data arrives
 * at chosen times and records which of them dispatch resolves or reports as failed. Time stands
 * still unless a test advances it, so a promise that waits on a timer is awaited only after the
 * advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KXLogger } from "kx_logger";
import { Overlays } from "../platform/get/overlays.ts";
import { DialogManager, StartupPopup, showWithInterruptQueue } from "./dialog_manager.ts";

let overlays: Overlays;
let manager: DialogManager;

/** A dialog whose builder names it, so that the test can tell which one is on screen. */
const dialog = (name: string) => ({ builder: () => name });

/** The names of the dialogs on screen, bottom first. */
const onScreen = () => overlays.modals.map((modal) => modal.build(() => {}) as string);

/**
 * Closes the uppermost modal, whose value settles the promise that showed it; it throws when
 * nothing is on screen.
 */
function closeTop(value?: unknown): void {
  overlays.modals.at(-1)!.close(value);
}

// A new manager for each test starts with an empty queue, not paused, and leaves the shared one
// alone.
beforeEach(() => {
  vi.useFakeTimers();
  overlays = new Overlays();
  manager = new DialogManager(overlays);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the queue", () => {
  it("shows a dialog at once when nothing is on screen, and answers its closing value", async () => {
    // The first dialog opens within this call, so it can be checked before anything is awaited.
    const answer = manager.show(dialog("a"));
    expect(onScreen()).toEqual(["a"]);
    closeTop(true);
    await expect(answer).resolves.toBe(true);
  });

  it("shows each further dialog 200 ms after the previous one closed", async () => {
    ["a", "b", "c"].forEach((name) => void manager.show(dialog(name)));
    expect(onScreen()).toEqual(["a"]);
    closeTop();
    // The async advance also runs pending promise callbacks, which the closed dialog's job needs
    // before it can set the gap timer.
    await vi.advanceTimersByTimeAsync(199);
    expect(onScreen()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(onScreen()).toEqual(["b"]);
    closeTop();
    await vi.advanceTimersByTimeAsync(200);
    expect(onScreen()).toEqual(["c"]);
  });

  it("shows a rushed dialog next, before those waiting; of two rushes, the later first", async () => {
    ["a", "b", "c"].forEach((name) => void manager.show(dialog(name)));
    // "a" has already left the queue, so a rush cannot displace it. The queue goes from b, c to
    // r1, b, c and then to r2, r1, b, c.
    void manager.rush(dialog("r1"));
    void manager.rush(dialog("r2"));
    expect(onScreen()).toEqual(["a"]);
    const order: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      order.push(...onScreen());
      closeTop();
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(order).toEqual(["a", "r2", "r1", "b", "c"]);
  });

  it("rush on an empty queue is show", () => {
    void manager.rush(dialog("a"));
    expect(onScreen()).toEqual(["a"]);
  });

  it("pause keeps the dialog on screen and holds the rest until resume, 200 ms later", async () => {
    void manager.show(dialog("a"));
    void manager.show(dialog("b"));
    // Closing "a" still starts a gap timer, but its call finds the queue paused and returns. The
    // second that passes uses that timer up, so "b" can only come from the one resume sets.
    manager.pause();
    expect(onScreen()).toEqual(["a"]);
    closeTop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(onScreen()).toEqual([]);
    manager.resume();
    await vi.advanceTimersByTimeAsync(199);
    expect(onScreen()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(onScreen()).toEqual(["b"]);
  });

  it("resume without pause does nothing", async () => {
    void manager.show(dialog("a"));
    void manager.show(dialog("b"));
    manager.resume();
    await vi.advanceTimersByTimeAsync(1000);
    expect(onScreen()).toEqual(["a"]);
  });

  it("a dialog past the queue shows over the queued one and does not delay it", async () => {
    void manager.show(dialog("a"));
    void manager.show(dialog("b"));
    // This goes straight to the overlays and leaves the queue's state as it was, so closing "a"
    // underneath is enough to bring "b".
    const urgent = showWithInterruptQueue(dialog("urgent"), overlays);
    expect(onScreen()).toEqual(["a", "urgent"]);
    overlays.modals[0]!.close();
    await vi.advanceTimersByTimeAsync(200);
    expect(onScreen()).toEqual(["urgent", "b"]);
    // With "a" gone, the urgent dialog is now the lowest one.
    overlays.modals[0]!.close("done");
    await expect(urgent).resolves.toBe("done");
  });
});

describe("scheduled start-up pop-ups", () => {
  interface Fixture {
    priority: number;
    id: string;
    /** When its data arrives; null never. */
    readyAfterMs: number | null;
    /** What resolve answers, or "fail" to throw. */
    shows: boolean | "fail";
  }

  // The data timers start here, at scheduling, not at dispatch. The returned lists fill up later,
  // as the callbacks run.
  function scheduleAll(fixtures: Fixture[]) {
    const resolved: string[] = [];
    const errors: string[] = [];
    for (const fixture of fixtures) {
      manager.schedule({
        id: fixture.id,
        priority: fixture.priority,
        ready: new Promise<string>((resolve) => {
          // Without a timer the promise stays pending, and only the manager's time limit ends the
          // wait.
          if (fixture.readyAfterMs !== null) setTimeout(() => resolve(fixture.id), fixture.readyAfterMs);
        }),
        resolve: async (value) => {
          // Recorded before the throw, so a pop-up that fails still counts as resolved.
          resolved.push(value);
          if (fixture.shows === "fail") throw new Error(`${value} broke`);
          return fixture.shows;
        },
        onError: (error) => errors.push(`${fixture.id}: ${String(error)}`),
      });
    }
    return { resolved, errors };
  }

  const { forceUpdate, accountSafety, backendSplash, albumReminder } = StartupPopup;

  // In the first case the data arrives in the order 6, 0, 3 and is sorted to 0, 3, 6; priority 0
  // shows, so the others are not asked. In the second, 0 and 1 show nothing and 3 does, which
  // leaves out 6.
  it.each<[string, Fixture[], string[]]>([
    [
      "by priority whatever the order of arrival, stopping at the first that shows",
      [
        { ...albumReminder, readyAfterMs: 10, shows: false },
        { ...forceUpdate, readyAfterMs: 20, shows: true },
        { ...backendSplash, readyAfterMs: 30, shows: false },
      ],
      ["p0_force_update"],
    ],
    [
      "on to the next while none shows",
      [
        { ...albumReminder, readyAfterMs: 10, shows: false },
        { ...forceUpdate, readyAfterMs: 20, shows: false },
        { ...backendSplash, readyAfterMs: 30, shows: true },
        { ...accountSafety, readyAfterMs: 0, shows: false },
      ],
      ["p0_force_update", "p1p2_account_safety", "p3p5_backend_splash"],
    ],
    [
      "past a resolve that fails",
      [
        { ...accountSafety, readyAfterMs: 0, shows: "fail" },
        { ...albumReminder, readyAfterMs: 0, shows: true },
      ],
      ["p1p2_account_safety", "p6_album_reminder"],
    ],
  ])("resolves %s", async (_title, fixtures, expected) => {
    vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    const { resolved } = scheduleAll(fixtures);
    const done = manager.dispatch();
    // Longer than the slowest arrival, 30 ms, and well below the time limit.
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(resolved).toEqual(expected);
  });

  it("leaves out a pop-up not ready within 4 s, even when its data arrives later", async () => {
    const { resolved, errors } = scheduleAll([
      { ...forceUpdate, readyAfterMs: 4001, shows: true },
      { ...albumReminder, readyAfterMs: 3999, shows: false },
      { ...accountSafety, readyAfterMs: null, shows: true },
    ]);
    // Dispatch waits for every item to arrive or time out, so the arrival at 3999 ms does not end
    // it; the limit at 4000 ms does. The data at 4001 ms comes after its race is lost and changes
    // nothing.
    let finished = false;
    void manager.dispatch().then(() => (finished = true));
    await vi.advanceTimersByTimeAsync(3999);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(finished).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(resolved).toEqual(["p6_album_reminder"]);
    expect(errors).toEqual([
      expect.stringMatching(/^p0_force_update: .*4000 ms/),
      expect.stringMatching(/^p1p2_account_safety: .*4000 ms/),
    ]);
  });

  it("reports a failed readiness to its pop-up and resolves the others", async () => {
    const errors: unknown[] = [];
    // Dispatch attaches a handler to this rejected promise before the test first yields, so it
    // does not surface as an unhandled rejection.
    manager.schedule({
      ...forceUpdate,
      ready: Promise.reject(new Error("offline")),
      resolve: () => Promise.resolve(true),
      onError: (error) => errors.push(error),
    });
    const { resolved } = scheduleAll([{ ...albumReminder, readyAfterMs: 0, shows: false }]);
    const done = manager.dispatch();
    // Advancing by zero still runs the timers due now.
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(errors).toEqual([new Error("offline")]);
    expect(resolved).toEqual(["p6_album_reminder"]);
  });

  it("returns at once with nothing scheduled; a pop-up scheduled meanwhile waits for the next dispatch", async () => {
    await manager.dispatch();
    const first = scheduleAll([{ ...backendSplash, readyAfterMs: 100, shows: false }]);
    const done = manager.dispatch();
    // Dispatch took the list and left an empty one before its first wait, so this pop-up joins the
    // next round although its data arrives first.
    const later = scheduleAll([{ ...forceUpdate, readyAfterMs: 0, shows: false }]);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect([first.resolved, later.resolved]).toEqual([["p3p5_backend_splash"], []]);
    const next = manager.dispatch();
    await vi.advanceTimersByTimeAsync(0);
    await next;
    expect(later.resolved).toEqual(["p0_force_update"]);
  });
});
