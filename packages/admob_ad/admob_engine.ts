/*
 * Loads and shows app-open, rewarded, interstitial and banner ads through an SDK port, turning its
 * callbacks into promises, delegate events and states in `adsPromise`. The full-screen kinds share
 * one load path and one show path, with a `FullScreenKind` record for what differs; banners have a
 * path of their own. A loaded full-screen ad waits in its kind's map under the scene key, and
 * showing needs both that entry and the `loaded` state. Time-outs bound only the caller's wait, so
 * a late SDK answer still updates map and state. Where a callback reports a state to the delegate,
 * it does so before `adsPromise` changes.
 */
import {
  AdsLoadState,
  AdsPromise,
  AdsShowState,
  AdsState,
  CompleteState,
  adsTypeOf,
  type AdEngineInterface,
  type BannerAdSetting,
  type BaseAdSetting,
  type InterstitialAdSetting,
  type RewardAdSetting,
  type SplashAdSetting,
} from "kx_ads_plugin";
import type {
  Ad,
  AdLoadCallback,
  AdSdk,
  AdSize,
  AdValue,
  AppOpenAd,
  BannerAd,
  FullScreenAd,
  InitializationStatus,
  InterstitialAd,
  RewardedAd,
  ServerSideVerificationOptions,
} from "../../src/platform/ads/ad_sdk.ts";

/**
 * The SDK's status is used as a key into this enum, so the member names have to match the SDK's
 * status strings.
 */
export enum AdmobConsentStatus {
  notRequired = "notRequired",
  obtained = "obtained",
  required = "required",
  unknown = "unknown",
}

/** One paid event of an ad. */
export interface AdRevenueInfo {
  /**
   * Millionths of the currency unit: 1500 with USD is 0.0015 USD.
   */
  valueMicros: number;
  currencyCode: string;
}

/** The app's side of the engine: events, consent and revenue. Called before the state changes. */
export interface AdmobEngineDelegate {
  initCallback(status: InitializationStatus): void;
  initFinished(): void;
  handleInitConsentSet(status: AdmobConsentStatus): void;
  splashHandleEvent(ad: AppOpenAd, state: AdsState): void;
  rewardedVideoHandleEvent(ad: RewardedAd, state: AdsState): void;
  interstitialHandleEvent(ad: InterstitialAd, state: AdsState): void;
  bannerHandleEvent(ad: BannerAd, state: AdsState): void;
  rewardedVideoHandleRevenuePaid(ad: Ad | BannerAd, info: AdRevenueInfo): void;
}

/**
 * What sets one full-screen format apart, so that loading, callback wiring and showing are written
 * once. `ads` holds loaded ads by scene key, and `report` picks the delegate method for the
 * format.
 */
interface FullScreenKind<A extends FullScreenAd> {
  ads: Map<string, A>;
  timeoutSeconds: number;
  request(adUnitId: string, callback: AdLoadCallback<A>): Promise<void>;
  report(ad: A, state: AdsState): void;
}

const defaultBannerWidth = 375;
const setupSettleMs = 500;

/** Whole logical pixels, halves away from zero. */
function wholePixels(value: number): number {
  // `Math.round` alone takes halves towards positive infinity, so -2.5 would become -2; rounding
  // the absolute value gives -3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function bannerSize(
  ratio: number,
  width: number | undefined,
  screenWidth: number | undefined,
): AdSize {
  // Only a missing width falls through to the next source; a width of 0 is kept.
  const w = width ?? screenWidth ?? defaultBannerWidth;
  // The height comes from the unrounded width: 100.6 at ratio 2 gives 50.3 and so 50, whereas the
  // rounded 101 would give 50.5 and so 51.
  return { width: wholePixels(w), height: wholePixels(w / ratio) };
}

