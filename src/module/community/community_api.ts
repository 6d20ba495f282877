/*
 * Turns each community action into a named rpc with a parameter map and answers with an
 * AppNetworkResponse, for failures too. A method builds its parameters, passes them to the rpc it
 * was given, and lets run read the reply through a builder, or runVoid when no data is wanted.
 * Most list replies go through listOf, which settles what a null reply means. A refused write
 * stays inside the response, where communityErrorCode and postBanOf turn it into a code or a ban.
 * Nothing is kept between calls, so callers hold their own pages and cursors.
 */
import { KXLogger } from "kx_logger";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { asWireMap, requireList } from "../../data/map_reader.ts";
import {
  CommunityPostData,
  PostCommentData,
  readCommunityPostList,
  type CommunityPostType,
} from "../../data/models/community_post_data.ts";
import type { Sticker } from "../../data/models/sticker.ts";
import { appConverToString } from "../../util/app_converter.ts";
import { authRpc, type AuthRpc } from "../../util/network/auth_rpc.ts";
import {
  AppNetworkResponseError,
  run,
  runVoid,
  type AppNetworkResponse,
} from "../../util/network/response.ts";
import {
  BanStatus,
  CommunityNotification,
  noticeTypeParam,
  PostNoticeInfo,
  reportType,
  type NotificationsType,
} from "./models/community_records.ts";
import type { ReportReason } from "../report/report_reason.ts";
import { MyCommunityPostInfo } from "../../data/models/my_community_post_info.ts";

/** The quota is asked for when pages open, so it must not hold them up for long. */
const myPostInfoTimeoutMs = 5_000;

/**
 * Sent with every page request for posts and comments. The comment tests take a page with fewer
 * than 10 records as the last one, with a literal 10 that has to change together with this value.
 */
export const postPageLimit = 10;
/**
 * Notices come in larger pages, so a last-page check on them has to compare with 20, not with
 * postPageLimit.
 */
export const noticePageSize = 20;

/** The first page of a feed asks for everything before this far-off time. */
export function firstPageCursor(now = new Date()): Date {
  // 3,110,400,000,000 ms is 36,000 days, roughly 98 years, so a record stamped somewhat ahead of
  // the device's clock still falls before the cursor.
  return new Date(now.getTime() + 3_110_400_000_000);
}

/** A cursor as sent: a time in UTC ISO form, any other value (the raw text of a record) unchanged. */
export type PageCursor = Date | string;

/**
 * Null and undefined both become null: myPostList sends that null, while getPostNotice takes it as
 * the sign to leave the key out.
 */
function cursorParam(cursor: PageCursor | null | undefined): string | null {
  if (cursor === null || cursor === undefined) return null;
  // Raw text keeps digits that a Date drops: "10:00:00.123456+00:00" goes out whole, whereas a
  // Date would send ".123Z" and blur the order of records within that millisecond.
  return cursor instanceof Date ? cursor.toISOString() : cursor;
}

/** The general feed's orders, as the sort panel names them. */
export enum GeneralPostSort {
  createTime = "createTime",
  praise = "praise",
  comment = "comment",
}

/**
 * Being a Record over the enum, the map stops compiling when a new sort has no column. createTime
 * is ordered by updated_at, not by a creation column.
 */
const orderByParam: Record<GeneralPostSort, string> = {
  [GeneralPostSort.createTime]: "updated_at",
  [GeneralPostSort.praise]: "like_count",
  [GeneralPostSort.comment]: "comment_count",
};

/**
 * Keeps the order and any duplicates; an empty selection gives an empty list, not null.
 */
const stickerIds = (stickers: readonly Sticker[]) => stickers.map((sticker) => sticker.id);

function logRequest(name: string, params: Record<string, unknown>): void {
  KXLogger.verbose(`${name}: ${JSON.stringify(params)}`);
}

/** Reads a list reply, a null reply being an empty list. */
function listOf<T>(read: (raw: unknown) => T[]) {
  // The raw reply is logged before it is read, so it is in the log even when read throws. Such a
  // throw fails the whole page inside run, so no partly read list gets out.
  return (raw: unknown): T[] => {
    KXLogger.verbose(JSON.stringify(raw));
    return raw === null || raw === undefined ? [] : read(raw);
  };
}

