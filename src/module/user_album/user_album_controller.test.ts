/*
 * Runs the controller, its exported helpers and the grid index function against fake parts and a
 * database opened for each test. `setup` builds a controller from route arguments and a table of
 * parts that a test may override one by one, then returns the controller, those parts, the rpc
 * mock and a setter for the clock. A test calls the controller directly or through `onInit`, and
 * then checks the recorded calls, the controller's fields or the stored reminder rows. `onInit`
 * returns no promise, so tests that need the end of its work poll a field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PostgrestError } from "@supabase/supabase-js";
import { DatabaseManager } from "../../data/database_manager.ts";
import { Album } from "../../data/models/album.ts";
import { AlbumWithCount } from "../../data/models/album_with_count.ts";
import { Sticker } from "../../data/models/sticker.ts";
import { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { UserProfileExtension, type UserProfile } from "../../data/models/user_profile.ts";
import { QuickMatchIds, QuickMatchIdsManager } from "../../manager/quick_match_ids_manager.ts";
import { AppNetworkResponse } from "../../util/network/response.ts";
import { QuickMatchOrder } from "../trading_user_list/quick_match_order.ts";
import {
  analyzeNeeds,
  readTabIndex,
  reportParameters,
  UserAlbumController,
  type UserAlbumParts,
} from "./user_album_controller.ts";
import { userAlbumGridIndex } from "./user_album_layout.ts";
import { ReportReason } from "../report/report_reason.ts";

/**
 * Entries made with the same id on his side and on mine match in the needs analysis, which
 * compares sticker ids only.
 */
const sticker = (id: string, album = "a1") =>
  new Sticker(`en|${id}`, id, "en", `Name ${id}`, 3, false, "#fff", album, 1);
/**
 * The count given here is the loaded one, which `analyzeNeeds` reads; a test that needs an unsaved
 * edit sets `currentCount` afterwards.
 */
const entry = (id: string, count: number) => new StickerWithCount(count, false, sticker(id));
/**
 * Raw form, as the rpc mock answers it. `extra` is spread last so that it can replace `username`,
 * as the lookup by name does.
 */
const profileMap = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  username: `name_${id}`,
  status: true,
  ...extra,
});
/**
 * Goes through the same parser as a server answer and yields a real `UserProfile`, which matters
 * because the controller's constructor ignores a plain map.
 */
const profile = (id: string, extra: Record<string, unknown> = {}): UserProfile =>
  UserProfileExtension.fromMap(profileMap(id, extra));

/**
 * Both lists are empty, so the sticker ids "w" and "g" used in the orders below have no entry to
 * be found here.
 */
const source = { baseAlbums: [], myAlbums: [] };
let database: DatabaseManager;
/**
 * Gives each test its own database name, so reminder rows written by one test are not found by the
 * next.
 */
let counter = 0;

// Setup is awaited because `setup` reads `database.realm` as soon as a test body starts.
beforeEach(async () => {
  counter += 1;
  database = new DatabaseManager(`user-album-test-${counter}`);
  await database.setupRealm();
});
afterEach(() => database.realm.close());

/**
 * The returned `rpc` is the default mock even when a test overrides `parts.rpc`; such a test has
 * to look at its own mock or at the other parts.
 */
