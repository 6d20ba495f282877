import { AdmobConsentStatus, AdmobEngine, type AdRevenueInfo, type AdmobEngineDelegate } from "admob_ad";
import {
  AdPresenter,
  AdsLoadState,
  AppAdSence,
  BannerAdSetting,
  InterstitialAdSetting,
  RewardAdSetting,
  SplashAdSetting,
  adsTypeOf,
  type AdsState,
} from "kx_ads_plugin";
import { KxPageAutoclosePlatform, type AdWindow } from "kx_page_autoclose";
import { KXLogger } from "kx_logger";
import type { AdWindowRegistry } from "../../../platform/ads/ad_layer.ts";
import type { Ad, AdSdk, BannerAd, InitializationStatus } from "../../../platform/ads/ad_sdk.ts";
import { BrowserAdSdk } from "../../../platform/ads/browser_ad_sdk.ts";
import { RecordingMediationConsent, type MediationConsent } from "../../../platform/ads/mediation_consent.ts";
import { BuildSettings } from "../../../platform/app_settings/build_settings.ts";
import { appRuntimeSettings } from "../../../platform/app_settings/app_settings.ts";
import { AppUIConfig } from "../../../ui/app_ui_config.ts";
import { GA } from "../../ga_util.ts";
import { AppAdType } from "../app_ad_type.ts";
import { AdRevenue } from "./ad_revenue.ts";

/** Hands the ad layers to the page auto-close plug-in's platform side, when it is the page's own. */
const pageAdWindows: AdWindowRegistry = {
  registerAdWindow(window: AdWindow) {
    const platform = KxPageAutoclosePlatform.instance as Partial<AdWindowRegistry>;
    return platform.registerAdWindow?.(window) ?? (() => {});
  },
};

/** The app's scenes, in their order; the banner by the layout of the screen at this moment. */
export function appAdSences(isPad: boolean): AppAdSence<AppAdType>[] {
  const units = BuildSettings.adUnitIds;
  const banner = isPad
    ? new BannerAdSetting(units.homeBannerTablet, 728 / 90)
    : new BannerAdSetting(units.homeBanner, 320 / 50);
  return [
    new AppAdSence(AppAdType.homeBanner, banner),
    new AppAdSence(AppAdType.eventReward, new RewardAdSetting(units.eventReward)),
    new AppAdSence(AppAdType.luckyStickerReward, new RewardAdSetting(units.luckyStickerReward)),
    new AppAdSence(AppAdType.gameReward, new RewardAdSetting(units.gameReward)),
    new AppAdSence(AppAdType.eventInterstitial, new InterstitialAdSetting(units.eventInterstitial, true)),
    new AppAdSence(AppAdType.appSplash, new SplashAdSetting(units.appSplash)),
  ];
}

/** Where paid events go: the ad manager, which the delegate does not import to keep the two apart. */
export type RevenueHandler = (revenue: AdRevenue) => void;

/** The app's side of the engine: analytics of its set-up, consent, and paid revenue. */
export class AppAdmobEngineDelegate implements AdmobEngineDelegate {
  constructor(
    private readonly kindOfUnit: (adUnitId: string) => ReturnType<typeof adsTypeOf> | undefined,
    private readonly onRevenue: RevenueHandler,
    readonly mediation: MediationConsent = new RecordingMediationConsent(),
  ) {}

  initCallback(_status: InitializationStatus): void {
    void GA.logEvent("init_ad_module_success");
  }

  initFinished(): void {
    void GA.logEvent("init_ad_module_complete");
  }

  handleInitConsentSet(status: AdmobConsentStatus): void {
    if (status === AdmobConsentStatus.obtained) {
      void GA.setConsent();
      this.mediation.setConsent(true);
      void GA.logEvent("ad_gdpr_state_update", { state: "personalized" });
    } else if (status === AdmobConsentStatus.required) {
      this.mediation.setConsent(false);
    }
  }

  rewardedVideoHandleEvent(_ad: Ad, state: AdsState): void {
    if (state.loadState === AdsLoadState.loaded) void GA.logEvent("reward_video_loaded");
  }

  rewardedVideoHandleRevenuePaid(ad: Ad | BannerAd, info: AdRevenueInfo): void {
    if (!(ad.responseInfo as unknown)) return;
    this.onRevenue(new AdRevenue(ad, this.kindOfUnit(ad.adUnitId), info));
  }

  splashHandleEvent(_ad: Ad, state: AdsState): void {
    KXLogger.verbose(`splash ad: ${String(state)}`);
  }

  interstitialHandleEvent(_ad: Ad, state: AdsState): void {
    KXLogger.verbose(`interstitial ad: ${String(state)}`);
  }

  bannerHandleEvent(_ad: BannerAd, state: AdsState): void {
    KXLogger.verbose(`banner ad: ${String(state)}`);
  }
}

/** The process's one presenter over the app's scenes and the ad engine, made on first use. */
export class AppAdmobEngine {
  private static _presenter: AdPresenter<AppAdType, string> | undefined;
  private static _engine: AdmobEngine | undefined;
  /** Paid events go here; the ad manager sets itself when it is made. */
  static onRevenue: RevenueHandler = () => {};
  /** The ad network's SDK; in the page, the local ad network's. */
  static sdk: () => AdSdk = () =>
    new BrowserAdSdk({ origin: appRuntimeSettings().supabaseUrl, adWindows: pageAdWindows });

  static get presenter(): AdPresenter<AppAdType, string> {
    AppAdmobEngine._presenter ??= AppAdmobEngine.create(AppAdmobEngine.sdk());
    return AppAdmobEngine._presenter;
  }

  /** The engine, for the banner view's loaded banner. */
  static get engine(): AdmobEngine {
    void AppAdmobEngine.presenter;
    return AppAdmobEngine._engine!;
  }

  /** Replaces the presenter; for tests, which bring their own SDK or presenter. */
  static use(presenter: AdPresenter<AppAdType, string> | undefined): void {
    AppAdmobEngine._presenter = presenter;
  }

  static create(sdk: AdSdk): AdPresenter<AppAdType, string> {
    const sences = appAdSences(AppUIConfig.shared.isPad ?? false);
    const kinds = new Map(sences.map((sence) => [sence.setting.adUnitId, adsTypeOf(sence.setting)]));
    const delegate = new AppAdmobEngineDelegate(
      (adUnitId) => kinds.get(adUnitId),
      (revenue) => AppAdmobEngine.onRevenue(revenue),
    );
    const engine = new AdmobEngine(delegate, sdk, () =>
      typeof window === "undefined" ? undefined : window.innerWidth,
    );
    AppAdmobEngine._engine = engine;
    return new AdPresenter(() => engine, sences);
  }
}
