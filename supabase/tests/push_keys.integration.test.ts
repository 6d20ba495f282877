/*
 * Makes the back end send ann one push of each type in the table, and two of type message, then
 * checks what was stored for her device. Bob is the acting user throughout: some pushes follow
 * from his own calls, while the proposal and partner ones are raised by calling their SQL
 * functions. The checks at the end read all the pushes together, so an added step that notifies
 * ann also changes the expected list.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";
import { AppPage } from "../../src/router/app_page.ts";
import { registeredUser, send, type PushedUser } from "./chat_inbox.ts";

/** The data keys each push type carries, as the app's push router reads them. */
const keysOfType: Record<string, string[]> = {
  message: ["type", "user_id", "room_id"],
  proposal_message: ["type", "proposal_id", "user_id", "room_id"],
  proposal: ["type", "proposal_id"],
  team_message: ["type", "room_id", "team_id", "team_code"],
  friend_request: ["type", "event_type", "user_id"],
  partner: ["type", "__jump_uri__"],
};

describe.each(testEngines())("the data of the back end's pushes on %s", (engine) => {
  let backend: TestBackend;
  let ann: PushedUser;
  let bob: PushedUser;

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    [ann, bob] = [await registeredUser(backend), await registeredUser(backend)];
  });
  afterAll(() => backend?.close());

  it("carries every key as text, only app routes as jump addresses, and a body wherever a notice shows", async () => {
    // Inserted by SQL, which sends nothing by itself; the proposal push comes from the explicit
    // call further down.
    const [proposal] = await backend.sql<{ id: string }>(
      "insert into public.proposals (sender_id, receiver_id, type) values ($1, $2, 'send') returning id",
      [bob.userId, ann.userId],
    );
    // With -1 the room has no proposal. With a real id, messages in it are pushed as
    // proposal_message instead of message.
    const room = async (proposalId: number) =>
      (await bob.client.rpc("create_new_room", { other_user_id: ann.userId, target_proposal_id: proposalId }))
        .data as string;
    const plainRoom = await room(-1);
    expect((await send(bob.client, { p_room_id: plainRoom, p_content: "Hi Ann" })).error).toBeNull();
    const image = `chat/${plainRoom}/${randomUUID()}.jpg`;
    // The stored object is recorded under bob's id before the message names it. The attachment is
    // the bucket name followed by the object's name.
    await backend.sql("insert into storage.objects (bucket_id, name, owner) values ('image', $1, $2)", [
      image,
      bob.userId,
    ]);
    const imageSent = await send(bob.client, {
      p_room_id: plainRoom,
      p_content: "",
      p_attachment: `image/${image}`,
    });
    expect(imageSent.error).toBeNull();
    // The id is read as text here, while the room function is given a number.
    const tradeRoom = await room(Number(proposal!.id));
    expect((await send(bob.client, { p_room_id: tradeRoom, p_content: "About the trade" })).error).toBeNull();
    await backend.sql("select public.push_proposal_change($1, $2)", [proposal!.id, ann.userId]);
    expect((await bob.client.rpc("add_friend", { friend_name: ann.name })).error).toBeNull();

    const [event] = await backend.sql<{ id: string }>(
      "insert into public.partner_events (start_time, end_time) values (now() - interval '1 day', now() + interval '1 day') returning id",
    );
    await backend.sql("select public.push_partner_event($1, $2, $3, 'Bob applied')", [
      ann.userId,
      bob.userId,
      event!.id,
    ]);
    const [team] = await backend.sql<{ id: string; room_id: string }>(
      `insert into public.teams (team_code, event_id, owner_id, team_name, team_status)
       values ('KEYS1', $1, $2, 'Keys', 'active') returning id, room_id`,
      [event!.id, bob.userId],
    );
    // Ann has to be a member before the team message is sent, or it would not be pushed to her.
    await backend.sql(
      "insert into public.team_members (team_id, profile_id, role) values ($1, $2, 'owner'), ($1, $3, 'member')",
      [team!.id, bob.userId, ann.userId],
    );
    const teamSent = await bob.client.rpc("send_team_message", {
      p_id: randomUUID(),
      p_room_id: team!.room_id,
      p_content: "hello team",
      p_attachment: null,
      p_msg_data: null,
      p_message_type: "text",
      p_team_id: team!.id,
    });
    expect(teamSent.error).toBeNull();

    // Ordered by seq, which the comparison of the two message bodies below relies on.
    const pushes = await backend.sql<{
      data: Record<string, unknown>;
      notification: { title?: unknown; body?: unknown } | null;
    }>(
      `select m.data, m.notification from push.messages m join push.devices d on d.id = m.device_id
       where d.token = $1 order by m.seq`,
      [ann.token],
    );
    // Seven in all: the six types of the table and a second message, for the picture. A missing or
    // surplus push fails here.
    expect(pushes.map((push) => push.data.type).sort()).toEqual(
      [...Object.keys(keysOfType), "message"].sort(),
    );
    for (const { data, notification } of pushes) {
      const type = String(data.type);
      // The key set must match exactly, so an extra key fails as much as a missing one.
      expect(Object.keys(data).sort(), type).toEqual([...keysOfType[type]!].sort());
      // Push data travels as text, so a number or null left in the map would be wrong even under
      // the right key.
      for (const value of Object.values(data)) expect(typeof value, type).toBe("string");
      const jump = data.__jump_uri__;
      if (typeof jump === "string")
        expect(AppPage.supportPage(new URL(jump, "app:/").pathname), jump).toBe(true);
      expect(typeof notification?.body === "string" && notification.body !== "", type).toBe(true);
    }
    // A picture sent without words still needs something to show, hence the placeholder.
    expect(
      pushes.filter((push) => push.data.type === "message").map((push) => push.notification?.body),
    ).toEqual(["Hi Ann", "[Image]"]);
    const proposalPush = pushes.find((push) => push.data.type === "proposal")!;
    expect(proposalPush.data.proposal_id).toMatch(/^\d+$/);
    // Ann is the receiver, so the title and text name bob, the other party.
    expect(proposalPush.notification).toEqual({ title: bob.name, body: `${bob.name} sent you a proposal` });
  });
});
