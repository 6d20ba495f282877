/*
 * Runs `GA` against an in-memory analytics service and watches the ad trigger and ad manager
 * through spies. An event passes the remote routing first, which decides whether analytics gets
 * it, and is then offered to the trigger, which may lead to an ad. The tests check both paths
 * separately, and that logging waits for the ad.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryAnalytics } from "../platform/analytics/analytics.ts";
import { SupportAdsType } from "kx_ads_plugin";
import { ADManager } from "./ad/ad_manager.ts";
import { ADTrigger, AppEventAdShow } from "./ad/ad_trigger.ts";
import { GA } from "./ga_util.ts";
import { RemoteConfigUtil } from "./remote_config_util.ts";
import { LogEventTarget } from "./remote_config_util.types.ts";

let analytics: MemoryAnalytics;

// `GA` and the remote config keep their state in shared objects, so each test gets fresh analytics
// and an empty routing table. An event with no entry in the table does go to analytics.
beforeEach(() => {
  analytics = new MemoryAnalytics();
  GA.analytics = analytics;
  RemoteConfigUtil.shared.logEventConfig = new Map();
});

afterEach(() => {
  vi.restoreAllMocks();
  // The once-event test replaces the clock; without this a later test would run on the stopped
  // one.
  vi.useRealTimers();
});

describe("GA.logEvent", () => {
  it("sends texts and numbers as they are and other values as JSON, and offers the unchanged ones to the ad trigger", async () => {
    const offer = vi.spyOn(ADTrigger, "shouldShowAd");
    const parameters = {
      page_name: "home",
      count: 3,
      ids: [1, 2],
      extra: { a: true },
      flag: false,
      none: null,
    };
    await GA.logEvent("click_home", parameters);
    expect(analytics.events).toEqual([
      {
        name: "click_home",
        parameters: {
          page_name: "home",
          count: 3,
          ids: "[1,2]",
          extra: '{"a":true}',
          flag: "false",
          none: "null",
        },
      },
    ]);
    // The trigger must get the values as they were given, for example the array [1, 2] and not the
    // text "[1,2]" that analytics receives.
    expect(offer).toHaveBeenCalledWith("click_home", parameters);
  });

  it("sends no parameters when one has no JSON form", async () => {
    // `JSON.stringify` throws on a bigint, and that drops the whole set, `page_name` included. The
    // event itself is still sent.
    await GA.logEvent("click_x", { big: 1n, page_name: "home" });
    expect(analytics.events[0]!.parameters).toEqual({});
  });

  it.each([LogEventTarget.none, LogEventTarget.byteDance])(
    "keeps an event routed to %s away from analytics, still offers it, and logs the ad it triggered",
    async (target) => {
      RemoteConfigUtil.shared.logEventConfig = new Map([["home_dice", target]]);
      vi.spyOn(ADTrigger, "shouldShowAd").mockReturnValue(AppEventAdShow.interstitial);
      // The ad answers false here, yet the dismissal is still expected below: it must follow
      // whatever the ad's result is.
      const show = vi.spyOn(ADManager.shared, "showFullScreenAd").mockResolvedValue(false);
      const dismissed = vi.spyOn(ADTrigger, "handleAdDismissed");
      await GA.logEvent("home_dice");
      // "home_dice" itself is missing from the list because of its route; the only event sent is
      // the one about the ad.
      expect(analytics.events.map((event) => event.name)).toEqual(["show_ad_home_dice"]);
      expect(show).toHaveBeenCalledWith(SupportAdsType.interstitial);
      expect(dismissed).toHaveBeenCalledWith(AppEventAdShow.interstitial);
    },
  );

  it("completes only after the triggered ad is over", async () => {
    vi.spyOn(ADTrigger, "shouldShowAd").mockReturnValue(AppEventAdShow.reward);
    // Holds the resolver of the ad's promise, so the test decides when the ad ends.
    let finishAd: (rewarded: boolean) => void = () => {};
    vi.spyOn(ADManager.shared, "showFullScreenAd").mockReturnValue(
      new Promise((resolve) => (finishAd = resolve)),
    );
    const dismissed = vi.spyOn(ADTrigger, "handleAdDismissed");
    let done = false;
    const logging = GA.logBehavior("bonus_dice").then(() => (done = true));
    await Promise.resolve();
    // The ad is still open, so neither the logging nor the dismissal may have happened yet.
    expect([done, dismissed.mock.calls.length]).toEqual([false, 0]);
    finishAd(true);
    await logging;
    expect(dismissed).toHaveBeenCalledWith(AppEventAdShow.reward);
  });

  it("shows no ad when no event ad is loaded", async () => {
    const show = vi.spyOn(ADManager.shared, "showFullScreenAd");
    await GA.logEvent("home_dice");
    expect(show).not.toHaveBeenCalled();
  });
});

describe("GA.logOnceEvent", () => {
  it("logs first_page_did_show once per run with the rounded seconds since start", async () => {
    // The fake timers replace `Date.now` too, which makes the elapsed time exact.
    vi.useFakeTimers();
    GA.init();
    vi.advanceTimersByTime(1500);
    // The second call must keep the first start time. The elapsed 1500 ms give 1.5 seconds,
    // rounded to 2; a restarted clock would give 0.
    GA.init();
    await GA.logOnceEvent();
    // The mark that the event was logged is static and the hooks don't clear it, so another test
    // in this file could not log the event again.
    await GA.logOnceEvent();
    expect(analytics.events).toEqual([{ name: "first_page_did_show", parameters: { duration: 2 } }]);
  });
});

it("GA.setConsent grants all four kinds", async () => {
  await GA.setConsent();
  expect(analytics.consent).toEqual({
    adStorage: true,
    analyticsStorage: true,
    adPersonalizationSignals: true,
    adUserData: true,
  });
});
