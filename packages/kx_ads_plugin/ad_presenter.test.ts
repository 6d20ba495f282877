/*
 * Checks how the presenter gates an engine behind its set-up and routes app ad types to the
 * engine's methods. A fake engine answers loads and shows at once, so only the set-up promises
 * decide when waiting calls continue. The tests cover calls made before set-up, a failed set-up
 * followed by another try, and routing by the kind of setting.
 */
import { describe, expect, it, vi } from "vitest";
import { AppAdSence, BannerAdSetting, RewardAdSetting } from "./ad_configs.ts";
import type { AdEngineInterface } from "./ad_engine_interface.ts";
import { AdPresenter } from "./ad_presenter.ts";
import { AdsPromise } from "./ads_promise.ts";
import { CompleteState } from "./ads_state.ts";

/**
 * Each set-up call takes the next promise from `setups`; once the list is empty, set-up succeeds
 * at once.
 */
function fakeEngine(setups: Promise<boolean>[]) {
  const engine = {
    adsPromise: new AdsPromise<string>(),
    setupAdPlatform: vi.fn(() => setups.shift() ?? Promise.resolve(true)),
    loadSplashAd: vi.fn(async () => true),
    loadRewardedVideoAd: vi.fn(async () => true),
    loadInterstitialAd: vi.fn(async () => true),
    prepareBannerAd: vi.fn(async () => true),
    showSplashlAd: vi.fn(async () => CompleteState.closed),
    showRewardedVideoAd: vi.fn(async () => CompleteState.rewarded),
    showInterstitialAd: vi.fn(async () => CompleteState.closed),
    getSenceKey: vi.fn((setting) => `k_${setting.adUnitId}`),
  } satisfies AdEngineInterface<string>;
  // Two scenes share the type "reward". The tests expect unit "r", so the later entry has to win
  // over "old".
  const presenter = new AdPresenter(
    () => engine,
    [
      new AppAdSence("reward", new RewardAdSetting("old")),
      new AppAdSence("reward", new RewardAdSetting("r")),
      new AppAdSence("banner", new BannerAdSetting("b", 6.4)),
    ],
  );
  return { engine, presenter };
}

/**
 * Lets a test hold set-up open while it lines up callers.
 */
function deferred() {
  let resolve!: (value: boolean) => void;
  return { promise: new Promise<boolean>((r) => (resolve = r)), resolve };
}

describe("AdPresenter", () => {
  it("answers waiters that came before set-up, once, and sets up once for two callers", async () => {
    const setup = deferred();
    const { engine, presenter } = fakeEngine([setup.promise]);
    const early = presenter.waitAdInit();
    const preparing = [presenter.prepare(), presenter.prepare()];
    // Asked for while set-up is still open, so it has to wait and then go on to the engine's load.
    const loading = presenter.preloadAd("reward");
    setup.resolve(true);
    await Promise.all(preparing);
    expect([await early, await loading, await presenter.waitAdInit()]).toEqual([true, true, true]);
    expect(engine.setupAdPlatform).toHaveBeenCalledTimes(1);
    expect(engine.loadRewardedVideoAd).toHaveBeenCalledWith(new RewardAdSetting("r"));
  });

  it("answers false to waiters of a failed set-up and tries again on the next prepare", async () => {
    const { engine, presenter } = fakeEngine([Promise.resolve(false), Promise.resolve(true)]);
    const early = presenter.waitAdInit();
    // A show waiting on a set-up that fails ends as `failed` without reaching the engine.
    const showing = presenter.showPresentAvailableAd("reward");
    await presenter.prepare();
    expect(await early).toBe(false);
    expect(await showing).toBe(CompleteState.failed);
    expect(engine.showRewardedVideoAd).not.toHaveBeenCalled();
    expect(presenter.isAdInited).toBe(false);
    // A waiter that comes after the failure is not given the old false; it waits for the next
    // set-up.
    const later = presenter.waitAdInit();
    await presenter.prepare();
    expect(await later).toBe(true);
    expect(engine.setupAdPlatform).toHaveBeenCalledTimes(2);
  });

  it("routes by scene kind: a banner gets its width and never shows full-screen; an unknown type fails", async () => {
    const { engine, presenter } = fakeEngine([]);
    await presenter.prepare();
    expect(await presenter.preloadAd("banner", 390.4)).toBe(true);
    expect(engine.prepareBannerAd).toHaveBeenCalledWith(new BannerAdSetting("b", 6.4), 390.4);
    // Set-up has succeeded here, so the failure comes from the scene being a banner.
    expect(await presenter.showPresentAvailableAd("banner")).toBe(CompleteState.failed);
    expect(await presenter.showPresentAvailableAd("reward")).toBe(CompleteState.rewarded);
    expect(await presenter.showPresentAvailableAd("none")).toBe(CompleteState.failed);
    expect(await presenter.preloadAd("none")).toBe(false);
    expect(presenter.getSenceKey("reward")).toBe("k_r");
  });
});
