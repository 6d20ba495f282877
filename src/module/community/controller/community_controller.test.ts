/*
 * Checks the community controller and its rules without a back end, with full control over when
 * each reply arrives. A board joins a controller to an API that records its calls and holds their
 * answers, a fixed quota and mocked dialogs and navigation. A test starts an action without
 * awaiting it, reads the recorded call, then releases an answer and looks at the lists. Calls are
 * recorded in the order they were made, so an index into them stands for a particular request.
 */
import { PostgrestError } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { AppLocale } from "../../../app_translations/app_locale.ts";
import { AppTranslations } from "../../../app_translations/app_translations.ts";
import { CommunityPostData, CommunityPostType } from "../../../data/models/community_post_data.ts";
import { Sticker } from "../../../data/models/sticker.ts";
import { StickerWithCount } from "../../../data/models/sticker_with_count.ts";
import { MyPostInfoManager } from "../../../manager/my_post_info_manager.ts";
import { AppNetworkResponse } from "../../../util/network/response.ts";
import { PageCommunication, PageEvent } from "../../../util/page_communication.ts";
import { GeneralPostSort } from "../community_api.ts";
import type { CommunityFeedViews } from "../component/community_dialogs.tsx";
import { CommunityPostTagData, MyCommunityPostInfo } from "../../../data/models/my_community_post_info.ts";
import { CommunityController } from "./community_controller.ts";
import type { CommunityFeedApi } from "./community_controller_network.ts";
import { applyDisabled, dragPostButton, postingGate, PostingGate } from "./community_rules.ts";
import { ReportReason, reportReasonText } from "../../report/report_reason.ts";

const sticker = (id: string) => new Sticker(`en|${id}`, id, "en", id, 1, false, "#fff", "cp", 1);

/**
 * Within the ids used here a higher id gives an earlier second, so rising ids read as a list
 * sorted newest first. The six fractional digits are finer than a Date can hold, which is why
 * paging has to use the raw text. Fields in extra win over the defaults.
 */
function post(id: number, extra: Record<string, unknown> = {}): CommunityPostData {
  return CommunityPostData.fromJson(
    {
      id,
      post_content: `post ${id}`,
      updated_at: `2026-05-01T10:00:${String(60 - (id % 60)).padStart(2, "0")}.123456+00:00`,
      ...extra,
    },
    [],
  );
}

/**
 * Builds consecutive ids: posts(11, 7) gives 11 to 17.
 */
const posts = (from: number, count: number) =>
  Array.from({ length: count }, (_, index) => post(from + index));

/**
 * One request that the controller has made and that waits for its answer.
 */
interface HeldCall {
  name: string;
  args: unknown[];
  answer: (response: AppNetworkResponse<unknown>) => Promise<void>;
}

/** A stand-in of the back end whose replies the test releases, in any order. */
function heldApi() {
  const calls: HeldCall[] = [];
  const held =
    (name: string) =>
    (...args: unknown[]) =>
      new Promise<AppNetworkResponse<never>>((resolve) => {
        // A promise runs its executor at once, so the call is already recorded when the API method
        // returns. Tests rely on this when they read calls right after an action they did not
        // await.
        calls.push({
          name,
          args,
          answer: async (response) => {
            resolve(response as AppNetworkResponse<never>);
            // A zero timeout runs after the pending promise callbacks, so the controller has
            // handled the reply by the time answer resolves and the test can check the lists
            // directly.
            await new Promise((done) => setTimeout(done, 0));
          },
        });
      });
  const api = {
    getStickerPostList: held("getStickerPostList"),
    getPostList: held("getPostList"),
    getPostDetail: held("getPostDetail"),
    deletePost: held("deletePost"),
    postReport: held("postReport"),
    addPostLike: held("addPostLike"),
    cancelPostLike: held("cancelPostLike"),
  } as unknown as CommunityFeedApi;
  return { api, calls };
}

/**
 * Without data this is the plain acceptance that calls such as likes and reports receive.
 */
