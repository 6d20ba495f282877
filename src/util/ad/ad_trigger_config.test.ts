import { describe, expect, it } from "vitest";
import { ADTriggerConfig } from "./ad_trigger_config.ts";

describe("ADTriggerConfig", () => {
  it("reads each key as an event name from its path and conditions from its query", () => {
    const config = new ADTriggerConfig();
    config.probability = new Map([
      ["click_bonus_activity_entrance?banner_name=free_dice", 0.999],
      ["home/dice", 0.5],
      ["/click%20x/?a=1&a=2", 0.1],
    ]);
    expect(config.eventKeys.map((key) => [key.eventName, [...key.conditions], key.probability])).toEqual([
      ["click_bonus_activity_entrance", [["banner_name", "free_dice"]], 0.999],
      ["home_dice", [], 0.5],
      ["click x", [["a", "2"]], 0.1],
    ]);
  });

  it.each([
    ["e?__interstitial__=1", true],
    ["e?__interstitial__=true", true],
    ["e?__interstitial__=yes", false],
    ["e?__interstitial__=0", false],
    ["e", false],
  ])("%s asks for an interstitial: %j", (key, interstitial) => {
    const config = new ADTriggerConfig();
    config.probability = new Map([
      ["other", 0.5],
      [key, 0.5],
    ]);
    expect(config.containsInterstitialAd).toBe(interstitial);
  });
});
