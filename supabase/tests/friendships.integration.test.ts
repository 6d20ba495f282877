/*
 * Tests friend requests, answers, deletions, blocks and limits through the users' own clients, on
 * each engine from testEngines. Three registered users and one backend are shared by the whole
 * suite, so order matters: the first test leaves Ann and Bob as friends, and the next two rely on
 * that row. Later tests empty the friendships table before they start. Actions go through RPC
 * calls as a given user, while setup and most checks use direct SQL, which also reads the queued
 * push messages.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";

import { registeredUser, type PushedUser as User } from "./chat_inbox.ts";

describe.each(testEngines())("friendships on %s", (engine) => {
  let backend: TestBackend;
  let ann: User;
  let bob: User;
  let cid: User;

  const registered = () => registeredUser(backend);

  // Finds a user's messages through the device holding their token, oldest first. Each becomes its
  // data fields plus notified, which is false for a data-only message, one whose notification
  // column is null.
  const pushes = async (user: User) =>
    (
      await backend.sql<{ data: Record<string, string>; notification: unknown }>(
        `select m.data, m.notification from push.messages m join push.devices d on d.id = m.device_id
         where d.token = $1 order by m.seq`,
        [user.token],
      )
    ).map((row) => ({ ...row.data, notified: row.notification !== null }));
  const clearPushes = () => backend.sql("delete from push.messages");
  // Empties the whole friendships table, not just the rows of one pair.
  const pair = () => backend.sql("delete from public.friendships");
  const add = (from: User, name: string) => from.client.rpc("add_friend", { friend_name: name });
  // The user answering is the one who received the request, and friendId is the one who sent it.
  const answer = (user: User, accept: boolean, friendId: string) =>
    user.client.rpc("handle_friend_request", { accept, friend_id: friendId });
  const friendIds = async (user: User) =>
    ((await user.client.rpc("get_user_friends")).data as { id: string }[]).map((row) => row.id);
  // Read with direct SQL, so the result does not depend on which rows a user's client may see.
  const rows = () => backend.sql("select user1_id, user2_id, status from public.friendships order by id");

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    [ann, bob, cid] = await Promise.all([registered(), registered(), registered()]);
  });
  afterAll(() => backend?.close());

  it("sends a request by name in any case, accepts it and shows both lists with their pushes", async () => {
    await pair();
    await clearPushes();
    // With notify_friend off, Ann's request push is still queued but carries no notification,
    // hence notified: false below. Bob's setting is untouched, so his accept push has one.
    await backend.sql("update public.profiles set notify_friend = false where id = $1", [ann.userId]);
    expect((await add(bob, ann.name.toUpperCase())).error).toBeNull();
    expect(await pushes(ann)).toEqual([
      { type: "friend_request", event_type: "request", user_id: bob.userId, notified: false },
    ]);

    // Naming columns inside user1_id(...) makes the REST API follow the foreign key and return the
    // sender's profile as a nested object in place of the bare id.
    const waiting = await ann.client
      .from("friendships")
      .select("user1_id(id,username,status,last_active,done_count)")
      .eq("user2_id", ann.userId)
      .eq("status", "pending");
    expect(waiting.data).toEqual([
      { user1_id: { id: bob.userId, username: bob.name, status: true, last_active: null, done_count: 0 } },
    ]);
    // The private columns never travel in the embed.
    expect((await ann.client.from("friendships").select("user1_id(*)")).error).not.toBeNull();

    expect((await answer(ann, true, bob.userId)).error).toBeNull();
    // Accepting a second time succeeds as well, and the single push expected below shows that the
    // repeat sends nothing.
    expect((await answer(ann, true, bob.userId)).error).toBeNull();
    expect(await pushes(bob)).toEqual([
      { type: "friend_request", event_type: "accept", user_id: ann.userId, notified: true },
    ]);
    expect(await friendIds(ann)).toEqual([bob.userId]);
    const [friend] = (await bob.client.rpc("get_user_friends")).data as Record<string, unknown>[];
    expect(friend).toMatchObject({
      id: ann.userId,
      status: true,
      askable_stickers: 0,
      has_trade: false,
      has_quick_match: false,
    });
    // toMatchObject ignores extra fields, so the absence of this one needs its own check.
    expect(friend).not.toHaveProperty("notify_friend");
    expect((await bob.client.rpc("check_friendship", { user_id: ann.userId })).data).toEqual({
      is_friend: true,
    });
    expect((await cid.client.rpc("check_friendship", { user_id: ann.userId })).data).toEqual({
      is_friend: false,
    });
    // Ann is shared with the later tests, so her setting is put back.
    await backend.sql("update public.profiles set notify_friend = true where id = $1", [ann.userId]);
  });

  it("gives each friend the askable duplicates, a finished trade and an album update of this season", async () => {
    await backend.sql(`
      insert into public.albums (id, set_index, name, color) values ('fa', 901, 'Friends', '#000000');
      insert into public.stickers (id, album_id, position, name, star)
      select 'f' || n, 'fa', n, 'S' || n, 1 from generate_series(1, 3) n`);
    // Bob has spares of f1 (Ann has none), f2 (Ann has one) and a single f3.
    await backend.sql(
      `insert into public.user_sticker (user_id, sticker_id, count)
       values ($1, 'f1', 2), ($1, 'f2', 3), ($1, 'f3', 1), ($2, 'f1', 0), ($2, 'f2', 1)`,
      [bob.userId, ann.userId],
    );
    await backend.sql(
      "insert into public.proposals (sender_id, receiver_id, type, status) values ($1, $2, 'send', 'done_all')",
      [ann.userId, bob.userId],
    );
    // The season starts one day ago. Bob's update is from now, so it counts for Ann's list; Ann's
    // is two days old, so Bob sees has_update_album as false.
    await backend.sql(
      `insert into public.app_config (key, value) values ('album_updated_at', to_jsonb(now() - interval '1 day'))
       on conflict (key) do update set value = excluded.value`,
    );
    await backend.sql("update public.profiles set last_update_album = now() where id = $1", [bob.userId]);
    await backend.sql(
      "update public.profiles set last_update_album = now() - interval '2 days' where id = $1",
      [ann.userId],
    );
    const [forAnn] = (await ann.client.rpc("get_user_friends")).data as Record<string, unknown>[];
    const [forBob] = (await bob.client.rpc("get_user_friends")).data as Record<string, unknown>[];
    // Only f1 counts: Bob holds 2 and Ann 0. For f2 Ann already has one, and Bob's single f3 is no
    // spare, which gives 1.
    expect(forAnn).toMatchObject({
      id: bob.userId,
      askable_stickers: 1,
      has_trade: true,
      has_update_album: true,
    });
    // Ann's counts are 0 and 1, so she has no spare to ask for. The one proposal she sent sets
    // has_trade on both sides.
    expect(forBob).toMatchObject({
      id: ann.userId,
      askable_stickers: 0,
      has_trade: true,
      has_update_album: false,
    });
  });

  it("keeps the third user out of the pair's rows and refuses direct writes", async () => {
    // Reading is filtered rather than refused, so Cid gets an empty list and no error.
    expect((await cid.client.from("friendships").select("*")).data).toEqual([]);
    const insert = await cid.client
      .from("friendships")
      .insert({ user1_id: cid.userId, user2_id: ann.userId });
    expect(insert.error).not.toBeNull();
    // The results of this delete and the update after it are not looked at; the unchanged row read
    // below is the proof that neither took effect.
    await ann.client.from("friendships").delete().eq("user1_id", bob.userId);
    await ann.client.from("friendships").update({ status: "pending" }).eq("user1_id", bob.userId);
    expect(await rows()).toEqual([{ user1_id: bob.userId, user2_id: ann.userId, status: "accepted" }]);
  });

  it("refuses bad requests with their codes, changing nothing", async () => {
    await pair();
    // This waiting request from Ann to Cid is the state the cases run against, and it must be the
    // one row left after them.
    await add(ann, cid.name);
    await clearPushes();
    const guest = await backend.guest();
    // Each call is wrapped in a function so that it starts inside the loop, one after another,
    // instead of all at once while the table is built.
    const cases: [string, () => PromiseLike<{ error: { code: string } | null }>, string][] = [
      ["a guest", () => guest.client.rpc("add_friend", { friend_name: ann.name }), "18007"],
      ["a name outside the pattern", () => add(ann, "no-hyphen"), "18002"],
      ["a missing name", () => add(ann, "nobody_here"), "18002"],
      ["one's own name", () => add(ann, ann.name), "18003"],
      ["a request waiting either way", () => add(cid, ann.name), "18005"],
      ["an answer without a request", () => answer(cid, false, bob.userId), "18010"],
      ["an answer naming no user", () => answer(cid, true, "not-an-id"), "18010"],
      ["a null list", () => ann.client.rpc("delete_friends_batch", { user_ids: null }), "18011"],
      ["texts that are not ids", () => ann.client.rpc("delete_friends_batch", { user_ids: ["x"] }), "18011"],
      [
        "501 ids",
        () =>
          ann.client.rpc("delete_friends_batch", {
            user_ids: Array.from({ length: 501 }, () => randomUUID()),
          }),
        "18011",
      ],
    ];
    for (const [, call, code] of cases) expect((await call()).error?.code).toBe(code);
    expect(await rows()).toEqual([{ user1_id: ann.userId, user2_id: cid.userId, status: "pending" }]);
    expect(await pushes(ann)).toEqual([]);
    expect(await pushes(cid)).toEqual([]);

    await answer(cid, true, ann.userId);
    // The same call meant 18005 while a request was waiting; once accepted, the pair gets 18004.
    expect((await add(ann, cid.name)).error?.code).toBe("18004");
  });

  it("refuses a block either way, and a block drops the waiting request", async () => {
    await pair();
    await backend.sql("insert into public.block_users (user_id, blocked_user_id) values ($1, $2)", [
      bob.userId,
      ann.userId,
    ]);
    expect((await add(ann, bob.name)).error?.code).toBe("18006");
    // Bob placed the block himself, yet his own request to Ann is refused with the same code as
    // hers to him.
    expect((await add(bob, ann.name)).error?.code).toBe("18006");
    await backend.sql("delete from public.block_users");

    await add(ann, bob.name);
    await backend.sql("insert into public.block_users (user_id, blocked_user_id) values ($1, $2)", [
      ann.userId,
      bob.userId,
    ]);
    // No call removed the request, so inserting the block is what deleted it.
    expect(await rows()).toEqual([]);
    await backend.sql("delete from public.block_users");
  });

  it("rejects without a push, and deletes friends with a data-only push to each", async () => {
    await pair();
    await add(ann, bob.name);
    // Clears the push that the request itself queued, so that what is read below comes from the
    // answer alone.
    await clearPushes();
    expect((await answer(bob, false, ann.userId)).error).toBeNull();
    expect(await rows()).toEqual([]);
    expect(await pushes(ann)).toEqual([]);

    await add(ann, bob.name);
    await add(ann, cid.name);
    await answer(bob, true, ann.userId);
    await answer(cid, true, ann.userId);
    await clearPushes();
    // An id that is no friend of Ann's does not make the batch fail; the other two are still
    // removed.
    const stranger = randomUUID();
    const deleted = await ann.client.rpc("delete_friends_batch", {
      user_ids: [bob.userId, cid.userId, stranger],
    });
    expect(deleted.error).toBeNull();
    expect(await friendIds(ann)).toEqual([]);
    for (const user of [bob, cid]) {
      // Bob's accept push in the first test had a notification, so a data-only message here
      // belongs to the remove event, not to his settings.
      expect(await pushes(user)).toEqual([
        { type: "friend_request", event_type: "remove", user_id: ann.userId, notified: false },
      ]);
    }
  });

  it("holds the friends limit, and of two accepts racing at it one passes", async () => {
    await pair();
    // Bob is one friend short of the limit; Ann and Cid both asked him.
    const fillers = await backend.sql<{ id: string }>(
      "insert into auth.users (is_anonymous) select false from generate_series(1, 299) returning id",
    );
    // Bob now has 299 accepted friends, so both requests can still be sent, but there is room to
    // accept just one.
    await backend.sql(
      "insert into public.friendships (user1_id, user2_id, status) select unnest($1::uuid[]), $2, 'accepted'",
      [fillers.map((row) => row.id), bob.userId],
    );
    await add(ann, bob.name);
    await add(cid, bob.name);
    const results = await Promise.all([answer(bob, true, ann.userId), answer(bob, true, cid.userId)]);
    // Either accept may win the race, so the codes are sorted before comparing; digits sort ahead
    // of letters, which puts "18001" first.
    expect(results.map((result) => result.error?.code ?? "ok").sort()).toEqual(["18001", "ok"]);
    expect(results.find((result) => result.error)?.error?.message).toBe("Your friends list is full");
    // No user has this name, and Bob gets the unknown-name code even though his list is now full.
    expect((await add(bob, `x${ann.name}`)).error?.code).toBe("18002");
    const [{ n }] = (await backend.sql<{ n: number }>("select public.friend_count($1) as n", [
      bob.userId,
    ])) as [{ n: number }];
    // 299 fillers plus the one accept that passed make 300; a count of 301 would mean both got
    // through.
    expect(n).toBe(300);
    await pair();
  });

  it("lets at most 50 of one user's requests wait", async () => {
    await pair();
    const others = await backend.sql<{ id: string }>(
      "insert into auth.users (is_anonymous) select false from generate_series(1, 50) returning id",
    );
    // No status is given, so the column's default has to be the waiting one for these 50 rows to
    // count. Ann's next request would be the 51st and is refused.
    await backend.sql("insert into public.friendships (user1_id, user2_id) select $1, unnest($2::uuid[])", [
      ann.userId,
      others.map((row) => row.id),
    ]);
    expect((await add(ann, bob.name)).error?.code).toBe("18009");
    await pair();
  });
});
