/*
 * Exercises the spin wheel controller against fakes of its API, ads, clock and views. setUp wires
 * them into a new controller and returns handles to script draw answers, move time and read what
 * the views showed. Draw answers are used up in the order they were queued, so a test queues them
 * before the spin that needs them. Identifiers count up from id-1 in each setup, which lets a test
 * tell an ad's proof from a draw's request. Browser storage is shared between cases and therefore
 * cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LocalData } from "../../data/local_data.ts";
import { Sticker } from "../../data/models/sticker.ts";
import { AppFunctionError } from "../../util/network/client_answer.ts";
import { AppNetworkResponse } from "../../util/network/response.ts";
import type { LotteryRequest } from "./lucky_tickets_api.ts";
import {
  LuckTicketsActivityInfo,
  LuckTicketsPrize,
  LuckTicketsPrizeType,
  LuckyTicketsWinner,
  StickerWinnersHistoryData,
} from "./lucky_tickets_models.ts";
import {
  LuckyTicketsSpinWheelController,
  roundHalfAwayFromZero,
  type LuckyTicketsParts,
  type LuckyTicketsViews,
} from "./lucky_tickets_spin_wheel_controller.ts";

/**
 * The wheel has ids 1 and 2 only; the unknown-prize case relies on 99 being absent.
 */
const prizes = [
  new LuckTicketsPrize(1, 10, LuckTicketsPrizeType.tickets),
  new LuckTicketsPrize(2, 0, LuckTicketsPrizeType.tickets),
];

/**
 * Copies the empty activity into a new object with the same prototype and then lays the given
 * fields on top. Assigning to the base itself would change the instance that the whole module
 * shares.
 */
function activity(fields: Partial<LuckTicketsActivityInfo> = {}): LuckTicketsActivityInfo {
  const base = LuckTicketsActivityInfo.empty;
  return Object.assign(
    Object.create(Object.getPrototypeOf(base) as object) as LuckTicketsActivityInfo,
    base,
    {
      todayActivityId: 7,
      activityValid: true,
      prizeList: prizes,
      maxCardNum: 1,
      ...fields,
    },
  );
}

/**
 * An answered refusal with a status and a code. It differs from a plain Error, which the cases use
 * for a draw that got no answer.
 */
const refused = (status: number, code: string) =>
  AppNetworkResponse.failure<unknown>(new AppFunctionError("refused", status, { code, message: "no" }));

/**
 * Time moves only when a test changes it, and timers are recorded but do not fire. Tests can thus
 * count waiting timers without running their callbacks.
 */
class Clock {
  time = 1_000_000;
  timers: { at: number; run: () => void }[] = [];
  now = () => this.time;
  setTimeout = (run: () => void, ms: number) => {
    const timer = { at: this.time + ms, run };
    this.timers.push(timer);
    // The entry itself is the handle; clearTimeout finds it by identity, so a copy would not
    // cancel anything.
    return timer;
  };
  clearTimeout = (timer: unknown) => {
    this.timers = this.timers.filter((entry) => entry !== timer);
  };
}

