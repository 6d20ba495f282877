/*
 * Feeds hand-written wire maps to the record readers and checks which oddities they forgive and
 * which they refuse. A notification fails without a usable post id and update time, while flags,
 * counts and unknown enum texts are converted or fall back to a default. The notice summary turns
 * one ban text into two enums, and the last test pins the numbers sent for the report reasons.
 */
import { describe, expect, it } from "vitest";
import {
  BanStatus,
  CommentBanStatus,
  CommunityNotification,
  NotificationDataType,
  PostNoticeInfo,
  reportType,
} from "./community_records.ts";
import { reportReasons } from "../../report/report_reason.ts";

/**
 * The given fields are spread last, so a case can replace either required field, even with null.
 */
const notice = (fields: Record<string, unknown>) =>
  CommunityNotification.fromJson({ post_id: 3, updated_at: "2026-05-01T10:00:00.123456+00:00", ...fields });

describe("CommunityNotification.fromJson", () => {
  it("reads the defaults and keeps the raw time as cursor", () => {
    expect(notice({})).toMatchObject({
      type: NotificationDataType.like,
      postContent: null,
      commentId: null,
      senderUsername: "",
      replyToUsername: "",
      postDeleted: false,
      updatedAtRaw: "2026-05-01T10:00:00.123456+00:00",
    });
  });

  // "reply" is not a known type, so it ends as a like, just as a missing type does.
  it.each([
    ["reply", NotificationDataType.like],
    ["comment", NotificationDataType.comment],
    ["comment_reply", NotificationDataType.commentReply],
  ])("reads the type %s", (type, expected) => {
    expect(notice({ type }).type).toBe(expected);
  });

  it("reads the deleted flags leniently", () => {
    expect(notice({ post_deleted: "TRUE", comment_deleted: 1 })).toMatchObject({
      postDeleted: true,
      commentDeleted: true,
    });
  });

  // The text "3" is refused as a post id, although the notice summary below takes "4" as a count:
  // ids are read strictly, counts leniently.
  it.each([{ post_id: null }, { updated_at: null }, { post_id: "3" }, { sender_id: 5 }])(
    "fails on %j",
    (fields) => {
      expect(() => notice(fields)).toThrow(TypeError);
    },
  );
});

describe("PostNoticeInfo.fromJson", () => {
  // "72H" shows that case matters, and "constructor" that a name inherited from Object.prototype
  // is not taken for a table entry.
  it.each<[unknown, BanStatus, CommentBanStatus]>([
    ["72h", BanStatus.h72, CommentBanStatus.h72],
    ["72H", BanStatus.normal, CommentBanStatus.normal],
    ["forever", BanStatus.forever, CommentBanStatus.forever],
    ["constructor", BanStatus.normal, CommentBanStatus.normal],
    [undefined, BanStatus.normal, CommentBanStatus.normal],
  ])("reads the ban %j into both bans", (ban, posting, commenting) => {
    const info = PostNoticeInfo.fromJson({ ban_status: ban });
    expect([info.banStatus, info.commentBanStatus]).toEqual([posting, commenting]);
  });

  it("reads counts and switches leniently, and the end time only from a text", () => {
    expect(
      PostNoticeInfo.fromJson({ unread_notice_num: "4", post_push_flag: 1, comment_ban_end_time: 5 }),
    ).toMatchObject({
      unreadNoticeNum: 4,
      postPushFlag: true,
      commentBanEndTime: null,
    });
    const info = PostNoticeInfo.fromJson({ comment_ban_end_time: "2026-05-01T10:00:00Z" });
    expect(info.commentBanEndTime?.toISOString()).toBe("2026-05-01T10:00:00.000Z");
    expect(info.postPushFlag).toBe(false);
  });
});

it("sends the report reasons as types 1 to 5 in order", () => {
  expect(reportReasons.map(reportType)).toEqual([1, 2, 3, 4, 5]);
});
