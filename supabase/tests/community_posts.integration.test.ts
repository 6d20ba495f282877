/*
 * Runs the community RPCs against a test backend for each engine: posting, feeds, editing, likes,
 * notices, reports, blocks, search, expiry and paging. Users `a` and `b` are registered once and
 * reused, with further users created where a test needs them. Posts, blocks, ban states and push
 * settings are cleared before each test, but trade counts, sticker holdings and queued pushes are
 * not, so tests that depend on those set or restore them. Most calls go straight through the
 * client, and the last test drives the app's own `CommunityApi` instead.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";
import { CommunityPostType } from "../../src/data/models/community_post_data.ts";
import { CommunityApi, firstPageCursor, GeneralPostSort } from "../../src/module/community/community_api.ts";
import { NotificationsType } from "../../src/module/community/models/community_records.ts";
import type { AuthRpc } from "../../src/util/network/auth_rpc.ts";
import type { AppApiManager } from "../../src/util/network/api.ts";
import { signedInApp } from "../../src/util/network/testing/signed_in_app.ts";

/**
 * `token` is the push device's token, which `pushes` uses to find the user's messages; it is not a
 * session token.
 */
interface User {
  client: SupabaseClient;
  userId: string;
  token: string;
}

/**
 * The stickers have one to three stars, so none of them permits the 26-star price tried further
 * down.
 */
const catalogue = `
  insert into public.albums (id, set_index, name, color) values ('cp', 905, 'Community test', '#112233');
  insert into public.stickers (id, album_id, position, name, star) values
    ('cp_1', 'cp', 1, 'One', 1), ('cp_2', 'cp', 2, 'Two', 2), ('cp_3', 'cp', 3, 'Three', 3)`;

/**
 * Adapts the app's manager to the `AuthRpc` shape. Calls go through `withAuthApi`, so the API is
 * tested with the app's own request handling and not a bare client.
 */
const queueRpc =
  (manager: AppApiManager): AuthRpc =>
  (name, params, options) =>
    manager.withAuthApi(manager.supabase.rpc(name, params), options?.timeoutMs);

