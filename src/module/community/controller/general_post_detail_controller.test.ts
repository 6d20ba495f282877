/*
 * Exercises the post detail controller with fake server calls and fake page parts, so no test
 * touches a real back end, dialog or picker. setUp builds a controller around post 7 and hands
 * back the recorded toasts and errors. Each test then drives public methods and checks the calls
 * made, the controller's state and, in two tests, the broadcast post updates. Cursor, ban and
 * avatar helpers are checked directly as pure functions. Tests that need a request still under way
 * hold its promise open and release it by hand.
 */
import { PostgrestError } from "@supabase/supabase-js";
import { describe, expect, it, vi } from "vitest";
import { CommunityPostData, PostCommentData } from "../../../data/models/community_post_data.ts";
import { AppNetworkResponse } from "../../../util/network/response.ts";
import { PageCommunication, PageEvent } from "../../../util/page_communication.ts";
import { commentAvatarIndex } from "../post_detail/post_comment_item.tsx";
import { CommentBanStatus } from "../models/community_records.ts";
import { DealCommentType } from "./comment_sheet_type.ts";
import {
  banAllowsComment,
  firstCommentCursor,
  GeneralPostDetailController,
  type PostDetailApi,
  type PostDetailParts,
} from "./general_post_detail_controller.ts";

/**
 * One fixed instant serves as the controller's clock, so ban ends and cursors can be compared to
 * the millisecond.
 */
const now = new Date("2026-05-01T10:00:00.000Z");

/**
 * The author is "owner" and the comment count starts at 5; the expected counts and the block
 * option below rest on these two values.
 */
const post = (extra: Record<string, unknown> = {}) =>
  CommunityPostData.fromJson(
    {
      id: 7,
      post_content: "p",
      updated_at: "2026-05-01T09:00:00Z",
      user_id: "owner",
      comment_count: 5,
      ...extra,
    },
    [],
  );

/**
 * Each comment is dated as many milliseconds after now as its id, so a higher id is a later
 * comment and a cursor can be traced to one comment.
 */
const comment = (id: number, userId = "u1") =>
  new PostCommentData(id, 7, userId, `name${id}`, 0, `c${id}`, new Date(now.getTime() + id), null, []);

const ok = <T>(data: T) => AppNetworkResponse.success<T>(data);
const done = () => AppNetworkResponse.success<void>();
/**
 * Builds a refusal that reached the back end and carries a code, unlike a plain Error, which
 * stands for a connection failure.
 */
const refused = (code: string) =>
  AppNetworkResponse.failure<never>(new PostgrestError({ code, message: `m${code}`, details: "", hint: "" }));

/**
 * Overrides are spread last, so a test replaces just the calls it cares about. onReady is not run
 * here: a test that needs the known ban or the route check has to call it.
 */
function setUp(options: { api?: Partial<PostDetailApi>; parts?: Partial<PostDetailParts> } = {}) {
  const toasts: string[] = [];
  const shown: unknown[] = [];
  const api: PostDetailApi = {
    getPostDetail: vi.fn(async () => ok(post())),
    getPostComment: vi.fn(async () => ok<PostCommentData[]>([])),
    addPostComment: vi.fn(async () => done()),
    deletePostComment: vi.fn(async () => done()),
    blockUserForComment: vi.fn(async () => done()),
    postReport: vi.fn(async () => done()),
    addPostLike: vi.fn(async () => done()),
    cancelPostLike: vi.fn(async () => done()),
    ...options.api,
  };
  // Parts not listed here, such as the dialogs and the report call, keep the app's defaults, so a
  // test reaching them must pass its own.
  const parts: Partial<PostDetailParts> = {
    isGuestBlocked: () => false,
    errorToast: (text) => toasts.push(text),
    successToast: (text) => toasts.push(`ok:${text}`),
    showResponseError: (response) => shown.push(response),
    showError: (error) => shown.push(error),
    // Returns as many pictures as it is asked for, which makes the controller's remaining room
    // visible: an empty draft gets blob:0 to blob:2.
    pickImages: async (count) => Array.from({ length: count }, (_, i) => `blob:${i}`),
    // Cutting five characters removes "blob:", so blob:0 becomes image/common/files/0.png.
    uploadImages: async (paths) => paths.map((path) => `image/common/files/${path.slice(5)}.png`),
    confirm: async () => true,
    commentSheet: async () => DealCommentType.cancel,
    knownBan: () => null,
    board: () => null,
    now: () => now,
    close: vi.fn(),
    ...options.parts,
  };
  const controller = new GeneralPostDetailController({ post: post() }, api, parts);
  return { controller, api, toasts, shown, parts };
}

