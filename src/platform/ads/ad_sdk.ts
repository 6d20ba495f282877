// The ad network's SDK as the ad engine uses it: initialisation, consent, the four loads, the
// full-screen and banner callbacks, paid events, response information and disposal.

export interface AdapterStatus {
  state: "notReady" | "ready";
  description: string;
}

export interface InitializationStatus {
  adapterStatuses: Record<string, AdapterStatus>;
}

export enum ConsentStatus {
  notRequired = "notRequired",
  obtained = "obtained",
  required = "required",
  unknown = "unknown",
}

/** The SDK's consent part: information update, the form when the rules require it, the status. */
export interface ConsentSdk {
  requestConsentInfoUpdate(): Promise<void>;
  /** Loads and shows the form when required; answers once the user chose (or at once when not required). */
  loadAndShowConsentFormIfRequired(): Promise<void>;
  getConsentStatus(): Promise<ConsentStatus>;
}

export interface AdError {
  code: number;
  domain: string;
  message: string;
}

export interface AdapterResponseInfo {
  adapterClassName: string;
  latencyMillis: number;
}

export interface ResponseInfo {
  responseId: string;
  mediationAdapterClassName: string;
  adapterResponses: readonly AdapterResponseInfo[];
}

export enum PrecisionType {
  unknown = "unknown",
  estimated = "estimated",
  publisherProvided = "publisherProvided",
  precise = "precise",
}

/** One paid event, in micros of the currency unit. */
export interface AdValue {
  valueMicros: number;
  precision: PrecisionType;
  currencyCode: string;
}

export interface RewardItem {
  type: string;
  amount: number;
}

/** What the network hands its verification callback with a reward: the user and the app's own data. */
export interface ServerSideVerificationOptions {
  userId: string;
  customData: string;
}

export interface FullScreenContentCallback {
  onAdShowedFullScreenContent?(ad: FullScreenAd): void;
  onAdFailedToShowFullScreenContent?(ad: FullScreenAd, error: AdError): void;
  onAdDismissedFullScreenContent?(ad: FullScreenAd): void;
}

export interface Ad {
  readonly adUnitId: string;
  readonly responseInfo: ResponseInfo;
  onPaidEvent?: (ad: Ad, value: AdValue) => void;
  dispose(): Promise<void>;
}

export interface FullScreenAd extends Ad {
  fullScreenContentCallback?: FullScreenContentCallback;
}

export interface AppOpenAd extends FullScreenAd {
  show(): Promise<void>;
}

export interface InterstitialAd extends FullScreenAd {
  show(): Promise<void>;
}

export interface RewardedAd extends FullScreenAd {
  setServerSideOptions(options: ServerSideVerificationOptions): void;
  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void>;
}

export interface AdSize {
  width: number;
  height: number;
}

export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: AdError): void;
  onAdImpression?(ad: BannerAd): void;
  onAdClosed?(ad: BannerAd): void;
  onPaidEvent?(ad: BannerAd, value: AdValue): void;
}

export interface BannerAd extends Omit<Ad, "onPaidEvent"> {
  readonly size: AdSize;
  load(): Promise<void>;
  /** The banner's display view, once it has loaded. */
  readonly view: HTMLElement | null;
}

export interface AdLoadCallback<A> {
  onAdLoaded(ad: A): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface AdSdk {
  initialize(): Promise<InitializationStatus>;
  readonly consent: ConsentSdk;
  loadAppOpenAd(adUnitId: string, callback: AdLoadCallback<AppOpenAd>): Promise<void>;
  loadRewardedAd(adUnitId: string, callback: AdLoadCallback<RewardedAd>): Promise<void>;
  loadInterstitialAd(adUnitId: string, callback: AdLoadCallback<InterstitialAd>): Promise<void>;
  createBannerAd(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAd;
}

/** The SDK's error code for a request that got no ad. */
export const noFillErrorCode = 3;
