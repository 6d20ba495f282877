/*
 * Checks who may write in a one-to-one chat and how much: blocks, the five-message limit towards
 * strangers, the limit in trade rooms and the ownership of attached images. Two guests and one
 * room without a proposal are created once per engine and reused, while blocks, friendships and
 * messages are wiped before each test so that message counts start at zero. Trade tests add a
 * proposal and a room of their own. Messages go through the `send_message` RPC, and SQL is used to
 * prepare or inspect what is stored.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";
import { joinInbox, send, until, type User } from "./chat_inbox.ts";
import { proposalMaker } from "./proposal_fixture.ts";

/**
 * Builds the `msg_data` of a type 4 system message. The required user is the first argument
 * although the JSON lists `first_send_user_id` first, so the order is easy to swap by mistake.
 */
const sendFirst = (required: string, first: string) =>
  JSON.stringify({
    content: "x",
    version: 1,
    extra: { type: 4, first_send_user_id: first, required_user_id: required },
  });

describe.each(testEngines())("one-to-one chat rules on %s", (engine) => {
  let backend: TestBackend;
  let ann: User;
  let ben: User;
  let room: string;
  let propose: ReturnType<typeof proposalMaker>["propose"];

  // The default of -1 asks for a room that belongs to no proposal. The error is dropped, so a
  // failed call shows up later as a missing room id.
  const roomFor = async (user: User, other: User, proposal = -1) =>
    (await user.client.rpc("create_new_room", { other_user_id: other.userId, target_proposal_id: proposal }))
      .data as string;
  // The cast to int makes the driver return a number; a plain count would arrive as text.
  const stored = async (roomId: string) =>
    (
      await backend.sql<{ n: number }>("select count(*)::int as n from public.messages where room_id = $1", [
        roomId,
      ])
    )[0]!.n;
  // Sends one at a time and checks each answer, so a limit reached too early fails at the exact
  // message.
  const sendMany = async (user: User, roomId: string, count: number) => {
    for (let i = 0; i < count; i++) expect((await send(user.client, { p_room_id: roomId })).error).toBeNull();
  };

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    [ann, ben] = await Promise.all([backend.guest(), backend.guest()]);
    ({ propose } = proposalMaker(backend));
    room = await roomFor(ann, ben);
  });
  // The room outlives each test. Without this reset, leftover messages would use up the five
  // allowed, and a leftover block or friendship would change the rule under test.
  beforeEach(async () => {
    await backend.sql("delete from public.block_users");
    await backend.sql("delete from public.friendships");
    await backend.sql("delete from public.messages");
  });
  afterAll(async () => {
    // Optional calls cover a setup that failed before the users existed. Channels are removed
    // before the backend they are connected to is closed.
    await Promise.all([ann?.client.removeAllChannels(), ben?.client.removeAllChannels()]);
    await backend?.close();
  });

  it("lets a user add and lift only their own blocks, and refuses messages both ways while one holds", async () => {
    const blocks = () => ann.client.from("block_users");
    expect((await blocks().insert({ user_id: ann.userId, blocked_user_id: ben.userId })).error).toBeNull();
    // The same block a second time is refused, so a pair is stored once.
    expect(
      (await blocks().insert({ user_id: ann.userId, blocked_user_id: ben.userId })).error,
    ).not.toBeNull();
    // Ann's client tries to write a row in Ben's name. 42501 is PostgreSQL's code for insufficient
    // privilege.
    expect((await blocks().insert({ user_id: ben.userId, blocked_user_id: ann.userId })).error).toMatchObject(
      {
        code: "42501",
      },
    );

    // Covers the blocked side, the blocking side and a system message, since a block stops all
    // three.
    for (const [sender, data] of [
      [ben, null],
      [ann, null],
      [ben, sendFirst(ben.userId, ben.userId)],
    ] as const) {
      const answer = await send(sender.client, {
        p_room_id: room,
        p_msg_data: data,
        p_message_type: data ? "system" : "text",
      });
      expect(answer.error).toMatchObject({ code: "12002", message: expect.stringMatching(/blocked/) });
    }
    expect(await stored(room)).toBe(0);

    // Ben tries to lift Ann's block. His answer is not checked, because a delete that row security
    // filters out reports no error; the row still being there is the proof.
    await ben.client.from("block_users").delete().eq("user_id", ann.userId).eq("blocked_user_id", ben.userId);
    expect(await backend.sql("select 1 from public.block_users")).toHaveLength(1);
    expect((await blocks().delete().eq("blocked_user_id", ben.userId)).error).toBeNull();
    expect((await send(ben.client, { p_room_id: room })).error).toBeNull();
  });

  it("limits a side to five ordinary messages to a stranger; system messages and friendship lift it", async () => {
    await sendMany(ann, room, 5);
    const sixth = await send(ann.client, { p_room_id: room });
    expect(sixth.error).toMatchObject({ code: "12013", message: expect.stringMatching(/at most 5/) });
    expect(await stored(room)).toBe(5);
    // The other side still has its own five, and a system message never counts.
    await sendMany(ben, room, 1);
    const system = await send(ann.client, {
      p_room_id: room,
      p_message_type: "system",
      p_msg_data: sendFirst(ann.userId, ben.userId),
    });
    expect(system.error).toBeNull();

    // Ann has five ordinary messages in the room and has just been refused a sixth. Once the
    // friendship is accepted, the same send goes through.
    await backend.sql(
      "insert into public.friendships (user1_id, user2_id, status) values ($1, $2, 'accepted')",
      [ann.userId, ben.userId],
    );
    expect((await send(ann.client, { p_room_id: room })).error).toBeNull();
  });

  it("limits a trade room while its proposal waits, posts the accepted notice, then lifts the limit", async () => {
    const proposal = await propose(ann.userId, ben.userId);
    const tradeRoom = await roomFor(ann, ben, proposal);
    // Both sides join before the proposal is accepted, because a broadcast sent earlier would not
    // be delivered to them.
    const annInbox = joinInbox(ann);
    const benInbox = joinInbox(ben);
    await Promise.all([annInbox.ready, benInbox.ready]);

    await sendMany(ann, tradeRoom, 5);
    expect((await send(ann.client, { p_room_id: tradeRoom })).error).toMatchObject({ code: "12013" });

    const accepted = await ben.client.rpc("update_trading_status", { status: "accept", id: proposal });
    expect(accepted.error).toBeNull();
    // Ben accepts, so the notice carries his id as its author even though nobody called
    // `send_message` for it.
    const [notice] = await backend.sql<{ profile_id: string; msg_data: string; message_type: string }>(
      "select profile_id, msg_data, message_type from public.messages where room_id = $1 and message_type = 'system'",
      [tradeRoom],
    );
    expect(notice).toMatchObject({ profile_id: ben.userId, message_type: "system" });
    expect(JSON.parse(notice!.msg_data)).toMatchObject({
      title_key: "proposalAcceptTitle",
      content_key: "proposalAcceptContent",
      extra: { type: 2, proposal_id: proposal },
    });
    // The inboxes were joined before Ann's five messages, so those can be in `received` too.
    // Filtering on the type keeps them from passing as the notice.
    const isNotice = (payload: Record<string, unknown>) =>
      (payload.message as { message_type: string }).message_type === "system";
    await until(() => annInbox.received.some(isNotice) && benInbox.received.some(isNotice));

    expect((await send(ann.client, { p_room_id: tradeRoom })).error).toBeNull();
  });

  // Each case sends five messages and then a sixth. A code means the sixth is refused, and null
  // means the limit no longer applies. A refusal by the receiver keeps the limit, while an expiry
  // one minute ago or a cancellation lifts it.
  it.each([
    ["refused and not expired", { status: "reject_receiver" }, "12013"],
    ["pending but expired", { expire_at: new Date(Date.now() - 60_000).toISOString() }, null],
    ["cancelled", { status: "cancel_sender" }, null],
  ])("a trade room whose proposal is %s", async (_, values, code) => {
    const proposal = await propose(ann.userId, ben.userId, values);
    const tradeRoom = await roomFor(ann, ben, proposal);
    await sendMany(ann, tradeRoom, 5);
    const sixth = await send(ann.client, { p_room_id: tradeRoom });
    if (code) expect(sixth.error).toMatchObject({ code });
    else expect(sixth.error).toBeNull();
  });

  it("accepts an uploaded image by the path the upload answers and stores it so", async () => {
    // The storage row holds the key without its bucket, while a message attachment names it with
    // the bucket in front, as in "image/chat/...".
    const key = `chat/${room}/${randomUUID()}.jpeg`;
    await backend.sql("insert into storage.objects (bucket_id, name, owner) values ('image', $1, $2)", [
      key,
      ann.userId,
    ]);
    const answer = await send(ann.client, {
      p_room_id: room,
      p_content: "Image",
      p_attachment: `image/${key}`,
      p_message_type: "image",
    });
    expect(answer.error).toBeNull();
    expect(answer.data).toMatchObject({ attachment: `image/${key}` });
    // Ben uses Ann's upload in the same room and is refused, so sharing the room is not enough;
    // the file must be his own.
    const other = await send(ben.client, { p_room_id: room, p_attachment: `image/${key}` });
    expect(other.error).toMatchObject({ code: "12009" });
    // The key and sender are right but the bucket differs, which gives the same code as someone
    // else's file.
    const elsewhere = await send(ann.client, { p_room_id: room, p_attachment: `ocr_image/${key}` });
    expect(elsewhere.error).toMatchObject({ code: "12009" });
  });
});
