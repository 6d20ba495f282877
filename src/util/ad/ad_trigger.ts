import { SupportAdsType } from "kx_ads_plugin";
import { KXLogger } from "kx_logger";
import { LocalData } from "../../data/local_data.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { registry } from "../../platform/get/registry.ts";
import { GA, type GAParameters } from "../ga_util.ts";
import { RemoteConfigUtil } from "../remote_config_util.ts";
import { ADManager } from "./ad_manager.ts";
import { AdStationManager } from "./ad_station_manager.ts";

/** What an analytics event may be followed by. */
export enum AppEventAdShow {
  none = "none",
  reward = "reward",
  interstitial = "interstitial",
}

/** The per-event ad decision: remote rules by probability, the new-user protection and intervals. */
export class ADTrigger {
  /** A uniform draw in [0, 1); tests count and script the draws. */
  static random: () => number = Math.random;
  /** When the last event ad of each kind ended (or began), ms since the epoch; 0 for none yet. */
  private static lastRewardTime = 0;
  private static lastInterstitialTime = 0;

  static shouldShowAd(name: string, params: Readonly<Record<string, unknown>> = {}): AppEventAdShow {
    if (!registry.isRegistered(MyProfileService) || !MyProfileService.shared.userProfile)
      return AppEventAdShow.none;
    if (AdStationManager.shared.isFree || name === "") return AppEventAdShow.none;
    const config = RemoteConfigUtil.shared.adTriggerConfig;
    const { probability, isInterstitial } = config.getProbabilityAndAdType(name, params);
    const ads = ADManager.shared;
    if (!(isInterstitial ? ads.interstitialAdIsReady : ads.eventAdIsReady)) return AppEventAdShow.none;
    if (probability <= 0) return AppEventAdShow.none;
    if (probability < 1 && !(probability > ADTrigger.random())) return AppEventAdShow.none;
    const now = Date.now();
    if (now - config.newUserProtection * 1000 < LocalData.firstOpenTime) return AppEventAdShow.none;
    if (isInterstitial) {
      const last = ADTrigger.lastInterstitialTime;
      if (last !== 0 && now - last <= config.interstitialAdInterval * 1000) return AppEventAdShow.none;
      ADTrigger.lastInterstitialTime = now;
      return AppEventAdShow.interstitial;
    }
    const last = ADTrigger.lastRewardTime;
    if (last !== 0 && now - last < config.rewardAdInterval * 1000) return AppEventAdShow.none;
    ADTrigger.lastRewardTime = now;
    return AppEventAdShow.reward;
  }

  /** The interval counts from the end of the last event ad of the kind. */
  static handleAdDismissed(shown: AppEventAdShow): void {
    if (shown === AppEventAdShow.reward) ADTrigger.lastRewardTime = Date.now();
    else if (shown === AppEventAdShow.interstitial) ADTrigger.lastInterstitialTime = Date.now();
  }

  /** Forgets both last times, as a new process starts. */
  static reset(): void {
    ADTrigger.lastRewardTime = 0;
    ADTrigger.lastInterstitialTime = 0;
  }
}

/** Shows the ad an analytics event earns; completes once it is dismissed. */
async function showEventAd(name: string, parameters: GAParameters): Promise<void> {
  try {
    const answer = ADTrigger.shouldShowAd(name, parameters);
    if (answer === AppEventAdShow.none) return;
    GA.send(`show_ad_${name}`);
    await ADManager.shared.showFullScreenAd(
      answer === AppEventAdShow.interstitial ? SupportAdsType.interstitial : SupportAdsType.reward,
    );
    ADTrigger.handleAdDismissed(answer);
  } catch (error) {
    KXLogger.error(`GA ad after ${name} failed: ${String(error)}`);
  }
}

// Every analytics event is offered to the trigger from the moment its code has loaded (the start-up
// loads it with the ads).
GA.addEventListener(showEventAd);
