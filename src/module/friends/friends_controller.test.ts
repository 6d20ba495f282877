/*
 * Checks how the friends page builds its list and how its controller loads, answers, filters and
 * resets. The first group calls the display functions directly, with friends whose last activity
 * sits at the edges of the online bands, measured from one fixed time. The later groups build a
 * real controller on stubbed parts and a clock moved by hand, then hold replies back or make them
 * fail to see which state survives. The account change group also goes through the shared
 * registry, so it must take its controller out again.
 */
import { describe, expect, it, vi } from "vitest";
import { userServiceHooks } from "../../data/getservice/user_service_hooks.ts";
import { registry } from "../../platform/get/registry.ts";
import { UserProfile, type UserProfileValues } from "../../data/models/user_profile.ts";
import { AppNetworkResponse } from "../../util/network/response.ts";
import {
  FriendsController,
  FriendsFilters,
  FriendsOnlineFilter,
  FriendsSortType,
} from "./friends_controller.ts";
import type { FriendsControllerParts } from "./friends_controller_parts.ts";
import { displayFriends, rebuildPins } from "./friends_display.ts";

/**
 * The one time the fixtures and the stubbed clock start from, so no case depends on the real date.
 */
const now = new Date("2026-06-01T12:00:00Z");
/**
 * A negative age lies in the future: -3600 gives 13:00 UTC, an hour after now.
 */
const secondsAgo = (seconds: number) => new Date(now.getTime() - seconds * 1000);
/**
 * The id doubles as the user name unless the values bring their own, since they are spread last.
 */
const friend = (id: string, values: UserProfileValues = {}) =>
  new UserProfile(id, now, { username: id, ...values });

// One fixture for every display case.
const ann = friend("ann", { lastActive: secondsAgo(119), askable: 2, hasTrade: true });
/**
 * Exactly 120 seconds is already outside the online band, while ann at 119 is still in it.
 */
const bob = friend("Bob", { lastActive: secondsAgo(120), askable: 5, hasQuickMatch: true });
/**
 * One second short of a day (86400), so still in the 24 hour band.
 */
const cid = friend("cid_Annex", { lastActive: secondsAgo(86399), hasUpdateAlbum: true });
/**
 * One second over a week (604800): too old for the 7 day band and far too recent for the 30 day
 * one.
 */
const dan = friend("dan", { lastActive: secondsAgo(604801), askable: 1 });
/**
 * One second over 30 days, as 30 * 86400 is 2592000.
 */
const eve = friend("eve", { lastActive: secondsAgo(2592001) });
const fay = friend("fay");
// A clock ahead of the device's: online in every upper band.
const gus = friend("gus", { lastActive: secondsAgo(-3600) });
/**
 * Leaves out gus, whose future time has a test of its own. Nobody here has a pin or filter until a
 * case sets one.
 */
const everyone = [ann, bob, cid, dan, eve, fay];

/**
 * Starts from an unset filter set, so a case names only the criteria it is about.
 */
function filters(values: Partial<FriendsFilters>): FriendsFilters {
  return Object.assign(new FriendsFilters(), values);
}