describe("comment cursors and bans", () => {
  it("starts oldest first at the epoch and newest first 36,000 days ahead", () => {
    expect(firstCommentCursor(false, now).toISOString()).toBe("1970-01-01T00:00:00.000Z");
    // From the fixed clock, 36,000 days ahead falls late in 2124, beyond the date of any comment a
    // list could hold.
    expect(firstCommentCursor(true, now).getTime() - now.getTime()).toBe(36_000 * 86_400_000);
  });

  // The edge cases are a timed ban that ended a second ago, which allows comments again, a timed
  // ban without an end, which counts as still running, and a permanent one, which ignores even an
  // end long past.
  it.each<[CommentBanStatus, Date | null, boolean]>([
    [CommentBanStatus.normal, null, true],
    [CommentBanStatus.h24, new Date(now.getTime() + 1000), false],
    [CommentBanStatus.h72, new Date(now.getTime() - 1000), true],
    [CommentBanStatus.h24, null, false],
    [CommentBanStatus.forever, new Date(0), false],
  ])("a %s ban ending %s lets comment: %s", (status, end, allowed) => {
    expect(banAllowsComment(status, end, now)).toBe(allowed);
  });

  it.each([
    ["alice", 0],
    ["Greg", 1],
    ["Quinn", 3],
    ["Wes", 4],
    ["Xavier", 5],
    ["7up", 5],
    ["", 5],
  ])("the avatar of %s is number %i", (name, index) => {
    expect(commentAvatarIndex(name)).toBe(index);
  });
});

describe("paging comments", () => {
  it("asks for a next page only after full pages, from the last comment's time", async () => {
    // Ten comments make a full page, and the eleventh makes the list end on a short one.
    const pages = [Array.from({ length: 10 }, (_, i) => comment(i)), [comment(10)]];
    const getPostComment = vi.fn(async () => ok(pages.shift() ?? []));
    const { controller } = setUp({ api: { getPostComment } });
    await controller.refreshCommentList();
    await controller.loadmoreCommentList();
    // The cursor is the date of comment 9, the last one loaded; 7 is the post's id.
    expect(getPostComment).toHaveBeenLastCalledWith(false, comment(9).updatedAt, 7);
    await controller.loadmoreCommentList();
    // Still two calls after a second attempt to load more: 11 comments are not a multiple of the
    // page size, so the controller knows the list is complete.
    expect(getPostComment).toHaveBeenCalledTimes(2);
    expect(controller.commentList).toHaveLength(11);
  });
});