const ok = <T>(data?: T) => AppNetworkResponse.success(data) as AppNetworkResponse<unknown>;
/**
 * A refusal by the back end carries a code. A lost connection is modelled by a plain Error
 * instead, and the controller words the two differently.
 */
const refusal = (code: string, message: string) =>
  AppNetworkResponse.failure(
    new PostgrestError({ code, message, details: "", hint: "" }),
  ) as AppNetworkResponse<unknown>;

/**
 * The quota is set directly on the manager. Its rpc rejects, so a test can't obtain a quota from
 * anywhere else.
 */
function infoManager(info: MyCommunityPostInfo | null = null): MyPostInfoManager {
  const manager = new MyPostInfoManager(() => Promise.reject(new Error("no back end")));
  manager.postInfo = info;
  return manager;
}

/**
 * The arguments are posts made, the maximum, whether posting is available and the trades done. The
 * two tags let the tests tell names from ids: "gold" is 2 and "tips" is 3.
 */
const quota = (postNum: number, maxPostNum: number, available: boolean, doneCount: number) =>
  new MyCommunityPostInfo(postNum, maxPostNum, available, doneCount, [
    new CommunityPostTagData(2, "gold"),
    new CommunityPostTagData(3, "tips"),
  ]);

/**
 * By default the type sheet closes without a choice, the limit dialog is dismissed and a delete is
 * confirmed. A test overrides just the answer it is about.
 */
function views(overrides: Partial<CommunityFeedViews> = {}): CommunityFeedViews {
  return {
    postTypeSheet: vi.fn(async () => undefined),
    limitDialog: vi.fn(async () => false),
    tradeLevelDialog: vi.fn(async () => {}),
    simpleDialog: vi.fn(async () => {}),
    messageDialog: vi.fn(async () => {}),
    confirmDelete: vi.fn(async () => true),
    reportDialog: vi.fn(async () => {}),
    ...overrides,
  };
}

/**
 * Builds a controller with its recorded calls and mocked parts. The parts are returned so that a
 * test can change their answers after the controller exists.
 */
function board(options: { info?: MyCommunityPostInfo | null; views?: CommunityFeedViews } = {}) {
  const { api, calls } = heldApi();
  const parts = {
    views: options.views ?? views(),
    isGuestBlocked: () => false,
    toNamed: vi.fn(async (): Promise<unknown> => undefined),
    getProfile: vi.fn(async (): Promise<unknown> => ({ id: "author" })),
    hidePost: vi.fn(),
    errorToast: vi.fn(),
    successToast: vi.fn(),
    showResponseError: vi.fn(),
  };
  // Null is a meaningful value here, standing for no quota held, so only a missing option gets the
  // default. Using ?? would replace the null as well.
  const manager = infoManager(options.info === undefined ? quota(0, 5, true, 3) : options.info);
  const controller = new CommunityController(api, () => manager, parts);
  return { controller, calls, parts };
}

const { general, send, ask } = CommunityPostType;

// The expected messages are English. The locale is library-wide state, so it is reset once the
// tests are done.
beforeAll(() => AppTranslations.setLibraryLocale(new AppLocale("en", "US")));
afterAll(() => AppTranslations.setLibraryLocale(null));

