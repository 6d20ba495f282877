/*
 * Drives SplashUtil through a launch and two returns to the foreground, on a real LifecycleUtil
 * whose state and first-frame callbacks the test fires by hand. The fake ad manager leaves each
 * attempt pending until the test resolves it.
 */
import { describe, expect, it, vi } from "vitest";
import { KXLogger } from "kx_logger";
import type { AppLifecycleState } from "../platform/app_lifecycle/app_lifecycle.ts";
import { LifecycleUtil } from "./life_cycle_util.ts";
import { SplashUtil } from "./splash_util.ts";

/**
 * A zero timeout fires after the queued promise callbacks, so SplashUtil's awaits and its
 * then/finally chain have run before the next assertion.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("SplashUtil", () => {
  it("sets up once however often it is prepared, and runs one app-open attempt at a time", async () => {
    vi.spyOn(KXLogger, "info").mockImplementation(() => {});
    let emit: (state: AppLifecycleState) => void = () => {};
    let frame: () => void = () => {};
    const lifecycle = new LifecycleUtil({
      lifecycle: { listen: (listener) => ((emit = listener), () => {}) },
      onFirstFrame: (callback) => (frame = callback),
    });
    const finishAttempt: ((shown: boolean) => void)[] = [];
    const ads = {
      waitAdInit: vi.fn(() => Promise.resolve(true)),
      prepareAndShowSplashAd: vi.fn(() => new Promise<boolean>((resolve) => finishAttempt.push(resolve))),
    };
    const splash = new SplashUtil(ads, lifecycle);
    frame();
    splash.prepare();
    splash.prepare();
    await settle();
    expect(ads.waitAdInit).toHaveBeenCalledTimes(1);
    expect(ads.prepareAndShowSplashAd).toHaveBeenCalledTimes(1);

    // The first attempt is still pending, so this wake-up starts nothing.
    emit("paused");
    emit("resumed");
    await settle();
    expect(ads.prepareAndShowSplashAd).toHaveBeenCalledTimes(1);

    // Even a false result clears the showing flag, which lets the next wake-up start attempt two.
    finishAttempt[0]!(false);
    await settle();
    emit("paused");
    emit("resumed");
    await settle();
    expect(ads.prepareAndShowSplashAd).toHaveBeenCalledTimes(2);
  });
});
