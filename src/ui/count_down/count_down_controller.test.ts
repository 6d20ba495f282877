/*
 * Covers the time format and the controller's ticking, finishing and restarting. Fake timers drive
 * both the interval and the system time, and the app clock is mocked to read that same time, so
 * advancing the timers moves ticks and clock together. Setting the system time alone moves only
 * the clock, which imitates sleep.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppClock } from "../../util/app_clock.ts";
import { CountDownController, formatCountDown } from "./count_down_controller.ts";

describe("formatCountDown", () => {
  it.each([
    [0, "00:00:00"],
    [59, "00:00:59"],
    [86400 + 3600 + 61, "25:01:01"],
    [100 * 3600 + 5, "100:00:05"],
  ])("%i s reads %s", (seconds, text) => {
    expect(formatCountDown(seconds)).toBe(text);
  });
});

describe("CountDownController", () => {
  const start = new Date("2026-03-01T12:00:00Z").getTime();
  const at = (seconds: number) => new Date(start + seconds * 1000);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(start);
    vi.spyOn(AppClock, "now").mockImplementation(() => new Date(Date.now()));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  function countDown() {
    const onFinished = vi.fn();
    const controller = new CountDownController(formatCountDown, onFinished);
    return { controller, onFinished };
  }

  // Part seconds are floored, so 2.5 shows 2. The tick at 2 s shows zero and the one at 3 s finds
  // the end passed, finishes and stops the timer, so the further 5 s add no call.
  it("ticks down and finishes once when it passes zero", () => {
    const { controller, onFinished } = countDown();
    controller.setEndTime(at(2.5));
    expect(controller.text).toBe("00:00:02");
    vi.advanceTimersByTime(1000);
    expect(controller.text).toBe("00:00:01");
    vi.advanceTimersByTime(2000);
    expect(controller.finished).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(onFinished).toHaveBeenCalledOnce();
  });

  it("an end already past finishes at once, without onFinished", () => {
    const { controller, onFinished } = countDown();
    controller.setEndTime(at(-1));
    expect(controller.finished).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(onFinished).not.toHaveBeenCalled();
  });

  // The next tick counts down to 3598 while the clock, at 602 s, leaves 2998. They differ by more
  // than a second, so the clock wins: 49 minutes 58 seconds.
  it("after ten minutes asleep the next tick takes the clock's value", () => {
    const { controller } = countDown();
    controller.setEndTime(at(3600));
    vi.advanceTimersByTime(1000);
    expect(controller.text).toBe("00:59:59");
    // The timers did not run while the app slept; the clock went on.
    vi.setSystemTime(start + 601_000);
    vi.advanceTimersByTime(1000);
    expect(controller.text).toBe("00:49:58");
  });

  // Two seconds have gone by when the new end is set, so 98 of the 100 remain.
  it("a new end restarts it, also after it had finished", () => {
    const { controller } = countDown();
    controller.setEndTime(at(1));
    vi.advanceTimersByTime(2000);
    expect(controller.finished).toBe(true);
    controller.setEndTime(at(100));
    expect(controller.finished).toBe(false);
    expect(controller.text).toBe("00:01:38");
  });

  // `setEndTime` returns for a past end before it clears the running interval. The tick due at 1 s
  // therefore still fires, calls `onFinished` and disposes of the timer, which keeps it to a
  // single call.
  it("a running one given an end already past shows finished, and its old timer reports it at the next tick", () => {
    const { controller, onFinished } = countDown();
    controller.setEndTime(at(100));
    vi.advanceTimersByTime(500);
    controller.setEndTime(at(-5));
    expect(controller.finished).toBe(true);
    expect(onFinished).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(onFinished).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(5000);
    expect(onFinished).toHaveBeenCalledOnce();
  });
});
