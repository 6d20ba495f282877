/*
 * Checks the reading of community posts from wire maps, and the copies made when counters move.
 * Most tests go through one helper that supplies the two required fields, so a case names just
 * what it changes. Optional values that are absent take defaults and unknown codes fall back to
 * normal, but a value of the wrong type fails the post and with it the whole list.
 */
import { describe, expect, it } from "vitest";
import { Album } from "./album.ts";
import {
  CommunityPostData,
  CommunityPostStatus,
  CommunityPostType,
  CommunityReportStatus,
  readCommunityPostList,
} from "./community_post_data.ts";
import { Sticker } from "./sticker.ts";

/**
 * The only sticker the albums know; its id cp_1 is what the lookup test sends.
 */
const held = new Sticker("en|cp_1", "cp_1", "en", "One", 1, false, "#fff", "cp", 1);
const albums = [new Album("en|1", "cp", "en", "Set", "#fff", 1, 1, { stickers: [held] })];
/**
 * The given fields are spread last, so a case can also override the required ones: an id of
 * undefined stands for a post without an id.
 */
const read = (fields: Record<string, unknown>) =>
  CommunityPostData.fromJson({ id: 7, post_content: "hi", ...fields }, albums);

describe("CommunityPostData.fromJson", () => {
  it("fills every default from an id and a text alone", () => {
    // Absent times read as the current time, so the test can only set a lower bound taken before
    // the reading.
    const before = Date.now();
    const post = read({});
    expect(post).toMatchObject({
      postType: CommunityPostType.general,
      images: [],
      tags: [],
      sendStickers: [],
      askStickers: [],
      firstComment: null,
      likeCount: 0,
      commentCount: 0,
      doneCount: 0,
      hasLike: false,
      giftSticker: false,
      starAmount: null,
      postStatus: CommunityPostStatus.normal,
      reportStatus: CommunityReportStatus.normal,
      username: "",
      userId: "",
      updatedAtRaw: null,
    });
    expect(post.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(post.lastActive.getTime()).toBeGreaterThanOrEqual(before);
  });

  // Each case gives a name, the fields to add, a function that picks the value to look at, and the
  // expected value.
  it.each<[string, Record<string, unknown>, (post: CommunityPostData) => unknown, unknown]>([
    ["a capitalised type", { post_type: "Send" }, (p) => p.postType, CommunityPostType.general],
    ["an ask type", { post_type: "ask" }, (p) => p.postType, CommunityPostType.ask],
    ["report status 1", { report_status: 1 }, (p) => p.reportStatus, CommunityReportStatus.reported],
    ["report status 2", { report_status: 2 }, (p) => p.reportStatus, CommunityReportStatus.shielded],
    ["report status 3", { report_status: 3 }, (p) => p.reportStatus, CommunityReportStatus.normal],
    ["post status 4", { post_status: 4 }, (p) => p.postStatus, CommunityPostStatus.violations],
    ["post status 5", { post_status: 5 }, (p) => p.postStatus, CommunityPostStatus.normal],
    ["stars as a text", { star_amount: "12" }, (p) => p.starAmount, 12],
    ["stars as a word", { star_amount: "x" }, (p) => p.starAmount, null],
    ["stars as a fraction", { star_amount: 1.5 }, (p) => p.starAmount, null],
    [
      "the raw time",
      { updated_at: "2026-05-01T10:00:00.123456+00:00" },
      (p) => p.updatedAtRaw,
      "2026-05-01T10:00:00.123456+00:00",
    ],
    [
      "an empty first comment without images",
      { first_comment: "", first_comment_images: [] },
      (p) => p.firstComment,
      null,
    ],
    [
      "an empty first comment with an image",
      { first_comment: "", first_comment_images: ["image/a.png"] },
      (p) => [p.firstComment?.comment, p.firstComment?.images, p.firstComment?.postId],
      ["", ["image/a.png"], 7],
    ],
    [
      "a first comment as text",
      { first_comment: "nice", reply_user_name: "bob" },
      (p) => [p.firstComment?.id, p.firstComment?.comment, p.firstComment?.replyUserName],
      [0, "nice", "bob"],
    ],
    [
      "a first comment object",
      {
        first_comment: {
          id: 3,
          user_id: "u",
          username: "ann",
          comment: "yo",
          updated_at: "2026-05-01T10:00:00Z",
        },
      },
      (p) => [p.firstComment?.id, p.firstComment?.username],
      [3, "ann"],
    ],
  ])("reads %s", (_, fields, pick, expected) => {
    // Type words match exactly, so "Send" becomes general. Numbers outside the known codes, such
    // as report status 3 or post status 5, become normal. Star amounts accept "12" but turn a word
    // or 1.5 into null instead of failing.
    expect(pick(read(fields))).toEqual(expected);
  });

  it("resolves sticker ids in the albums, keeping unknown ones as placeholders", () => {
    const post = read({ post_type: "ask", ask_sticker_ids: ["nope"], send_sticker_ids: ["cp_1"] });
    expect(post.askStickers).toHaveLength(1);
    // The unknown id still takes up a place in the list, as a placeholder whose id is empty, so
    // the number of stickers asked for stays right.
    expect(post.askStickers[0]!.id).toBe("");
    expect(post.sendStickers).toEqual([held]);
  });

  // These are wrong types or missing required values. They differ from the unknown codes above in
  // that no default stands in for them.
  it.each<[string, Record<string, unknown>]>([
    ["no id", { id: undefined }],
    ["a text id", { id: "7" }],
    ["no text", { post_content: null }],
    ["a text for images", { images: "a.png" }],
    ["a number among the tags", { tags: [1] }],
    ["an unreadable time", { updated_at: "soon" }],
    ["a number as has_like", { has_like: 1 }],
    ["a number as first comment", { first_comment: 5 }],
    [
      "a first comment object without its text",
      { first_comment: { user_id: "u", username: "a", updated_at: "2026-05-01T10:00:00Z" } },
    ],
  ])("fails on %s, and one bad post fails the whole list", (_, fields) => {
    expect(() => read(fields)).toThrow(TypeError);
    // The first post in the list is readable, which shows that good posts are not returned when a
    // later one fails.
    expect(() =>
      readCommunityPostList(
        [
          { id: 1, post_content: "ok" },
          { id: 7, post_content: "hi", ...fields },
        ],
        albums,
      ),
    ).toThrow(TypeError);
  });

  it("copies with moved counters and leaves the original alone", () => {
    const post = read({ like_count: 2, comment_count: 5, has_like: false });
    // Starting from 2, the default step gives 3 and marks the post as liked; the step of -1 with
    // false leads back to 2.
    const liked = post.copyWithIncreaseLikeCount();
    expect([liked.likeCount, liked.hasLike, liked.postContent]).toEqual([3, true, "hi"]);
    const unliked = liked.copyWithIncreaseLikeCount(-1, false);
    expect([unliked.likeCount, unliked.hasLike]).toEqual([2, false]);
    expect(post.copyWithIncreaseCommentCount().commentCount).toBe(6);
    // The counters are read from the first post after three copies were made, two of them directly
    // from it.
    expect([post.likeCount, post.commentCount]).toEqual([2, 5]);
    // The copy has to be a real instance, since a plain spread object would lack the copy methods
    // used on it above.
    expect(liked).toBeInstanceOf(CommunityPostData);
  });
});
