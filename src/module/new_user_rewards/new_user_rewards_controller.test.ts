import { PostgrestError } from "@supabase/supabase-js";
import { KXLogger } from "kx_logger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Album } from "../../data/models/album.ts";
import { StickerExtension } from "../../data/models/sticker.ts";
import { ApiBoardType } from "../../util/network/api_board.ts";
import {
  newUserRewardsLink,
  NewUserRewardsController,
  NewUserRewardStatus,
  rewardCountdownText,
  type NewUserRewardsParts,
} from "./new_user_rewards_controller.ts";

/**
 * The controller's clock in these tests; `future` lies four days after it, so an activity ending
 * then is still open.
 */
const now = new Date("2026-05-01T00:00:00Z");
const future = "2026-05-05T00:00:00Z";
/**
 * Leaves out `proposal_total`, so the reader's default of 2 applies and two finished proposals
 * complete that task.
 */
const allDone = {
  end_time: future,
  complete_profile: true,
  update_album: true,
  proposal_finished: 2,
  share_link: true,
};
/**
 * Its id "s9" is absent from `albums()`, which makes it the case of a sticker that the user's
 * albums do not hold.
 */
const sticker = {
  id: "s9",
  name: "Nine",
  star: 3,
  gold: false,
  color: "#112233",
  album_id: "a1",
  album_index: 1,
};

/**
 * One album with the single sticker "s1"; the cast is needed because the other album fields are
 * left out.
 */
function albums(): Album[] {
  const album = StickerExtension.fromMap({ ...sticker, id: "s1", name: "One" }, "en");
  return [{ stickers: [album] } as unknown as Album];
}

/** A controller whose procedures answer from `answers` by name; a function answer may throw. */
function rewards(answers: Record<string, unknown>, parts: NewUserRewardsParts = {}) {
  // Procedure names in the order they were requested, repeats included.
  const calls: string[] = [];
  const api = {
    supabase: { rpc: (name: string) => name },
    // `rpc` above returns just the name, so the name itself arrives here as the request and picks
    // the answer.
    withAuthApi: async (name: string) => {
      calls.push(name);
      // A function is called anew on each request, so its answer can change between calls or
      // reject; a name without an answer gives undefined.
      const answer = answers[name];
      return typeof answer === "function" ? (answer as () => unknown)() : answer;
    },
  } as unknown as NewUserRewardsParts["api"];
  const errors: [unknown, ApiBoardType][] = [];
  const controller = new NewUserRewardsController({
    api,
    now: () => now,
    albums,
    username: () => "ann",
    languageCode: () => "en",
    appLanguageCode: () => "en_US",
    showResponseError: (error, type) => errors.push([error, type]),
    ...parts,
  });
  return { controller, calls, errors };
}

describe("rewardCountdownText", () => {
  // Only the two largest units are shown: 90300 seconds is 1 day, 1 hour and 5 minutes, and the
  // minutes are dropped. A zero second unit stays, as in "2m 0s".
  it.each([
    [86400 + 3600 + 300, "1d 1h"],
    [3600 + 300, "1h 5m"],
    [65, "1m 5s"],
    [59, "59s"],
    [120, "2m 0s"],
    [0, "0s"],
  ])("shows %i seconds as %s", (seconds, text) => {
    expect(rewardCountdownText(seconds)).toBe(text);
  });
});

describe("the share link", () => {
  // English adds no `lang` parameter, and an empty name still leaves the slash after the path.
  it.each([
    ["ann", "en", "https://swapora.example/new-user-rewards/ann"],
    ["ann", "zh", "https://swapora.example/new-user-rewards/ann?lang=zh"],
    ["", "de", "https://swapora.example/new-user-rewards/?lang=de"],
  ])("for %j in %s is %s", (name, language, link) => {
    expect(newUserRewardsLink(name, language)).toBe(link);
  });
});