function setUp(
  options: {
    /**
     * Left out, the default activity is served; null makes the API return undefined, which is the
     * failed load.
     */
    day?: LuckTicketsActivityInfo | null;
    adRewards?: boolean;
    userReply?: Record<string, unknown>;
    /**
     * The answers to successive retry alerts. Each alert shifts one off, and once none are left
     * the alert counts as dismissed, so a failing load cannot retry forever.
     */
    retries?: boolean[];
  } = {},
) {
  const clock = new Clock();
  const shown: string[] = [];
  const lottery: LotteryRequest[] = [];
  // Set when the controller registers for waking. Until then the returned wake() does nothing.
  let wake: (() => unknown) | undefined;
  const views: LuckyTicketsViews = {
    retryAlert: async () => {
      shown.push("retry");
      return options.retries?.shift() ?? false;
    },
    simpleDialog: (key) => void shown.push(key),
    drawLimitAlert: () => void shown.push("limit"),
    errorToast: () => void shown.push("error"),
    successToast: () => undefined,
    newStickerToast: () => void shown.push("newSticker"),
    showNote: () => undefined,
    showWonDialog: (sticker) => void shown.push(`won:${sticker.id}`),
    precacheWheelImage: () => true,
  };
  const answers: (Awaited<ReturnType<LuckyTicketsParts["api"]["doLuckTicketsLottery"]>> | Promise<never>)[] =
    [];
  const api: LuckyTicketsParts["api"] = {
    getLuckTicketsActivityInfo: vi.fn(async () =>
      options.day === undefined ? activity() : (options.day ?? undefined),
    ),
    updateLuckTicketsUserInfo: vi.fn(async (info) => {
      // Updates the controller's own user object in place, using the real reader, so a bad
      // userReply would fail here too.
      info.updateWithJson(options.userReply ?? {});
      return true;
    }),
    getLotteryLastWinner: vi.fn(async () =>
      AppNetworkResponse.failure<StickerWinnersHistoryData>(new Error("none")),
    ),
    updateLotteryAimCard: vi.fn(async () => AppNetworkResponse.success<void>()),
    doLuckTicketsLottery: vi.fn(async (request: LotteryRequest) => {
      // Stores a copy, so a later change to the request object cannot alter what was recorded as
      // sent.
      lottery.push({ ...request });
      const answer = answers.shift();
      // A draw the test did not expect throws instead of quietly succeeding.
      if (!answer) throw new Error("no answer scripted");
      return answer;
    }),
  };
  // One counter serves ad proofs and draw requests alike: a spin with an ad takes id-1 for the ad
  // and id-2 for the draw, while one without an ad draws with id-1.
  let ids = 0;
  const ads = {
    luckyStickerAdIsReady: true,
    waitAdInit: vi.fn(async () => true),
    prepareAdIfNeed: vi.fn(async () => true),
    showLuckyStickerScreenAd: vi.fn(async () => options.adRewards ?? true),
  };
  const controller = new LuckyTicketsSpinWheelController({
    api,
    ads,
    clock,
    views,
    lifecycle: {
      registerWeakupEvent: (callback) => {
        wake = () => callback(false);
        return "wake";
      },
      unregisterWakeUpEvent: () => undefined,
      registerRouteEvent: () => undefined,
    },
    onAlbums: () => () => undefined,
    newId: () => `id-${++ids}`,
    // Waits between repeated draws end at once, so the retry cases take no real time.
    sleep: async () => undefined,
  });
  // Queues a winning answer. The fields in reply come last and override the default prize_id and
  // null target.
  const win = (prizeId: number, reply: Record<string, unknown> = {}) =>
    answers.push({ prizeId, reply: { prize_id: prizeId, aim_card_id: null, ...reply } });
  const fail = (failure: AppNetworkResponse<unknown>) => answers.push({ failure });
  return { controller, clock, shown, lottery, api, ads, win, fail, wake: () => wake?.() };
}

/**
 * Runs the page load alone, without onReady, so the spin cases do not register for waking first.
 */
async function loaded(parts: ReturnType<typeof setUp>) {
  await parts.controller._initPageData();
  return parts;
}

beforeEach(() => localStorage.clear());

