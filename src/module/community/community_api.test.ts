/*
 * Pins down what CommunityApi sends and how it reads replies, without a network. Every call takes
 * its rpc as an argument, so the tests pass a recorder that notes the name and parameters and
 * answers a fixed reply or a rejection. One table compares whole request maps, further cases cover
 * null and unreadable list replies, and the last table follows refusal codes through to the ban
 * they stand for.
 */
import { PostgrestError } from "@supabase/supabase-js";
import { describe, expect, it } from "vitest";
import { CommunityPostType } from "../../data/models/community_post_data.ts";
import { Sticker } from "../../data/models/sticker.ts";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import type { AuthRpc } from "../../util/network/auth_rpc.ts";
import { AppNetworkResponseError } from "../../util/network/response.ts";
import { CommunityApi, communityErrorCode, GeneralPostSort, postBanOf } from "./community_api.ts";
import { BanStatus, NotificationsType } from "./models/community_records.ts";
import { ReportReason } from "../report/report_reason.ts";

/** Records each call and answers the given reply. */
function recording(reply: unknown = []) {
  // Each recorder has its own call list, so cases cannot see one another's requests.
  const calls: [string, Record<string, unknown> | undefined][] = [];
  const rpc: AuthRpc = (name, params) => {
    calls.push([name, params]);
    // An Error given as the reply becomes a rejection, the way a refused rpc reaches run; anything
    // else is resolved unchanged.
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
  };
  return { calls, rpc };
}

/**
 * The first two arguments differ, "en|cp_1" and "cp_1", so the send post case shows that the plain
 * id is the one sent.
 */
const sticker = new Sticker("en|cp_1", "cp_1", "en", "One", 1, false, "#fff", "cp", 1);
/**
 * The half second shows the padding of toISOString: ".5Z" here is expected as ".500Z" in the
 * requests.
 */
const cursor = new Date("2026-05-01T10:00:00.5Z");

