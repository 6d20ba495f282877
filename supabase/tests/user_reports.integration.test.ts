/*
 * Follows a report about a trade partner from filing to withdrawal and paged listing, on each test
 * engine. Small helpers create a trade, file a report with valid defaults, and read back the
 * report ids as a given user sees them. Alice sends and Bob receives in the trades made by
 * `trade`, so Alice's report is the sender's and Bob's the receiver's. The tests share users and
 * reports: the last one counts on the report Alice filed in the test before it.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";
import type { User } from "./chat_inbox.ts";
import { proposalMaker } from "./proposal_fixture.ts";

describe.each(testEngines())("reporting a trade partner on %s", (engine) => {
  let backend: TestBackend;
  let propose: ReturnType<typeof proposalMaker>["propose"];
  let alice: User;
  let bob: User;
  let carol: User;

  // Only the row in `storage.objects` is created, without any file content. Its `owner` decides
  // whose upload it is, which is what the image rule depends on. The returned path starts with the
  // bucket name, the form a report's `images` take.
  const upload = async (user: User) => {
    const name = `common/files/${randomUUID()}.jpeg`;
    await backend.sql("insert into storage.objects (bucket_id, name, owner) values ('image', $1, $2)", [
      name,
      user.userId,
    ]);
    return `image/${name}`;
  };
  const trade = (status = "accept", stickers = ["ur1"]) =>
    propose(alice.userId, bob.userId, {
      status,
      sender_sticker_ids: stickers,
      receiver_sticker_ids: stickers,
    });
  // The defaults make a valid report, so a test names only what it changes. `params` is spread
  // last and can also remove a field: `subtype: undefined` replaces the default, and JSON drops
  // undefined values, so the request carries no subtype at all.
  const report = (user: User, params: Record<string, unknown>) =>
    user.client.rpc("report_user_new", {
      reason: "no stickers came",
      images: [],
      type: "loss",
      subtype: "less_sticker",
      ...params,
    });
  // Returns the sender's id first, then the receiver's, as `user` sees them. The result depends on
  // who asks, because the other side's id is hidden.
  const reportIds = async (user: User, id: number) => {
    const { data } = await user.client.rpc("get_proposal", { proposal_id: id });
    const row = data as { sender_report_id: number | null; receiver_report_id: number | null };
    return [row.sender_report_id, row.receiver_report_id];
  };
  // The cast to `int` matters because Postgres counts in `bigint`, which drivers may hand over as
  // something other than a plain number.
  const stored = (id: number) =>
    backend.sql<{ n: number }>("select count(*)::int as n from public.user_reports where proposal_id = $1", [
      id,
    ]);

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    propose = proposalMaker(backend).propose;
    [alice, bob, carol] = [await backend.guest(), await backend.guest(), await backend.guest()];
    // `ur2` is expired and is used later for a trade that no longer belongs to the current album.
    await backend.sql(`
      insert into public.albums (id, set_index, name, color) values ('ur', 951, 'Reports', '#123456');
      insert into public.stickers (id, album_id, position, name, star) values
        ('ur1', 'ur', 1, 'One', 1), ('ur2', 'ur', 2, 'Two', 1);
      update public.stickers set sticker_status = 'expired' where id = 'ur2';`);
  });
  afterAll(() => backend?.close());

  it("refuses reports outside the two sides, the trade's state, the vocabulary and the form", async () => {
    // All refusals use this one accepted trade, a state in which a correct report goes through.
    // The codes therefore come from the changed parameters.
    const id = await trade();
    const theirs = await upload(bob);
    const refusals: [string, User, Record<string, unknown>, string][] = [
      ["a stranger", carol, { bad_user_id: bob.userId }, "17001"],
      ["himself", alice, { bad_user_id: alice.userId }, "17001"],
      ["the wrong reported user", alice, { bad_user_id: carol.userId }, "17001"],
      ["no such trade", alice, { bad_user_id: bob.userId, proposal_id: 1e9 }, "17001"],
      ["an unknown type", alice, { bad_user_id: bob.userId, type: "rude" }, "17004"],
      ["another type's behaviour", alice, { bad_user_id: bob.userId, subtype: "spam_messages" }, "17004"],
      ["no behaviour where one is offered", alice, { bad_user_id: bob.userId, subtype: undefined }, "17004"],
      ["a behaviour under other", alice, { bad_user_id: bob.userId, type: "other" }, "17004"],
      ["a blank reason", alice, { bad_user_id: bob.userId, reason: "   " }, "17005"],
      ["a 301-character reason", alice, { bad_user_id: bob.userId, reason: "x".repeat(301) }, "17005"],
      ["a seventh image", alice, { bad_user_id: bob.userId, images: Array(7).fill(theirs) }, "17005"],
      ["another user's upload", alice, { bad_user_id: bob.userId, images: [theirs] }, "17005"],
    ];
    // `params` follows `proposal_id`, which lets the "no such trade" row put in its own id. The
    // name is compared along with the code so that a failure shows which case it was.
    for (const [name, user, params, code] of refusals)
      expect([name, (await report(user, { proposal_id: id, ...params })).error?.code]).toEqual([name, code]);
    // 17002 stands for a trade in the wrong state: not yet accepted, rejected, or confirmed by
    // both sides.
    for (const status of ["pending", "reject_receiver", "done_all"]) {
      const closed = await trade(status);
      expect([
        status,
        (await report(alice, { proposal_id: closed, bad_user_id: bob.userId })).error?.code,
      ]).toEqual([status, "17002"]);
    }
    expect((await stored(id))[0]!.n).toBe(0);
    expect(await reportIds(alice, id)).toEqual([null, null]);
    expect((await alice.client.from("user_reports").select("*")).error).not.toBeNull();
  });

  it("keeps one report per side, shows each side only its own id, and withdraws repeatably", async () => {
    // Alice has already confirmed this trade, yet both sides can still report while Bob's
    // confirmation is open.
    const id = await trade("done_sender");
    const own = await upload(alice);
    // The type `other` takes no subtype. The spaces around the reason are deliberate: they must
    // come back unchanged, although a reason of spaces alone is refused.
    const sent = await report(alice, {
      proposal_id: id,
      bad_user_id: bob.userId,
      reason: " kept mine ",
      type: "other",
      subtype: undefined,
      images: [own],
    });
    expect(sent.error).toBeNull();
    const [mine] = await reportIds(alice, id);
    expect(mine).toEqual(expect.any(Number));
    // Alice's report exists by now, but Bob must not learn of it. The same holds after he files
    // his own, when only the second slot is filled for him.
    expect(await reportIds(bob, id)).toEqual([null, null]);
    expect((await report(bob, { proposal_id: id, bad_user_id: alice.userId })).error).toBeNull();
    expect((await reportIds(bob, id))[0]).toBeNull();

    const info = await alice.client.rpc("get_report_info", { report_id: mine });
    expect(info.data).toMatchObject({
      id: mine,
      reporter_status: "submitted",
      proposal_id: id,
      type: "other",
      subtype: null,
      reason: " kept mine ",
      images: [own],
    });
    // `bobsId` belongs to a real report and `1e9` to none. Alice gets the same code for both, so
    // the answer doesn't reveal whether a report exists.
    const bobsId = (await reportIds(bob, id))[1];
    for (const other of [bobsId, 1e9])
      expect((await alice.client.rpc("get_report_info", { report_id: other })).error?.code).toBe("17009");
    expect((await alice.client.rpc("cancel_report", { report_id: bobsId })).error?.code).toBe("17009");

    // The second round cancels a report that is already withdrawn and must succeed too, so a
    // repeated request does no harm.
    for (let i = 0; i < 2; i++)
      expect((await alice.client.rpc("cancel_report", { report_id: mine })).error).toBeNull();
    expect((await alice.client.rpc("get_report_info", { report_id: mine })).data).toMatchObject({
      reporter_status: "withdrawn",
    });
    // Withdrawing doesn't free the place: the report still counts as Alice's one report on this
    // trade, and its id stays on the proposal.
    expect((await report(alice, { proposal_id: id, bad_user_id: bob.userId })).error?.code).toBe("17003");
    expect((await reportIds(alice, id))[0]).toBe(mine);
  });

  it("lists the caller's reports of the current album by pages, and refuses bad page marks", async () => {
    const list = (params: Record<string, unknown>) => carol.client.rpc("get_report_list", params);
    const ids: number[] = [];
    // Each report needs a trade of its own, because a side can report a trade only once.
    for (let i = 0; i < 3; i++) {
      const id = await propose(carol.userId, alice.userId, {
        status: "accept",
        sender_sticker_ids: ["ur1"],
        receiver_sticker_ids: ["ur1"],
      });
      await report(carol, { proposal_id: id, bad_user_id: alice.userId });
    }
    // This report is the newest, but its trade includes the expired sticker. If the list let it
    // through, it would come first on page one and shift all the ids checked below.
    const gone = await propose(carol.userId, alice.userId, {
      status: "accept",
      sender_sticker_ids: ["ur1"],
      receiver_sticker_ids: ["ur2"],
    });
    await report(carol, { proposal_id: gone, bad_user_id: alice.userId });
    const first = await list({ page_size: 2 });
    const rows = first.data as { id: number; bad_username: string }[];
    ids.push(...rows.map((row) => row.id));
    expect(rows).toHaveLength(2);
    expect(ids[0]).toBeGreaterThan(ids[1]!);
    const [name] = await backend.sql<{ username: string }>(
      "select username from public.profiles where id = $1",
      [alice.userId],
    );
    expect(rows[0]!.bad_username).toBe(name!.username);
    // `max_id` itself is left out of the next page. With report ids 5, 6 and 7, page one is 7 and
    // 6, and asking with 6 returns only 5. Subtracting 1 works because the three reports were
    // filed directly after one another.
    const next = (await list({ page_size: 2, max_id: ids[1] })).data as { id: number }[];
    expect(next.map((row) => row.id)).toEqual([ids[1]! - 1]);
    // This is the report Alice withdrew in the previous test: withdrawn reports stay listed, while
    // the ones Carol filed against Alice don't appear. It also shows 50 as the largest page size,
    // since 51 is refused next.
    expect(((await alice.client.rpc("get_report_list", { page_size: 50 })).data as unknown[]).length).toBe(1);
    for (const params of [{ page_size: 0 }, { page_size: 51 }, { page_size: 10, max_id: "x" }])
      expect([params, (await list(params)).error?.code]).toEqual([params, "17008"]);
  });
});