describe("the generation of section loads", () => {
  // A case holds its name, the section, the change made while a load is running, and a function
  // that picks the changed part out of the call's arguments.
  type Case = [
    string,
    CommunityPostType,
    (controller: CommunityController) => void,
    (call: HeldCall) => unknown,
  ];
  const cases: Case[] = [
    [
      "stickers picked during a load",
      send,
      (controller) => {
        // The picked stickers are replaced without a load of their own; the refresh below sends
        // them.
        controller.managerOf(send)!.pickedStickers.replace([sticker("cp_1")]);
        void controller.refreshStickerPostListData(send);
      },
      (call) => (call.args[3] as Sticker[]).map((picked) => picked.id),
    ],
    [
      '"stars only" flipped during a load',
      ask,
      (controller) => controller.setOnlyShowExchangeForStars(ask, true),
      (call) => call.args[1],
    ],
    [
      "a sort, then tags",
      general,
      (controller) => {
        // Both statements start a load, so this case makes three calls. The middle one is never
        // answered, and that must not keep the section loading.
        controller.generalSort = GeneralPostSort.praise;
        controller.confirmGeneralTags(new Set(["tips"]));
      },
      (call) => [call.args[1], call.args[3]],
    ],
    ["two keywords", general, (controller) => (controller.keyword = "gold"), (call) => call.args[2]],
  ];
  // Keyed by the case names, so the two tables have to change together. The tag "tips" is expected
  // as its id "3".
  const expected: Record<string, unknown> = {
    "stickers picked during a load": ["cp_1"],
    '"stars only" flipped during a load': true,
    "a sort, then tags": [GeneralPostSort.praise, ["3"]],
    "two keywords": "gold",
  };

  // Each case runs with both orders of arrival, since an outdated reply can land before or after
  // the newest one.
  for (const order of ["newest first", "oldest first"] as const)
    it.each(cases)(
      `%s: only the newest reply fills the list (${order})`,
      async (name, section, change, query) => {
        const { controller, calls } = board();
        // Not awaited: the reply is held, so awaiting it here would never end.
        void controller._innerRefreshPostListData(section);
        change(controller);
        // Takes the last call and not the second, because one case makes three.
        const newest = calls[calls.length - 1]!;
        const outdated = calls[0]!;
        expect(query(newest)).toEqual(expected[name]);
        const [first, second] = order === "newest first" ? [newest, outdated] : [outdated, newest];
        // The replies differ in length and ids, 3 posts from 100 against 10 posts from 1, so the
        // final list shows which of them was used.
        await first.answer(ok(first === newest ? posts(100, 3) : posts(1, 10)));
        // An outdated reply must neither fill the list nor end the loading state, because the
        // newest request is still on its way.
        if (first === outdated) {
          expect(controller.typedPostList(section)).toHaveLength(0);
          expect(controller.isFetching(section)).toBe(true);
        }
        await second.answer(ok(second === newest ? posts(100, 3) : posts(1, 10)));
        // Holds for both orders: a late outdated reply does not overwrite the newest list.
        expect(controller.typedPostList(section).map((held) => held.id)).toEqual([100, 101, 102]);
        expect(controller.isFetching(section)).toBe(false);
      },
    );
});

