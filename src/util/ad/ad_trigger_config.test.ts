/*
 * Checks how rule keys written as a path and query turn into event names and conditions, and how
 * an event is then matched against them. One shared rule map serves both the matching table and
 * the check for unusable keys, so its order matters to both.
 */
import { describe, expect, it } from "vitest";
import { ADTriggerConfig } from "./ad_trigger_config.ts";

describe("ADTriggerConfig", () => {
  it("reads each key as an event name from its path and conditions from its query", () => {
    const config = new ADTriggerConfig();
    // Empty path segments are dropped, so the trailing slash in the third key adds no "_". Its
    // repeated parameter keeps the last value, "2", and "%20" is decoded to a space.
    config.probability = new Map([
      ["click_bonus_activity_entrance?banner_name=free_dice", 0.999],
      ["home/dice", 0.5],
      ["click%20x/?a=1&a=2", 0.1],
    ]);
    expect(
      config.eventKeys.map((key) => [key.eventName, [...(key.conditions ?? [])], key.probability]),
    ).toEqual([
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
    // The plain key comes first so that the answer has to come from looking past the first rule.
    config.probability = new Map([
      ["other", 0.5],
      [key, 0.5],
    ]);
    expect(config.containsInterstitialAd).toBe(interstitial);
  });

  // The second "home_dice" rule is never reached, since the first has no conditions. The keys
  // starting with "/" do not stay under the web origin: one fails to parse, the other resolves to
  // a different host.
  const defaults = new Map([
    ["home_dice", 0.999],
    ["home_dice?__interstitial__=1", 0.2],
    ["click_bonus_activity_entrance?banner_name=free_dice", 0.9],
    ["a/b?x=1", 0.3],
    ["flag?on=true", 0.4],
    ["ratio?r=1.0", 0.5],
    ["//[bad", 0.6],
    ["/other.example/steal", 0.7],
    ["tail?__interstitial__=true&n=2", 0.8],
  ]);

  // Values compare by text form, so 1 meets "1" but 1.5 does not. The interstitial flag is not
  // demanded of the event: "tail" matches with only n given.
  it.each<[string, Record<string, unknown>, number, boolean]>([
    ["click_bonus_activity_entrance", { banner_name: "free_dice" }, 0.9, false],
    ["click_bonus_activity_entrance", { banner_name: "other" }, 0, false],
    ["click_bonus_activity_entrance", {}, 0, false],
    ["a_b", { x: 1 }, 0.3, false],
    ["a_b", { x: "1" }, 0.3, false],
    ["a_b", { x: 1.5 }, 0, false],
    ["a", { x: 1 }, 0, false],
    // The first key wins over a later one of the same event.
    ["home_dice", {}, 0.999, false],
    ["flag", { on: true }, 0.4, false],
    // 1.0 and 1 are one number: its text form is "1".
    ["ratio", { r: 1.0 }, 0, false],
    ["ratio", { r: "1.0" }, 0.5, false],
    ["tail", { n: 2 }, 0.8, true],
    ["//[bad", {}, 0, false],
    ["steal", {}, 0, false],
    ["unknown", {}, 0, false],
  ])("matches %s with %j: probability %s, interstitial %s", (name, params, probability, isInterstitial) => {
    const config = new ADTriggerConfig();
    config.probability = defaults;
    expect(config.getProbabilityAndAdType(name, params)).toEqual({ probability, isInterstitial });
  });

  it("keeps parsing the keys after one that is no valid address, and matches nothing with an empty map", () => {
    const config = new ADTriggerConfig();
    // A new configuration has no parsed keys, so the lookup falls back to probability 0.
    expect(config.getProbabilityAndAdType("home_dice", {})).toEqual({
      probability: 0,
      isInterstitial: false,
    });
    config.probability = defaults;
    // Null marks only the two unusable keys; a key without a query has an empty map, which matches
    // on the name alone.
    expect(config.eventKeys.map((key) => key.conditions === null)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      true,
      true,
      false,
    ]);
  });
});
