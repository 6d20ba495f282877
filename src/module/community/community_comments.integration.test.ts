/*
 * Runs the comment calls of CommunityApi against a real test back end, once per database engine.
 * The users, the sticker and the back end are made once and shared by the tests of an engine,
 * while each test adds posts of its own. Calls go through the signed-in app's own queue, and their
 * effects are checked through the API and by direct SQL on counts, notices, pushes and reports.
 * Because notices and pushes pile up across tests, a test that counts them clears them first.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../../server/testing/test_backend.ts";
import type { PostCommentData } from "../../data/models/community_post_data.ts";
import type { AuthRpc } from "../../util/network/auth_rpc.ts";
import type { AppNetworkResponse } from "../../util/network/response.ts";
import { signedInApp } from "../../util/network/testing/signed_in_app.ts";
import { CommunityApi, communityErrorCode } from "./community_api.ts";
import { NotificationsType } from "./models/community_records.ts";

/**
 * One signed-in user: the call path that acts as them, and the device token by which their pushes
 * are found.
 */
interface Member {
  userId: string;
  rpc: AuthRpc;
  token: string;
}

/** The entry at `index` (from the end when negative); a missing one fails the test. */
function at<T>(list: readonly T[], index: number): T {
  // list.at counts from the end for negative numbers, so -1 is the last entry. Throwing here names
  // the missing index, instead of a later failure on undefined.
  const entry = list.at(index);
  if (entry === undefined) throw new Error(`no entry at ${index}`);
  return entry;
}

/**
 * Reduces a response to one comparable text: "ok", the refusal code, or for other failures the
 * message or kind, so a failed expectation shows what went wrong.
 */
const code = (response: AppNetworkResponse<unknown>) =>
  response.success
    ? "ok"
    : (communityErrorCode(response) ?? String(response.errorMessage ?? response.errorType));