describe("paging", () => {
  it("keeps offering more after exactly 10 posts, also when the next page is empty, and pages by the raw cursor", async () => {
    const { controller, calls } = board();
    void controller.refreshGeneralPostData();
    await calls[0]!.answer(ok(posts(1, 10)));
    // A full page of 10 can't prove that the list has ended, so more is still offered.
    expect(controller.showedGeneralAllPosts).toBe(false);
    void controller.loadmoreGeneralPostData();
    // The cursor is the last post's timestamp exactly as received. Passing it through a Date would
    // drop the digits beyond the millisecond.
    expect(calls[1]!.args[0]).toBe(post(10).updatedAtRaw);
    await calls[1]!.answer(ok([]));
    expect(controller.generalPostData).toHaveLength(10);
    // An empty page adds nothing and does not mark the end. The page of 7 below does.
    expect(controller.showedGeneralAllPosts).toBe(false);
    void controller.loadmoreGeneralPostData();
    await calls[2]!.answer(ok(posts(11, 7)));
    expect(controller.showedGeneralAllPosts).toBe(true);
  });

  it("asks the next page with the query the list was loaded with and the last counter of the sort", async () => {
    const { controller, calls } = board();
    // Setting a new sort starts the load that is answered next.
    controller.generalSort = GeneralPostSort.praise;
    // The first list ends with 4 likes and the second, loaded after the tags, with 0. The maxValue
    // of 0 below therefore proves that the counter comes from the list now held.
    await calls[0]!.answer(ok(posts(1, 10).map((held) => held.copyWithIncreaseLikeCount(4))));
    controller.confirmGeneralTags(new Set(["gold"]));
    await calls[1]!.answer(ok(posts(1, 10)));
    // Clear empties the chosen tags at once without a reload; the next page still asks for gold.
    controller.clearGeneralTags();
    void controller.loadmoreGeneralPostData();
    // The arguments are the sort, the keyword and the tag ids. The ids still hold "2" for gold,
    // because the next page has to continue the query that produced the list and not the choice
    // made since.
    expect(calls[2]!.args.slice(1, 4)).toEqual([GeneralPostSort.praise, "", ["2"]]);
    expect((calls[2]!.args[4] as { maxValue: number }).maxValue).toBe(0);
  });

  it("empties the list for a new sort before its reply, and loads nothing for the same sort or keyword", async () => {
    const { controller, calls } = board();
    void controller.refreshGeneralPostData();
    await calls[0]!.answer(ok(posts(1, 4)));
    // These are the values already in force, so neither assignment may start a load.
    controller.generalSort = GeneralPostSort.createTime;
    controller.keyword = "";
    expect(calls).toHaveLength(1);
    controller.generalSort = GeneralPostSort.comment;
    // Checked before any reply is released: posts in the old order must not stay visible under the
    // new sort.
    expect(controller.generalPostData).toHaveLength(0);
    expect(calls).toHaveLength(2);
  });

  it("leaves the list as it was after a failed load and ends the loading state", async () => {
    const { controller, calls } = board();
    void controller.refreshStickerPostListData(ask);
    await calls[0]!.answer(ok(posts(1, 3)));
    void controller.refreshStickerPostListData(ask);
    // A plain refresh that fails keeps the three posts on screen; only the loading state ends.
    await calls[1]!.answer(AppNetworkResponse.failure(new Error("offline")) as AppNetworkResponse<unknown>);
    expect(controller.typedPostList(ask)).toHaveLength(3);
    expect(controller.isFetching(ask)).toBe(false);
  });

  it("starts a section over for a new sticker choice, and puts its list back with the error when refused", async () => {
    const { controller, calls, parts } = board();
    void controller.refreshStickerPostListData(send);
    await calls[0]!.answer(ok(posts(1, 3)));
    controller.managerOf(send)!.pickedStickers.replace([sticker("cp_1")]);
    const changed = controller.stickerFilterChanged(send);
    // Unlike a refresh, a changed filter empties the section at once, because the old posts may
    // not match the new choice.
    expect(controller.typedPostList(send)).toHaveLength(0);
    const refused = refusal("16519", "This list is not valid.");
    await calls[1]!.answer(refused);
    await changed;
    // After the refusal the earlier list returns and the response goes to the error display, so
    // the user is not left with an empty section.
    expect(controller.typedPostList(send).map((held) => held.id)).toEqual([1, 2, 3]);
    expect(parts.showResponseError).toHaveBeenCalledWith(refused);

    // The second attempt succeeds. The error count staying at 1 shows that success reports
    // nothing.
    void controller.stickerFilterChanged(send);
    await calls[2]!.answer(ok(posts(7, 1)));
    expect(controller.typedPostList(send).map((held) => held.id)).toEqual([7]);
    expect(parts.showResponseError).toHaveBeenCalledTimes(1);
  });
});

