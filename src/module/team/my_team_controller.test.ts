import { describe, expect, it, vi } from "vitest";
import { TeamNames } from "../../manager/team_names.ts";
import { AppNetworkResponse } from "../../util/network/response.ts";
import { PageEvent, type PageEventListener } from "../../util/page_communication.ts";
import { ModifyTeamsController } from "./modify_teams_controller.ts";
import { MyTeamController, type MyTeamParts } from "./my_team_controller.ts";
import { PartnerTeam, PartnerTeamDetail } from "./team_models.ts";

const teamJson = (code: string, fields: Record<string, unknown> = {}) => ({
  team_id: `id-${code}`,
  team_code: code,
  team_name: `Team ${code}`,
  max_members: 8,
  created_at: "2026-12-20T10:00:00Z",
  ...fields,
});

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

function setUp(args: Record<string, unknown>, answer: PartnerTeamDetail | null | "error") {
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
  } satisfies MyTeamParts;
  return {
    controller: new MyTeamController(args, parts),
    parts,
    send: (data: unknown) => listener(PageEvent.partnerTeamInfoUpdate, data),
  };
}

describe("MyTeamController", () => {
  it("fills the page from the detail it was opened with, and reloads only for its own team's updates", async () => {
    const opened = detail("T1", ["member", "owner"], { team_status: "inactive", message_push_flag: false });
    const { controller, parts, send } = setUp({ teamDetail: opened }, detail("T1", ["owner"]));
    controller.onReady();
    await vi.waitFor(() => expect(controller.pageReady).toBe(true));
    expect(parts.getTeamInfo).not.toHaveBeenCalled();
    expect([controller.ownerId, controller.disbanded, controller.messagePushFlag]).toEqual([
      "u1",
      true,
      false,
    ]);
    expect(TeamNames.shared.getTeamName("T1")).toBe("Team T1");

    send(PartnerTeam.fromJson(teamJson("OTHER")));
    expect(parts.getTeamInfo).not.toHaveBeenCalled();
    send(PartnerTeam.fromJson(teamJson("T1")));
    await vi.waitFor(() => expect(controller.teamMembers).toHaveLength(1));
    expect(parts.getTeamInfo).toHaveBeenCalledWith("T1");
  });

  it.each([
    ["a vanished team", null, [true, true, false]],
    ["a failed load", "error", [false, false, false]],
  ] as const)("on %s", async (_name, answer, [dialog, left, ready]) => {
    const { controller, parts } = setUp({ teamCode: "T2" }, answer);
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

describe("ModifyTeamsController", () => {
  it("fills the editor once from the edited team; its member limit becomes the lower bound", () => {
    const team = PartnerTeam.fromJson(
      teamJson("T4", {
        team_description: "daily",
        min_ppl_count: 12,
        require_approval: true,
        team_images: ["a.png"],
      }),
    );
    const editor = new ModifyTeamsController({ eventId: "9", team });
    editor.onReady();
    editor.onReady();
    expect(editor).toMatchObject({
      eventId: 9,
      teamName: "Team T4",
      maxMembers: 8,
      minMemberCount: 8,
      minPplCount: 12,
      openEntry: false,
      teamImages: ["a.png"],
      pageDataReady: true,
    });
    expect(editor.descriptionController.text).toBe("daily");
    expect(new ModifyTeamsController({})).toMatchObject({
      maxMembers: 4,
      minMemberCount: 3,
      minPplCount: null,
    });
  });
});