describe("sending a comment", () => {
  it("sends trimmed text with the reply target and uploaded pictures, then counts it and reloads", async () => {
    const sent: unknown[] = [];
    const events: unknown[] = [];
    const subscription = PageCommunication.shared.listenData((data) => events.push(data), {
      type: PageEvent.postUpdate,
    });
    // The comma expression records the arguments and then answers with success.
    const { controller, api } = setUp({
      api: { addPostComment: vi.fn(async (...args: unknown[]) => (sent.push(args), done())) },
    });
    controller.replyPost(comment(3, "u3"));
    controller.inputController.setText("  hi  ");
    await controller.pickImages();
    await controller.submitReply();
    // The channel is shared by all tests, so the listener is removed before the assertions, where
    // a failure would otherwise skip the removal.
    subscription.cancel();
    expect(sent).toEqual([
      [
        "hi",
        7,
        3,
        "u3",
        { images: ["image/common/files/0.png", "image/common/files/1.png", "image/common/files/2.png"] },
      ],
    ]);
    // The count goes from 5 to 6 through a changed copy of the post, and that one replacement
    // accounts for the single event.
    expect(controller.post?.commentCount).toBe(6);
    expect(events).toHaveLength(1);
    expect(controller.inputController.text).toBe("");
    expect(controller.commentImages).toEqual([]);
    // The reload is not awaited by submitReply, but its request starts before submitReply
    // resolves, so the call can be checked here.
    expect(api.getPostComment).toHaveBeenCalled();
  });

  it("sends nothing for blanks without pictures, or for a guest", async () => {
    const first = setUp();
    first.controller.inputController.setText("   ");
    // Whitespace is trimmed before the emptiness check, and the send ends without a toast.
    await first.controller.submitReply();
    const guest = setUp({ parts: { isGuestBlocked: () => true } });
    guest.controller.inputController.setText("hi");
    await guest.controller.submitReply();
    expect(first.api.addPostComment).not.toHaveBeenCalled();
    expect(guest.api.addPostComment).not.toHaveBeenCalled();
    expect(first.toasts).toEqual([]);
  });

  it("keeps text and pictures after a failed upload, and uploads only the failed picture next time", async () => {
    const uploads: string[][] = [];
    let failSecond = true;
    const { controller, api, toasts } = setUp({
      parts: {
        pickImages: async () => ["blob:a", "blob:b"],
        uploadImages: async (paths) => {
          uploads.push([...paths]);
          // Only blob:b fails, and only while the flag is set; the answers stay in the order of
          // the paths, as the controller pairs them by index.
          return paths.map((path) =>
            failSecond && path === "blob:b" ? null : `image/common/files/${path.slice(5)}`,
          );
        },
      },
    });
    controller.inputController.setText("pics");
    await controller.pickImages();
    await controller.submitReply();
    expect(toasts).toEqual(["imageUploadNetworkError"]);
    expect(controller.inputController.text).toBe("pics");
    expect(controller.selectedImages).toEqual(["blob:a", "blob:b"]);
    failSecond = false;
    await controller.submitReply();
    // The second round holds blob:b alone because the path obtained for blob:a was kept on the
    // picture.
    expect(uploads).toEqual([["blob:a", "blob:b"], ["blob:b"]]);
    expect(api.addPostComment).toHaveBeenCalledTimes(1);
  });

  // Codes with a message of their own give a toast, and the rest go to the general error display.
  // A code that names no ban resets the status to normal, while a failure without a code leaves
  // the earlier 24-hour status as it was.
  it.each<[string, AppNetworkResponse<never>, string | null, CommentBanStatus]>([
    ["16010", refused("16010"), "beBlocked", CommentBanStatus.normal],
    ["16011", refused("16011"), "commentDisable24HDes", CommentBanStatus.h24],
    ["16012", refused("16012"), "commentDisable72HDes", CommentBanStatus.h72],
    ["16013", refused("16013"), "disableIntoCommunity", CommentBanStatus.forever],
    ["another code", refused("16641"), null, CommentBanStatus.normal],
    ["a network failure", AppNetworkResponse.failure<never>(new Error("down")), null, CommentBanStatus.h24],
  ])("a refusal by %s restores the input and shows its message", async (_name, response, toast, ban) => {
    const { controller, toasts, shown } = setUp({ api: { addPostComment: vi.fn(async () => response) } });
    controller.commentBanStatus = CommentBanStatus.h24;
    // The ban ended a millisecond ago, so the send gets past the check on the device and reaches
    // the refusal under test.
    controller.commentBanEndTime = new Date(now.getTime() - 1);
    controller.inputController.setText("again");
    await controller.submitReply();
    expect(controller.inputController.text).toBe("again");
    expect(controller.commentBanStatus).toBe(ban);
    expect(toasts).toEqual(toast === null ? [] : [toast]);
    expect(shown).toHaveLength(toast === null ? 1 : 0);
  });

  it("restores only where the user has not typed anew meanwhile", async () => {
    let release: (response: AppNetworkResponse<never>) => void = () => {};
    const pending = new Promise<AppNetworkResponse<never>>((resolve) => (release = resolve));
    const { controller } = setUp({ api: { addPostComment: vi.fn(() => pending) } });
    controller.inputController.setText("first");
    // Without pictures there is nothing to await before the request, so the input is already
    // cleared when "second" is typed.
    const sending = controller.submitReply();
    controller.inputController.setText("second");
    release(refused("16641"));
    await sending;
    expect(controller.inputController.text).toBe("second");
  });

  it("a known ban without an end stops the send on the device with its toast", async () => {
    const { controller, api, toasts } = setUp({
      parts: { knownBan: () => ({ status: CommentBanStatus.h24, endTime: null }) },
    });
    // onReady copies the known ban synchronously, so it is in force for the send that follows
    // without waiting for the post to load.
    controller.onReady();
    controller.inputController.setText("hi");
    await controller.submitReply();
    expect(toasts).toEqual(["commentDisable24HDes"]);
    expect(api.addPostComment).not.toHaveBeenCalled();
  });

  it("drops the reply target when the empty input loses focus, and keeps it while text is typed", () => {
    const { controller } = setUp();
    controller.replyPost(comment(1));
    controller.inputController.setText("x");
    controller.setInputFocused(false);
    expect(controller.replyToComment?.id).toBe(1);
    controller.inputController.setText("");
    controller.setInputFocused(false);
    expect(controller.replyToComment).toBeNull();
  });
});

