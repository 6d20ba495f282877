/*
 * Checks the record filters with their totals, the ranking rows, and the controller that joins
 * them, without a back end. Four shared records cover both sides of a trade and different sticker
 * counts. The fixture builds a controller whose parts are fakes: calls are answered by function
 * name, and logged events are collected in order for comparison.
 */
import { KXLogger } from "kx_logger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalData } from "../../data/local_data.ts";
import { sidedProposalMap } from "../../data/models/trading.fixture.ts";
import { Trading } from "../../data/models/trading.ts";
import { TradeHistoryController, type TradeHistoryParts } from "./trade_history_controller.ts";
import { rankingLabel, summaryOf, TradeHistory, TradeRankingUser } from "./trade_history_models.ts";

// "me" sent the first two and received the last two.
const oneForNone = sidedProposalMap("sender", "done_all", {
  id: 1,
  sender_sticker_ids: ["a"],
  receiver_sticker_ids: [],
});
/**
 * As the sender, "me" gives one sticker and receives three.
 */
const oneForThree = sidedProposalMap("sender", "done_all", {
  id: 2,
  sender_sticker_ids: ["a"],
  receiver_sticker_ids: ["b", "c", "d"],
});
const quickOneForOne = sidedProposalMap("receiver", "done_all", {
  id: 3,
  proposal_create_type: "quick",
});
/**
 * As the receiver, "me" gets the sender's two stickers and gives one, so the sides swap in the
 * totals.
 */
const twoForOne = sidedProposalMap("receiver", "done_all", {
  id: 4,
  sender_sticker_ids: ["e", "f"],
  receiver_sticker_ids: ["g"],
});
/**
 * Received adds up to 0 + 3 + 1 + 2 = 6, and sent to one per record, 4.
 */
const records = [oneForNone, oneForThree, quickOneForOne, twoForOne];

/**
 * Replies are functions, so a test can change an answer between two calls. A name without a reply
 * resolves to undefined, and overrides replace the fakes one by one.
 */
function fixture(replies: Record<string, () => unknown>, overrides: Partial<TradeHistoryParts> = {}) {
  const events: [string, unknown][] = [];
  const parts: TradeHistoryParts = {
    rpc: async (name) => replies[name]?.(),
    logEvent: (name, parameters) => events.push([name, parameters]),
    toUserAlbumPage: vi.fn(async () => undefined),
    toChatPage: vi.fn(async () => undefined),
    addFriend: vi.fn(async () => true),
    successToast: vi.fn(),
    isMyFriend: (userId) => userId === "ann",
    ...overrides,
  };
  return { controller: new TradeHistoryController(parts), parts, events };
}

beforeEach(() => {
  // Matches the "me" in the records, whose sides are told apart by the signed-in user.
  LocalData.currentSignInUserId = "me";
  // Keeps expected failures out of the output and lets a test count them.
  vi.spyOn(KXLogger, "error").mockImplementation(() => {});
});
afterEach(() => {
  LocalData.currentSignInUserId = null;
  vi.restoreAllMocks();
});

describe("the record filter and its summary", () => {
  // Parsed while the tests are being collected, before beforeEach has set the signed-in user, so
  // parsing must not depend on that user.
  const tradings = records.map((map) => Trading.fromMap(map));

  // One for none counts as one2one, and one2many holds when either side has several stickers.
  // Quickmatch goes by how the trade was created, so record 3 passes both one2one and quickmatch.
  it.each([
    // filter, kept ids, what they add up to for "me"
    ["all", TradeHistory.all, [1, 2, 3, 4], { exchanges: 4, received: 6, sent: 4 }],
    ["one2one", TradeHistory.one2one, [1, 3], { exchanges: 2, received: 1, sent: 2 }],
    ["one2many", TradeHistory.one2many, [2, 4], { exchanges: 2, received: 5, sent: 2 }],
    ["quickmatch", TradeHistory.quickmatch, [3], { exchanges: 1, received: 1, sent: 1 }],
  ])("%s keeps the records %j", (_name, type, ids, summary) => {
    const kept = tradings.filter((trading) => type.keeps(trading));
    expect(kept.map((trading) => trading.id)).toEqual(ids);
    expect(summaryOf(kept)).toEqual(summary);
  });

  it("sums zero over no records", () => {
    expect(summaryOf([])).toEqual({ exchanges: 0, received: 0, sent: 0 });
  });
});

