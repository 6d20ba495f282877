/*
 * Tests the controller behind the team browser: which team it shows, what the main button looks
 * like and how a join or a join request runs. `setUp` gives it mocked calls and dialogs, with team
 * details looked up by code, while the store of saved requests is the real one on a local
 * database. Many tests await the controller's loading and joining steps directly, so that they can
 * check the state after each one. Saved requests outlive a single controller, and the test for
 * keeping a request depends on that.
 */
import { PostgrestError } from "@supabase/supabase-js";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { DatabaseManager } from "../../data/database_manager.ts";
import { UserProfile } from "../../data/models/user_profile.ts";
import { tr } from "../../platform/get/tr.ts";
import { ApiBoardType } from "../../util/network/api_board.ts";
import { AppNetworkResponse } from "../../util/network/response.ts";
import { PageEvent } from "../../util/page_communication.ts";
import {
  EventTeamMaterialStore,
  FindTeamsController,
  TeamRequestForm,
  type FindTeamsParts,
} from "./find_teams_controller.ts";
import { mainButtonLook } from "./find_teams_page.tsx";
import { PartnerTeam, PartnerTeamDetail } from "./team_models.ts";

const me = "user-me";

/**
 * All teams share event 4 unless a test says otherwise, which matters because saved requests are
 * kept per event.
 */
const teamJson = (code: string, fields: Record<string, unknown> = {}) => ({
  team_id: `id-${code}`,
  team_code: code,
  team_name: `Team ${code}`,
  event_id: 4,
  max_members: 5,
  created_at: "2026-12-20T10:00:00Z",
  ...fields,
});

const team = (code: string, fields: Record<string, unknown> = {}) =>
  PartnerTeam.fromJson(teamJson(code, fields));

function detail(
  code: string,
  fields: Record<string, unknown> = {},
  members = ["owner-1"],
): PartnerTeamDetail {
  // The first id becomes the owner and the rest plain members. Put `me` in the list to make the
  // user a member already.
  return PartnerTeamDetail.fromJson({
    team_info: teamJson(code, fields),
    team_members: members.map((id, i) => ({
      user_id: id,
      username: `name-${id}`,
      done_count: 3,
      role: i === 0 ? "owner" : "member",
      joined_at: "2026-12-20T10:00:00Z",
    })),
  });
}

function profile(doneCount = 5): UserProfile {
  return new UserProfile(me, new Date(0), { username: "me", doneCount });
}

/**
 * What the mocked back end knows by team code: a detail, null for a team that is gone, or "error"
 * for a call that fails.
 */
type Details = Record<string, PartnerTeamDetail | null | "error">;

/**
 * `args` are the page's arguments, either a list of teams with an index or a team code. `events`
 * records page events in the order they were sent.
 */
function setUp(args: Record<string, unknown>, details: Details, options: { doneCount?: number } = {}) {
  const events: [PageEvent, unknown][] = [];
  const parts = {
    api: {
      getTeamInfo: vi.fn(async (code: string) => {
        const found = details[code];
        if (found === "error")
          return AppNetworkResponse.failure<PartnerTeamDetail | undefined>(new Error("down"));
        // A team that is null or not listed is a successful answer without a value, which the
        // controller must tell apart from a failed call.
        return AppNetworkResponse.success<PartnerTeamDetail | undefined>(found ?? undefined);
      }),
      applyJoinTeam: vi.fn(async () => AppNetworkResponse.success<void>()),
    },
    currentUserId: () => me,
    // Without the option, `doneCount` is undefined and the profile falls back to 5 exchanges.
    profile: () => profile(options.doneCount),
    showSimpleDialog: vi.fn(async () => undefined),
    showJoinSuccess: vi.fn(async () => false),
    showRequestForm: vi.fn(async (_form: TeamRequestForm) => true as boolean | undefined),
    sendPageEvent: vi.fn((event: PageEvent, data?: unknown) => void events.push([event, data ?? null])),
    leavePage: vi.fn(),
    openMyTeam: vi.fn(),
    toTeamsPage: vi.fn(),
    showError: vi.fn(),
    toastSuccess: vi.fn(),
    trackJoin: vi.fn(),
    store: EventTeamMaterialStore,
  } satisfies FindTeamsParts;
  const controller = new FindTeamsController(args, parts);
  return { controller, parts, events };
}

/**
 * Index, name and list length together, since dropping a team has to change all three
 * consistently.
 */
const shown = (controller: FindTeamsController) => [
  controller.teamIndex,
  controller.teamName,
  controller.teams.length,
];

// The store is not mocked, so the database has to be set up before the first test touches it.
beforeAll(() => DatabaseManager.shared.setupRealm());