describe.each(testEngines())("post comments against the back end on %s", (engine) => {
  let backend: TestBackend;
  let author: Member;
  let reader: Member;
  let third: Member;
  let guestRpc: AuthRpc;

  async function member(name: string, registered = true): Promise<Member> {
    const app = await signedInApp(backend, name);
    // Sign-in leaves the account anonymous, so the flag is cleared for ordinary members. The guest
    // skips this step, which is why its calls are refused with 16501.
    if (registered)
      await backend.sql("update auth.users set is_anonymous = false where id = $1", [app.userId]);
    // A push needs a registered device that the profile points to. The random token ties the two
    // together and later picks out this user's messages in pushes.
    const token = randomUUID();
    await backend.sql("insert into push.devices (token, secret_hash) values ($1, $2)", [token, randomUUID()]);
    await backend.sql("update public.profiles set fcm_token = $2 where id = $1", [app.userId, token]);
    // Has the shape CommunityApi expects, but sends through this user's own manager, so several
    // users can act side by side in one test.
    const rpc: AuthRpc = (fn, params, options) =>
      app.manager.withAuthApi(app.manager.supabase.rpc(fn, params), options?.timeoutMs);
    return { userId: app.userId, rpc, token };
  }

  // Writes the row directly, which allows states such as a deleted post. A kind other than general
  // gets the sticker cc_1, so the setup has to create that sticker first.
  async function newPost(owner: Member, kind = "general", status = 0): Promise<number> {
    const [row] = await backend.sql<{ id: number }>(
      `insert into public.community_posts (user_id, post_type, post_content, tags, sticker_id, post_status, updated_at)
       values ($1, $2, 'post', array['2'], case when $2 = 'general' then null else 'cc_1' end, $3, clock_timestamp())
       returning id`,
      [owner.userId, kind, status],
    );
    return Number(row?.id);
  }

  // The answered comment supplies both its id and its writer, so a reply made here has a matching
  // pair. Leaving images undefined lets the default empty list of addPostComment apply.
  const comment = (who: Member, postId: number, text: string, reply?: PostCommentData, images?: string[]) =>
    CommunityApi.addPostComment(text, postId, reply?.id ?? null, reply?.userId ?? null, {
      images,
      rpc: who.rpc,
    });

  /** Every comment of a post as `who` pages it in one order, from the first cursor of that order. */
  async function pageAll(who: Member, postId: number, newestFirst: boolean): Promise<PostCommentData[]> {
    const all: PostCommentData[] = [];
    // Newest first starts 36,000 days ahead, as firstPageCursor does; oldest first starts at the
    // epoch and moves forward.
    let cursor = newestFirst ? new Date(Date.now() + 36_000 * 86_400_000) : new Date(0);
    for (;;) {
      const page = await CommunityApi.getPostComment(newestFirst, cursor, postId, who.rpc);
      expect(page.success).toBe(true);
      all.push(...(page.data ?? []));
      // A page with fewer than 10 entries is the last: 25 comments come as 10, 10 and 5. A total
      // of exactly 10 takes one more request, which returns an empty page. The number must equal
      // postPageLimit.
      if ((page.data ?? []).length < 10) return all;
      // The next page starts from the last comment's time. That comment must not come back, or it
      // would appear twice in the result.
      cursor = all[all.length - 1]?.updatedAt ?? cursor;
    }
  }

  const commentCount = async (postId: number) =>
    Number(
      (
        await backend.sql<{ n: number }>(
          "select comment_count as n from public.community_posts where id = $1",
          [postId],
        )
      )[0]?.n,
    );

  const notices = (to: Member) =>
    backend.sql<{ notice_type: string; sender_id: string }>(
      "select notice_type, sender_id::text from public.community_notices where recipient_id = $1 order by created_at",
      [to.userId],
    );

  // Finds messages through the device token and joins both type fields into one text such as "post
  // comment_reply", in the order they were queued.
  const pushes = async (to: Member) =>
    (
      await backend.sql<{ data: Record<string, string> }>(
        `select m.data from push.messages m join push.devices d on d.id = m.device_id where d.token = $1 order by m.seq`,
        [to.token],
      )
    ).map((row) => `${row.data.type} ${row.data.event_type}`);

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    await backend.sql(`
      insert into public.albums (id, set_index, name, color) values ('cc', 907, 'Comment test', '#335544');
      insert into public.stickers (id, album_id, position, name, star) values ('cc_1', 'cc', 1, 'One', 1)`);
    author = await member("author_cc");
    reader = await member("reader_cc");
    third = await member("third_cc");
    guestRpc = (await member("guest_cc", false)).rpc;
  });
  // If the start fails, backend is still undefined; the optional call keeps this hook from adding
  // a second error.
  afterAll(() => backend?.close());

  it("pages 25 comments that share milliseconds both ways, none twice or lost", async () => {
    const postId = await newPost(author);
    for (let i = 0; i < 25; i++) expect(code(await comment(reader, postId, `c${i}`))).toBe("ok");
    // Many of these inserts fall in one millisecond; each still has its own.
    const times = await backend.sql<{ n: number }>(
      "select count(distinct created_at)::int as n from public.community_post_comments where post_id = $1",
      [postId],
    );
    // Paging by time alone needs distinct times: two comments sharing one at a page boundary could
    // lose one of them.
    expect(times[0]?.n).toBe(25);
    const expected = Array.from({ length: 25 }, (_, i) => `c${i}`);
    expect((await pageAll(author, postId, false)).map((c) => c.comment)).toEqual(expected);
    expect((await pageAll(author, postId, true)).map((c) => c.comment)).toEqual([...expected].reverse());
    expect(await commentCount(postId)).toBe(25);
    const detail = await CommunityApi.getPostDetail(postId, third.rpc);
    expect(detail.data?.firstComment?.comment).toBe("c0");
  });

  it("sends comment and reply notices and pushes to the right users, never to the sender", async () => {
    const postId = await newPost(author);
    // The author and reader are shared with other tests, whose notices and pushes would otherwise
    // be counted here.
    await backend.sql("delete from public.community_notices");
    await backend.sql("delete from push.messages");
    expect(code(await comment(reader, postId, "  first  "))).toBe("ok");
    // The list is oldest first, so -1 is the comment just added. Its text has also lost the spaces
    // it was sent with.
    const first = at(await pageAll(author, postId, false), -1);
    expect(first.comment).toBe("first");
    expect(code(await comment(third, postId, "answer", first))).toBe("ok");
    const answer = at(await pageAll(author, postId, false), -1);
    expect(answer.replyUserName).toBe("reader_cc");
    expect(code(await comment(author, postId, "me too", answer))).toBe("ok");

    // The author hears of the reader's comment and of the third user's answer to it. Their own
    // reply to that answer brings them nothing; it reaches only the third user.
    expect((await notices(author)).map((n) => n.notice_type)).toEqual(["comment", "comment_reply"]);
    expect((await notices(reader)).map((n) => n.notice_type)).toEqual(["comment_reply"]);
    expect((await notices(third)).map((n) => n.notice_type)).toEqual(["comment_reply"]);
    expect(await pushes(author)).toEqual(["post comment", "post comment_reply"]);

    const listed = await CommunityApi.getPostNotice(NotificationsType.comments, { rpc: reader.rpc });
    expect(listed.data?.[0]).toMatchObject({ commentContent: "answer", replyContent: "first" });
  });

  // Each row has a title, the call and the refusal code. The call receives a fresh post, a second
  // post of another user and the comment already on the first one, and picks what it needs.
  it.each<
    [
      string,
      (postId: number, other: number, reply: PostCommentData) => Promise<AppNetworkResponse<void>>,
      string,
    ]
  >([
    ["a guest", (p) => comment({ ...reader, rpc: guestRpc }, p, "hi"), "16501"],
    ["an unknown post", () => comment(reader, 99_999_999, "hi"), "16506"],
    ["blank text without pictures", (p) => comment(reader, p, "   "), "16641"],
    ["301 characters", (p) => comment(reader, p, "x".repeat(301)), "16641"],
    [
      "a picture not uploaded",
      (p) => comment(reader, p, "", undefined, ["image/common/files/none.png"]),
      "16642",
    ],
    [
      "four pictures",
      (p) => comment(reader, p, "", undefined, Array(4).fill("image/common/files/a.png")),
      "16519",
    ],
    ["a reply to another post's comment", (_p, other, reply) => comment(reader, other, "hi", reply), "16643"],
    [
      "a wrong answered user",
      (p, _o, reply) => CommunityApi.addPostComment("hi", p, reply.id, reader.userId, { rpc: reader.rpc }),
      "16644",
    ],
    [
      "a delete by someone else",
      (p, _o, reply) => CommunityApi.deletePostComment(reply.id, p, reader.rpc),
      "16645",
    ],
    ["blocking oneself", () => CommunityApi.blockUserForComment(reader.userId, reader.rpc), "16647"],
  ])("refuses %s and stores nothing", async (_name, call, expected) => {
    const postId = await newPost(author);
    const other = await newPost(third);
    expect(code(await comment(third, postId, "base"))).toBe("ok");
    // This base comment belongs to the third user, so naming the reader as the answered user is a
    // mismatch, and the reader may not delete it either.
    const reply = at(await pageAll(author, postId, false), 0);
    expect(code(await call(postId, other, reply))).toBe(expected);
    // The count and the list are checked separately, since the count is a column of the post and
    // could drift from the stored comments.
    expect(await commentCount(postId)).toBe(1);
    expect((await pageAll(author, postId, false)).map((c) => c.comment)).toEqual(["base"]);
  });

  it.each([
    ["deleted", 1],
    ["send", 0],
  ])("refuses a comment on a %s post", async (kind, status) => {
    // The first row is a general post with status 1, the second a send post with status 0. Both
    // answer 16506, the same code as a post that does not exist.
    const postId = await newPost(author, kind === "send" ? "send" : "general", status);
    expect(code(await comment(reader, postId, "hi"))).toBe("16506");
  });

  it.each([
    ["24h", "now() + interval '1 day'", "16011"],
    ["72h", "now() + interval '3 days'", "16012"],
    ["forever", "null", "16013"],
    ["24h", "now() - interval '1 minute'", "ok"],
  ])("a %s commenting ban ending %s answers %s", async (status, end, expected) => {
    const postId = await newPost(author);
    // A fresh user with a random name takes the ban, so the shared members stay able to comment.
    const banned = await member(`banned_${randomUUID().slice(0, 6)}`);
    // The end is an SQL expression, not a value, so it is placed in the statement text. The last
    // row, a 24h ban that ended a minute ago, shows that the end time decides and not the status
    // alone.
    await backend.sql(
      `insert into public.community_user_state (user_id, ban_status, ban_end_time) values ($1, $2, ${end})`,
      [banned.userId, status],
    );
    expect(code(await comment(banned, postId, "hi"))).toBe(expected);
  });

  it("the author deletes a comment and blocks a commenter, whose next comment is refused", async () => {
    const postId = await newPost(author);
    const second = await newPost(author);
    const pest = await member(`pest_${randomUUID().slice(0, 6)}`);
    for (const [who, post] of [
      [pest, postId],
      [pest, postId],
      [reader, postId],
      [pest, second],
    ] as const) {
      expect(code(await comment(who, post, "text"))).toBe("ok");
    }
    // Oldest first, the post holds two comments by the pest and then the reader's, so index 2 is
    // the reader's.
    const ofReader = at(await pageAll(author, postId, false), 2);
    expect(code(await CommunityApi.deletePostComment(ofReader.id, postId, author.rpc))).toBe("ok");
    expect(code(await CommunityApi.deletePostComment(ofReader.id, postId, author.rpc))).toBe("16646");
    // Only the first delete counts: three comments become two, and the other post keeps its one.
    expect([await commentCount(postId), await commentCount(second)]).toEqual([2, 1]);
    const listed = await CommunityApi.getPostNotice(NotificationsType.comments, { rpc: author.rpc });
    // The notice outlives the comment and is merely marked, so the list still has an entry for it.
    expect(listed.data?.find((n) => n.commentId === ofReader.id)?.commentDeleted).toBe(true);

    expect(code(await CommunityApi.blockUserForComment(pest.userId, author.rpc))).toBe("ok");
    expect(code(await CommunityApi.blockUserForComment(pest.userId, author.rpc))).toBe("ok");
    // The block clears the pest's comments from both of the author's posts, taking the counts from
    // 2 and 1 to 0 and 0.
    expect([await commentCount(postId), await commentCount(second)]).toEqual([0, 0]);
    expect(await pageAll(third, postId, true)).toEqual([]);
    expect(code(await comment(pest, postId, "again"))).toBe("16010");
    // The block belongs to the author, so the same user can still comment on someone else's post.
    expect(code(await comment(pest, await newPost(third), "elsewhere"))).toBe("ok");
  });

  it("a reported comment hides from its reporter only; a repeat succeeds without a second record", async () => {
    const postId = await newPost(author);
    expect(code(await comment(third, postId, "rude"))).toBe("ok");
    const rude = at(await pageAll(reader, postId, true), 0);
    // CommunityApi has no call for reporting a comment, so the rpc is used directly. It rejects
    // instead of answering a response, hence the second handler that reads the code.
    const report = (type: number, reason: string | null, who = reader) =>
      who
        .rpc("post_comment_report", {
          post_id: postId,
          comment_id: rude.id,
          report_type: type,
          report_reason: reason,
        })
        .then(
          () => "ok",
          (error: { code?: string }) => error.code,
        );
    // Type 5 needs a reason, and type 6 is refused with the same code. Next, the writer cannot
    // report their own comment (16650) and a guest cannot report at all.
    expect(await report(5, null)).toBe("16649");
    expect(await report(6, null)).toBe("16649");
    expect(await report(1, null, third)).toBe("16650");
    expect(await report(1, null, { ...reader, rpc: guestRpc })).toBe("16501");
    expect(await report(5, "mean")).toBe("ok");
    // A second report of another type also answers ok, yet the table still holds one row for the
    // comment.
    expect(await report(2, null)).toBe("ok");
    const rows = await backend.sql("select 1 from public.community_comment_reports where comment_id = $1", [
      rude.id,
    ]);
    expect(rows).toHaveLength(1);
    expect(await pageAll(reader, postId, true)).toEqual([]);
    // The author still sees the comment, so the report hides it for the reader without removing
    // it.
    expect(await pageAll(author, postId, true)).toHaveLength(1);
  });
});