describe("NewUserRewardsController", () => {
  beforeEach(() => vi.spyOn(KXLogger, "info").mockImplementation(() => {}));
  // Also undoes the `KXLogger.error` spies that single tests set up.
  afterEach(() => vi.restoreAllMocks());

  // Finished proposals count as one task once they reach the total, so 3 of 2 adds one and 3 of 4
  // adds none. The last row shows that `complete_event` is not among the counted tasks.
  it.each([
    ["nothing done", { end_time: future }, 0, 2],
    ["3 trades of 2", { end_time: future, proposal_finished: 3, proposal_total: 2 }, 1, 2],
    ["3 trades of 4", { end_time: future, proposal_finished: 3, proposal_total: 4 }, 0, 4],
    ["everything", allDone, 4, 2],
    ["the further flag only", { end_time: future, complete_event: true }, 0, 2],
  ])("counts the tasks of %s", async (_case, reply, finished, total) => {
    const { controller } = rewards({ get_new_user_reward_info: reply });
    expect(await controller.refreshPageData()).toBe(true);
    expect([controller.finishedTaskCount, controller.proposalTotal]).toEqual([finished, total]);
  });

  it.each([
    ["no end time", { complete_profile: true }],
    ["an end time that is no text", { end_time: 5 }],
  ])("fails the load of a reply with %s and keeps the values", async (_case, reply) => {
    vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    const { controller } = rewards({ get_new_user_reward_info: reply });
    expect(await controller.refreshPageData()).toBe(false);
    // The first reply did say the profile was complete; false here proves that `apply` was never
    // reached.
    expect(controller.profileCompleted).toBe(false);
  });

  it("marks the activity ended after the end time, and reads the reward status", async () => {
    // The end time is one day before the fixed clock, and status 2 is the enum's third member.
    const { controller } = rewards({
      get_new_user_reward_info: { end_time: "2026-04-30T00:00:00Z", reward_status: 2 },
    });
    await controller.refreshPageData();
    expect([controller.activityEnded, controller.rewardStatus]).toEqual([
      true,
      NewUserRewardStatus.waitingSend,
    ]);
  });

  it("shows the unfinished dialog without a call while a task is open", async () => {
    const unfinished = vi.fn(async () => {});
    const { controller, calls } = rewards(
      { get_new_user_reward_info: { ...allDone, share_link: false } },
      { showUnfinishedDialog: unfinished },
    );
    await controller.refreshPageData();
    await controller.touchRewardButton();
    // The only request is the load, so the tap itself sent nothing.
    expect([unfinished.mock.calls.length, calls]).toEqual([1, ["get_new_user_reward_info"]]);
  });

  it("claims a sticker of the user's albums and shows it", async () => {
    const shown = vi.fn(async () => {});
    // "s1" is in the user's albums, so the claim reply alone yields the sticker and no second load
    // is needed.
    const { controller } = rewards(
      { get_new_user_reward_info: allDone, exchange_new_user_reward: { reward_content: "s1" } },
      { showRewardSticker: shown },
    );
    await controller.refreshPageData();
    await controller.touchRewardButton();
    expect([
      controller.rewardSticker?.name,
      controller.rewardLastAlbumSticker,
      shown.mock.calls.length,
    ]).toEqual(["One", false, 1]);
    // The tap turned the loading state on before the claim and has to turn it off again.
    expect(controller.pageLoading).toBe(false);
  });

  it("refreshes for a sticker outside the user's albums and marks it of the last album", async () => {
    // Switches the load's answer: `reward_content` and `sticker_info` appear only after the claim
    // has run.
    let claimed = false;
    const { controller, calls } = rewards({
      get_new_user_reward_info: () =>
        claimed ? { ...allDone, reward_content: "s9", sticker_info: sticker } : allDone,
      exchange_new_user_reward: () => ((claimed = true), { reward_content: "s9" }),
    });
    await controller.refreshPageData();
    expect(await controller.claimReward()).toBe(true);
    expect(calls).toEqual([
      "get_new_user_reward_info",
      "exchange_new_user_reward",
      "get_new_user_reward_info",
    ]);
    expect([controller.rewardSticker?.name, controller.rewardLastAlbumSticker]).toEqual(["Nine", true]);
  });

  // The first two codes are in the controller's `dialogCodes`; any other code, like "14301", falls
  // to a toast.
  it.each([
    ["142001", ApiBoardType.dialog],
    ["142002", ApiBoardType.dialog],
    ["14301", ApiBoardType.toast],
  ])("shows the claim refusal %s as a %s", async (code, type) => {
    vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    // It has to be a real `PostgrestError`, because the controller tests the class before it looks
    // at the code.
    const refusal = new PostgrestError({ code, message: "No", details: "", hint: "" });
    const { controller, errors } = rewards({
      exchange_new_user_reward: () => Promise.reject(refusal),
    });
    expect(await controller.claimReward()).toBe(false);
    expect(errors).toEqual([[refusal, type]]);
    expect(controller.rewardSticker).toBeNull();
  });

  it("counts a claim reply without a text reward as a failure", async () => {
    vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    // The number 7 makes the reply builder throw a plain `TypeError`, which has no back end code
    // and so ends in a toast.
    const { controller, errors } = rewards({ exchange_new_user_reward: { reward_content: 7 } });
    expect(await controller.claimReward()).toBe(false);
    expect(errors.map(([, type]) => type)).toEqual([ApiBoardType.toast]);
  });

  it.each([
    [
      "a completed share reports it and refreshes",
      true,
      ["update_new_user_reward_share", "get_new_user_reward_info"],
    ],
    ["a cancelled share sends nothing", false, []],
  ])("%s", async (_case, completed, expected) => {
    const texts: string[] = [];
    const { controller, calls } = rewards(
      { get_new_user_reward_info: allDone },
      { share: async (text) => (texts.push(text), completed) },
    );
    expect(await controller.shareRewardActivity()).toBe(completed);
    // The refresh is started without being awaited, so its request may be logged only after the
    // share has resolved.
    await vi.waitFor(() => expect(calls).toEqual(expected));
    expect(texts).toHaveLength(1);
  });
});
