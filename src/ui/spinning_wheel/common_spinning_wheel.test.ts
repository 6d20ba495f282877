/*
 * Runs the wheel's arithmetic and waiting logic without rendering it. The velocity cases drive the
 * bare motion in 16 ms steps and record the sectors it rests on. The waiter cases go through a
 * controller attached to a shown wheel, with a hand-moved clock supplying both time and timers.
 * Promise callbacks run outside that clock, so those cases let a real zero-delay timeout pass
 * before reading the tracked answers.
 */
import { describe, expect, it } from "vitest";
import {
  CommonSpinningWheelController,
  CommonSpinningWheelState,
  restVelocity,
  stopVelocity,
  type WheelClock,
} from "./common_spinning_wheel_controller.ts";
import { wheelImageUrl } from "./common_spinning_wheel.tsx";
import { angularSpeed, deceleration, SpinningWheelMotion } from "./spinning_wheel_motion.ts";

/**
 * Half a sector short of a full turn: for 8 sectors 2π − π/8 = 15π/8, or 337.5 degrees.
 */
const initialAngle = (n: number) => 2 * Math.PI - Math.PI / n;

/** A clock the test moves by hand, with the timers it owes. */
class TestClock implements WheelClock {
  time = 0;
  private timers: { at: number; run: () => void }[] = [];
  now = () => this.time;
  setTimeout = (run: () => void, ms: number) => {
    const timer = { at: this.time + ms, run };
    this.timers.push(timer);
    return timer;
  };
  clearTimeout = (timer: unknown) => {
    this.timers = this.timers.filter((shown) => shown !== timer);
  };
  /** Moves time on in frames of 16 ms, the wheel ticking each frame, running timers that fall due. */
  pass(ms: number, wheel?: CommonSpinningWheelState) {
    const end = this.time + ms;
    while (this.time < end) {
      // The last step is cut short to land on the end: 100 ms passes as six frames of 16 and one
      // of 4.
      this.time = Math.min(end, this.time + 16);
      wheel?.tick();
      const due = this.timers.filter((timer) => timer.at <= this.time);
      // Due timers leave the list before they run, so one set by a callback waits for a later
      // frame.
      this.timers = this.timers.filter((timer) => timer.at > this.time);
      due.forEach((timer) => timer.run());
    }
  }
}

function restOf(n: number, velocity: number, from = initialAngle(n)) {
  const rests: number[] = [];
  const motion = new SpinningWheelMotion(n, initialAngle(n), 0.2, {
    onSector: () => {},
    onRest: (s) => rests.push(s),
  });
  if (from !== initialAngle(n)) {
    motion.startFree(restVelocity, 0);
    // The free spin only serves to reach `from`: at about 21.03 rad/s, 40 radians with 8 sectors
    // needs about 1622 ms. A `from` below the initial angle gives a negative time.
    motion.halt(((from - initialAngle(n)) / angularSpeed(restVelocity)) * 1000);
  }
  motion.startStopping(velocity, 0);
  const seconds = angularSpeed(velocity) / deceleration(0.2);
  // The extra 16 ms makes the last step fall past the computed duration, so the rest is reported.
  for (let t = 0; t <= seconds * 1000 + 16; t += 16) motion.advance(t);
  return { rests, turned: motion.angle - from, seconds };
}

describe("the wheel's launch velocities", () => {
  it("rest velocity V turns eight turns, about 6693.28", () => {
    expect(restVelocity).toBeCloseTo(6693.28, 2);
    expect(restOf(8, restVelocity).turned).toBeCloseTo(16 * Math.PI, 9);
  });

  it.each([
    [8, [0, 3, 7]],
    [6, [0, 1, 5]],
    [12, [0, 4, 11]],
  ])("from the initial angle of %i sectors, v(i) rests on sector i + 1 once", (n, indexes) => {
    for (const index of indexes) {
      // For 8 sectors, index 0 gives an arc of 16π + 2π − 15π/8 = 16.125π and ends at 18π, a whole
      // number of turns; index 7 gives 14.375π and ends at 16.25π.
      const velocity = stopVelocity(n, initialAngle(n), index);
      const { rests, turned, seconds } = restOf(n, velocity);
      expect(rests, `index ${index}`).toEqual([index + 1]);
      // The motion law: (πv/1000)² / 2.8π radians, slowing at 1.4π rad/s².
      expect(turned).toBeCloseTo(angularSpeed(velocity) ** 2 / (2.8 * Math.PI), 9);
      expect(seconds).toBeCloseTo(angularSpeed(velocity) / (1.4 * Math.PI), 9);
    }
  });

  it("rests on the same sector after a free spin halted anywhere", () => {
    for (const from of [0.3, 2, 5.9, 40]) {
      // The velocity is worked out from the initial angle, not from where the spin was halted, yet
      // index 5 must still rest on sector 6.
      expect(restOf(8, stopVelocity(8, initialAngle(8), 5), from).rests).toEqual([6]);
    }
  });
});