describe("loading the team to show", () => {
  it("opened at index 2 of 3 shows the last team; the next arrow loads nothing", async () => {
    const teams = [team("A"), team("B"), team("C")];
    const { controller, parts } = setUp({ teams, index: 2 }, { C: detail("C") });
    controller.onReady();
    // `onReady` returns no promise to wait for here, so the test polls until the page is ready.
    await vi.waitFor(() => expect(controller.pageReady).toBe(true));
    expect(shown(controller)).toEqual([2, "Team C", 3]);
    controller.showNextTeam();
    // The one call is the load of C. Index 2 is the last of three, so moving on finds no team and
    // asks for nothing.
    expect(parts.api.getTeamInfo).toHaveBeenCalledTimes(1);
  });

  it("drops a shown team that turns out disbanded and shows its neighbour", async () => {
    const teams = [team("A"), team("B")];
    const { controller, events } = setUp(
      { teams, index: 1 },
      { A: detail("A"), B: detail("B", { team_status: "inactive" }) },
    );
    // B comes back inactive and is taken out of the list, and A at index 0 is loaded in its place.
    // The event tells the team list that it is out of date.
    await controller._configPageUIData(1);
    expect(shown(controller)).toEqual([0, "Team A", 1]);
    expect(events).toEqual([[PageEvent.partnerTeamListShouldRefresh, null]]);
  });

  it("closes the page when the only browsed team has vanished", async () => {
    const { controller, parts } = setUp({ teams: [team("A")], index: 0 }, { A: null });
    // With no neighbour left to show, the user gets the disbanded message and the page is left.
    await controller._configPageUIData(0);
    expect(parts.showSimpleDialog).toHaveBeenCalledWith(tr("teamHasBeenDisbandedTips"));
    expect(parts.leavePage).toHaveBeenCalled();
  });

  it("hands a team code of the user's own team to the my-team page and shows no title", async () => {
    const own = detail("MINE", {}, ["owner-1", me]);
    const { controller, parts } = setUp({ teamCode: "MINE" }, { MINE: own });
    // Opened by code there is no list to index, so the test passes -1. The user is among the
    // members, so the detail goes to the my-team page and this page never becomes ready.
    await controller._configPageUIData(-1);
    expect(parts.openMyTeam).toHaveBeenCalledWith(own);
    expect([controller.titleShown, controller.pageReady]).toEqual([false, false]);
  });

  it("keeps the shown team when a load fails, and shows only the answer of the last of fast moves", async () => {
    const teams = [team("A"), team("B"), team("C")];
    const { controller, parts } = setUp({ teams, index: 0 }, { A: detail("A"), B: detail("B"), C: "error" });
    await controller._configPageUIData(0);
    // C fails to load, so index and name must both stay with A, not point to a team whose data
    // never came.
    await controller._configPageUIData(2);
    expect(shown(controller)).toEqual([0, "Team A", 3]);
    expect(parts.showError).toHaveBeenCalledWith(expect.anything(), ApiBoardType.toast);

    let answerB: (value: AppNetworkResponse<PartnerTeamDetail | undefined>) => void = () => {};
    // Holds back the next answer only; the call after it uses the normal mock again. That lets the
    // load of A overtake the load of B.
    parts.api.getTeamInfo.mockImplementationOnce(() => new Promise((resolve) => (answerB = resolve)));
    const slow = controller._configPageUIData(1);
    await controller._configPageUIData(0);
    // B answers after A was asked for and shown. A late answer like this must be dropped, or the
    // page would jump to a team the user has already left.
    answerB(AppNetworkResponse.success<PartnerTeamDetail | undefined>(detail("B")));
    await slow;
    expect(shown(controller)).toEqual([0, "Team A", 3]);
    // The overtaken load must not leave the loading flag on either, since a join is refused while
    // it is set.
    expect(controller.pageLoading).toBe(false);
  });
});

describe("the main button", () => {
  // Each row gives the team's fields, its members, the user's exchanges and the expected label and
  // opacity. Opacity 1 is used where the user can act. A full team or too few exchanges, 5 against
  // the needed 6, keeps the "enter" label but dims it.
  it.each([
    ["an open team with room", { require_approval: false }, ["owner-1"], 5, ["enter", 1]],
    ["a full open team", { require_approval: false, max_members: 2 }, ["owner-1", "x"], 5, ["enter", 0.5]],
    ["an open team the user is in", { require_approval: false }, ["owner-1", me], 5, ["entered", 0.5]],
    ["a request team", { require_approval: true }, ["owner-1"], 5, ["request", 1]],
    [
      "a request team already asked",
      { require_approval: true, has_pending_apply: true },
      ["owner-1"],
      5,
      ["requested", 0.5],
    ],
    ["too few exchanges", { min_ppl_count: 6 }, ["owner-1"], 5, ["enter", 0.5]],
  ])("for %s", async (_name, fields, members, doneCount, [label, opacity]) => {
    // The fields go into both the list entry and the detail, so the two sources agree.
    const { controller } = setUp(
      { teams: [team("T", fields)], index: 0 },
      { T: detail("T", fields, members) },
      {
        doneCount,
      },
    );
    controller.onReady();
    await vi.waitFor(() => expect(controller.pageReady).toBe(true));
    const look = mainButtonLook(controller);
    expect([look.label, look.opacity]).toEqual([label, opacity]);
  });
});

