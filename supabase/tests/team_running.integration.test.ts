/*
 * Covers what happens to a team after it has formed: leaving, removing a member, disbanding,
 * switching chat pushes and paging through the team list. Each test builds its own team by SQL,
 * acts through a user's client, then compares the stored state and, for the first three, the chat
 * messages the members receive. The users live on between tests and stay in the teams they were
 * not taken out of, so later tests look up a team by its code instead of expecting an exact list.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";
import { joinTeamInbox, until, type User } from "./chat_inbox.ts";

type Team = { id: string; room_id: string; team_code: string };

describe.each(testEngines())("running teams on %s", (engine) => {
  let backend: TestBackend;
  let owner: User;
  let member: User;
  let second: User;
  let outsider: User;
  let guest: User;
  let eventId: string;
  let codes = 0;

  // Without clearing is_anonymous the account would be refused as a guest. The username is set
  // because the chat messages carry it.
  const account = async () => {
    const user = await backend.guest();
    await backend.sql("update auth.users set is_anonymous = false where id = $1", [user.userId]);
    await backend.sql("update public.profiles set username = $2 where id = $1", [
      user.userId,
      `runner_${user.userId.slice(0, 6)}`,
    ]);
    return user;
  };
  const nameOf = (user: User) => `runner_${user.userId.slice(0, 6)}`;
  // Seats the owner and the given members straight in the table, which posts no chat message, so
  // the first message in the room comes from the call under test. The default event is read at
  // call time, after beforeAll has set it.
  const makeTeam = async (members: User[] = [member, second], event = eventId) => {
    const [team] = await backend.sql<Team>(
      `insert into public.teams (team_code, event_id, owner_id, team_name, max_members)
       values ($1, $2, $3, 'Runners', 6) returning id, room_id, team_code`,
      [`R${++codes}`, event, owner.userId],
    );
    await backend.sql(
      "insert into public.team_members (team_id, profile_id, role) values ($1, $2, 'owner')",
      [team!.id, owner.userId],
    );
    for (const user of members)
      await backend.sql("insert into public.team_members (team_id, profile_id) values ($1, $2)", [
        team!.id,
        user.userId,
      ]);
    return team!;
  };
  // One snapshot of everything a call could change, so that a refused call can be checked by
  // comparing two of them. Members are sorted to make that comparison stable, and the coalesce is
  // there because array_agg gives null for a team without members.
  const state = async (team: Team) => {
    const [row] = await backend.sql<{
      team_status: string;
      current_members: number;
      members: string[];
      participants: number;
      messages: number;
    }>(
      `select t.team_status, t.current_members,
              (select coalesce(array_agg(m.profile_id::text order by m.profile_id), '{}')
                 from public.team_members m where m.team_id = t.id) as members,
              (select count(*)::int from public.room_participants p where p.room_id = t.room_id) as participants,
              (select count(*)::int from public.messages g where g.room_id = t.room_id) as messages
       from public.teams t where t.id = $1`,
      [team.id],
    );
    return row!;
  };
  const extraOf = (message: { msg_data: string | null }) => JSON.parse(message.msg_data!).extra;

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    [owner, member, second, outsider] = [await account(), await account(), await account(), await account()];
    guest = await backend.guest();
    const [event] = await backend.sql<{ id: string }>(
      "insert into public.partner_events (start_time, end_time) values (now() - interval '1 hour', now() + interval '1 day') returning id",
    );
    eventId = event!.id;
  });
  // Each test joins the inboxes afresh.
  afterEach(async () => {
    for (const user of [owner, member, second]) await user.client.removeAllChannels();
  });
  afterAll(() => backend?.close());

  it("lets a member leave: counts and room follow, every member and the leaver read type 11", async () => {
    const team = await makeTeam();
    const inboxes = [owner, member, second].map(joinTeamInbox);
    // Wait until each inbox listens before acting, as the message is sent during the call.
    await Promise.all(inboxes.map((inbox) => inbox.ready));

    expect((await member.client.rpc("leave_team", { p_team_id: team.id })).error).toBeNull();
    const after = await state(team);
    // Three members become two, in the room as well, and one message is posted.
    expect(after).toMatchObject({ team_status: "active", current_members: 2, participants: 2, messages: 1 });
    expect(after.members).not.toContain(member.userId);
    // The leaver's inbox is in this list too: he has to get the message about his own leaving
    // although his seat is gone.
    for (const inbox of inboxes) {
      await until(() => inbox.received.length === 1);
      expect(extraOf(inbox.received[0]!)).toEqual({
        type: 11,
        user_id: member.userId,
        username: nameOf(member),
      });
    }
    const mine = await member.client.rpc("get_my_team");
    // An empty list holds because this is the first test; the later ones seat member in more
    // teams.
    expect(mine.data).toEqual([]);
  });

  it("lets the owner remove a member, who reads the type-13 message with the others", async () => {
    const team = await makeTeam();
    const inboxes = [owner, member, second].map(joinTeamInbox);
    await Promise.all(inboxes.map((inbox) => inbox.ready));

    const answer = await owner.client.rpc("remove_team_member", {
      p_team_id: team.id,
      p_member_id: second.userId,
    });
    expect(answer.error).toBeNull();
    expect(await state(team)).toMatchObject({ current_members: 2, participants: 2, messages: 1 });
    for (const inbox of inboxes) {
      await until(() => inbox.received.length === 1);
      // The payload names the removed member under member_id and member_name, not under the
      // user_id and username used for leaving.
      expect(extraOf(inbox.received[0]!)).toEqual({
        type: 13,
        member_id: second.userId,
        member_name: nameOf(second),
      });
    }
  });

  it("lets the owner disband: the team turns inactive, stays readable, and its members read type 12", async () => {
    const team = await makeTeam();
    const inbox = joinTeamInbox(member);
    await inbox.ready;

    expect((await owner.client.rpc("dissolve_team", { p_team_id: team.id })).error).toBeNull();
    // Disbanding keeps the member rows: the count stays at 3 and just the status changes. That is
    // how the team can still be opened by its code below.
    expect(await state(team)).toMatchObject({ team_status: "inactive", current_members: 3, messages: 1 });
    await until(() => inbox.received.length === 1);
    expect(extraOf(inbox.received[0]!)).toEqual({ type: 12, username: nameOf(owner) });
    const detail = await member.client.rpc("get_team_detail", { p_team_code: team.team_code });
    expect(detail.data.team_info).toMatchObject({ team_status: "inactive" });
    // Tests for absence of this one team, since member still belongs to the team of the test
    // before.
    expect((await member.client.rpc("get_my_team")).data.map((t: Team) => t.team_code)).not.toContain(
      team.team_code,
    );
  });

  it("switches only the caller's own chat pushes", async () => {
    const team = await makeTeam();
    // The flag is unknown so that null can be sent as well.
    const set = (user: User, flag: unknown) =>
      user.client.rpc("update_team_message_push", { p_team_id: team.id, p_message_push_flag: flag });
    expect((await set(member, false)).error).toBeNull();
    const flags = await backend.sql<{ profile_id: string; message_push_flag: boolean }>(
      "select profile_id, message_push_flag from public.team_members where team_id = $1",
      [team.id],
    );
    // The flags of the other two members stay at true, the value their rows started with.
    expect(Object.fromEntries(flags.map((row) => [row.profile_id, row.message_push_flag]))).toEqual({
      [owner.userId]: true,
      [member.userId]: false,
      [second.userId]: true,
    });
    const mine = await member.client.rpc("get_my_team");
    expect(mine.data.find((t: Team) => t.team_code === team.team_code)).toMatchObject({
      message_push_flag: false,
    });
    // Someone outside the team gets the same code as when he tries to leave it; a missing flag has
    // a code of its own.
    expect((await set(outsider, false)).error?.code).toBe("15037");
    expect((await set(member, null)).error?.code).toBe("15042");
  });

  it("refuses each rule for the others with its code, changing nothing and posting nothing", async () => {
    const team = await makeTeam();
    const [disbanded] = [await makeTeam()];
    // Its members stay seated, so being inactive is the one reason left for refusing member there.
    await backend.sql("update public.teams set team_status = 'inactive' where id = $1", [disbanded!.id]);
    // Taken after the setup and before the first call, to be compared at the end.
    const before = await state(team);
    const leave = (user: User, id: string) => user.client.rpc("leave_team", { p_team_id: id });
    const dissolve = (user: User, id: string) => user.client.rpc("dissolve_team", { p_team_id: id });
    const remove = (user: User, id: string, who: string) =>
      user.client.rpc("remove_team_member", { p_team_id: id, p_member_id: who });
    // The calls are wrapped in functions so that they run one after another in the loop. An id
    // that is no uuid is answered like an unknown team (15035) or, for the person to remove, like
    // someone outside the team (15040), not with a database error. The owner can neither leave
    // (15038) nor remove himself (15041).
    const cases: [string, () => PromiseLike<{ error: { code: string; message: string } | null }>, string][] =
      [
        ["guest leaves", () => leave(guest, team.id), "15034"],
        ["malformed id", () => leave(member, "1; drop table teams"), "15035"],
        ["unknown team", () => dissolve(owner, crypto.randomUUID()), "15035"],
        ["inactive team", () => leave(member, disbanded!.id), "15036"],
        ["outsider leaves", () => leave(outsider, team.id), "15037"],
        ["outsider disbands", () => dissolve(outsider, team.id), "15037"],
        ["owner leaves", () => leave(owner, team.id), "15038"],
        ["member disbands", () => dissolve(member, team.id), "15039"],
        ["member removes", () => remove(member, team.id, second.userId), "15039"],
        ["owner removes an outsider", () => remove(owner, team.id, outsider.userId), "15040"],
        ["owner removes a malformed id", () => remove(owner, team.id, "x"), "15040"],
        ["owner removes himself", () => remove(owner, team.id, owner.userId), "15041"],
      ];
    for (const [name, call, code] of cases) {
      const answer = await call();
      expect([name, answer.error?.code]).toEqual([name, code]);
      // The message has to be a readable text starting with a capitalised word, not a bare code.
      expect(answer.error?.message).toMatch(/^[A-Z][a-z]/);
    }
    // Covers status, members, room and messages at once, so a refused call that still posted
    // something would show here.
    expect(await state(team)).toEqual(before);
  });

  it("pages teams made in one instant without losing or repeating one, in both orders", async () => {
    // An event of its own, started later than the shared one; the list call names no event and
    // must still return these seven teams and no others.
    const [event] = await backend.sql<{ id: string }>(
      "insert into public.partner_events (start_time, end_time) values (now() - interval '1 minute', now() + interval '1 day') returning id",
    );
    // One statement: every row gets the same now(), so only the nudge keeps them apart.
    const made = await backend.sql<{ team_code: string }>(
      `insert into public.teams (team_code, event_id, owner_id, max_members)
       select 'S' || g || '_' || $2, $1, $3, 6 from generate_series(1, 7) g returning team_code`,
      [event!.id, engine, owner.userId],
    );
    const times = await backend.sql<{ n: number }>(
      "select count(distinct created_at)::int as n from public.teams where event_id = $1",
      [event!.id],
    );
    // The cursor carries no id, so two teams with the same time could not be told apart, and one
    // of them might be skipped at the end of a page.
    expect(times[0]!.n).toBe(7);
    // Two teams get a member so the member order has equal counts across the page ends.
    const codes = made.map((row) => row.team_code);
    for (const code of codes.slice(0, 2))
      await backend.sql(
        "insert into public.team_members (team_id, profile_id) select id, $2 from public.teams where team_code = $1",
        [code, member.userId],
      );

    // Both orders start again from an empty cursor. By members, the two teams with a member come
    // first and the other five tie, so the page ends after rows 3 and 6 fall among equal counts,
    // where time has to decide.
    for (const order of ["created_at", "current_members"]) {
      const seen: string[] = [];
      let cursor: { created_at: string; current_members: number } | null = null;
      // Seven teams at three a page take 3, 3, 1 and then an empty page. The bound of 5 ends the
      // loop even if the cursor fails to advance.
      for (let page = 0; page < 5; page++) {
        const answer = await outsider.client.rpc("get_team_list", {
          p_max_created_at: cursor?.created_at ?? null,
          p_max_members: cursor?.current_members ?? null,
          p_limit: 3,
          p_order_by: order,
        });
        expect(answer.error).toBeNull();
        const rows = answer.data as { team_code: string; created_at: string; current_members: number }[];
        if (rows.length === 0) break;
        seen.push(...rows.map((row) => row.team_code));
        // The empty page has already left the loop, so there is a last row to take.
        cursor = rows.at(-1)!;
      }
      // Sorting both sides leaves the order aside and compares the full content: a lost team or a
      // repeated one makes the lists differ.
      expect([order, [...seen].sort()]).toEqual([order, [...codes].sort()]);
      if (order === "current_members") expect(seen.slice(0, 2).sort()).toEqual(codes.slice(0, 2).sort());
    }
  });
});
