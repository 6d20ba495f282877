import { KXLogger } from "kx_logger";
import {
  defaultAnalytics,
  type Analytics,
  type AnalyticsParameters,
} from "../platform/analytics/analytics.ts";
import {
  MemoryFacebookAppEvents,
  type FacebookAppEvents,
} from "../platform/facebook_app_events/facebook_app_events.ts";
import { RemoteConfigUtil } from "./remote_config_util.ts";

export type GAParameters = Readonly<Record<string, unknown>>;

/** Hears every logged event with its parameters as they were given. */
export type GAEventListener = (name: string, parameters: GAParameters) => Promise<void> | void;

const firstPageDidShow = "first_page_did_show";

/** Texts and numbers as they are, every other value as its JSON text; none when one has no JSON form. */
function analyticsParameters(parameters: GAParameters): AnalyticsParameters {
  const copy: Record<string, string | number> = {};
  try {
    for (const [key, value] of Object.entries(parameters))
      copy[key] =
        typeof value === "string" || typeof value === "number" ? value : (JSON.stringify(value) ?? "null");
  } catch {
    return {};
  }
  return copy;
}

/** The analytics facade; every event is also offered to its listeners (the ad trigger). */
export class GA {
  /** The service events go to. */
  static analytics: Analytics = defaultAnalytics();
  private static _startTime: number | undefined;
  private static readonly _onceEvents = new Set([firstPageDidShow]);
  private static readonly _firedOnceEvents = new Map<string, number>();
  private static _facebookAppEvents: FacebookAppEvents | undefined;
  private static readonly _listeners = new Set<GAEventListener>();

  static get facebookAppEvents(): FacebookAppEvents {
    GA._facebookAppEvents ??= new MemoryFacebookAppEvents();
    return GA._facebookAppEvents;
  }

  /** Records the start time once. */
  static init(): void {
    GA._startTime ??= Date.now();
  }

  /** Offers every event from now on to the listener, in the order listeners were added; the result removes it. */
  static addEventListener(listener: GAEventListener): () => void {
    GA._listeners.add(listener);
    return () => GA._listeners.delete(listener);
  }

  /** Logs the event and completes after each listener has finished with it (an ad it triggered dismissed). Never fails. */
  static async logEvent(name: string, parameters: GAParameters = {}): Promise<void> {
    if (RemoteConfigUtil.shared.supportLogEvent(name)) GA.send(name, analyticsParameters(parameters));
    for (const listener of GA._listeners) {
      try {
        await listener(name, parameters);
      } catch (error) {
        KXLogger.error(`GA listener after ${name} failed: ${String(error)}`);
      }
    }
  }

  /** A user action; the same as `logEvent`. */
  static logBehavior(name: string, parameters: GAParameters = {}): Promise<void> {
    return GA.logEvent(name, parameters);
  }

  /** Logs "first_page_did_show" once per run with the seconds since start. */
  static async logOnceEvent(): Promise<void> {
    if (!GA._onceEvents.has(firstPageDidShow) || GA._firedOnceEvents.has(firstPageDidShow)) return;
    const elapsed = Date.now() - (GA._startTime ?? Date.now());
    GA._firedOnceEvents.set(firstPageDidShow, elapsed);
    await GA.logEvent(firstPageDidShow, { duration: Math.round(elapsed / 1000) });
  }

  static async setConsent(): Promise<void> {
    try {
      await GA.analytics.setConsent({
        adStorage: true,
        analyticsStorage: true,
        adPersonalizationSignals: true,
        adUserData: true,
      });
    } catch (error) {
      KXLogger.error(`GA consent failed: ${String(error)}`);
    }
  }

  /** Sends the event to analytics alone, offering it to no listener. */
  static send(name: string, parameters?: AnalyticsParameters): void {
    GA.analytics.logEvent(name, parameters).catch((error: unknown) => {
      KXLogger.error(`GA event ${name} failed: ${String(error)}`);
    });
  }
}