function attachedWheel(n = 8) {
  const clock = new TestClock();
  const wheel = new CommonSpinningWheelState(n, initialAngle(n), clock);
  const controller = new CommonSpinningWheelController();
  wheel.attach(controller);
  // Starts and stops are ignored until the wheel is shown.
  wheel.show();
  return { clock, wheel, controller };
}

/** What a pending answer has settled to so far: undefined while it waits. */
function track(answer: Promise<boolean>) {
  const seen: { value?: boolean } = {};
  void answer.then((value) => (seen.value = value));
  return seen;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the wheel's waiters", () => {
  it("answers false at once, and starts nothing, with no wheel attached", async () => {
    const controller = new CommonSpinningWheelController();
    controller.startAnimation();
    expect(await controller.stopAnimation(3)).toBe(false);
    expect(await controller.stopAtInitialAngle()).toBe(false);
  });

  it("answers both stop requests together when the wheel rests on the second one's sector", async () => {
    const { clock, wheel, controller } = attachedWheel();
    controller.startAnimation();
    clock.pass(500, wheel);
    const first = track(controller.stopAnimation(2));
    clock.pass(300, wheel);
    // The second request moves the target from 2 to 5 but leaves the first waiter in the same
    // list, so one confirmed rest answers both.
    const second = track(controller.stopAnimation(5));
    clock.pass(10_000, wheel);
    await settle();
    expect(wheel.currentIndex).toBe(5);
    expect([first.value, second.value]).toEqual([true, true]);
  });

  it("a start within 200 ms of the rest cancels the answer, which waits for a later matching rest", async () => {
    const { clock, wheel, controller } = attachedWheel();
    const answer = track(controller.stopAnimation(4));
    // Rests after about 4.2 s; the start comes 100 ms after the rest.
    let rested = 0;
    while (!rested) {
      clock.pass(16, wheel);
      if (!wheel.motion.isTurning) rested = clock.time;
    }
    expect(wheel.currentIndex).toBe(4);
    clock.pass(100, wheel);
    // The start takes a new spin id, so the confirmation due 200 ms after the rest finds another
    // id and answers nobody; the waiter stays in the list.
    controller.startAnimation();
    clock.pass(1_000, wheel);
    await settle();
    expect(answer.value).toBeUndefined();
    // A rest elsewhere leaves it waiting; the next rest on its sector answers it.
    const initial = track(controller.stopAtInitialAngle());
    clock.pass(10_000, wheel);
    await settle();
    // Initial-angle waiters are answered at the rest itself, with no 200 ms confirmation and no
    // check of the target.
    expect(initial.value).toBe(true);
    expect(answer.value).toBeUndefined();
    controller.startAnimation();
    const again = track(controller.stopAnimation(4));
    clock.pass(10_000, wheel);
    await settle();
    expect([answer.value, again.value]).toEqual([true, true]);
  });

  it("removal answers a pending index stop false and a pending initial-angle stop true", async () => {
    const { clock, wheel, controller } = attachedWheel();
    controller.startAnimation();
    const index = track(controller.stopAnimation(1));
    const initial = track(controller.stopAtInitialAngle());
    clock.pass(100, wheel);
    wheel.remove();
    await settle();
    expect([index.value, initial.value]).toEqual([false, true]);
    // The controller still points at the removed wheel, which now refuses because it is no longer
    // shown.
    expect(await controller.stopAnimation(1)).toBe(false);
    expect(await controller.stopAtInitialAngle()).toBe(false);
  });
});

describe("the wheel picture", () => {
  it.each([
    [
      "image/common/files/wheel.png",
      "https://project.example/storage/v1/object/public/image/common/files/wheel.png",
    ],
    ["https://cdn.example/wheel.png", "https://cdn.example/wheel.png"],
    ["assets/images/wheel.png", "assets/images/wheel.png"],
    ["/data/wheel.png", "/data/wheel.png"],
  ])("%s is drawn from %s", (path, url) => {
    expect(wheelImageUrl(path, "https://project.example")).toBe(url);
  });
});
