/*
 * Turns wire maps of community posts and their comments into typed objects that are replaced
 * rather than changed. A list goes through readCommunityPostList, which hands each element to
 * CommunityPostData.fromJson; that in turn resolves sticker ids in the albums and builds the first
 * comment. Absent optional values get defaults, while required ones throw when they are missing.
 * Updates such as a new like go through copy methods that spread the old post into a new one.
 */
import { MyCollection } from "../getservice/my_collection.ts";
import {
  asWireMap,
  isWireMap,
  optionalBool,
  optionalInt,
  optionalString,
  requireDate,
  requireInt,
  requireList,
  requireString,
  requireStringList,
  type WireMap,
} from "../map_reader.ts";
import { _appConverToInt } from "../../util/app_converter.ts";
import type { Album } from "./album.ts";
import { StickerFind } from "./album_arithmetic.ts";
import type { Sticker } from "./sticker.ts";

/**
 * The values are the words used on the wire and postTypeOf compares against them, so changing one
 * changes what can be read.
 */
export enum CommunityPostType {
  general = "general",
  send = "send",
  ask = "ask",
}

/** By wire number: 0 normal, 1 deleted by the author, 2 by staff, 3 expired, 4 violations. */
export enum CommunityPostStatus {
  normal = 0,
  userDelete = 1,
  systemDelete = 2,
  expired = 3,
  violations = 4,
}

/** By wire number: 0 normal, 1 reported, 2 shielded. */
export enum CommunityReportStatus {
  normal = 0,
  reported = 1,
  shielded = 2,
}

/**
 * A null or a number outside the list gives the fallback: post status 5 matches none of 0 to 4 and
 * becomes normal.
 */
function enumByNumber<E extends number>(members: readonly E[], value: number | null, fallback: E): E {
  return members.find((member) => member === value) ?? fallback;
}

/**
 * The satisfies check refuses numbers that are not enum members, but it does not notice a missing
 * one. A member added to the enum must be added here too, or it will read as the fallback.
 */
const postStatuses = [0, 1, 2, 3, 4] as const satisfies readonly CommunityPostStatus[];
const reportStatuses = [0, 1, 2] as const satisfies readonly CommunityReportStatus[];

/**
 * Matching is exact, so "Send" with a capital, an unknown word and null all become general.
 */
function postTypeOf(text: string | null): CommunityPostType {
  return text === CommunityPostType.send || text === CommunityPostType.ask ? text : CommunityPostType.general;
}

/** An ISO time text, or the current time when absent. */
function timeOrNow(map: WireMap, key: string): Date {
  // Only an absent or null time becomes the current one. A text that is no time, such as "soon",
  // goes on to requireDate and throws.
  return optionalString(map, key) === null ? new Date() : requireDate(map, key);
}

/**
 * Absent and null both give an empty list; a value that is present still has to be a list of
 * strings.
 */
function optionalStringList(map: WireMap, key: string): string[] {
  return map[key] === undefined || map[key] === null ? [] : requireStringList(map, key);
}

/** One comment of a post. */
export class PostCommentData {
  constructor(
    readonly id: number,
    readonly postId: number,
    readonly userId: string,
    readonly username: string,
    readonly doneCount: number,
    readonly comment: string,
    readonly updatedAt: Date,
    readonly replyUserName: string | null,
    readonly images: readonly string[],
  ) {}

  /**
   * Author, text and time are required, so a comment object without one of them throws, and a post
   * carrying it as first comment fails too. The numbers default to 0.
   */
  static fromJson(map: WireMap): PostCommentData {
    return new PostCommentData(
      optionalInt(map, "id", 0),
      optionalInt(map, "post_id", 0),
      requireString(map, "user_id"),
      requireString(map, "username"),
      optionalInt(map, "done_count", 0),
      requireString(map, "comment"),
      requireDate(map, "updated_at"),
      optionalString(map, "reply_user_name"),
      optionalStringList(map, "images"),
    );
  }
}

/**
 * The constructor takes these fields as one object, which lets a copy spread an existing post and
 * name only what differs.
 */
export interface CommunityPostFields {
  readonly id: number;
  readonly postType: CommunityPostType;
  readonly postContent: string;
  readonly images: readonly string[];
  readonly tags: readonly string[];
  /** Local time, as the cards show it. */
  readonly updatedAt: Date;
  /** The text exactly as received: the paging cursor. */
  readonly updatedAtRaw: string | null;
  readonly lastActive: Date;
  readonly username: string;
  readonly userId: string;
  readonly doneCount: number;
  readonly likeCount: number;
  readonly commentCount: number;
  readonly hasLike: boolean;
  readonly giftSticker: boolean;
  /**
   * Null when the amount is absent or not a whole number: "12" reads as 12, while "x" and 1.5 give
   * null.
   */
  readonly starAmount: number | null;
  readonly sendStickers: readonly Sticker[];
  readonly askStickers: readonly Sticker[];
  readonly firstComment: PostCommentData | null;
  readonly postStatus: CommunityPostStatus;
  readonly reportStatus: CommunityReportStatus;
}

