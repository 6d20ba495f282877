/*
 * Counts the active seconds of ad sessions and reports when a limit is reached; separately, it
 * asks the platform side to offer closing a leftover ad window. Sessions are kept by id, and each
 * samples the platform's active stream once a second. A session stops at its limit, when it is
 * cleared or when a newer one takes its id, and then gives up its timer and subscription. The
 * class-name lists go along with the platform calls to tell which windows count as ads. A time-out
 * closes no window here: it just runs the caller's callback.
 */
import { KxPageAutoclosePlatform, type ActiveStream } from "./kx_page_autoclose_platform_interface.ts";

/** Fragments of the window class names of the ad networks' screens. */
const classNameContains: readonly string[] = [
  "GAD",
  "GoogleMobileAds",
  "AppLovin",
  "ALFullscreen",
  "MAFullscreen",
  "MaxFullscreen",
  "Unity",
  "UnityAds",
  "UnityAdsShow",
  "IronSource",
  "ironSource",
  "LevelPlay",
  "AudienceNetwork",
  "FBAudienceNetwork",
  "FBAd",
  "FacebookAds",
  "MetaAudience",
  "MBridge",
  "Mintegral",
  "MBReward",
  "MTG",
  "PAG",
  "Pangle",
  "ByteDance",
  "Bytedance",
  "TTFullScreen",
  "TTReward",
  "TTInterstitial",
  "TTAppOpen",
  "BUAd",
  "Moloco",
  "moloco",
  "Liftoff",
  "Vungle",
  "vungle",
  "AdColony",
  "AmazonAds",
  "BidMachine",
  "Bigo",
  "Chartboost",
  "DigitalTurbine",
  "DTExchange",
  "Fyber",
  "InMobi",
  "Ogury",
  "PubMatic",
  "Smaato",
  "Verve",
  "YandexMobileAds",
];

/**
 * Both prefixes end in a dot because the short names are appended as they stand; without it the
 * joined names would not match a real class.
 */
const bytedance = "com.bytedance.sdk.openadsdk.activity.";
const moloco = "com.moloco.sdk.xenoss.sdkdevkit.android.adrenderer.internal.";

/** The exact window class names of the ad networks' full-screen screens. */
const matchingClassNames: readonly string[] = [
  // Google
  "GADFullScreenAdViewController",
  "GADInterstitialViewController",
  "GADRewardedAdViewController",
  "GADRewardedInterstitialAdViewController",
  "com.google.android.gms.ads.AdActivity",
  // AppLovin
  "com.applovin.adview.AppLovinInterstitialActivity",
  "com.applovin.adview.AppLovinFullscreenActivity",
  "com.applovin.adview.AppLovinFullscreenImmersiveActivity",
  "com.applovin.sdk.AppLovinWebViewActivity",
  // Unity
  "com.unity3d.services.ads.adunit.AdUnitActivity",
  "com.unity3d.services.ads.adunit.AdUnitSoftwareActivity",
  "com.unity3d.services.ads.adunit.AdUnitTransparentActivity",
  "com.unity3d.services.ads.adunit.AdUnitTransparentSoftwareActivity",
  "com.unity3d.ads.adplayer.FullScreenWebViewDisplay",
  // ironSource
  "com.ironsource.sdk.controller.ControllerActivity",
  "com.ironsource.sdk.controller.InterstitialActivity",
  "com.ironsource.sdk.controller.OpenUrlActivity",
  // Meta
  "com.facebook.ads.AudienceNetworkActivity",
  // Mintegral
  "com.mbridge.msdk.activity.MBCommonActivity",
  "com.mbridge.msdk.interactiveads.activity.InteractiveShowActivity",
  "com.mbridge.msdk.interstitial.view.MBInterstitialActivity",
  "com.mbridge.msdk.mbsignalcommon.mraid.MraidActivity",
  "com.mbridge.msdk.newreward.player.MBRewardVideoActivity",
  "com.mbridge.msdk.out.LoadingActivity",
  "com.mbridge.msdk.reward.player.MBRewardVideoActivity",
  // Pangle
  ...[
    "TTAppOpenAdActivity",
    "TTAdActivity",
    "TTDelegateActivity",
    "TTFullScreenExpressVideoActivity",
    "TTFullScreenVideoActivity",
    "TTInterstitialActivity",
    "TTInterstitialExpressActivity",
    "TTLandingPageActivity",
    "TTPlayableLandingPageActivity",
    "TTRewardExpressVideoActivity",
    "TTRewardVideoActivity",
    "TTVideoLandingPageLink2Activity",
    "TTVideoLandingPageActivity",
    "TTWebsiteActivity",
  ].map((name) => bytedance + name),
  // Moloco
  ...[
    "mraid.MraidActivity",
    "staticrenderer.StaticAdActivity",
    "templates.renderer.fullscreen.FullscreenWebviewActivity",
    "vast.VastActivity",
  ].map((name) => moloco + name),
  // Vungle
  "com.vungle.ads.internal.ui.VungleActivity",
  "com.vungle.warren.ui.VungleActivity",
  "com.vungle.warren.ui.VungleFlexViewActivity",
];

