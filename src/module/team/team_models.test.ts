/*
 * Pins down how replies about teams are read: which fields bend to odd input and which make the
 * whole record fail with a TypeError. Each table row feeds one reply to a fromJson method and
 * checks one field or the throw. The last group checks how storage paths become full addresses,
 * which depends on a host held in shared configuration.
 */
import { describe, expect, it } from "vitest";
import { RemoteConfigUtil } from "../../util/remote_config_util";
import { TeamApi } from "./team_api";
import {
  PartnerEvent,
  PartnerTeam,
  PartnerTeamDetail,
  TeamMemberRole,
  TeamStatus,
  TeamUserInfoModel,
} from "./team_models";

/**
 * The fields are spread last, so a row can replace a default. Passing undefined for created_at
 * acts as a missing key, because the reader sees undefined either way.
 */
const team = (fields: Record<string, unknown> = {}) => ({
  team_id: "t1",
  team_code: "ABC123",
  created_at: "2026-05-01T10:00:00.123456+00:00",
  ...fields,
});

describe("PartnerTeam.fromJson", () => {
  // Lenient fields never fail here: " 7 " reads as 7, "many" as 0, and a flag is true for 1 or
  // "TRUE" but not for "yes". A missing message_push_flag reads as true, which makes it the
  // exception among the flags.
  it.each([
    ["max_members as a decimal text", { max_members: " 7 " }, (t: PartnerTeam) => t.maxMembers, 7],
    ["max_members as a non-number text", { max_members: "many" }, (t: PartnerTeam) => t.maxMembers, 0],
    ["is_member as the integer 1", { is_member: 1 }, (t: PartnerTeam) => t.isMember, true],
    ["is_member as TRUE", { is_member: "TRUE" }, (t: PartnerTeam) => t.isMember, true],
    ["is_member as another text", { is_member: "yes" }, (t: PartnerTeam) => t.isMember, false],
    ["message_push_flag missing", {}, (t: PartnerTeam) => t.messagePushFlag, true],
    ["event_id missing", {}, (t: PartnerTeam) => t.eventId, 0],
    [
      "team_status inactive",
      { team_status: "inactive" },
      (t: PartnerTeam) => t.teamStatus,
      TeamStatus.inactive,
    ],
    ["team_status unknown", { team_status: "frozen" }, (t: PartnerTeam) => t.teamStatus, TeamStatus.active],
    ["team_status null", { team_status: null }, (t: PartnerTeam) => t.teamStatus, TeamStatus.active],
    ["team_images missing", {}, (t: PartnerTeam) => t.teamImages, []],
    ["created_at kept as sent", {}, (t: PartnerTeam) => t.createdAt, "2026-05-01T10:00:00.123456+00:00"],
  ])("%s", (_, fields, read, expected) => {
    expect(read(PartnerTeam.fromJson(team(fields)))).toEqual(expected);
  });

  // These fields are strict. A status of the wrong type fails, although an unknown status text
  // such as "frozen" falls back to active.
  it.each([
    ["created_at missing", { created_at: undefined }],
    ["created_at not a date", { created_at: "yesterday" }],
    ["team_status a number", { team_status: 3 }],
    ["team_images with a number", { team_images: ["a.png", 4] }],
  ])("fails the record when %s", (_, fields) => {
    expect(() => PartnerTeam.fromJson(team(fields))).toThrow(TypeError);
  });
});

describe("PartnerTeamDetail.fromJson", () => {
  const member = (fields: Record<string, unknown> = {}) => ({
    user_id: "u1",
    username: "ann",
    joined_at: "2026-05-02T00:00:00Z",
    ...fields,
  });

  it("reads members leniently and roles by name", () => {
    const detail = PartnerTeamDetail.fromJson({
      team_info: team(),
      team_members: [member({ role: "owner", done_count: "12" }), member({ role: "admin" })],
    });
    expect(detail.team.teamCode).toBe("ABC123");
    // The second member has the unknown role "admin" and no done_count, so it reads as a plain
    // member with 0.
    expect(detail.teamMembers.map((m) => [m.role, m.doneCount])).toEqual([
      [TeamMemberRole.owner, 12],
      [TeamMemberRole.member, 0],
    ]);
  });

  // One bad member or a missing section rejects the complete detail; no partly filled result comes
  // back.
  it.each([
    ["a member without joined_at", { team_info: team(), team_members: [member({ joined_at: undefined })] }],
    ["no team_members", { team_info: team() }],
    ["no team_info", { team_members: [] }],
    ["a team without created_at", { team_info: team({ created_at: null }), team_members: [] }],
  ])("fails as a whole with %s", (_, reply) => {
    expect(() => PartnerTeamDetail.fromJson(reply)).toThrow(TypeError);
  });
});

describe("TeamUserInfoModel and PartnerEvent", () => {
  it("reads the standing strictly", () => {
    const info = TeamUserInfoModel.fromJson({ create_team_available_time: "2026-06-01T00:00:00Z" });
    expect(info.teamCreateLimit).toBe(false);
    expect(info.createTeamAvailableTime?.toISOString()).toBe("2026-06-01T00:00:00.000Z");
    // The number 1 is refused here, while is_member accepts it: this record takes real booleans
    // only.
    expect(() => TeamUserInfoModel.fromJson({ team_create_limit: 1 })).toThrow(TypeError);
    expect(() => TeamUserInfoModel.fromJson({ create_team_available_time: "soon" })).toThrow(TypeError);
  });

  it("needs both event times and reads partner_num leniently", () => {
    const times = { start_time: "2026-05-01T00:00:00Z", end_time: "2026-05-08T00:00:00Z" };
    expect(PartnerEvent.fromJson({ ...times, partner_num: "30" }).partnerNum).toBe(30);
    // Unreadable text gives null and not 0, so an unknown number of partners stays distinct from
    // none.
    expect(PartnerEvent.fromJson({ ...times, partner_num: "lots" }).partnerNum).toBeNull();
    expect(() => PartnerEvent.fromJson({ start_time: times.start_time })).toThrow(TypeError);
    // A text id fails even when it holds digits, unlike partner_num just above.
    expect(() => PartnerEvent.fromJson({ ...times, id: "5" })).toThrow(TypeError);
  });
});

describe("TeamApi.fullUrlPath", () => {
  it.each([
    ["chat/r1/a.jpeg", "https://backend.test/storage/v1/object/public/chat/r1/a.jpeg"],
    ["/chat/r1/a.jpeg", "https://backend.test/storage/v1/object/public/chat/r1/a.jpeg"],
    ["http://cdn.test/a.png", "http://cdn.test/a.png"],
    ["https://cdn.test/a.png", "https://cdn.test/a.png"],
  ])("%s", (path, expected) => {
    // The host lives on a shared object, so it is saved first and put back in the finally block
    // even when the expectation fails. Otherwise later tests would see the changed host.
    const host = RemoteConfigUtil.shared.supabaseHost;
    RemoteConfigUtil.shared.supabaseHost = "https://backend.test";
    try {
      expect(TeamApi.fullUrlPath(path)).toBe(expected);
    } finally {
      RemoteConfigUtil.shared.supabaseHost = host;
    }
  });
});