/** A result that the first answer settles; the time-out answers false when nothing came before it. */
function pendingResult(timeoutSeconds: number) {
  let resolve!: (loaded: boolean) => void;
  const promise = new Promise<boolean>((r) => (resolve = r));
  let pending = true;
  const settle = (loaded: boolean) => {
    clearTimeout(timer);
    // Calls after the first change nothing, so an SDK answer that follows the time-out can pass
    // through here without harm.
    if (!pending) return;
    pending = false;
    resolve(loaded);
  };
  const timer = setTimeout(() => settle(false), timeoutSeconds * 1000);
  return { promise, settle };
}

/** The ad engine over the ad network's SDK: loaded ads per scene key, every callback into `adsPromise`. */
export class AdmobEngine implements AdEngineInterface<string> {
  readonly adsPromise = new AdsPromise<string>();
  private readonly appOpen: FullScreenKind<AppOpenAd>;
  private readonly rewarded: FullScreenKind<RewardedAd>;
  private readonly interstitial: FullScreenKind<InterstitialAd>;
  private readonly bannerAds = new Map<string, BannerAd>();
  private readonly bannerTimeoutSeconds = 10;

  constructor(
    private readonly delegate: AdmobEngineDelegate,
    private readonly sdk: AdSdk,
    /** The width of the current screen, when there is one. */
    private readonly screenWidth: () => number | undefined = () => undefined,
  ) {
    this.appOpen = {
      ads: new Map(),
      timeoutSeconds: 5,
      request: (id, callback) => sdk.loadAppOpenAd(id, callback),
      report: (ad, state) => delegate.splashHandleEvent(ad, state),
    };
    this.rewarded = {
      ads: new Map(),
      timeoutSeconds: 60,
      request: (id, callback) => sdk.loadRewardedAd(id, callback),
      report: (ad, state) => delegate.rewardedVideoHandleEvent(ad, state),
    };
    this.interstitial = {
      ads: new Map(),
      timeoutSeconds: 60,
      request: (id, callback) => sdk.loadInterstitialAd(id, callback),
      report: (ad, state) => delegate.interstitialHandleEvent(ad, state),
    };
  }

  /**
   * The kind is part of the key, so one unit id used for two kinds has two separate states.
   * `placement` is not, so settings that differ only there share one ad. A reward unit "r" gives
   * "reward_r".
   */
  getSenceKey(setting: BaseAdSetting): string {
    return `${adsTypeOf(setting)}_${setting.adUnitId}`;
  }

  async setupAdPlatform(): Promise<boolean> {
    // Runs beside the consent step: neither a slow nor a failed initialization holds set-up back,
    // and on failure `initCallback` is not called.
    void this.sdk.initialize().then(
      (status) => this.delegate.initCallback(status),
      () => {},
    );
    await this.consentStep();
    this.delegate.initFinished();
    await new Promise((resolve) => setTimeout(resolve, setupSettleMs));
    return true;
  }

  private async consentStep(): Promise<void> {
    const consent = this.sdk.consent;
    try {
      // The form is requested only after the update succeeded; a rejection skips it.
      await consent.requestConsentInfoUpdate();
      // The user's choice is not waited for.
      void consent.loadAndShowConsentFormIfRequired().catch(() => {});
    } catch {
      // Set-up goes on without a consent update.
    }
    try {
      // Asked even when the update above failed, in a `try` of its own, so one failure does not
      // rule out the other step.
      const status = await consent.getConsentStatus();
      this.delegate.handleInitConsentSet(AdmobConsentStatus[status]);
    } catch {
      // The delegate hears nothing about consent.
    }
  }

  /**
   * Pairs the new load state with the scene's current show state for a report; `adsPromise` itself
   * is left unchanged.
   */
  private withLoad(key: string, loadState: AdsLoadState): AdsState {
    return new AdsState(loadState, this.adsPromise.getShowStateForSence(key));
  }

  private withShow(key: string, showState: AdsShowState): AdsState {
    return new AdsState(this.adsPromise.getLoadStateForSence(key), showState);
  }

