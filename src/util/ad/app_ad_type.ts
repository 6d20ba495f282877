/** The ad scenes; each scene's name is what analytics reports as its placement and type. */
export enum AppAdType {
  homeBanner = "homeBanner",
  eventReward = "eventReward",
  luckyStickerReward = "luckyStickerReward",
  gameReward = "gameReward",
  eventInterstitial = "eventInterstitial",
  appSplash = "appSplash",
}