describe("joining", () => {
  it("joins an open team once, adds the user as a member and goes to his teams on request", async () => {
    const { controller, parts } = setUp({ teams: [team("A")], index: 0 }, { A: detail("A") });
    await controller._configPageUIData(0);
    // The success dialog answers false by default; true stands for the user choosing to go to his
    // teams.
    parts.showJoinSuccess.mockResolvedValueOnce(true);
    expect(await controller._joinTeam()).toBe(true);
    // The user is added locally after the join: the team isn't loaded again, and the button turns
    // to "entered" from this list.
    expect(controller.teamMembers.map((member) => [member.userId, member.role])).toEqual([
      ["owner-1", "owner"],
      [me, "member"],
    ]);
    expect(mainButtonLook(controller).label).toBe("entered");
    expect(parts.toTeamsPage).toHaveBeenCalled();
    // The join is reported to other pages on closing, with true as the payload because a team was
    // joined.
    controller.onClose();
    expect(parts.sendPageEvent).toHaveBeenLastCalledWith(PageEvent.partnerJoinNewTeam, true);
  });

  it("refuses a join while the page loads, and shows a refusal as a dialog", async () => {
    const { controller, parts } = setUp({ teams: [team("A")], index: 0 }, { A: detail("A") });
    await controller._configPageUIData(0);
    // Sets the loading flag by hand to stand in for a running load. The join is turned away before
    // any call, which is why the count at the end is one and not two.
    controller.showLoading();
    expect(await controller._joinTeam()).toBe(false);
    controller.hideLoading();
    parts.api.applyJoinTeam.mockResolvedValueOnce(
      AppNetworkResponse.failure<void>(
        new PostgrestError({ message: "This team is full", code: "15026", details: "", hint: "" }),
      ),
    );
    expect(await controller._joinTeam()).toBe(false);
    // A refused join is shown as a dialog, while a failed load in the tests above is a toast.
    expect(parts.showError).toHaveBeenCalledWith(expect.anything(), ApiBoardType.dialog);
    expect(parts.api.applyJoinTeam).toHaveBeenCalledTimes(1);
  });

  it("keeps a sent request for the next team of the event, for this user only", async () => {
    const first = setUp(
      { teams: [team("R1", { require_approval: true })], index: 0 },
      {
        R1: detail("R1", { require_approval: true }),
      },
    );
    await first.controller._configPageUIData(0);
    // The mock plays the user: it fills in the form it is given and confirms with true. It leaves
    // the save choice alone, and the request is still found later, so saving is on from the start.
    first.parts.showRequestForm.mockImplementationOnce(async (form) => {
      form.setMessage("let me in");
      form.addImages(["image/common/files/a.jpeg", "image/common/files/b.jpeg"]);
      return true;
    });
    await first.controller.joinTeam();
    expect(first.parts.api.applyJoinTeam).toHaveBeenCalledWith(
      ["image/common/files/a.jpeg", "image/common/files/b.jpeg"],
      "let me in",
      "id-R1",
    );
    // The button changes as soon as the request is sent, without loading the team again.
    expect(mainButtonLook(first.controller).label).toBe("requested");

    const second = setUp(
      { teams: [team("R2", { require_approval: true })], index: 0 },
      {
        R2: detail("R2", { require_approval: true }),
      },
    );
    // Another controller and another team, but the same event and user, so its form should open
    // with the request saved above.
    await second.controller._configPageUIData(0);
    let opened: TeamRequestForm | undefined;
    second.parts.showRequestForm.mockImplementationOnce(async (form) => {
      opened = form;
      // Turns saving off and then cancels. The choice takes effect only with a sent request, so
      // the saved one must survive.
      form.toggleSave();
      return undefined;
    });
    await second.controller.joinTeam();
    expect([opened?.message, opened?.images.length]).toEqual(["let me in", 2]);
    // Cancelled: the saved request stays, nothing is sent.
    expect(second.parts.api.applyJoinTeam).not.toHaveBeenCalled();
    expect(await EventTeamMaterialStore.find(4, me)).toBeDefined();
    // The lookup needs both the event and the user, so another account on the same device doesn't
    // get this request.
    expect(await EventTeamMaterialStore.find(4, "someone-else")).toBeUndefined();

    second.parts.showRequestForm.mockImplementationOnce(async (form) => {
      // Each call to `joinTeam` opens a form with saving on again, so one toggle turns it off.
      // Sent this way, the request removes the saved one.
      form.toggleSave();
      return true;
    });
    await second.controller.joinTeam();
    expect(await EventTeamMaterialStore.find(4, me)).toBeUndefined();
  });

  it("takes blanks as a message and at most three images", () => {
    const form = new TeamRequestForm(undefined);
    expect(form.hasText).toBe(false);
    form.setMessage("   ");
    // Text is not trimmed, so three blanks pass as a message.
    expect(form.hasText).toBe(true);
    // The empty entry is skipped and doesn't use up a place; "d" is dropped because a, b and c
    // already fill the three.
    form.addImages(["a", "", "b", "c", "d"]);
    expect(form.images).toEqual(["a", "b", "c"]);
    // Longer text is cut, not refused: of 400 characters the first 360 stay.
    form.setMessage("x".repeat(400));
    expect(form.message).toHaveLength(360);
  });
});
