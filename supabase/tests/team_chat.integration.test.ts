/*
 * Drives the team chat through the database functions that clients call, and checks replies,
 * stored rows, broadcasts and queued pushes on each engine. Three guests share one backend: the
 * owner and a member of team BLUE1, and an outsider to it. Direct SQL sets up what the clients do
 * not do here and reads back what their calls left. The cases depend on their order, because
 * messages pile up in one room, the owner's push flag stays off once cleared, and the member is
 * removed in a late case, after which the cases act for the owner.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";
import { joinTeamInbox, until, type User } from "./chat_inbox.ts";

describe.each(testEngines())("the team chat on %s", (engine) => {
  let backend: TestBackend;
  let owner: User;
  let member: User;
  let outsider: User;
  let team: { id: string; room_id: string; team_code: string };

  // Writes an event, a team and its two member rows straight into the tables, which lets a case
  // start from a status other than active. The room id is not supplied: it comes back from the
  // team insert. Owner and member must exist before the call.
  const makeTeam = async (code: string, status = "active") => {
    const [event] = await backend.sql<{ id: string }>(
      "insert into public.partner_events (start_time, end_time) values (now() - interval '1 day', now() + interval '1 day') returning id",
    );
    const [made] = await backend.sql<{ id: string; room_id: string; team_code: string }>(
      `insert into public.teams (team_code, event_id, owner_id, team_name, team_status)
       values ($1, $2, $3, 'Blue dice', $4) returning id, room_id, team_code`,
      [code, event!.id, owner.userId, status],
    );
    await backend.sql(
      "insert into public.team_members (team_id, profile_id, role) values ($1, $2, 'owner'), ($1, $3, 'member')",
      [made!.id, owner.userId, member.userId],
    );
    return made!;
  };
  // The defaults form a valid text message to BLUE1. The overrides are spread last, so a key given
  // as null also replaces its default. The message id is drawn anew on each call, so two sends are
  // two messages unless p_id is given.
  const send = (user: User, params: Record<string, unknown> = {}) =>
    user.client.rpc("send_team_message", {
      p_id: randomUUID(),
      p_room_id: team.room_id,
      p_content: "hello team",
      p_attachment: null,
      p_msg_data: null,
      p_message_type: "text",
      p_team_id: team.id,
      ...params,
    });
  const stored = () =>
    backend.sql<{ id: string; username: string }>(
      "select id, username from public.messages where room_id = $1 order by created_at",
      [team.room_id],
    );

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    // The guests come before the team, since makeTeam reads the ids of owner and member.
    [owner, member, outsider] = await Promise.all([backend.guest(), backend.guest(), backend.guest()]);
    team = await makeTeam("BLUE1");
  });
  afterAll(async () => {
    // A user may be unset if the setup failed. The channels are closed while the backend still
    // runs.
    await Promise.all([owner, member, outsider].map((user) => user?.client.removeAllChannels()));
    await backend?.close();
  });

  it("delivers a message with the sender's name to the other members only, and marks it unread for them", async () => {
    const [ownerInbox, memberInbox, outsiderInbox] = [
      joinTeamInbox(owner),
      joinTeamInbox(member),
      joinTeamInbox(outsider),
    ];
    // A broadcast reaches only channels already joined, so sending before all three are ready
    // could lose the owner's copy and make the two empty inboxes prove nothing.
    await Promise.all([ownerInbox.ready, memberInbox.ready, outsiderInbox.ready]);
    const answer = await send(member);
    expect(answer.error).toBeNull();
    const [name] = await backend.sql<{ username: string }>(
      "select username from public.profiles where id = $1",
      [member.userId],
    );
    expect(answer.data).toMatchObject({ username: name!.username, room_id: team.room_id });
    await until(() => ownerInbox.received.length === 1);
    // That nothing arrives cannot be waited for, so once the owner's copy is in, the other inboxes
    // get 200 ms more in which a wrong copy could show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(memberInbox.received).toHaveLength(0);
    expect(outsiderInbox.received).toHaveLength(0);

    const unread = await backend.sql<{ profile_id: string; unread: boolean }>(
      "select profile_id, unread from public.room_participants where room_id = $1",
      [team.room_id],
    );
    // The exact match also proves that the outsider has no row in the room. makeTeam inserts no
    // participants, so the two rows come from the database's own work.
    expect(Object.fromEntries(unread.map((row) => [row.profile_id, row.unread]))).toEqual({
      [owner.userId]: true,
      [member.userId]: false,
    });
    // The owner's read mark clears it for good, and the team room stays out of the one-to-one list.
    await owner.client.from("room_participants").update({ unread: false }).eq("room_id", team.room_id);
    // The owner is in one team so far, so one entry is expected, and its id must be that of the
    // message sent above.
    const latest = await owner.client.rpc("get_latest_team_messages");
    expect(latest.data).toEqual([
      expect.objectContaining({
        id: answer.data.id,
        team_code: "BLUE1",
        team_name: "Blue dice",
        unread: false,
      }),
    ]);
    expect((await owner.client.rpc("get_all_room_participants")).data).toEqual([]);
    expect((await owner.client.rpc("get_latest_messages")).data).toEqual([]);
  });

  it("stores a repeated id from the same sender once, and refuses it from anyone else", async () => {
    const id = randomUUID();
    const first = await send(member, { p_id: id });
    // Repeating a send with its id returns the first answer instead of an error, so a client that
    // lost the reply can simply send again. The same id from the owner is a clash and gets 12007.
    const again = await send(member, { p_id: id });
    expect(again.error).toBeNull();
    expect(again.data).toEqual(first.data);
    expect((await stored()).filter((row) => row.id === id)).toHaveLength(1);
    expect((await send(owner, { p_id: id })).error?.code).toBe("12007");
  });

  // Each call is wrapped in a function because this table is built while the tests are collected,
  // before beforeAll has set team, member and outsider. The length cases use a text of 2001
  // characters and a JSON string of 4108, which is 4100 plus the 8 around them.
  it.each([
    ["an outsider", () => send(outsider), "12014"],
    ["another team's room", () => send(member, { p_room_id: randomUUID() }), "12014"],
    ["no team id", () => send(member, { p_team_id: null }), "12014"],
    [
      "a forged join",
      () => send(member, systemOf({ type: 10, username: "x", user_id: member.userId })),
      "12016",
    ],
    ["a forged disband", () => send(member, systemOf({ type: 12 })), "12016"],
    [
      "a forged removal",
      () => send(member, systemOf({ type: 13, member_id: owner.userId, member_name: "o" })),
      "12016",
    ],
    [
      "a game link not the sender's",
      () => send(member, systemOf({ type: 8, team_code: "BLUE1", ludora_link: "https://x.example/me" })),
      "12016",
    ],
    [
      "an invitation to no team",
      () => send(member, systemOf({ type: 9, team_code: "NOPE", team_name: "", team_avatar: "" })),
      "12016",
    ],
    [
      "an image of another folder",
      () => send(member, { p_message_type: "image", p_attachment: `chat/${randomUUID()}/a.jpeg` }),
      "12009",
    ],
    [
      "an image not uploaded",
      () => send(member, { p_message_type: "image", p_attachment: `chat/${team.room_id}/a.jpeg` }),
      "12009",
    ],
    ["an over-long text", () => send(member, { p_content: "x".repeat(2001) }), "12004"],
    ["over-long data", () => send(member, { p_msg_data: JSON.stringify({ a: "x".repeat(4100) }) }), "12006"],
  ])("refuses %s with its code, storing and sending nothing", async (_case, call, code) => {
    // The earlier cases leave rows behind, so both counts are taken just before the call and
    // compared afterwards. The broadcast count is not limited to this room, so a message sent to
    // any topic would show.
    const before = (await stored()).length;
    const broadcasts = (await backend.sql("select 1 from realtime.messages")).length;
    const answer = await call();
    expect(answer.error?.code).toBe(code);
    expect(answer.error?.message).not.toBe("");
    expect(await stored()).toHaveLength(before);
    expect(await backend.sql("select 1 from realtime.messages")).toHaveLength(broadcasts);
  });

  it("takes the sender's own game-friend link, an invitation and an uploaded image of the room", async () => {
    // The profile must hold the link before it is sent: the same link got 12016 in the refusals
    // above, while the profile did not have it.
    await backend.sql("update public.profiles set ludora_link = 'https://x.example/me' where id = $1", [
      member.userId,
    ]);
    const link = {
      type: 8,
      team_code: "BLUE1",
      ludora_link: "https://x.example/me",
      ludora_friend_code: null,
    };
    expect((await send(member, systemOf(link))).error).toBeNull();
    const invite = { type: 9, team_code: "BLUE1", team_name: "Blue dice", team_avatar: "", team_id: team.id };
    expect((await send(member, systemOf(invite))).error).toBeNull();
    const name = `chat/${team.room_id}/${randomUUID()}.jpeg`;
    // The object's row alone stands for the upload; no image bytes are sent. Its folder is the
    // team's room id, and the attachment is the bucket name, a slash and the object name.
    await backend.sql("insert into storage.objects (bucket_id, name, owner) values ('image', $1, $2)", [
      name,
      member.userId,
    ]);
    const image = await send(member, { p_message_type: "image", p_attachment: `image/${name}` });
    expect(image.data).toMatchObject({ attachment: `image/${name}` });
  });

  it("gives two members of a two-member team a one-to-one room of their own", async () => {
    const room = await member.client.rpc("create_new_room", {
      other_user_id: owner.userId,
      target_proposal_id: -1,
    });
    expect(room.error).toBeNull();
    // The team room has the same two people in it, so a search by participants alone would wrongly
    // find that room.
    expect(room.data).not.toBe(team.room_id);
  });

  it("refuses every send into a disbanded team, and one-to-one sends into a team room", async () => {
    // This team has the same owner and member as BLUE1, so membership is not the obstacle and the
    // status decides: 12015, not 12014.
    const disbanded = await makeTeam("GONE1", "inactive");
    const answer = await send(member, { p_room_id: disbanded.room_id, p_team_id: disbanded.id });
    expect(answer.error?.code).toBe("12015");
    const oneToOne = await member.client.rpc("send_message", {
      p_id: randomUUID(),
      p_room_id: team.room_id,
      p_content: "sneaky",
      p_message_type: "text",
    });
    expect(oneToOne.error).not.toBeNull();
    // Team sends store the sender's name, so a row without one would mean that the one-to-one call
    // had written into the team room.
    expect((await stored()).some((row) => row.username === null)).toBe(false);
  });

  it("pushes to members whose team push flag is on, never to the sender", async () => {
    const tokens = { owner: `token-${randomUUID()}`, member: `token-${randomUUID()}` };
    for (const [who, token] of Object.entries(tokens)) {
      await backend.sql("insert into push.devices (token, secret_hash) values ($1, $2)", [
        token,
        randomUUID(),
      ]);
      await backend.sql("update public.profiles set fcm_token = $1 where id = $2", [
        token,
        who === "owner" ? owner.userId : member.userId,
      ]);
    }
    // A queued push points to a device, so the pushes of a user are found through the device that
    // carries the user's token.
    const pushes = (token: string) =>
      backend.sql<{ data: Record<string, string> }>(
        "select m.data from push.messages m join push.devices d on d.id = m.device_id where d.token = $1",
        [token],
      );
    // Three sends follow. The first pushes to the owner, the second to nobody because the owner's
    // flag is off by then, and the third to the member. Each token therefore ends with one push;
    // if senders were pushed to as well, the member would have three.
    await send(member);
    await backend.sql("update public.team_members set message_push_flag = false where profile_id = $1", [
      owner.userId,
    ]);
    await send(member);
    await send(owner);
    expect((await pushes(tokens.owner)).map((row) => row.data)).toEqual([
      { type: "team_message", room_id: team.room_id, team_id: team.id, team_code: "BLUE1" },
    ]);
    expect(await pushes(tokens.member)).toHaveLength(1);
  });

  it("reads team messages after a time for members only, and ends a removed member's participation", async () => {
    const since = new Date(Date.now() - 60_000).toISOString();
    const read = (user: User) =>
      user.client.rpc("get_team_messages", { p_room_id: team.room_id, p_limit: 2, p_after_time: since });
    // The push case has just stored three messages, so a page of exactly two shows the limit at
    // work.
    const page = await read(owner);
    expect(page.data).toHaveLength(2);
    expect((await read(outsider)).error?.code).toBe("12014");

    const removal = { type: 13, member_id: member.userId, member_name: "m" };
    // The back end posts the removal by calling the database function directly; a client that sent
    // the same type of message got 12016 above.
    const posted = await backend.sql<{ message: { msg_data: string } }>(
      "select public.post_team_system_message($1, $2, $3::jsonb) as message",
      [team.id, owner.userId, JSON.stringify(removal)],
    );
    expect(JSON.parse(posted[0]!.message.msg_data).extra).toEqual(removal);
    // Only the membership row is deleted. That alone must end both sending and reading, and the
    // member stays out for the rest of the cases.
    await backend.sql("delete from public.team_members where profile_id = $1 and team_id = $2", [
      member.userId,
      team.id,
    ]);
    expect((await send(member)).error?.code).toBe("12014");
    expect((await read(member)).error?.code).toBe("12014");
  });

  it("names the joining user by id beside the name in a back-end join message", async () => {
    // Only the type is passed in. The function adds the id and the name itself, and the name is
    // matched loosely because a guest's name is not chosen here.
    const [posted] = await backend.sql<{ message: { msg_data: string } }>(
      "select public.post_team_system_message($1, $2, '{\"type\": 10}'::jsonb) as message",
      [team.id, owner.userId],
    );
    expect(JSON.parse(posted!.message.msg_data).extra).toEqual({
      type: 10,
      user_id: owner.userId,
      username: expect.any(String),
    });
  });

  it("counts no waiting applications yet", async () => {
    expect((await owner.client.rpc("get_team_apply_num")).data).toEqual({ unhandle_apply_num: 0 });
  });

  it("lists active announcements for the language, its language part or all, newest first", async () => {
    // A null language means all languages, and a null end means no end. The creation times lie an
    // hour apart to make the order certain. The ended and the later rows are the newest, so they
    // would come first if the time window were ignored.
    await backend.sql(
      `insert into public.announcements (title, language_code, start_time, end_time, created_at) values
         ('all', null, now() - interval '1 day', null, now() - interval '5 hours'),
         ('pt', 'pt', now() - interval '1 day', null, now() - interval '4 hours'),
         ('pt-BR', 'pt-BR', now() - interval '1 day', null, now() - interval '3 hours'),
         ('de', 'de', now() - interval '1 day', null, now() - interval '2 hours'),
         ('ended', null, now() - interval '2 days', now() - interval '1 day', now()),
         ('later', null, now() + interval '1 day', null, now())`,
    );
    // Gives either the error code or the titles, so one comparison covers both outcomes.
    const titles = async (code: unknown) => {
      const answer = await owner.client.rpc("get_active_announcements", { p_language_code: code });
      return answer.error ? answer.error.code : (answer.data as { title: string }[]).map((row) => row.title);
    };
    // An underscore counts as a hyphen, so pt_BR finds its own row, then pt, then the one for all.
    // pt-PT has no row of its own and falls back to the last two. A null code and one of 36
    // characters are refused.
    expect(await titles("pt_BR")).toEqual(["pt-BR", "pt", "all"]);
    expect(await titles("pt-PT")).toEqual(["pt", "all"]);
    expect(await titles("en")).toEqual(["all"]);
    expect(await titles(null)).toBe("12017");
    expect(await titles("x".repeat(36))).toBe("12017");
    // The inserts go straight to the table, so the refusal is the database's own rule: plain http,
    // an address starting with two slashes and a path with a space all fail.
    for (const link of ["http://x.example", "//x.example/news", "/standin/activity/news a"])
      await expect(
        backend.sql("insert into public.announcements (title, link) values ('bad', $1)", [link]),
      ).rejects.toThrow();
    // A path of the app's own origin is the app's to open (locally, the stand-in's pages).
    await backend.sql(
      "insert into public.announcements (title, link, start_time) values ('path', '/standin/activity/news/welcome', now() + interval '1 day')",
    );
    // Clients cannot select from the table directly; they read announcements through the function.
    expect((await owner.client.from("announcements").select("id")).error).not.toBeNull();
  });
});

/**
 * Builds the overrides that turn a default send into a system message: the text is empty and the
 * details travel as JSON under the key extra.
 */
function systemOf(extra: Record<string, unknown>) {
  return { p_message_type: "system", p_content: "", p_msg_data: JSON.stringify({ extra }) };
}
