/*
 * Exercises the ad decision with fixed time, scripted random draws and a replaced rule set, so
 * each case isolates one gate. The first table checks the answer together with how many draws were
 * consumed, which pins the order of the gates. The later tests move the fake clock to probe the
 * intervals, whose last times are static state on the trigger and must be reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { LocalData } from "../../data/local_data.ts";
import type { UserProfile } from "../../data/models/user_profile.ts";
import { registry } from "../../platform/get/registry.ts";
import { RemoteConfigUtil } from "../remote_config_util.ts";
import { ADManager } from "./ad_manager.ts";
import { AdStationManager } from "./ad_station_manager.ts";
import { ADTrigger, AppEventAdShow } from "./ad_trigger.ts";

const { none, reward, interstitial } = AppEventAdShow;
const now = Date.UTC(2026, 11, 26, 12);
const dayMs = 86_400_000;

/** The draws the trigger asks for, answered from a script. */
function drawsOf(...answers: number[]) {
  const asked: number[] = [];
  ADTrigger.random = () => {
    // An exhausted script answers 0, which passes every probability above 0, so a test may script
    // fewer draws than it causes.
    const answer = answers.shift() ?? 0;
    asked.push(answer);
    return answer;
  };
  return asked;
}

function signIn(): void {
  const service = new MyProfileService();
  service.userProfile = { id: "u1", username: "player" } as UserProfile;
  registry.put(service);
}

const config = () => RemoteConfigUtil.shared.adTriggerConfig;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
  // The last show times are static, so a reward granted in one test would otherwise suppress the
  // next test's reward.
  ADTrigger.reset();
  signIn();
  // Two days is past the one-day protection, so only cases that move this time are treated as new
  // users.
  LocalData.firstOpenTime = now - 2 * dayMs;
  Object.assign(config(), { rewardAdInterval: 180, interstitialAdInterval: 180, newUserProtection: 86_400 });
  // The map is assigned whole because the setter parses the keys; changing an entry in place would
  // leave the parsed keys stale.
  config().probability = new Map([
    ["home_dice", 0.999],
    ["bonus_dice?__interstitial__=1", 0.5],
    ["always", 1],
    ["never", 0],
  ]);
  vi.spyOn(ADManager.shared, "eventAdIsReady", "get").mockReturnValue(true);
  vi.spyOn(ADManager.shared, "interstitialAdIsReady", "get").mockReturnValue(true);
});

afterEach(() => {
  registry.delete(MyProfileService);
  vi.restoreAllMocks();
  vi.useRealTimers();
  // The draw function is replaced by plain assignment, which restoring the mocks does not undo.
  ADTrigger.random = Math.random;
});

describe("ADTrigger.shouldShowAd", () => {
  it.each<[string, () => void, string, number[], AppEventAdShow, number]>([
    ["a draw under the probability", () => {}, "home_dice", [0.5], reward, 1],
    ["a draw at the probability", () => {}, "home_dice", [0.999], none, 1],
    ["an interstitial key", () => {}, "bonus_dice", [0.2], interstitial, 1],
    ["a probability of 1 draws nothing", () => {}, "always", [], reward, 0],
    ["a probability of 0", () => {}, "never", [], none, 0],
    ["an event without a key", () => {}, "other", [], none, 0],
    ["no profile loaded", () => registry.delete(MyProfileService), "home_dice", [0.5], none, 0],
    [
      "ad-free time",
      () => vi.spyOn(AdStationManager.shared, "isFree", "get").mockReturnValue(true),
      "home_dice",
      [0.5],
      none,
      0,
    ],
    ["an empty name", () => {}, "", [0.5], none, 0],
    [
      "the event ad not loaded",
      () => vi.spyOn(ADManager.shared, "eventAdIsReady", "get").mockReturnValue(false),
      "home_dice",
      [0.5],
      none,
      0,
    ],
    ["a new user", () => (LocalData.firstOpenTime = now - dayMs + 1), "home_dice", [0.5], none, 1],
    [
      "a new user without protection",
      () => {
        LocalData.firstOpenTime = now;
        config().newUserProtection = 0;
      },
      "home_dice",
      [0.5],
      reward,
      1,
    ],
  ])("%s", (_name, arrange, event, draws, answer, drawn) => {
    const asked = drawsOf(...draws);
    // Runs after the shared set-up, so a case overrides only the one condition it is about.
    arrange();
    expect(ADTrigger.shouldShowAd(event, {})).toBe(answer);
    // The count shows where a refusal happened: an ad that is not ready stops before the draw (0),
    // while a new user is refused only after it (1).
    expect(asked).toHaveLength(drawn);
  });

  it.each<[string, AppEventAdShow, number, AppEventAdShow]>([
    ["a reward 60 s later", reward, 60_000, none],
    ["a reward exactly the interval later", reward, 180_000, reward],
    ["an interstitial exactly the interval later", interstitial, 180_000, none],
    ["an interstitial just past the interval", interstitial, 180_001, interstitial],
  ])("%s", (_name, kind, laterMs, answer) => {
    drawsOf(0, 0);
    const event = kind === reward ? "home_dice" : "bonus_dice";
    expect(ADTrigger.shouldShowAd(event)).toBe(kind);
    // Advances the mocked Date too. At exactly 180 s a reward passes, because its test is "less
    // than", but an interstitial is still refused, because its test is "at most".
    vi.advanceTimersByTime(laterMs);
    expect(ADTrigger.shouldShowAd(event)).toBe(answer);
  });

  it("counts the interval from the dismissal of the event ad, by kind", () => {
    drawsOf(0, 0, 0);
    expect(ADTrigger.shouldShowAd("home_dice")).toBe(reward);
    vi.advanceTimersByTime(100_000);
    ADTrigger.handleAdDismissed(reward);
    // Dismissing nothing must leave both times alone.
    ADTrigger.handleAdDismissed(none);
    vi.advanceTimersByTime(100_000);
    // It is 200 s since the show but only 100 s since the dismissal, so the 180 s interval still
    // holds.
    expect(ADTrigger.shouldShowAd("home_dice")).toBe(none);
    expect(ADTrigger.shouldShowAd("bonus_dice")).toBe(interstitial);
    // Completes 180 s since the dismissal. This fourth draw is beyond the three scripted ones and
    // gets 0.
    vi.advanceTimersByTime(80_000);
    expect(ADTrigger.shouldShowAd("home_dice")).toBe(reward);
  });
});
