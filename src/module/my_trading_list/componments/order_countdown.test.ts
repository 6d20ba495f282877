/*
 * Checks the countdown's arithmetic and its timer. The first group passes both times explicitly;
 * the second runs `OrderCountDown` on fake timers with `AppClock` tied to the faked date, so
 * advancing the timers moves the clock too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatCountDown } from "../../../ui/count_down/count_down_controller.ts";
import { AppClock } from "../../../util/app_clock.ts";
import { OrderCountDown, remainingSeconds } from "./order_countdown.ts";

/**
 * The 400 ms fraction matters: it makes the tests notice whether times are cut to whole seconds.
 */
const start = Date.parse("2026-03-01T12:00:00.400Z");
/**
 * Returns milliseconds: `seconds(3, 5, 9)` is 11,109,000.
 */
const seconds = (h: number, m: number, s: number) => (h * 3600 + m * 60 + s) * 1000;

describe("the countdown text", () => {
  it.each([
    [seconds(3, 5, 9), "03:05:09"],
    [seconds(48, 0, 0) - 1000, "47:59:59"],
    [seconds(100, 0, 0), "100:00:00"],
  ])("%i ms ahead reads %s", (ahead, text) => {
    expect(formatCountDown(remainingSeconds(start + ahead, start))).toBe(text);
  });

  it("counts whole seconds of both times", () => {
    // 12:00:00.400 to 12:00:01.100 is 0.7 s, yet the second boundary between them counts.
    expect(remainingSeconds(start + 700, start)).toBe(1);
    // 500 ms earlier is 11:59:59.900, one whole second back, hence −1.
    expect(remainingSeconds(start - 500, start)).toBe(-1);
  });
});

describe("OrderCountDown", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(start);
    vi.spyOn(AppClock, "now").mockImplementation(() => new Date(Date.now()));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it("under a second left shows 00:00:00, then expires at the next tick and stops", () => {
    // 12:00:00.700 lies in the same second as the start, so zero seconds are left. That is not yet
    // expired when first shown, but a tick that finds zero or less expires it.
    const countDown = new OrderCountDown(start + 300);
    countDown.start(start + 300);
    expect([countDown.text, countDown.expired]).toEqual(["00:00:00", false]);
    vi.advanceTimersByTime(1000);
    expect(countDown.expired).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("an expiry already past is expired from the start, with no timer", () => {
    const countDown = new OrderCountDown(start - 2000);
    expect(countDown.expired).toBe(true);
    countDown.start(start - 2000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("reads the clock at every tick, so a sleep does not leave it behind", () => {
    const countDown = new OrderCountDown(start + seconds(1, 0, 0));
    countDown.start(start + seconds(1, 0, 0));
    vi.advanceTimersByTime(1000);
    expect(countDown.text).toBe("00:59:59");
    // Asleep for ten minutes: the clock moved on, the timer did not fire.
    vi.setSystemTime(Date.now() + seconds(0, 10, 0));
    // One second plus ten minutes plus one second have passed: 3600 − 602 = 2998 seconds, or
    // 00:49:58. Counting ticks would have given 00:59:58.
    vi.advanceTimersByTime(1000);
    expect(countDown.text).toBe("00:49:58");
  });

  it("a new expiry restarts it, and dispose stops it", () => {
    const countDown = new OrderCountDown(start - 1000);
    // Starting with a future expiry also has to clear the expired flag set by the constructor.
    countDown.start(start + seconds(0, 0, 30));
    expect([countDown.text, countDown.expired]).toEqual(["00:00:30", false]);
    countDown.dispose();
    vi.advanceTimersByTime(5000);
    expect(countDown.text).toBe("00:00:30");
  });
});
