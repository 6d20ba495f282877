import type { AdRevenueInfo } from "admob_ad";
import { SupportAdsType } from "kx_ads_plugin";
import type { AdRevenueRecord } from "../../../platform/attribution/attribution.ts";
import type { Ad, BannerAd, ResponseInfo } from "../../../platform/ads/ad_sdk.ts";

/** One paid event: the ad, its kind, and what it earned. */
export class AdRevenue {
  constructor(
    readonly ad: Ad | BannerAd,
    readonly kind: SupportAdsType | undefined,
    readonly info: AdRevenueInfo,
  ) {}
}

/** Lower-cased class-name fragments and the network each stands for, tested in this order. */
const networkNames: readonly (readonly [readonly string[], string])[] = [
  [["googleadmob", "admob"], "Admob"],
  [["unity"], "Unity"],
  [["mintegral"], "Mintegral"],
  [["applovin"], "Applovin"],
  [["ironsource"], "IronSource"],
  [["pangle"], "Pangle"],
];

const placements: Readonly<Record<SupportAdsType, string>> = {
  [SupportAdsType.reward]: "RewardedVideo",
  [SupportAdsType.interstitial]: "Interstitial",
  [SupportAdsType.banner]: "Banner",
  [SupportAdsType.splash]: "Splash",
};

/** The adapter that served the ad (the last of the waterfall), else the mediation adapter. */
function adapterClassName(info: ResponseInfo): string {
  const served = info.adapterResponses.at(-1)?.adapterClassName;
  return served || info.mediationAdapterClassName;
}

export function adRevenueNetwork(info: ResponseInfo): string {
  const className = adapterClassName(info);
  const lower = className.toLowerCase();
  const known = networkNames.find(([fragments]) => fragments.some((fragment) => lower.includes(fragment)));
  if (known) return known[1];
  return className.trim() || "Unknown";
}

/** The attribution record of a paid event of an ad with response information. */
export function adRevenueRecord(revenue: AdRevenue): AdRevenueRecord {
  const info = revenue.ad.responseInfo;
  return {
    source: "admob_sdk",
    revenue: revenue.info.valueMicros / 1_000_000,
    currency: revenue.info.currencyCode,
    adRevenueNetwork: adRevenueNetwork(info),
    adRevenueUnit: revenue.ad.adUnitId,
    adRevenuePlacement: revenue.kind ? placements[revenue.kind] : "Unknown",
    callbackParameters: {},
    partnerParameters: {},
  };
}
