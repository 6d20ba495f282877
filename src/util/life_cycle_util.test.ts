/*
 * Drives a LifecycleUtil through made-up lifecycle states and first frames and compares the order
 * in which its route, wake-up and sleep callbacks run. Each test builds its own hub with makeHub.
 * The callbacks run in asynchronous walks, so the tests await settle before they read a log. A
 * wake-up callback's answer decides whether it stays registered, while a route callback is used up
 * by one run.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { KXLogger } from "kx_logger";
import type { AppLifecycleState } from "../platform/app_lifecycle/app_lifecycle.ts";
import { LifecycleUtil } from "./life_cycle_util.ts";

/** A hub on a fake platform: `emit` reports a lifecycle state, `frame` draws the first frame. */
function makeHub(settled: () => Promise<void> = () => Promise.resolve()) {
  // Both do nothing until the hub hands over its own functions, so emit and frame can be called at
  // any time.
  let listener: (state: AppLifecycleState) => void = () => {};
  let firstFrame: () => void = () => {};
  const hub = new LifecycleUtil({
    lifecycle: {
      listen(l) {
        listener = l;
        return () => {};
      },
    },
    onFirstFrame: (callback) => (firstFrame = callback),
    whenRouteSettled: settled,
  });
  return { hub, emit: (state: AppLifecycleState) => listener(state), frame: () => firstFrame() };
}

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

type Step = AppLifecycleState | "frame" | "beginPause" | "addRoute";
/**
 * Both lists pass through the states in between, so the expected logs also show that hidden and
 * inactive cause no second sleep or wake-up.
 */
const background: Step[] = ["inactive", "hidden", "paused"];
const foreground: Step[] = ["hidden", "inactive", "resumed"];

describe("lifecycle sequences", () => {
  // Each row holds a title, the steps and the expected log. Route callbacks come before wake-up
  // callbacks in it, and wake:true marks a wake-up still in the launch phase.
  it.each<[string, Step[], string[]]>([
    ["the first frame wakes and routes once", ["frame"], ["route", "wake:true"]],
    ["nothing runs before the first frame", ["hidden", "detached"], []],
    ["going to the background sleeps once", ["frame", ...background], ["route", "wake:true", "sleep"]],
    [
      "coming back routes, then wakes once, no longer launching",
      ["frame", ...background, "addRoute", ...foreground],
      ["route", "wake:true", "sleep", "route", "wake:false"],
    ],
    [
      "a resume before the first frame counts as the launch wake-up",
      ["resumed", "frame"],
      ["route", "wake:true"],
    ],
    [
      "an expected interruption neither sleeps nor wakes",
      ["frame", "beginPause", ...background, "addRoute", ...foreground],
      ["route", "wake:true", "route"],
    ],
    [
      "a second trip to the background sleeps again",
      ["frame", ...background, ...foreground, ...background],
      ["route", "wake:true", "sleep", "wake:false", "sleep"],
    ],
  ])("%s", async (_title, steps, expected) => {
    const { hub, emit, frame } = makeHub();
    const log: string[] = [];
    const route = () => void log.push("route");
    hub.registerRouteEvent(route);
    hub.registerWeakupEvent((launching) => (log.push(`wake:${launching}`), true));
    hub.registerSleepEvent(() => (log.push("sleep"), true));
    // A route callback is gone after its run, so a row that expects a second route registers it
    // again with addRoute.
    for (const step of steps) {
      if (step === "frame") frame();
      else if (step === "beginPause") hub.beginUnusualPause();
      else if (step === "addRoute") hub.registerRouteEvent(route);
      else emit(step);
      await settle();
    }
    expect(log).toEqual(expected);
    // Also holds for the row with beginPause: coming back clears the flag.
    expect(hub.isUnusualPause).toBe(false);
  });
});

