/*
 * Tests the notification texts and the notifications controller without network or user interface.
 * setUp builds a controller on fake API calls and collects toasts, shown errors, opened posts and
 * logs in arrays that the tests then compare. The notice builder derives times and ids from an
 * index, so expected cursors and comment ids can be worked out from the call. RedDotManager and
 * PageCommunication are real shared objects, so tests that touch them set the starting value or
 * close the controller themselves.
 */
import { PostgrestError } from "@supabase/supabase-js";
import { describe, expect, it, vi } from "vitest";
import { RedDotManager } from "../../../manager/red_dot_manager.ts";
import { AppNetworkResponse } from "../../../util/network/response.ts";
import { PageCommunication, PageEvent } from "../../../util/page_communication.ts";
import { NotificationData } from "../../notification/notification_handler.ts";
import {
  CommunityNotification,
  NotificationDataType,
  NotificationsType,
} from "../models/community_records.ts";
import {
  NotificationsController,
  tabsToReload,
  type NotificationsApi,
  type NotificationsParts,
} from "./notifications_controller.ts";
import { highlightNames, noticeTexts } from "./notification_texts.ts";

/**
 * The index fixes both time and comment id: notice(5) is stamped at second 5 and has comment id
 * 45. The raw time writes the index as its seconds, so it has to stay below 60. The post id is 7
 * throughout.
 */
const notice = (
  index: number,
  over: Partial<{
    type: NotificationDataType;
    /**
     * May be null on purpose, for a notice without a comment. That is why the builder compares
     * with undefined here and does not use ?? as it does for the other fields.
     */
    commentId: number | null;
    postDeleted: boolean;
    commentDeleted: boolean;
    senderId: string;
    replyToUserId: string;
  }> = {},
) =>
  new CommunityNotification(
    over.type ?? NotificationDataType.comment,
    7,
    "the post",
    "the comment",
    "the answered",
    new Date(Date.UTC(2026, 0, 1, 0, 0, index)),
    `2026-01-01T00:00:${String(index).padStart(2, "0")}.123456+00:00`,
    over.senderId ?? "bob",
    over.replyToUserId ?? "ann",
    over.commentId === undefined ? 40 + index : over.commentId,
    "Bob",
    "Ann",
    over.postDeleted ?? false,
    over.commentDeleted ?? false,
  );

const ok = <T>(data: T) => AppNetworkResponse.success<T>(data);
const done = () => AppNetworkResponse.success<void>();
/**
 * A failed response carrying a given error code, such as "16010", which is what the controller
 * reads to tell a block from other refusals.
 */
const refused = (code: string) =>
  AppNetworkResponse.failure<never>(new PostgrestError({ code, message: `m${code}`, details: "", hint: "" }));
/**
 * Consecutive notices starting at an index: page(5, 20) holds the indexes 20 to 24, so it
 * continues page(20) without overlap.
 */
const page = (count: number, from = 0) => Array.from({ length: count }, (_, i) => notice(from + i));

/**
 * Overrides are spread last in both objects, so a test names just the call or part it wants to
 * change. The returned api is the same object the controller uses, which allows a test to alter an
 * answer midway.
 */
function setUp(api: Partial<NotificationsApi> = {}, parts: Partial<NotificationsParts> = {}) {
  const toasts: string[] = [];
  const shown: AppNetworkResponse<unknown>[] = [];
  const opened: unknown[] = [];
  const logs: unknown[] = [];
  // Stands for the app-wide push switch and starts switched on. The setter changes the same
  // object, so a later read through chatList sees the new state.
  const chat = {
    openCommunityNotify: true,
    setOpenCommunityNotify: (v: boolean) => (chat.openCommunityNotify = v),
  };
  const fullApi: NotificationsApi = {
    getPostNotice: vi.fn(async () => ok(page(3))),
    readPostNotice: vi.fn(async () => done()),
    updatePostPushFlag: vi.fn(async () => done()),
    addPostComment: vi.fn(async () => done()),
    ...api,
  };
  const controller = new NotificationsController(fullApi, {
    infoToast: (t) => toasts.push(`info:${t}`),
    errorToast: (t) => toasts.push(`error:${t}`),
    successToast: (t) => toasts.push(`success:${t}`),
    showResponseError: (r) => shown.push(r),
    logBehavior: (name, p) => logs.push([name, p]),
    openPost: (args) => opened.push(args),
    chatList: () => chat,
    rpc: (() => {
      // The controller just passes rpc along to the API, and the API is faked here. Throwing makes
      // a test fail loudly if something does reach for the network.
      throw new Error("no network in unit tests");
    }) as never,
    ...parts,
  });
  return { controller, api: fullApi, toasts, shown, opened, logs, chat };
}

