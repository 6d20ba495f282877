/*
 * Checks that `create_new_room` allows a caller 30 new rooms an hour. The steps build on each
 * other in a single test: the limit is filled, then tried with a new room, an existing room and
 * another caller, and finally one room is aged by SQL to free a place.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";

describe.each(testEngines())("new chat rooms per user on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend(engine);
  });
  afterAll(() => backend?.close());

  it("refuses a 31st new room within an hour, still finds existing rooms, and counts per caller", async () => {
    const alice = await backend.guest();
    const bob = await backend.guest();
    // A room of a proposal needs that proposal between its two users: one each for the rooms below.
    const proposals = await backend.sql<{ id: number }>(
      "insert into public.proposals (sender_id, receiver_id, type) select $1, $2, 'send' from generate_series(0, 32) returning id",
      [alice.userId, bob.userId],
    );
    const room = (caller: typeof alice, other: typeof alice, proposal: number) =>
      caller.client.rpc("create_new_room", {
        other_user_id: other.userId,
        target_proposal_id: proposals[proposal]!.id,
      });

    // The rooms are requested together, so the thirtieth must still pass when calls overlap.
    const made = await Promise.all(Array.from({ length: 30 }, (_, proposal) => room(alice, bob, proposal)));
    expect(made.map((answer) => answer.error)).toEqual(Array(30).fill(null));

    const refused = await room(alice, bob, 30);
    expect(refused.error).toMatchObject({
      code: "SW030",
      message: "Too many new chat rooms: at most 30 an hour",
    });
    // Proposal 3 already has a room, so the call returns that room's id although Alice is at her
    // limit.
    expect(await room(alice, bob, 3)).toMatchObject({ error: null, data: made[3]!.data });
    // Bob's own limit is untouched by the rooms Alice made with him.
    expect((await room(bob, alice, 30)).error).toBeNull();

    // Rooms older than an hour no longer count.
    await backend.sql(
      "update public.chat_rooms set created_at = now() - interval '61 minutes' where created_by = $1 and proposal_id = $2",
      [alice.userId, proposals[0]!.id],
    );
    // With one room aged to 61 minutes, 29 still count. Proposal 31 brings the number back to 30,
    // so proposal 32 is refused.
    expect((await room(alice, bob, 31)).error).toBeNull();
    expect((await room(alice, bob, 32)).error).toMatchObject({ code: "SW030" });
  });
});
