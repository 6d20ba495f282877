export {
  AppAdSence,
  BannerAdSetting,
  BaseAdSetting,
  InterstitialAdSetting,
  RewardAdSetting,
  SplashAdSetting,
  adsTypeOf,
} from "./ad_configs.ts";
export type { AdEngineInterface, RewardVerification } from "./ad_engine_interface.ts";
export { AdPresenter } from "./ad_presenter.ts";
export { AdsPromise } from "./ads_promise.ts";
export { AdsLoadState, AdsShowState, AdsState, CompleteState, SupportAdsType } from "./ads_state.ts";
