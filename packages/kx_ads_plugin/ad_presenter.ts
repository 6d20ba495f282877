/*
 * Maps each app ad type to a scene, whose setting class decides which engine method runs. Preloads
 * and showings look the scene up, then hold until set-up is answered, so they may be called before
 * `prepare` but do not start it themselves. A failed set-up answers them with false or `failed`.
 * The observable flag and the waiter list carry the result from `prepare` to them.
 */
import { observable, runInAction } from "mobx";
import {
  BannerAdSetting,
  InterstitialAdSetting,
  RewardAdSetting,
  SplashAdSetting,
  type AppAdSence,
} from "./ad_configs.ts";
import type { AdEngineInterface, RewardVerification } from "./ad_engine_interface.ts";
import { CompleteState } from "./ads_state.ts";

/** The app's one way to its ad engine: set-up once, preloads and full-screen showings by app ad type. */
export class AdPresenter<T, K> {
  readonly engine: AdEngineInterface<K>;
  readonly sences: ReadonlyMap<T, AppAdSence<T>>;
  private readonly _isAdInited = observable.box(false);
  private preparing = false;
  private waiters: ((inited: boolean) => void)[] = [];

  constructor(engineFactory: () => AdEngineInterface<K>, sences: readonly AppAdSence<T>[]) {
    this.engine = engineFactory();
    // When two scenes share a type, the later one in the list wins.
    this.sences = new Map(sences.map((sence) => [sence.type, sence]));
  }

  get isAdInited(): boolean {
    return this._isAdInited.get();
  }

  /** Sets the engine up once; a failed set-up may be tried again. */
  async prepare(): Promise<void> {
    // A call made while another is running returns at once, not when set-up ends; `waitAdInit`
    // gives the result.
    if (this._isAdInited.get() || this.preparing) return;
    this.preparing = true;
    const inited = await this.engine.setupAdPlatform();
    this.preparing = false;
    runInAction(() => this._isAdInited.set(inited));
    // The flag is already set, so a resumed waiter sees it. The list is swapped out so that a
    // waiter is answered once, even with false, and later ones wait for the next attempt.
    const waiters = this.waiters;
    this.waiters = [];
    waiters.forEach((resolve) => resolve(inited));
  }

  /** Whether the engine is set up; before set-up, the answer of the next completed `prepare`. */
  waitAdInit(): Promise<boolean> {
    if (this._isAdInited.get()) return Promise.resolve(true);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  async preloadAd(type: T, width?: number): Promise<boolean> {
    const setting = this.sences.get(type)?.setting;
    // An unknown type is answered at once, without waiting for set-up.
    if (!setting || !(await this.waitAdInit())) return false;
    if (setting instanceof RewardAdSetting) return this.engine.loadRewardedVideoAd(setting);
    if (setting instanceof SplashAdSetting) return this.engine.loadSplashAd(setting);
    if (setting instanceof InterstitialAdSetting) return this.engine.loadInterstitialAd(setting);
    if (setting instanceof BannerAdSetting) return this.engine.prepareBannerAd(setting, width);
    return false;
  }

  /** `verification` goes with a rewarded ad only. */
  async showPresentAvailableAd(type: T, verification?: RewardVerification): Promise<CompleteState> {
    const setting = this.sences.get(type)?.setting;
    if (!setting || !(await this.waitAdInit())) return CompleteState.failed;
    if (setting instanceof RewardAdSetting) return this.engine.showRewardedVideoAd(setting, verification);
    if (setting instanceof SplashAdSetting) return this.engine.showSplashlAd(setting);
    if (setting instanceof InterstitialAdSetting) return this.engine.showInterstitialAd(setting);
    // A banner setting ends here, as only the three kinds above are shown full-screen.
    return CompleteState.failed;
  }

  getSenceKey(type: T): K {
    const sence = this.sences.get(type);
    if (!sence) throw new Error(`no ad scene for ${String(type)}`);
    return this.engine.getSenceKey(sence.setting);
  }
}
