/*
 * Checks the teams controller from the parameters of a list request up to whole user actions. Most
 * of the work is done by setUp, which gives each test a fresh controller over mocked parts; the
 * tests then compare request counts, the selected tab, and the events and alerts sent out. In the
 * tab tests, type 0 is the event's team list and type 1 the user's own teams. Tests that touch the
 * lists first await the event load, because it decides which tabs exist.
 */
import { describe, expect, it, vi } from "vitest";
import { TeamNames } from "../../manager/team_names.ts";
import { tr } from "../../platform/get/tr.ts";
import { appServiceHooks } from "../../util/app_service_hooks.ts";
import { PageEvent } from "../../util/page_communication.ts";
import { AppNetworkResponse } from "../../util/network/response.ts";
import { PartnerTeam, TeamsSortType, TeamUserInfoModel } from "./team_models.ts";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import { TeamsFilters, teamListParams } from "./teams_controller.ts";
import { setUp, team } from "./teams_controller.fixture.ts";

/**
 * Gives the request counts as [event list, own list], the order used in the tables below.
 */
const loads = (parts: ReturnType<typeof setUp>["parts"]) => [
  parts.api.getTeamList.mock.calls.length,
  parts.api.getMyTeamList.mock.calls.length,
];

describe("the parameters of the event's team list", () => {
  // The last team on screen supplies the cursor for a further page: its created_at text and its 4
  // members.
  const last = team("L", { current_members: 4 });
  // A refresh sends a null cursor and no p_max_members, even though a last team is passed in. A
  // further page sends both values in either sort order. A null sort falls back to created_at, and
  // unset filters add no key at all.
  it.each([
    [
      "a refresh",
      null,
      new TeamsFilters(),
      true,
      { p_max_created_at: null, p_limit: 20, p_order_by: "created_at" },
    ],
    [
      "the next page by time",
      TeamsSortType.createTime,
      new TeamsFilters(),
      false,
      { p_max_created_at: last.createdAt, p_limit: 20, p_order_by: "created_at", p_max_members: 4 },
    ],
    [
      "the next page by members, open teams for a qualified user",
      TeamsSortType.memberCount,
      new TeamsFilters(true, true),
      false,
      {
        p_max_created_at: last.createdAt,
        p_limit: 20,
        p_order_by: "current_members",
        p_max_members: 4,
        p_entry_model: "open",
        p_ppl_qualified: true,
      },
    ],
    [
      "a refresh of request teams",
      TeamsSortType.memberCount,
      new TeamsFilters(false),
      true,
      { p_max_created_at: null, p_limit: 20, p_order_by: "current_members", p_entry_model: "request" },
    ],
  ])("%s", (_name, sort, filters, refresh, expected) => {
    const params = teamListParams(sort, filters, last, refresh);
    // Comparing entries also checks the order of the keys, and it would catch a key present with
    // the value undefined, which toEqual on plain objects ignores.
    expect(Object.entries(params)).toEqual(Object.entries(expected));
  });
});

