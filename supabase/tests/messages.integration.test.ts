/*
 * Drives chat between two guests, Alice and Bob, through the real client, and checks what is
 * stored, broadcast and pushed. They share two rooms: a plain one with proposal number -1, and a
 * trade room tied to a proposal. Messages pile up across the tests, so assertions compare counts
 * before and after, filter by room or look for one id. Direct SQL is used to prepare state and to
 * look at tables behind the client's back.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";
import { joinInbox, send, until, type User } from "./chat_inbox.ts";

/** A proposal between the two users where proposals are stored, else any id (rooms only keep the number). */
async function tradeProposal(backend: TestBackend, sender: string, receiver: string) {
  // to_regclass gives null for a missing table where a plain query would raise an error, so the
  // check works with and without proposals.
  const [{ stored }] = (await backend.sql<{ stored: boolean }>(
    "select to_regclass('public.proposals') is not null as stored",
  )) as [{ stored: boolean }];
  if (!stored) return [{ id: "7" }];
  return backend.sql<{ id: string }>(
    "insert into public.proposals (sender_id, receiver_id, type) values ($1, $2, 'send') returning id",
    [sender, receiver],
  );
}

/**
 * Wraps the claims in the envelope system messages carry. The result is JSON text, since the
 * message data is passed as a string.
 */
const systemData = (extra: Record<string, unknown>) => JSON.stringify({ content: "x", version: 1, extra });

