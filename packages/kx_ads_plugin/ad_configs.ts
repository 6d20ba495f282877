import { SupportAdsType } from "./ads_state.ts";

export abstract class BaseAdSetting {
  constructor(
    /** The ad network's unit id of the scene. */
    readonly adUnitId: string,
    readonly placement = "-",
  ) {}
}

export class BannerAdSetting extends BaseAdSetting {
  constructor(
    adUnitId: string,
    /** Banner width divided by banner height. */
    readonly ratio: number,
    placement?: string,
  ) {
    super(adUnitId, placement);
  }
}

export class RewardAdSetting extends BaseAdSetting {}

export class InterstitialAdSetting extends BaseAdSetting {
  constructor(
    adUnitId: string,
    readonly isFullScreen = true,
    placement?: string,
  ) {
    super(adUnitId, placement);
  }
}

/** An app-open ad. */
export class SplashAdSetting extends BaseAdSetting {}

export function adsTypeOf(setting: BaseAdSetting): SupportAdsType {
  if (setting instanceof RewardAdSetting) return SupportAdsType.reward;
  if (setting instanceof SplashAdSetting) return SupportAdsType.splash;
  if (setting instanceof InterstitialAdSetting) return SupportAdsType.interstitial;
  return SupportAdsType.banner;
}

/** One ad scene of an app: the app's own ad type bound to one setting. */
export class AppAdSence<T> {
  constructor(
    readonly type: T,
    readonly setting: BaseAdSetting,
  ) {}
}
