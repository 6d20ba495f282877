/*
 * Checks the team calls against a started test backend, once per engine, and then the parameters
 * of two calls against a fake rpc. The backend tests share one database, filled beforehand with a
 * running event, a team with its owner, and a second user outside the team. A test chooses who is
 * acting by swapping the shared manager. The last backend test ends the event, so a test added
 * after it would find none running.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../../server/testing/test_backend.ts";
import { AppApiManager } from "../../util/network/api.ts";
import { AppNetworkResponseError } from "../../util/network/response.ts";
import { signedInApp } from "../../util/network/testing/signed_in_app.ts";
import { TeamApi } from "./team_api.ts";
import { TeamMemberRole } from "./team_models.ts";

describe.each(testEngines())("the team calls on %s", (engine) => {
  let backend: TestBackend;
  let owner: { manager: AppApiManager; userId: string };
  let outsider: { manager: AppApiManager; userId: string };
  // The chosen user stays in force until the next call, so a test that depends on who is asking
  // has to call this first.
  const as = (app: { manager: AppApiManager }) =>
    vi.spyOn(AppApiManager, "shared", "get").mockReturnValue(app.manager);

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    owner = await signedInApp(backend, "team_owner");
    outsider = await signedInApp(backend, "outsider");
    // The times are relative to now, so the event is running on whatever day the tests run.
    const [event] = await backend.sql<{ id: string }>(
      `insert into public.partner_events (event_name, start_time, end_time)
       values ('Spring', now() - interval '1 day', now() + interval '6 days') returning id`,
    );
    const [team] = await backend.sql<{ id: string }>(
      `insert into public.teams (team_code, event_id, owner_id, team_name, max_members)
       values ('SPRING1', $1, $2, 'Rollers', 5) returning id`,
      [event!.id, owner.userId],
    );
    // This row is the single member the first test expects, both in currentMembers and in the
    // member list.
    await backend.sql(
      `insert into public.team_members (team_id, profile_id, role) values ($1, $2, 'owner')`,
      [team!.id, owner.userId],
    );
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    // The backend is unset if starting it failed; the optional call keeps cleanup from adding a
    // second error.
    await backend?.close();
  });

  it("reads a team with its members; only members learn the chat room", async () => {
    as(owner);
    const mine = await TeamApi.getTeamInfo("SPRING1");
    expect(mine.success).toBe(true);
    expect(mine.data?.team).toMatchObject({
      teamName: "Rollers",
      isMember: true,
      currentMembers: 1,
      maxMembers: 5,
    });
    expect(mine.data?.team.roomId).not.toBe("");
    expect(mine.data?.teamMembers.map((m) => [m.username, m.role])).toEqual([
      ["team_owner", TeamMemberRole.owner],
    ]);

    as(outsider);
    const theirs = await TeamApi.getTeamInfo("SPRING1");
    expect(theirs.data?.team).toMatchObject({ isMember: false, roomId: "" });
    // The detail call is not the only way in, so the tables are read directly too: an outsider
    // gets no member rows, and asking for the room_id column is an error, not an empty list.
    const members = await outsider.manager.supabase.from("team_members").select("*");
    expect(members.data).toEqual([]);
    const room = await outsider.manager.supabase.from("teams").select("room_id");
    expect(room.error).not.toBeNull();
    const rooms = await outsider.manager.supabase.rpc("get_all_room_participants");
    expect(rooms.data).toEqual([]);
  });

  // The cooldown ends at 12:00:00 and its whole last millisecond still counts: 12:00:00.000900
  // stays closed, while 12:00:00.001 is open.
  it.each([
    ["no cooldown", null, true],
    ["its end", "12:00:00.000", false],
    ["its end's millisecond", "12:00:00.000900", false],
    ["a millisecond after its end", "12:00:00.001", true],
    ["before its end", "11:59:59.999", false],
  ])("opens team creation at %s only after the cooldown's last millisecond", async (_name, at, open) => {
    // The first value is the cooldown's end, or null for none; the second is the moment being
    // tested.
    const [row] = await backend.sql<{ open: boolean }>(
      "select public.team_create_open($1::timestamptz, $2::timestamptz) as open",
      [at === null ? null : "2026-12-27T12:00:00Z", `2026-12-27T${at ?? "12:00:00"}Z`],
    );
    expect(row!.open).toBe(open);
  });

  // Empty, 33 characters long or simply unknown, the code gives success without data. The my-team
  // controller reads that answer as a disbanded team.
  it.each(["", "X".repeat(33), "NOSUCH"])("answers no team for the code %j", async (code) => {
    as(outsider);
    const answer = await TeamApi.getTeamInfo(code);
    expect(answer.success).toBe(true);
    expect(answer.data).toBeUndefined();
  });

  // The order matters: the standing is read before its row is inserted, and the event before its
  // end is moved into the past.
  it("reads the standing and the running event, and fails between events", async () => {
    as(outsider);
    const standing = await TeamApi.getTeamUserInfo();
    expect(standing.data).toMatchObject({ teamCreateLimit: false, createTeamAvailableTime: null });
    await backend.sql(
      `insert into public.team_user_standing (profile_id, team_create_limit) values ($1, true)`,
      [outsider.userId],
    );
    expect((await TeamApi.getTeamUserInfo()).data?.teamCreateLimit).toBe(true);

    const event = await TeamApi.getCurrentPartner();
    expect(event.data).toMatchObject({ eventName: "Spring", partnerNum: 1 });

    await backend.sql(
      `update public.partner_events set end_time = now() - interval '1 second', start_time = now() - interval '2 days'`,
    );
    const none = await TeamApi.getCurrentPartner();
    // The builder in getCurrentPartner throws when the reply holds no event, and that surfaces as
    // an exception error without data.
    expect(none.errorType).toBe(AppNetworkResponseError.exception);
    expect(none.data).toBeUndefined();
  });
});

describe("the join and create calls", () => {
  it("send their parameters in wire order with full image addresses", async () => {
    const rpc = vi.fn().mockResolvedValue({ data: null, error: null });
    // Holds just what these calls use; withAuthApi passes the call through unchanged.
    const manager = { supabase: { rpc }, withAuthApi: (call: PromiseLike<unknown>) => call };
    vi.spyOn(AppApiManager, "shared", "get").mockReturnValue(manager as unknown as AppApiManager);
    // The stub adds its prefix to any path, even a web address, so the result shows which values
    // went through fullUrlPath: the images did, the avatar did not.
    vi.spyOn(TeamApi, "fullUrlPath").mockImplementation((path) => `full:${path}`);

    await TeamApi.applyJoinTeam(["a.jpeg"], "let me in", "team-1");
    await TeamApi.createTeam({
      name: "Rollers",
      description: "daily rolls",
      avatar: "av.png",
      images: ["b.jpeg", "https://cdn.test/c.png"],
      maxMembers: 6,
      requireApproval: true,
      minPplCount: 3,
      eventId: 9,
    });
    // Parameters are compared as lists of pairs because toEqual ignores the key order of plain
    // objects. The team id is the last argument of applyJoinTeam, yet it must come first here.
    expect(rpc.mock.calls.map(([name, params]) => [name, Object.entries(params as object)])).toEqual([
      [
        "apply_join_team",
        [
          ["p_team_id", "team-1"],
          ["p_message", "let me in"],
          ["p_images", ["full:a.jpeg"]],
        ],
      ],
      [
        "create_new_team",
        [
          ["p_team_name", "Rollers"],
          ["p_team_description", "daily rolls"],
          ["p_team_avatar", "av.png"],
          ["p_team_images", ["full:b.jpeg", "full:https://cdn.test/c.png"]],
          ["p_max_members", 6],
          ["p_require_approval", true],
          ["p_min_ppl_count", 3],
          ["p_event_id", 9],
        ],
      ],
    ]);
    vi.restoreAllMocks();
  });
});