describe("a spin", () => {
  it("pays with a rewarded ad, draws once and credits what the reply says", async () => {
    const { controller, lottery, ads, win } = await loaded(setUp({ userReply: { ticket_num: 5 } }));
    // The credited number comes as a text and must still count as 20. Against the prize's own 10
    // tickets that makes a multiple of 2, while the total of 25 comes from the reply.
    win(1, { won_ticket_num: "20", ticket_num: 25, draw_times: 1 });
    await controller.spin();
    expect(ads.showLuckyStickerScreenAd).toHaveBeenCalledWith("id-1");
    expect(lottery).toEqual([{ requestId: "id-2", adProof: "id-1" }]);
    expect(controller.userInfo).toMatchObject({ ticketNum: 25, drawTimes: 1 });
    expect([controller.collectTicketNum, controller.lotteryMultiples, controller.displayTicketNum]).toEqual([
      20, 2, 25,
    ]);
    expect(controller.isSpinning).toBe(false);
  });

  it.each([
    ["the daily limit", { maxDrawTimes: 2 }, { draw_times: 2 }, ["limit"]],
    ["an ad that did not reward", {}, {}, []],
  ])("ends at %s with no draw", async (_, day, userReply, shown) => {
    // The ad is set not to reward in both rows. In the first, 2 draws of at most 2 are used and
    // the limit alert shows; in the second the spin ends without a message.
    const parts = await loaded(setUp({ day: activity(day), userReply, adRewards: false }));
    await parts.controller.spin();
    expect(parts.lottery).toEqual([]);
    expect(parts.shown).toEqual(shown);
  });

  it("uses an extra spin without an ad", async () => {
    const { controller, lottery, ads, win } = await loaded(setUp({ userReply: { extra_times: 1 } }));
    win(1);
    await controller.spin();
    expect(ads.showLuckyStickerScreenAd).not.toHaveBeenCalled();
    // No ad means no proof, so the request carries its id alone.
    expect(lottery).toEqual([{ requestId: "id-1" }]);
    expect(controller.userInfo.extraTimes).toBe(0);
  });

  it("retries a draw without an answer for free with the same request and proof", async () => {
    const { controller, lottery, ads, win, fail, shown } = await loaded(setUp());
    // A plain Error says nothing about whether the back end made the draw, so the spin stays open
    // for a repeat.
    fail(AppNetworkResponse.failure(new Error("offline")));
    await controller.spin();
    expect(controller.lotteryFailed).toBe(true);
    // The ad already watched still pays for the repeat.
    expect(controller.spinNeedsAd).toBe(false);
    // A late confirmation: the same request is sent again while the wheel turns.
    fail(refused(409, "14505"));
    win(1);
    await controller.spin();
    expect(ads.showLuckyStickerScreenAd).toHaveBeenCalledTimes(1);
    // Three sends: the lost one, the one refused as not yet confirmed, and the one that wins. The
    // same id and proof on each mark them as one paid spin.
    expect(lottery).toEqual([0, 1, 2].map(() => ({ requestId: "id-2", adProof: "id-1" })));
    expect(shown).toEqual(["spinTouchNetworkErrorTips"]);
    expect([controller.lotteryFailed, controller.userInfo.drawTimes]).toEqual([false, 1]);
  });

  it("ends a spin whose reward is never confirmed as unpaid", async () => {
    const { controller, lottery, fail, shown } = await loaded(setUp());
    // All six queued refusals are used: the first send and five repeats. A seventh send would find
    // no scripted answer and throw.
    for (let i = 0; i < 6; i++) fail(refused(409, "14505"));
    await controller.spin();
    expect(lottery).toHaveLength(6);
    expect(new Set(lottery.map((request) => request.requestId)).size).toBe(1);
    expect(shown).toEqual(["luckyDrawSpinUnpaidTips"]);
    // Unlike a draw without an answer, this leaves no free retry behind.
    expect(controller.lotteryFailed).toBe(false);
  });

  it("ends the retry at an unpaid refusal: the next spin asks for an ad again", async () => {
    const { controller, ads, fail, shown } = await loaded(setUp());
    fail(AppNetworkResponse.failure(new Error("offline")));
    await controller.spin();
    fail(refused(402, "14504"));
    await controller.spin();
    expect(shown.at(-1)).toBe("luckyDrawSpinUnpaidTips");
    expect(controller.lotteryFailed).toBe(false);
    // The third spin gets past its ad and is refused with another code, which also must not leave
    // a free retry open. Two ads are counted: the first spin's and this one's.
    fail(refused(409, "14503"));
    await controller.spin();
    expect(ads.showLuckyStickerScreenAd).toHaveBeenCalledTimes(2);
    expect(controller.lotteryFailed).toBe(false);
  });

  it("starts one ad and one draw for a double tap", async () => {
    const { controller, ads, lottery, win } = await loaded(setUp());
    let reward: (value: boolean) => void = () => undefined;
    // Holds the ad open until reward is called, so the second tap arrives while the first spin is
    // still waiting for payment.
    ads.showLuckyStickerScreenAd.mockImplementationOnce(() => new Promise((resolve) => (reward = resolve)));
    win(1);
    const first = controller.spin();
    // Checked before the first spin is awaited: the lock must be taken synchronously, or the
    // second tap could start its own ad.
    expect(controller.readyToSpin).toBe(false);
    await controller.spin();
    reward(true);
    await first;
    expect(ads.showLuckyStickerScreenAd).toHaveBeenCalledTimes(1);
    expect(lottery).toHaveLength(1);
  });

  it("counts a prize id the wheel does not have as a failed draw", async () => {
    const { controller, win, shown } = await loaded(setUp());
    win(99);
    await controller.spin();
    expect(shown).toEqual(["spinTouchNetworkErrorTips"]);
    // The failed draw must not be counted locally.
    expect(controller.userInfo.drawTimes).toBe(0);
  });
});