describe("the community request maps", () => {
  // Each row holds a title, the call, the rpc name and the exact parameters. Undefined parameters,
  // as for the notice summary, mean that the rpc gets no map at all.
  it.each<[string, (rpc: AuthRpc) => Promise<unknown>, string, Record<string, unknown> | undefined]>([
    [
      "a general page without search or tags",
      (rpc) => CommunityApi.getPostList(cursor, GeneralPostSort.createTime, "", [], { rpc }),
      "get_post_list_v3",
      {
        page_limit: 10,
        max_update_time: "2026-05-01T10:00:00.500Z",
        max_value: null,
        order_by: "updated_at",
        search_query: null,
        tags_filter: [],
      },
    ],
    [
      "a later page by likes, from the raw cursor",
      (rpc) =>
        CommunityApi.getPostList("2026-05-01T10:00:00.123456+00:00", GeneralPostSort.praise, "gold", ["3"], {
          maxValue: 4,
          rpc,
        }),
      "get_post_list_v3",
      {
        page_limit: 10,
        max_update_time: "2026-05-01T10:00:00.123456+00:00",
        max_value: 4,
        order_by: "like_count",
        search_query: "gold",
        tags_filter: ["3"],
      },
    ],
    [
      "a sticker page with nothing picked",
      (rpc) => CommunityApi.getStickerPostList(cursor, false, CommunityPostType.ask, [], rpc),
      "get_sticker_post_list_v2",
      {
        page_limit: 10,
        max_update_time: "2026-05-01T10:00:00.500Z",
        sticker_ids: [],
        post_type: "ask",
        star_exchange_only: false,
      },
    ],
    [
      "a new send post",
      (rpc) =>
        CommunityApi.createPost(
          "take it",
          CommunityPostType.send,
          { sendSticker: [sticker], giftSticker: true },
          rpc,
        ),
      "create_post_v2",
      {
        post_content: "take it",
        language_code: AppTranslations.appLanguageCode,
        images: [],
        post_type: "send",
        ask_sticker_ids: [],
        send_sticker_ids: ["cp_1"],
        gift_sticker: true,
        tags: null,
        star_amount: null,
      },
    ],
    [
      "an edit without a tag",
      (rpc) => CommunityApi.updatePost(["image/common/files/a.png"], "new", 5, [], rpc),
      "update_post_v2",
      {
        post_id: 5,
        p_post_content: "new",
        p_images: ["image/common/files/a.png"],
        p_tags: null,
        p_star_amount: null,
      },
    ],
    [
      "a report for other",
      (rpc) => CommunityApi.postReport(5, "rude", ReportReason.other, rpc),
      "post_report_v2",
      { post_id: 5, report_type: 5, report_reason: "rude" },
    ],
    [
      "a comment on the post",
      (rpc) => CommunityApi.addPostComment("hi", 5, null, null, { rpc }),
      "add_post_comment",
      { post_id: 5, comment_content: "hi", reply_user_id: null, reply_comment_id: null, images: [] },
    ],
    [
      "comments newest first",
      (rpc) => CommunityApi.getPostComment(true, cursor, 5, rpc),
      "get_post_comment_v2",
      { post_id: 5, page_limit: 10, max_update_time: "2026-05-01T10:00:00.500Z", update_time_sort: "DESC" },
    ],
    [
      "the first own page",
      (rpc) => CommunityApi.myPostList({ rpc }),
      "my_post_list_v2",
      { page_limit: 10, max_update_time: null },
    ],
    [
      "all notices without a cursor",
      (rpc) => CommunityApi.getPostNotice(NotificationsType.all, { rpc }),
      "get_post_notice",
      { page_size: 20 },
    ],
    [
      "liked notices after a cursor",
      (rpc) => CommunityApi.getPostNotice(NotificationsType.likes, { lastUpdatedTime: "t1", rpc }),
      "get_post_notice",
      { notice_type: "like", last_updated_time: "t1", page_size: 20 },
    ],
    ["the notice summary", (rpc) => CommunityApi.getPostNoticeInfo(rpc), "get_post_notice_info", undefined],
    [
      "the push switch",
      (rpc) => CommunityApi.updatePostPushFlag(false, rpc),
      "update_post_push_flag",
      { post_push_flag: false },
    ],
  ])("sends %s", async (_, call, name, params) => {
    // The reply plays no part here: only the recorded request is compared, so one empty map serves
    // every row, lists included.
    const { calls, rpc } = recording({});
    await call(rpc);
    expect(calls).toEqual([[name, params]]);
    // toEqual ignores key order and treats a key holding undefined as absent. Comparing the key
    // lists catches both, for example a notice request that carried notice_type: undefined instead
    // of leaving it out.
    expect(Object.keys(calls[0]![1] ?? {})).toEqual(Object.keys(params ?? {}));
  });

  it("reads a null list reply as empty, except for the own posts", async () => {
    const { rpc } = recording(null);
    expect((await CommunityApi.getPostList(cursor, GeneralPostSort.comment, "", [], { rpc })).data).toEqual(
      [],
    );
    expect((await CommunityApi.getPostNotice(NotificationsType.comments, { rpc })).data).toEqual([]);
    // myPostList does not go through listOf, so the same null reaches the post reader and comes
    // back as an exception.
    const own = await CommunityApi.myPostList({ rpc });
    expect(own.errorType).toBe(AppNetworkResponseError.exception);
  });

  it("fails a whole page when one post is unreadable", async () => {
    // The second id is text where a number is wanted. The reader throws on it, and the readable
    // first post is not handed out as a partial page.
    const { rpc } = recording([
      { id: 1, post_content: "ok" },
      { id: "2", post_content: "bad" },
    ]);
    const page = await CommunityApi.getStickerPostList(cursor, false, CommunityPostType.send, [], rpc);
    expect([page.success, page.errorType, page.data]).toEqual([
      false,
      AppNetworkResponseError.exception,
      undefined,
    ]);
  });
});

describe("the moderation codes", () => {
  // A PostgrestError is what gives a response the rpc error kind, and with it a readable code.
  const refused = (code: string) => new PostgrestError({ code, message: "no", details: "", hint: "" });

  // 16010 and 16514 keep their code but name no posting ban. The TypeError carries "16007" only as
  // its message, so it is no rpc failure and yields neither code nor ban.
  it.each<[unknown, string | null, BanStatus | null]>([
    [refused("16007"), "16007", BanStatus.h24],
    [refused("16008"), "16008", BanStatus.h72],
    [refused("16009"), "16009", BanStatus.forever],
    [refused("16010"), "16010", null],
    [refused("16514"), "16514", null],
    [new TypeError("16007"), null, null],
  ])("classify %s", async (error, code, ban) => {
    const { rpc } = recording(error);
    const response = await CommunityApi.createPost("hi", CommunityPostType.general, { tags: ["2"] }, rpc);
    // Both helpers read the same response, so a row fails if the code is right but its mapping to
    // a ban is not.
    expect([communityErrorCode(response), postBanOf(response)]).toEqual([code, ban]);
  });
});