describe("list upkeep", () => {
  // Fills two sections that share post 2, so that one change can be followed through both lists.
  async function loaded() {
    const made = board();
    const { controller, calls } = made;
    void controller.refreshGeneralPostData();
    await calls[0]!.answer(ok([post(1), post(2), post(3)]));
    void controller.refreshStickerPostListData(send);
    await calls[1]!.answer(ok([post(2), post(4)]));
    return made;
  }

  it("replaces and removes a post by id in every list", async () => {
    const { controller } = await loaded();
    controller.updatePostFromList(post(2, { post_content: "edited" }));
    expect(controller.generalPostData[1]!.postContent).toBe("edited");
    expect(controller.typedPostList(send)[0]!.postContent).toBe("edited");
    // Post 9 is in neither list. An update only replaces posts already held and does not insert
    // new ones.
    controller.updatePostFromList(post(9, { post_content: "elsewhere" }));
    expect(controller.generalPostData.map((held) => held.id)).toEqual([1, 2, 3]);
    controller.removePostFromList(post(2));
    expect(controller.generalPostData.map((held) => held.id)).toEqual([1, 3]);
    expect(controller.typedPostList(send).map((held) => held.id)).toEqual([4]);
  });

  it("follows post updates of other pages: a whole post, or an id it fetches again", async () => {
    const { controller, calls } = await loaded();
    // The controller has to be ready before events are sent, since it takes them up from the
    // shared channel.
    controller.onReady();
    PageCommunication.shared.sendData(PageEvent.postUpdate, { data: post(1, { comment_count: 7 }) });
    // The update carries the whole post, so no request is needed. Waiting avoids assuming that the
    // event is handled at once.
    await vi.waitFor(() => expect(controller.generalPostData[0]!.commentCount).toBe(7));
    // A bare number is taken as a post id. The controller then fetches the post's details and
    // replaces the held record with the answer.
    PageCommunication.shared.sendData(PageEvent.postUpdate, { data: 3 });
    await vi.waitFor(() => expect(calls[calls.length - 1]!.name).toBe("getPostDetail"));
    await calls[calls.length - 1]!.answer(ok(post(3, { like_count: 5 })));
    expect(controller.generalPostData[2]!.likeCount).toBe(5);
    // The channel is shared, so the controller is closed before other tests can send on it.
    controller.onClose();
  });
});

describe("the posting gate", () => {
  // Availability comes first: with 9 posts of 5 and no trades the sheet still opens. When posting
  // is unavailable, 2 trades are too few and 3 are enough, after which the post limit is looked
  // at. If neither explains the refusal, as with 3 of 5 posts and 5 trades, the gate stays silent.
  it.each<[string, MyCommunityPostInfo | null, PostingGate]>([
    ["no quota held", null, PostingGate.networkError],
    ["available, whatever the counts", quota(9, 5, true, 0), PostingGate.typeSheet],
    ["enough trades and posts left, yet refused", quota(3, 5, false, 5), PostingGate.silent],
    ["two trades", quota(0, 5, false, 2), PostingGate.tradeLevelDialog],
    ["three trades at the limit", quota(5, 5, false, 3), PostingGate.limitDialog],
  ])("%s", (_name, info, gate) => expect(postingGate(info)).toBe(gate));

  it("the limit dialog's button opens the own posts; an editor's result reloads its section", async () => {
    // The limit dialog answering true means its button was tapped; a dismissed dialog answers
    // false.
    const limited = board({
      info: quota(5, 5, false, 3),
      views: views({ limitDialog: vi.fn(async () => true) }),
    });
    await limited.controller.toEditCommunityPost();
    expect(limited.parts.toNamed).toHaveBeenCalledWith("/my_community");

    const posting = board({ views: views({ postTypeSheet: vi.fn(async () => ask) }) });
    // The editor page answers with the type of post it saved, and that names the section to
    // reload.
    posting.parts.toNamed.mockResolvedValue(ask);
    await posting.controller.toEditCommunityPost();
    expect(posting.parts.toNamed).toHaveBeenCalledWith("/edit_ask_post");
    // Exactly one call is expected, so the other sections are not reloaded.
    expect(posting.calls.map((call) => [call.name, call.args[2]])).toEqual([["getStickerPostList", ask]]);
  });

  it("shows the network error without a quota", async () => {
    const { controller, parts } = board({ info: null });
    await controller.toEditCommunityPost();
    expect(parts.errorToast).toHaveBeenCalledWith(
      "Network is currently unavailable. Please check your network connection and try again.",
    );
  });
});

