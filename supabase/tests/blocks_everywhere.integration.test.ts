/*
 * Checks that a block stops contact between two users, whichever of them made it, and that it
 * closes the proposals waiting between them. One pair of registered users and their room are
 * created once per engine and reused, while blocks and friendships are cleared between tests. The
 * refusal cases are data: each gives the state to prepare, the move to try and the expected code,
 * and one shared test runs them in both directions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";
import { registeredUser, send, type PushedUser } from "./chat_inbox.ts";
import { proposalMaker } from "./proposal_fixture.ts";

// Every way one user reaches another, each tried with a block in either direction.
describe.each(testEngines())("a block between two users on %s", (engine) => {
  let backend: TestBackend;
  let propose: ReturnType<typeof proposalMaker>["propose"];
  let ann: PushedUser;
  let ben: PushedUser;
  let room: string;

  // The order matters: the proposal helper needs the backend, and the room needs both users. The
  // room is opened while no block exists, so the message case tests sending into an existing room.
  // The stickers must exist before a case names bk1 or bk2.
  beforeAll(async () => {
    backend = await startTestBackend(engine);
    propose = proposalMaker(backend).propose;
    [ann, ben] = [await registeredUser(backend), await registeredUser(backend)];
    room = (await ann.client.rpc("create_new_room", { other_user_id: ben.userId, target_proposal_id: -1 }))
      .data as string;
    await backend.sql(`
      insert into public.albums (id, set_index, name, color) values ('bk', 952, 'Blocks', '#123456');
      insert into public.stickers (id, album_id, position, name, star) values
        ('bk1', 'bk', 1, 'One', 1), ('bk2', 'bk', 2, 'Two', 1);`);
  });
  // Proposals and the room are kept, so a test must refer to its own proposals by id.
  beforeEach(async () => {
    await backend.sql("delete from public.block_users");
    await backend.sql("delete from public.friendships");
  });
  afterAll(async () => {
    // Realtime channels are removed before the backend closes, so the clients do not hold
    // connections to a stopped server.
    await Promise.all([ann?.client.removeAllChannels(), ben?.client.removeAllChannels()]);
    await backend?.close();
  });

  // Creates an accepted friendship, so that the album reminder is tried by a pair who were friends
  // before the block.
  const befriend = () =>
    backend.sql("insert into public.friendships (user1_id, user2_id, status) values ($1, $2, 'accepted')", [
      ann.userId,
      ben.userId,
    ]);

  // Each case: what the pair holds before the block, then ann's move towards ben, and its refusal.
  const cases: [
    string,
    () => Promise<unknown>,
    () => PromiseLike<{ error: { code?: string } | null }>,
    string,
  ][] = [
    ["a one-to-one message", async () => undefined, () => send(ann.client, { p_room_id: room }), "12002"],
    [
      "a friend request",
      async () => undefined,
      () => ann.client.rpc("add_friend", { friend_name: ben.name }),
      "18006",
    ],
    [
      "an album reminder",
      befriend,
      () => ann.client.rpc("add_album_update_remind", { other_id: ben.userId }),
      "14003",
    ],
    [
      "accepting a proposal that waited",
      async () => undefined,
      async () => {
        // The proposal is created inside the move, after the block is in place. One made earlier
        // would already be closed by the block, and accepting it would return a status instead of
        // the error expected here.
        const id = await propose(ben.userId, ann.userId);
        return ann.client.rpc("update_trading_status", { status: "accept", id });
      },
      "15009",
    ],
    [
      "applying to a quick match whose proposal waited",
      () =>
        propose(ann.userId, ben.userId, {
          proposal_create_type: "quick",
          type: "ask",
          sender_sticker_ids: ["bk1"],
          receiver_sticker_ids: ["bk2"],
        }),
      () =>
        ann.client.rpc("apply_new_from_quick_v2", {
          other_id: ben.userId,
          sender_sticker_id: "bk1",
          receiver_sticker_id: "bk2",
          source_channel: "search",
        }),
      "13001",
    ],
  ];

  it.each(cases)("refuses %s whichever side blocks", async (_name, before, move, code) => {
    // Ann makes the move in both rounds and only the blocker changes, so she is refused both as
    // the one who blocked and as the one who is blocked.
    for (const [blocker, blocked] of [
      [ann, ben],
      [ben, ann],
    ]) {
      // beforeEach runs once per test, not once per direction. Without this, the first round's
      // block would still be there in the second and hide a check that works in one direction
      // only.
      await backend.sql("delete from public.block_users");
      await backend.sql("delete from public.friendships");
      // The preparation must come before the block, because it stands for what the pair already
      // had when one of them blocked the other.
      await before();
      await backend.sql("insert into public.block_users (user_id, blocked_user_id) values ($1, $2)", [
        blocker!.userId,
        blocked!.userId,
      ]);
      expect((await move()).error?.code).toBe(code);
    }
  });

  it("closes the pair's waiting proposals in both directions, and keeps an accepted one", async () => {
    // The awaits run one after another, so the ids rise in this order and match the sorted query
    // below.
    const [fromBen, fromAnn, accepted] = [
      await propose(ben.userId, ann.userId),
      await propose(ann.userId, ben.userId),
      await propose(ben.userId, ann.userId, { status: "accept" }),
    ];
    // No procedure is called between this insert and the check, so adding the block row is by
    // itself enough to cancel the waiting proposals.
    await backend.sql("insert into public.block_users (user_id, blocked_user_id) values ($1, $2)", [
      ben.userId,
      ann.userId,
    ]);
    const statuses = await backend.sql<{ id: number; status: string }>(
      "select id::int, status from public.proposals where id = any($1) order by id",
      [[fromBen, fromAnn, accepted]],
    );
    expect(statuses).toEqual([
      { id: fromBen, status: "cancel_by_system" },
      { id: fromAnn, status: "cancel_by_system" },
      { id: accepted, status: "accept" },
    ]);
    // The blocked user's late accept learns of the cancellation and changes nothing.
    const late = await ann.client.rpc("update_trading_status", { status: "accept", id: fromBen });
    // Accepting a cancelled proposal is not an error: the call returns the current status, so the
    // client can update what it shows. Countering the same proposal, by contrast, is refused with
    // a code.
    expect([late.error, (late.data as { status?: string } | null)?.status]).toEqual([
      null,
      "cancel_by_system",
    ]);
    const counter = await ann.client.rpc("counter_proposal", {
      ppl_id: fromBen,
      new_sender_sticker_ids: ["bk1"],
      new_receiver_sticker_ids: ["bk2"],
      type: "ask",
    });
    expect(counter.error?.code).toBe("17021");
  });
});