/**
 * Takes the message first and returns the handler that run calls with the error, so a call site
 * needs only its own text.
 */
const logError = (text: string) => (error: unknown) => KXLogger.error(`${text}${String(error)}`);

export interface CreatePostOptions {
  askSticker?: readonly Sticker[];
  giftSticker?: boolean;
  images?: readonly string[];
  sendSticker?: readonly Sticker[];
  starAmount?: number | null;
  tags?: readonly string[] | null;
}

/** The moderation codes of community writes. */
export const CommunityModerationCode = {
  postBan24h: "16007",
  postBan72h: "16008",
  postBanForever: "16009",
  blocked: "16010",
  commentBan24h: "16011",
  commentBan72h: "16012",
  commentBanForever: "16013",
} as const;

/** The back-end code of a failure of the rpc kind, as text; none for any other failure. */
export function communityErrorCode(response: AppNetworkResponse<unknown>): string | null {
  // The kind is checked before the code, so an exception whose message happens to look like a code
  // is not taken for a refusal.
  if (response.errorType !== AppNetworkResponseError.rpc || !response.rpcError) return null;
  return appConverToString(response.rpcError.code);
}

/** The posting ban a refused create or edit reports, or none. */
export function postBanOf(response: AppNetworkResponse<unknown>): BanStatus | null {
  // Only the three posting codes name a ban. 16010 and the commenting codes 16011 to 16013 end in
  // the default and give null, as does a response without a code.
  switch (communityErrorCode(response)) {
    case CommunityModerationCode.postBan24h:
      return BanStatus.h24;
    case CommunityModerationCode.postBan72h:
      return BanStatus.h72;
    case CommunityModerationCode.postBanForever:
      return BanStatus.forever;
    default:
      return null;
  }
}