  /**
   * Serves every ad kind here, banners included, whatever the delegate method's name suggests.
   */
  private revenue(ad: Ad | BannerAd, value: AdValue): void {
    this.delegate.rewardedVideoHandleRevenuePaid(ad, {
      valueMicros: value.valueMicros,
      currencyCode: value.currencyCode,
    });
  }

  private loadFullScreen<A extends FullScreenAd>(
    kind: FullScreenKind<A>,
    setting: BaseAdSetting,
  ): Promise<boolean> {
    const key = this.getSenceKey(setting);
    if (this.adsPromise.getLoadStateForSence(key) === AdsLoadState.loaded) return Promise.resolve(true);
    const result = pendingResult(kind.timeoutSeconds);
    this.adsPromise.updateLoadStateForSence(key, AdsLoadState.loading);
    // Shared by the SDK's failure callback and a rejected request, so either one marks the scene
    // and ends the wait with false.
    const failed = () => {
      this.adsPromise.updateLoadStateForSence(key, AdsLoadState.loadFailed);
      result.settle(false);
    };
    kind
      .request(setting.adUnitId, {
        onAdLoaded: (ad) => {
          // The callbacks go on before the ad can be reached through the map, and the map is
          // filled before the state says `loaded`. A show started in between would otherwise find
          // no ad or miss its events.
          this.attachFullScreenCallbacks(kind, key, ad);
          kind.ads.set(key, ad);
          kind.report(ad, this.withLoad(key, AdsLoadState.loaded));
          this.adsPromise.updateLoadStateForSence(key, AdsLoadState.loaded);
          result.settle(true);
        },
        onAdFailedToLoad: failed,
      })
      .catch(failed);
    return result.promise;
  }

