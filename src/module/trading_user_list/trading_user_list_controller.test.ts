/*
 * Checks how orders are read and keyed, how the picker's sets are built, and how the partner list
 * controller loads, switches tabs, drops late answers and applies for offers. The controller runs
 * on replaced parts: its back-end calls are recorded and wait until a test answers them, so a test
 * can answer them out of order. After an answer, `settle` lets the promise chains run before the
 * expectations. The order and picker tests need no controller and build their data directly.
 */
import { describe, expect, it, vi } from "vitest";
import { Album } from "../../data/models/album.ts";
import { AlbumWithCount } from "../../data/models/album_with_count.ts";
import { Sticker } from "../../data/models/sticker.ts";
import { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { QuickMatchIdsManager } from "../../manager/quick_match_ids_manager.ts";
import { PostgrestError } from "@supabase/supabase-js";
import { QuickMatchOrder } from "./quick_match_order.ts";
import {
  MyDuplicateStickerData,
  MyMissingStickerData,
  TradingUserListController,
  TradingUserListType,
  type TradingUserListParts,
} from "./trading_user_list_controller.ts";

/**
 * Unexpired and not gold unless asked for. Expiry is passed as the status "expired", which the
 * picker test relies on `isExpired` to recognise.
 */
const sticker = (id: string, options: { gold?: boolean; expired?: boolean; album?: string } = {}) =>
  new Sticker(
    `en|${id}`,
    id,
    "en",
    `Name ${id}`,
    3,
    options.gold ?? false,
    "#fff",
    options.album ?? "a1",
    1,
    {
      stickerStatus: options.expired ? "expired" : null,
    },
  );
const album = (id: string, stickers: Sticker[]) =>
  new Album(`en|${id}`, id, "en", id, "#fff", 1, 1, { stickers });
/**
 * A partner in the back end's field names, which the readers turn into a profile.
 */
const partner = (id: string) => ({ id, username: id, status: true, done_count: 2 });

/**
 * The promise executor runs at once, so `resolve` is set before this returns and the caller can
 * settle the promise whenever it likes.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** A controller whose back-end calls wait until the test answers them, in order of asking. */
function setup(args: unknown = sticker("x"), parts: Partial<TradingUserListParts> = {}) {
  const calls: { name: string; params: Record<string, unknown>; answer: (value: unknown) => void }[] = [];
  const rpc = vi.fn((name: string, params?: Record<string, unknown>) => {
    const { promise, resolve } = deferred<unknown>();
    // An answer may itself be a rejected promise: resolving with it makes the call reject, which
    // is how the refusal test brings in its database error.
    calls.push({ name, params: params ?? {}, answer: resolve });
    return promise;
  });
  // `parts` is spread last, so a test can replace a single default, such as `delay`.
  const parts_: Partial<TradingUserListParts> = {
    arguments: () => args,
    rpc,
    baseAlbums: () => [],
    myStickers: () => [],
    supportGold: () => false,
    // The explicit empty source keeps order reading away from `MyProfileService.shared`, the
    // default source.
    readOrder: (map) =>
      QuickMatchOrder.fromMap(map as Record<string, unknown>, { source: { baseAlbums: [], myAlbums: [] } }),
    appliedIds: new QuickMatchIdsManager(),
    openChat: vi.fn(),
    // Stands for no registered trade list, so applying skips its reload.
    tradingList: () => undefined,
    showResponseError: vi.fn(),
    warningToast: vi.fn(),
    logEvent: vi.fn(),
    recordError: vi.fn(),
    // Resolves at once, so the 500 ms pause before the tab switch costs a test no time.
    delay: () => Promise.resolve(),
    ...parts,
  };
  const controller = new TradingUserListController(parts_);
  // Reads the arguments and starts the tab listener, but sends nothing; a test that wants the
  // first load calls `onReady` itself.
  controller.onInit();
  // A zero timeout fires after the pending microtasks, so chains that wait for no further answer
  // have finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const call = (index: number) => {
    // `at` accepts negative indexes: -1 is the latest call and -2 the one before it.
    const asked = calls.at(index);
    if (!asked) throw new Error(`no call ${index}`);
    return asked;
  };
  return { controller, calls, call, parts: parts_ as TradingUserListParts, settle };
}