function setup(args: Record<string, unknown>, parts: Partial<UserAlbumParts> = {}) {
  // Chooses the answer by function name. Everything but the two profile lookups gets an empty
  // list, which counts as a successful answer without orders and also lets a reminder succeed.
  const rpc = vi.fn(async (name: string, params?: Record<string, unknown>): Promise<unknown> => {
    void params;
    if (name === "get_user_profile") return profileMap(String(params?.profile_id));
    if (name === "get_user_profile_by_username") return profileMap("by_name", { username: params?.username });
    return [];
  });
  // The `now` part closes over this variable, so `setNow` moves the clock of a controller that
  // already exists.
  let now = new Date("2026-06-01T12:00:00Z");
  const all: UserAlbumParts = {
    arguments: () => args,
    rpc,
    loadUserStickers: vi.fn(async () => AppNetworkResponse.success<StickerWithCount[]>([])),
    baseAlbums: () => [],
    myStickers: () => [],
    orderSource: () => source,
    // The row limit that the test with 20 albums runs into.
    albumNormalCount: () => 18,
    currentUserId: () => "me",
    storeProfile: vi.fn(),
    // Friendship is the default, so only the test of its absence has to override it.
    isMyFriend: () => true,
    addFriend: vi.fn(async () => true),
    appliedIds: new QuickMatchIdsManager(),
    openChat: vi.fn(),
    openTradeDetail: vi.fn(),
    tradingList: () => undefined,
    checks: () => ({
      checkProfileValidAndShowDialog: async () => true,
      checkMyDuplicatedCards: async () => true,
    }),
    popReportDialog: async () => undefined,
    showResponseError: vi.fn(),
    notFoundDialog: vi.fn(async () => undefined),
    back: vi.fn(),
    loadingWork: async (work) => void (await work()),
    successToast: vi.fn(),
    errorToast: vi.fn(),
    logEvent: vi.fn(),
    now: () => now,
    ...parts,
  };
  // Passing the realm keeps the constructor from falling back to the shared database.
  const controller = new UserAlbumController(all, database.realm);
  return { controller, parts: all, rpc, setNow: (date: Date) => (now = date) };
}

describe("opening another user's album", () => {
  it.each([
    [
      "a profile",
      { userProfile: profile("p1"), userId: "ignored" },
      "get_user_profile",
      { profile_id: "p1" },
    ],
    ["an id", { userId: "u2" }, "get_user_profile", { profile_id: "u2" }],
    ["a user name", { username: "Alice" }, "get_user_profile_by_username", { username: "Alice" }],
  ])("loads by %s, then his albums and his orders in turn", async (_, args, rpcName, params) => {
    // The first case passes both a profile and an id; the expected parameter "p1" shows that the
    // profile's own id wins.
    const { controller, rpc, parts } = setup(args);
    controller.onInit();
    // Orders are the last request of the load, so this flag turning true marks the end of the
    // whole chain.
    await vi.waitFor(() => expect(controller.ordersLoaded).toBe(true));
    // Comparing the full list of names checks the order too, and that nothing else went through
    // rpc.
    expect(rpc.mock.calls.map(([name]) => name)).toEqual([rpcName, "get_new_quick_match_in_album_v2"]);
    expect(rpc.mock.calls[0]?.[1]).toEqual(params);
    expect(parts.loadUserStickers).toHaveBeenCalledWith(controller.theirProfile?.id);
    expect(parts.storeProfile).toHaveBeenCalledWith(controller.theirProfile);
    expect(controller.userName).toBe(controller.theirProfile?.username);
    expect(controller.pageLoading).toBe(false);
  });

  it("asks nothing for an empty name", async () => {
    const { controller, rpc } = setup({ username: "" });
    controller.onInit();
    // `initInfo` returns on an empty name before it starts any request, so one turn of the
    // microtask queue is enough.
    await Promise.resolve();
    expect(rpc).not.toHaveBeenCalled();
    expect(controller.pageLoading).toBe(false);
  });

  it("shows the name it did not find, then closes; a lost connection only toasts", async () => {
    // An error answered by the back end leads to the dialog and then back, while the `TypeError`
    // of a failed fetch further down leads to the toast and leaves the page open.
    const notFound = new PostgrestError({
      message: "No user has this name",
      code: "14001",
      details: "",
      hint: "",
    });
    const missing = setup({ username: "ghost" }, { rpc: vi.fn(async () => Promise.reject(notFound)) });
    await missing.controller.initInfo("ghost");
    // The expected texts are the translation keys themselves, and the format key has no place for
    // the name, so "ghost" does not show up here.
    expect(missing.parts.notFoundDialog).toHaveBeenCalledWith("userNotFoundError", "userNotFoundFormat");
    expect(missing.parts.back).toHaveBeenCalled();

    const offline = setup(
      { username: "x" },
      { rpc: vi.fn(async () => Promise.reject(new TypeError("fetch"))) },
    );
    await offline.controller.initInfo("x");
    expect(offline.parts.errorToast).toHaveBeenCalledWith("networkError");
    expect(offline.parts.back).not.toHaveBeenCalled();
  });

  it.each([
    ["1", 1],
    [1, 1],
    ["x", 0],
    [1.5, 0],
    [undefined, 0],
  ])("reads tabIndex %j as %i", (value, expected) => {
    // A fraction is refused rather than rounded, so 1.5 gives 0 and not 1.
    expect(readTabIndex(value)).toBe(expected);
  });

  it("shows the album row limit but labels and keeps every sticker of his", async () => {
    // Twenty albums, "s0" to "s19", with one sticker each: two more than the limit of 18.
    const albums = Array.from(
      { length: 20 },
      (_, index) =>
        new Album(`en|s${index}`, `s${index}`, "en", `Set ${index}`, "#fff", index + 1, 1, {
          stickers: [sticker(`x${index}`, `s${index}`)],
        }),
    );
    // His only sticker belongs to the twentieth album, which is cut from the shown rows, so its
    // label proves that the work covers more than those.
    const his = [entry("x19", 2)];
    const { controller } = setup(
      { userId: "u" },
      { baseAlbums: () => albums, loadUserStickers: async () => AppNetworkResponse.success(his) },
    );
    await controller.loadUserAlbums(profile("u"));
    expect(controller.albums).toHaveLength(18);
    // `toBe` compares identity: the loaded list is kept whole, not filtered down to the visible
    // albums.
    expect(controller.hisStickers).toBe(his);
    expect(his[0]?.setLabel).not.toBe("");
  });
});