describe("the friends the page lists", () => {
  // Names compare by character code: "B" is 66 and "a" is 97, which puts Bob before ann. In the
  // last case the keyword "a" drops Bob and eve; the pins fay and dan lead in pin order, and ann
  // and cid_Annex follow sorted.
  it.each<
    [
      string,
      { keyword?: string; filters?: FriendsFilters; sortType?: FriendsSortType; pins?: string[] },
      string[],
    ]
  >([
    ["A to Z when no sort is chosen", {}, ["Bob", "ann", "cid_Annex", "dan", "eve", "fay"]],
    [
      "names by character code, capitals first",
      { sortType: FriendsSortType.nameCharacter },
      ["Bob", "ann", "cid_Annex", "dan", "eve", "fay"],
    ],
    [
      "latest online first, none last",
      { sortType: FriendsSortType.onlineTime },
      ["ann", "Bob", "cid_Annex", "dan", "eve", "fay"],
    ],
    [
      "most askable first",
      { sortType: FriendsSortType.askableStickers },
      ["Bob", "ann", "dan", "cid_Annex", "eve", "fay"],
    ],
    ["a keyword in another case, anywhere in the name", { keyword: "ANN" }, ["ann", "cid_Annex"]],
    ["online: under 120 seconds", { filters: filters({ online: FriendsOnlineFilter.online }) }, ["ann"]],
    [
      "under a day",
      { filters: filters({ online: FriendsOnlineFilter.lessThan24Hours }) },
      ["Bob", "ann", "cid_Annex"],
    ],
    [
      "under a week",
      { filters: filters({ online: FriendsOnlineFilter.lessThan7Days }) },
      ["Bob", "ann", "cid_Annex"],
    ],
    [
      "over 30 days; never active is hidden",
      { filters: filters({ online: FriendsOnlineFilter.moreThan30Days }) },
      ["eve"],
    ],
    [
      "quick match, traded and album flags",
      { filters: filters({ quickMatch: false, traded: false, albumUpdated: true }) },
      ["cid_Annex"],
    ],
    [
      "pins first in pin order, the rest sorted",
      { sortType: FriendsSortType.nameCharacter, pins: ["fay", "ann"] },
      ["fay", "ann", "Bob", "cid_Annex", "dan", "eve"],
    ],
    ["pins pass the filters too", { keyword: "a", pins: ["fay", "dan"] }, ["fay", "dan", "ann", "cid_Annex"]],
  ])("%s", (_, options, expected) => {
    const shown = displayFriends(everyone, {
      keyword: options.keyword ?? "",
      filters: options.filters ?? new FriendsFilters(),
      sortType: options.sortType,
      pins: options.pins ?? [],
      now,
    });
    // Compares the order as well as the members, so a wrong sort fails even when the filter is
    // right.
    expect(shown.map((profile) => profile.username)).toEqual(expected);
  });

  it("keeps a friend last active in the future in the upper bands only", () => {
    const kept = (online: FriendsOnlineFilter) =>
      displayFriends([gus], {
        keyword: "",
        filters: filters({ online }),
        sortType: undefined,
        pins: [],
        now,
      });
    // One count per band, in the order the filter's values are declared. An age of -3600 seconds
    // is below the three upper limits but not over 30 days, hence the single 0 at the end.
    expect(Object.values(FriendsOnlineFilter).map((online) => kept(online).length)).toEqual([1, 1, 1, 0]);
  });

  it("drops the pins of former friends and keeps the order of the others", () => {
    // Bob is not among the friends passed in, so his pin goes. Dan stays ahead of ann because the
    // pin order counts, not the order of the friends.
    expect(rebuildPins([ann, cid, dan], ["dan", "Bob", "ann"])).toEqual(["dan", "ann"]);
  });

  it("names the applied criteria for analytics, nothing when none is set", () => {
    expect(new FriendsFilters().optionNames()).toEqual([]);
    // A criterion set to false is still a choice and gives "trade_no"; only an unset one is left
    // out. The names come in a fixed order: online, quick match, trade, album.
    expect(
      filters({
        online: FriendsOnlineFilter.lessThan7Days,
        quickMatch: true,
        traded: false,
        albumUpdated: true,
      }).optionNames(),
    ).toEqual(["online_7days", "quickmatch_yes", "trade_no", "album_yes"]);
  });
});

/**
 * A promise the test settles by hand, which lets an earlier reply arrive after a later one.
 */