describe("QuickMatchOrder", () => {
  const source = { baseAlbums: [album("a1", [sticker("x"), sticker("y")])], myAlbums: [] };

  // A missing id reads as 0, and only an id above 0 serves as the key, so the last two rows both
  // fall back to the partner and the two stickers.
  it.each([
    [{ id: 57 }, "57"],
    [{ id: 0 }, "p1_x_y"],
    [{}, "p1_x_y"],
  ])("the key of %j is %s", (values, key) => {
    const order = QuickMatchOrder.fromMap(
      { sticker_id_i_want: "x", sticker_id_other_want: "y", user_other: partner("p1"), ...values },
      { source },
    );
    expect(order.qmId).toBe(key);
  });

  it("reads defaults, resolves both stickers and marks a received sticker the user lacks", () => {
    // The entry exists with the favourite flag but a count of 0, so the flag carries over while
    // the sticker still counts as new.
    const owned = new StickerWithCount(0, true, sticker("x"));
    const myAlbums = [new AlbumWithCount("a1", "a1", "#fff", 1, 1, null, null, [owned])];
    const order = QuickMatchOrder.fromMap(
      { sticker_id_i_want: "x", sticker_id_other_want: "nope", user_other: partner("p1") },
      { source: { ...source, myAlbums } },
    );
    expect([order.id, order.successRate, order.missingCardNum]).toEqual([0, 80, 0]);
    // The 1 is the single copy the offer trades, not the owned count of 0.
    expect(order.stickersIWant.map((entry) => [entry.sticker.id, entry.count, entry.isFavor])).toEqual([
      ["x", 1, true],
    ]);
    // An id outside the catalogue gives the empty placeholder.
    expect(order.stickersOtherWant[0]?.sticker.id).not.toBe("nope");
    expect(order.isNewForMe).toBe(true);
  });

  // Defaults stand in for missing values only: a present value of the wrong type throws, and the
  // partner has no default.
  it.each([
    ["a text id", { id: "5" }],
    ["an unreadable date", { soon_expired_time: "soon" }],
    ["no partner", { user_other: undefined }],
  ])("fails for %s", (_, values) => {
    const map = { sticker_id_i_want: "x", user_other: partner("p1"), ...values };
    expect(() => QuickMatchOrder.fromMap(map, { source })).toThrow();
  });
});

describe("the picker data", () => {
  // "full" appears in no result below: its one sticker is owned exactly once, so it is neither
  // missing nor spare.
  const albums = [
    album("gold", [sticker("g1", { gold: true }), sticker("g2", { gold: true })]),
    album("mixed", [sticker("m1"), sticker("m2", { expired: true }), sticker("m3")]),
    album("full", [sticker("f1")]),
  ];
  // g1 and m3 have two copies and are spares, while m1 and f1 have one. The three copies of m2 do
  // not count because it has expired. g2 has no entry, which makes it the one missing sticker.
  const myStickers = [
    new StickerWithCount(2, false, sticker("g1")),
    new StickerWithCount(1, false, sticker("m1")),
    new StickerWithCount(3, false, sticker("m2", { expired: true })),
    new StickerWithCount(2, false, sticker("m3")),
    new StickerWithCount(1, false, sticker("f1")),
  ];
  const names = (data: { albums: { album: Album; stickers: Sticker[] }[] }) =>
    data.albums.map((entry) => [entry.album.id, entry.stickers.map((s) => s.id)]);

  it("keeps a set of gold-only missing stickers outside the gold window, empty, and drops it for duplicates", () => {
    const input = { albums, myStickers, supportGold: () => false };
    // g2 makes "gold" a candidate set before the gold rule empties its list. For duplicates the
    // rule removes g1 first, and a set left with nothing gets no entry.
    expect(names(new MyMissingStickerData(input))).toEqual([["gold", []]]);
    expect(names(new MyDuplicateStickerData(input))).toEqual([["mixed", ["m3"]]]);
    const inWindow = { ...input, supportGold: () => true };
    expect(names(new MyMissingStickerData(inWindow))).toEqual([["gold", ["g2"]]]);
    expect(names(new MyDuplicateStickerData(inWindow))).toEqual([
      ["gold", ["g1"]],
      ["mixed", ["m3"]],
    ]);
  });
});