describe("the needs analysis", () => {
  it.each([
    ["his 0 and my 2", 0, 2, { canOffer: true, canAsk: false }],
    ["his 0 and my 1", 0, 1, { canOffer: false, canAsk: false }],
    ["his 1 and my 0", 1, 0, { canOffer: false, canAsk: false }],
    ["his 2 and my 0", 2, 0, { canOffer: false, canAsk: true }],
    ["his 2 and my 1", 2, 1, { canOffer: false, canAsk: false }],
  ])("%s", (_, his, mine, flags) => {
    // The row carries his count and the second list carries mine, joined by the id "s". Giving
    // needs 0 against at least 2, so his 0 and my 1 set no flag: my single copy is not a spare.
    const row = entry("s", his);
    analyzeNeeds([new AlbumWithCount("a", "A", "#fff", 1, 1, null, null, [row])], [entry("s", mine)]);
    expect({ canOffer: row.canOffer, canAsk: row.canAsk }).toEqual(flags);
  });

  it("reads the loaded counts, not unsaved edits", () => {
    const row = entry("s", 0);
    const mine = entry("s", 1);
    // Reading the edit would give 3, enough to offer; the loaded count of 1 is not.
    mine.currentCount = 3;
    analyzeNeeds([new AlbumWithCount("a", "A", "#fff", 1, 1, null, null, [row])], [mine]);
    expect(row.canOffer).toBe(false);
  });
});

describe("reminding a friend", () => {
  const base = new Date("2026-06-01T00:00:00Z");
  // Offsets are summed in minutes, so `at(24, 59)` is 1,499 minutes after the base.
  const at = (hours: number, minutes = 0) => new Date(base.getTime() + (hours * 60 + minutes) * 60_000);

  it.each([
    [23, 59, false],
    [24, 0, true],
  ])("offers the reminder %i:%i after his last update: %s", (hours, minutes, expected) => {
    const { controller, setNow } = setup({
      userProfile: profile("f", { last_update_album: base.toISOString() }),
    });
    // 23:59 floors to 23 whole hours and fails the limit of 24, while 24:00 exactly meets it.
    setNow(at(hours, minutes));
    expect(controller.canRemindUser).toBe(expected);
  });

  it("needs friendship for the reminder", () => {
    const { controller, setNow } = setup(
      { userProfile: profile("f", { last_update_album: base.toISOString() }) },
      { isMyFriend: () => false },
    );
    // 48 hours is well past the limit, so only the missing friendship can make the answer false.
    setNow(at(48));
    expect(controller.canRemindUser).toBe(false);
  });

  it("counts as reminded until 25 full hours, and rewrites the pair's one record", async () => {
    const { controller, setNow, parts } = setup({ userProfile: profile("f") });
    setNow(base);
    await controller.tryToRemindUser();
    expect(parts.successToast).toHaveBeenCalledWith("reminderSuccessMessage");
    // 24:59 floors to 24, which still counts as reminded; one minute later the value is 25 and the
    // state ends.
    setNow(at(24, 59));
    expect(controller.reminded).toBe(true);
    setNow(at(25));
    expect(controller.reminded).toBe(false);
    // The second reminder finds the row of the first and overwrites its time, hence one row
    // holding the later time.
    await controller.tryToRemindUser();
    const stored = await database.realm.friendRemind.all();
    expect(stored).toHaveLength(1);
    expect(stored[0]?.remindAt).toEqual(at(25));

    // A new controller on the same database has to pick up the stored time through `onInit`.
    const reopened = setup({ userProfile: profile("f") });
    reopened.controller.onInit();
    await vi.waitFor(() => expect(reopened.controller.lastRemindTime).toEqual(at(25)));
  });

  it("keeps the state when the back end refuses", async () => {
    const refused = new PostgrestError({ message: "too soon", code: "14005", details: "", hint: "" });
    const { controller, parts } = setup(
      { userProfile: profile("f") },
      { rpc: vi.fn(async () => Promise.reject(refused)) },
    );
    await controller.tryToRemindUser();
    expect(parts.successToast).not.toHaveBeenCalled();
    // The time is still the epoch, far more than 24 hours before the test clock.
    expect(controller.reminded).toBe(false);
    expect(await database.realm.friendRemind.all()).toEqual([]);
  });
});

