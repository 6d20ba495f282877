import { BuildSettings } from "../platform/app_settings/build_settings.ts";
import { defaultAttribution, type Attribution } from "../platform/attribution/attribution.ts";

export class AdjustUtil {
  static client: Attribution = defaultAttribution();

  /** Starts the attribution client; the features send their own events to it. */
  static init(): void {
    AdjustUtil.client.start({
      appToken: BuildSettings.adjustAppToken,
      environment: "production",
      fbAppId: BuildSettings.facebookAppId,
      logLevel: "error",
      urlStrategyDomains: [],
    });
  }
}