describe("notice texts", () => {
  it.each([
    ["like", notice(1, { type: NotificationDataType.like }), "me", "likePostFormat", "the post", ""],
    ["comment", notice(1), "me", "replyPostFormat:", "the comment", "the post"],
    [
      "reply by me",
      notice(1, { type: NotificationDataType.commentReply, senderId: "me" }),
      "me",
      "youReplyFormat:",
      "the comment",
      "Ann: the answered",
    ],
    [
      "reply to me",
      notice(1, { type: NotificationDataType.commentReply, replyToUserId: "me" }),
      "me",
      "replyCommentFormat:",
      "the comment",
      "you: the answered",
    ],
    [
      "reply among others",
      notice(1, { type: NotificationDataType.commentReply }),
      "me",
      "replyUserFormat:",
      "the comment",
      "Ann: the answered",
    ],
    [
      "signed out never mine",
      notice(1, { type: NotificationDataType.commentReply, senderId: "" }),
      "",
      "replyUserFormat:",
      "the comment",
      "Ann: the answered",
    ],
  ])("%s", (_, item, mine, headline, content, quote) => {
    // Passing the user id explicitly keeps these cases independent of the signed-in user. The
    // empty id in the last case matches the empty senderId, yet must not be read as "mine".
    const texts = noticeTexts(item, mine);
    // The test locale has no texts, so the key stands for the format.
    expect(texts.headline.map((s) => s.text).join("")).toBe(headline);
    expect(texts.content).toBe(content);
    expect(texts.quote).toBe(quote);
  });

  it("highlights each name at its first place only", () => {
    // The second "Bob" stays plain, since each name is marked once.
    expect(highlightNames("Bob answered @Ann about Bob", ["Bob", "@Ann"])).toEqual([
      { text: "Bob", isName: true },
      { text: " answered ", isName: false },
      { text: "@Ann", isName: true },
      { text: " about Bob", isName: false },
    ]);
    // Neither an absent name nor an empty one splits the text.
    expect(highlightNames("nobody here", ["Bob", ""])).toEqual([{ text: "nobody here", isName: false }]);
  });
});

describe("loading and read marks", () => {
  it("marks read and clears the badge only after the mark succeeds", async () => {
    // The badge counter is shared by the whole app, so the test sets it to a known value that a
    // wrong reset would change.
    RedDotManager.shared.unreadCommunities = 4;
    const failing = setUp({ readPostNotice: vi.fn(async () => refused("500")) });
    await failing.controller.refreshNotificationListData(NotificationsType.all);
    // The list still fills although the read mark was refused; the mark decides about the badge
    // and not about the data.
    expect(failing.controller.typedNotificationList(NotificationsType.all)).toHaveLength(3);
    expect(RedDotManager.shared.unreadCommunities).toBe(4);

    const { controller, api } = setUp();
    await controller.refreshNotificationListData(NotificationsType.comments);
    // A first page is requested without a cursor, hence the null.
    expect(api.getPostNotice).toHaveBeenCalledWith(
      NotificationsType.comments,
      expect.objectContaining({ lastUpdatedTime: null }),
    );
    expect(RedDotManager.shared.unreadCommunities).toBe(0);
  });

  it("a failed first page keeps the list and sends no read mark", async () => {
    const { controller, api } = setUp();
    await controller.refreshNotificationListData(NotificationsType.all);
    // Affects the next call alone; the default answer set up before returns afterwards.
    vi.mocked(api.getPostNotice).mockResolvedValueOnce(refused("500"));
    await controller.refreshNotificationListData(NotificationsType.all);
    expect(controller.typedNotificationList(NotificationsType.all)).toHaveLength(3);
    // The single call belongs to the first, successful refresh. The failed one must not mark
    // notices as read that the user never received.
    expect(api.readPostNotice).toHaveBeenCalledTimes(1);
  });

  it("pages on with the last notice's raw time; a short or empty tab asks nothing", async () => {
    const { controller, api } = setUp({ getPostNotice: vi.fn(async () => ok(page(20))) });
    // The tab is still empty, so there is no last notice to page on from and no request is
    // expected.
    await controller.loadmoreNotificationListData(NotificationsType.likes);
    expect(api.getPostNotice).not.toHaveBeenCalled();
    await controller.refreshNotificationListData(NotificationsType.likes);
    // The first page had 20 notices and this one has 5, which makes it a short page and so the
    // last one.
    vi.mocked(api.getPostNotice).mockResolvedValueOnce(ok(page(5, 20)));
    await controller.loadmoreNotificationListData(NotificationsType.likes);
    // The cursor is the raw time of index 19, the last of the first 20, with its microseconds
    // intact. A JavaScript Date would have cut .123456 down to milliseconds.
    expect(api.getPostNotice).toHaveBeenLastCalledWith(
      NotificationsType.likes,
      expect.objectContaining({ lastUpdatedTime: "2026-01-01T00:00:19.123456+00:00" }),
    );
    const list = controller.typedNotificationList(NotificationsType.likes);
    expect(list).toHaveLength(25);
    // 20 plus 5 notices are loaded and the end is reached, so the list reports its end and the
    // next attempt sends nothing. The count of two is the refresh plus one further page.
    expect(controller.showTouchMaxPosts(list)).toBe(true);
    await controller.loadmoreNotificationListData(NotificationsType.likes);
    expect(api.getPostNotice).toHaveBeenCalledTimes(2);
  });
});

