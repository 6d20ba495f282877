import { KXLogger } from "kx_logger";
import { LocalData } from "../data/local_data.ts";

/** The app-tracking authorisation as the product plug-in reports it. */
export type TrackingAuthorizationStatus = "unknown" | "denied" | "authorized";

/**
 * Where the system asks the user whether apps may track them, its answer. A browser, like Android,
 * has no such question: the status is `unknown` and nothing is asked.
 */
function trackingAuthorizationStatus(): Promise<TrackingAuthorizationStatus> {
  return Promise.resolve("unknown");
}

export class LaunchUtil {
  /**
   * Asks a signed-in user who refused ad tracking to allow it; called once the ad presenter is ready.
   * With the status `unknown` there is nothing to ask, so the guide never shows here.
   */
  static async showTrackingGuideIfNeed(): Promise<void> {
    if (!LocalData.isLogin) return;
    const status = await trackingAuthorizationStatus();
    KXLogger.info(`当前用户的广告追踪权限设定为：${status}`);
  }
}
