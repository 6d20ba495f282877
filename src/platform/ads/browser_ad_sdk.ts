/*
 * Implements the ad SDK for a browser page by asking an ad network over HTTP and drawing what it
 * grants. A load posts the unit and format and hands the callback a full-screen ad object; a
 * banner object comes first and is loaded by its own method. Showing a full-screen ad opens an
 * impression at the network, puts up an AdLayer and, for callers that pass a reward callback, asks
 * the network whether the reward was earned. Failed loads and shows are reported through the
 * callbacks, not by rejecting.
 */
import { bannerArt } from "./ad_art.ts";
import { AdLayer, type AdWindowRegistry } from "./ad_layer.ts";
import styles from "./ad_layer.module.css";
import {
  ConsentStatus,
  PrecisionType,
  type Ad,
  type AdError,
  type AdLoadCallback,
  type AdSdk,
  type AdSize,
  type AdValue,
  type AppOpenAd,
  type BannerAd,
  type BannerAdListener,
  type ConsentSdk,
  type FullScreenAd,
  type FullScreenContentCallback,
  type InterstitialAd,
  type ResponseInfo,
  type RewardItem,
  type RewardedAd,
  type ServerSideVerificationOptions,
} from "./ad_sdk.ts";

type Format = "appOpen" | "rewarded" | "interstitial" | "banner";

interface LoadedAdJson {
  id: string;
  adUnitId: string;
  responseInfo: ResponseInfo;
}

/**
 * The network's script for one showing. A null skipAfterMs means the layer does not close by
 * itself. A null rewardDelayAfterDismissMs means a reward is reported as soon as it is confirmed;
 * a number means the layer is closed first and the reward follows that many milliseconds later.
 */
interface ImpressionJson {
  impressionId: string;
  countdownMs: number;
  stuck: boolean;
  skipAfterMs: number | null;
  rewardDelayAfterDismissMs: number | null;
  paid: { valueMicros: number; currencyCode: string; precision: string } | null;
}

const domain = "com.google.android.gms.ads";
const networkError: AdError = { code: 2, domain, message: "Network error." };

export interface BrowserAdSdkOptions {
  /** The ad network stand-in's origin (the local back end's). */
  origin: string;
  /** Open layers register here, so the page auto-close plug-in can find and close them. */
  adWindows?: AdWindowRegistry;
  document?: Document;
}

class AdNetworkClient {
  constructor(private readonly origin: string) {}