describe("TeamsController", () => {
  // Each row holds the route arguments, whether an event exists, the expected tabs and the tab
  // loaded first. The text "0" works like the number 0, while a missing or unreadable type leads
  // to the user's own teams. Without an event only tab 1 remains, so even a request for tab 0 ends
  // there.
  it.each([
    [{ type: 0 }, true, [0, 1], 0],
    [{}, true, [0, 1], 1],
    [{ type: "0" }, true, [0, 1], 0],
    [{ type: "x" }, true, [0, 1], 1],
    [{ type: 1 }, true, [0, 1], 1],
    [{ type: 0 }, false, [1], 1],
    [{ type: "0" }, false, [1], 1],
    [{}, false, [1], 1],
    [{ type: "x" }, false, [1], 1],
  ])(
    "opened with %j (event %s) shows the tabs %j and loads tab %d first",
    async (args, hasEvent, tabs, first) => {
      const { controller, parts } = setUp({ args, event: hasEvent });
      await controller._loadPartnerEventData();
      expect([controller.tabsReady, controller.tabTypes, controller.type]).toEqual([true, tabs, first]);
      // Only the first tab shown makes a request; the other list has to wait until it is opened.
      expect(loads(parts)).toEqual(first === 0 ? [1, 0] : [0, 1]);
      expect(controller.patnerEvent !== null).toBe(hasEvent);
    },
  );

  it("records team names, ends the own-teams list after one page, and logs tab changes", async () => {
    const { controller, parts } = setUp({ args: { type: 0 } });
    await controller._loadPartnerEventData();
    expect(TeamNames.shared.getTeamName("E1")).toBe("Team E1");
    controller.tabController.animateTo(1);
    // Switching tabs starts the load without handing back a promise, so the test polls until the
    // team arrives.
    await vi.waitFor(() => expect(controller.typedDataList(1)).toHaveLength(1));
    // The one team returned is less than a full page, so the list already counts as complete.
    expect(controller.showTouchMaxDatas(controller.typedDataList(1))).toBe(true);
    expect(parts.logEvent).toHaveBeenCalledWith("click_find_teams_tab", { button_name: "my_teams" });
    controller.tabController.animateTo(0);
    expect(parts.logEvent).toHaveBeenLastCalledWith("click_find_teams_tab", { button_name: "find_teams" });
  });

  // The pairs give the reloads for the event list and the own list. Creating a team selects tab 1,
  // and joining one does so only when the event carries true; the other events leave the selection
  // alone.
  it.each([
    [PageEvent.partnerTeamListShouldRefresh, null, [1, 0], 0],
    [PageEvent.partnerTeamCreated, null, [0, 1], 1],
    [PageEvent.partnerJoinNewTeam, false, [1, 1], 0],
    [PageEvent.partnerJoinNewTeam, true, [1, 1], 1],
    [PageEvent.partnerTeamDeleted, null, [1, 1], 0],
    [PageEvent.partnerTeamInfoUpdate, null, [0, 1], 0],
    [PageEvent.partnerTeamMemberUpdate, null, [0, 1], 0],
  ])("%s with %j reloads [event, own] %j and leaves tab %d selected", async (type, data, reloads, tab) => {
    const { controller, parts, send } = setUp({ args: { type: 0 } });
    await controller._loadPartnerEventData();
    // The first load is awaited before this, so its requests are finished and can be cleared from
    // the counts below.
    controller.onReady();
    void controller.tabController;
    parts.api.getTeamList.mockClear();
    parts.api.getMyTeamList.mockClear();
    // The standing request isn't cleared like the two lists. Its earlier calls are counted here
    // and subtracted later, so only a request caused by the event shows up.
    const standing = parts.api.getTeamUserInfo.mock.calls.length;
    send(type, data);
    // Checked right after the event without waiting, so the controller has to start its reloads
    // synchronously.
    expect(loads(parts)).toEqual(reloads);
    expect(controller.type).toBe(tab);
    expect(parts.api.getTeamUserInfo.mock.calls.length - standing).toBe(
      type === PageEvent.partnerTeamCreated ? 1 : 0,
    );
  });

  it("answers a link to the teams page while it is open, and no longer once closed", async () => {
    const { controller, parts } = setUp({ args: { type: 0 } });
    controller.onInit();
    // onInit doesn't return the event load, so the test waits for the tabs before it uses the link
    // hook.
    await vi.waitFor(() => expect(controller.tabsReady).toBe(true));
    void controller.tabController;
    parts.api.getMyTeamList.mockClear();
    appServiceHooks.showMyTeamsAndRefresh();
    expect(controller.type).toBe(1);
    expect(parts.api.getMyTeamList).toHaveBeenCalledTimes(1);
    controller.onClose();
    // After closing, the hook must no longer reach this controller, and calling it throws.
    expect(() => appServiceHooks.showMyTeamsAndRefresh()).toThrow();
  });

  it("reloads the event's teams in the order the sort panel chose, and closes the panel", async () => {
    const { controller, parts } = setUp({ args: { type: 0 } });
    await controller._loadPartnerEventData();
    controller.toggleSortPanel();
    await controller.chooseSort(TeamsSortType.memberCount);
    expect(controller.showSortPanel).toBe(false);
    // A new order makes the old cursor useless, so the list starts again from the first page with
    // a null cursor.
    expect(parts.api.getTeamList).toHaveBeenLastCalledWith(
      expect.objectContaining({ p_order_by: "current_members", p_max_created_at: null }),
    );
  });

  it("keeps one panel open, drops unconfirmed filters on the dimmed area and applies them on Confirm", async () => {
    const { controller, parts } = setUp({ args: { type: 0 } });
    await controller._loadPartnerEventData();
    controller.toggleSortPanel();
    controller.toggleFilterPanel();
    // Opening the filter panel closes the sort panel, so both are never shown together.
    expect([controller.showSortPanel, controller.showFilterPanel]).toEqual([false, true]);
    expect(parts.logEvent).toHaveBeenLastCalledWith("click_find_team_button", { button_name: "filter" });
    parts.logEvent.mockClear();
    controller.toggleFilterPanel();
    // Closing the panel with its button isn't logged; only opening it is.
    expect(parts.logEvent).not.toHaveBeenCalled();

    controller.tempFilters = new TeamsFilters(true, true);
    // The dimmed area throws away the draft: tempFilters goes back to the applied filters, which
    // are still unset here.
    controller.hiddenPanel();
    expect(controller.tempFilters).toEqual(new TeamsFilters());

    controller.toggleFilterPanel();
    controller.tempFilters = new TeamsFilters(false, true);
    // Closing and reopening with the button keeps the draft, unlike a tap on the dimmed area.
    controller.toggleFilterPanel();
    controller.toggleFilterPanel();
    expect(controller.tempFilters).toEqual(new TeamsFilters(false, true));
    parts.api.getTeamList.mockClear();
    await controller.confirmTeamsFilters();
    // After confirming, the draft and the applied filters are equal, and the reload below carries
    // the chosen values.
    expect([controller.showFilterPanel, controller.tempFilters]).toEqual([false, controller.filters]);
    expect(parts.api.getTeamList).toHaveBeenLastCalledWith(
      expect.objectContaining({ p_max_created_at: null, p_entry_model: "request", p_ppl_qualified: true }),
    );
  });

  it("reloads the first page for a filter confirmed while a further page loads, and drops that page", async () => {
    const { controller, parts } = setUp({ args: { type: 0 } });
    // Twenty teams match the request's p_limit of 20, so the first page is full and a further one
    // can follow.
    const page = (prefix: string) => Array.from({ length: 20 }, (_, i) => team(`${prefix}${i}`));
    parts.api.getTeamList.mockResolvedValueOnce(AppNetworkResponse.success(page("A")));
    await controller._loadPartnerEventData();
    // Set when the mocked request runs, which lets the test decide when the further page arrives.
    // The queued replies are used in order: page A, this held one, then F1.
    let deliver!: (teams: PartnerTeam[]) => void;
    parts.api.getTeamList.mockImplementationOnce(
      () => new Promise((resolve) => (deliver = (teams) => resolve(AppNetworkResponse.success(teams)))),
    );
    // Puts the list's refresh control in its loading state, as a user pulling for more would, so
    // the end of the test can check that it was released.
    controller.refreshController(0).startLoading();
    const more = controller.loadmoreListData(0);
    controller.tempFilters = new TeamsFilters(true);
    parts.api.getTeamList.mockResolvedValueOnce(AppNetworkResponse.success([team("F1")]));
    await controller.confirmTeamsFilters();
    // The old page arrives after the filtered list is in place. Adding it would mix teams B0 to
    // B19, fetched without the filter, into the new result.
    deliver(page("B"));
    await more;
    expect(parts.api.getTeamList).toHaveBeenLastCalledWith(
      expect.objectContaining({ p_max_created_at: null, p_entry_model: "open" }),
    );
    expect(controller.typedDataList(0).map((t) => t.teamCode)).toEqual(["F1"]);
    // The dropped page must still leave no busy flag behind, or later loads could be blocked.
    expect([controller.isFetching(0), controller.refreshController(0).isLoading]).toEqual([false, false]);
  });

  // The clock stands at 12:00:00.000. A time equal to now still refuses, and only one already
  // past, such as 11:59:59.999, allows a new team. A report limit refuses with its own text and no
  // date.
  it.each([
    ["a report limit", { team_create_limit: true }, false, "createTimeDisableByReport"],
    [
      "a time one millisecond ahead",
      { create_team_available_time: "2026-12-27T12:00:00.001Z" },
      false,
      "2026-12-27 12:00",
    ],
    ["a time now", { create_team_available_time: "2026-12-27T12:00:00.000Z" }, false, "2026-12-27 12:00"],
    ["a time one millisecond before", { create_team_available_time: "2026-12-27T11:59:59.999Z" }, true, null],
    ["no limit", {}, true, null],
  ])("the create-team guard with %s", async (_name, info, allowed, alert) => {
    // A language whose own date format differs: the end still reads "yyyy-MM-dd HH:mm".
    await AppTranslations.setLibraryLocale(new AppLocale("de", "DE"));
    const { controller, parts } = setUp({ info: TeamUserInfoModel.fromJson(info) });
    expect(await controller.handleCreateTeamAvailable()).toBe(allowed);
    // A refusal shows exactly one alert, and a permitted creation shows none.
    expect(parts.alert.mock.calls.length).toBe(alert ? 1 : 0);
    if (alert === "createTimeDisableByReport")
      expect(parts.alert).toHaveBeenCalledWith(tr("createTimeDisableByReport"));
    else if (alert)
      expect(parts.alert).toHaveBeenCalledWith(
        AppFormatString.formatText(tr("createdTeamPeriodFormat"), alert),
      );
    // The library locale is shared, so it is reset for the tests that follow.
    await AppTranslations.setLibraryLocale(null);
  });
});

