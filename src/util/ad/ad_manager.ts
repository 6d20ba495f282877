import {
  AdsLoadState,
  CompleteState,
  SupportAdsType,
  type AdPresenter,
  type RewardVerification,
} from "kx_ads_plugin";
import { AdWindowCloseResult, KxPageAutoclose } from "kx_page_autoclose";
import { KXLogger } from "kx_logger";
import { observable, runInAction } from "mobx";
import { LocalData, appCurrentUserId } from "../../data/local_data.ts";
import { BuildSettings } from "../../platform/app_settings/build_settings.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import { AdjustUtil } from "../adjust_util.ts";
import { AppFormatString } from "../app_format_string.ts";
import { GA } from "../ga_util.ts";
import { LaunchUtil } from "../launch_util.ts";
import { LifecycleUtil } from "../life_cycle_util.ts";
import { RemoteConfigUtil } from "../remote_config_util.ts";
import { TaEvents } from "../ta_events.ts";
import { AdStationManager } from "./ad_station_manager.ts";
import { AppAdType } from "./app_ad_type.ts";
import { adRevenueRecord, type AdRevenue } from "./platforms/ad_revenue.ts";
import { AppAdmobEngine } from "./platforms/admob_engine.ts";

const retryIntervalMs = 20_000;
const loadingWaitMs = 10_000;
/** After a showing starts, the scene's next ad loads this much later. */
const reloadAfterShowMs = 10_000;
/** How long the app-open ad may take to load before the app goes on without it. */
const splashLoadRaceMs = 1500;

/** An outcome that the first of several answers settles. */
class PendingOutcome {
  private _settled = false;
  private resolve!: (state: CompleteState) => void;
  readonly promise = new Promise<CompleteState>((resolve) => (this.resolve = resolve));

  get isOpen(): boolean {
    return !this._settled;
  }

