/*
 * Runs the rules for rating a trade partner with tags, and for blocking users, against a real back
 * end, once per test engine. Three guests share one backend per engine: `a` sends every proposal,
 * `b` receives it, and `stranger` has no part in it. Requests under test go through a user's own
 * client, while `backend.sql` prepares rows and looks at what was stored. The tests run in order
 * on the same data, so the second one counts on the first having stored no tags.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";
import { proposalMaker } from "./proposal_fixture.ts";

interface User {
  client: SupabaseClient;
  userId: string;
}

describe.each(testEngines())("trade feedback and blocks on %s", (engine) => {
  let backend: TestBackend;
  let a: User;
  let b: User;
  let stranger: User;

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    a = await backend.guest();
    b = await backend.guest();
    stranger = await backend.guest();
  });
  // The optional call matters when `startTestBackend` fails: `backend` is then still undefined,
  // and the startup error stays the one reported.
  afterAll(() => backend?.close());

  // `a` is the sender in every proposal here, so `done_sender` means that `a` has confirmed and
  // `done_receiver` that `b` has.
  const propose = (status: string) => proposalMaker(backend).propose(a.userId, b.userId, { status });
  const submit = (user: User, params: Record<string, unknown>) => user.client.rpc("submit_tag", params);
  // Ordering by row id returns the tags in the order they were inserted, which the second test
  // compares with the order submitted.
  const storedTags = (id: number) =>
    backend.sql<{ from_user_id: string; to_user_id: string; tag_id: number }>(
      "select from_user_id, to_user_id, tag_id from public.proposal_tags where proposal_id = $1 order by id",
      [id],
    );

  it("refuses each broken rule with its readable code and stores nothing", async () => {
    const confirmed = await propose("done_all");
    // Each row holds a name, a function giving the proposal id, the caller, a builder for the
    // parameters and the expected code. The proposal comes from a function so that rows needing
    // another status create theirs only when their turn comes, while the others share `confirmed`.
    // Each tag-list row breaks the list rules on a trade that is otherwise ready to be rated, so
    // 16001 can't come from the trade's state.
    const table: [string, () => Promise<number>, User, (id: number) => Record<string, unknown>, string][] = [
      [
        "a tag id of 0",
        async () => confirmed,
        a,
        (id) => ({ user_id: b.userId, tag_ids: [0], proposal_id: id }),
        "16001",
      ],
      [
        "a tag id of 6",
        async () => confirmed,
        a,
        (id) => ({ user_id: b.userId, tag_ids: [1, 6], proposal_id: id }),
        "16001",
      ],
      [
        "a repeated tag",
        async () => confirmed,
        a,
        (id) => ({ user_id: b.userId, tag_ids: [3, 3], proposal_id: id }),
        "16001",
      ],
      [
        "no tags",
        async () => confirmed,
        a,
        (id) => ({ user_id: b.userId, tag_ids: [], proposal_id: id }),
        "16001",
      ],
      [
        "six tags",
        async () => confirmed,
        a,
        (id) => ({ user_id: b.userId, tag_ids: [1, 2, 3, 4, 5, 1], proposal_id: id }),
        "16001",
      ],
      [
        "a tag as text",
        async () => confirmed,
        a,
        (id) => ({ user_id: b.userId, tag_ids: ["1"], proposal_id: id }),
        "16001",
      ],
      [
        "a fractional tag",
        async () => confirmed,
        a,
        (id) => ({ user_id: b.userId, tag_ids: [1.5], proposal_id: id }),
        "16001",
      ],
      [
        "tags not a list",
        async () => confirmed,
        a,
        (id) => ({ user_id: b.userId, tag_ids: 1, proposal_id: id }),
        "16001",
      ],
      [
        "no proposal id",
        async () => confirmed,
        a,
        () => ({ user_id: b.userId, tag_ids: [1], proposal_id: null }),
        "16002",
      ],
      [
        "a stranger",
        async () => confirmed,
        stranger,
        (id) => ({ user_id: b.userId, tag_ids: [1], proposal_id: id }),
        "16003",
      ],
      [
        "rating oneself",
        async () => confirmed,
        a,
        (id) => ({ user_id: a.userId, tag_ids: [1], proposal_id: id }),
        "16004",
      ],
      [
        "rating a third user",
        async () => confirmed,
        a,
        (id) => ({ user_id: stranger.userId, tag_ids: [1], proposal_id: id }),
        "16004",
      ],
      [
        "a pending trade",
        () => propose("pending"),
        a,
        (id) => ({ user_id: b.userId, tag_ids: [1], proposal_id: id }),
        "16005",
      ],
      [
        "an accepted trade",
        () => propose("accept"),
        b,
        (id) => ({ user_id: a.userId, tag_ids: [1], proposal_id: id }),
        "16005",
      ],
      [
        "the partner's confirmation only",
        () => propose("done_receiver"),
        a,
        (id) => ({ user_id: b.userId, tag_ids: [1], proposal_id: id }),
        "16005",
      ],
      [
        "a cancelled trade",
        () => propose("cancel_sender"),
        b,
        (id) => ({ user_id: a.userId, tag_ids: [1], proposal_id: id }),
        "16005",
      ],
    ];
    // The name is passed to each `expect` because all cases run inside one test, and a failure
    // would otherwise not say which row it came from.
    for (const [name, proposal, user, params, code] of table) {
      const id = await proposal();
      const { error } = await submit(user, params(id));
      expect(error?.code, name).toBe(code);
      // A raw database error would mention a relation, a function or a syntax problem; the refusal
      // has to be a message written for the caller.
      expect(error?.message, name).not.toMatch(/syntax|relation|function/i);
      // Many rows share one proposal, so a single stored tag would also make the later checks on
      // that proposal fail.
      expect(await storedTags(id), name).toEqual([]);
    }
  });

  it("takes each side's own confirmation once, in the order chosen, and counts the tags on the partner's profile", async () => {
    // The empty starting point makes the exact counts further down meaningful: whatever is counted
    // there was given within this test.
    const before = await b.client.rpc("get_user_profile", { profile_id: b.userId });
    expect(before.data).toMatchObject({ tags: [] });

    // Only `a` has confirmed here, and that is enough for `a` to rate. The table above holds the
    // opposite case, where only the partner has confirmed and `a` gets 16005.
    const halfDone = await propose("done_sender");
    expect((await submit(a, { user_id: b.userId, tag_ids: [3, 1], proposal_id: halfDone })).error).toBeNull();
    // Tag 2 is valid and new, so the refusal is about rating the same trade twice and not about
    // the list. The first two tags must stay as they were.
    const second = await submit(a, { user_id: b.userId, tag_ids: [2], proposal_id: halfDone });
    expect(second.error?.code).toBe("16006");
    // 3 before 1 shows that the chosen order is kept and not sorted by tag id.
    expect((await storedTags(halfDone)).map((row) => row.tag_id)).toEqual([3, 1]);

    const done = await propose("done_all");
    expect((await submit(a, { user_id: b.userId, tag_ids: [1, 4], proposal_id: done })).error).toBeNull();
    // Both sides may rate the same proposal; the limit of one submission applies to each giver,
    // not to the trade.
    expect((await submit(b, { user_id: a.userId, tag_ids: [5], proposal_id: done })).error).toBeNull();

    // The giver reads the tags it gave on the proposal, not those it received.
    const asA = await a.client.rpc("get_proposal", { proposal_id: done });
    expect(asA.data).toMatchObject({ ppl_tags: [{ tag_id: 1 }, { tag_id: 4 }] });
    const asB = await b.client.rpc("get_proposal", { proposal_id: done });
    expect(asB.data).toMatchObject({ ppl_tags: [{ tag_id: 5 }] });
    expect((await a.client.rpc("get_proposal", { proposal_id: halfDone })).data).toMatchObject({
      ppl_tags: [{ tag_id: 3 }, { tag_id: 1 }],
    });

    const profileOfB = await stranger.client.rpc("get_user_profile", { profile_id: b.userId });
    // `b` received 3 and 1 from the first trade and 1 and 4 from the second, so tag 1 counts twice
    // and 3 and 4 once. Tag 2 came only with the refused submission and must be absent:
    // `toMatchObject` still requires arrays of equal length. The caller is the stranger, so these
    // counts are visible to users outside the trade.
    expect(profileOfB.data).toMatchObject({
      tags: [
        { tag_id: 1, count: 2 },
        { tag_id: 3, count: 1 },
        { tag_id: 4, count: 1 },
      ],
    });
    const profileOfA = await stranger.client.rpc("get_user_profile_list", { profile_ids: [a.userId] });
    expect(profileOfA.data).toMatchObject([{ tags: [{ tag_id: 5, count: 1 }] }]);
  });

  it("keeps the tags and blocks out of clients' reach but for the pair's own block rows", async () => {
    // Reading the tag table directly must end in an error, not in an empty list, even for a user
    // who has given tags.
    const tagRead = await a.client.from("proposal_tags").select("*");
    expect(tagRead.error).not.toBeNull();
    const write = await a.client.from("proposal_tags").insert({ tag_id: 1 });
    expect(write.error).not.toBeNull();

    // `b` blocks `a`. The row is written through `backend.sql` because a client's own insert is
    // refused, as checked further down.
    await backend.sql("insert into public.block_users (user_id, blocked_user_id) values ($1, $2)", [
      b.userId,
      a.userId,
    ]);
    // The filter is the same for every user, so a difference in the result comes only from who is
    // asking.
    const rows = (user: User) =>
      user.client
        .from("block_users")
        .select("user_id, blocked_user_id")
        .eq("user_id", b.userId)
        .eq("blocked_user_id", a.userId);
    // The blocked user sees the row too, not only the one who blocked. The stranger's identical
    // query succeeds but finds nothing.
    expect((await rows(a)).data).toEqual([{ user_id: b.userId, blocked_user_id: a.userId }]);
    expect((await rows(b)).data).toHaveLength(1);
    expect((await rows(stranger)).data).toEqual([]);
    const insert = await a.client
      .from("block_users")
      .insert({ user_id: stranger.userId, blocked_user_id: b.userId });
    expect(insert.error).not.toBeNull();
    // Clients can't call the function, or they could ask about any pair of users. The same
    // function answers through `backend.sql` below.
    const probe = await a.client.rpc("is_blocked_between", { a: a.userId, b: b.userId });
    expect(probe.error).not.toBeNull();

    const blocked = (x: string, y: string) =>
      backend.sql<{ blocked: boolean }>("select public.is_blocked_between($1, $2) as blocked", [x, y]);
    // One stored row, from `b` to `a`, has to answer true for both argument orders.
    expect(await blocked(a.userId, b.userId)).toEqual([{ blocked: true }]);
    expect(await blocked(b.userId, a.userId)).toEqual([{ blocked: true }]);
    expect(await blocked(a.userId, stranger.userId)).toEqual([{ blocked: false }]);
    // `$1` fills both columns, so this is a user blocking themselves, which the database itself
    // rejects.
    await expect(
      backend.sql("insert into public.block_users (user_id, blocked_user_id) values ($1, $1)", [a.userId]),
    ).rejects.toThrow();
  });
});
