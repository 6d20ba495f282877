/*
 * Tests the page controller of a single team: how it loads, how it reacts to update events, and
 * what leaving, disbanding, removing a member and switching pushes do. setUp replaces every
 * outside effect by a mock and returns a function that plays the sender of update events. The
 * first group looks at loading, the second starts from a page already filled with a three-member
 * team. There the options decide whether the user confirms, whether the server refuses and who is
 * signed in.
 */
import { describe, expect, it, vi } from "vitest";
import { TeamNames } from "../../manager/team_names.ts";
import { AppNetworkResponse } from "../../util/network/response.ts";
import { PageEvent, type PageEventListener } from "../../util/page_communication.ts";
import { MyTeamController, type MyTeamParts } from "./my_team_controller.ts";
import { PartnerTeam, PartnerTeamDetail } from "./team_models.ts";

/**
 * The id and the name derive from the code, so T5 gives id-T5 and Team T5, which the expectations
 * rely on. Fields passed in come last and win.
 */
const teamJson = (code: string, fields: Record<string, unknown> = {}) => ({
  team_id: `id-${code}`,
  team_code: code,
  team_name: `Team ${code}`,
  max_members: 8,
  created_at: "2026-12-20T10:00:00Z",
  ...fields,
});

/**
 * Each role becomes one member, numbered by its position: the roles member and owner give u0 as
 * the member and u1 as the owner. A test chooses who owns the team by the order alone.
 */
function detail(code: string, roles: string[], fields: Record<string, unknown> = {}) {
  return PartnerTeamDetail.fromJson({
    team_info: teamJson(code, fields),
    team_members: roles.map((role, i) => ({
      user_id: `u${i}`,
      username: `n${i}`,
      role,
      joined_at: "2026-12-20T10:00:00Z",
    })),
  });
}

const done = async () => AppNetworkResponse.success<void>(undefined);

/**
 * The answer is what a load returns: a detail, null for a team that no longer exists, or "error"
 * for a failed request.
 */
function setUp(
  args: Record<string, unknown>,
  answer: PartnerTeamDetail | null | "error",
  { confirmed = true, fails = false, user = "u1" } = {},
) {
  // Leaving, disbanding, removing and the push switch share this one mock, so its call count
  // covers all four. Tests that expect one call would notice a wrong extra one as well.
  const change = vi.fn(async () =>
    fails ? AppNetworkResponse.failure<void>(new Error("refused")) : await done(),
  );
  // Does nothing until the controller subscribes; from then on it is the controller's own
  // callback.
  let listener: PageEventListener = () => {};
  const parts = {
    getTeamInfo: vi.fn(async () =>
      answer === "error"
        ? AppNetworkResponse.failure<PartnerTeamDetail | undefined>(new Error("down"))
        : AppNetworkResponse.success<PartnerTeamDetail | undefined>(answer ?? undefined),
    ),
    listenTeamInfo: vi.fn((callback: PageEventListener) => {
      listener = callback;
      return { cancel: vi.fn() };
    }),
    showSimpleDialog: vi.fn(async () => undefined),
    sendPageEvent: vi.fn(),
    leavePage: vi.fn(),
    // Compared with the member ids u0, u1 and so on, this decides whether the user is the owner.
    currentUserId: () => user,
    confirm: vi.fn(async () => confirmed),
    leaveTeam: change,
    dissolveTeam: change,
    removeTeamMember: change,
    updateTeamMessagePushFlag: change,
    toastSuccess: vi.fn(),
    showError: vi.fn(),
    trackLeave: vi.fn(),
    closeLeftTeam: vi.fn(),
  } satisfies MyTeamParts;
  return {
    controller: new MyTeamController(args, parts),
    parts,
    // Delivers an event as if another page had sent it, for instance the editor after a saved
    // change.
    send: (data: unknown) => listener(PageEvent.partnerTeamInfoUpdate, data),
  };
}