describe("flying tickets", () => {
  // The multiple is the credited number divided by the prize's: 20 / 10 = 2. Without a credited
  // number the prize counts once. 10 / 4 = 2.5 rounds up to 3, yet the ticket count stays the
  // credited 10.
  it.each([
    [10, 20, 2, 20],
    [10, null, 1, 10],
    [4, 10, 3, 10],
  ])(
    "a prize of %i crediting %j flies the multiple %i and %i tickets",
    async (num, credited, multiple, count) => {
      const { controller } = setUp();
      controller.showCollectTicketsAnimation(num, credited);
      expect([controller.lotteryMultiples, controller.collectTicketNum, controller.displayTicketNum]).toEqual(
        [multiple, count, count],
      );
    },
  );

  it("flies from the laid-out wheel to the ticket icon", () => {
    const { controller } = setUp();
    controller.collectGeometry = {
      wheelCentre: () => ({ x: 200, y: 300 }),
      ticketIconCentre: () => ({ x: 50, y: 500 }),
    };
    controller.showCollectTicketsAnimation(10, 10);
    // From the given centres the start lies 85 higher, 300 to 215, and the end 12 less on both
    // axes, (50, 500) to (38, 488).
    expect([controller.collectStartOffset, controller.collectEndOffset]).toEqual([
      { x: 200, y: 215 },
      { x: 38, y: 488 },
    ]);
    expect(controller.showCollectAnimation).toBe(true);
    controller.finishCollectAnimation();
    // Finishing hides the animation but keeps the shown number at 10, neither resetting it nor
    // adding the tickets again.
    expect([controller.showCollectAnimation, controller.displayTicketNum]).toEqual([false, 10]);
  });

  it("rounds halves away from zero", () => {
    // The negative half is the telling value: Math.round(-2.5) gives -2, not -3.
    expect([2.5, 1.5, 1.4, -2.5].map(roundHalfAwayFromZero)).toEqual([3, 2, 1, -3]);
  });
});

describe("a failed page load", () => {
  it.each([
    ["dismissed, leaves the page as it is", [false], 1],
    ["retried by its button, loads again", [true, false], 2],
  ])("%s", async (_case, retries, reads) => {
    // The copy is needed because the alert shifts entries off its array, while the expectation
    // below uses the original length.
    const parts = setUp({ day: null, retries: [...retries] });
    await parts.controller._initPageData();
    await vi.waitFor(() => expect(parts.shown.filter((s) => s === "retry")).toHaveLength(retries.length));
    // One turn of the event loop lets pending promise work finish, so a load too many would have
    // started before the count.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(parts.api.getLuckTicketsActivityInfo).toHaveBeenCalledTimes(reads);
  });
});