describe("push reloads", () => {
  it.each([
    ["comment_reply", [NotificationsType.all, NotificationsType.comments]],
    ["comment", [NotificationsType.all, NotificationsType.comments]],
    ["like", [NotificationsType.all, NotificationsType.likes]],
    ["other", [NotificationsType.all]],
    [undefined, [NotificationsType.all]],
  ])("%s reloads %j", (eventType, tabs) => {
    // Unknown and missing event types fall back to the tab that shows everything.
    expect(tabsToReload(eventType)).toEqual(tabs);
  });

  it("reloads on a post push, skipping tabs that are loading, until closed", async () => {
    const { controller, api } = setUp();
    controller.onReady();
    await vi.waitFor(() => expect(controller.typedNotificationList(NotificationsType.all)).toHaveLength(3));
    // Waiting for the list alone is not enough: a push skips a tab that is still fetching, so the
    // flag has to be down before the push is sent.
    await vi.waitFor(() => expect(controller.isFetching(NotificationsType.all)).toBe(false));
    // Marks the comments tab as loading without a request, so the push below should reload just
    // the other tab it concerns.
    controller.startFetch(NotificationsType.comments);
    PageCommunication.shared.sendData(PageEvent.postNotifications, {
      data: new NotificationData("post", { event_type: "comment" }, null),
    });
    // A plain object with the same shape is not a NotificationData and has to be ignored, which is
    // why no likes request shows up.
    PageCommunication.shared.sendData(PageEvent.postNotifications, { data: { event_type: "like" } });
    await Promise.resolve();
    // The first entry comes from onReady, the second from the comment push.
    expect(vi.mocked(api.getPostNotice).mock.calls.map((call) => call[0])).toEqual([
      NotificationsType.all,
      NotificationsType.all,
    ]);
    controller.onClose();
    // Sent after closing, so it must find no listener and the number of calls stays at two.
    PageCommunication.shared.sendData(PageEvent.postNotifications, {
      data: new NotificationData("post", { event_type: "like" }, null),
    });
    await Promise.resolve();
    expect(api.getPostNotice).toHaveBeenCalledTimes(2);
  });
});

