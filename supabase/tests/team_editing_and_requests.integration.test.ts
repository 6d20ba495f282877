/*
 * Exercises creating and editing teams and answering join requests through the functions that
 * clients call, on each engine. A few accounts are made once and shared, with counts of completed
 * exchanges that sit around the limits under test, and most cases make a team of their own. Direct
 * SQL brings about states that the calls would not allow or that would take too long, and reads
 * back the rows afterwards. Some state carries over: creating a team starts a cooldown for its
 * owner, and one account's count is raised along the way, which later cases build on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";
import { joinTeamInbox, registeredUser, until, uploadedImage, type User } from "./chat_inbox.ts";

type Team = { team_id: string; team_code: string; room_id: string; current_members: number };
/**
 * The data stays unknown because its shape varies: a team after creating, an object with a code
 * after an approval, and null after a rejection.
 */
type Answer = { data: unknown; error: { code: string; message: string } | null };

describe.each(testEngines())("editing teams and answering requests on %s", (engine) => {
  let backend: TestBackend;
  let owner: User;
  let first: User;
  let second: User;
  let outsider: User;
  let guest: User;
  let eventId: number;

  // Turns a guest into a full account by clearing the anonymous flag, while its client keeps the
  // session it already had. The count of completed exchanges decides whether the account may
  // create or join a team. The stored name must follow the same pattern as nameOf, which the
  // message checks compare against.
  const account = async (done: number) => {
    const user = await backend.guest();
    await backend.sql("update auth.users set is_anonymous = false where id = $1", [user.userId]);
    await backend.sql("update public.profiles set username = $2, done_count = $3 where id = $1", [
      user.userId,
      `editor_${user.userId.slice(0, 6)}`,
      done,
    ]);
    return user;
  };
  const nameOf = (user: User) => `editor_${user.userId.slice(0, 6)}`;
  const upload = (user: User) => uploadedImage(backend, user);
  // Clients hand over the full public address of an image, while the team row keeps only the
  // bucket and name: an address ending in /public/image/a.jpeg is stored as image/a.jpeg.
  const address = (name: string, bucket = "image") =>
    `${backend.url}/storage/v1/object/public/${bucket}/${name}`;
  // A set of values that create_new_team accepts, read at call time because eventId is set in
  // beforeAll. The avatar is an outside address that must not be stored, so reading back the
  // event's icon proves that the value was ignored.
  const fields = (overrides: Record<string, unknown> = {}) => ({
    p_team_name: "Night Owls",
    p_team_description: "We trade late.",
    p_team_avatar: "https://elsewhere.example/avatar.png",
    p_team_images: [],
    p_max_members: 4,
    p_require_approval: true,
    p_min_ppl_count: 0,
    p_event_id: eventId,
    ...overrides,
  });
  const create = (user: User, overrides: Record<string, unknown> = {}) =>
    user.client.rpc("create_new_team", fields(overrides)) as PromiseLike<Answer>;
  // A null time means that no cooldown applies. An account without a standing row is left as it
  // is.
  const freeCooldown = (user: User) =>
    backend.sql(
      "update public.team_user_standing set create_team_available_time = null where profile_id = $1",
      [user.userId],
    );
  // The owner makes a team in many cases, and each creation starts a cooldown that would refuse
  // the next with 15013, so it is cleared first.
  const ownTeam = async (overrides: Record<string, unknown> = {}) => {
    await freeCooldown(owner);
    const answer = await create(owner, overrides);
    expect(answer.error).toBeNull();
    return answer.data as Team;
  };
  const teamsOf = async (user: User) =>
    (
      await backend.sql<{ n: number }>("select count(*)::int as n from public.teams where owner_id = $1", [
        user.userId,
      ])
    )[0]!.n;
  // Reads the team's own member counter beside the real numbers of member and participant rows, so
  // that a counter drifting away from the rows would be noticed.
  const stored = async (team: Team) =>
    (
      await backend.sql<{
        team_name: string;
        team_description: string;
        team_avatar: string;
        team_images: string[];
        max_members: number;
        min_ppl_count: number;
        require_approval: boolean;
        current_members: number;
        members: number;
        participants: number;
      }>(
        `select t.team_name, t.team_description, t.team_avatar, t.team_images, t.max_members, t.min_ppl_count,
                t.require_approval, t.current_members,
                (select count(*)::int from public.team_members m where m.team_id = t.id) as members,
                (select count(*)::int from public.room_participants p where p.room_id = t.room_id) as participants
         from public.teams t where t.id = $1`,
        [team.team_id],
      )
    )[0]!;
  // Inserts the request directly, without the checks of an application. That is how a request can
  // exist from someone who has too few exchanges or is already a member.
  const request = async (team: Team, user: User) => {
    const [row] = await backend.sql<{ id: string }>(
      "insert into public.team_join_requests (team_id, profile_id, message) values ($1, $2, 'let me in') returning id",
      [team.team_id, user.userId],
    );
    return Number(row!.id);
  };
  const statusOf = async (id: number) =>
    (
      await backend.sql<{ status: string }>("select status from public.team_join_requests where id = $1", [
        id,
      ])
    )[0]!.status;
  const handle = (user: User, id: number, status: string) =>
    user.client.rpc("handle_team_apply", { p_apply_id: id, p_status: status }) as PromiseLike<Answer>;
  const pendingNum = async (user: User) =>
    ((await user.client.rpc("get_team_apply_num")).data as { unhandle_apply_num: number }).unhandle_apply_num;

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    // Creating takes 10 completed exchanges: the owner has exactly that and first is one short.
    // The 20 of second also clear the minimum of 15 that a later case sets.
    [owner, first, second, outsider] = [
      await account(10),
      await account(9),
      await account(20),
      await account(12),
    ];
    guest = await backend.guest();
    // Starts after the seeded event, so it is the running one.
    const [event] = await backend.sql<{ id: string }>(
      `insert into public.partner_events (event_name, icon, start_time, end_time)
       values ('Owls', 'image/common/files/owl.png', now() - interval '1 minute', now() + interval '1 day') returning id`,
    );
    eventId = Number(event!.id);
  });
  afterEach(async () => {
    // An inbox left open would go on collecting the messages of later cases, whose checks count
    // what arrived.
    for (const user of [owner, first, second]) await user.client.removeAllChannels();
  });
  afterAll(() => backend?.close());

  describe("creating", () => {
    it("creates a team with the event's icon, a room listing its first message, and the cooldown", async () => {
      // Sets a cooldown of 90 minutes for this case. The row is deleted at the end because the
      // next case expects the default.
      await backend.sql(
        "insert into public.app_config (key, value) values ('team_create_cooldown_minutes', '90') on conflict (key) do update set value = excluded.value",
      );
      const inbox = joinTeamInbox(owner);
      // The inbox is joined before the team exists, so the very first message of the new room can
      // be caught.
      await inbox.ready;
      const image = await upload(owner);
      await freeCooldown(owner);

      const answer = await create(owner, { p_team_images: [address(image)], p_require_approval: false });
      expect(answer.error).toBeNull();
      const team = answer.data as Team;
      expect(await stored(team)).toMatchObject({
        team_name: "Night Owls",
        team_avatar: "image/common/files/owl.png",
        team_images: [`image/${image}`],
        require_approval: false,
        current_members: 1,
        members: 1,
        participants: 1,
      });
      // The code is eight hexadecimal digits in upper case.
      expect(team.team_code).toMatch(/^[0-9A-F]{8}$/);
      const mine = (await owner.client.rpc("get_my_team")).data as Team[];
      expect(mine.map((t) => t.team_code)).toContain(team.team_code);
      // The first message announces the owner's own joining, and the owner receives it too.
      await until(() => inbox.received.length === 1);
      expect(JSON.parse(inbox.received[0]!.msg_data!).extra).toEqual({
        type: 10,
        user_id: owner.userId,
        username: nameOf(owner),
      });
      const rooms = (await owner.client.rpc("get_latest_team_messages")).data as { room_id: string }[];
      expect(rooms.map((room) => room.room_id)).toContain(team.room_id);

      const [times] = await backend.sql<{ created: string; available: string }>(
        `select t.created_at::text as created, s.create_team_available_time::text as available
         from public.teams t join public.team_user_standing s on s.profile_id = t.owner_id where t.id = $1`,
        [team.team_id],
      );
      const info = (await owner.client.rpc("get_team_user_info")).data as {
        create_team_available_time: string;
      };
      const reported = new Date(info.create_team_available_time).getTime();
      // 90 minutes are 5,400,000 ms. One millisecond less is allowed because the database keeps
      // finer times than a JavaScript Date, and cutting both down can shift the difference. The
      // upper bound leaves one second.
      expect(reported - new Date(times!.created).getTime()).toBeGreaterThanOrEqual(90 * 60_000 - 1);
      expect(reported - new Date(times!.created).getTime()).toBeLessThan(90 * 60_000 + 1_000);
      expect((await create(owner)).error?.code).toBe("15013");
      await backend.sql("delete from public.app_config where key = 'team_create_cooldown_minutes'");
    });

    it("opens the next creation a millisecond after the cooldown's end, not at it", async () => {
      // The first argument is the end of the cooldown and the second the moment of creation. Fixed
      // times are compared, so the running clock plays no part: at the end and 1 ms before it
      // creation is closed, 1 ms after it is open, and without an end it is open.
      const [row] = await backend.sql<{ at: boolean; before: boolean; after: boolean; none: boolean }>(
        `select public.team_create_open(t, t) as at,
                public.team_create_open(t, t - interval '1 millisecond') as before,
                public.team_create_open(t, t + interval '1 millisecond') as after,
                public.team_create_open(null, t) as none
         from (select '2026-05-01 10:00:00.123+00'::timestamptz as t) x`,
      );
      expect(row).toEqual({ at: false, before: false, after: true, none: true });
      // The end is put 1 ms into the past, and the creation runs in a later call, so it falls
      // after the end.
      await backend.sql(
        "update public.team_user_standing set create_team_available_time = now() - interval '1 millisecond' where profile_id = $1",
        [owner.userId],
      );
      expect((await create(owner)).error).toBeNull();
      const [cooldown] = await backend.sql<{ minutes: number }>(
        "select extract(epoch from public.team_create_cooldown())::int / 60 as minutes",
      );
      // The previous case removed its setting, so the default applies: 86,400 seconds divided by
      // 60 are 1440 minutes, one day.
      expect(cooldown!.minutes).toBe(1440);
    });

    it("refuses each rule with its code and stores nothing", async () => {
      // Without this the owner's cases could fail on the cooldown, whose code 15013 is also the
      // one expected for a wrong event.
      await freeCooldown(owner);
      const mine = await upload(owner);
      const theirs = await upload(outsider);
      // This event is running as well but started two hours ago, before the one made in beforeAll,
      // so a team for it is refused.
      const [other] = await backend.sql<{ id: string }>(
        "insert into public.partner_events (start_time, end_time) values (now() - interval '2 hours', now() + interval '1 day') returning id",
      );
      // With 30 exchanges the count cannot be the obstacle, which leaves the limit in the standing
      // row as the reason for 15014.
      const limited = await account(30);
      await backend.sql(
        "insert into public.team_user_standing (profile_id, team_create_limit) values ($1, true)",
        [limited.userId],
      );
      // Each case departs from valid input in one respect. Limits of 3 members and of 999
      // exchanges are accepted elsewhere in this suite, so 2 and 1000 lie just outside the range.
      const cases: [string, User, Record<string, unknown>, string][] = [
        ["a guest", guest, {}, "15034"],
        ["9 completed exchanges", first, {}, "15043"],
        ["refused after reports", limited, {}, "15014"],
        ["another event", owner, { p_event_id: Number(other!.id) }, "15013"],
        ["no event", owner, { p_event_id: null }, "15013"],
        ["an empty name", owner, { p_team_name: "" }, "15044"],
        ["a 51-character name", owner, { p_team_name: "n".repeat(51) }, "15044"],
        ["a 361-character description", owner, { p_team_description: "d".repeat(361) }, "15045"],
        ["2 members", owner, { p_max_members: 2 }, "15046"],
        ["11 members", owner, { p_max_members: 11 }, "15046"],
        ["-1 exchanges", owner, { p_min_ppl_count: -1 }, "15047"],
        ["1000 exchanges", owner, { p_min_ppl_count: 1000 }, "15047"],
        ["no entry mode", owner, { p_require_approval: null }, "15051"],
        ["a fourth image", owner, { p_team_images: [1, 2, 3, 4].map(() => address(mine)) }, "15048"],
        ["another bucket", owner, { p_team_images: [address(mine, "avatars")] }, "15049"],
        ["another user's upload", owner, { p_team_images: [address(theirs)] }, "15049"],
        ["an image that is no text", owner, { p_team_images: [7] }, "15049"],
      ];
      const before = await Promise.all([owner, first, limited].map(teamsOf));
      for (const [name, user, overrides, code] of cases) {
        const answer = await create(user, overrides);
        // The case name is compared along with the code, so a failure inside the loop says which
        // case it was.
        expect([name, answer.error?.code]).toEqual([name, code]);
        // The message must start like a sentence, with a capital followed by a small letter or a
        // space.
        expect(answer.error?.message).toMatch(/^[A-Z][a-z ]/);
      }
      expect(await Promise.all([owner, first, limited].map(teamsOf))).toEqual(before);
      // One more exchange lets the same account through, which shows that the count was all that
      // stood in the way. It keeps this 10 for the later cases.
      await backend.sql("update public.profiles set done_count = 10 where id = $1", [first.userId]);
      expect((await create(first)).error).toBeNull();
    });

    it("keeps creation times apart when two teams are made at once", async () => {
      // New accounts have no cooldown, so all three creations can go through at the same moment.
      const makers = await Promise.all([account(10), account(10), account(10)]);
      const answers = await Promise.all(makers.map((user) => create(user)));
      expect(answers.map((answer) => answer.error)).toEqual([null, null, null]);
      const [row] = await backend.sql<{ n: number; d: number }>(
        "select count(*)::int as n, count(distinct created_at)::int as d from public.teams where event_id = $1",
        [eventId],
      );
      // The counts cover all teams of the event: three from the cases above and three from here,
      // so both are 6 unless two teams share a creation time.
      expect(row!.d).toBe(row!.n);
    });
  });

  describe("editing", () => {
    it("lets only the owner change his active team, the member limit only upward, the avatar kept", async () => {
      const kept = await upload(owner);
      const team = await ownTeam({ p_team_images: [address(kept)], p_max_members: 5 });
      // With second as a plain member, the refusal for members (15039) can be told apart from the
      // one for outsiders (15037).
      await backend.sql("insert into public.team_members (team_id, profile_id) values ($1, $2)", [
        team.team_id,
        second.userId,
      ]);
      // Editing takes the same fields as creating, except the event, which is dropped here. The
      // limit and the image default to the team's present values, so a case fails only for what it
      // overrides.
      const update = (user: User, overrides: Record<string, unknown> = {}) => {
        const { p_event_id: _, ...rest } = fields({
          p_team_id: team.team_id,
          p_max_members: 5,
          p_team_images: [address(kept)],
          ...overrides,
        });
        return user.client.rpc("update_team_info", rest) as PromiseLike<Answer>;
      };
      const before = await stored(team);
      // The limit of 4 is refused although the team has two members: it is measured against the
      // present limit of 5, not against the number of people.
      const cases: [string, User, Record<string, unknown>, string][] = [
        ["a member", second, {}, "15039"],
        ["an outsider", outsider, {}, "15037"],
        ["a malformed id", owner, { p_team_id: "x" }, "15035"],
        ["a lower member limit", owner, { p_max_members: 4 }, "15050"],
        ["a 51-character name", owner, { p_team_name: "n".repeat(51) }, "15044"],
        ["another user's upload", owner, { p_team_images: [address(await upload(outsider))] }, "15049"],
      ];
      for (const [name, user, overrides, code] of cases)
        expect([name, (await update(user, overrides)).error?.code]).toEqual([name, code]);
      expect(await stored(team)).toEqual(before);

      // The call again carries the outside avatar address from fields, and the check below must
      // still find the event's icon.
      const answer = await update(owner, {
        p_team_name: "Early Birds",
        p_max_members: 7,
        p_require_approval: false,
        p_min_ppl_count: 999,
      });
      expect(answer.error).toBeNull();
      expect(await stored(team)).toMatchObject({
        team_name: "Early Birds",
        team_avatar: "image/common/files/owl.png",
        team_images: [`image/${kept}`],
        max_members: 7,
        require_approval: false,
        min_ppl_count: 999,
      });
      // Raising the limit from 7 to 8 would be allowed on an active team, so the refusal comes
      // from the status.
      await backend.sql("update public.teams set team_status = 'inactive' where id = $1", [team.team_id]);
      expect((await update(owner, { p_max_members: 8 })).error?.code).toBe("15036");
    });
  });

  describe("answering requests", () => {
    it("approves: member row, room, count and a type-10 message to members and applicant", async () => {
      const team = await ownTeam({ p_max_members: 3 });
      const id = await request(team, second);
      const rejected = await request(team, outsider);
      // The count takes in all of the owner's teams, so it is 2 only while no earlier case has
      // left a request waiting.
      expect(await pendingNum(owner)).toBe(2);
      // The applicant listens before being a member, because the message about the approval must
      // reach the applicant as well.
      const inboxes = [owner, second].map(joinTeamInbox);
      await Promise.all(inboxes.map((inbox) => inbox.ready));

      // An approval answers with code 200 in the data, while a rejection further down answers with
      // null.
      expect(await handle(owner, id, "approved")).toMatchObject({ error: null, data: { code: 200 } });
      expect(await stored(team)).toMatchObject({ current_members: 2, members: 2, participants: 2 });
      for (const inbox of inboxes) {
        await until(() => inbox.received.length === 1);
        expect(JSON.parse(inbox.received[0]!.msg_data!).extra).toEqual({
          type: 10,
          user_id: second.userId,
          username: nameOf(second),
        });
      }
      expect(await handle(owner, rejected, "rejected")).toMatchObject({ error: null, data: null });
      expect([await statusOf(id), await statusOf(rejected)]).toEqual(["approved", "rejected"]);
      expect(await stored(team)).toMatchObject({ current_members: 2 });
      expect(await pendingNum(owner)).toBe(0);
    });

    it("closes a request that can no longer be met and answers its code", async () => {
      // By now first has 10 exchanges, raised in an earlier case, and misses the minimum of 15.
      // second has 20 but becomes a member before the answer, so that request fails for the other
      // reason.
      const team = await ownTeam({ p_max_members: 3, p_min_ppl_count: 15 });
      const below = await request(team, first);
      const member = await request(team, second);
      await backend.sql("insert into public.team_members (team_id, profile_id) values ($1, $2)", [
        team.team_id,
        second.userId,
      ]);
      // The code arrives as data, not as an error. A raised error would roll the call back, and
      // with it the change of the request to closed.
      expect((await handle(owner, below, "approved")).data).toMatchObject({ code: 15005 });
      expect((await handle(owner, member, "approved")).data).toMatchObject({ code: 15005 });

      await backend.sql("insert into public.team_members (team_id, profile_id) values ($1, $2)", [
        team.team_id,
        outsider.userId,
      ]);
      // Owner, second and outsider fill the 3 places. The new account's 30 exchanges clear the
      // minimum, so the full team is the only thing in the way.
      const full = await request(team, (await account(30)) as User);
      const answer = await handle(owner, full, "approved");
      expect(answer.error).toBeNull();
      expect(answer.data).toEqual({ code: 15004, message: "This team is full" });
      expect([await statusOf(below), await statusOf(member), await statusOf(full)]).toEqual([
        "closed",
        "closed",
        "closed",
      ]);
      // Two of the members were inserted by SQL, yet the counter reads 3, so it follows the member
      // rows without help from the caller.
      expect(await stored(team)).toMatchObject({ current_members: 3, members: 3 });
    });

    it("refuses others, unknown answers and a second answer, changing nothing", async () => {
      const team = await ownTeam();
      const id = await request(team, second);
      // An outsider, the applicant and a request id that does not exist all get 15053, so the
      // answer does not reveal whether a request exists. The unknown status is tried by the owner,
      // who would otherwise be entitled to answer.
      const cases: [string, () => PromiseLike<Answer>, string][] = [
        ["a guest", () => handle(guest, id, "approved"), "15034"],
        ["an outsider", () => handle(outsider, id, "approved"), "15053"],
        ["the applicant", () => handle(second, id, "approved"), "15053"],
        ["an unknown request", () => handle(owner, 987654321, "approved"), "15053"],
        ["an unknown status", () => handle(owner, id, "accepted"), "15055"],
      ];
      for (const [name, call, code] of cases)
        expect([name, (await call()).error?.code]).toEqual([name, code]);
      expect(await statusOf(id)).toBe("pending");
      expect((await handle(owner, id, "rejected")).error).toBeNull();
      // The rejection has settled the request, so a later approval is refused and the member count
      // stays at 1.
      expect((await handle(owner, id, "approved")).error?.code).toBe("15054");
      expect(await stored(team)).toMatchObject({ current_members: 1 });
    });

    it("lets one of two approvals racing for the last place add a member", async () => {
      const team = await ownTeam({ p_max_members: 3 });
      // Owner and outsider take 2 of the 3 places, leaving one for two applicants.
      await backend.sql("insert into public.team_members (team_id, profile_id) values ($1, $2)", [
        team.team_id,
        outsider.userId,
      ]);
      const ids = [await request(team, first), await request(team, second)];
      const answers = await Promise.all(ids.map((id) => handle(owner, id, "approved")));
      // Either call may win, so the codes are sorted before comparing. The comparison function is
      // needed because the default sort goes by text and would put 15004 before 200. If both calls
      // saw two members before either added one, the team would end with four.
      expect(answers.map((answer) => (answer.data as { code: number }).code).sort((a, b) => a - b)).toEqual([
        200, 15004,
      ]);
      expect(await stored(team)).toMatchObject({ current_members: 3, members: 3, participants: 3 });
    });

    it("pushes an approval only to receivers whose request pushes are on", async () => {
      // This case uses accounts of its own that carry a push token, by which their queued pushes
      // are counted.
      const [boss, joiner, muted] = [
        await registeredUser(backend),
        await registeredUser(backend),
        await registeredUser(backend),
      ];
      await backend.sql("update public.profiles set done_count = 10 where id = any($1)", [
        [boss.userId, joiner.userId, muted.userId],
      ]);
      const answer = await create(boss);
      expect(answer.error).toBeNull();
      const team = answer.data as Team;
      await backend.sql("insert into public.team_members (team_id, profile_id) values ($1, $2)", [
        team.team_id,
        muted.userId,
      ]);
      // The boss gets no settings row and still receives the push below, so pushes are on by
      // default. The other two are switched off explicitly.
      await backend.sql(
        "insert into public.user_push_settings (user_id, team_apply_push_flag) values ($1, false), ($2, false)",
        [muted.userId, joiner.userId],
      );
      const pushes = async (token: string) =>
        (
          await backend.sql(
            "select 1 from push.messages m join push.devices d on d.id = m.device_id where d.token = $1",
            [token],
          )
        ).length;
      // Counted after the team is made, so any push from the creation does not enter the
      // comparison.
      const before = await Promise.all([boss, joiner, muted].map((user) => pushes(user.token)));

      expect((await handle(boss, await request(team, joiner), "approved")).data).toEqual({ code: 200 });
      expect(await Promise.all([boss, joiner, muted].map((user) => pushes(user.token)))).toEqual([
        before[0]! + 1,
        before[1],
        before[2],
      ]);
      await backend.sql(
        "update public.user_push_settings set team_apply_push_flag = true where user_id = $1",
        [joiner.userId],
      );
      // The joiner has to leave the team before asking again, since a request from a member would
      // be closed. With the flag now on, this approval adds exactly one push; the first one added
      // none.
      await backend.sql("delete from public.team_members where team_id = $1 and profile_id = $2", [
        team.team_id,
        joiner.userId,
      ]);
      expect((await handle(boss, await request(team, joiner), "approved")).data).toEqual({ code: 200 });
      expect(await pushes(joiner.token)).toBe(before[1]! + 1);
    });

    it("pages the owner's waiting requests newest first, 20 at a time", async () => {
      // The requests that earlier cases filed for the owner's teams are all answered or closed, so
      // the 23 filed below are the whole list.
      const team = await ownTeam();
      // A team of another owner with one waiting request: it must stay out of the owner's pages
      // and be the single entry the outsider sees.
      const [elsewhere] = await backend.sql<{ id: string }>(
        `insert into public.teams (team_code, event_id, owner_id, require_approval)
         values ('ELSE' || floor(random() * 1e6)::text, $1, $2, true) returning id`,
        [eventId, outsider.userId],
      );
      // The engine's name is part of the addresses, so they differ between the runs of this suite.
      const applicants = await backend.sql<{ id: string }>(
        `insert into auth.users (id, email, is_anonymous)
         select gen_random_uuid(), 'pager_' || g || '_' || $1 || '@test.invalid', false
         from generate_series(1, 23) g returning id`,
        [engine],
      );
      // No profiles are inserted here: the update relies on the database having made one for each
      // new user, and the done_count of 4 checked below would be missing otherwise.
      await backend.sql("update public.profiles set done_count = 4 where id = any($1)", [
        applicants.map((row) => row.id),
      ]);
      await backend.sql(
        `insert into public.team_join_requests (team_id, profile_id, message)
         select $1, id, 'page me' from unnest($2::uuid[]) id`,
        [team.team_id, applicants.map((row) => row.id)],
      );
      await backend.sql(
        "insert into public.team_join_requests (team_id, profile_id, message) values ($1, $2, 'not yours')",
        [elsewhere!.id, first.userId],
      );
      // A null id asks for the first page. Later pages pass the apply_id of the last row seen, and
      // the answer holds only older requests with smaller ids.
      const page = async (maxId: number | null) => {
        const answer = await owner.client.rpc("get_team_apply", { p_max_id: maxId, p_limit: 20 });
        expect(answer.error).toBeNull();
        return answer.data as { apply_id: number; team_id: string; done_count: number; images: string[] }[];
      };
      // 23 requests give a page of 20 and one of 3. The set of 23 different ids shows that the row
      // at the boundary is neither repeated nor skipped.
      const one = await page(null);
      const two = await page(one.at(-1)!.apply_id);
      expect([one.length, two.length]).toEqual([20, 3]);
      const ids = [...one, ...two].map((row) => row.apply_id);
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
      expect(new Set(ids).size).toBe(23);
      expect(one[0]).toMatchObject({
        team_id: team.team_id,
        team_name: "Night Owls",
        team_avatar: "image/common/files/owl.png",
        status: "pending",
        message: "page me",
        images: [],
        current_members: 1,
        max_members: 4,
        require_approval: true,
        done_count: 4,
        created_at: expect.any(String),
      });
      // Going past the last request gives an empty list, not an error. The outsider's call leaves
      // out the id altogether, which also starts at the newest. A limit of 51 is refused.
      expect(await page(two.at(-1)!.apply_id)).toEqual([]);
      expect((await outsider.client.rpc("get_team_apply", { p_limit: 20 })).data).toHaveLength(1);
      expect((await owner.client.rpc("get_team_apply", { p_limit: 51 })).error?.code).toBe("15052");
    });
  });
});
