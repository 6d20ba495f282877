/*
 * Drives the ad engine against an in-memory SDK whose load callbacks the tests fire by hand, under
 * fake timers so that time-outs and delays pass on demand. The engine tests each take a fresh
 * engine, port and event log from `setUp`, start a load or show without awaiting it, fire the
 * callback the SDK would, and then await the result. They check the answer, the states held by
 * `adsPromise` and, in several cases, the order of delegate events. Show callbacks are attached to
 * an ad when it loads, so an ad has to be loaded before they can be fired.
 */
import {
  AdsLoadState,
  AdsShowState,
  BannerAdSetting,
  CompleteState,
  RewardAdSetting,
  SplashAdSetting,
} from "kx_ads_plugin";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ConsentStatus,
  type AdLoadCallback,
  type AdSdk,
  type BannerAd,
  type BannerAdListener,
  type RewardedAd,
} from "../../src/platform/ads/ad_sdk.ts";
import { AdmobConsentStatus, AdmobEngine, bannerSize, type AdmobEngineDelegate } from "./admob_engine.ts";

const responseInfo = { responseId: "r", mediationAdapterClassName: "A", adapterResponses: [] };

/** A port whose loads the test answers by hand; every rewarded ad records how it was shown. */
function scriptedSdk() {
  // Requests of the three full-screen kinds land here in call order; a test answers the first
  // through `loads[0].callback`.
  const loads: { unitId: string; callback: AdLoadCallback<RewardedAd> }[] = [];
  const banners: { size: { width: number; height: number }; listener: BannerAdListener; ad: BannerAd }[] = [];
  const newAd = (unitId: string) => {
    // `earn` and `options` are extras for the tests: `earn` exists only once `show` was called,
    // and `options` keeps what the engine passed for server-side verification.
    const ad: RewardedAd & { earn?: () => void; options?: unknown } = {
      adUnitId: unitId,
      responseInfo,
      dispose: vi.fn(async () => {}),
      setServerSideOptions: (options) => (ad.options = options),
      show: vi.fn(async (onReward) => {
        // Showing only stores the reward callback, so a test can place the reward between the
        // shown and the dismissed callback, or leave it out.
        ad.earn = () => onReward(ad, { type: "coins", amount: 1 });
      }),
    };
    return ad;
  };
  const load = async (unitId: string, callback: AdLoadCallback<RewardedAd>) =>
    void loads.push({ unitId, callback });
  // The consent form's promise never settles, so a set-up that waited for the form would hang
  // here.
  const sdk: AdSdk = {
    initialize: vi.fn(async () => ({ adapterStatuses: {} })),
    consent: {
      requestConsentInfoUpdate: vi.fn(async () => {}),
      loadAndShowConsentFormIfRequired: vi.fn(() => new Promise<void>(() => {})),
      getConsentStatus: vi.fn(async () => ConsentStatus.obtained),
    },
    loadAppOpenAd: load as unknown as AdSdk["loadAppOpenAd"],
    loadRewardedAd: load,
    loadInterstitialAd: load as unknown as AdSdk["loadInterstitialAd"],
    createBannerAd: (adUnitId, size, listener) => {
      const ad: BannerAd = {
        adUnitId,
        size,
        responseInfo,
        view: null,
        // Resolving says nothing about the outcome: a banner loads or fails only through its
        // listener, and one left alone runs into the time-out.
        load: async () => {},
        dispose: vi.fn(async () => {}),
      };
      banners.push({ size, listener, ad });
      return ad;
    },
  };
  return { sdk, loads, banners, newAd };
}

/**
 * The engine comes as a getter because it is built after its delegate; the getter is called only
 * when a reward event arrives.
 */
function recordingDelegate(engine: () => AdmobEngine) {
  const events: string[] = [];
  const delegate: AdmobEngineDelegate = {
    initCallback: () => events.push("init"),
    initFinished: () => events.push("finished"),
    handleInitConsentSet: (status) => events.push(`consent ${status}`),
    splashHandleEvent: (_ad, state) => events.push(`splash ${state.loadState}`),
    rewardedVideoHandleEvent: (_ad, state) =>
      // The delegate hears the new half before the state book has it.
      events.push(`reward ${state.showState} (was ${engine().adsPromise.getShowStateForSence("reward_r")})`),
    interstitialHandleEvent: () => {},
    bannerHandleEvent: (_ad, state) => events.push(`banner ${state.loadState}`),
    rewardedVideoHandleRevenuePaid: (_ad, info) =>
      events.push(`paid ${info.valueMicros} ${info.currencyCode}`),
  };
  return { events, delegate };
}

