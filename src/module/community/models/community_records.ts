/*
 * Turns community wire maps into typed records, and maps enums to the values that the back end or
 * the translations expect. Both fromJson methods read field by field: the require readers throw
 * when a value is unusable, while the optional readers and the app converters let a field be
 * absent. Type and ban texts pass through small lookups that end in a default, so an unfamiliar
 * one does not stop a record from loading.
 */
import {
  optionalInt,
  optionalString,
  requireDate,
  requireInt,
  requireString,
  type WireMap,
} from "../../../data/map_reader.ts";
import { CommunityPostType } from "../../../data/models/community_post_data.ts";
import { tr } from "../../../platform/get/tr.ts";
import { appConverToBool, appConverToInt, appConverToString } from "../../../util/app_converter.ts";
import { ReportReason, reportReasons } from "../../report/report_reason.ts";

/**
 * The member values differ from the wire texts: the back end sends "24h" where this holds "h24",
 * so a received text has to go through banOf and cannot simply be cast.
 */
export enum BanStatus {
  normal = "normal",
  h24 = "h24",
  h72 = "h72",
  forever = "forever",
}

export enum CommentBanStatus {
  normal = "normal",
  h24 = "h24",
  h72 = "h72",
  forever = "forever",
}

/** The tabs of the notifications page. */
export enum NotificationsType {
  all = "all",
  comments = "comments",
  likes = "likes",
}

export enum NotificationDataType {
  like = "like",
  comment = "comment",
  commentReply = "comment_reply",
}

/** The choices of the comment action sheet. */
export enum DealCommentType {
  delete = "delete",
  block = "block",
  cancel = "cancel",
}

/** The report type the back end takes for a reason: 1 to 5, in the dialogs' order. */
export function reportType(reason: ReportReason): number {
  // indexOf counts from 0, so the first reason gives 1 and the fifth gives 5. Reordering
  // reportReasons changes the numbers sent, and a reason absent from it would give 0.
  return reportReasons.indexOf(reason) + 1;
}

/**
 * A Record over the enum makes the compiler demand a key for each post type, so a new type cannot
 * be left without a name.
 */
const postTypeNameKeys: Record<CommunityPostType, string> = {
  [CommunityPostType.general]: "general",
  [CommunityPostType.send]: "sendStickers",
  [CommunityPostType.ask]: "askStickers",
};

export function postTypeName(type: CommunityPostType): string {
  return tr(postTypeNameKeys[type]);
}

export function notificationsTypeTitle(type: NotificationsType): string {
  // The member's value doubles as the translation key, so changing a value also changes the title
  // looked up.
  return tr(type);
}

/** The "notice_type" a tab asks for; none for all. */
export function noticeTypeParam(type: NotificationsType): string | null {
  if (type === NotificationsType.comments) return "comment";
  if (type === NotificationsType.likes) return "like";
  return null;
}

function notificationDataTypeOf(text: string | null): NotificationDataType {
  // Comparing with the two members narrows the text to the enum, so it is returned without a cast.
  // Null and unknown texts become a like.
  return text === NotificationDataType.comment || text === NotificationDataType.commentReply
    ? text
    : NotificationDataType.like;
}

/** One entry of the user's community notifications. */
export class CommunityNotification {
  constructor(
    readonly type: NotificationDataType,
    readonly postId: number,
    readonly postContent: string | null,
    readonly commentContent: string | null,
    readonly replyContent: string | null,
    readonly updatedAt: Date,
    /** The text exactly as received: the paging cursor. */
    readonly updatedAtRaw: string,
    readonly senderId: string | null,
    readonly replyToUserId: string | null,
    readonly commentId: number | null,
    readonly senderUsername: string,
    readonly replyToUsername: string,
    readonly postDeleted: boolean,
    readonly commentDeleted: boolean,
  ) {}

  static fromJson(map: WireMap): CommunityNotification {
    // updated_at is read twice because a Date holds only milliseconds: of 10:00:00.123456 it keeps
    // .123, too coarse for a paging cursor. The arguments are positional and many neighbours share
    // a type, so a swapped pair would still compile.
    return new CommunityNotification(
      notificationDataTypeOf(optionalString(map, "type")),
      requireInt(map, "post_id"),
      optionalString(map, "post_content"),
      optionalString(map, "comment_content"),
      optionalString(map, "reply_content"),
      requireDate(map, "updated_at"),
      requireString(map, "updated_at"),
      optionalString(map, "sender_id"),
      optionalString(map, "reply_to_user_id"),
      optionalInt(map, "comment_id", null),
      optionalString(map, "sender_username") ?? "",
      optionalString(map, "reply_to_username") ?? "",
      appConverToBool(map.post_deleted),
      appConverToBool(map.comment_deleted),
    );
  }
}

function banOf<E extends BanStatus | CommentBanStatus>(
  text: string,
  members: Record<string, E>,
  normal: E,
): E {
  // hasOwn keeps inherited names out: a plain lookup of "constructor" would find Object's function
  // and return it as a ban.
  return Object.hasOwn(members, text) ? members[text]! : normal;
}

/** The community notice summary: unread count, push switch and the ban in force. */
export class PostNoticeInfo {
  constructor(
    readonly unreadNoticeNum: number,
    readonly postPushFlag: boolean,
    readonly banStatus: BanStatus,
    readonly commentBanStatus: CommentBanStatus,
    readonly commentBanEndTime: Date | null,
  ) {}

  static fromJson(map: WireMap): PostNoticeInfo {
    // One text drives both bans. banOf runs twice because the two enums are distinct types to the
    // compiler even though their values match: "72h" gives h72 in each.
    const ban = appConverToString(map.ban_status);
    return new PostNoticeInfo(
      appConverToInt(map.unread_notice_num),
      appConverToBool(map.post_push_flag),
      banOf(
        ban,
        { "24h": BanStatus.h24, "72h": BanStatus.h72, forever: BanStatus.forever },
        BanStatus.normal,
      ),
      banOf(
        ban,
        { "24h": CommentBanStatus.h24, "72h": CommentBanStatus.h72, forever: CommentBanStatus.forever },
        CommentBanStatus.normal,
      ),
      typeof map.comment_ban_end_time === "string" ? requireDate(map, "comment_ban_end_time") : null,
    );
  }
}
