import { BuildSettings } from "../../platform/app_settings/build_settings.ts";

const interstitialFlag = "__interstitial__";

function isTrue(value: string | undefined): boolean {
  return value === "1" || value === "true";
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * One configured trigger, read from a key such as "click_bonus_activity_entrance?banner_name=free_dice":
 * the key is the path and query of an address under the product's web origin; the path's segments
 * joined with "_" give the event name, and the query's parameters the conditions on the event.
 */
export class ADTriggerEventKey {
  readonly eventName: string;
  readonly conditions: ReadonlyMap<string, string>;

  constructor(
    readonly key: string,
    readonly probability: number,
  ) {
    const address = new URL(key, BuildSettings.webOrigin);
    this.eventName = address.pathname
      .split("/")
      .filter((segment) => segment !== "")
      .map(decodeSegment)
      .join("_");
    this.conditions = new Map(address.searchParams);
  }

  /** The key asks for an interstitial ad rather than a rewarded one. */
  get isInterstitial(): boolean {
    return isTrue(this.conditions.get(interstitialFlag));
  }
}

/** The ad-trigger rules that remote configuration sets. Intervals and the protection are in seconds. */
export class ADTriggerConfig {
  rewardAdInterval = 180;
  interstitialAdInterval = 180;
  /** How long after the first launch no event ad is shown. */
  newUserProtection = 86400;
  splashAdInterval = 180;
  enableSplashAd = false;
  private _probability: ReadonlyMap<string, number> = new Map();
  private _eventKeys: readonly ADTriggerEventKey[] = [];

  get probability(): ReadonlyMap<string, number> {
    return this._probability;
  }

  /** Replaces the event-key to probability map and the parsed keys. */
  set probability(value: ReadonlyMap<string, number>) {
    this._probability = new Map(value);
    this._eventKeys = [...value].map(([key, probability]) => new ADTriggerEventKey(key, probability));
  }

  get eventKeys(): readonly ADTriggerEventKey[] {
    return this._eventKeys;
  }

  get containsInterstitialAd(): boolean {
    return this._eventKeys.some((key) => key.isInterstitial);
  }
}
