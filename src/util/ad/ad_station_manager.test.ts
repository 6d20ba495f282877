/*
 * Drives the ad station's count, countdown and guide under a fake clock. The stored values in
 * LocalData and the shared remote configuration are the state that the tests prepare and the
 * manager reads. Each station call installs a configuration, builds a fresh manager and prepares
 * it, so a second call within a test acts as an app restart over the same stored values. Since
 * both stores outlive a single test, the hooks set the station's values before each one and put
 * the default station configuration back afterwards.
 */
import { autorun } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalData } from "../../data/local_data.ts";
import { RemoteConfigUtil } from "../remote_config_util.ts";
import { AdStationConfig } from "../remote_config_util.types.ts";
import { AdStationManager } from "./ad_station_manager.ts";

const now = Date.UTC(2026, 11, 26, 12);
const dayMs = 86_400_000;

/**
 * The configuration must be in place before `prepare`, which reads it for the reset check and the
 * countdown. The default is five watches for 1800 s, with an unfinished row kept for 43200 s.
 */
function station(config = new AdStationConfig(true, 5, 1800, 43200)): AdStationManager {
  RemoteConfigUtil.shared.adStationConfig = config;
  const manager = new AdStationManager();
  manager.prepare();
  return manager;
}

function watch(manager: AdStationManager, times: number): void {
  for (let i = 0; i < times; i += 1) manager.triggerDidWatchAd();
}

/**
 * Pairs the observable values with the stored ones, so a change that reaches only one side fails
 * the comparison.
 */
const shown = (manager: AdStationManager) => ({
  count: manager.triggerCount.get(),
  display: manager.displayFreeTime.get(),
  free: manager.isFree,
  storedCount: LocalData.adStationTriggerCount,
  storedUntil: LocalData.adStationFreeUntilTime.getTime(),
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
  LocalData.adStationTriggerCount = 0;
  LocalData.adStationFreeUntilTime = new Date(0);
  LocalData.adStationLastTriggerTime = new Date(0);
  LocalData.adStationGuideTime = new Date(0);
  // Two days since first opening exceeds the 86,400 s protection, so the user does not count as
  // new unless a test moves this time.
  LocalData.firstOpenTime = now - 2 * dayMs;
  RemoteConfigUtil.shared.adTriggerConfig.newUserProtection = 86_400;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  RemoteConfigUtil.shared.adStationConfig = new AdStationConfig();
});

describe("AdStationManager", () => {
  it("shows its entry once a station configuration arrives after the entry was drawn", () => {
    const manager = station(new AdStationConfig());
    const seen: boolean[] = [];
    const stop = autorun(() => seen.push(manager.showAdStation));
    RemoteConfigUtil.shared.adStationConfig = new AdStationConfig(true, 5, 1800, 43200);
    stop();
    expect(seen).toEqual([false, true]);
  });

  it("earns 30 minutes with the fifth watch in a row, counting down once a second to the end", () => {
    const manager = station();
    watch(manager, 4);
    expect(shown(manager)).toMatchObject({ count: 4, free: false });
    manager.triggerDidWatchAd();
    expect(shown(manager)).toEqual({
      count: 0,
      display: 1800,
      free: true,
      storedCount: 0,
      storedUntil: now + 1800_000,
    });
    vi.advanceTimersByTime(3000);
    expect(manager.displayFreeTime.get()).toBe(1797);
    // Watches during ad-free time return early and do not start the next row.
    watch(manager, 2);
    expect(manager.triggerCount.get()).toBe(0);
    // The remaining 1797 ticks bring the display to 0. The last tick stores the current time as
    // the deadline, which here equals the one earned, and `isFree` needs a deadline strictly later
    // than now.
    vi.advanceTimersByTime(1797_000);
    expect(shown(manager)).toMatchObject({ display: 0, free: false, storedUntil: now + 1800_000 });
  });

  it.each([
    ["12 hours and 1 second", 43_201_000, 0],
    ["exactly 12 hours", 43_200_000, 3],
  ])("forgets an unfinished row after %s without a watch", (_name, laterMs, count) => {
    watch(station(), 3);
    vi.advanceTimersByTime(laterMs);
    const reopened = station();
    expect(reopened.triggerCount.get()).toBe(count);
  });

  it.each([
    ["during ad-free time resumes with the remaining seconds", now + 600_000, 600, true],
    ["after the deadline shows no countdown", now - 5000, 0, false],
    ["with a deadline far ahead keeps it as earned", now + 7200_000, 7200, true],
  ])("a restart %s", (_name, until, display, free) => {
    LocalData.adStationFreeUntilTime = new Date(until);
    const manager = station();
    expect([manager.displayFreeTime.get(), manager.isFree]).toEqual([display, free]);
    vi.advanceTimersByTime(2000);
    expect(manager.displayFreeTime.get()).toBe(Math.max(0, display - 2));
  });

  it("lets only the newest countdown act", () => {
    LocalData.adStationFreeUntilTime = new Date(now + 600_000);
    const manager = station();
    manager.prepare();
    manager.prepare();
    // Three `prepare` calls have run by now. If each left its interval counting, five seconds
    // would take 15 off 600 and show 585.
    vi.advanceTimersByTime(5000);
    expect(manager.displayFreeTime.get()).toBe(595);
  });

  it.each<[string, AdStationConfig, number, Partial<ReturnType<typeof shown>>]>([
    [
      "a freeDuration of 0 earns nothing but resets the row",
      new AdStationConfig(true, 5, 0, 43200),
      5,
      {
        count: 0,
        display: 0,
        free: false,
      },
    ],
    ["a times of 0 counts nothing", new AdStationConfig(true, 0, 1800, 43200), 3, { count: 0, free: false }],
    ["negative values read as 0", new AdStationConfig(true, -2, -60, -1), 1, { count: 0, free: false }],
  ])("%s", (_name, config, watches, expected) => {
    const manager = station(config);
    watch(manager, watches);
    expect(shown(manager)).toMatchObject(expected);
    expect(manager.settings.resetDuration).toBeGreaterThanOrEqual(0);
  });

  it("is not offered to a new user, nor when disabled", () => {
    // `isNewUser` is refreshed in `prepare`, so each changed first-open time needs a new station
    // call to take effect.
    LocalData.firstOpenTime = now - 1000;
    expect(station().showAdStation).toBe(false);
    LocalData.firstOpenTime = now - 2 * dayMs;
    expect(station().showAdStation).toBe(true);
    expect(station(new AdStationConfig(false)).showAdStation).toBe(false);
  });

  it("shows its guide once per installation, never to a new user or during ad-free time", () => {
    // Stubbed on the prototype because every station call makes another instance; the real method
    // would import and open the sheet.
    const guide = vi.spyOn(AdStationManager.prototype, "showAdFreeGuide").mockResolvedValue();
    LocalData.firstOpenTime = now - 1000;
    expect(station().popAdStationGuideIfNeed()).toBe(false);
    LocalData.firstOpenTime = now - 2 * dayMs;
    LocalData.adStationFreeUntilTime = new Date(now + 60_000);
    expect(station().popAdStationGuideIfNeed()).toBe(false);
    LocalData.adStationFreeUntilTime = new Date(0);
    const manager = station();
    expect([manager.popAdStationGuideIfNeed(), manager.popAdStationGuideIfNeed()]).toEqual([true, false]);
    // A new manager still refuses, because the guide time is kept in LocalData and not in the
    // instance.
    expect(station().popAdStationGuideIfNeed()).toBe(false);
    expect(guide).toHaveBeenCalledTimes(1);
  });
});