describe("wake-up callbacks", () => {
  it("run once during the launch phase, however often they are registered", async () => {
    const { hub, frame } = makeHub();
    const calls: boolean[] = [];
    const callback = (launching: boolean) => (calls.push(launching), true);
    const key = hub.registerWeakupEvent(callback);
    frame();
    await settle();
    // The same callback gets its first key back and is not run a second time.
    expect(hub.registerWeakupEvent(callback)).toBe(key);
    await settle();
    expect(calls).toEqual([true]);
  });

  it("run at once when registered after the first frame, while still launching", async () => {
    const { hub, frame } = makeHub();
    frame();
    const calls: boolean[] = [];
    hub.registerWeakupEvent((launching) => (calls.push(launching), true));
    await settle();
    expect(calls).toEqual([true]);
  });

  it("answering false runs once; answering true runs on every later wake-up", async () => {
    const { hub, emit, frame } = makeHub();
    const log: string[] = [];
    hub.registerWeakupEvent(() => (log.push("once"), false));
    hub.registerWeakupEvent(() => (log.push("always"), true));
    frame();
    // The frame gives the first wake-up and each trip one more: always is logged 1 + 2 = 3 times,
    // once a single time.
    for (let trip = 0; trip < 2; trip += 1) {
      await settle();
      emit("paused");
      emit("resumed");
    }
    await settle();
    expect(log).toEqual(["once", "always", "always", "always"]);
  });

  it("stop when the app leaves during a walk; the rest run at the next wake-up", async () => {
    const { hub, emit, frame } = makeHub();
    frame();
    await settle();
    emit("paused");
    const log: string[] = [];
    let release!: () => void;
    // Registered while paused, so it waits for the resume and then holds the walk open until
    // release is called.
    hub.registerWeakupEvent(async () => {
      log.push("slow");
      await new Promise<void>((resolve) => (release = resolve));
      return false;
    });
    hub.registerWeakupEvent(() => (log.push("next"), false));
    emit("resumed");
    await settle();
    emit("paused");
    // slow finishes only after the app has left, so the walk must not go on to next. Having
    // answered false, slow is missing from the second wake-up.
    release();
    await settle();
    expect(log).toEqual(["slow"]);
    emit("resumed");
    await settle();
    expect(log).toEqual(["slow", "next"]);
  });

  it("are removed by their keys, also while a walk holds them; unknown keys change nothing", async () => {
    const { hub, emit, frame } = makeHub();
    const log: string[] = [];
    // Filled in after the first callback is registered; that callback reads it only when the frame
    // starts the walk.
    let second = "";
    hub.registerWeakupEvent(() => {
      log.push("first");
      hub.unregisterWakeUpEvent([second, "not-a-key"]);
      return true;
    });
    second = hub.registerWeakupEvent(() => (log.push("second"), true));
    frame();
    await settle();
    emit("paused");
    emit("resumed");
    await settle();
    // One entry for the frame and one for the resume; second was removed before its turn in the
    // first walk.
    expect(log).toEqual(["first", "first"]);
  });

  it("that fail are logged and stay registered", async () => {
    const error = vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    const { hub, emit, frame } = makeHub();
    let runs = 0;
    hub.registerWeakupEvent(() => {
      runs += 1;
      throw new Error("boom");
    });
    frame();
    await settle();
    emit("paused");
    emit("resumed");
    await settle();
    // A throw does not count as answering false, so the callback runs for the frame and again for
    // the resume.
    expect(runs).toBe(2);
    expect(error).toHaveBeenCalledWith(expect.stringContaining("boom"));
  });
});

describe("route callbacks and waiting", () => {
  it("a route callback runs at once while ready, and waits for the next resume while asleep", async () => {
    const { hub, emit, frame } = makeHub();
    frame();
    const log: string[] = [];
    hub.registerRouteEvent(() => void log.push("now"));
    await settle();
    expect(log).toEqual(["now"]);
    emit("paused");
    hub.registerRouteEvent(() => void log.push("later"));
    await settle();
    expect(log).toEqual(["now"]);
    emit("resumed");
    await settle();
    expect(log).toEqual(["now", "later"]);
  });

  it("route callbacks left when the app goes to sleep mid-walk run at the next resume", async () => {
    const { hub, emit, frame } = makeHub();
    const log: string[] = [];
    hub.registerRouteEvent(() => {
      log.push("a");
      // Going to sleep from inside the callback leaves b waiting, while a has had its run and is
      // not repeated.
      emit("paused");
    });
    hub.registerRouteEvent(() => void log.push("b"));
    frame();
    await settle();
    expect(log).toEqual(["a"]);
    emit("resumed");
    await settle();
    expect(log).toEqual(["a", "b"]);
  });

  it("waitingWeakup settles at once while awake, else at the next wake-up", async () => {
    const { hub, emit, frame } = makeHub();
    frame();
    await expect(hub.waitingWeakup()).resolves.toBeUndefined();
    emit("paused");
    let woke = false;
    void hub.waitingWeakup().then(() => (woke = true));
    await settle();
    expect(woke).toBe(false);
    emit("resumed");
    await settle();
    expect(woke).toBe(true);
  });

  it("waitPageRouteIfNeed answers true once the current page has settled", async () => {
    let settleRoute!: () => void;
    // The test resolves this promise by hand; settleRoute is assigned only when the hub asks for
    // the promise, which has to happen before the call below.
    const { hub } = makeHub(() => new Promise<void>((resolve) => (settleRoute = resolve)));
    let answer: boolean | undefined;
    void hub.waitPageRouteIfNeed().then((value) => (answer = value));
    await settle();
    expect(answer).toBeUndefined();
    settleRoute();
    await settle();
    expect(answer).toBe(true);
  });
});