describe("moderation and likes", () => {
  it("blocking lowers the count by the user's loaded comments, removes them and broadcasts once", async () => {
    const events: unknown[] = [];
    const subscription = PageCommunication.shared.listenData((data) => events.push(data), {
      type: PageEvent.postUpdate,
    });
    // Three of the four loaded comments are by "pest", so the count falls from 5 to 2 and only
    // comment 2 stays.
    const list = [comment(1, "pest"), comment(2), comment(3, "pest"), comment(4, "pest")];
    const { controller, api } = setUp({ api: { getPostComment: vi.fn(async () => ok(list)) } });
    await controller.refreshCommentList();
    await controller.blockUserUserForComment(comment(1, "pest"));
    subscription.cancel();
    expect(api.blockUserForComment).toHaveBeenCalledWith("pest");
    expect(controller.post?.commentCount).toBe(2);
    expect(controller.commentList.map((one) => one.id)).toEqual([2]);
    expect(events).toHaveLength(1);
  });

  it("offers block only on other users' comments, and a cancelled confirmation sends nothing", async () => {
    const sheets: boolean[] = [];
    const { controller, api } = setUp({
      parts: {
        commentSheet: async (withBlock) => (sheets.push(withBlock), DealCommentType.delete),
        confirm: async () => false,
      },
    });
    await controller.dealComment(comment(1, "owner"));
    await controller.dealComment(comment(2, "u2"));
    // The post's author is "owner", so the first comment is his own and gets a sheet without the
    // block choice.
    expect(sheets).toEqual([false, true]);
    expect(api.deletePostComment).not.toHaveBeenCalled();
  });

  it("a second like tap while one is under way does nothing", async () => {
    let release: () => void = () => {};
    const addPostLike = vi.fn(
      () => new Promise<AppNetworkResponse<void>>((resolve) => (release = () => resolve(done()))),
    );
    const { controller } = setUp({ api: { addPostLike } });
    // The first call marks the like as under way before its first await, so the second returns at
    // once instead of waiting for the release.
    const first = controller.onParise(post());
    await controller.onParise(post());
    release();
    await first;
    expect(addPostLike).toHaveBeenCalledTimes(1);
    expect(controller.post?.likeCount).toBe(1);
    expect(controller.post?.hasLike).toBe(true);
  });

  it("closes a route that names no post", () => {
    const close = vi.fn();
    // Empty route arguments leave both the post and its id null; onReady then closes before it
    // fetches anything, so the default server calls are not used.
    const controller = new GeneralPostDetailController({}, undefined, { close, knownBan: () => null });
    controller.onReady();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
