import type { AppAdType } from "./app_ad_type.ts";
import type { AppEventAdShow } from "./ad_trigger.ts";

/** The one entry for full-screen ads. */
export class ADManager {
  /** Loads the scene's ad unless it is loaded; whether it is ready. Without the ad engine nothing loads. */
  static async prepareAdIfNeed(_type: AppAdType, _maxRetryCount = 3, _retryCount = 0): Promise<boolean> {
    return false;
  }

  /** Shows the event ad of the kind; whether the user earned the reward. Without the ad engine none shows. */
  static async showFullScreenAd(
    _options: { adType?: AppEventAdShow.reward | AppEventAdShow.interstitial; force?: boolean } = {},
  ): Promise<boolean> {
    return false;
  }
}