describe("quick-match orders", () => {
  const order = (id: number) =>
    QuickMatchOrder.fromMap(
      { id, sticker_id_i_want: "w", sticker_id_other_want: "g" },
      { userOther: profile("him"), source },
    );

  it("opens the chat of remembered ids without asking", async () => {
    const { controller, rpc, parts } = setup({ userId: "him" });
    const ids = new QuickMatchIds(5, "room");
    // Each call of `order(7)` builds a new object, so the ids are found only because equal maps
    // give an equal `qmId`.
    parts.appliedIds.storage.setData(order(7).qmId, ids);
    expect(await controller.applyOrder(order(7))).toBe(ids);
    expect(rpc).not.toHaveBeenCalled();
    expect(parts.openChat).toHaveBeenCalledWith("him", ids);
  });

  it("applies as a friend-album offer, remembers the ids and opens the chat", async () => {
    const { controller, rpc, parts } = setup({ userId: "him" });
    rpc.mockResolvedValueOnce({ proposal_id: 9, room_id: "r9" });
    const ids = await controller.applyOrder(order(7));
    expect(rpc).toHaveBeenCalledWith("apply_new_from_quick_v2", {
      other_id: "him",
      sender_sticker_id: "g",
      receiver_sticker_id: "w",
      source_channel: "friend",
    });
    expect(ids).toEqual(new QuickMatchIds(9, "r9"));
    expect(parts.appliedIds.storage.getNullableData(order(7).qmId)).toEqual(ids);
    expect(parts.openChat).toHaveBeenCalledWith("him", ids);
  });

  it("fetches the orders again after 13001 and shows the error", async () => {
    const gone = new PostgrestError({ message: "no longer available", code: "13001", details: "", hint: "" });
    // The profile is needed because `fetchQuickMatchOrders` returns at once without one, and then
    // no second request would be seen.
    const { controller, rpc, parts } = setup({ userProfile: profile("him") });
    rpc.mockRejectedValueOnce(gone);
    expect(await controller.applyOrder(order(7))).toBeUndefined();
    // The reload is not awaited by `applyOrder`, but it issues its rpc before its first await, so
    // the call is already recorded here.
    expect(rpc).toHaveBeenLastCalledWith("get_new_quick_match_in_album_v2", { profile_id: "him" });
    expect(parts.showResponseError).toHaveBeenCalled();
    expect(parts.openChat).not.toHaveBeenCalled();
  });

  it("keeps the previous orders when a reload fails", async () => {
    const { controller, rpc } = setup({ userProfile: profile("him") });
    rpc.mockResolvedValueOnce([{ id: 3, sticker_id_i_want: "w", sticker_id_other_want: "g" }]);
    await controller.fetchQuickMatchOrders();
    // Only this one call fails; order 3 from the first fetch has to survive it, and the flag has
    // to turn true all the same.
    rpc.mockRejectedValueOnce(new TypeError("offline"));
    await controller.fetchQuickMatchOrders();
    expect(controller.quickMatchOrders.map((item) => item.id)).toEqual([3]);
    expect(controller.ordersLoaded).toBe(true);
  });
});

