/** The ad scenes; each scene's name is what analytics reports as its placement and type. */
export enum AppAdType {
  eventInterstitial = "eventInterstitial",
}
