/** The kind of an ad; its member name is the first part of a scene key. */
export enum SupportAdsType {
  banner = "banner",
  interstitial = "interstitial",
  reward = "reward",
  splash = "splash",
}

export enum AdsLoadState {
  none = "none",
  loading = "loading",
  loadFailed = "loadFailed",
  loaded = "loaded",
}

/** What the scene's ad on screen last reported; `excepted` marks a banner whose load failed. */
export enum AdsShowState {
  none = "none",
  showing = "showing",
  dismissed = "dismissed",
  rewarded = "rewarded",
  showFailed = "showFailed",
  excepted = "excepted",
}

/** The outcome of one full-screen showing. */
export enum CompleteState {
  unready = "unready",
  failed = "failed",
  closed = "closed",
  rewarded = "rewarded",
}

/** One scene's load and show state; every change makes a new pair, so observers hear each report. */
export class AdsState {
  constructor(
    readonly loadState: AdsLoadState,
    readonly showState: AdsShowState,
  ) {}

  toString(): string {
    return `AdsState(loadState: AdsLoadState.${this.loadState}, showState: AdsShowState.${this.showState})`;
  }
}