describe.each(testEngines())("community posts on %s", (engine) => {
  let backend: TestBackend;
  let a: User;
  let b: User;

  /** A registered user with three completed trades, a push device, cp_1 twice and cp_3 once. */
  async function registered(): Promise<User> {
    const guest = await backend.guest();
    const token = randomUUID();
    await backend.sql("update auth.users set is_anonymous = false where id = $1", [guest.userId]);
    await backend.sql("insert into push.devices (token, secret_hash) values ($1, $2)", [token, randomUUID()]);
    // Three completed trades are exactly enough to post; the test for newcomers shows that two are
    // refused.
    await backend.sql(
      "update public.profiles set username = $2, fcm_token = $3, done_count = 3 where id = $1",
      [guest.userId, `u_${guest.userId.slice(0, 8)}`, token],
    );
    // The holdings cover the sticker rules. cp_1 is held twice and can be offered, cp_3 is held
    // once and can be neither offered nor asked for, and cp_2 is missing and can be asked for.
    await backend.sql(
      "insert into public.user_sticker (user_id, sticker_id, count) values ($1, 'cp_1', 2), ($1, 'cp_3', 1)",
      [guest.userId],
    );
    return { ...guest, token };
  }

  // Accepts anything with a client, so plain guests without a push token can be passed too. Errors
  // stay in the answer for the caller to check.
  const rpc = (user: { client: SupabaseClient }, name: string, params: Record<string, unknown> = {}) =>
    user.client.rpc(name, params);
  // A valid general post. `extra` is spread last, so a test can spoil a single field and know
  // which one caused the refusal.
  const general = (extra: Record<string, unknown> = {}) => ({
    post_content: "Looking for gold",
    language_code: "en_US",
    images: [],
    post_type: "general",
    tags: ["2"],
    ...extra,
  });
  // The count arrives as text and is converted before it is compared.
  const postCount = async () =>
    Number((await backend.sql<{ n: string }>("select count(*) as n from public.community_posts"))[0]!.n);
  // Finds the newest post by its highest id, so it has to be read before the same user posts
  // again. With no post it throws instead of returning an empty id.
  const lastPostId = async (user: User) =>
    Number(
      (
        await backend.sql<{ id: string }>(
          "select id from public.community_posts where user_id = $1 order by id desc limit 1",
          [user.userId],
        )
      )[0]!.id,
    );
  // Lists the data of the pushes queued for the user's device in sequence order. Nothing clears
  // this queue between tests, so a test that counts pushes empties it first.
  const pushes = async (user: User) =>
    (
      await backend.sql<{ data: Record<string, string> }>(
        `select m.data from push.messages m join push.devices d on d.id = m.device_id
         where d.token = $1 order by m.seq`,
        [user.token],
      )
    ).map((row) => row.data);
  const clearPosts = () => backend.sql("delete from public.community_posts");

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    await backend.sql(catalogue);
    a = await registered();
    b = await registered();
    // Makes a1.png an upload of `a`, which lets the posts with a picture pass the ownership check.
    await backend.sql("insert into storage.objects (bucket_id, name, owner) values ('image', $1, $2)", [
      "common/files/a1.png",
      a.userId,
    ]);
  });
  afterAll(() => backend?.close());
  // Quotas, bans, blocks and push switches would otherwise carry over between tests, since `a` and
  // `b` are shared.
  beforeEach(async () => {
    await clearPosts();
    await backend.sql("delete from public.block_users");
    await backend.sql("delete from public.community_user_state");
    await backend.sql("delete from public.user_push_settings");
  });

  it("posts the three kinds, lists each in its feed and counts them in the quota", async () => {
    expect(
      (await rpc(a, "create_post_v2", general({ images: ["image/common/files/a1.png"] }))).error,
    ).toBeNull();
    expect(
      (
        await rpc(a, "create_post_v2", {
          post_content: "",
          post_type: "send",
          send_sticker_ids: ["cp_1"],
          star_amount: 5,
        })
      ).error,
    ).toBeNull();
    expect(
      (await rpc(a, "create_post_v2", { post_content: "", post_type: "ask", ask_sticker_ids: ["cp_2"] }))
        .error,
    ).toBeNull();

    // `a` has made three posts, but the general feed returns just the general one; sticker posts
    // have their own list.
    const feed = await rpc(b, "get_post_list_v3", { page_limit: 10, max_update_time: null, tags_filter: [] });
    expect(feed.data).toMatchObject([
      {
        post_type: "general",
        post_content: "Looking for gold",
        images: ["image/common/files/a1.png"],
        tags: ["2"],
        user_id: a.userId,
        username: `u_${a.userId.slice(0, 8)}`,
        done_count: 3,
        has_like: false,
        send_sticker_ids: [],
        post_status: 0,
        report_status: 0,
      },
    ]);
    const send = await rpc(b, "get_sticker_post_list_v2", {
      post_type: "send",
      sticker_ids: ["cp_1", "cp_3"],
      star_exchange_only: true,
    });
    expect(send.data).toMatchObject([{ post_type: "send", send_sticker_ids: ["cp_1"], star_amount: 5 }]);
    // The ask post carries no `star_amount`, so the star filter removes it. The next call leaves
    // the filter out and finds it.
    const ask = await rpc(b, "get_sticker_post_list_v2", {
      post_type: "ask",
      sticker_ids: [],
      star_exchange_only: true,
    });
    expect(ask.data).toEqual([]);
    const asks = await rpc(b, "get_sticker_post_list_v2", { post_type: "ask", sticker_ids: ["cp_2"] });
    expect(asks.data).toMatchObject([{ ask_sticker_ids: ["cp_2"], star_amount: null, gift_sticker: false }]);

    const quota = await rpc(a, "my_post_info");
    // All three kinds count against the same limit of five. `post_avaliable` is spelled as the RPC
    // answers it.
    expect(quota.data).toMatchObject({ post_num: 3, max_post_num: 5, done_count: 3, post_avaliable: true });
    const own = await rpc(a, "my_post_list_v2", { page_limit: 10, max_update_time: null });
    // Newest first, the reverse of the order in which they were posted.
    expect((own.data as { post_type: string }[]).map((post) => post.post_type)).toEqual([
      "ask",
      "send",
      "general",
    ]);
  });

  const longText = "x".repeat(501);
  // Each row gives a title, the parameters and the expected code. 16519 covers fields of the wrong
  // shape or number, such as ten images, two tags or pictures on a send post. 16509 is for image
  // paths, 16510 for tags, 16511 for stickers and 16512 for stars.
  it.each<[string, Record<string, unknown>, string]>([
    ["no text", general({ post_content: "  " }), "16508"],
    ["501 characters", general({ post_content: longText }), "16508"],
    ["ten images", general({ images: Array(10).fill("image/common/files/a1.png") }), "16519"],
    ["an outside address", general({ images: ["http://other.host/a.png"] }), "16509"],
    ["a climbing path", general({ images: ["image/../x"] }), "16509"],
    ["another bucket", general({ images: ["avatar/common/files/a1.png"] }), "16509"],
    ["a picture of someone else", general({ images: ["image/common/files/b1.png"] }), "16509"],
    ["the featured tag", general({ tags: ["1"] }), "16510"],
    ["two tags", general({ tags: ["2", "3"] }), "16519"],
    ["no tag", general({ tags: null }), "16510"],
    ["an unknown tag", general({ tags: ["99"] }), "16510"],
    ["a number as text", general({ post_content: 5, tags: [2] }), "16519"],
    ["an unknown type", general({ post_type: "sell" }), "16517"],
    ["an unheld sticker", { post_type: "send", send_sticker_ids: ["cp_3"] }, "16511"],
    ["an unknown sticker", { post_type: "send", send_sticker_ids: ["nope"] }, "16511"],
    ["asking for a held sticker", { post_type: "ask", ask_sticker_ids: ["cp_3"] }, "16511"],
    ["stars 0", { post_type: "send", send_sticker_ids: ["cp_1"], star_amount: 0 }, "16512"],
    ["stars 31", { post_type: "send", send_sticker_ids: ["cp_1"], star_amount: 31 }, "16512"],
    [
      "stars 26 without six stars",
      { post_type: "send", send_sticker_ids: ["cp_1"], star_amount: 26 },
      "16512",
    ],
    ["stars as text", { post_type: "send", send_sticker_ids: ["cp_1"], star_amount: "x" }, "16512"],
    [
      "a gift with stars",
      { post_type: "send", send_sticker_ids: ["cp_1"], gift_sticker: true, star_amount: 3 },
      "16512",
    ],
    ["a gift as text", { post_type: "send", send_sticker_ids: ["cp_1"], gift_sticker: "yes" }, "16520"],
    [
      "pictures on a send post",
      { post_type: "send", send_sticker_ids: ["cp_1"], images: ["image/common/files/a1.png"] },
      "16519",
    ],
  ])("refuses %s with its code and stores nothing", async (_, params, code) => {
    const { error } = await rpc(a, "create_post_v2", params);
    expect(error?.code).toBe(code);
    // The message must read as a sentence, with a capital at the start and a full stop at the end.
    expect(error?.message).toMatch(/^[A-Z].+\.$/);
    // Counts the whole table, which works because posts were cleared before the test.
    expect(await postCount()).toBe(0);
  });

  it("refuses guests, bans with their codes, newcomers and posters at the limit", async () => {
    const guest = await backend.guest();
    expect((await rpc(guest, "create_post_v2", general())).error?.code).toBe("16501");
    for (const [status, code] of [
      ["24h", "16007"],
      ["72h", "16008"],
      ["forever", "16009"],
    ] as const) {
      // The first pass inserts the row and the next two change just its status, so the end time
      // set one day ahead stays in force for all three bans.
      await backend.sql(
        `insert into public.community_user_state (user_id, ban_status, ban_end_time) values ($1, $2, now() + interval '1 day')
         on conflict (user_id) do update set ban_status = excluded.ban_status`,
        [a.userId, status],
      );
      expect((await rpc(a, "create_post_v2", general())).error?.code).toBe(code);
      const info = await rpc(a, "get_post_notice_info");
      expect(info.data).toMatchObject({ ban_status: status });
    }
    // The status still says 24h but its end has passed, so posting works again. This post is also
    // the first of the five counted below.
    await backend.sql(
      "update public.community_user_state set ban_status = '24h', ban_end_time = now() - interval '1 minute'",
    );
    expect((await rpc(a, "create_post_v2", general())).error).toBeNull();

    // One trade short of the required three. The count is put back right after, because `b` is
    // shared with later tests.
    await backend.sql("update public.profiles set done_count = 2 where id = $1", [b.userId]);
    expect((await rpc(b, "create_post_v2", general())).error?.code).toBe("16513");
    await backend.sql("update public.profiles set done_count = 3 where id = $1", [b.userId]);

    // Four more posts join the one made after the ban, giving five, so the next is refused with
    // 16514.
    for (let i = 0; i < 4; i++) expect((await rpc(a, "create_post_v2", general())).error).toBeNull();
    expect((await rpc(a, "create_post_v2", general())).error?.code).toBe("16514");
    expect((await rpc(a, "my_post_info")).data).toMatchObject({ post_num: 5, post_avaliable: false });
    // Deleting a post frees its place in the quota, so the following post succeeds.
    await rpc(a, "delete_post_v2", { post_id: await lastPostId(a) });
    expect((await rpc(a, "create_post_v2", general())).error).toBeNull();
  });

  it("edits and deletes for the author only; an edit moves the post up, clears a report and drops featured", async () => {
    await rpc(a, "create_post_v2", general());
    const id = await lastPostId(a);
    // `b` posts after `a`, so the post of `a` starts out second in the feed. It coming first below
    // proves that the edit moved it up.
    await rpc(b, "create_post_v2", general({ post_content: "later" }));
    // Set by SQL because a client cannot choose tag 1. It gives the edit both a report mark and a
    // featured tag to clear.
    await backend.sql("update public.community_posts set report_status = 1, tags = '{1,2}' where id = $1", [
      id,
    ]);
    const edit = { post_id: id, p_post_content: "edited", p_images: [], p_tags: ["3"], p_star_amount: null };

    // The refused edits run before the valid one: another user, stars on a general post, and
    // missing tags.
    expect((await rpc(b, "update_post_v2", edit)).error?.code).toBe("16507");
    expect((await rpc(a, "update_post_v2", { ...edit, p_star_amount: 3 })).error?.code).toBe("16512");
    expect((await rpc(a, "update_post_v2", { ...edit, p_tags: null })).error?.code).toBe("16510");
    expect((await rpc(a, "update_post_v2", edit)).error).toBeNull();
    const feed = await rpc(b, "get_post_list_v3", {});
    // The empty object matches whatever the second row holds, so this asserts two posts with the
    // edited one on top.
    expect(feed.data).toMatchObject([{ id, post_content: "edited", tags: ["3"], report_status: 0 }, {}]);

    expect((await rpc(b, "delete_post_v2", { post_id: id })).error?.code).toBe("16507");
    expect((await rpc(a, "delete_post_v2", { post_id: id })).error).toBeNull();
    // A deleted post is treated as unknown, even for its author, so the second delete gives 16506
    // and not success.
    expect((await rpc(a, "delete_post_v2", { post_id: id })).error?.code).toBe("16506");
    expect((await rpc(b, "get_post_list_v3", {})).data).toHaveLength(1);
    expect((await rpc(a, "get_post_detail", { post_id: id })).error?.code).toBe("16506");
    expect((await rpc(a, "my_post_list_v2", {})).data).toEqual([]);
  });

  it("counts likes once per user, notifies the author and pushes only while his switch is on", async () => {
    await rpc(a, "create_post_v2", general());
    const id = await lastPostId(a);
    // Registration and earlier tests may have left pushes in the queue, and the assertion below
    // compares the full list.
    await backend.sql("delete from push.messages");
    const c = await registered();

    // Two likes arrive together, so a count that was read and then written back could lose one.
    // The repeat by `b` must change nothing. The author's own like counts but sends no push, which
    // gives three likes and two pushes.
    await Promise.all([rpc(b, "add_post_like", { post_id: id }), rpc(c, "add_post_like", { post_id: id })]);
    await rpc(b, "add_post_like", { post_id: id });
    await rpc(a, "add_post_like", { post_id: id });
    const detail = await rpc(b, "get_post_detail", { post_id: id });
    expect(detail.data).toMatchObject({ like_count: 3, has_like: true });
    expect(await pushes(a)).toEqual([
      { type: "post", event_type: "like", __jump_uri__: "/community_notifications" },
      { type: "post", event_type: "like", __jump_uri__: "/community_notifications" },
    ]);
    expect((await rpc(a, "get_post_notice_info")).data).toMatchObject({
      unread_notice_num: 2,
      post_push_flag: true,
    });

    // Withdrawing twice takes off one like, so the count goes from 3 to 2. The notice from `c`
    // disappears as well, leaving the one from `b`.
    await rpc(c, "cancle_post_like", { post_id: id });
    await rpc(c, "cancle_post_like", { post_id: id });
    expect((await rpc(b, "get_post_detail", { post_id: id })).data).toMatchObject({ like_count: 2 });
    const notices = await rpc(a, "get_post_notice", { notice_type: "like", page_size: 20 });
    expect(notices.data).toMatchObject([
      { type: "like", post_id: id, sender_id: b.userId, post_deleted: false },
    ]);
    expect((await rpc(a, "get_post_notice", { notice_type: "comment" })).data).toEqual([]);

    expect((await rpc(a, "update_post_push_flag", { post_push_flag: false })).error).toBeNull();
    expect((await rpc(a, "update_post_push_flag", { post_push_flag: "no" })).error?.code).toBe("16520");
    // Emptied again, so the empty list below can only mean that the new like queued nothing.
    await backend.sql("delete from push.messages");
    await rpc(c, "add_post_like", { post_id: id });
    expect(await pushes(a)).toEqual([]);
    // The switch silences pushes but not notices: the like from `c` is back and the unread number
    // returns to 2.
    expect((await rpc(a, "get_post_notice_info")).data).toMatchObject({
      unread_notice_num: 2,
      post_push_flag: false,
    });
    await rpc(a, "read_post_notice");
    expect((await rpc(a, "get_post_notice_info")).data).toMatchObject({ unread_notice_num: 0 });
  });

  it("takes one report per user, marks the post at the threshold and refuses bad reports", async () => {
    await rpc(a, "create_post_v2", general());
    const id = await lastPostId(a);
    const guest = await backend.guest();
    // The arguments are `unknown` so that values of the wrong type can be sent as well.
    const report = (type: unknown, reason: unknown = "rude") => ({
      post_id: id,
      report_type: type,
      report_reason: reason,
    });
    expect((await rpc(guest, "post_report_v2", report(1))).error?.code).toBe("16501");
    expect((await rpc(a, "post_report_v2", report(1))).error?.code).toBe("16516");
    // Types 0 and 6 lie just outside the accepted range, whose upper end 5 is used below. A reason
    // of 301 characters is refused, while one of 300 passes.
    for (const bad of [report(0), report(6), report("x"), report(2, "r".repeat(301))])
      expect((await rpc(b, "post_report_v2", bad)).error?.code).toBe("16515");
    expect((await rpc(b, "post_report_v2", { post_id: 999999, report_type: 1 })).error?.code).toBe("16506");

    expect((await rpc(b, "post_report_v2", report(5, "r".repeat(300)))).error).toBeNull();
    const rows = await backend.sql("select report_type from public.community_post_reports");
    expect(rows).toEqual([{ report_type: 5 }]);
    // A single report is enough to take the post out of the feed. Its author can still open it and
    // sees `report_status` 1.
    expect((await rpc(b, "get_post_list_v3", {})).data).toEqual([]);
    expect((await rpc(a, "get_post_detail", { post_id: id })).data).toMatchObject({ report_status: 1 });
    // A repeat succeeds without a second record, also once the post is hidden from the feed.
    expect((await rpc(b, "post_report_v2", report(1))).error).toBeNull();
    expect(await backend.sql("select 1 from public.community_post_reports")).toHaveLength(1);
  });

  it("hides the posts and notices of blocked users both ways", async () => {
    await rpc(a, "create_post_v2", general());
    const id = await lastPostId(a);
    // The like comes before the block, so a notice already exists when the block is added. The
    // last two checks show that it is hidden and no longer counted as unread.
    await rpc(b, "add_post_like", { post_id: id });
    await backend.sql("insert into public.block_users (user_id, blocked_user_id) values ($1, $2)", [
      a.userId,
      b.userId,
    ]);
    expect((await rpc(b, "get_post_list_v3", {})).data).toEqual([]);
    expect((await rpc(b, "get_post_detail", { post_id: id })).error?.code).toBe("16506");
    expect((await rpc(b, "add_post_like", { post_id: id })).error?.code).toBe("16506");
    expect((await rpc(a, "get_post_notice", {})).data).toEqual([]);
    expect((await rpc(a, "get_post_notice_info")).data).toMatchObject({ unread_notice_num: 0 });
  });

  it("pages a sticker list newest first across its stickers, each post once, without blocked authors", async () => {
    const c = await registered();
    // Of 30 posts, every fifth belongs to `c`. The stickers rotate, for example i = 3 gives cp_1,
    // i = 4 gives cp_2 and i = 5 gives cp_3. Each post is one second older than the one before.
    await backend.sql(
      `insert into public.community_posts (user_id, post_type, post_content, sticker_id, updated_at)
       select case when i % 5 = 0 then $2::uuid else $1::uuid end, 'send', 'post ' || i, 'cp_' || (1 + i % 3),
              now() - i * interval '1 second'
       from generate_series(1, 30) i`,
      [a.userId, c.userId],
    );
    await backend.sql("insert into public.block_users (user_id, blocked_user_id) values ($1, $2)", [
      b.userId,
      c.userId,
    ]);
    const seen: number[] = [];
    let cursor: string | null = null;
    for (;;) {
      // cp_2 is listed twice on purpose; a list built per sticker without removing repeats would
      // return its posts twice.
      const page = await rpc(b, "get_sticker_post_list_v2", {
        post_type: "send",
        sticker_ids: ["cp_2", "cp_1", "cp_2"],
        page_limit: 4,
        max_update_time: cursor,
      });
      const posts = page.data as { id: number; updated_at: string }[];
      seen.push(...posts.map((post) => post.id));
      // A short page ends the loop. Sixteen posts at four a page give four full pages and then an
      // empty fifth.
      if (posts.length < 4) break;
      cursor = posts.at(-1)!.updated_at;
    }
    const expected = await backend.sql<{ id: string }>(
      `select id from public.community_posts
       where sticker_id in ('cp_1', 'cp_2') and user_id <> $1 order by updated_at desc`,
      [c.userId],
    );
    expect(seen).toEqual(expected.map((row) => Number(row.id)));
    // cp_1 and cp_2 have 20 posts together. Numbers 10, 15, 25 and 30 among them belong to the
    // blocked `c`, which leaves 16.
    expect(seen.length).toBe(16);
  });

  it("nudges a new post's time past a later one, so that no two posts share a cursor", async () => {
    // A post dated 2100 stands in for one whose time is ahead of the clock. A new post stamped
    // with the current time would sort below it.
    await backend.sql(
      `insert into public.community_posts (user_id, post_type, post_content, tags, updated_at)
       values ($1, 'general', 'ahead', '{2}', '2100-01-01T00:00:00Z')`,
      [b.userId],
    );
    await rpc(a, "create_post_v2", general());
    const feed = (await rpc(b, "get_post_list_v3", {})).data as {
      post_content: string;
      updated_at: string;
    }[];
    expect(feed.map((post) => post.post_content)).toEqual(["Looking for gold", "ahead"]);
    // `Date` keeps milliseconds only, so the nudge disappears in this comparison. The raw strings
    // on the next line still differ, which shows that the step is smaller than a millisecond.
    expect(new Date(feed[0]!.updated_at).toISOString()).toBe("2100-01-01T00:00:00.000Z");
    expect(feed[0]!.updated_at).not.toBe(feed[1]!.updated_at);
    // Using the newest post's time as cursor leaves exactly the older one, so the page neither
    // repeats a post nor skips one.
    const next = await rpc(b, "get_post_list_v3", { max_update_time: feed[0]!.updated_at });
    expect((next.data as unknown[]).length).toBe(1);
  });

  it("keeps the community tables closed to clients", async () => {
    for (const table of [
      "community_posts",
      "community_post_likes",
      "community_notices",
      "community_user_state",
    ]) {
      // 42501 is PostgreSQL's code for insufficient privilege: the select is refused outright and
      // not answered with an empty list.
      expect((await b.client.from(table).select("*")).error?.code).toBe("42501");
    }
  });

  // Bad parameters must give their own code, not a default or a raw database error. A limit of
  // "10" sent as text is refused although it reads as a number.
  it.each<[string, string, Record<string, unknown>, string]>([
    ["page_limit 500", "get_post_list_v3", { page_limit: 500 }, "16502"],
    ["page_limit as text", "get_post_list_v3", { page_limit: "10" }, "16502"],
    ["an injected order", "get_post_list_v3", { order_by: "id; drop" }, "16504"],
    ["an unreadable cursor", "get_post_list_v3", { max_update_time: "yesterday-ish" }, "16503"],
    ["a negative max_value", "get_post_list_v3", { order_by: "like_count", max_value: -1 }, "16505"],
    ["tags as text", "get_post_list_v3", { tags_filter: "2" }, "16519"],
    ["a general sticker feed", "get_sticker_post_list_v2", { post_type: "general" }, "16517"],
    ["an unknown notice type", "get_post_notice", { notice_type: "reply" }, "16518"],
    ["an unknown post", "get_post_detail", { post_id: 424242 }, "16506"],
    ["a post id as text", "get_post_detail", { post_id: "x" }, "16506"],
  ])("refuses %s", async (_, name, params, code) => {
    expect((await rpc(b, name, params)).error?.code).toBe(code);
  });

  it("matches a search literally, case-insensitively, and filters by any of the tags", async () => {
    // The source "\\x" is a single backslash followed by x, so the text holds a percent sign, an
    // underscore and a backslash, the characters that have a special meaning in a LIKE pattern.
    await rpc(a, "create_post_v2", general({ post_content: "100% gold_card\\x" }));
    await rpc(a, "create_post_v2", general({ post_content: "100 golden card", tags: ["3"] }));
    const search = async (query: string) =>
      ((await rpc(b, "get_post_list_v3", { search_query: query })).data as { post_content: string }[]).map(
        (post) => post.post_content,
      );
    // As wildcards these characters could match both posts. Taken literally, the sequence occurs
    // in neither.
    expect(await search("%_\\")).toEqual([]);
    expect(await search("% GOLD_CARD\\")).toEqual(["100% gold_card\\x"]);
    expect(await search("gold")).toHaveLength(2);
    // One matching tag is enough: the post has tag 3 but not 11.
    const tagged = await rpc(b, "get_post_list_v3", { tags_filter: ["3", "11"] });
    expect(tagged.data).toMatchObject([{ post_content: "100 golden card" }]);
  });

  it("expires a send post only once the author is short of the sticker, with the album change itself", async () => {
    await rpc(a, "create_post_v2", { post_content: "", post_type: "send", send_sticker_ids: ["cp_1"] });
    const id = await lastPostId(a);
    // Any user may ask for the check, but `a` still holds cp_1 twice, so the post stays open.
    expect((await rpc(b, "check_and_expire_post", { post_id: id })).error).toBeNull();
    expect((await rpc(a, "get_post_detail", { post_id: id })).data).toMatchObject({ post_status: 0 });
    // With one copy left there is none to spare. The status is 3 right after this update, with no
    // call to `check_and_expire_post` in between.
    await backend.sql("update public.user_sticker set count = 1 where user_id = $1 and sticker_id = 'cp_1'", [
      a.userId,
    ]);
    expect((await rpc(a, "get_post_detail", { post_id: id })).data).toMatchObject({ post_status: 3 });
    expect((await rpc(b, "get_sticker_post_list_v2", { post_type: "send" })).data).toEqual([]);
    // Sticker holdings are not reset before each test, so the spare copy that other tests offer
    // has to be put back here.
    await backend.sql("update public.user_sticker set count = 2 where user_id = $1 and sticker_id = 'cp_1'", [
      a.userId,
    ]);
  });

  it("pages every general order through the app's calls with no post twice and none missing", async () => {
    // Counts repeat across page boundaries: 23 posts in three like and comment groups.
    await backend.sql(
      `insert into public.community_posts (user_id, post_type, post_content, tags, like_count, comment_count, updated_at)
       select $1, 'general', 'post ' || i, '{2}', i % 3, (i * 7) % 3, now() - i * interval '1 second'
       from generate_series(1, 23) i`,
      [a.userId],
    );
    // The reader is signed in through the app itself and is still a guest, as the refused post at
    // the end shows.
    const reader = await signedInApp(backend);
    const call = queueRpc(reader.manager);
    // Ties on the count are broken by the newer `updated_at`, the order the paged result must
    // match. `column` goes straight into the SQL text and comes from the fixed list below.
    const expected = async (column: string) =>
      (
        await backend.sql<{ id: string }>(
          `select id from public.community_posts order by ${column} desc, updated_at desc`,
        )
      ).map((row) => Number(row.id));

    for (const [sort, column] of [
      [GeneralPostSort.createTime, "updated_at"],
      [GeneralPostSort.praise, "like_count"],
      [GeneralPostSort.comment, "comment_count"],
    ] as const) {
      const seen: number[] = [];
      let cursor: Date | string = firstPageCursor();
      // The count orders need two cursors, the last post's time and its count. For the time order
      // `maxValue` stays null.
      let maxValue: number | null = null;
      for (;;) {
        const page = await CommunityApi.getPostList(cursor, sort, "", [], { maxValue, rpc: call });
        expect(page.success).toBe(true);
        const posts = page.data!;
        seen.push(...posts.map((post) => post.id));
        // The loop assumes pages of ten: 23 posts come as 10, 10 and 3, and the 3 ends it. The
        // length check also stops on an empty page, which a total divisible by ten would produce.
        if (posts.length % 10 !== 0 || posts.length === 0) break;
        const last = posts.at(-1)!;
        // Uses the time as the server sent it. A `Date` would cut it to milliseconds, and posts
        // closer together than that could be repeated or skipped.
        cursor = last.updatedAtRaw!;
        // The like groups hold 8, 8 and 7 posts, so the breaks after posts 10 and 20 fall inside a
        // group. The time alone could not tell where to continue.
        if (sort === GeneralPostSort.praise) maxValue = last.likeCount;
        if (sort === GeneralPostSort.comment) maxValue = last.commentCount;
      }
      expect(seen).toEqual(await expected(column));
    }

    // The reader has no posts or notices, so these calls check that empty answers pass through the
    // app's parsing as empty lists and default settings.
    const own = await CommunityApi.myPostList({ rpc: call });
    expect(own.data).toEqual([]);
    const notices = await CommunityApi.getPostNotice(NotificationsType.all, { rpc: call });
    expect(notices.data).toEqual([]);
    const info = await CommunityApi.getPostNoticeInfo(call);
    expect(info.data).toMatchObject({ unreadNoticeNum: 0, postPushFlag: true });
    const guestPost = await CommunityApi.createPost("hi", CommunityPostType.general, { tags: ["2"] }, call);
    expect(guestPost.rpcError?.code).toBe("16501");
    await reader.manager.supabase.auth.signOut();
  });
});