  async post<T>(route: string, body: unknown): Promise<T> {
    const answer = await fetch(`${this.origin}/ads/v1${route}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    // fetch resolves for HTTP error statuses too, so they are turned into a rejection here;
    // callers then treat them like a lost connection.
    if (!answer.ok) throw new Error(`ad network ${route}: ${answer.status}`);
    return (await answer.json()) as T;
  }
}

/** The page's consent: the stand-in network has no consent rules, so no form is ever required. */
const noConsentRules: ConsentSdk = {
  requestConsentInfoUpdate: async () => {},
  loadAndShowConsentFormIfRequired: async () => {},
  getConsentStatus: async () => ConsentStatus.notRequired,
};

class BrowserFullScreenAd implements FullScreenAd {
  fullScreenContentCallback?: FullScreenContentCallback;
  onPaidEvent?: (ad: Ad, value: AdValue) => void;
  private verification: ServerSideVerificationOptions | undefined;
  private disposed = false;

  constructor(
    private readonly client: AdNetworkClient,
    private readonly options: BrowserAdSdkOptions,
    private readonly loaded: LoadedAdJson,
  ) {}

  get adUnitId(): string {
    return this.loaded.adUnitId;
  }

  get responseInfo(): ResponseInfo {
    return this.loaded.responseInfo;
  }

  setServerSideOptions(options: ServerSideVerificationOptions): void {
    this.verification = options;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  /**
   * Resolves once the layer is up and the reward request is on its way, not when the ad ends; the
   * later stages reach the owner through callbacks.
   */
  async show(onUserEarnedReward?: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    // Looked up again at each use, so a callback object set or replaced while the ad is open still
    // gets the later events.
    const callbacks = () => this.fullScreenContentCallback;
    const failed = (error: AdError) => callbacks()?.onAdFailedToShowFullScreenContent?.(this, error);
    if (this.disposed) return failed({ code: 1, domain, message: "The ad was disposed." });
    let started: ImpressionJson | { error: AdError };
    try {
      // The verification options are spread into the body; when none were set, the spread adds
      // nothing.
      started = await this.client.post("/impressions", { adId: this.loaded.id, ...this.verification });
    } catch {
      return failed(networkError);
    }
    if ("error" in started) return failed(started.error);
    const impression = started;
    const id = encodeURIComponent(impression.impressionId);
    let rewardReported = false;
    const layer = new AdLayer(this.options.document ?? document, this.options.adWindows, {
      countdownMs: impression.countdownMs,
      stuck: impression.stuck,
      onClose: () => {
        // The network hears of a close only while no reward has been confirmed. This lets a user
        // who leaves early end the pending reward request, and a failed notice does not hold back
        // the dismissal callback.
        if (!rewardReported) void this.client.post(`/impressions/${id}/close`, {}).catch(() => {});
        callbacks()?.onAdDismissedFullScreenContent?.(this);
      },
    });
    callbacks()?.onAdShowedFullScreenContent?.(this);
    if (impression.paid)
      this.onPaidEvent?.(this, {
        valueMicros: impression.paid.valueMicros,
        currencyCode: impression.paid.currencyCode,
        precision: PrecisionType.precise,
      });
    // If the user closed the layer before this timer fires, the second close does nothing.
    if (impression.skipAfterMs !== null) setTimeout(() => layer.close(), impression.skipAfterMs);
    if (!onUserEarnedReward) return;
    // The network answers once its verification callback has stored the reward, or a close came first.
    void this.client
      .post<{ rewarded: boolean; reward?: RewardItem }>(`/impressions/${id}/reward`, {})
      .then(({ rewarded, reward }) => {
        if (!rewarded || !reward) return;
        // Has to be set before layer.close() below, because closing runs onClose at once, which
        // would otherwise report an early close for a reward already granted.
        rewardReported = true;
        const report = () => onUserEarnedReward(this as unknown as RewardedAd, reward);
        const lateBy = impression.rewardDelayAfterDismissMs;
        if (lateBy === null) return report();
        // With a delay of 2000, the owner gets the dismissal now and the reward two seconds later,
        // so it must accept a reward after the ad is gone. If the layer is already closed, only
        // the wait remains.
        layer.close();
        setTimeout(report, lateBy);
      })
      .catch(() => {});
  }
}

class BrowserBannerAd implements BannerAd {
  view: HTMLElement | null = null;
  responseInfo: ResponseInfo = { responseId: "", mediationAdapterClassName: "", adapterResponses: [] };

  constructor(
    private readonly client: AdNetworkClient,
    private readonly document: Document,
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
  ) {}

  async load(): Promise<void> {
    let answer: { ad?: LoadedAdJson; error?: AdError };
    try {
      answer = await this.client.post("/load", { adUnitId: this.adUnitId, format: "banner" });
    } catch {
      return this.listener.onAdFailedToLoad?.(this, networkError);
    }
    // An answer with neither an ad nor an error counts as a network error, so the listener still
    // hears of a failure.
    if (!answer.ad) return this.listener.onAdFailedToLoad?.(this, answer.error ?? networkError);
    this.responseInfo = answer.ad.responseInfo;
    const view = this.document.createElement("div");
    view.className = styles.banner ?? "";
    view.style.width = `${this.size.width}px`;
    view.style.height = `${this.size.height}px`;
    view.innerHTML = bannerArt;
    // Stored before onAdLoaded, so the listener can take the view from the ad and place it in the
    // page.
    this.view = view;
    this.listener.onAdLoaded?.(this);
    this.watchImpression(view);
  }

  private watchImpression(view: HTMLElement): void {
    if (typeof IntersectionObserver === "undefined") return;
    // The view is usually not in the page yet when watching starts, and such a view does not
    // intersect. The first entry that does intersect ends the watch, so one load reports at most
    // one impression.
    const watcher = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      watcher.disconnect();
      this.listener.onAdImpression?.(this);
    });
    watcher.observe(view);
  }

  async dispose(): Promise<void> {
    this.view?.remove();
    this.view = null;
  }
}

/** The ad SDK in a browser, over the local ad network stand-in, drawing its ads in layers of its own. */
export class BrowserAdSdk implements AdSdk {
  readonly consent = noConsentRules;
  private readonly client: AdNetworkClient;

  constructor(private readonly options: BrowserAdSdkOptions) {
    this.client = new AdNetworkClient(options.origin);
  }

  async initialize() {
    // No request is made here; the one adapter is reported ready at once.
    return { adapterStatuses: { LocalAdNetworkAdapter: { state: "ready" as const, description: "" } } };
  }

  private async load<A>(adUnitId: string, format: Format, callback: AdLoadCallback<A>): Promise<void> {
    let answer: { ad?: LoadedAdJson; error?: AdError };
    // Only the request is inside the try, so an error thrown by the owner's onAdLoaded rejects
    // this promise and is not reported as a failed load.
    try {
      answer = await this.client.post("/load", { adUnitId, format });
    } catch {
      return callback.onAdFailedToLoad(networkError);
    }
    if (!answer.ad) return callback.onAdFailedToLoad(answer.error ?? networkError);
    // One class serves all three full-screen formats, hence the cast; they differ in the format
    // sent and in whether show is given a reward callback.
    callback.onAdLoaded(new BrowserFullScreenAd(this.client, this.options, answer.ad) as unknown as A);
  }

  loadAppOpenAd(adUnitId: string, callback: AdLoadCallback<AppOpenAd>): Promise<void> {
    return this.load(adUnitId, "appOpen", callback);
  }

  loadRewardedAd(adUnitId: string, callback: AdLoadCallback<RewardedAd>): Promise<void> {
    return this.load(adUnitId, "rewarded", callback);
  }

  loadInterstitialAd(adUnitId: string, callback: AdLoadCallback<InterstitialAd>): Promise<void> {
    return this.load(adUnitId, "interstitial", callback);
  }

  createBannerAd(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAd {
    return new BrowserBannerAd(this.client, this.options.document ?? document, adUnitId, size, listener);
  }
}
