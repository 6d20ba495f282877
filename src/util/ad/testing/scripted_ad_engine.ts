/*
 * Simulates an ad engine for tests by playing queued load and show scripts through timers. A load
 * consumes one script entry and moves the unit's state to loaded or failed; a show needs the
 * loaded state, then replays its timed states into the same state book, which settles the outcome.
 * Scripts, recorded calls and states all share the key built from the ad's kind and unit id, so
 * scripts have to be queued under that key before the call that uses them.
 */
import {
  AdPresenter,
  AdsLoadState,
  AdsPromise,
  AdsShowState,
  CompleteState,
  adsTypeOf,
  type AdEngineInterface,
  type BaseAdSetting,
  type RewardVerification,
} from "kx_ads_plugin";
import { AppAdType } from "../app_ad_type.ts";
import { appAdSences } from "../platforms/admob_engine.ts";

/** One scripted load: whether it fills, and after how long. */
export interface ScriptedLoad {
  fills: boolean;
  afterMs?: number;
}

/** What the ad on screen reports, each at its time after the show began. */
export type ScriptedShow = readonly (readonly [atMs: number, state: AdsShowState])[];

/**
 * An engine whose loads and showings follow a script per unit, on the page's timers, reporting
 * through its state book as a real engine does.
 */
export class ScriptedAdEngine implements AdEngineInterface<string> {
  readonly adsPromise = new AdsPromise<string>();
  /**
   * Holds the keys of loads that really started; a call answered from the loaded state is not
   * recorded.
   */
  readonly loads: string[] = [];
  readonly shows: { key: string; verification?: RewardVerification }[] = [];
  private readonly loadScripts = new Map<string, ScriptedLoad[]>();
  private readonly showScripts = new Map<string, ScriptedShow[]>();

  constructor(private readonly setupAnswer = true) {}

  scriptLoads(key: string, ...loads: ScriptedLoad[]): void {
    // Appends, so repeated calls queue further loads behind those not yet consumed.
    this.loadScripts.set(key, [...(this.loadScripts.get(key) ?? []), ...loads]);
  }

  scriptShows(key: string, ...shows: ScriptedShow[]): void {
    this.showScripts.set(key, [...(this.showScripts.get(key) ?? []), ...shows]);
  }

  getSenceKey(setting: BaseAdSetting): string {
    return `${adsTypeOf(setting)}_${setting.adUnitId}`;
  }

  async setupAdPlatform(): Promise<boolean> {
    return this.setupAnswer;
  }

  private load(setting: BaseAdSetting): Promise<boolean> {
    const key = this.getSenceKey(setting);
    // Returns before touching the script, so a unit that is already loaded keeps its next entry
    // for a later load.
    if (this.adsPromise.getLoadStateForSence(key) === AdsLoadState.loaded) return Promise.resolve(true);
    this.loads.push(key);
    // With no entry left the load fails, so a test must script every fill it expects. Even a delay
    // of 0 goes through a timer, so under fake timers the load ends only when they are advanced.
    const { fills, afterMs = 0 } = this.loadScripts.get(key)?.shift() ?? { fills: false };
    this.adsPromise.updateLoadStateForSence(key, AdsLoadState.loading);
    return new Promise((resolve) =>
      setTimeout(() => {
        // The state is updated before the promise resolves, so a caller that awaited a fill can
        // show the ad at once.
        this.adsPromise.updateLoadStateForSence(key, fills ? AdsLoadState.loaded : AdsLoadState.loadFailed);
        resolve(fills);
      }, afterMs),
    );
  }

  private show(setting: BaseAdSetting, expectsReward: boolean, verification?: RewardVerification) {
    const key = this.getSenceKey(setting);
    // An unready unit neither records a show nor uses up a show script.
    if (this.adsPromise.getLoadStateForSence(key) !== AdsLoadState.loaded)
      return Promise.resolve(CompleteState.unready);
    this.shows.push({ key, verification });
    // The wait begins before any state is scheduled, so that no report can precede it.
    const outcome = this.adsPromise.waitForShowingFullscreenAdSence(key, expectsReward);
    // Each delay counts from the start of the show, not from the previous state: entries at 100
    // and 300 fire 200 ms apart. Without a script, no state is reported here.
    for (const [atMs, state] of this.showScripts.get(key)?.shift() ?? [])
      setTimeout(() => this.adsPromise.updateShowStateForSence(key, state), atMs);
    return outcome;
  }

  loadSplashAd = (setting: BaseAdSetting) => this.load(setting);
  loadRewardedVideoAd = (setting: BaseAdSetting) => this.load(setting);
  loadInterstitialAd = (setting: BaseAdSetting) => this.load(setting);
  prepareBannerAd = (setting: BaseAdSetting) => this.load(setting);
  /**
   * Splash and interstitial showings expect no reward; only the rewarded one passes true and its
   * verification.
   */
  showSplashlAd = (setting: BaseAdSetting) => this.show(setting, false);
  showInterstitialAd = (setting: BaseAdSetting) => this.show(setting, false);
  showRewardedVideoAd = (setting: BaseAdSetting, verification?: RewardVerification) =>
    this.show(setting, true, verification);
}

/** The app's scenes (phone layout) over a scripted engine, and each scene's key. */
export function scriptedPresenter(engine = new ScriptedAdEngine()) {
  // The factory hands out the same engine that is returned, so scripts added to it afterwards
  // still take effect.
  const presenter = new AdPresenter(() => engine, appAdSences(false));
  const keyOf = (scene: AppAdType) => presenter.getSenceKey(scene);
  return { engine, presenter, keyOf };
}
