/** What an analytics event may be followed by. */
export enum AppEventAdShow {
  none = "none",
  reward = "reward",
  interstitial = "interstitial",
}

/** The per-event ad decision. */
export class ADTrigger {
  private static readonly _lastShowTimes = new Map<AppEventAdShow, number>();

  /**
   * Which ad, if any, should follow the event. An ad kind that is not loaded answers none, and until the
   * ad engine is present no ad kind is ever loaded.
   */
  static shouldShowAd(_name: string, _params?: Readonly<Record<string, unknown>>): AppEventAdShow {
    return AppEventAdShow.none;
  }

  /** Records now as the last show time of the ad kind that was shown. */
  static handleAdDismissed(shown: AppEventAdShow): void {
    ADTrigger._lastShowTimes.set(shown, Date.now());
  }

  static lastShowTime(shown: AppEventAdShow): number | undefined {
    return ADTrigger._lastShowTimes.get(shown);
  }
}