describe.each(testEngines())("chat messages on %s", (engine) => {
  let backend: TestBackend;
  let alice: User;
  let bob: User;
  let room: string;
  let tradeRoom: string;

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    // Bob creates both rooms, with Alice as the other user.
    [alice, bob] = await Promise.all([backend.guest(), backend.guest()]);
    // The room procedure runs on the renamed participant column.
    room = (await bob.client.rpc("create_new_room", { other_user_id: alice.userId, target_proposal_id: -1 }))
      .data as string;
    // Bob is the sender of the proposal and Alice the receiver, matching the two members of the
    // trade room.
    const [proposal] = await tradeProposal(backend, bob.userId, alice.userId);
    tradeRoom = (
      await bob.client.rpc("create_new_room", {
        other_user_id: alice.userId,
        target_proposal_id: Number(proposal!.id),
      })
    ).data as string;
    expect(room).toMatch(/^[0-9a-f-]{36}$/);
  });
  afterAll(async () => {
    // Channels are removed before the backend closes, while their connection still exists. The
    // optional calls cover a setup that failed halfway.
    await Promise.all([alice?.client.removeAllChannels(), bob?.client.removeAllChannels()]);
    await backend?.close();
  });

  it("stores a sent message, marks the partner unread and broadcasts it to both private channels", async () => {
    const aliceInbox = joinInbox(alice);
    const bobInbox = joinInbox(bob);
    // Both subscriptions must be in place before the message goes out; a broadcast sent earlier
    // would be missed and the wait below would not end well.
    await Promise.all([aliceInbox.ready, bobInbox.ready]);

    const id = randomUUID();
    const answer = await send(bob.client, { p_id: id, p_room_id: room, p_content: "Hi Alice" });
    expect(answer.error).toBeNull();
    expect(answer.data).toMatchObject({ id, room_id: room, profile_id: bob.userId, username: null });

    // Delivery is asynchronous, so the test waits until each inbox holds exactly one message, the
    // sender's own included.
    await until(() => aliceInbox.received.length === 1 && bobInbox.received.length === 1);
    const message = aliceInbox.received[0]!.message as Record<string, unknown>;
    expect(message).toMatchObject({
      id,
      room_id: room,
      profile_id: bob.userId,
      content: "Hi Alice",
      message_type: "text",
      msg_data: null,
      revert: false,
    });
    expect(Date.parse(message.created_at as string)).not.toBeNaN();

    const participants = await alice.client.rpc("get_all_room_participants", {});
    const rows = (participants.data as Record<string, unknown>[]).filter((row) => row.room_id === room);
    // Both lists are sorted because the procedure's row order is not part of the check. The
    // receiver is unread, the sender is not, and -1 marks a room without a proposal.
    expect(rows.map((row) => [row.profile_id, row.unread, row.proposal_id]).sort()).toEqual(
      [
        [alice.userId, true, -1],
        [bob.userId, false, -1],
      ].sort(),
    );

    const latest = await alice.client.rpc("get_latest_messages", {});
    expect((latest.data as { id: string }[]).map((row) => row.id)).toContain(id);
    expect((await alice.client.rpc("get_latest_team_messages", {})).data).toEqual([]);
  });

  it("keeps strangers out of the channel, the messages and the room", async () => {
    const stranger = await backend.guest();
    // The stranger has a valid session but asks for Alice's channel, so the refusal is about the
    // topic and not about being signed out.
    await expect(joinInbox(stranger, `${alice.userId}_messages`).ready).rejects.toThrow(/Unauthorized/);
    await send(bob.client, { p_room_id: room, p_content: "secret" });
    // Here the tables answer with no rows instead of an error: reading is allowed, but nothing is
    // visible to an outsider.
    expect((await stranger.client.from("messages").select("id")).data).toEqual([]);
    expect((await stranger.client.from("room_participants").select("room_id")).data).toEqual([]);
    // Shows that the room does hold messages, so the stranger's empty list above means something.
    expect(
      (await alice.client.from("messages").select("id").eq("room_id", room)).data?.length,
    ).toBeGreaterThan(0);
    // A real room the caller is not in gives 12001, the same code as a malformed room id further
    // down.
    expect((await send(stranger.client, { p_room_id: room })).error).toMatchObject({ code: "12001" });
    expect((await stranger.client.rpc("get_latest_messages", {})).data).toEqual([]);
  });

  it("refuses bad messages and false claims with an app code, storing and sending nothing", async () => {
    // This id belongs to a message of Alice's; Bob later tries to use it again.
    const taken = randomUUID();
    expect((await send(alice.client, { p_id: taken, p_room_id: room })).error).toBeNull();
    // Counts stored messages and queued broadcasts together, so a refused message that was still
    // announced would show up.
    const counts = async () =>
      (
        await backend.sql<{ messages: string; broadcasts: string }>(
          "select (select count(*) from public.messages) as messages, (select count(*) from realtime.messages) as broadcasts",
        )
      )[0];
    const before = await counts();

    // Each case changes one thing in a message Bob sends to the plain room. Claims are judged
    // against the caller: Bob may not confirm for Alice or name her as the required user. Quoting
    // the room's own number -1 does not help either, as there is no proposal to confirm. Kind "5"
    // fails for being text, although the number 5 is an accepted kind.
    const cases: [string, Record<string, unknown>, string][] = [
      ["empty content without attachment", { p_content: "  " }, "12003"],
      ["over-long content", { p_content: "x".repeat(2001) }, "12004"],
      ["unknown type", { p_message_type: "video" }, "12005"],
      ["data not a JSON object", { p_msg_data: "[1,2]" }, "12006"],
      ["data not JSON", { p_msg_data: "{oops" }, "12006"],
      ["data too large", { p_msg_data: JSON.stringify({ title: "x".repeat(5000) }) }, "12006"],
      ["id not a UUID", { p_id: "42" }, "12007"],
      ["id of another sender's message", { p_id: taken }, "12007"],
      ["room not a UUID", { p_room_id: "nope" }, "12001"],
      ["attachment not uploaded", { p_attachment: `chat/${room}/a.jpeg` }, "12009"],
      ["system without data", { p_message_type: "system" }, "12008"],
      [
        "kind the app does not send",
        { p_message_type: "system", p_msg_data: systemData({ type: 15 }) },
        "12008",
      ],
      ["kind as text", { p_message_type: "system", p_msg_data: systemData({ type: "5" }) }, "12008"],
      [
        "confirm claimed for the partner",
        {
          p_message_type: "system",
          p_msg_data: systemData({ type: 6, proposal_id: 7, confrimed_user_id: alice.userId }),
        },
        "12008",
      ],
      [
        "friend added, required user is the partner",
        {
          p_message_type: "system",
          p_msg_data: systemData({ type: 5, friend_user_id: bob.userId, required_user_id: alice.userId }),
        },
        "12008",
      ],
      [
        "confirm of a room without a proposal",
        {
          p_message_type: "system",
          p_msg_data: systemData({ type: 6, proposal_id: -1, confrimed_user_id: bob.userId }),
        },
        "12008",
      ],
    ];
    for (const [name, params, code] of cases) {
      // The case's values are spread last, so a case can replace the room id itself.
      const { error } = await send(bob.client, { p_room_id: room, ...params });
      // Comparing name and code together makes a failure say which case broke.
      expect({ name, code: error?.code }).toEqual({ name, code });
      // The text must be the app's own, not a raw database message about a constraint, a cast or a
      // null.
      expect(error!.message).not.toMatch(/violates|syntax|null value/);
    }
    expect(await counts()).toEqual(before);
  });

  it("takes the system messages the app sends when their claims are the caller's", async () => {
    // Read from the room instead of assumed, because the number depends on whether proposals are
    // stored.
    const [proposal] = await backend.sql<{ proposal_id: string }>(
      "select proposal_id from public.chat_rooms where id = $1",
      [tradeRoom],
    );
    // Bob sends all of these, so he is the required or confirming user throughout, and Alice is
    // the friend. The confirmation quotes the proposal of this very room.
    const good: [string, Record<string, unknown>][] = [
      ["who sends first", { type: 4, first_send_user_id: alice.userId, required_user_id: bob.userId }],
      ["friend added", { type: 5, friend_user_id: alice.userId, required_user_id: bob.userId }],
      ["confirmed", { type: 6, proposal_id: Number(proposal!.proposal_id), confrimed_user_id: bob.userId }],
      ["friend code copied", { type: 7, friend_user_id: alice.userId, required_user_id: bob.userId }],
      ["team invitation", { type: 9, team_code: "T1", team_avatar: "", team_name: "Team", team_id: "1" }],
    ];
    for (const [name, extra] of good) {
      const { error } = await send(bob.client, {
        p_room_id: tradeRoom,
        p_message_type: "system",
        p_msg_data: systemData(extra),
      });
      expect({ name, error }).toEqual({ name, error: null });
    }
    // The same confirmation with the number raised by one no longer matches the room and is
    // refused.
    const wrongProposal = await send(bob.client, {
      p_room_id: tradeRoom,
      p_message_type: "system",
      p_msg_data: systemData({
        type: 6,
        proposal_id: Number(proposal!.proposal_id) + 1,
        confrimed_user_id: bob.userId,
      }),
    });
    expect(wrongProposal.error).toMatchObject({ code: "12008" });
  });

  it("accepts an image the sender uploaded to the room's folder, and answers a resend once", async () => {
    const path = `ppl_chat/${tradeRoom}/picture.jpeg`;
    // Records the upload as a storage row owned by Bob; no image data is needed for the check.
    await backend.sql("insert into storage.objects (bucket_id, name, owner) values ('image', $1, $2)", [
      path,
      bob.userId,
    ]);
    const params = { p_room_id: tradeRoom, p_id: randomUUID(), p_content: "", p_attachment: path };
    // Alice is a member of the room but not the owner of the file. She gets a fresh id so the
    // refusal can't be about a shared message id.
    expect((await send(alice.client, { ...params, p_id: randomUUID() })).error).toMatchObject({
      code: "12009",
    });
    // The same file name under the other room's folder does not count as an upload for this room.
    expect(
      (await send(bob.client, { ...params, p_attachment: `ppl_chat/${room}/picture.jpeg` })).error,
    ).toMatchObject({ code: "12009" });
    const first = await send(bob.client, { ...params, p_message_type: "image" });
    expect(first.error).toBeNull();
    const broadcasts = await backend.sql("select 1 from realtime.messages");
    // Sending the same id again as the same sender returns the first answer and adds no broadcast,
    // so a client can retry after a lost reply. Another sender using a taken id gets 12007
    // instead.
    expect((await send(bob.client, { ...params, p_message_type: "image" })).data).toEqual(first.data);
    expect(await backend.sql("select 1 from realtime.messages")).toHaveLength(broadcasts.length);
  });

  it("pushes to the partner's token only while their chat notifications are on", async () => {
    // A random token ties the query below to this test's device alone.
    const token = `token-${randomUUID()}`;
    await backend.sql("insert into push.devices (token, secret_hash) values ($1, $2)", [token, randomUUID()]);
    // The push goes to the token in Alice's profile, which matches the device row just added.
    await backend.sql("update public.profiles set fcm_token = $1 where id = $2", [token, alice.userId]);
    const pushes = () =>
      backend.sql<{ data: Record<string, string> }>(
        "select m.data from push.messages m join push.devices d on d.id = m.device_id where d.token = $1 order by m.seq",
        [token],
      );
    // Two sends while notifications are on, one per room, then a third after they are switched
    // off. Two pushes must remain, in sending order.
    await send(bob.client, { p_room_id: room });
    await send(bob.client, { p_room_id: tradeRoom });
    await backend.sql("update public.profiles set notify_chat = false where id = $1", [alice.userId]);
    await send(bob.client, { p_room_id: room });
    const [plain, trade] = (await pushes()).map((row) => row.data);
    expect(await pushes()).toHaveLength(2);
    // The plain push is compared exactly, so an extra field would fail; the trade push may carry
    // more than the fields listed.
    expect(plain).toEqual({ type: "message", user_id: bob.userId, room_id: room });
    expect(trade).toMatchObject({ type: "proposal_message", user_id: bob.userId, room_id: tradeRoom });
  });

  it("lets a participant mark only the own row read, never later than now", async () => {
    // A new message from Bob makes Alice's row unread, so marking it read is a real change.
    await send(bob.client, { p_room_id: room });
    // Whether the read time lies in the future is decided by the database clock, which avoids
    // differences with the test machine.
    const rows = () =>
      backend.sql<{ profile_id: string; unread: boolean; last_read_time: Date | null; future: boolean }>(
        "select profile_id, unread, last_read_time, last_read_time > now() as future from public.room_participants where room_id = $1",
        [room],
      );
    const own = await alice.client
      .from("room_participants")
      .update({ unread: false, last_read_time: "now()" })
      .eq("profile_id", alice.userId)
      .eq("room_id", room);
    expect(own.error).toBeNull();
    const aliceRow = (await rows()).find((row) => row.profile_id === alice.userId)!;
    expect(aliceRow).toMatchObject({ unread: false });
    expect(aliceRow.last_read_time).not.toBeNull();

    // The outcome is read from the table, not from the reply, because an update that matches no
    // permitted row can finish without an error.
    await alice.client
      .from("room_participants")
      .update({ unread: true, last_read_time: "2000-01-01T00:00:00Z" })
      .eq("profile_id", bob.userId)
      .eq("room_id", room);
    const bobRow = (await rows()).find((row) => row.profile_id === bob.userId)!;
    expect(bobRow.last_read_time).toBeNull();

    // The row is Alice's own, but moving it to another room must fail: the right to update covers
    // the read state, not the room.
    const otherColumn = await alice.client
      .from("room_participants")
      .update({ room_id: tradeRoom })
      .eq("profile_id", alice.userId)
      .eq("room_id", room);
    expect(otherColumn.error).not.toBeNull();

    await alice.client
      .from("room_participants")
      .update({ last_read_time: "2999-01-01T00:00:00Z" })
      .eq("profile_id", alice.userId)
      .eq("room_id", room);
    // Whatever became of the year 2999, the stored time must not lie ahead of the database's now.
    expect((await rows()).find((row) => row.profile_id === alice.userId)!.future).toBe(false);
  });
});