/**
 * The values equal the platform side's answer codes, but `maybeCloseAdWindow` maps them case by
 * case, so a new member needs a branch there too.
 */
export enum AdWindowCloseResult {
  notNeeded = 0,
  closed = 1,
  userCancelled = 2,
}

/** Counts the seconds during which the application is active, and runs `onTimeout` at the limit, once. */
export class KxPageAutocloseSession {
  private _activeDuration = 0;
  private _isActive = false;
  /**
   * True before the first start as well as after the end.
   */
  private _ended = true;
  /**
   * Doubles as the running flag: while it is set `beginSession` does nothing, and while it is
   * unset `endSession` does nothing.
   */
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _subscription: (() => void) | undefined;

  constructor(
    readonly activeStream: ActiveStream,
    /** Seconds of active time. */
    readonly maxDuration: number,
    readonly onTimeout: () => void,
  ) {}

  get ended(): boolean {
    return this._ended;
  }

  beginSession(): void {
    if (this._timer) return;
    this._ended = false;
    // The session counts as active until the stream says otherwise. This has to be set before
    // `listen`, which may call back at once with the latest value; the other order would overwrite
    // that value.
    this._isActive = true;
    this._activeDuration = 0;
    this._subscription = this.activeStream.listen((active) => (this._isActive = active));
    // Activity is sampled at each tick, so a second counts whole or not at all: an inactive spell
    // of 0.4 seconds between two ticks goes unnoticed.
    this._timer = setInterval(() => this._tick(), 1000);
  }

  endSession(): void {
    if (!this._timer) return;
    clearInterval(this._timer);
    this._subscription?.();
    this._timer = undefined;
    this._subscription = undefined;
    this._ended = true;
  }

  private _tick(): void {
    if (this._isActive) {
      this._activeDuration += 1;
      // Checked after the increment, so a limit of 10 is met on the tenth active tick, and a limit
      // of 0 still waits for the first.
      if (this._activeDuration >= this.maxDuration) {
        // Ending comes before the callback, so the timer and listener are gone even if the
        // callback throws, and it may begin this session again.
        this.endSession();
        this.onTimeout();
      }
    }
    if (this._ended) this.endSession();
  }
}

/** Watches full-screen ad windows that may never close, by the seconds the application is active. */
export class KxPageAutoclose {
  static readonly shared = new KxPageAutoclose();

  readonly classNameContains: readonly string[] = classNameContains;
  readonly matchingClassNames: readonly string[] = matchingClassNames;
  /**
   * An entry leaves on time-out, on clearing or when a new session takes its id.
   */
  private readonly _sessions = new Map<string, KxPageAutocloseSession>();

  /** Starts watching under `sessionId`; a session already under that id ends first. */
  async setActiveAdSession(options: {
    maxDuration: number;
    onTimeout: () => void;
    sessionId: string;
  }): Promise<void> {
    const { maxDuration, onTimeout, sessionId } = options;
    this._endSession(sessionId);
    const platform = KxPageAutoclosePlatform.instance;
    const session = new KxPageAutocloseSession(platform.applicationActiveStream, maxDuration, () => {
      // The identity check keeps an older session from removing a newer one under the same id. The
      // entry is gone before `onTimeout` runs, so the callback can start a new session under this
      // id.
      if (this._sessions.get(sessionId) === session) this._sessions.delete(sessionId);
      onTimeout();
    });
    this._sessions.set(sessionId, session);
    // Counting starts before the platform is told, so the wait for its answer is included, and a
    // rejected platform call does not stop the session.
    session.beginSession();
    await platform.setActiveAdSession({
      sessionId,
      adType: null,
      adapterClassName: null,
      matchingClassNames: this.matchingClassNames,
      classNameContains: this.classNameContains,
    });
  }

  async clearActiveAdSession(sessionId: string): Promise<void> {
    // The local count stops first, whatever becomes of the platform call. An unknown id changes
    // nothing here but is still passed on.
    this._endSession(sessionId);
    await KxPageAutoclosePlatform.instance.clearActiveAdSession({ sessionId });
  }

  /** Offers the user to close a lingering ad window with the given texts. */
  async maybeCloseAdWindow(texts: {
    title: string;
    message: string;
    confirmText: string;
    cancelText: string;
  }): Promise<AdWindowCloseResult> {
    const answer = await KxPageAutoclosePlatform.instance.maybeCloseAdWindow({
      ...texts,
      matchingClassNames: this.matchingClassNames,
      classNameContains: this.classNameContains,
    });
    // Any answer other than the numbers 1 and 2 falls through to `notNeeded`.
    if (answer === 1) return AdWindowCloseResult.closed;
    if (answer === 2) return AdWindowCloseResult.userCancelled;
    return AdWindowCloseResult.notNeeded;
  }

  private _endSession(sessionId: string): void {
    // Ends the session without running its `onTimeout`.
    this._sessions.get(sessionId)?.endSession();
    this._sessions.delete(sessionId);
  }
}