  private attachFullScreenCallbacks<A extends FullScreenAd>(
    kind: FullScreenKind<A>,
    key: string,
    ad: A,
  ): void {
    // Common end of a show, whether dismissed or failed. Only the show state is written, because
    // the load state may already describe a newer ad of the same key.
    const ended = (showState: AdsShowState) => {
      kind.report(ad, this.withShow(key, showState));
      // A newer ad of the key, loaded while this one was on screen, stays.
      if (kind.ads.get(key) === ad) kind.ads.delete(key);
      this.adsPromise.updateShowStateForSence(key, showState);
      void ad.dispose();
    };
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => {
        kind.report(ad, this.withShow(key, AdsShowState.showing));
        this.adsPromise.updateShowStateForSence(key, AdsShowState.showing);
      },
      onAdFailedToShowFullScreenContent: () => ended(AdsShowState.showFailed),
      onAdDismissedFullScreenContent: () => ended(AdsShowState.dismissed),
    };
    ad.onPaidEvent = (paid, value) => this.revenue(paid, value);
  }

  private async showFullScreen<A extends FullScreenAd>(
    kind: FullScreenKind<A>,
    setting: BaseAdSetting,
    expectsReward: boolean,
    present: (ad: A) => Promise<void>,
  ): Promise<CompleteState> {
    const key = this.getSenceKey(setting);
    // A scene that is not loaded is `unready`; one marked loaded without an ad in the map is
    // `failed`.
    if (this.adsPromise.getLoadStateForSence(key) !== AdsLoadState.loaded) return CompleteState.unready;
    const ad = kind.ads.get(key);
    if (!ad) return CompleteState.failed;
    // The wait is registered before the ad is presented, so a callback that fires during
    // presenting finds it in place.
    const outcome = this.adsPromise.waitForShowingFullscreenAdSence(key, expectsReward);
    // A rejected show goes through the ad's own failure callback, which gives it the same report,
    // map clean-up, state and disposal as a failure told by the SDK.
    present(ad).catch((error: unknown) =>
      ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(ad, {
        code: 0,
        domain: "show",
        message: String(error),
      }),
    );
    return outcome;
  }

  loadSplashAd(setting: SplashAdSetting): Promise<boolean> {
    return this.loadFullScreen(this.appOpen, setting);
  }

  loadRewardedVideoAd(setting: RewardAdSetting): Promise<boolean> {
    return this.loadFullScreen(this.rewarded, setting);
  }

  loadInterstitialAd(setting: InterstitialAdSetting): Promise<boolean> {
    return this.loadFullScreen(this.interstitial, setting);
  }

  showSplashlAd(setting: SplashAdSetting): Promise<CompleteState> {
    return this.showFullScreen(this.appOpen, setting, false, (ad) => ad.show());
  }

  showInterstitialAd(setting: InterstitialAdSetting): Promise<CompleteState> {
    return this.showFullScreen(this.interstitial, setting, false, (ad) => ad.show());
  }

  /** With `verification`, the network's reward callback carries that user and custom data. */
  showRewardedVideoAd(
    setting: RewardAdSetting,
    verification?: ServerSideVerificationOptions,
  ): Promise<CompleteState> {
    const key = this.getSenceKey(setting);
    return this.showFullScreen(this.rewarded, setting, true, (ad) => {
      // The options have to be on the ad before it is shown.
      if (verification) ad.setServerSideOptions(verification);
      return ad.show((rewardedAd) => {
        // Earning the reward does not end the show: the ad stays in the map and undisposed until
        // it is dismissed.
        this.delegate.rewardedVideoHandleEvent(rewardedAd, this.withShow(key, AdsShowState.rewarded));
        this.adsPromise.updateShowStateForSence(key, AdsShowState.rewarded);
      });
    });
  }

  getBannerAd(setting: BannerAdSetting): BannerAd | undefined {
    return this.bannerAds.get(this.getSenceKey(setting));
  }

  prepareBannerAd(setting: BannerAdSetting, width?: number): Promise<boolean> {
    const key = this.getSenceKey(setting);
    if (this.adsPromise.getLoadStateForSence(key) === AdsLoadState.loaded) return Promise.resolve(true);
    const result = pendingResult(this.bannerTimeoutSeconds);
    this.adsPromise.updateLoadStateForSence(key, AdsLoadState.loading);
    // Clears what an earlier try left behind, such as `excepted` after a failed load.
    this.adsPromise.updateShowStateForSence(key, AdsShowState.none);
    const size = bannerSize(setting.ratio, width, this.screenWidth());
    // Takes the banner as an argument because it serves both the listener's failure callback and a
    // rejected `load()`.
    const failed = (ad: BannerAd) => {
      this.delegate.bannerHandleEvent(ad, this.withLoad(key, AdsLoadState.loadFailed));
      void ad.dispose();
      this.adsPromise.updateLoadStateForSence(key, AdsLoadState.loadFailed);
      this.adsPromise.updateShowStateForSence(key, AdsShowState.excepted);
      result.settle(false);
    };
    const banner = this.sdk.createBannerAd(setting.adUnitId, size, {
      onAdLoaded: (ad) => {
        // Stored before the delegate is told, so `getBannerAd` already finds the banner inside the
        // delegate's handler.
        this.bannerAds.set(key, ad);
        this.delegate.bannerHandleEvent(ad, this.withLoad(key, AdsLoadState.loaded));
        this.adsPromise.updateLoadStateForSence(key, AdsLoadState.loaded);
        result.settle(true);
      },
      onAdFailedToLoad: failed,
      onAdImpression: () => this.adsPromise.updateShowStateForSence(key, AdsShowState.showing),
      onAdClosed: () => this.adsPromise.updateShowStateForSence(key, AdsShowState.dismissed),
      onPaidEvent: (ad, value) => this.revenue(ad, value),
    });
    // A resolved `load()` settles nothing; success comes through `onAdLoaded`, and without any
    // answer the 10 s limit gives false.
    banner.load().catch(() => failed(banner));
    return result.promise;
  }
}