function setUp() {
  const port = scriptedSdk();
  // Engine and delegate need each other, so this holder is filled as soon as the engine exists and
  // before any event can fire.
  const holder: { engine?: AdmobEngine } = {};
  const { events, delegate } = recordingDelegate(() => holder.engine!);
  const engine = new AdmobEngine(delegate, port.sdk, () => undefined);
  holder.engine = engine;
  return { ...port, engine, events };
}

describe("AdmobEngine", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("sets up after the consent step without waiting for the form, 500 ms later", async () => {
    const { engine, events, sdk } = setUp();
    let done = false;
    // Awaiting here would hang, since the closing delay runs on fake timers that move only when
    // advanced.
    void engine.setupAdPlatform().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(events).toEqual(["init", `consent ${AdmobConsentStatus.obtained}`, "finished"]);
    // Both consent calls fail once. Set-up still answers true, and the consent event is simply
    // missing from the log.
    vi.mocked(sdk.consent.requestConsentInfoUpdate).mockRejectedValueOnce(new Error("offline"));
    vi.mocked(sdk.consent.getConsentStatus).mockRejectedValueOnce(new Error("offline"));
    events.length = 0;
    const again = engine.setupAdPlatform();
    await vi.advanceTimersByTimeAsync(500);
    expect(await again).toBe(true);
    expect(events).toEqual(["init", "finished"]);
  });

  it("answers false at the app-open time-out and still keeps an ad that lands later", async () => {
    const { engine, loads, newAd } = setUp();
    const setting = new SplashAdSetting("s");
    const result = engine.loadSplashAd(setting);
    // The app-open wait is 5 s. Its end settles only the caller's promise, so the scene stays in
    // `loading` and can still take the ad.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toBe(false);
    expect(engine.adsPromise.getLoadStateForSence("splash_s")).toBe(AdsLoadState.loading);
    await vi.advanceTimersByTimeAsync(1000);
    const late = newAd("s");
    loads[0]?.callback.onAdLoaded(late);
    expect(engine.adsPromise.getLoadStateForSence("splash_s")).toBe(AdsLoadState.loaded);
    // The second load is answered from the loaded state, which is why the port has still seen a
    // single request.
    expect(await engine.loadSplashAd(setting)).toBe(true);
    expect(loads).toHaveLength(1);
    void engine.showSplashlAd(setting);
    // The show runs as far as `ad.show()` within the call itself, so nothing has to be awaited
    // first.
    expect(late.show).toHaveBeenCalled();
    // Starting a show already takes the load state back to `none`, before the ad reports anything.
    expect(engine.adsPromise.getLoadStateForSence("splash_s")).toBe(AdsLoadState.none);
  });

  it("marks a failed load, shows nothing unloaded, and yields rewarded through the SDK's callbacks", async () => {
    const { engine, loads, newAd, events } = setUp();
    const setting = new RewardAdSetting("r");
    const failing = engine.loadRewardedVideoAd(setting);
    // The request is made inside the load call, so its callback can be fired right after it.
    loads[0]?.callback.onAdFailedToLoad({ code: 3, domain: "d", message: "No fill." });
    expect(await failing).toBe(false);
    expect(engine.adsPromise.getLoadStateForSence("reward_r")).toBe(AdsLoadState.loadFailed);
    // After a failed load the state is not `loaded`, which gives `unready`; `failed` is kept for a
    // show that was let through and then went wrong.
    expect(await engine.showRewardedVideoAd(setting)).toBe(CompleteState.unready);

    const loading = engine.loadRewardedVideoAd(setting);
    const ad = newAd("r");
    loads[1]?.callback.onAdLoaded(ad);
    expect(await loading).toBe(true);
    const outcome = engine.showRewardedVideoAd(setting, { userId: "u", customData: "proof" });
    await vi.advanceTimersByTimeAsync(0);
    expect((ad as { options?: unknown }).options).toEqual({ userId: "u", customData: "proof" });
    // The SDK's callbacks in the order of a watched video: shown, paid, earned, dismissed. The
    // outcome is `rewarded` although the dismissal comes last.
    ad.fullScreenContentCallback?.onAdShowedFullScreenContent?.(ad);
    ad.onPaidEvent?.(ad, { valueMicros: 1500, precision: "precise" as never, currencyCode: "USD" });
    (ad as { earn?: () => void }).earn?.();
    ad.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(ad);
    expect(await outcome).toBe(CompleteState.rewarded);
    expect(ad.dispose).toHaveBeenCalled();
    // The first entry stems from the load, reported while the show state is `none`. Each "was"
    // value is the state just before the event, which proves that the delegate is told first.
    expect(events.filter((event) => event.startsWith("reward") || event.startsWith("paid"))).toEqual([
      "reward none (was none)",
      "reward showing (was none)",
      "paid 1500 USD",
      "reward rewarded (was showing)",
      "reward dismissed (was rewarded)",
    ]);
  });

  it.each(["dismissed", "showFailed"] as const)(
    "keeps a newer ad of the key when the older one is %s",
    async (end) => {
      const { engine, loads, newAd } = setUp();
      const setting = new RewardAdSetting("r");
      const older = newAd("r");
      const first = engine.loadRewardedVideoAd(setting);
      loads[0]?.callback.onAdLoaded(older);
      await first;
      const outcome = engine.showRewardedVideoAd(setting);
      const newer = newAd("r");
      // The running show has freed the key, so this load makes a second request instead of
      // answering true at once.
      const second = engine.loadRewardedVideoAd(setting);
      loads[1]?.callback.onAdLoaded(newer);
      expect(await second).toBe(true);
      // The older ad's callbacks fire while the map already holds the newer ad under the same key.
      const callbacks = older.fullScreenContentCallback;
      if (end === "dismissed") callbacks?.onAdDismissedFullScreenContent?.(older);
      else callbacks?.onAdFailedToShowFullScreenContent?.(older, { code: 0, domain: "d", message: "x" });
      await vi.advanceTimersByTimeAsync(2000);
      expect(await outcome).toBe(end === "dismissed" ? CompleteState.closed : CompleteState.failed);
      // The end of the older show changes only the show state; the load state now describes the
      // newer ad, which can still be shown.
      expect(engine.adsPromise.getLoadStateForSence("reward_r")).toBe(AdsLoadState.loaded);
      const next = engine.showRewardedVideoAd(setting);
      expect(newer.show).toHaveBeenCalled();
      newer.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(newer);
      await vi.advanceTimersByTimeAsync(2000);
      expect(await next).toBe(CompleteState.closed);
    },
  );

  // The width is the argument, else the screen, else 375. Heights: 390.4 / 6.4 = 61, 414 / 6.4 =
  // 64.69 gives 65, 375 / 6.4 = 58.59 gives 59, and the half in 101 / 2 = 50.5 goes up to 51.
  it.each([
    [6.4, 390.4, undefined, { width: 390, height: 61 }],
    [6.4, undefined, 414, { width: 414, height: 65 }],
    [6.4, undefined, undefined, { width: 375, height: 59 }],
    [2, 101, undefined, { width: 101, height: 51 }],
  ])("sizes a banner of ratio %s for width %s and screen %s as %j", (ratio, width, screen, size) => {
    expect(bannerSize(ratio, width, screen)).toEqual(size);
  });

  it("loads a banner into the banner map, or marks it excepted and disposes it on failure", async () => {
    const { engine, banners, events } = setUp();
    const setting = new BannerAdSetting("b", 6.4);
    const loading = engine.prepareBannerAd(setting, 390.4);
    expect(banners[0]?.size).toEqual({ width: 390, height: 61 });
    const first = banners[0]!;
    first.listener.onAdLoaded?.(first.ad);
    expect(await loading).toBe(true);
    expect(engine.getBannerAd(setting)).toBe(first.ad);
    // An impression changes the show state without a delegate event, so it does not appear in the
    // event list below.
    first.listener.onAdImpression?.(first.ad);
    expect(engine.adsPromise.getShowStateForSence("banner_b")).toBe(AdsShowState.showing);

    const other = new BannerAdSetting("c", 6.4);
    const failing = engine.prepareBannerAd(other);
    const second = banners[1]!;
    second.listener.onAdFailedToLoad?.(second.ad, { code: 3, domain: "d", message: "No fill." });
    expect(await failing).toBe(false);
    expect(second.ad.dispose).toHaveBeenCalled();
    expect(engine.adsPromise.getStateForSence("banner_c")).toMatchObject({
      loadState: AdsLoadState.loadFailed,
      showState: AdsShowState.excepted,
    });
    // One event for each settled load and none for the impression.
    expect(events).toEqual(["banner loaded", "banner loadFailed"]);
    // No listener callback is fired for this banner, so the 10 s limit gives the answer.
    const timingOut = engine.prepareBannerAd(new BannerAdSetting("d", 6.4));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await timingOut).toBe(false);
  });
});
