/*
 * Pins down when TriggerLimitUntil runs its job and what each trigger answers, on a fake clock
 * that the tests move by hand. The cases cover the interval, failed jobs, the start delay, the
 * options that bypass waiting, and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TriggerLimitUntil } from "./trigger_limit_until.ts";

// The fake clock drives Date.now as well as setTimeout, so the interval arithmetic and the delay
// timers advance together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The job gives the listed answers in turn and true once they run out, so by default each run
 * counts towards the interval.
 */
function throttle(limit: number, delay = 0, answers: boolean[] = []) {
  const work = vi.fn(async () => answers.shift() ?? true);
  return { work, trigger: new TriggerLimitUntil(limit, work, delay) };
}

describe("TriggerLimitUntil", () => {
  it("runs at most once per interval", async () => {
    const { work, trigger } = throttle(5000);
    expect(await trigger.trigger()).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(await trigger.trigger()).toBe(false);
    // The clock is now at 6000. The refused trigger at 2000 did not restart the interval, which
    // still counts from the run at 0.
    vi.advanceTimersByTime(4000);
    expect(await trigger.trigger()).toBe(true);
    expect(work).toHaveBeenCalledTimes(2);
  });

  // The answer true means that the serving finished, not that the job succeeded. An unsuccessful
  // run restores the earlier work time, so the second trigger is due without the clock moving.
  it.each([
    ["answered false", async () => false],
    ["failed", async () => Promise.reject(new Error("down"))],
  ])("runs again at once after a job that %s", async (_name, job) => {
    const work = vi.fn(job);
    const trigger = new TriggerLimitUntil(5000, work);
    expect(await trigger.trigger()).toBe(true);
    expect(await trigger.trigger()).toBe(true);
    expect(work).toHaveBeenCalledTimes(2);
  });

  it("serves triggers during the start delay at once under the interval rule", async () => {
    const { work, trigger } = throttle(5000, 1000);
    const first = trigger.trigger({ params: undefined });
    const second = trigger.trigger();
    await vi.advanceTimersByTimeAsync(50);
    // At 50 ms the run started by `second` is only 50 ms old, well below 5000, so this trigger is
    // refused.
    const third = trigger.trigger();
    expect(await second).toBe(true);
    expect(await third).toBe(false);
    expect(work).toHaveBeenCalledTimes(1);
    // The timer of `first` fires at 1000 and finds the job not due. It still answers true, because
    // a trigger that waited reports true unless disposed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await first).toBe(true);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("runs the job after the delay with the trigger's parameter", async () => {
    const work = vi.fn(async (_value: number | undefined) => true);
    const trigger = new TriggerLimitUntil<number>(5000, work, 1000);
    const result = trigger.trigger({ params: 7 });
    await vi.advanceTimersByTimeAsync(999);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(true);
    expect(work).toHaveBeenCalledWith(7);
  });

  it("ignores the interval when told not to wait", async () => {
    const { work, trigger } = throttle(5000);
    await trigger.trigger();
    expect(await trigger.trigger({ shouldWait: false })).toBe(true);
    // Three runs happen at the same clock time, which the interval would forbid.
    expect(await trigger.trigger({ shouldDelay: false, shouldWait: false })).toBe(true);
    expect(work).toHaveBeenCalledTimes(3);
  });

  it("gives false for a delayed trigger whose owner closed", async () => {
    const { work, trigger } = throttle(5000, 1000);
    const result = trigger.trigger();
    trigger.dispose();
    // Settles without the clock moving, since dispose ends the wait itself; advancing afterwards
    // shows that the timer was cancelled too.
    expect(await result).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(work).not.toHaveBeenCalled();
  });
});