describe("a team's row actions", () => {
  // The current user is "me", so the owner id decides between disbanding and leaving. Columns
  // after the options give the value passed to the callback, the page events sent, and whether the
  // team chat is left. Cancelled and refused actions send no event and report false.
  it.each([
    ["owner, confirmed", "me", { confirmed: true }, true, [PageEvent.partnerTeamDeleted], false],
    ["owner, cancelled", "me", { confirmed: false }, false, [], false],
    ["owner, refused", "me", { fails: true }, false, [], false],
    ["member, confirmed", "other", { confirmed: true }, true, [PageEvent.partnerTeamMemberUpdate], true],
    ["member, cancelled", "other", { confirmed: false }, false, [], false],
    ["member, refused", "other", { fails: true }, false, [], false],
  ] as const)("%s", async (_name, owner, options, removed, events, exited) => {
    const { controller, parts } = setUp(options);
    const done = vi.fn();
    await controller.handleRemoveEvent(team("R1", { owner_id: owner, is_member: true }), done);
    expect(done).toHaveBeenCalledWith(removed);
    expect(parts.sendPageEvent.mock.calls.map(([event]) => event)).toEqual(events);
    // The chat is left only when a member leaves; an owner who disbands the team doesn't go
    // through this call.
    expect(parts.exitTeamChat.mock.calls.length > 0).toBe(exited);
    expect(parts.showError).toHaveBeenCalledTimes("fails" in options ? 1 : 0);
    // The refused rows don't set confirmed, and setUp then answers yes, so their request is made
    // and fails.
    const called = "confirmed" in options && !options.confirmed ? 0 : 1;
    // Leaving and dissolving share one mock, so this count is right for members as well as owners.
    expect(parts.teamApi.dissolveTeam).toHaveBeenCalledTimes(called);
    expect(parts.confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: tr(owner === "me" ? "confirmDisbandTeam" : "confirmLeaveTeam") }),
    );
    // The loading overlay must be gone after every outcome, including cancel and failure.
    expect(controller.pageLoadingShowing).toBe(false);
  });

  it("opens one share sheet at a time, also after a failed one", async () => {
    const { controller, parts } = setUp();
    let close!: () => void;
    parts.share.mockImplementationOnce(() => new Promise((resolve) => (close = () => resolve(undefined))));
    const first = controller.shareTeam(team("A"));
    // The first sheet is still open, so this call returns without sharing anything.
    await controller.shareTeam(team("A"));
    expect(parts.share).toHaveBeenCalledTimes(1);
    close();
    await first;
    parts.share.mockRejectedValueOnce(new Error("no sheet"));
    // The failure stays inside shareTeam, since this await doesn't throw, and it frees the way for
    // the next sheet.
    await controller.shareTeam(team("C"));
    await controller.shareTeam(team("D"));
    // The three calls are the first A, the failed C and then D; the second A never reached the
    // mock.
    expect(parts.share).toHaveBeenCalledTimes(3);
  });
});
