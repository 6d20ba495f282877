/*
 * Runs the rating guide against a scripted panel, a fixed clock and in-memory storage, and checks
 * what it logs, sends, stores and asks of the in-app review. `setup` builds a guide with recorders
 * for its outputs, and `scriptedPanel` plays the user by calling the callbacks the guide hands to
 * the panel. The waiting times live in the static `LocalData`, shared by the tests, so they are
 * reset before each one. The groups cover the panel's callbacks, when the prompt may show, and the
 * dice prompt.
 */
import { KXLogger } from "kx_logger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalData } from "../../data/local_data.ts";
import { UserProfile } from "../../data/models/user_profile.ts";
import { BrowserInAppReview } from "../../platform/in_app_review/in_app_review.ts";
import { RateGuideConfig, RateGuideType } from "../../util/remote_config_util.types.ts";
import type { showRatePanel } from "./components/rate_panel.tsx";
import { RateGuide, type UserRating } from "./rate_guide.ts";

const hourMs = 3_600_000;
const minuteMs = 60_000;
/**
 * The one clock reading that profile ages, stored times and expected values are counted from, so
 * limits can be tested to the minute.
 */
const now = Date.UTC(2026, 5, 1, 12);
/**
 * Takes the class of the environment's `localStorage` to make an empty store of its own, so review
 * records of one test cannot reach another. It needs an environment whose `Storage` can be built
 * with `new`.
 */
const memoryStorage = () => new (globalThis.localStorage.constructor as new () => Storage)();

/** What the user does in the panel: picks a star and submits it, then leaves by not-now, or taps outside. */
type Ending = "submit" | "notNow" | "outside";

/**
 * Filled in by `scriptedPanel` as it runs. The optional fields stay undefined when the script
 * never gets that far, for example `canClose` when the user leaves without submitting.
 */
interface PanelSeen {
  confirmHighRating?: boolean;
  /** What the may-close callback answered right after the submit. */
  canClose?: boolean;
  /** Whether the submit's done function closed the panel at once. */
  closedBySubmit: boolean;
}

/**
 * Stands in for the real panel and calls the callbacks in its order: the star first, then the
 * submit or the not-now, then the question whether it may close.
 */
function scriptedPanel(
  star: number,
  ending: Ending,
  feedback: string,
  seen: PanelSeen,
): typeof showRatePanel {
  return (confirmHighRating, onNotNow, canClose, onSubmit, onRatingChanged) => {
    seen.confirmHighRating = confirmHighRating;
    // 0 means that no star was touched, so no rating is reported.
    if (star > 0) onRatingChanged(star);
    // A tap outside answers false without calling `onNotNow`, as the real panel does; the guide
    // has to notice it from the answer alone.
    if (ending === "outside") return Promise.resolve(false);
    if (ending === "notNow") {
      onNotNow();
      return Promise.resolve(false);
    }
    // Either the submit's done function or a yes from `canClose` settles this. When both happen
    // the first one wins, and when `canClose` says no the panel stays open until done is called.
    return new Promise((resolve) => {
      void onSubmit(star, feedback, (result) => {
        seen.closedBySubmit = true;
        resolve(result);
      }).then(() => {
        seen.canClose = canClose();
        if (seen.canClose) resolve(true);
      });
    });
  };
}

/**
 * By default the profile is 48 hours old, which is past the 24-hour limit for a new user, and the
 * in-app review is available.
 */