describe("opening and answering", () => {
  it("opens the post aimed at the comment; a like has no target; a deleted post only toasts", () => {
    const { controller, opened, toasts } = setUp();
    controller.toPostDetailsPage(notice(2));
    controller.toPostDetailsPage(notice(3, { type: NotificationDataType.like, commentId: null }));
    controller.toPostDetailsPage(notice(4, { postDeleted: true }));
    expect(opened).toHaveLength(2);
    // Comment id 42 is 40 plus the index 2. The notice's sender becomes the author of the comment
    // to answer.
    expect(opened[0]).toMatchObject({
      postId: 7,
      comment: { id: 42, userId: "bob", username: "Bob", comment: "the comment" },
    });
    expect(opened[1]).toEqual({ postId: 7, comment: null });
    // The third notice adds a toast and no opened post, so the list of opened posts ends at two.
    expect(toasts).toEqual(["info:postHasBeenDeleted"]);
  });

  it("a deleted comment wins over a deleted post and opens no input", () => {
    const { controller, toasts } = setUp();
    // Both flags are set to show which message wins; the second call has just the post deleted.
    controller.willReplyToNotification(notice(1, { commentDeleted: true, postDeleted: true }));
    controller.willReplyToNotification(notice(1, { postDeleted: true }));
    expect(toasts).toEqual(["info:commentHasBeenDeleted", "info:postHasBeenDeleted"]);
    expect(controller.showReplyInput).toBe(false);
  });

  // The columns are the typed text, the server's answer, the text left in the input, the expected
  // toasts and how many responses were shown as errors. Refusals leave the text in place for
  // another try, while blanks and success leave the input empty.
  it.each([
    ["blanks send nothing", "   ", done(), "", [], 0],
    ["success", " hi ", done(), "", ["success:operationSuccessful"], 0],
    ["16010 restores the text", "hi", refused("16010"), "hi", ["error:beBlocked"], 0],
    ["other refusal shows the response", "hi", refused("16011"), "hi", [], 1],
  ])("%s", async (_, typed, answer, left, toasts, shownCount) => {
    const set = setUp({ addPostComment: vi.fn(async () => answer) });
    set.controller.willReplyToNotification(notice(5));
    set.controller.inputController.setText(typed);
    await set.controller.submitReplyComment();
    // Holds in each row: the input closes on submit, before the outcome is known.
    expect(set.controller.showReplyInput).toBe(false);
    expect(set.controller.inputController.text).toBe(left);
    expect(set.toasts).toEqual(toasts);
    expect(set.shown).toHaveLength(shownCount);
    // The typed " hi " goes out as "hi". Post id 7, comment id 45 and sender "bob" all come from
    // notice(5).
    if (typed.trim() === "") expect(set.api.addPostComment).not.toHaveBeenCalled();
    else
      expect(set.api.addPostComment).toHaveBeenCalledWith(
        "hi",
        7,
        45,
        "bob",
        expect.objectContaining({ images: [] }),
      );
  });

  it("does not overwrite what the user typed while the answer was under way", async () => {
    // Filled in by the promise below, which lets the test decide when the server answers.
    let answer: (r: AppNetworkResponse<void>) => void = () => {};
    const set = setUp({
      addPostComment: vi.fn(() => new Promise<AppNetworkResponse<void>>((r) => (answer = r))),
    });
    set.controller.willReplyToNotification(notice(5));
    set.controller.inputController.setText("first");
    // Not awaited on purpose. The call runs up to its first await, by which time the input has
    // been cleared, so "second" is typed into an empty field.
    const sending = set.controller.submitReplyComment();
    set.controller.inputController.setText("second");
    // A refusal would normally put "first" back; the newer text has to win.
    answer(refused("16010"));
    await sending;
    expect(set.controller.inputController.text).toBe("second");
  });
});

describe("push switch", () => {
  it("logs the action, switches on success and stays on failure", async () => {
    const set = setUp();
    await set.controller.tapBell();
    // The switch starts on, so the first tap is logged as "close" and turns it off.
    expect(set.logs).toEqual([["click_notifications_button", { action_type: "close" }]]);
    expect(set.controller.openNotify).toBe(false);
    expect(set.toasts).toEqual(["success:turnOffNotifications"]);

    // The second tap asks to switch on again and is refused, so the logged action is "open" while
    // the switch stays off.
    vi.mocked(set.api.updatePostPushFlag).mockResolvedValueOnce(refused("500"));
    await set.controller.tapBell();
    expect(set.logs[1]).toEqual(["click_notifications_button", { action_type: "open" }]);
    expect(set.api.updatePostPushFlag).toHaveBeenLastCalledWith(true, expect.anything());
    expect(set.controller.openNotify).toBe(false);
    expect(set.toasts[1]).toBe("error:operationFailed");
  });
});
