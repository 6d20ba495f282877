import { KXLogger } from "kx_logger";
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

/** The outcome of matching an event against the rules. */
export interface ADTriggerResult {
  probability: number;
  isInterstitial: boolean;
}

const noAd: ADTriggerResult = { probability: 0, isInterstitial: false };

/**
 * The text form of an event parameter. Numbers take their JavaScript text: a parameter given as 1.0
 * arrives as the number 1 and matches the condition "1", never "1.0".
 */
function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

/** Two texts or two numbers compare as such; anything else by text form. */
function sameValue(a: unknown, b: unknown): boolean {
  if ((typeof a === "string" && typeof b === "string") || (typeof a === "number" && typeof b === "number"))
    return a === b;
  return textForm(a) === textForm(b);
}

/**
 * One configured trigger, read from a key such as "click_bonus_activity_entrance?banner_name=free_dice":
 * "/" and the key are the path and query of an address under the product's web origin; the path's
 * segments joined with "_" give the event name, and the query's parameters the conditions on the event.
 */
export class ADTriggerEventKey {
  private constructor(
    readonly key: string,
    readonly eventName: string,
    /** Null for a key that is no valid address: such a key never matches. */
    readonly conditions: ReadonlyMap<string, string> | null,
    readonly probability: number,
  ) {}

  static fromString(key: string, probability = 0): ADTriggerEventKey {
    let address: URL;
    try {
      address = new URL(`/${key}`, BuildSettings.webOrigin);
    } catch {
      return new ADTriggerEventKey(key, key, null, probability);
    }
    // A key starting with "/" would name another host; it is no path under the origin.
    if (address.origin !== new URL(BuildSettings.webOrigin).origin)
      return new ADTriggerEventKey(key, key, null, probability);
    const eventName = address.pathname
      .split("/")
      .filter((segment) => segment !== "")
      .map(decodeSegment)
      .join("_");
    const conditions = new Map(address.searchParams);
    KXLogger.info(`ADTriggerEventKey ${eventName} ${JSON.stringify(Object.fromEntries(conditions))}`);
    return new ADTriggerEventKey(key, eventName, conditions, probability);
  }

  /** The key asks for an interstitial ad rather than a rewarded one. */
  get isInterstitial(): boolean {
    return isTrue(this.conditions?.get(interstitialFlag));
  }

  matches(name: string, params: Readonly<Record<string, unknown>>): boolean {
    if (this.conditions === null || this.eventName !== name) return false;
    return [...this.conditions].every(
      ([param, value]) =>
        param === interstitialFlag || (Object.hasOwn(params, param) && sameValue(params[param], value)),
    );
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
    this._eventKeys = [...value].map(([key, probability]) => ADTriggerEventKey.fromString(key, probability));
  }

  get eventKeys(): readonly ADTriggerEventKey[] {
    return this._eventKeys;
  }

  /** The rule of the first key, in the configuration's order, that the event matches. */
  getProbabilityAndAdType(name: string, params: Readonly<Record<string, unknown>> = {}): ADTriggerResult {
    const key = this._eventKeys.find((candidate) => candidate.matches(name, params));
    if (!key) return noAd;
    return { probability: this._probability.get(key.key) ?? 0, isInterstitial: key.isInterstitial };
  }

  get containsInterstitialAd(): boolean {
    return this._eventKeys.some((key) => key.isInterstitial);
  }
}
