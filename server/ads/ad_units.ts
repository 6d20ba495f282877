/** The kinds of ad a unit serves, as the stand-in's load requests name them. */
export type AdFormat = "appOpen" | "rewarded" | "interstitial" | "banner";

export interface AdUnit {
  format: AdFormat;
  /** For rewarded units: the app's scene that the reward records of the unit belong to. */
  scene?: string;
}

/** The units of the local publisher account; the app's local build uses these ids. */
export const localAdUnits: Readonly<Record<string, AdUnit>> = {
  "local-home-banner": { format: "banner" },
  "local-home-banner-tablet": { format: "banner" },
  "local-event-reward": { format: "rewarded", scene: "eventReward" },
  "local-lucky-sticker-reward": { format: "rewarded", scene: "luckyStickerReward" },
  "local-game-reward": { format: "rewarded", scene: "gameReward" },
  "local-event-interstitial": { format: "interstitial" },
  "local-app-splash": { format: "appOpen" },
};

/** The reward scene of each rewarded unit: what the verification callback derives a record's scene from. */
export function rewardScenes(units: Readonly<Record<string, AdUnit>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(units).flatMap(([id, unit]) => (unit.scene ? [[id, unit.scene]] : [])),
  );
}
