/*
 * Checks when the online heartbeat sends, when it gives up, and how sleep and wake-up affect it.
 * heartbeatWith builds the util from replaceable parts and calls prepare(), after which a test
 * drives it through heartbeat(), the captured lifecycle callbacks and the faked clock. Results are
 * read from the recorded send times and `isBeating`.
 */
import { KXLogger } from "kx_logger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SleepCallback, WeakupCallback } from "../life_cycle_util.ts";
import { UserOnlineUtil, type UserOnlineParts } from "./user_online_util.ts";

/** A heartbeat on fake timers, with the lifecycle's callbacks in hand and the sends recorded. */
function heartbeatWith(overrides: Partial<UserOnlineParts> = {}) {
  const sends: number[] = [];
  // Does nothing until a callback is registered. The returned sleep() and wake() read these
  // variables when called, so they reach whatever was registered last.
  let sleep: SleepCallback = () => true;
  let wake: WeakupCallback = () => true;
  const parts: UserOnlineParts = {
    lifecycle: {
      // The comma expression stores the callback and then returns the registration's id.
      registerSleepEvent: (callback) => ((sleep = callback), "s"),
      registerWeakupEvent: (callback) => ((wake = callback), "w"),
    },
    isSignedIn: () => true,
    currentUserId: () => "u1",
    // Records the time and reports success. A test that overrides this part gets no entries in
    // `sends`.
    sendActive: async () => (sends.push(Date.now()), true),
    interval: () => 120,
    random: () => 0,
    ...overrides,
  };
  const util = new UserOnlineUtil(parts);
  util.prepare();
  return {
    util,
    sends,
    /** Seconds since the start of each send. */
    sentAt: () => sends.map((time) => (time - start) / 1000),
    sleep: () => sleep(),
    wake: () => wake(false),
  };
}

let start = 0;

beforeEach(() => {
  vi.useFakeTimers();
  // Taken after the clock is faked, so sentAt() counts seconds from the test's beginning.
  start = Date.now();
  vi.spyOn(KXLogger, "info").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("UserOnlineUtil", () => {
  // The draw lengthens the 120 s interval by whole seconds: 0 adds none, 0.5 adds 8 and 0.999 adds
  // 15.
  it.each([
    [0, 120],
    [0.999, 135],
    [0.5, 128],
  ])("with the draw %j beats at once and then every %j s", async (draw, period) => {
    const beat = heartbeatWith({ random: () => draw });
    await beat.util.heartbeat();
    await vi.advanceTimersByTimeAsync(period * 3 * 1000);
    expect(beat.sentAt()).toEqual([0, period, period * 2, period * 3]);
  });

  it("sends nothing more when asked again while the timer runs", async () => {
    const beat = heartbeatWith();
    await beat.util.heartbeat();
    await vi.advanceTimersByTimeAsync(30_000);
    await beat.util.heartbeat();
    expect(beat.sends).toHaveLength(1);
  });

  it("stops after three failed ticks in a row, as after a sign-out", async () => {
    let user: string | undefined = "u1";
    const beat = heartbeatWith({ currentUserId: () => user });
    await beat.util.heartbeat();
    await vi.advanceTimersByTimeAsync(120_000);
    user = undefined;
    // Sends went out at 0 and 120 s. The ticks at 240, 360 and 480 s find no user id, and the
    // third stops the timer.
    await vi.advanceTimersByTimeAsync(120_000 * 3);
    expect(beat.util.isBeating).toBe(false);
    // The user's return does not restart a stopped timer, so the count stays at two.
    user = "u1";
    await vi.advanceTimersByTimeAsync(120_000 * 3);
    expect(beat.sends).toHaveLength(2);
  });

  it("counts back-end failures, and a success resets the count", async () => {
    // The first answer goes to the immediate beat. Two failures at 120 and 240 s are cleared by
    // the success at 360 s; the failures at 480, 600 and 720 s then make three in a row.
    const answers = [true, false, false, true, false, false, false];
    const beat = heartbeatWith({ sendActive: async () => answers.shift() ?? true });
    await beat.util.heartbeat();
    await vi.advanceTimersByTimeAsync(120_000 * 5);
    expect(beat.util.isBeating).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(beat.util.isBeating).toBe(false);
  });

  it("stops at sleep and, on wake-up, beats at once with a new draw", async () => {
    const draws = [0, 0.5];
    const beat = heartbeatWith({ random: () => draws.shift() ?? 0 });
    await beat.util.heartbeat();
    await vi.advanceTimersByTimeAsync(60_000);
    void beat.sleep();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(beat.sends).toHaveLength(1);
    void beat.wake();
    await vi.advanceTimersByTimeAsync(128_000);
    // Sleep at 60 s plus 600 s asleep puts the wake-up beat at 660 s. The second draw, 0.5, gives
    // a period of 128 s, hence 788.
    expect(beat.sentAt()).toEqual([0, 660, 788]);
  });

  it("starts the timer on a wake-up within 10 s of the last beat but sends nothing at once", async () => {
    const beat = heartbeatWith();
    await beat.util.heartbeat();
    void beat.sleep();
    await vi.advanceTimersByTimeAsync(9_000);
    void beat.wake();
    // Moves no time but lets pending promises run, so a send started by the wake-up would show.
    await vi.advanceTimersByTimeAsync(0);
    expect([beat.sends.length, beat.util.isBeating]).toEqual([1, true]);
  });

  it("does not beat on wake-up for a signed-out user", async () => {
    const beat = heartbeatWith({ isSignedIn: () => false });
    void beat.wake();
    await vi.advanceTimersByTimeAsync(0);
    expect(beat.util.isBeating).toBe(false);
  });
});