describe("the ranking rows", () => {
  it("labels the first three places by position, whatever the rank says", () => {
    // Positions start at zero: 0 to 2 get a coloured label, and position 3 becomes the plain text
    // "4".
    expect([0, 1, 2, 3].map((position) => rankingLabel(position))).toEqual([
      { text: "topFormat", color: 0xffff4438 },
      { text: "topFormat", color: 0xffff7832 },
      { text: "topFormat", color: 0xfff6a200 },
      { text: "4" },
    ]);
  });

  it("takes the defaults for missing keys and fails on mistyped ones", () => {
    // A missing count becomes 0, but a count given as the text "3" throws instead of being
    // converted.
    expect(TradeRankingUser.fromMap({})).toEqual(new TradeRankingUser("", 0, "", 0));
    expect(() => TradeRankingUser.fromMap({ ppl_count: "3" })).toThrow();
  });
});

describe("TradeHistoryController", () => {
  it("loads the records in the back end's order and the ranking sorted by rank", async () => {
    // Out of order on purpose, to show that the controller sorts by rank.
    const ranking = [
      { username: "c", ppl_count: 2, id: "u3", rank: 3 },
      { username: "a", ppl_count: 9, id: "u1", rank: 1 },
      { username: "b", ppl_count: 5, id: "u2", rank: 2 },
    ];
    const { controller, events } = fixture({
      get_completed_proposals: () => records,
      get_proposal_ranking: () => ranking,
    });
    // onReady starts both loads without returning a promise, hence the polling below.
    controller.onReady();
    await vi.waitFor(() => expect(controller.rankingUsers).toHaveLength(3));
    await vi.waitFor(() => expect(controller.records).toHaveLength(4));
    expect(controller.pageLoading).toBe(false);
    expect(controller.rankingUsers.map((user) => user.username)).toEqual(["a", "b", "c"]);
    expect(controller.records.map((trading) => trading.id)).toEqual([1, 2, 3, 4]);

    controller.type = TradeHistory.quickmatch;
    expect(controller.filteredTradeList.map((trading) => trading.id)).toEqual([3]);
    expect(controller.summary.exchanges).toBe(1);
    // Moving the tab controller is enough: the reaction set up in onReady copies the index and
    // logs the event.
    controller.tabController.animateTo(1);
    expect(controller.currentIndex).toBe(1);
    // The exact list also shows that loading, the initial filter and the initial tab log nothing.
    expect(events).toEqual([
      ["click_profile_exchange_filter", { filter_name: "quickMatch" }],
      ["click_profile_exchange_tab", { tab_name: "ranking" }],
    ]);
    controller.onClose();
  });

  it("logs a failed list and keeps what it had", async () => {
    // The reply below reads this variable at call time, so assigning it changes what the next load
    // gets.
    let ranking: unknown = [{ username: "a", rank: 1 }];
    const { controller } = fixture({
      // The first record is valid, yet the broken second one makes the whole list fail, so no
      // records are kept.
      get_completed_proposals: () => [records[0], { id: "broken" }],
      get_proposal_ranking: () => ranking,
    });
    await controller._fetchRankingList();
    expect(controller.rankingUsers.map((user) => [user.username, user.pplCount])).toEqual([["a", 0]]);
    ranking = [{ username: 5 }];
    await controller._fetchRankingList();
    await controller._fetchTradeList();
    // The row from the first load survives the failed second one.
    expect(controller.rankingUsers).toHaveLength(1);
    expect(controller.records).toEqual([]);
    expect(controller.pageLoading).toBe(false);
    // One error for the mistyped ranking row and one for the broken record.
    expect(KXLogger.error).toHaveBeenCalledTimes(2);
  });

  it("opens the album or chat of the row's user and sends friend requests by name", async () => {
    // Succeeds for "bob" only, so the two requests below must lead to a single toast.
    const addFriend = vi.fn(async (name: string) => name === "bob");
    const { controller, parts, events } = fixture({}, { addFriend });
    const ranked = new TradeRankingUser("bob", 3, "u-bob", 1);
    await controller.gotoAlbumPage({ theirProfile: ranked });
    await controller.startChat({ userId: "ann" });
    expect(await controller.addToMyFriend({ theirProfile: ranked })).toBe(true);
    expect(await controller.addToMyFriend({ username: "zed" })).toBe(false);
    expect(parts.toUserAlbumPage).toHaveBeenCalledWith("u-bob");
    expect(parts.toChatPage).toHaveBeenCalledWith("ann");
    expect(addFriend.mock.calls).toEqual([["bob"], ["zed"]]);
    expect(parts.successToast).toHaveBeenCalledTimes(1);
    expect(controller.pageLoading).toBe(false);
    // The tab name follows the kind of target, not the open tab: a ranking row logs "ranking"
    // although the tab was never changed here.
    expect(events.map(([name, parameters]) => [name, (parameters as { tab_name: string }).tab_name])).toEqual(
      [
        ["click_profile_exchange_album", "ranking"],
        ["click_profile_exchange_chat", "record"],
        ["click_profile_exchange_add_friend", "ranking"],
        ["click_profile_exchange_add_friend", "record"],
      ],
    );
  });
});
