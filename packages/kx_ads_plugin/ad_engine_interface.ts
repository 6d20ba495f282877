import type {
  BannerAdSetting,
  BaseAdSetting,
  InterstitialAdSetting,
  RewardAdSetting,
  SplashAdSetting,
} from "./ad_configs.ts";
import type { AdsPromise } from "./ads_promise.ts";
import type { CompleteState } from "./ads_state.ts";

/** Data the ad network hands its reward-verification callback with a rewarded ad's reward. */
export interface RewardVerification {
  userId: string;
  customData: string;
}

/** What an ad engine offers; every state change of its scenes passes its `adsPromise`. */
export interface AdEngineInterface<K> {
  readonly adsPromise: AdsPromise<K>;
  setupAdPlatform(): Promise<boolean>;
  loadSplashAd(setting: SplashAdSetting): Promise<boolean>;
  loadRewardedVideoAd(setting: RewardAdSetting): Promise<boolean>;
  loadInterstitialAd(setting: InterstitialAdSetting): Promise<boolean>;
  prepareBannerAd(setting: BannerAdSetting, width?: number): Promise<boolean>;
  showSplashlAd(setting: SplashAdSetting): Promise<CompleteState>;
  showRewardedVideoAd(setting: RewardAdSetting, verification?: RewardVerification): Promise<CompleteState>;
  showInterstitialAd(setting: InterstitialAdSetting): Promise<CompleteState>;
  getSenceKey(setting: BaseAdSetting): K;
}