describe("answering send and ask posts", () => {
  const entry = (count: number) => new StickerWithCount(count, false, sticker("cp_1"));
  const askPost = new CommunityPostData({ ...post(1), askStickers: [sticker("cp_1")] });
  const sendPost = new CommunityPostData({ ...post(2), sendStickers: [sticker("cp_1")] });
  // Answering an ask post gives a sticker away, so one copy is too few and two are enough.
  // Answering a send post is for readers without the sticker, so holding even one fades the
  // button. A post already answered is faded whatever the reader holds.
  it.each<[number | null, CommunityPostType, boolean, boolean]>([
    [null, ask, false, true],
    [1, ask, false, true],
    [2, ask, false, false],
    [2, ask, true, true],
    [null, send, false, false],
    [1, send, false, true],
    [2, send, false, true],
    [null, send, true, true],
  ])("holding %s, a %s post (applied %s): faded %s", (count, section, applied, faded) => {
    const target = section === ask ? askPost : sendPost;
    const mine = count === null ? [] : [entry(count)];
    expect(applyDisabled(section, target, mine, new Set(applied ? [target.id] : []))).toBe(faded);
  });

  it("opens the trade page with the post and marks it answered whatever the page answered", async () => {
    const { controller, parts } = board();
    // The trade page answers false here, yet the post is marked all the same, so the mark does not
    // depend on the outcome.
    parts.toNamed.mockResolvedValue(false);
    await controller.onApply(ask, askPost, false);
    // Answering an ask post means sending, hence isSend is true although the post itself is not a
    // send post.
    expect(parts.toNamed).toHaveBeenCalledWith(
      "/trading_user_detail",
      expect.objectContaining({ isSend: true, post: askPost, source: "normal" }),
    );
    expect(controller.appliedPostIds.has(1)).toBe(true);
    // The last argument is the faded state. Such a tap reaches the controller but must not open
    // the page again, so the count stays at 1.
    await controller.onApply(ask, askPost, true);
    expect(parts.toNamed).toHaveBeenCalledTimes(1);
  });

  it("ends silently when the author's profile cannot be loaded", async () => {
    const { controller, parts } = board();
    parts.getProfile.mockResolvedValue(null);
    await controller.onApply(send, sendPost, false);
    expect(parts.toNamed).not.toHaveBeenCalled();
    // The loading state has to end on this early way out too, not only after the trade page has
    // opened.
    expect(controller.pageLoading).toBe(false);
  });
});

