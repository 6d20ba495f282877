/*
 * Exercises joining teams, and listing them, against a test backend, with the whole suite repeated
 * for each engine. Setup goes in through direct SQL, the calls under test go through a user's own
 * client, and the results are read back by SQL, by client calls or from chat inboxes. The tests of
 * one engine share a backend, the same users and one running event, so teams, memberships and
 * requests pile up from test to test. Some expectations therefore depend on the order in which the
 * tests stand.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";
import { joinTeamInbox, until, uploadedImage, type User } from "./chat_inbox.ts";

type Team = { id: string; room_id: string; team_code: string };

describe.each(testEngines())("joining teams on %s", (engine) => {
  let backend: TestBackend;
  let owner: User;
  let joiner: User;
  let other: User;
  let guest: User;
  let eventId: string;
  // Shared by the tests of one engine, so that makeTeam hands out J1, J2 and so on without
  // repeating a code.
  let codes = 0;

  // Clearing is_anonymous turns the guest into a full account; one left as it is gets 15020 when
  // it applies. The done count is what a team's min_ppl_count is held against.
  const account = async (doneCount: number) => {
    const user = await backend.guest();
    await backend.sql("update auth.users set is_anonymous = false where id = $1", [user.userId]);
    await backend.sql("update public.profiles set done_count = $2, username = $3 where id = $1", [
      user.userId,
      doneCount,
      `player_${user.userId.slice(0, 6)}`,
    ]);
    return user;
  };
  // Adds the owner's member row by hand, because inserting a team does not go through any function
  // that would seat him. Tests later expect current_members to be 1 although nothing here sets it,
  // so the database has to keep that column in step with the member rows.
  const makeTeam = async (fields: { request?: boolean; max?: number; min?: number; event?: string } = {}) => {
    const [team] = await backend.sql<Team>(
      `insert into public.teams (team_code, event_id, owner_id, team_name, max_members, min_ppl_count, require_approval)
       values ($1, $2, $3, 'Rollers', $4, $5, $6) returning id, room_id, team_code`,
      [
        `J${++codes}`,
        fields.event ?? eventId,
        owner.userId,
        fields.max ?? 4,
        fields.min ?? 0,
        fields.request ?? false,
      ],
    );
    await backend.sql(
      "insert into public.team_members (team_id, profile_id, role) values ($1, $2, 'owner')",
      [team!.id, owner.userId],
    );
    return team!;
  };
  const upload = (user: User) => uploadedImage(backend, user);
  // The full public address, as a client sends it; stored requests hold just the bucket and the
  // name. The default host is read at each call, by which time beforeAll has set the backend.
  const address = (name: string, host = backend.url) => `${host}/storage/v1/object/public/image/${name}`;
  // Images are typed unknown so that the refusal cases can send numbers and other bad values. The
  // answer is returned whole, since the tests read its error as a value.
  const apply = (user: User, team: Team, message = "", images: unknown = []) =>
    user.client.rpc("apply_join_team", { p_team_id: team.id, p_message: message, p_images: images });
  // Reads the count kept on the team beside the real numbers of member rows and chat room
  // participants. After a join all three have to agree.
  const counts = async (team: Team) => {
    const [row] = await backend.sql<{ current_members: number; members: number; participants: number }>(
      `select t.current_members,
              (select count(*)::int from public.team_members m where m.team_id = t.id) as members,
              (select count(*)::int from public.room_participants p where p.room_id = t.room_id) as participants
       from public.teams t where t.id = $1`,
      [team.id],
    );
    return row!;
  };
  const requests = (team: Team) =>
    backend.sql<{ message: string; images: string[] }>(
      "select message, images from public.team_join_requests where team_id = $1",
      [team.id],
    );

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    // The done counts matter further down: 5 is enough for a team asking for 4 and too few for one
    // asking for 6.
    [owner, joiner, other] = [await account(20), await account(5), await account(5)];
    guest = await backend.guest();
    // Started an hour ago and ending tomorrow, so the event is running for the whole test run.
    const [event] = await backend.sql<{ id: string }>(
      "insert into public.partner_events (start_time, end_time) values (now() - interval '1 hour', now() + interval '1 day') returning id",
    );
    eventId = event!.id;
  });
  // The hook also runs when beforeAll failed, and then backend may still be undefined.
  afterAll(() => backend?.close());

  it("joins an open team at once and tells the members with a type-10 message", async () => {
    const team = await makeTeam();
    const ownerInbox = joinTeamInbox(owner);
    const joinerInbox = joinTeamInbox(joiner);
    // Both inboxes have to be listening before the join, or its message could be gone before they
    // hear it.
    await Promise.all([ownerInbox.ready, joinerInbox.ready]);

    expect((await apply(joiner, team)).error).toBeNull();
    expect(await counts(team)).toEqual({ current_members: 2, members: 2, participants: 2 });
    for (const inbox of [ownerInbox, joinerInbox]) {
      await until(() => inbox.received.length === 1);
      // The payload is JSON text inside the message, and toEqual also fails on an unexpected extra
      // key. The joiner gets the message too, though he was no member when he applied.
      expect(JSON.parse(inbox.received[0]!.msg_data!).extra).toEqual({
        type: 10,
        user_id: joiner.userId,
        username: `player_${joiner.userId.slice(0, 6)}`,
      });
    }
    const detail = await joiner.client.rpc("get_team_detail", { p_team_code: team.team_code });
    expect(detail.data.team_info).toMatchObject({
      is_member: true,
      has_pending_apply: false,
      current_members: 2,
    });
    const mine = await joiner.client.rpc("get_my_team");
    // An exact list works because this test comes first: joiner has no other team yet.
    expect(mine.data.map((t: { team_id: string }) => t.team_id)).toEqual([team.id]);
  });

  it("records a request with its images as paths, counts it for the owner and pushes to him", async () => {
    const device = (await (await fetch(`${backend.url}/push/v1/devices`, { method: "POST" })).json()) as {
      token: string;
    };
    // The push is sent to the token on the owner's profile, so this has to be set before anybody
    // applies.
    await backend.sql("update public.profiles set fcm_token = $2 where id = $1", [
      owner.userId,
      device.token,
    ]);
    const team = await makeTeam({ request: true });
    // Uploaded by the applicant himself, as an image that is not his own upload is refused with
    // 15029.
    const images = [await upload(other), await upload(other)];

    expect(
      (
        await apply(
          other,
          team,
          "  ",
          images.map((name) => address(name)),
        )
      ).error,
    ).toBeNull();
    // A blank message is accepted here because images come with it, and it is stored unchanged.
    // The addresses are cut down to image/<name>, without the host.
    expect(await requests(team)).toEqual([{ message: "  ", images: images.map((name) => `image/${name}`) }]);
    // A request takes no seat: the owner is still the sole member.
    expect(await counts(team)).toMatchObject({ current_members: 1 });
    const detail = await other.client.rpc("get_team_detail", { p_team_code: team.team_code });
    expect(detail.data.team_info).toMatchObject({ is_member: false, has_pending_apply: true });
    // This figure belongs to the owner, not to one team, so it is 1 only while no earlier test has
    // left him a request.
    expect((await owner.client.rpc("get_team_apply_num")).data).toEqual({ unhandle_apply_num: 1 });
    const pushed = await backend.sql<{ data: Record<string, string> }>(
      "select m.data from push.messages m join push.devices d on d.id = m.device_id where d.token = $1",
      [device.token],
    );
    expect(pushed.map((row) => row.data)).toEqual([
      expect.objectContaining({ type: "team", team_id: team.id, team_code: team.team_code }),
    ]);

    // With his team-application pushes off, the next request reaches him only as a count.
    await backend.sql(
      "insert into public.user_push_settings (user_id, team_apply_push_flag) values ($1, false)",
      [owner.userId],
    );
    expect((await apply(joiner, team, "me too")).error).toBeNull();
    expect((await owner.client.rpc("get_team_apply_num")).data).toEqual({ unhandle_apply_num: 2 });
    // Still the one push from the first request, while the count above has gone up to 2.
    expect(
      await backend.sql(
        "select 1 from push.messages m join push.devices d on d.id = m.device_id where d.token = $1",
        [device.token],
      ),
    ).toHaveLength(1);
  });

  it("refuses each rule with its code and stores nothing", async () => {
    const open = await makeTeam();
    const request = await makeTeam({ request: true });
    // One more than the 5 exchanges joiner has done.
    const demanding = await makeTeam({ min: 6 });
    const [ended] = await backend.sql<{ id: string }>(
      "insert into public.partner_events (start_time, end_time) values (now() - interval '3 days', now() - interval '1 day') returning id",
    );
    const past = await makeTeam({ event: ended!.id });
    const gone = await makeTeam();
    await backend.sql("update public.teams set team_status = 'inactive' where id = $1", [gone.id]);
    // The owner and the two accounts below fill all 3 places. Their done count of 0 is enough
    // because the team asks for 0.
    const full = await makeTeam({ max: 3 });
    for (const seat of [await account(0), await account(0)])
      expect((await apply(seat, full)).error).toBeNull();
    // Leaves a pending request behind, which makes the later one by the same user a second
    // request.
    await apply(other, request, "waiting");
    const own = await upload(joiner);
    // Each row holds a label, the caller, the team, the message, the images and the expected code.
    // Apart from the rule it is meant to break, a row should be acceptable, so that a different
    // check does not answer first. One code can cover several causes: 15027 stands for both an
    // empty and an overlong message, 15029 for every unacceptable image path or value.
    const cases: [string, User, Team | { id: string }, string, unknown, string][] = [
      ["a guest", guest, open, "", [], "15020"],
      ["a malformed id", joiner, { id: "nope" }, "", [], "15021"],
      ["an unknown team", joiner, { id: randomUUID() }, "", [], "15021"],
      ["a disbanded team", joiner, gone, "", [], "15022"],
      ["a team of an ended event", joiner, past, "", [], "15022"],
      ["the owner himself", owner, open, "", [], "15023"],
      ["a second request", other, request, "again", [], "15024"],
      ["too few exchanges", joiner, demanding, "", [], "15025"],
      ["a full team", joiner, full, "", [], "15026"],
      ["an empty request", joiner, request, "", [], "15027"],
      ["a 361-character message", joiner, request, "x".repeat(361), [], "15027"],
      ["a fourth image", joiner, request, "hi", [1, 2, 3, 4].map(() => address(own)), "15028"],
      [
        "a path of another bucket",
        joiner,
        request,
        "hi",
        [`${backend.url}/storage/v1/object/public/avatars/${own}`],
        "15029",
      ],
      [
        "another user's upload",
        joiner,
        request,
        "hi",
        [address(`common/files/${randomUUID()}.jpeg`)],
        "15029",
      ],
      ["a path outside the upload folder", joiner, request, "hi", [address("chat/x/y.jpeg")], "15029"],
      ["an image that is no text", joiner, request, "hi", [7], "15029"],
    ];
    for (const [name, user, team, message, images, code] of cases) {
      const answer = await user.client.rpc("apply_join_team", {
        p_team_id: team.id,
        p_message: message,
        p_images: images,
      });
      // The label is compared along with the code so that a failure shows which row it came from.
      expect([name, answer.error?.code]).toEqual([name, code]);
      expect(answer.error?.message).not.toBe("");
    }
    // The one row is the request made during setup; none of the refused calls added another.
    expect(await requests(request)).toHaveLength(1);
    for (const team of [open, demanding]) expect((await counts(team)).members).toBe(1);
    expect((await counts(full)).members).toBe(3);
  });

  it("gives the last place to one of two joins at once", async () => {
    const team = await makeTeam({ max: 3 });
    // With the owner this makes 2 of 3, leaving a single place for the two calls below.
    expect((await apply(await account(0), team)).error).toBeNull();
    const answers = await Promise.all([apply(joiner, team), apply(other, team)]);
    // Either caller may win, so the answers are sorted before comparing. Two "ok" would mean that
    // both calls had seen the same free place.
    expect(answers.map((answer) => answer.error?.code ?? "ok").sort()).toEqual(["15026", "ok"]);
    expect(await counts(team)).toEqual({ current_members: 3, members: 3, participants: 3 });
  });

  it("pages the event's teams by time and by members, with filters, and refuses bad list input", async () => {
    // The list call is given no event, yet the pages below hold these five teams alone. It has to
    // settle on this event, which started later than the one from beforeAll.
    const [event] = await backend.sql<{ id: string }>(
      "insert into public.partner_events (start_time, end_time) values (now() - interval '1 minute', now() + interval '1 day') returning id",
    );
    const made: Team[] = [];
    // Teams 1 and 3 want a request, and the required exchanges run 0, 2, 4, 6, 8.
    for (let i = 0; i < 5; i++)
      made.push(await makeTeam({ event: event!.id, request: i % 2 === 1, min: i * 2 }));
    // Spreads the creation times one second apart, with made[0] the newest. Both set-returning
    // calls advance together, so the series must be as long as the list of ids.
    await backend.sql(
      "update public.teams set created_at = now() - (interval '1 second' * n) from (select unnest($1::uuid[]) as id, generate_series(1, 5) as n) o where o.id = teams.id",
      [made.map((team) => team.id)],
    );
    // made[2] is open and asks for 4 exchanges, so joiner gets in at once and it becomes the one
    // team with 2 members.
    await apply(joiner, made[2]!);
    // Later params win over the defaults, and errors are handed back for the last loop to read.
    const list = async (params: Record<string, unknown>) => {
      const answer = await joiner.client.rpc("get_team_list", {
        p_limit: 2,
        p_order_by: "created_at",
        ...params,
      });
      return answer;
    };
    const codesOf = (rows: { team_code: string }[]) => rows.map((row) => row.team_code);
    const first = await list({ p_max_created_at: null });
    expect(codesOf(first.data)).toEqual([made[0]!.team_code, made[1]!.team_code]);
    // The cursor is the last row of the page before, and that row itself must not come back.
    const next = await list({ p_max_created_at: first.data[1].created_at });
    expect(codesOf(next.data)).toEqual([made[2]!.team_code, made[3]!.team_code]);

    const byMembers = await list({ p_order_by: "current_members", p_max_created_at: null });
    expect(codesOf(byMembers.data)).toEqual([made[2]!.team_code, made[0]!.team_code]);
    // This order needs both halves of the cursor. By time alone made[2], which is older than
    // made[0], would turn up a second time.
    const after = await list({
      p_order_by: "current_members",
      p_max_created_at: byMembers.data[1].created_at,
      p_max_members: byMembers.data[1].current_members,
    });
    expect(codesOf(after.data)).toEqual([made[1]!.team_code, made[3]!.team_code]);

    const requestOnly = await list({ p_max_created_at: null, p_limit: 50, p_entry_model: "request" });
    expect(codesOf(requestOnly.data)).toEqual([made[1]!.team_code, made[3]!.team_code]);
    // Measured against the caller's 5 exchanges: 0, 2 and 4 pass, 6 and 8 do not. The team he is
    // already in stays listed.
    const qualified = await list({ p_max_created_at: null, p_limit: 50, p_ppl_qualified: true });
    expect(codesOf(qualified.data)).toEqual(made.slice(0, 3).map((team) => team.team_code));

    // The limit runs from 1 to 50, and 50 itself was accepted above.
    for (const [params, code] of [
      [{ p_order_by: "name" }, "15030"],
      [{ p_entry_model: "closed" }, "15031"],
      [{ p_max_created_at: "yesterday-ish" }, "15032"],
      [{ p_limit: 0 }, "15033"],
      [{ p_limit: 51 }, "15033"],
    ] as const) {
      expect((await list({ p_max_created_at: null, ...params })).error?.code).toBe(code);
    }
  });
});