/** The first comment a feed row carries: a comment object, or a text and pictures of the row itself. */
function readFirstComment(map: WireMap, updatedAt: Date): PostCommentData | null {
  const value = map.first_comment;
  // Read before any return, so a malformed picture list fails the post even when the comment turns
  // out to be absent or an object.
  const images = optionalStringList(map, "first_comment_images");
  if ((value === undefined || value === null) && (map.first_comment_images ?? null) === null) return null;
  // A comment object brings its own images; the row's first_comment_images are not used in that
  // case.
  if (isWireMap(value)) return PostCommentData.fromJson(value);
  // Reached with a text, or with no comment but a picture list present. Another kind of value,
  // such as the number 5, throws here.
  const text = optionalString(map, "first_comment") ?? "";
  // An empty text with one picture is still a comment; with neither text nor picture there is
  // none.
  if (text === "" && images.length === 0) return null;
  // The row has no id or author for this comment, so those stay 0 and empty. The post id comes
  // from the row, and the time is that of the post.
  return new PostCommentData(
    0,
    optionalInt(map, "id", 0),
    "",
    "",
    0,
    text,
    updatedAt,
    optionalString(map, "reply_user_name"),
    images,
  );
}

/** A community post of any type; never changed, a change makes a copy. */
export class CommunityPostData implements CommunityPostFields {
  /**
   * The exclamation marks are needed because the constructor fills the fields through
   * Object.assign, which the compiler cannot follow. It will not report a field that is never set.
   */
  readonly id!: number;
  readonly postType!: CommunityPostType;
  readonly postContent!: string;
  readonly images!: readonly string[];
  readonly tags!: readonly string[];
  readonly updatedAt!: Date;
  readonly updatedAtRaw!: string | null;
  readonly lastActive!: Date;
  readonly username!: string;
  readonly userId!: string;
  readonly doneCount!: number;
  readonly likeCount!: number;
  readonly commentCount!: number;
  readonly hasLike!: boolean;
  readonly giftSticker!: boolean;
  readonly starAmount!: number | null;
  readonly sendStickers!: readonly Sticker[];
  readonly askStickers!: readonly Sticker[];
  readonly firstComment!: PostCommentData | null;
  readonly postStatus!: CommunityPostStatus;
  readonly reportStatus!: CommunityReportStatus;

  constructor(fields: CommunityPostFields) {
    // A shallow copy: lists and stickers are shared between a post and its copies, so they must
    // not be edited in place.
    Object.assign(this, fields);
  }

  /** Reads a reply object; sticker ids resolve in the given albums, the own catalogue by default. */
  static fromJson(
    map: WireMap,
    albums: readonly Album[] = MyCollection.current.baseAlbums,
  ): CommunityPostData {
    // Keeps the order and number of the ids, since findSticker answers an empty placeholder for an
    // id it does not find.
    const stickers = (key: string) =>
      optionalStringList(map, key).map((id) => StickerFind.findSticker(albums, id));
    // The text is kept beside the Date because a Date holds only milliseconds: from
    // 10:00:00.123456 it would keep .123 and lose the rest.
    const updatedAtRaw = optionalString(map, "updated_at");
    // Worked out once and handed to the first comment as well, so both carry the same moment even
    // when the time is absent and the clock is used.
    const updatedAt = timeOrNow(map, "updated_at");
    return new CommunityPostData({
      id: requireInt(map, "id"),
      postType: postTypeOf(optionalString(map, "post_type")),
      postContent: requireString(map, "post_content"),
      images: optionalStringList(map, "images"),
      tags: optionalStringList(map, "tags"),
      updatedAt,
      updatedAtRaw,
      lastActive: timeOrNow(map, "last_active"),
      username: optionalString(map, "username") ?? "",
      userId: optionalString(map, "user_id") ?? "",
      doneCount: optionalInt(map, "done_count", 0),
      likeCount: optionalInt(map, "like_count", 0),
      commentCount: optionalInt(map, "comment_count", 0),
      hasLike: optionalBool(map, "has_like", false),
      giftSticker: optionalBool(map, "gift_sticker", false),
      starAmount: _appConverToInt(map.star_amount) ?? null,
      sendStickers: stickers("send_sticker_ids"),
      askStickers: stickers("ask_sticker_ids"),
      firstComment: readFirstComment(map, updatedAt),
      postStatus: enumByNumber(
        postStatuses,
        optionalInt(map, "post_status", null),
        CommunityPostStatus.normal,
      ),
      reportStatus: enumByNumber(
        reportStatuses,
        optionalInt(map, "report_status", null),
        CommunityReportStatus.normal,
      ),
    });
  }

  /**
   * To take a like back, pass -1 and false together: 3 likes become 2 and hasLike is cleared. The
   * two arguments are independent, so a step of -1 alone would leave the post marked as liked.
   */
  copyWithIncreaseLikeCount(delta = 1, hasLike = true): CommunityPostData {
    return new CommunityPostData({ ...this, likeCount: this.likeCount + delta, hasLike });
  }

  copyWithIncreaseCommentCount(delta = 1): CommunityPostData {
    // The spread copies only the fields, not the methods on the prototype, so the result has to go
    // through the constructor again. The like state stays as it was.
    return new CommunityPostData({ ...this, commentCount: this.commentCount + delta });
  }
}

/** Reads a reply list of posts; one unreadable object fails the whole list. */
export function readCommunityPostList(raw: unknown, albums?: readonly Album[]): CommunityPostData[] {
  // The raw value is wrapped in a one-key map because requireList reads from a map by key. When
  // albums is left out, undefined is passed on and the default of fromJson applies, so the own
  // catalogue is used.
  return requireList({ posts: raw }, "posts").map((element) =>
    CommunityPostData.fromJson(asWireMap(element, "post"), albums),
  );
}
