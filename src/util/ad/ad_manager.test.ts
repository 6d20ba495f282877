// @vitest-environment happy-dom
import { AdsShowState, CompleteState, SupportAdsType } from "kx_ads_plugin";
import { BrowserKxPageAutoclose, KxPageAutoclose, KxPageAutoclosePlatform } from "kx_page_autoclose";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalData } from "../../data/local_data.ts";
import { defaultAttribution } from "../../platform/attribution/attribution.ts";
import type { ResponseInfo } from "../../platform/ads/ad_sdk.ts";
import { GA } from "../ga_util.ts";
import { LifecycleUtil } from "../life_cycle_util.ts";
import { RemoteConfigUtil } from "../remote_config_util.ts";
import { TaEvents } from "../ta_events.ts";
import { ADManager } from "./ad_manager.ts";
import { AdStationManager } from "./ad_station_manager.ts";
import { AppAdType } from "./app_ad_type.ts";
import { AdRevenue } from "./platforms/ad_revenue.ts";
import { scriptedPresenter, type ScriptedShow } from "./testing/scripted_ad_engine.ts";

const { showing, rewarded, dismissed } = AdsShowState;
const attribution = defaultAttribution();
const dayMs = 86_400_000;

/**
 * Gives each test its own scripted engine with a manager on top, so the lists of loads and shows
 * start empty and can be compared by exact length.
 */
function setup() {
  const scripted = scriptedPresenter();
  const manager = new ADManager(() => scripted.presenter);
  return { ...scripted, manager };
}

/** The page's ad windows, offered for closing with the user's scripted answer. */
function adWindows(answer: boolean | null) {
  // The listener hears true as soon as it registers and nothing afterwards, so there is nothing to
  // unsubscribe from.
  const platform = new BrowserKxPageAutoclose((listener) => {
    listener(true);
    return () => {};
  });
  // The platform instance is shared by the module; replacing it also drops the windows an earlier
  // call registered.
  KxPageAutoclosePlatform.instance = platform;
  const close = vi.fn();
  // With null no window is offered at all, which differs from false, where a window exists and the
  // user declines to close it.
  if (answer !== null)
    platform.registerAdWindow({
      className: "GADFullScreenAdViewController",
      confirmClose: async () => answer,
      close,
    });
  return close;
}