function setup(options: { ageHours?: number; config?: Partial<RateGuideConfig>; available?: boolean } = {}) {
  const storage = memoryStorage();
  if (options.available === false) storage.setItem("in_app_review.available", "false");
  const review = new BrowserInAppReview(storage, () => now);
  // Laid over a fresh config, so settings a test does not name keep their defaults.
  const config = Object.assign(new RateGuideConfig(), options.config);
  const sent: UserRating[] = [];
  const events: [string, unknown][] = [];
  const thanks = vi.fn();
  const profile = new UserProfile("u1", new Date(now - (options.ageHours ?? 48) * hourMs));
  // Neither this nor `panel` has an answer of its own; a test that expects one to be shown sets
  // the answer first.
  const alert = vi.fn<() => Promise<boolean | undefined>>();
  const panel = vi.fn<typeof showRatePanel>();
  const guide = new RateGuide({
    now: () => now,
    profile: () => profile,
    config: () => config,
    review,
    showRatePanel: panel,
    showSimpleAlert: alert,
    showThanks: thanks,
    logBehavior: (name, parameters) => events.push([name, parameters]),
    addUserRating: (rating) => {
      sent.push(rating);
      return Promise.resolve();
    },
  });
  // A function, so that it reads the records at the moment of the check and not at setup.
  const actions = () => review.records().map((record) => record.action);
  return { guide, review, config, sent, events, thanks, alert, panel, actions };
}

// Time 0 stands for "never asked", which leaves the prompt free to show.
beforeEach(() => {
  LocalData.lastDateForRateNotnow = new Date(0);
  LocalData.lastDateForRateSubmited = new Date(0);
  LocalData.hasReviewByDialog = false;
  LocalData.showReviewTime = new Date(0);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the star panel's callbacks", () => {
  // New means under 24 hours: 23 is new, 24 is not, and only users who are not new get the confirm
  // step. More stars than the feedback star gives type `sure` and a review step; as many or fewer
  // gives `submit` and the thanks. So 4 stars count as low when the feedback star is 4.
  it.each([
    // name, age in hours, star, ending, feedback star, then what follows
    [
      "new, 5 stars",
      2,
      5,
      "submit",
      3,
      { confirm: false, type: "sure", review: ["requestReview"], closesLater: true },
    ],
    ["new, 3 stars", 23, 3, "submit", 3, { confirm: false, type: "submit", review: [], thanks: true }],
    [
      "new, 4 stars at feedback star 4",
      0,
      4,
      "submit",
      4,
      { confirm: false, type: "submit", review: [], thanks: true },
    ],
    ["not new, 5 stars", 24, 5, "submit", 3, { confirm: true, type: "sure", review: ["openStoreListing"] }],
    ["not new, 2 stars", 500, 2, "submit", 3, { confirm: true, type: "submit", review: [], thanks: true }],
    [
      "not new, 4 stars at feedback star 4",
      48,
      4,
      "submit",
      4,
      { confirm: true, type: "submit", review: [], thanks: true },
    ],
    ["new, 5 stars, then not now", 1, 5, "notNow", 3, { confirm: false, type: "not_now", review: [] }],
    ["not new, 2 stars, then outside", 48, 2, "outside", 3, { confirm: true, type: "not_now", review: [] }],
    [
      "not new, no star, outside",
      48,
      0,
      "outside",
      3,
      { confirm: true, type: "not_now", review: [], nothingSent: true },
    ],
  ] as const)("%s", async (_, ageHours, star, ending, feedbackStar, expected) => {
    // Must come before the guide starts, so that its 2 s close timer is a fake one.
    vi.useFakeTimers();
    const { guide, panel, sent, events, thanks, actions } = setup({ ageHours, config: { feedbackStar } });
    const seen: PanelSeen = { closedBySubmit: false };
    panel.mockImplementation(scriptedPanel(star, ending, ending === "submit" ? "Nice" : "", seen));
    const run = guide.showReviewDialog();
    // Lets the pending promises run while the clock stands still, which shows what happens right
    // at the submit.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.confirmHighRating).toBe(expected.confirm);
    expect(actions()).toEqual(expected.review);
    if (ending === "submit") {
      // Only the new user's 5-star panel is held open. Its close must come at 2000 ms exactly:
      // still open after 1999, closed 1 ms later. The other submitted panels are closed from the
      // start.
      const closesLater = "closesLater" in expected;
      expect(seen.closedBySubmit).toBe(!closesLater);
      expect(seen.canClose).toBe(!closesLater);
      await vi.advanceTimersByTimeAsync(1999);
      expect(seen.closedBySubmit).toBe(!closesLater);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen.closedBySubmit).toBe(true);
    }
    await run;

    const userIsNew = ageHours < 24 ? "yes" : "no";
    // The order counts as well: page shown, star chosen, button used. With no star the middle
    // entry drops out, and a tap outside is logged as `not_now`.
    expect(events).toEqual([
      ["expose_rate_page", { user_is_new: userIsNew }],
      ...(star > 0 ? [["report_rate_star", { user_is_new: userIsNew, star_num: star }]] : []),
      ["click_rate_button", { button_name: expected.type }],
    ]);
    const comment = expected.type === "not_now" ? null : "Nice";
    // Leaving after choosing a star still sends that star, with no comment; leaving without one
    // sends nothing.
    expect(sent).toEqual(
      "nothingSent" in expected ? [] : [{ p_rating: star, p_comment: comment, p_type: expected.type }],
    );
    expect(thanks).toHaveBeenCalledTimes("thanks" in expected ? 1 : 0);
    // Each ending stores one of the two times and leaves the other at 0, so a later prompt waits
    // by the right limit.
    const submitted = expected.type === "not_now" ? 0 : now;
    expect(LocalData.lastDateForRateSubmited.getTime()).toBe(submitted);
    expect(LocalData.lastDateForRateNotnow.getTime()).toBe(expected.type === "not_now" ? now : 0);
  });

  it("closes a new user's panel once when the user left it before the 2 s", async () => {
    vi.useFakeTimers();
    const { guide, panel, sent } = setup({ ageHours: 1 });
    const done = vi.fn();
    // Written out because `scriptedPanel` would stay open until done is called, while this user
    // leaves first.
    panel.mockImplementation(async (_confirm, _notNow, canClose, onSubmit, onRatingChanged) => {
      onRatingChanged(5);
      await onSubmit(5, "", done);
      expect(canClose()).toBe(false);
      return false; // tapped outside
    });
    await guide.showReviewDialog();
    // 5 s is well past the 2 s delay, so a close timer still running would have fired by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).not.toHaveBeenCalled();
    // The rating goes out once, as `sure`: leaving after the submit does not add a `not_now`.
    expect(sent).toEqual([{ p_rating: 5, p_comment: null, p_type: "sure" }]);
  });

  it("only logs a rating the back end refused, after the prompt ended", async () => {
    const errors = vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    const guide = new RateGuide({
      ...{
        now: () => now,
        profile: () => new UserProfile("u", new Date(0)),
        config: () => new RateGuideConfig(),
      },
      review: new BrowserInAppReview(memoryStorage()),
      showRatePanel: scriptedPanel(2, "notNow", "", { closedBySubmit: false }),
      logBehavior: () => {},
      addUserRating: () => Promise.reject(new Error("offline")),
    });
    // The failed send must not reach the caller: the prompt resolves as usual.
    await expect(guide.showReviewDialog()).resolves.toBeUndefined();
    // The send may fail after the prompt has ended, so the log line is waited for.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith("上报评分失败：Error: offline"));
  });
});