describe("MyTeamController", () => {
  it("fills the page from the detail it was opened with, and reloads only for its own team's updates", async () => {
    // Opened with two members, while a load would answer with one, so the member count tells which
    // of the two filled the page.
    const opened = detail("T1", ["member", "owner"], { team_status: "inactive", message_push_flag: false });
    const { controller, parts, send } = setUp({ teamDetail: opened }, detail("T1", ["owner"]));
    controller.onReady();
    await vi.waitFor(() => expect(controller.pageReady).toBe(true));
    expect(parts.getTeamInfo).not.toHaveBeenCalled();
    // The second member is the owner, so the id is u1, and the inactive status counts as
    // disbanded.
    expect([controller.ownerId, controller.disbanded, controller.messagePushFlag]).toEqual([
      "u1",
      true,
      false,
    ]);
    // Filling the page also stores the team's name under its code in the shared names.
    expect(TeamNames.shared.getTeamName("T1")).toBe("Team T1");

    // An event for another team must not cause a load. The check can follow at once, as the
    // matching event comes after it.
    send(PartnerTeam.fromJson(teamJson("OTHER")));
    expect(parts.getTeamInfo).not.toHaveBeenCalled();
    send(PartnerTeam.fromJson(teamJson("T1")));
    // The members drop from two to one, which proves that the new detail was taken over and not
    // just requested.
    await vi.waitFor(() => expect(controller.teamMembers).toHaveLength(1));
    expect(parts.getTeamInfo).toHaveBeenCalledWith("T1");
  });

  it.each([
    ["a vanished team", null, [true, true, false]],
    ["a failed load", "error", [false, false, false]],
  ] as const)("on %s", async (_name, answer, [dialog, left, ready]) => {
    const { controller, parts } = setUp({ teamCode: "T2" }, answer);
    // A team that is gone brings a dialog, leaves the page and tells the lists. A failed load does
    // none of this, since the team may still exist, and the page stays unready.
    await controller._configPageUIData(true);
    expect([
      parts.showSimpleDialog.mock.calls.length > 0,
      parts.leavePage.mock.calls.length > 0,
      controller.pageReady,
    ]).toEqual([dialog, left, ready]);
    if (dialog) expect(parts.sendPageEvent).toHaveBeenCalledWith(PageEvent.partnerTeamDeleted);
  });

  it("leaves the owner empty when no member owns the team", async () => {
    const { controller } = setUp({ teamCode: "T3" }, detail("T3", ["member"]));
    await controller._configPageUIData();
    expect(controller.ownerId).toBe("");
  });
});