describe("reports, deletes and likes", () => {
  // Only the "other" reason uses the typed text, and it is passed on untrimmed, so two blanks
  // count as text while an empty string gives null. The remaining reason sends its own title and
  // ignores what was typed.
  it.each<[ReportReason, string, string | null]>([
    [ReportReason.other, "  ", "  "],
    [ReportReason.other, "", null],
    [ReportReason.other, " scam link ", " scam link "],
    [ReportReason.spam, "ignored", "Spam"],
  ])("a report of %s with %j sends %j", (reason, typed, text) =>
    expect(reportReasonText(reason, typed)).toBe(text),
  );

  it("keeps the dialog open on an empty text and on refusals, which show the back end's words only from 10000", async () => {
    const { controller, calls, parts } = board();
    const target = post(5);
    // The result tells the dialog whether it may close. An empty text is stopped before a request
    // is made.
    expect(await controller.sendReport(target, ReportReason.other, "")).toBe(false);
    expect(calls).toHaveLength(0);
    expect(parts.errorToast).toHaveBeenLastCalledWith("Your input is empty");

    const refused = controller.sendReport(target, ReportReason.spam, "");
    // Code 16010 is above 10000, so the back end's own message is shown.
    await calls[0]!.answer(refusal("16010", "You cannot do this now."));
    expect(await refused).toBe(false);
    expect(parts.errorToast).toHaveBeenLastCalledWith("You cannot do this now.");
    const failed = controller.sendReport(target, ReportReason.spam, "");
    // P0001 is not a number from 10000 up, so its raw message is replaced by the general one.
    await calls[1]!.answer(refusal("P0001", "raw"));
    await failed;
    expect(parts.errorToast).toHaveBeenLastCalledWith("Something wrong, please try later!");
    const offline = controller.sendReport(target, ReportReason.spam, "");
    // An error without a back-end code is reported as a network problem.
    await calls[2]!.answer(AppNetworkResponse.failure(new Error("offline")) as AppNetworkResponse<unknown>);
    await offline;
    expect(parts.errorToast).toHaveBeenLastCalledWith(
      expect.stringContaining("Network is currently unavailable"),
    );
    // The post may only be hidden once a report was accepted, and the three attempts so far have
    // failed.
    expect(parts.hidePost).not.toHaveBeenCalled();

    const sent = controller.sendReport(target, ReportReason.spam, "");
    expect(calls[3]!.args).toEqual([5, "Spam", ReportReason.spam]);
    await calls[3]!.answer(ok());
    expect(await sent).toBe(true);
    expect(parts.hidePost).toHaveBeenCalledWith(5);
  });

  it("deletes nothing when the dialog is cancelled", async () => {
    const { controller, calls } = board({ views: views({ confirmDelete: vi.fn(async () => false) }) });
    await controller.deletePost(post(1));
    expect(calls).toHaveLength(0);
  });

  it("moves the like counter after the back end accepted, only on the record the tap acted on", async () => {
    const { controller, calls, parts } = board();
    void controller.refreshGeneralPostData();
    // The post starts as liked, so the tap has to withdraw the like and the expected call is
    // cancelPostLike.
    await calls[0]!.answer(ok([post(1, { like_count: 1, has_like: true })]));
    const liked = controller.generalPostData[0]!;
    const failed = controller.onParise(liked);
    await calls[1]!.answer(refusal("16506", "This post does not exist."));
    await failed;
    expect(parts.showResponseError).toHaveBeenCalledTimes(1);
    // The counter is not moved ahead of the reply, so a refusal leaves nothing to undo.
    expect(controller.generalPostData[0]!.likeCount).toBe(1);

    // The same record can be used again because the refusal left it in the list.
    const unliked = controller.onParise(liked);
    expect(calls[2]!.name).toBe("cancelPostLike");
    await calls[2]!.answer(ok());
    await unliked;
    expect([controller.generalPostData[0]!.likeCount, controller.generalPostData[0]!.hasLike]).toEqual([
      0,
      false,
    ]);

    // A reply landing after a reload replaced the list changes nothing.
    const shown = controller.generalPostData[0]!;
    // The like becomes call 3 and the reload call 4. The reload is answered first, so the like's
    // reply finds another record in the list and must not raise its count, which would otherwise
    // become 1.
    const late = controller.onParise(shown);
    void controller.refreshGeneralPostData();
    await calls[4]!.answer(ok([post(1, { like_count: 0 })]));
    await calls[3]!.answer(ok());
    await late;
    expect(controller.generalPostData[0]!.likeCount).toBe(0);
  });
});

describe("the post button's drag", () => {
  // Positions are distances from the right and bottom edges, so a drag to the left or upwards
  // makes them larger: from 18 and 66, a move of -10 each way gives 28 and 76.
  const bounds = { width: 390, height: 844, topInset: 20, bottomInset: 34 };
  // The rows past an edge show the limits. The right distance stays between 0 and 338 for a width
  // of 390. The bottom distance stops at the inset of 34 below and at 844 - 54 - 108 = 682 above,
  // where 54 is the two insets together.
  it.each<[string, number, number, { right: number; bottom: number }]>([
    ["within bounds", -10, -10, { right: 28, bottom: 76 }],
    ["past the left edge", -1000, 0, { right: 338, bottom: 66 }],
    ["past the right edge", 1000, 0, { right: 0, bottom: 66 }],
    ["past the top", 0, -2000, { right: 18, bottom: 844 - 54 - 108 }],
    ["past the bottom", 0, 2000, { right: 18, bottom: 34 }],
  ])("%s", (_name, dx, dy, expected) =>
    expect(dragPostButton({ right: 18, bottom: 66 }, dx, dy, bounds)).toEqual(expected),
  );
});