describe("TradingUserListController", () => {
  it.each([
    ["a bare sticker", sticker("x"), TradingUserListType.search],
    ["a map without list_type", { sticker: sticker("x") }, TradingUserListType.search],
    ["an offer map", { sticker: sticker("x"), list_type: "offer" }, TradingUserListType.offer],
  ])("opened with %s is in its mode", (_, args, mode) => {
    expect(setup(args).controller.listType).toBe(mode);
  });

  it("warns when no offer stands and moves to the users tab, which loads both lists when the first is empty", async () => {
    const { controller, calls, call, parts, settle } = setup();
    controller.onReady();
    // The page starts on the quick-match tab, so the first load asks for offers and leaves the
    // partners alone.
    expect(calls.map((call) => call.name)).toEqual(["get_new_quick_match_v2"]);
    expect(call(0).params).toEqual({ sticker_id_one: "x", only_friends: false });
    call(0).answer([]);
    // Covers the whole chain: the offers are read, the warning shows, the delay resolves, and the
    // tab switch makes the listener ask for partners.
    await settle();
    expect(parts.warningToast).toHaveBeenCalledWith("noQuickmatchesFound");
    expect(controller.currentTab).toBe(1);
    expect(calls.map((call) => call.name)).toEqual(["get_new_quick_match_v2", "get_new_match_users"]);
    call(1).answer([]);
    await settle();
    // An empty first list sends the second question within the same load, which is why the page
    // still counts as loading here.
    expect(call(2).name).toBe("get_new_match_users_duplicated");
    expect(controller.pageLoading).toBe(true);
    call(2).answer([partner("d1")]);
    await settle();
    expect(controller.duplicateUsers.map((user) => user.id)).toEqual(["d1"]);
    expect([controller.loadedDuplicateUsers, controller.pageLoading]).toEqual([true, false]);
    expect(parts.logEvent).toHaveBeenCalledWith("click_sticker_search_result_tab", { tab_name: "user" });
  });

  it("skips the switch to the users tab once the page has closed", async () => {
    const wait = deferred<void>();
    // Holding the delay open lets the page close between the warning and the switch.
    const { controller, calls, call, settle } = setup(sticker("x"), { delay: () => wait.promise });
    controller.onReady();
    // `null` reads as an empty list, so the switch to the users tab becomes due.
    call(0).answer(null);
    await settle();
    controller.onClose();
    wait.resolve();
    await settle();
    expect(controller.currentTab).toBe(0);
    expect(calls).toHaveLength(1);
    // The closed page's tab controller is disposed and moves no more.
    controller.tabController.animateTo(1);
    expect(controller.tabController.index).toBe(0);
  });

  it("drops partner and offer answers of an earlier only-friends setting", async () => {
    const { controller, call, settle } = setup();
    controller.tabController.animateTo(1);
    controller.setOnlyFriends(true);
    // The tab switch above asked with only-friends off; this refresh asks again with it on, so two
    // questions are open at once.
    void controller.refreshPageData();
    const [stale, fresh] = [call(0), call(1)];
    expect([stale.params.only_friends, fresh.params.only_friends]).toEqual([false, true]);
    // The newer question is answered first, so an unchecked late answer would replace "friend"
    // with "stranger".
    fresh.answer([partner("friend")]);
    stale.answer([partner("stranger")]);
    await settle();
    expect(controller.matchUsers.map((user) => user.id)).toEqual(["friend"]);

    // A quick-match answer that arrives after a newer request is dropped too.
    controller.tabController.animateTo(0);
    // Moving back to the first tab asks for offers and so does this refresh. Sticker and setting
    // are the same for both, so only the request number can tell the answers apart.
    void controller.refreshPageData();
    const [old, latest] = [call(-2), call(-1)];
    latest.answer([{ id: 2, sticker_id_i_want: "x", user_other: partner("new") }]);
    old.answer([{ id: 1, sticker_id_i_want: "x", user_other: partner("old") }]);
    await settle();
    expect(controller.quickMatchOrders.map((order) => order.id)).toEqual([2]);
  });

  it("drops a second list of another setting once the new first list has answered", async () => {
    const { controller, call, settle } = setup();
    controller.tabController.animateTo(1);
    call(0).answer([]);
    await settle();
    // This second list belongs to the setting without only-friends.
    call(1).answer([partner("stranger")]);
    await settle();
    controller.setOnlyFriends(true);
    void controller.refreshPageData();
    // A first list with a partner sends no second question, so no later answer would replace
    // "stranger"; the first answer has to clear it.
    call(2).answer([partner("friend")]);
    await settle();
    expect(controller.duplicateUsers).toHaveLength(0);
  });

  it("asks for the second list once per identifier when the trigger row shows", async () => {
    const { controller, calls, call, settle } = setup();
    controller.tabController.animateTo(1);
    call(0).answer([partner("p1")]);
    await settle();
    expect(calls.map((call) => call.name)).toEqual(["get_new_match_users"]);
    // True although the second list has not been asked for: a first list with partners sets the
    // flag at once.
    expect(controller.loadedDuplicateUsers).toBe(true);
    controller.handleLoadingAppeared();
    // The first appearance noted the identifier before its call went out, so this one asks nothing
    // even though that call is still unanswered.
    controller.handleLoadingAppeared();
    expect(calls.map((call) => call.name)).toEqual(["get_new_match_users", "get_new_match_users_duplicated"]);
  });

  it("never asks for the second list in offer mode", async () => {
    const { controller, calls, call, settle } = setup({ sticker: sticker("x"), list_type: "offer" });
    controller.tabController.animateTo(1);
    // An empty answer would lead search mode on to the second list; offer mode has no function for
    // one.
    call(0).answer([]);
    await settle();
    controller.handleLoadingAppeared();
    expect(calls.map((call) => call.name)).toEqual(["get_duplicate_match_users"]);
    expect(controller.loadedDuplicateUsers).toBe(true);
  });

  it("keeps the list and records the error when an order map has a wrong type", async () => {
    const { controller, call, parts, settle } = setup();
    void controller.refreshPageData();
    call(0).answer([{ id: 1, sticker_id_i_want: "x", user_other: partner("p") }]);
    await settle();
    void controller.refreshPageData();
    // The text id "2" fails the whole answer, so the valid map before it is dropped as well.
    call(1).answer([
      { id: 1, user_other: partner("p") },
      { id: "2", user_other: partner("q") },
    ]);
    await settle();
    expect(controller.quickMatchOrders).toHaveLength(1);
    expect(parts.recordError).toHaveBeenCalledTimes(1);
    // A failed answer ends the load too, so the flag does not stay false.
    expect(controller.quickMatchLoaded).toBe(true);
  });

  describe("applying", () => {
    // Builds a new object each time; two of them share the key "9", so the second tap finds the
    // ids by key and not by object.
    const order = () =>
      QuickMatchOrder.fromMap(
        { id: 9, sticker_id_i_want: "x", sticker_id_other_want: "y", user_other: partner("p1") },
        { source: { baseAlbums: [], myAlbums: [] } },
      );

    it("calls the back end once and opens the same chat on the second tap", async () => {
      const { controller, calls, call, parts } = setup();
      // Not awaited yet, because it finishes only after the call below has been answered.
      const first = controller.applyOrder(order());
      expect(call(0)).toMatchObject({
        name: "apply_new_from_quick_v2",
        params: {
          other_id: "p1",
          sender_sticker_id: "y",
          receiver_sticker_id: "x",
          source_channel: "search",
        },
      });
      call(0).answer({ proposal_id: 3, room_id: "r" });
      expect(await first).toEqual({ proposalId: 3, roomId: "r" });
      expect(await controller.applyOrder(order())).toEqual({ proposalId: 3, roomId: "r" });
      expect(calls).toHaveLength(1);
      expect(parts.openChat).toHaveBeenCalledTimes(2);
      expect(parts.appliedIds.storage.getNullableData("9")).not.toBeNull();
    });

    it("reloads the partners after a refusal with 13001, shows the message and stores nothing", async () => {
      const { controller, calls, call, parts, settle } = setup();
      const applied = controller.applyOrder(order());
      call(0).answer(
        Promise.reject(new PostgrestError({ message: "gone", code: "13001", details: "", hint: "" })),
      );
      expect(await applied).toBeUndefined();
      await settle();
      // `onGone` starts the partner request without waiting for it. It stays unanswered here, and
      // the application has finished all the same.
      expect(calls.map((call) => call.name)).toEqual(["apply_new_from_quick_v2", "get_new_match_users"]);
      expect(parts.showResponseError).toHaveBeenCalledTimes(1);
      expect(parts.openChat).not.toHaveBeenCalled();
      expect(controller.quickMatchOrders).toHaveLength(0);
    });
  });
});