  settle(state: CompleteState): void {
    if (this._settled) return;
    this._settled = true;
    this.resolve(state);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The app's one entry for full-screen ads: the engine set-up, loads with retries, showings with a
 * safety net for ad windows that do not close, the app-open ad, impressions and revenue.
 */
export class ADManager {
  private static _shared: ADManager | undefined;

  static get shared(): ADManager {
    if (!ADManager._shared) {
      ADManager._shared = new ADManager();
      registry.put(ADManager._shared, { permanent: true });
    }
    return ADManager._shared;
  }

  /** True once `prepare` has run the engine set-up, whatever its result. */
  readonly adsReady = observable.box(false);
  /** While one of the three show operations waits for its ad. */
  private fullScreenShowing = false;
  /** When the last app-open ad was shown; kept in memory only, so a restart may show one at once. */
  private lastSplashTime: number | undefined;

  constructor(
    private readonly presenter: () => AdPresenter<AppAdType, string> = () => AppAdmobEngine.presenter,
  ) {
    AppAdmobEngine.onRevenue = (revenue) => this.handleAdRevenue(revenue);
  }

  async prepare(): Promise<void> {
    await this.presenter().prepare();
    runInAction(() => this.adsReady.set(true));
    void LaunchUtil.showTrackingGuideIfNeed();
    void this.prepareAdIfNeed(this.eventAd, 0);
  }

  waitAdInit(): Promise<boolean> {
    return this.presenter().waitAdInit();
  }

  /** "ad_type" 2 makes the event ad an interstitial; any other value (also no whole number) a rewarded ad. */
  get fullscreenAdType(): SupportAdsType {
    return RemoteConfigUtil.shared.remoteConfig.getInt("ad_type") === 2
      ? SupportAdsType.interstitial
      : SupportAdsType.reward;
  }

  get eventAd(): AppAdType {
    return this.fullscreenAdType === SupportAdsType.interstitial
      ? AppAdType.eventInterstitial
      : AppAdType.eventReward;
  }

  /** Observable inside an observer: follows the scene's load state. */
  loadStateOf(scene: AppAdType): AdsLoadState {
    const presenter = this.presenter();
    return presenter.engine.adsPromise.getLoadStateForSence(presenter.getSenceKey(scene));
  }

  private isLoaded(scene: AppAdType): boolean {
    return this.loadStateOf(scene) === AdsLoadState.loaded;
  }

  get eventAdIsReady(): boolean {
    return this.isLoaded(this.eventAd);
  }

  get interstitialAdIsReady(): boolean {
    return this.isLoaded(AppAdType.eventInterstitial);
  }

  get luckyStickerAdIsReady(): boolean {
    return this.isLoaded(AppAdType.luckyStickerReward);
  }

  get miniGameAdIsReady(): boolean {
    return this.isLoaded(AppAdType.gameReward);
  }

  /**
   * Whether the scene's ad is loaded. The first answer comes at once; after a failure, up to
   * `maxRetryCount` further attempts follow, each 20 s after the previous one failed.
   */
  async prepareAdIfNeed(scene: AppAdType, maxRetryCount = 3, retryCount = 0): Promise<boolean> {
    const state = this.loadStateOf(scene);
    if (state === AdsLoadState.loaded) return true;
    let loaded: boolean;
    if (state === AdsLoadState.loading) {
      loaded = await this.waitForLoad(scene);
    } else {
      loaded = await this.presenter().preloadAd(scene);
      TaEvents.adRequest(loaded, scene);
    }
    if (loaded) return true;
    if (retryCount < maxRetryCount)
      setTimeout(() => {
        if (!this.isLoaded(scene)) void this.prepareAdIfNeed(scene, maxRetryCount, retryCount + 1);
      }, retryIntervalMs);
    return false;
  }

  /** A load already under way: its result, or false after the loading wait. */
  private waitForLoad(scene: AppAdType): Promise<boolean> {
    const presenter = this.presenter();
    return new Promise((resolve) => {
      const finish = (loaded: boolean) => {
        clearTimeout(timer);
        cancel();
        resolve(loaded);
      };
      const timer = setTimeout(() => finish(false), loadingWaitMs);
      const cancel = presenter.engine.adsPromise.listen(presenter.getSenceKey(scene), ({ loadState }) => {
        if (loadState === AdsLoadState.loaded) finish(true);
        else if (loadState === AdsLoadState.loadFailed) finish(false);
      });
    });
  }

  /** Starts loading the event ad, without retries and without the request event. */
  prepareEventAdIfNeed(): void {
    void this.presenter().preloadAd(this.eventAd);
  }

  /**
   * Shows the scene's ad. Its outcome is the engine's answer, or `rewarded` when the user let the
   * safety net close a window that did not close by itself, whichever comes first.
   */
  async showVideoAd(scene: AppAdType, verification?: RewardVerification): Promise<CompleteState> {
    const outcome = new PendingOutcome();
    const sessionId = String(Date.now());
    const safetyNet = RemoteConfigUtil.shared.swaporaConfig.enableAutoCloseAd;
    const state = this.loadStateOf(scene);
    if (state === AdsLoadState.loading) return CompleteState.unready;
    if (state !== AdsLoadState.loaded) {
      await this.prepareAdIfNeed(scene, 0);
      if (!this.isLoaded(scene)) return CompleteState.unready;
    }
    if (safetyNet) await this.startSafetyNet(scene, sessionId, outcome);
    TaEvents.adShow(scene);
    void this.presenter()
      .showPresentAvailableAd(scene, verification)
      .catch((error: unknown) => {
        KXLogger.error(`showing the ${scene} ad failed: ${String(error)}`);
        return CompleteState.failed;
      })
      .then((answer) => {
        void this.endSafetyNet(sessionId);
        if (!outcome.isOpen) return;
        if (answer === CompleteState.rewarded) TaEvents.adRewardComplete(scene);
        outcome.settle(answer);
      });
    setTimeout(() => void this.prepareAdIfNeed(scene), reloadAfterShowMs);
    return outcome.promise;
  }

  private safetyNetTimeoutMs(scene: AppAdType): number {
    const config = RemoteConfigUtil.shared.swaporaConfig;
    if (scene === AppAdType.eventInterstitial) return config.interstitialAdAutoCloseDuration;
    if (scene === AppAdType.appSplash) return config.splashAdAutoCloseDuration;
    return config.rewardAdAutoCloseDuration;
  }

  private async startSafetyNet(scene: AppAdType, sessionId: string, outcome: PendingOutcome): Promise<void> {
    const claims = scene === AppAdType.luckyStickerReward || scene === AppAdType.gameReward;
    const message = AppFormatString.formatText(
      tr(claims ? "adDisplayTimedOutAndClaimReward" : "adDisplayTimedOut"),
      tr("okUpperCased"),
    );
    try {
      await KxPageAutoclose.shared.setActiveAdSession({
        maxDuration: this.safetyNetTimeoutMs(scene) / 1000,
        sessionId,
        onTimeout: () => void this.onSafetyNetTimeout(scene, sessionId, message, outcome),
      });
    } catch (error) {
      KXLogger.error(`the ad safety net did not start: ${String(error)}`);
    }
  }

  private async onSafetyNetTimeout(
    scene: AppAdType,
    sessionId: string,
    message: string,
    outcome: PendingOutcome,
  ): Promise<void> {
    void GA.logEvent(`expose_ad_timeout_${scene}`);
    let result = AdWindowCloseResult.notNeeded;
    try {
      result = await KxPageAutoclose.shared.maybeCloseAdWindow({
        title: tr("adFunctionalityError"),
        message,
        confirmText: tr("okUpperCased"),
        cancelText: tr("cancelCapitalize"),
      });
    } catch (error) {
      KXLogger.error(`closing a lingering ad window failed: ${String(error)}`);
    }
    void this.endSafetyNet(sessionId);
    // Cancelled, or no window found: the engine's answer decides.
    if (result !== AdWindowCloseResult.closed || !outcome.isOpen) return;
    void GA.logEvent(`click_ad_timeout_${scene}_confirm`);
    TaEvents.adRewardComplete(scene);
    outcome.settle(CompleteState.rewarded);
  }

  private async endSafetyNet(sessionId: string): Promise<void> {
    try {
      await KxPageAutoclose.shared.clearActiveAdSession(sessionId);
    } catch (error) {
      KXLogger.error(`the ad safety net did not end: ${String(error)}`);
    }
  }

  /** The event ad, or the interstitial; true only when the showing ended as rewarded. */
  showFullScreenAd(adType: SupportAdsType = SupportAdsType.reward, proof?: string): Promise<boolean> {
    return adType === SupportAdsType.interstitial
      ? this.showScreenAd(AppAdType.eventInterstitial, "expose_interstitial_ads_page", proof)
      : this.showScreenAd(this.eventAd, "expose_ads_page", proof);
  }

  showLuckyStickerScreenAd(proof?: string): Promise<boolean> {
    return this.showScreenAd(AppAdType.luckyStickerReward, "expose_ads_page", proof);
  }

  showMiniGameScreenAd(proof?: string): Promise<boolean> {
    return this.showScreenAd(AppAdType.gameReward, "expose_ads_page", proof);
  }

  /**
   * One showing at a time: a second request while one waits (a double tap, a page asking twice)
   * would put a second ad over the first, and the first to end would clear the showing mark while
   * the other is still up. It is refused with false, no ad and no impression.
   */
  private async showScreenAd(scene: AppAdType, exposure: string, proof?: string): Promise<boolean> {
    if (this.fullScreenShowing) {
      KXLogger.info(`the ${scene} ad is refused: another ad is being shown`);
      return false;
    }
    LifecycleUtil.instance.beginUnusualPause();
    const start = Date.now();
    this.fullScreenShowing = true;
    let outcome: CompleteState;
    try {
      outcome = await this.showVideoAd(scene, this.verification(proof));
    } catch (error) {
      KXLogger.error(`the ${scene} ad failed: ${String(error)}`);
      outcome = CompleteState.failed;
    } finally {
      this.fullScreenShowing = false;
    }
    void GA.logEvent(exposure, { event_duration: Math.floor((Date.now() - start) / 1000) });
    this.updateAdImpressionToAdjust();
    return outcome === CompleteState.rewarded;
  }

  /** The caller's proof of this showing, which the network's verification callback carries with the user. */
  private verification(proof: string | undefined): RewardVerification | undefined {
    return proof === undefined ? undefined : { userId: appCurrentUserId(), customData: proof };
  }

  /** Whether an app-open ad is being shown; at start and on every wake-up from the background. */
  async prepareAndShowSplashAd(): Promise<boolean> {
    if (!this.splashAllowed()) return false;
    const startedAt = Date.now();
    if (this.isLoaded(AppAdType.appSplash)) {
      this.showSplash(startedAt);
      return true;
    }
    // A load that lands after the race stays loaded for the next call and is not shown.
    const loaded = await Promise.race([
      this.prepareAdIfNeed(AppAdType.appSplash, 0),
      delay(splashLoadRaceMs).then(() => false),
    ]);
    if (loaded) {
      this.showSplash(startedAt);
      return true;
    }
    this.reloadSplash(startedAt);
    return false;
  }

  private splashAllowed(): boolean {
    const trigger = RemoteConfigUtil.shared.adTriggerConfig;
    const now = Date.now();
    if (AdStationManager.shared.isFree) return false;
    if (!trigger.enableSplashAd) return false;
    if (!LocalData.isLogin) return false;
    if (navigation.currentRoute === "/login") return false;
    if (this.fullScreenShowing) return false;
    if (now - trigger.newUserProtection * 1000 < LocalData.firstOpenTime) return false;
    const last = this.lastSplashTime;
    return last === undefined || now - last >= trigger.splashAdInterval * 1000;
  }

  private showSplash(startedAt: number): void {
    const lifecycle = LifecycleUtil.instance;
    lifecycle.beginUnusualPause();
    this.lastSplashTime = startedAt;
    void this.showVideoAd(AppAdType.appSplash).then(() => {
      lifecycle.endUnusualPause();
      this.updateAdImpressionToAdjust();
      this.reloadSplash(startedAt);
    });
  }

  /** Loads the next app-open ad once the splash interval since `startedAt` has passed. */
  private reloadSplash(startedAt: number): void {
    const remainder =
      RemoteConfigUtil.shared.adTriggerConfig.splashAdInterval * 1000 - (Date.now() - startedAt);
    const reload = () => void this.prepareAdIfNeed(AppAdType.appSplash);
    if (remainder > 0) setTimeout(reload, remainder);
    else reload();
  }

  handleAdRevenue(revenue: AdRevenue): void {
    AdjustUtil.client.trackAdRevenue(adRevenueRecord(revenue));
  }

  updateAdImpressionToAdjust(): void {
    AdjustUtil.client.trackEvent(BuildSettings.adjustAdImpressionEventToken, {});
  }
}