describe("report, ask and send", () => {
  it.each([
    [ReportReason.scam, { p_bad_user_id: "u", p_report_type: 1 }],
    [ReportReason.spam, { p_bad_user_id: "u", p_report_type: 3 }],
    [ReportReason.other, { p_bad_user_id: "u", p_report_type: 5, p_report_reason: "fake" }],
  ])("reports the reason %s", (reason, params) => {
    // Each case passes the text "fake", yet it may appear only in the parameters of `other`.
    expect(reportParameters("u", { reason, content: "fake" })).toEqual(params);
  });

  it.each([
    ["a refusal in the user's words", "14012", "You reported this user less than a day ago"],
    ["an engine error", "23505", "somethingWrongError"],
  ])("says why a report failed: %s", async (_case, code, shown) => {
    // Both cases carry the same message, so the code alone decides whether the user sees it or the
    // general text.
    const refused = new PostgrestError({
      message: "You reported this user less than a day ago",
      code,
      details: "",
      hint: "",
    });
    const { controller, parts } = setup(
      { userProfile: profile("him") },
      {
        popReportDialog: async () => ({ reason: ReportReason.spam, content: "" }),
        rpc: vi.fn(async () => Promise.reject(refused)),
      },
    );
    // The profile load started here is rejected too, but that leaves the profile from the
    // arguments in place, so there is still a user to report.
    controller.onInit();
    await controller.reportThisUser();
    expect(parts.errorToast).toHaveBeenCalledWith(shown);
    expect(parts.successToast).not.toHaveBeenCalled();
    expect(controller.pageLoading).toBe(false);
  });

  it("asks only after the checks, sends without them", async () => {
    // The first check refuses, which ends the request before the second, so that mock needs no
    // answer.
    const checks = {
      checkProfileValidAndShowDialog: vi.fn(async () => false),
      checkMyDuplicatedCards: vi.fn(),
    };
    const { controller, parts } = setup({ userProfile: profile("him") }, { checks: () => checks });
    const row = entry("s", 2);
    await controller.askForSticker(row);
    expect(parts.openTradeDetail).not.toHaveBeenCalled();
    // Sending is synchronous and asks no check. No album load has run, hence the empty
    // `hisStickers`.
    controller.sendSticker(row);
    expect(parts.openTradeDetail).toHaveBeenCalledWith({
      sticker: row.sticker,
      hisProfile: controller.theirProfile,
      hisStickers: [],
      isSend: true,
      source: "send",
    });
  });
});

describe("the right-to-left album grid", () => {
  it.each([
    [7, [2, 1, 0, 5, 4, 3, 6]],
    [8, [2, 1, 0, 5, 4, 3, 7, 6]],
  ])("with %i albums", (count, expected) => {
    // Rows hold three cells and each is mirrored on its own: positions 0, 1, 2 show albums 2, 1,
    // 0. A short last row mirrors only the cells it has, so 8 albums end in 7, 6 and 7 albums end
    // in 6.
    expect(Array.from({ length: count }, (_, position) => userAlbumGridIndex(position, count, true))).toEqual(
      expected,
    );
    expect(userAlbumGridIndex(4, count, false)).toBe(4);
  });
});

describe("the album-set page and links reach the controller by tag", () => {
  it("answers the controller registered under the opener's tag", async () => {
    const { registry } = await import("../../platform/get/registry.ts");
    const { stickerGridSeams } = await import("../sticker_grid/sticker_grid_seams.ts");
    // Loading the module is what installs the hook on `stickerGridSeams`, so it has to happen
    // before the lookup below.
    await import("./user_album_binding.ts");
    const { controller } = setup({ username: "tagged" });
    // Puts in a finished instance, so the binding's factory, which builds a controller with the
    // app's own parts, is not used.
    registry.put(controller, { tag: "tagged" });
    try {
      expect(stickerGridSeams.userAlbum("tagged")).toBe(controller);
      expect(stickerGridSeams.userAlbum("other")).toBeUndefined();
    } finally {
      // The registry is shared by the whole module, so the entry is removed even when an
      // expectation fails.
      registry.delete(UserAlbumController, "tagged");
    }
  });
});