describe("running a team from MyTeamController", () => {
  // A function, so every test gets a new detail and a removed member does not carry over to the
  // next one. Here u0 is the owner, and u1 and u2 are members.
  const opened = () => ({ teamDetail: detail("T5", ["owner", "member", "member"]) });
  // Waits until the page is filled, because the actions do nothing without a detail. The null
  // answer plays no part, as the opening detail spares the load.
  const ready = async (options: Parameters<typeof setUp>[2] = {}) => {
    const set = setUp(opened(), null, options);
    set.controller.onReady();
    await vi.waitFor(() => expect(set.controller.pageReady).toBe(true));
    return set;
  };

  it.each([
    ["confirmed and done", { confirmed: true, fails: false }, ["call", "toast", "track", "event", "close"]],
    ["cancelled", { confirmed: false, fails: false }, []],
    ["refused", { confirmed: true, fails: true }, ["call", "error"]],
  ] as const)("leaving, %s", async (_name, options, expected) => {
    // Signed in as u1, an ordinary member, since this is the path of someone who does not own the
    // team.
    const { controller, parts } = await ready({ ...options, user: "u1" });
    await controller.leaveTeam();
    // The names are listed in a fixed order, so the comparison shows which steps happened and not
    // their sequence. Cancelling leaves the list empty, and a refusal stops after the call and the
    // error.
    const happened = [
      parts.leaveTeam.mock.calls.length > 0 && "call",
      parts.showError.mock.calls.length > 0 && "error",
      parts.toastSuccess.mock.calls.length > 0 && "toast",
      parts.trackLeave.mock.calls.length > 0 && "track",
      parts.sendPageEvent.mock.calls.length > 0 && "event",
      parts.closeLeftTeam.mock.calls.length > 0 && "close",
    ].filter(Boolean);
    expect(happened).toEqual(expected);
    if (expected.length === 0) expect(parts.leaveTeam).not.toHaveBeenCalled();
    if ((expected as readonly string[]).includes("close")) {
      expect(parts.leaveTeam).toHaveBeenCalledWith("id-T5");
      expect(parts.sendPageEvent).toHaveBeenCalledWith(PageEvent.partnerTeamMemberUpdate);
      expect(parts.closeLeftTeam).toHaveBeenCalledWith("T5");
    }
    // The loading state must end on all three paths, or the page would stay covered.
    expect(controller.pageLoadingShowing).toBe(false);
  });

  it("disbands once, tells the lists the team is gone and closes only this page", async () => {
    const { controller, parts } = await ready({ user: "u0" });
    expect(controller.isOwner).toBe(true);
    // Two taps at once must lead to one request and one closed page.
    await Promise.all([controller.disbandTeam(), controller.disbandTeam()]);
    expect(parts.dissolveTeam).toHaveBeenCalledTimes(1);
    expect(parts.sendPageEvent).toHaveBeenCalledWith(PageEvent.partnerTeamDeleted);
    expect(parts.leavePage).toHaveBeenCalledTimes(1);
    // Closing a left team belongs to leaveTeam; disbanding uses leavePage instead.
    expect(parts.closeLeftTeam).not.toHaveBeenCalled();
  });

  it.each([
    ["a member, confirmed", 1, { confirmed: true, fails: false }, 2],
    ["a member, cancelled", 1, { confirmed: false, fails: false }, 3],
    ["a member, refused", 1, { confirmed: true, fails: true }, 3],
    ["the owner's own row", 0, { confirmed: true, fails: false }, 3],
  ] as const)("removing %s", async (_name, index, options, left) => {
    // The last column is the number of members that remain out of three. The index picks the row:
    // 1 is the member u1, and 0 is the owner, who is also the signed-in user.
    const { controller, parts } = await ready({ ...options, user: "u0" });
    controller.setManageTeam(true);
    await controller.handleRemoveTeamMember(controller.teamMembers[index]!);
    expect(controller.teamMembers).toHaveLength(left);
    // The manage mode stays on after a removal, so the owner can go on with the next member.
    expect(controller.manageTeam).toBe(true);
    if (left === 2) expect(parts.removeTeamMember).toHaveBeenCalledWith("id-T5", "u1");
    // The owner's own row is turned down before the question is even asked.
    if (index === 0) expect(parts.confirm).not.toHaveBeenCalled();
    expect(parts.showError).toHaveBeenCalledTimes(options.fails ? 1 : 0);
  });

  it.each([false, true])("switching pushes, refused: %s", async (fails) => {
    const { controller, parts } = await ready({ fails });
    // The return value tells whether the switch took effect. The flag starts as true, so the
    // request asks for false; after a refusal it is still true, which is why it equals fails
    // below.
    expect(await controller.toggleNotifyFlag()).toBe(!fails);
    expect(parts.updateTeamMessagePushFlag).toHaveBeenCalledWith("id-T5", false);
    expect(controller.messagePushFlag).toBe(fails);
    expect(parts.showError).toHaveBeenCalledTimes(fails ? 1 : 0);
  });

  it("does nothing without a detail", async () => {
    // onReady is not called, so there is no detail. The actions must return before asking for a
    // confirmation, and the push switch reports false.
    const { controller, parts } = setUp({ teamCode: "T6" }, null);
    await controller.leaveTeam();
    await controller.disbandTeam();
    expect(await controller.toggleNotifyFlag()).toBe(false);
    expect(parts.confirm).not.toHaveBeenCalled();
  });
});