beforeEach(() => {
  // Time moves only when a test advances it. Awaiting a promise that depends on a timer without
  // advancing first would hang the test.
  vi.useFakeTimers();
  adWindows(null);
  // Shared configuration that one of the tests switches off, so it is switched on again before
  // each.
  RemoteConfigUtil.shared.swaporaConfig.enableAutoCloseAd = true;
  // Emptied in place, because the attribution object is fetched once for all tests and several of
  // them compare its full list.
  attribution.events.length = 0;
  attribution.adRevenues.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("prepareAdIfNeed", () => {
  it("answers the first failure at once, then tries again 20 s after each failure, three times", async () => {
    const { engine, manager, keyOf, presenter } = setup();
    await presenter.prepare();
    const key = keyOf(AppAdType.eventReward);
    // One result for each expected attempt: the first try and three retries. The second takes 500
    // ms to fail, which shows whether the wait counts from the start or from the failure.
    engine.scriptLoads(
      key,
      { fills: false },
      { fills: false, afterMs: 500 },
      { fills: false },
      { fills: false },
    );
    const first = manager.prepareAdIfNeed(AppAdType.eventReward, 3);
    await vi.advanceTimersByTimeAsync(0);
    expect(await first).toBe(false);
    const attemptsAt: number[] = [];
    // Each step adds to the clock. At 19 s there is one load, at 20 s the first retry. That one
    // fails at 20.5 s, so the next is due at 40.5 s and the count at 40 s is still 2. The long
    // last step shows that no fifth attempt follows.
    for (const second of [19, 1, 20, 20.5, 20, 60]) {
      await vi.advanceTimersByTimeAsync(second * 1000);
      attemptsAt.push(engine.loads.length);
    }
    expect(attemptsAt).toEqual([1, 2, 2, 3, 4, 4]);
  });

  it("lets a retry that finds the scene loaded do nothing", async () => {
    const { engine, manager, keyOf, presenter } = setup();
    await presenter.prepare();
    const key = keyOf(AppAdType.eventReward);
    engine.scriptLoads(key, { fills: false }, { fills: true });
    void manager.prepareAdIfNeed(AppAdType.eventReward, 3);
    await vi.advanceTimersByTimeAsync(0);
    // Loads the scene behind the back of the pending retry, using up the second scripted result.
    void presenter.preloadAd(AppAdType.eventReward);
    // Long enough for all three retries at 20 s apart, so a total of two loads means that none of
    // them loaded again.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(engine.loads).toHaveLength(2);
  });

  it.each([
    ["nothing arrives within 10 s", 30_000, false, 10_000],
    ["the load lands after 4 s", 4000, true, 4000],
  ])("waits for a load under way: %s", async (_name, loadMs, answer, answeredAt) => {
    const { engine, manager, keyOf, presenter } = setup();
    await presenter.prepare();
    engine.scriptLoads(keyOf(AppAdType.eventReward), { fills: true, afterMs: loadMs });
    void presenter.preloadAd(AppAdType.eventReward);
    await vi.advanceTimersByTimeAsync(0);
    const start = Date.now();
    let at = 0;
    // The time is noted when the promise settles, because the clock is then run to 31 s in one go
    // and reading it afterwards would give 31,000 in both cases.
    const waiting = manager
      .prepareAdIfNeed(AppAdType.eventReward, 0)
      .finally(() => (at = Date.now() - start));
    await vi.advanceTimersByTimeAsync(31_000);
    expect([await waiting, at]).toEqual([answer, answeredAt]);
    // The call joined the load already under way instead of starting its own.
    expect(engine.loads).toHaveLength(1);
  });
});

describe("showVideoAd", () => {
  it("is unready while the scene loads, and tries one load from none", async () => {
    const { engine, manager, keyOf, presenter } = setup();
    await presenter.prepare();
    const key = keyOf(AppAdType.eventReward);
    engine.scriptLoads(key, { fills: false, afterMs: 1000 });
    void presenter.preloadAd(AppAdType.eventReward);
    await vi.advanceTimersByTimeAsync(0);
    // Answered without advancing the clock: a load in progress is not waited for here.
    expect(await manager.showVideoAd(AppAdType.eventReward)).toBe(CompleteState.unready);
    await vi.advanceTimersByTimeAsync(1000);
    // The first load has failed by now, so this call may start one itself. It brings no ad either,
    // and the 100 s that follow show that no further retries are made.
    const fromFailed = manager.showVideoAd(AppAdType.eventReward);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(await fromFailed).toBe(CompleteState.unready);
    expect(engine.loads).toHaveLength(2);
  });

  it("starts the safety net before the show event, shows, and loads the next ad 10 s after the start", async () => {
    const { engine, manager, keyOf, presenter } = setup();
    await presenter.prepare();
    const key = keyOf(AppAdType.eventReward);
    // Two fills: one for the ad shown here and one for the load that follows it.
    engine.scriptLoads(key, { fills: true }, { fills: true });
    engine.scriptShows(key, [
      [0, showing],
      [3000, rewarded],
      [4000, dismissed],
    ]);
    const order: string[] = [];
    // Records its entry one microtask late. A caller that didn't wait for the session to be set
    // would log "ad_show" first and break the expected order.
    vi.spyOn(KxPageAutoclose.shared, "setActiveAdSession").mockImplementation(async () => {
      await Promise.resolve();
      order.push("safety net");
    });
    vi.spyOn(TaEvents, "adShow").mockImplementation(() => void order.push("ad_show"));
    const complete = vi.spyOn(TaEvents, "adRewardComplete");
    const outcome = manager.showVideoAd(AppAdType.eventReward);
    await vi.advanceTimersByTimeAsync(0);
    order.push(`shows ${engine.shows.length}`);
    // At 9 s the ad has been gone for 5 s and still nothing is loaded; the second load comes at 10
    // s, counted from the start of the showing and not from its dismissal at 4 s.
    await vi.advanceTimersByTimeAsync(9000);
    expect(engine.loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(engine.loads).toHaveLength(2);
    expect(await outcome).toBe(CompleteState.rewarded);
    expect(order).toEqual(["safety net", "ad_show", "shows 1"]);
    expect(complete).toHaveBeenCalledTimes(1);
  });
});

describe("the safety net", () => {
  // An ad that reports it is showing and then nothing more, as when its window hangs.
  const stuck: ScriptedShow = [[0, showing]];

  // The last number is when the answer arrives. A confirmed close settles at the 130 s limit.
  // Otherwise the dismissal at 200 s decides, and the answer follows 2 s later, since a reward may
  // still arrive after a dismissal.
  it.each([
    ["confirmed: the showing counts as rewarded at once, once", true, CompleteState.rewarded, 130_000],
    ["cancelled: the engine's answer decides", false, CompleteState.closed, 202_000],
    ["no window to close: the engine's answer decides", null, CompleteState.closed, 202_000],
  ])("%s", async (_name, answer, outcome, settledAt) => {
    const { engine, manager, keyOf, presenter } = setup();
    await presenter.prepare();
    const key = keyOf(AppAdType.eventReward);
    engine.scriptLoads(key, { fills: true });
    engine.scriptShows(key, [...stuck, [200_000, dismissed]]);
    // Replaces the empty platform set up before each test, and has to run before the showing
    // starts.
    const close = adWindows(answer);
    const timeout = vi.spyOn(GA, "logEvent");
    const complete = vi.spyOn(TaEvents, "adRewardComplete");
    const start = Date.now();
    let at = 0;
    const showing = manager.showVideoAd(AppAdType.eventReward).finally(() => (at = Date.now() - start));
    // One second short of the limit; the next step runs to 209 s, past the latest expected answer
    // at 202 s.
    await vi.advanceTimersByTimeAsync(129_000);
    expect(timeout).not.toHaveBeenCalledWith("expose_ad_timeout_eventReward");
    await vi.advanceTimersByTimeAsync(80_000);
    expect(await showing).toBe(outcome);
    expect(at).toBe(settledAt);
    expect(timeout).toHaveBeenCalledWith("expose_ad_timeout_eventReward");
    expect(close).toHaveBeenCalledTimes(answer ? 1 : 0);
    // In the confirmed case the dismissal at 200 s still arrives after the reward was counted, and
    // must not count it again.
    expect(complete).toHaveBeenCalledTimes(answer ? 1 : 0);
  });

  it("times out by scene from the configuration, and not at all when it is switched off", async () => {
    const { engine, manager, keyOf, presenter } = setup();
    await presenter.prepare();
    const key = keyOf(AppAdType.eventInterstitial);
    engine.scriptLoads(key, { fills: true }, { fills: true });
    engine.scriptShows(key, stuck, stuck);
    RemoteConfigUtil.shared.swaporaConfig.interstitialAdAutoCloseDuration = 5000;
    const session = vi.spyOn(KxPageAutoclose.shared, "setActiveAdSession");
    void manager.showVideoAd(AppAdType.eventInterstitial);
    await vi.advanceTimersByTimeAsync(0);
    // The configured 5,000 ms are handed over as 5 s. The clock has not moved since the call, so
    // the session id equals the current time.
    expect(session.mock.calls[0]?.[0]).toMatchObject({ maxDuration: 5, sessionId: String(Date.now()) });
    RemoteConfigUtil.shared.swaporaConfig.enableAutoCloseAd = false;
    await vi.advanceTimersByTimeAsync(20_000);
    void manager.showVideoAd(AppAdType.eventInterstitial);
    await vi.advanceTimersByTimeAsync(0);
    expect(session).toHaveBeenCalledTimes(1);
    // Nothing else resets this shared value, so the test puts it back itself.
    RemoteConfigUtil.shared.swaporaConfig.interstitialAdAutoCloseDuration = 40_000;
  });
});

describe("showFullScreenAd", () => {
  // The last number is the logged duration in whole seconds, rounded down. The reward at 1.5 s
  // gives 1. A dismissal at 9.8 s without reward waits 2 s more, 11.8 s, and gives 11; the
  // interstitial has no reward to wait for and gives 9.
  it.each<[string, number, ScriptedShow, boolean, number]>([
    [
      "a reward 1 s after the dismissal",
      1,
      [
        [500, dismissed],
        [1500, rewarded],
      ],
      true,
      1,
    ],
    ["a dismissal without reward", 1, [[9800, dismissed]], false, 11],
    ["a plain interstitial dismissal with ad_type 2", 2, [[9800, dismissed]], false, 9],
  ])("%s", async (_name, adType, show, answer, seconds) => {
    const { engine, manager, keyOf, presenter } = setup();
    await presenter.prepare();
    // Only the ad type is scripted; other integer settings read 0.
    vi.spyOn(RemoteConfigUtil.shared.remoteConfig, "getInt").mockImplementation((key) =>
      key === "ad_type" ? adType : 0,
    );
    // The configured type decides the scene, even though each case asks for a rewarded ad.
    const scene = adType === 2 ? AppAdType.eventInterstitial : AppAdType.eventReward;
    engine.scriptLoads(keyOf(scene), { fills: true });
    engine.scriptShows(keyOf(scene), show);
    const log = vi.spyOn(GA, "logEvent");
    const watching = manager.showFullScreenAd(SupportAdsType.reward, "proof-1");
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await watching).toBe(answer);
    expect(engine.shows[0]?.key).toBe(keyOf(scene));
    expect(log).toHaveBeenCalledWith("expose_ads_page", { event_duration: seconds });
    expect(attribution.events).toEqual([{ eventToken: "k7vq2x", parameters: {} }]);
  });

  it("hands the caller's proof and the user to the rewarded ad", async () => {
    const { engine, manager, keyOf, presenter } = setup();
    await presenter.prepare();
    // The user id in the verification is taken from the local data, while the proof is the
    // caller's argument passed on unchanged.
    LocalData.currentSignInUserId = "user-1";
    engine.scriptLoads(keyOf(AppAdType.luckyStickerReward), { fills: true });
    engine.scriptShows(keyOf(AppAdType.luckyStickerReward), [
      [100, rewarded],
      [200, dismissed],
    ]);
    const watching = manager.showLuckyStickerScreenAd("proof-7");
    await vi.advanceTimersByTimeAsync(1000);
    expect(await watching).toBe(true);
    expect(engine.shows[0]?.verification).toEqual({ userId: "user-1", customData: "proof-7" });
  });

  it("refuses a second showing while one waits: no second ad, no second impression", async () => {
    const { engine, manager, keyOf, presenter } = setup();
    await presenter.prepare();
    const key = keyOf(AppAdType.eventReward);
    engine.scriptLoads(key, { fills: true }, { fills: true });
    engine.scriptShows(key, [
      [100, rewarded],
      [5000, dismissed],
    ]);
    const pause = vi.spyOn(LifecycleUtil.instance, "beginUnusualPause");
    const first = manager.showFullScreenAd();
    await vi.advanceTimersByTimeAsync(1000);
    // At 1 s the first ad has earned its reward but is on screen until 5 s. The refusal comes
    // through a different method, so the guard is shared between the ways to show an ad.
    expect(await manager.showMiniGameScreenAd()).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await first).toBe(true);
    expect(engine.shows).toHaveLength(1);
    expect(attribution.events).toHaveLength(1);
    expect(pause).toHaveBeenCalledTimes(1);
  });

  it("answers false after one load attempt when no ad fills, and never throws", async () => {
    const { engine, manager, presenter } = setup();
    await presenter.prepare();
    const watching = manager.showMiniGameScreenAd();
    await vi.advanceTimersByTimeAsync(0);
    expect(await watching).toBe(false);
    expect(engine.loads).toHaveLength(1);
    // The attribution event is recorded for the attempt, although no ad came up.
    expect(attribution.events).toHaveLength(1);
  });
});

describe("prepareAndShowSplashAd", () => {
  // Months count from 0 here, so 11 is December.
  const now = Date.UTC(2026, 11, 26, 12);

  // Sets up a state in which a splash ad is allowed: switched on, signed in, and first opened two
  // days ago against a protection of 86,400 s, which is one day. Each refusal case then spoils a
  // single condition.
  function splashReady() {
    const scripted = setup();
    const trigger = RemoteConfigUtil.shared.adTriggerConfig;
    trigger.enableSplashAd = true;
    trigger.newUserProtection = 86_400;
    trigger.splashAdInterval = 180;
    LocalData.isLogin = true;
    LocalData.firstOpenTime = now - 2 * dayMs;
    vi.setSystemTime(now);
    return scripted;
  }

  afterEach(() => {
    RemoteConfigUtil.shared.adTriggerConfig.enableSplashAd = false;
    LocalData.isLogin = false;
  });

  // The last case sets the first opening to one second less than a day ago, just inside the
  // protection.
  it.each<[string, () => void]>([
    ["during ad-free time", () => vi.spyOn(AdStationManager.shared, "isFree", "get").mockReturnValue(true)],
    ["with the switch off", () => (RemoteConfigUtil.shared.adTriggerConfig.enableSplashAd = false)],
    ["signed out", () => (LocalData.isLogin = false)],
    ["within the new-user protection", () => (LocalData.firstOpenTime = now - dayMs + 1000)],
  ])("shows nothing %s", async (_name, arrange) => {
    const { engine, manager, keyOf, presenter } = splashReady();
    await presenter.prepare();
    engine.scriptLoads(keyOf(AppAdType.appSplash), { fills: true });
    // Has to follow splashReady, which would otherwise overwrite the spoiled condition.
    arrange();
    expect(await manager.prepareAndShowSplashAd()).toBe(false);
    // The conditions are checked before anything is requested, so the scripted fill is left
    // unused.
    expect(engine.loads).toEqual([]);
  });

  it("shows a loaded ad at once, not again within the interval, and marks the pause as expected", async () => {
    const { engine, manager, keyOf, presenter } = splashReady();
    await presenter.prepare();
    const key = keyOf(AppAdType.appSplash);
    engine.scriptLoads(key, { fills: true }, { fills: true });
    engine.scriptShows(key, [[3000, dismissed]]);
    void presenter.preloadAd(AppAdType.appSplash);
    await vi.advanceTimersByTimeAsync(0);
    const begin = vi.spyOn(LifecycleUtil.instance, "beginUnusualPause");
    const end = vi.spyOn(LifecycleUtil.instance, "endUnusualPause");
    expect(await manager.prepareAndShowSplashAd()).toBe(true);
    // The call answers as soon as the ad is up, so the pause has begun but not ended; it ends with
    // the dismissal at 3 s.
    expect([begin.mock.calls.length, end.mock.calls.length]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(end).toHaveBeenCalledTimes(1);
    expect(attribution.events).toHaveLength(1);
    // Brings the clock to 173 s after the showing, inside the interval of 180 s. The next step
    // reaches 183 s, and the second scripted fill can be shown.
    await vi.advanceTimersByTimeAsync(170_000);
    expect(await manager.prepareAndShowSplashAd()).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await manager.prepareAndShowSplashAd()).toBe(true);
  });

  it("goes on without an ad that takes more than 1.5 s, which stays loaded for the next call", async () => {
    const { engine, manager, keyOf, presenter } = splashReady();
    await presenter.prepare();
    const key = keyOf(AppAdType.appSplash);
    engine.scriptLoads(key, { fills: true, afterMs: 2000 });
    const late = manager.prepareAndShowSplashAd();
    await vi.advanceTimersByTimeAsync(1500);
    expect(await late).toBe(false);
    // The load lands at 2 s, after the caller was told false. It must not pop up by itself, and
    // the next call shows it without a new load.
    await vi.advanceTimersByTimeAsync(1000);
    expect(engine.shows).toEqual([]);
    expect(await manager.prepareAndShowSplashAd()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.shows).toHaveLength(1);
  });
});

describe("handleAdRevenue", () => {
  // An empty adapter name leaves the list of responses empty, which makes the mediation name the
  // only source for the network.
  const info = (adapterClassName: string, mediation = ""): ResponseInfo => ({
    responseId: "r",
    mediationAdapterClassName: mediation,
    adapterResponses: adapterClassName ? [{ adapterClassName, latencyMillis: 1 }] : [],
  });

  // A known network is recognised by a part of the class name, whichever affixes surround it. An
  // unrecognised name is passed on trimmed, no name at all gives Unknown, and a missing ad type
  // gives the placement Unknown.
  it.each([
    [info("com.google.ads.mediation.admob.AdMobAdapter"), SupportAdsType.reward, "Admob", "RewardedVideo"],
    [info("GADMediationAdapterUnity"), SupportAdsType.interstitial, "Unity", "Interstitial"],
    [info("", "MintegralAdapter"), SupportAdsType.banner, "Mintegral", "Banner"],
    [info("AppLovinMediationAdapter"), SupportAdsType.splash, "Applovin", "Splash"],
    [info("IronSourceAdapter"), undefined, "IronSource", "Unknown"],
    [info("PangleAdapter"), SupportAdsType.reward, "Pangle", "RewardedVideo"],
    [info("  LocalAdNetworkAdapter "), SupportAdsType.reward, "LocalAdNetworkAdapter", "RewardedVideo"],
    [info(""), SupportAdsType.reward, "Unknown", "RewardedVideo"],
  ])("names the network of %j", (responseInfo, kind, network, placement) => {
    const { manager } = setup();
    const ad = { adUnitId: "u1", responseInfo, dispose: async () => {} };
    // The value comes in millionths of the currency: 1,250,000 is reported as 1.25.
    manager.handleAdRevenue(new AdRevenue(ad, kind, { valueMicros: 1_250_000, currencyCode: "EUR" }));
    expect(attribution.adRevenues).toEqual([
      {
        source: "admob_sdk",
        revenue: 1.25,
        currency: "EUR",
        adRevenueNetwork: network,
        adRevenueUnit: "u1",
        adRevenuePlacement: placement,
        callbackParameters: {},
        partnerParameters: {},
      },
    ]);
  });
});