describe("when the prompt shows", () => {
  // With no config given, the limits are 20160 minutes (14 days) after leaving and 172800 (120
  // days) after a submit. The limit itself is enough, one minute less is not, and both waits must
  // be over. A stored time ahead of the clock counts as not yet over.
  it.each([
    ["never asked", null, null, {}, true],
    ["left 20159 minutes ago", 20159, null, {}, false],
    ["left 20160 minutes ago", 20160, null, {}, true],
    ["submitted 172799 minutes ago", null, 172799, {}, false],
    ["submitted 172800 minutes ago", 30, 172800, { notnowMinutes: 30 }, true],
    ["left 10 minutes ago, 10 configured", 10, 10, { notnowMinutes: 10, submitedMinutes: 10 }, true],
    ["submitted a minute ahead of the clock", null, -1, {}, false],
  ])("%s", async (_, notNowAgo, submittedAgo, config, shown) => {
    const { guide, panel } = setup({ config });
    panel.mockResolvedValue(false);
    // null keeps the time 0 from `beforeEach`, so that wait does not hold the prompt back.
    if (notNowAgo !== null) LocalData.lastDateForRateNotnow = new Date(now - notNowAgo * minuteMs);
    if (submittedAgo !== null) LocalData.lastDateForRateSubmited = new Date(now - submittedAgo * minuteMs);
    await guide.showReviewDialog();
    expect(panel).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  it("shows one panel for a second request while the first is open", async () => {
    const { guide, panel } = setup();
    let leave!: (answer: boolean) => void;
    panel.mockImplementation(() => new Promise((resolve) => (leave = resolve)));
    const first = guide.showReviewDialog();
    // Returns while the first panel is still open, without waiting for it; otherwise this line
    // would hang, since `leave` is called only later.
    await guide.showReviewDialog();
    await vi.waitFor(() => expect(panel).toHaveBeenCalledTimes(1));
    leave(false);
    await first;
    // Now no panel is open, but the first was left at this same clock reading, so the wait after
    // leaving holds the prompt back.
    await guide.showReviewDialog();
    expect(panel).toHaveBeenCalledTimes(1);
  });

  it("shows nothing and stores nothing without a profile or an in-app review", async () => {
    const noProfile = vi.fn<typeof showRatePanel>();
    const unavailable = setup({ available: false });
    for (const guide of [
      new RateGuide({ profile: () => null, showRatePanel: noProfile }),
      unavailable.guide,
    ]) {
      await guide.showReviewDialog();
      // A prompt that could not show must not start the wait, or it would also hold back later
      // ones.
      expect(LocalData.lastDateForRateNotnow.getTime()).toBe(0);
    }
    expect([noProfile, unavailable.panel].map((panel) => panel.mock.calls.length)).toEqual([0, 0]);
  });

  it("shows the simple alert once, whatever the answer; a yes opens the store listing", async () => {
    const { guide, alert, panel, actions } = setup({ config: { type: RateGuideType.simple } });
    // One answer for each alert. The second call shows no alert and so uses none, which leaves the
    // true for the call after the flag is reset.
    alert.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await guide.showReviewDialog();
    await guide.showReviewDialog();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(panel).not.toHaveBeenCalled();
    expect(actions()).toEqual([]);
    // Clears the mark left by the first alert, so the guide takes the user as never asked.
    LocalData.hasReviewByDialog = false;
    await guide.showReviewDialog();
    expect(actions()).toEqual(["openStoreListing"]);
  });
});

describe("the dice rating prompt", () => {
  // The 5 is 5 hours after the ask at 0 and is skipped; 6 asks. The 11 is again 5 hours after that
  // and is skipped; 12 asks. The wait counts from the last ask, not from the last call.
  it("asks the simple type's review at most once in 5 hours, again after 6", async () => {
    let clock = now;
    const storage = memoryStorage();
    const review = new BrowserInAppReview(storage, () => clock);
    const config = Object.assign(new RateGuideConfig(), { type: RateGuideType.simple });
    // Both the guide and the review read `clock` through a function, so moving it in the loop
    // moves both. No profile is needed for the simple type here.
    const guide = new RateGuide({ now: () => clock, config: () => config, review, profile: () => null });
    for (const hours of [0, 5, 6, 11, 12]) {
      clock = now + hours * hourMs;
      await guide.showDiceRatingPrompt();
    }
    expect(review.records().map((record) => (record.at - now) / hourMs)).toEqual([0, 6, 12]);
    expect(LocalData.showReviewTime.getTime()).toBe(now + 12 * hourMs);
  });

  it("keeps the time but asks nothing without an in-app review; the stars type opens the panel", async () => {
    const unavailable = setup({ available: false, config: { type: RateGuideType.simple } });
    await unavailable.guide.showDiceRatingPrompt();
    expect(LocalData.showReviewTime.getTime()).toBe(now);
    expect(unavailable.actions()).toEqual([]);
    // The stored time from the call above is still `now`, yet the panel opens: that wait does not
    // hold back the stars type.
    const stars = setup();
    stars.panel.mockResolvedValue(false);
    await stars.guide.showDiceRatingPrompt();
    expect(stars.panel).toHaveBeenCalledTimes(1);
  });
});