describe("reloads", () => {
  // An end that passed 1 second ago still gets its timer, but one 3 seconds past gets none.
  it.each([
    [-1000, 1],
    [-3000, 0],
  ])("a draw end %i ms away sets %i timers", async (offset, count) => {
    const parts = setUp();
    parts.controller._setupTomorrowLotteryTimer(new Date(parts.clock.time + offset));
    expect(parts.clock.timers).toHaveLength(count);
  });

  // The first load counts as one read. 5 min 59 s away adds none, and exactly 6 min adds the
  // second, so the limit itself already reloads.
  it.each([
    [5 * 60_000 + 59_000, 1],
    [6 * 60_000, 2],
  ])("waking %i ms after the last load reads the activity %i times in all", async (away, reads) => {
    const parts = setUp();
    parts.controller.onReady();
    // onReady starts the load without handing back a promise, so the case polls the loading flag.
    // Waking earlier would meet a load still running.
    await vi.waitFor(() => expect(parts.controller.pageLoading).toBe(false));
    parts.clock.time += away;
    parts.wake();
    expect(parts.api.getLuckTicketsActivityInfo).toHaveBeenCalledTimes(reads);
    parts.controller.onClose();
  });

  it("does not reload on waking while the end-of-draw timer waits", async () => {
    // The clock starts at 1,000,000, so this draw ends an hour later and its timer is still
    // waiting when the page wakes.
    const parts = setUp({ day: activity({ lotteryEndTime: new Date(1_000_000 + 3_600_000) }) });
    parts.controller.onReady();
    await vi.waitFor(() => expect(parts.clock.timers).toHaveLength(1));
    // Ten minutes is past the six that normally bring a reload, which leaves the waiting timer as
    // the reason for the single read.
    parts.clock.time += 10 * 60_000;
    parts.wake();
    expect(parts.api.getLuckTicketsActivityInfo).toHaveBeenCalledTimes(1);
    parts.controller.onClose();
    // Closing must clear the timer, or it would later act on a controller that is gone.
    expect(parts.clock.timers).toHaveLength(0);
  });
});

describe("the target and the won dialog", () => {
  it("takes a day's only sticker, else the stored target; a change toasts only after the first", async () => {
    const sticker = (id: string) => new Sticker(id, id, "en", id.toUpperCase(), 1, false, "#ffffff", "a", 1);
    // The only sticker of the day, s1, wins over the stored target s9.
    const one = await loaded(
      setUp({ day: activity({ todayCards: [sticker("s1")] }), userReply: { aim_card_id: "s9" } }),
    );
    expect(one.controller.aimSticker?.id).toBe("s1");
    const three = await loaded(setUp({ day: activity({ todayCards: ["s1", "s2", "s3"].map(sticker) }) }));
    expect(three.controller.aimSticker).toBeNull();
    // The first choice of s2 is sent without a toast, the repeat is not sent, and the change to s3
    // is sent with a toast: two requests, one toast.
    await three.controller.willSelectSticker(sticker("s2"));
    await three.controller.willSelectSticker(sticker("s2"));
    await three.controller.willSelectSticker(sticker("s3"));
    expect(three.api.updateLotteryAimCard).toHaveBeenCalledTimes(2);
    expect(three.shown).toEqual(["newSticker"]);
    expect(three.controller.aimSticker?.id).toBe("s3");
    // Refuses the next update only. The target must stay s3, so the choice may not outlive a
    // failed request.
    vi.mocked(three.api.updateLotteryAimCard).mockResolvedValueOnce(
      refused(400, "14506") as AppNetworkResponse<void>,
    );
    await three.controller.willSelectSticker(sticker("s1"));
    expect([three.shown.at(-1), three.controller.aimSticker?.id]).toEqual(["error", "s3"]);
  });

  it("shows the won dialog once per activity, across restarts, and again for the next", async () => {
    // Equal to the winner's user id below, which makes this draw the signed-in user's own win.
    LocalData.currentSignInUserId = "me";
    const drawOf = (activityId: number) =>
      AppNetworkResponse.success(
        new StickerWinnersHistoryData(activityId, [], [new LuckyTicketsWinner("me", "me", 3, "wild")]),
      );
    // Each call builds a new controller, as a restart would, while LocalData carries over. The
    // second call for activity 4 finds its id stored and stays silent; activity 5 differs and
    // shows the dialog again.
    const shownFor = async (activityId: number) => {
      const parts = setUp();
      vi.mocked(parts.api.getLotteryLastWinner).mockResolvedValue(drawOf(activityId));
      await parts.controller._loadLastWinnerInfo();
      return parts.shown;
    };
    expect(await shownFor(4)).toEqual(["won:wild"]);
    expect(LocalData.userWonActivityId).toBe(4);
    expect(await shownFor(4)).toEqual([]);
    expect(await shownFor(5)).toEqual(["won:wild"]);
  });
});
