/*
 * Passes events and account changes to a replaceable analytics client, but only once `init` has
 * run. Calls made earlier are neither queued nor replayed, so a login before `init` has to be
 * repeated to reach the client.
 */
import { BuildSettings } from "../platform/app_settings/build_settings.ts";
import {
  defaultProductAnalytics,
  type ProductAnalytics,
  type ProductEventProperties,
} from "../platform/product_analytics/product_analytics.ts";

/** Every automatic event kind, element clicks (4) and page views (8) among them. */
const allAutoTrackEvents = 63;

/** The gate to product analytics: events before `init` are dropped. */
export class TaReporter {
  /**
   * Read afresh on each call, so a test can swap in its own client.
   */
  static client: ProductAnalytics = defaultProductAnalytics();
  private static _initialized = false;

  static get initialized(): boolean {
    return TaReporter._initialized;
  }

  static init(): void {
    TaReporter.client.enableLog(true);
    TaReporter.client.init(BuildSettings.thinkingDataAppId);
    TaReporter.client.enableAutoTrack(allAutoTrackEvents);
    // Set last: if a client call above throws, the gate stays closed.
    TaReporter._initialized = true;
  }

  static track(name: string, properties?: ProductEventProperties): void {
    if (TaReporter._initialized) TaReporter.client.track(name, properties);
  }

  static login(accountId: string): void {
    if (TaReporter._initialized) TaReporter.client.login(accountId);
  }

  static logout(): void {
    if (TaReporter._initialized) TaReporter.client.logout();
  }
}