/** The community's calls; the last argument is the call path, the signed-in user's queue by default. */
export const CommunityApi = {
  /** The signed-in user's posting quota and the post tags offered. */
  myPostInfo(rpc: AuthRpc = authRpc): Promise<AppNetworkResponse<MyCommunityPostInfo>> {
    // The rpc takes no parameters, so undefined holds their place before the options that carry
    // the time limit.
    return run(rpc("my_post_info", undefined, { timeoutMs: myPostInfoTimeoutMs }), {
      builder: (raw) => {
        KXLogger.verbose(`我的发帖信息数据返回:\n${JSON.stringify(raw)}`);
        return MyCommunityPostInfo.fromJson(asWireMap(raw));
      },
    });
  },

  // With nothing picked, sticker_ids goes out as an empty list, and star_exchange_only is sent
  // even when false, so the request has the same keys each time.
  getStickerPostList(
    cursor: PageCursor,
    starExchangeOnly: boolean,
    postType: CommunityPostType,
    stickers: readonly Sticker[],
    rpc: AuthRpc = authRpc,
  ): Promise<AppNetworkResponse<CommunityPostData[]>> {
    const params = {
      page_limit: postPageLimit,
      max_update_time: cursorParam(cursor),
      sticker_ids: stickerIds(stickers),
      post_type: postType,
      star_exchange_only: starExchangeOnly,
    };
    logRequest("get_sticker_post_list_v2", params);
    return run(rpc("get_sticker_post_list_v2", params), {
      builder: listOf((raw) => readCommunityPostList(raw)),
      onError: logError("贴纸发帖列表数据获取失败："),
    });
  },

  // maxValue accompanies the cursor where the feed is ordered by a count: a later page by likes
  // sends, say, 4 next to the last record's raw time. When left out it is sent as null.
  getPostList(
    cursor: PageCursor,
    sort: GeneralPostSort,
    searchText: string,
    tagIds: readonly string[],
    { maxValue = null, rpc = authRpc }: { maxValue?: number | null; rpc?: AuthRpc } = {},
  ): Promise<AppNetworkResponse<CommunityPostData[]>> {
    // Only an exactly empty search becomes null; text of spaces is sent as it is, since nothing
    // here trims it. The tags are copied, so the request does not share the caller's array.
    const params = {
      page_limit: postPageLimit,
      max_update_time: cursorParam(cursor),
      max_value: maxValue,
      order_by: orderByParam[sort],
      search_query: searchText === "" ? null : searchText,
      tags_filter: [...tagIds],
    };
    logRequest("get_post_list_v3", params);
    return run(rpc("get_post_list_v3", params), {
      builder: listOf((raw) => readCommunityPostList(raw)),
      onError: logError("社区发帖列表数据获取失败："),
    });
  },

  getPostDetail(postId: number, rpc: AuthRpc = authRpc): Promise<AppNetworkResponse<CommunityPostData>> {
    return run(rpc("get_post_detail", { post_id: postId }), {
      builder: (raw) => {
        KXLogger.verbose(JSON.stringify(raw));
        return CommunityPostData.fromJson(asWireMap(raw, "post"));
      },
      onError: logError("帖子的详情获取失败："),
    });
  },

  createPost(
    text: string,
    postType: CommunityPostType,
    options: CreatePostOptions = {},
    rpc: AuthRpc = authRpc,
  ): Promise<AppNetworkResponse<void>> {
    // Missing options are filled in so that every key is present: no images or stickers means an
    // empty list, no gift means false. An empty tags array is still truthy and goes out as [], so
    // only null or undefined tags are sent as null.
    const params = {
      post_content: text,
      language_code: AppTranslations.appLanguageCode,
      images: [...(options.images ?? [])],
      post_type: postType,
      ask_sticker_ids: stickerIds(options.askSticker ?? []),
      send_sticker_ids: stickerIds(options.sendSticker ?? []),
      gift_sticker: options.giftSticker ?? false,
      tags: options.tags ? [...options.tags] : null,
      star_amount: options.starAmount ?? null,
    };
    logRequest("create_post_v2", params);
    // No ban handling happens here; the refusal stays in the response for the caller to pass to
    // postBanOf.
    return runVoid(rpc("create_post_v2", params));
  },

  updatePost(
    images: readonly string[],
    text: string,
    postId: number,
    tagIds: readonly string[],
    rpc: AuthRpc = authRpc,
  ): Promise<AppNetworkResponse<void>> {
    // Unlike createPost, an empty tag list is sent as null. The post type and stickers are not
    // part of an edit, and the star amount, which this method does not accept, goes out as null.
    const params = {
      post_id: postId,
      p_post_content: text,
      p_images: [...images],
      p_tags: tagIds.length === 0 ? null : [...tagIds],
      p_star_amount: null,
    };
    logRequest("update_post_v2", params);
    return runVoid(rpc("update_post_v2", params));
  },

  deletePost(postId: number, rpc: AuthRpc = authRpc): Promise<AppNetworkResponse<void>> {
    return runVoid(rpc("delete_post_v2", { post_id: postId }));
  },

  postReport(
    postId: number,
    reason: string,
    type: ReportReason,
    rpc: AuthRpc = authRpc,
  ): Promise<AppNetworkResponse<void>> {
    // reportType turns the reason picked in the app into the back end's number, for example
    // ReportReason.other into 5, which travels with the free text.
    return runVoid(
      rpc("post_report_v2", { post_id: postId, report_type: reportType(type), report_reason: reason }),
    );
  },

  addPostLike(postId: number, rpc: AuthRpc = authRpc): Promise<AppNetworkResponse<void>> {
    return runVoid(rpc("add_post_like", { post_id: postId }));
  },

  cancelPostLike(postId: number, rpc: AuthRpc = authRpc): Promise<AppNetworkResponse<void>> {
    return runVoid(rpc("cancle_post_like", { post_id: postId }));
  },

  // The cursor is a Date, not raw text, and works in both directions despite the name
  // max_update_time. Newest first starts from a far-off time and walks back; oldest first starts
  // from new Date(0) and walks forward.
  getPostComment(
    newestFirst: boolean,
    cursor: Date,
    postId: number,
    rpc: AuthRpc = authRpc,
  ): Promise<AppNetworkResponse<PostCommentData[]>> {
    const params = {
      post_id: postId,
      page_limit: postPageLimit,
      max_update_time: cursor.toISOString(),
      update_time_sort: newestFirst ? "DESC" : "ASC",
    };
    logRequest("get_post_comment_v2", params);
    // requireList reads a list out of a map by key, so the bare array is wrapped under "comments"
    // first. listOf has already dealt with a null reply by then.
    return run(rpc("get_post_comment_v2", params), {
      builder: listOf((raw) =>
        requireList({ comments: raw }, "comments").map((element) =>
          PostCommentData.fromJson(asWireMap(element, "comment")),
        ),
      ),
      onError: logError("社区发帖评论列表数据获取失败: "),
    });
  },

  // For a comment on the post itself both reply arguments are null. For an answer they must be the
  // id and the writer of the same comment; a pair that does not match is refused with 16644.
  addPostComment(
    text: string,
    postId: number,
    replyCommentId: number | null,
    replyUserId: string | null,
    { images = [], rpc = authRpc }: { images?: readonly string[]; rpc?: AuthRpc } = {},
  ): Promise<AppNetworkResponse<void>> {
    const params = {
      post_id: postId,
      comment_content: text,
      reply_user_id: replyUserId,
      reply_comment_id: replyCommentId,
      images: [...images],
    };
    logRequest("add_post_comment", params);
    return runVoid(rpc("add_post_comment", params));
  },

  // Deleting the same comment a second time is refused with 16646 instead of succeeding quietly,
  // so a caller that repeats the call has to expect that.
  deletePostComment(
    commentId: number,
    postId: number,
    rpc: AuthRpc = authRpc,
  ): Promise<AppNetworkResponse<void>> {
    const params = { post_id: postId, comment_id: commentId };
    logRequest("delete_post_comment", params);
    return runVoid(rpc("delete_post_comment", params));
  },

  // Reaches further than one post: the blocked user's comments disappear from all the caller's
  // posts and later ones there are refused with 16010. Blocking the same user again succeeds;
  // blocking oneself gives 16647.
  blockUserForComment(userId: string, rpc: AuthRpc = authRpc): Promise<AppNetworkResponse<void>> {
    return runVoid(rpc("add_post_block_user", { block_user_id: userId }));
  },

  /** Unlike the other lists, a null reply is a failure. */
  myPostList({
    maxUpdateTime = null,
    rpc = authRpc,
  }: { maxUpdateTime?: PageCursor | null; rpc?: AuthRpc } = {}): Promise<
    AppNetworkResponse<CommunityPostData[]>
  > {
    return run(
      rpc("my_post_list_v2", { page_limit: postPageLimit, max_update_time: cursorParam(maxUpdateTime) }),
      {
        builder: (raw) => {
          KXLogger.verbose(JSON.stringify(raw));
          return readCommunityPostList(raw);
        },
      },
    );
  },

  getPostNotice(
    tab: NotificationsType,
    { lastUpdatedTime, rpc = authRpc }: { lastUpdatedTime?: PageCursor | null; rpc?: AuthRpc } = {},
  ): Promise<AppNetworkResponse<CommunityNotification[]>> {
    const noticeType = noticeTypeParam(tab);
    const cursor = cursorParam(lastUpdatedTime);
    // Absent filters are left out instead of being sent as null: the "all" tab without a cursor
    // sends just { page_size: 20 }, and the likes tab after "t1" adds notice_type and
    // last_updated_time.
    const params: Record<string, unknown> = {
      ...(noticeType === null ? {} : { notice_type: noticeType }),
      ...(cursor === null ? {} : { last_updated_time: cursor }),
      page_size: noticePageSize,
    };
    logRequest("get_post_notice", params);
    return run(rpc("get_post_notice", params), {
      builder: listOf((raw) =>
        requireList({ notices: raw }, "notices").map((element) =>
          CommunityNotification.fromJson(asWireMap(element, "notice")),
        ),
      ),
      onError: logError("帖子消息列表数据获取失败: "),
    });
  },

  readPostNotice(rpc: AuthRpc = authRpc): Promise<AppNetworkResponse<void>> {
    return runVoid(rpc("read_post_notice"));
  },

  getPostNoticeInfo(rpc: AuthRpc = authRpc): Promise<AppNetworkResponse<PostNoticeInfo>> {
    return run(rpc("get_post_notice_info"), {
      builder: (raw) => {
        KXLogger.verbose(JSON.stringify(raw));
        return PostNoticeInfo.fromJson(asWireMap(raw));
      },
      onError: logError("帖子消息信息数据获取失败："),
    });
  },

  updatePostPushFlag(flag: boolean, rpc: AuthRpc = authRpc): Promise<AppNetworkResponse<void>> {
    return runVoid(rpc("update_post_push_flag", { post_push_flag: flag }));
  },
};