function deferred<T>() {
  // The promise runs its callback at once, so resolve is assigned before the function returns; the
  // "!" tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Builds a controller on parts that do nothing or succeed. The overrides are spread last, so a
 * test replaces just the parts it needs.
 */
function controllerWith(overrides: Partial<FriendsControllerParts> = {}) {
  let clock = now.getTime();
  const parts: FriendsControllerParts = {
    currentUserId: () => "me",
    // Read through a function, so the controller sees a moved clock at its next call.
    now: () => clock,
    getUserFriends: async () => [],
    getRequests: vi.fn(async () => []),
    handleFriendRequest: vi.fn(async () => AppNetworkResponse.success<void>()),
    storeProfile: () => {},
    removeRoom: async () => {},
    refreshChatRooms: vi.fn(async () => {}),
    setRequestBadge: vi.fn(),
    showOverlay: () => {},
    hideOverlay: () => {},
    // Has to run the work it is given; an empty stub would skip whatever the controller does
    // inside it.
    loadingWork: async (work) => void (await work()),
    showResponseError: vi.fn(),
    confirmDeleteFriends: async () => true,
    showRequestSheet: async () => {},
    markRead: async () => {},
    toChatPage: () => {},
    logEvent: () => {},
    trackEvent: () => {},
    friendApplySend: () => {},
    friendApplyHandle: () => {},
    ...overrides,
  };
  const controller = new FriendsController(parts);
  // Hands back the parts too, so a test can read their mocks. Advancing counts in milliseconds.
  return { controller, parts, advance: (ms: number) => (clock += ms) };
}

/**
 * A friend as the friends reply carries it; a request reply wraps the same shape in user1_id.
 */
const row = (id: string) => ({ id, username: id, status: true });

describe("FriendsController", () => {
  it("reads the requests again only when the last read started more than 20000 ms ago", async () => {
    const { controller, parts, advance } = controllerWith();
    await controller._getRequest("me");
    // At exactly 20000 ms the read is still held back; the extra millisecond below lets it
    // through.
    advance(20000);
    controller.refreshFriendRequestsIfNeed();
    expect(parts.getRequests).toHaveBeenCalledTimes(1);
    advance(1);
    controller.refreshFriendRequestsIfNeed();
    expect(parts.getRequests).toHaveBeenCalledTimes(2);
  });

  it("takes only the latest load's reply, so an older, slower one cannot bring back an answered request", async () => {
    const slow = deferred<{ user1_id: Record<string, unknown> }[]>();
    // The first load gets the reply that hangs, the second an empty one at once.
    const replies = [slow.promise, Promise.resolve([])];
    const { controller, parts } = controllerWith({ getRequests: async () => replies.shift()! });
    const first = controller._getRequest("me");
    // The newer load finishes here, while the first is still waiting for its reply.
    await controller._getRequest("me");
    slow.resolve([{ user1_id: row("ann") }]);
    await first;
    expect(controller.friendRequests).toEqual([]);
    // The badge follows the accepted empty reply; the late one, with ann in it, must not turn it
    // on again.
    expect(parts.setRequestBadge).toHaveBeenLastCalledWith(false);

    // The same race for the friends list, the other way round: the late reply is empty and would
    // wipe out bob if it were taken.
    const older = deferred<unknown>();
    const friendReplies = [older.promise, Promise.resolve([row("bob")])];
    const friends = controllerWith({ getUserFriends: () => friendReplies.shift()! }).controller;
    const load = friends.loadMyFriendsData();
    await friends.loadMyFriendsData();
    older.resolve([]);
    await load;
    expect(friends.friends.map((profile) => profile.id)).toEqual(["bob"]);
  });

  it("keeps the lists and the badge when the requests cannot be read", async () => {
    const { controller, parts } = controllerWith({
      getRequests: async () => {
        throw new Error("offline");
      },
    });
    // The await also shows that the error is handled inside, as a rejection would fail the test
    // here.
    await controller._getRequest("me");
    expect(parts.setRequestBadge).not.toHaveBeenCalled();
    // The time is that of the attempt, so a failed read holds back the next one as a successful
    // read does.
    expect(controller.lastRequestTime).toBe(now.getTime());
  });

  it("selects every friend, also hidden ones, and clears on the second tap", async () => {
    const { controller } = controllerWith({ getUserFriends: async () => [row("ann"), row("bob")] });
    await controller.loadMyFriendsData();
    // The keyword hides bob from the page, yet the selection below works on the full friends list.
    controller.keyword = "ann";
    controller.toggleSelectAll();
    expect(controller.selectedFriends.map((profile) => profile.id)).toEqual(["ann", "bob"]);
    // With both friends already selected, the same call empties the selection.
    controller.toggleSelectAll();
    expect(controller.selectedFriends).toEqual([]);
  });

  it("reloads both lists and the rooms after an accept, only the requests after a reject", async () => {
    const getUserFriends = vi.fn(async () => []);
    const { controller, parts } = controllerWith({ getUserFriends });
    await controller.acceptFriendRequest(friend("ann"));
    expect(parts.handleFriendRequest).toHaveBeenCalledWith(true, "ann");
    // The pair counts friend loads and request loads since the start. An accept changes both
    // lists, giving 1 and 1; the reject then adds only a request load, giving 1 and 2.
    expect([getUserFriends.mock.calls.length, vi.mocked(parts.getRequests).mock.calls.length]).toEqual([
      1, 1,
    ]);
    expect(parts.refreshChatRooms).toHaveBeenCalledTimes(1);
    await controller.rejectFriendRequest(friend("ann"));
    expect(parts.handleFriendRequest).toHaveBeenLastCalledWith(false, "ann");
    expect([getUserFriends.mock.calls.length, vi.mocked(parts.getRequests).mock.calls.length]).toEqual([
      1, 2,
    ]);
  });

  it("reloads nothing after a failed answer and shows the error", async () => {
    // The failure arrives as a returned response and not as a thrown error, so the controller has
    // to look at the response before it reloads.
    const failure = AppNetworkResponse.failure<void>(new Error("offline"));
    const { controller, parts } = controllerWith({ handleFriendRequest: async () => failure });
    await controller.acceptFriendRequest(friend("ann"));
    expect(parts.getRequests).not.toHaveBeenCalled();
    // The same response object is passed on, so the message can depend on what failed.
    expect(parts.showResponseError).toHaveBeenCalledWith(failure);
  });
});

describe("the filter panel's sets on the friends page", () => {
  // Raw rows as a load returns them: ann was seen a minute ago and has traded, bob was seen 25
  // days ago, between the week and the 30 day bands, and fay has no last activity.
  const rows = [
    { id: "ann", username: "ann", status: true, last_active: secondsAgo(60).toISOString(), has_trade: true },
    { id: "bob", username: "bob", status: true, last_active: secondsAgo(25 * 86400).toISOString() },
    { id: "fay", username: "fay", status: true },
  ];
  const loaded = async () => {
    // The event log becomes a mock here, because the confirm test reads the option names sent to
    // it.
    const { controller, parts } = controllerWith({ getUserFriends: async () => rows, logEvent: vi.fn() });
    await controller.loadMyFriendsData();
    return { controller, parts };
  };
  // Goes through the controller's own list, which uses the stubbed clock and the temporary
  // filters.
  const names = (controller: FriendsController) => controller.displayFriends.map((one) => one.username);
  const tempWith = (values: Partial<FriendsFilters>) => filters(values);

  // In the last case ann passes the 24 hour band but has traded, while bob and fay pass the trade
  // filter but not the band, so nobody is left.
  it.each<[string, Partial<FriendsFilters>, string[]]>([
    ["no band keeps the friend of 25 days ago and the one never seen", {}, ["ann", "bob", "fay"]],
    ["any band drops the friend never seen", { online: FriendsOnlineFilter.lessThan7Days }, ["ann"]],
    ["traded No keeps those who never traded", { traded: false }, ["bob", "fay"]],
    ["the filters combine", { online: FriendsOnlineFilter.lessThan24Hours, traded: false }, []],
  ])("the list follows the temporary set at the fixed clock: %s", async (_, values, expected) => {
    const { controller } = await loaded();
    // Assigned without a confirm: the page previews the temporary set straight away.
    controller.tempFilters = tempWith(values);
    expect(names(controller)).toEqual(expected);
  });

  it("keeps the temporary set across a switch to the sort panel and back", async () => {
    const { controller } = await loaded();
    controller.toggleFilterPanel();
    controller.tempFilters = tempWith({ online: FriendsOnlineFilter.online });
    // Opening one panel closes the other. As a panel is still open, the temporary set stays and
    // goes on filtering the list.
    controller.toggleSortPanel();
    expect([controller.showFilterPanel, controller.showSortPanel]).toEqual([false, true]);
    expect(names(controller)).toEqual(["ann"]);
    controller.toggleFilterPanel();
    expect(controller.tempFilters.online).toBe(FriendsOnlineFilter.online);
  });

  it.each<[string, (controller: FriendsController) => void]>([
    ["the dimmed area", (controller) => controller.hiddenPanel()],
    ["the filter button again", (controller) => controller.toggleFilterPanel()],
    [
      "the sort button, twice",
      (controller) => {
        // The first tap swaps the filter panel for the sort panel and keeps the set; the second
        // closes the sort panel, and only then is the set dropped.
        controller.toggleSortPanel();
        controller.toggleSortPanel();
      },
    ],
  ])("drops the temporary set once no panel is open, closed by %s", async (_, close) => {
    const { controller } = await loaded();
    controller.toggleFilterPanel();
    controller.tempFilters = tempWith({ online: FriendsOnlineFilter.online });
    expect(names(controller)).toEqual(["ann"]);
    close(controller);
    // The full list is back because the active set, never confirmed, has no criteria.
    expect(names(controller)).toEqual(["ann", "bob", "fay"]);
    expect(controller.showFilterPanel).toBe(false);
  });

  it("confirms a copy of the temporary values and names them; Clear leaves the active set until then", async () => {
    const { controller, parts } = await loaded();
    // Kept in a variable so that the identity check below can tell a copy from the object itself.
    const chosen = tempWith({ online: FriendsOnlineFilter.lessThan24Hours, traded: false, quickMatch: true });
    controller.tempFilters = chosen;
    await controller.confirmFriendsFilters();
    expect(parts.logEvent).toHaveBeenCalledWith("click_friends_filter_confirm_button", {
      option_name: ["online_1day", "quickmatch_yes", "trade_no"],
    });
    // The active set must be a separate object, or later changes to the chosen one would alter it
    // without a confirm.
    expect(controller.filters).not.toBe(chosen);
    // After a confirm both names point to one object, so clearing must put a new temporary set in
    // place rather than empty the shared one.
    expect(controller.tempFilters).toBe(controller.filters);

    controller.toggleFilterPanel();
    controller.clearTempFilters();
    expect(controller.tempFilters.optionNames()).toEqual([]);
    expect(controller.filters.optionNames()).toEqual(["online_1day", "quickmatch_yes", "trade_no"]);
    controller.hiddenPanel();
    // Closing without a confirm brings the active set back: the 24 hour band leaves only ann, and
    // she has traded, so the list is empty.
    expect(names(controller)).toEqual([]);
  });
});

describe("an account change", () => {
  it("empties both lists through the user services' seam, also against a load under way", async () => {
    const slow = deferred<unknown>();
    // Swapped between loads; the stub calls whichever function is current when a load starts.
    let answer: () => Promise<unknown> = async () => [row("ann")];
    const { controller } = controllerWith({
      getUserFriends: () => answer(),
      getRequests: async () => [{ user1_id: row("bob") }],
    });
    await controller.loadFriendsAndRequest();
    controller.sortType = FriendsSortType.askableStickers;
    answer = () => slow.promise;
    // Started before the reset and left waiting, so its reply belongs to the former account.
    const underWay = controller.loadMyFriendsData();

    // The reset hook finds the controller through the registry, so it has to be registered before
    // the call. It is removed right after, since the registry is shared with the test below.
    registry.put(controller);
    userServiceHooks.resetFriends();
    registry.delete(FriendsController);
    expect([controller.friends, controller.friendRequests]).toEqual([[], []]);
    // The reset empties what was loaded but keeps the chosen sort.
    expect(controller.sortType).toBe(FriendsSortType.askableStickers);

    // The reply arrives after the reset and must be ignored, or ann would return to the new
    // account's list.
    slow.resolve([row("ann")]);
    await underWay;
    expect(controller.friends).toEqual([]);
    // A load started after the reset is taken as usual, so the reset blocks only the older one.
    answer = async () => [row("cid")];
    await controller.loadFriendsAndRequest();
    expect(controller.friends.map((one) => one.id)).toEqual(["cid"]);
  });

  it("leaves nothing to reset when no friends controller is registered", () => {
    // The hook must accept an empty registry, as an account can change before the friends
    // controller exists.
    expect(() => userServiceHooks.resetFriends()).not.toThrow();
  });
});
