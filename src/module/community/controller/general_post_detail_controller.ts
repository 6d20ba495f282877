/*
 * Runs the page of one general post: it loads the post and its comments, keeps the comment draft
 * with its pictures and reply target, and carries out likes, deletions, blocks and reports.
 * onReady starts the load, and the comments follow only once the post has arrived, because their
 * requests need its id. After construction every change of the post goes through setPost, which
 * also broadcasts it to the other pages. Server calls go through the api object and dialogs,
 * toasts, uploads and the clock through parts, so both can be replaced. Most writes change local
 * state only after the server agrees; sending a comment empties the draft first and puts it back
 * on failure.
 */
import { KXLogger } from "kx_logger";
import {
  action,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  reaction,
  runInAction,
  type IReactionDisposer,
} from "mobx";
import { CommunityPostData, PostCommentData } from "../../../data/models/community_post_data.ts";
import { GenerateFilterDataType } from "../../../data/models/generate_filter_data.ts";
import { GenerateFilterManager } from "../../../manager/generate_filter_manager.ts";
import { navigation } from "../../../platform/get/navigation.ts";
import { registry } from "../../../platform/get/registry.ts";
import { tr } from "../../../platform/get/tr.ts";
import { LoadableController } from "../../../ui/loadable_controller.ts";
import { RefreshController } from "../../../ui/refresh_controller.ts";
import { TextEditingController } from "../../../ui/search_action/text_editing_controller.ts";
import { MyToast } from "../../../ui/toast/my_toast.tsx";
import { GA } from "../../../util/ga_util.ts";
import { GuestUtils } from "../../../util/guest_util.ts";
import { ApiBoard } from "../../../util/network/api_board.ts";
import { authRpc, type AuthRpc } from "../../../util/network/auth_rpc.ts";
import type { AppNetworkResponse } from "../../../util/network/response.ts";
import { PageCommunication, PageEvent } from "../../../util/page_communication.ts";
import { TaEvents } from "../../../util/ta_events.ts";
import { UploadTool } from "../../../util/upload_tool.ts";
import {
  CommunityApi,
  CommunityModerationCode,
  communityErrorCode,
  postPageLimit,
} from "../community_api.ts";
import {
  communityFeedViews,
  confirmDanger,
  showCommentSheet,
  type CommunityFeedViews,
} from "../component/community_dialogs.tsx";
import { CommentBanStatus, reportType } from "../models/community_records.ts";
import { DealCommentType } from "./comment_sheet_type.ts";
import { CommunityController } from "./community_controller.ts";
import { writeErrorText } from "./community_rules.ts";
import { ReportReason, reportReasonText } from "../../report/report_reason.ts";
import { chatListKey } from "../../common/app_controllers.ts";

export const maxCommentImages = 3;
export const maxCommentLength = 300;
/** Newest-first paging starts this far ahead of now. */
const newestCursorDays = 36_000;

/** A picked picture and, once uploaded, its storage path. */
export interface SelectedImage {
  localPath: string;
  /**
   * Null until an upload succeeds. A path once set is kept through a failed send, so the next
   * attempt does not upload that picture again.
   */
  uploadedPath: string | null;
}

/** The calls the page makes; the app's own by default. */
export type PostDetailApi = Pick<
  typeof CommunityApi,
  | "getPostDetail"
  | "getPostComment"
  | "addPostComment"
  | "deletePostComment"
  | "blockUserForComment"
  | "postReport"
  | "addPostLike"
  | "cancelPostLike"
>;

/** What the page reaches outside its own state; the app's own by default. */
export interface PostDetailParts {
  views: CommunityFeedViews;
  isGuestBlocked: () => boolean;
  errorToast: (text: string) => void;
  successToast: (text: string) => void;
  /**
   * Takes a response that came back as failed, whereas showError takes a thrown value, such as one
   * from the rpc call.
   */
  showResponseError: (response: AppNetworkResponse<unknown>) => void;
  showError: (error: unknown) => void;
  /**
   * Null and an empty list both count as nothing picked.
   */
  pickImages: (count: number) => Promise<string[] | null>;
  /**
   * Must answer in the order of the given paths, with null for a failed picture, since submitReply
   * matches answers to pictures by index.
   */
  uploadImages: (paths: readonly string[]) => Promise<(string | null)[]>;
  commentSheet: (withBlock: boolean) => Promise<DealCommentType | undefined>;
  confirm: (title: string, confirmText: string) => Promise<boolean>;
  hideComment: (commentId: number) => void;
  /** The commenting ban the message tab holds, when it is open. */
  knownBan: () => { status: CommentBanStatus; endTime: Date | null } | null;
  /**
   * Null when no such controller is registered; a report then skips removing the post from its
   * list.
   */
  board: () => CommunityController | null;
  rpc: AuthRpc;
  now: () => Date;
  close: () => void;
}

/**
 * Built anew for each controller. The chat list and the board are looked up inside the functions,
 * at the time of the call, so it does not matter whether they exist when the page is created.
 */
const appParts = (): PostDetailParts => ({
  views: communityFeedViews,
  isGuestBlocked: () => GuestUtils.blocked(),
  errorToast: MyToast.error,
  successToast: MyToast.success,
  showResponseError: (response) => ApiBoard.showResponseError(response),
  showError: (error) => ApiBoard.showError(error),
  pickImages: (count) => UploadTool.pickImagesOnly(count),
  uploadImages: (paths) => UploadTool.uploadLocalImages(paths),
  commentSheet: showCommentSheet,
  confirm: confirmDanger,
  hideComment: (id) => GenerateFilterManager.shared.addFilter(id, GenerateFilterDataType.postComment),
  knownBan: () => {
    const chats = chatListKey.findIfRegistered();
    if (!chats) return null;
    return { status: chats.commentBanStatus, endTime: chats.commentBanEndTime };
  },
  board: () => registry.findNewest(CommunityController) ?? null,
  rpc: authRpc,
  now: () => new Date(),
  close: () => navigation.back(),
});

/**
 * Codes missing here count as no ban, so submitReply falls back to the normal status for them.
 */
const banOfCode: Record<string, CommentBanStatus> = {
  [CommunityModerationCode.commentBan24h]: CommentBanStatus.h24,
  [CommunityModerationCode.commentBan72h]: CommentBanStatus.h72,
  [CommunityModerationCode.commentBanForever]: CommentBanStatus.forever,
};

/**
 * Being blocked has a message but no entry in banOfCode: it refuses this comment without marking
 * the user as banned.
 */
const refusalText: Record<string, string> = {
  [CommunityModerationCode.blocked]: "beBlocked",
  [CommunityModerationCode.commentBan24h]: "commentDisable24HDes",
  [CommunityModerationCode.commentBan72h]: "commentDisable72HDes",
  [CommunityModerationCode.commentBanForever]: "disableIntoCommunity",
};

/**
 * Messages for a ban known before sending; the normal status has none, so the lookup may give
 * undefined.
 */
const banText: Partial<Record<CommentBanStatus, string>> = {
  [CommentBanStatus.h24]: "commentDisable24HDes",
  [CommentBanStatus.h72]: "commentDisable72HDes",
  [CommentBanStatus.forever]: "disableIntoCommunity",
};

/** The first cursor of an order: far ahead for newest first, the epoch for oldest first. */
export function firstCommentCursor(newestFirst: boolean, now: Date): Date {
  // With now at 2026-05-01, newest first starts late in 2124 and so ahead of every existing
  // comment; oldest first starts at 1970-01-01. Later pages use the last loaded comment's date
  // instead.
  return newestFirst ? new Date(now.getTime() + newestCursorDays * 86_400_000) : new Date(0);
}

/** Whether a known ban still lets the user comment: none, or a timed one that has ended. */
export function banAllowsComment(status: CommentBanStatus, endTime: Date | null, now: Date): boolean {
  if (status === CommentBanStatus.normal) return true;
  // A timed ban whose end is unknown counts as still running.
  if (status === CommentBanStatus.forever || endTime === null) return false;
  // The comparison is strict: at the exact end time the ban still holds, and one millisecond later
  // it does not.
  return now.getTime() > endTime.getTime();
}

/** The route's post or post id, and the comment a notice answers. */
function readRoute(args: unknown): {
  post: CommunityPostData | null;
  postId: number | null;
  comment: PostCommentData | null;
} {
  // Arguments that are not an object are read as an empty map, and a field of the wrong type
  // becomes null, so bad arguments lead to the closing branch in onReady rather than to an
  // exception.
  const map = typeof args === "object" && args !== null ? (args as Record<string, unknown>) : {};
  return {
    post: map.post instanceof CommunityPostData ? map.post : null,
    postId: typeof map.postId === "number" ? map.postId : null,
    comment: map.comment instanceof PostCommentData ? map.comment : null,
  };
}

/** One general post with its comments, the comment input and the moderation of the post's author. */
export class GeneralPostDetailController extends LoadableController {
  /**
   * Null until the load finishes when the route gave only an id. It is observed by reference, so a
   * change must replace the object, as the copyWith methods do; altering it in place would not
   * notify the page.
   */
  post: CommunityPostData | null;
  readonly postId: number | null;
  readonly refreshController = new RefreshController();
  /**
   * Kept in the order the server returned, since the last entry supplies the cursor for the next
   * page.
   */
  commentList: PostCommentData[] = [];
  readonly inputController = new TextEditingController();
  hasInputText = false;
  replyToComment: PostCommentData | null;
  isInputFocused = false;
  /** Counts the taps that chose a reply target: each focuses the input; a notice's target does not. */
  focusRequest = 0;
  sortByDESC = false;
  commentBanStatus = CommentBanStatus.normal;
  commentBanEndTime: Date | null = null;
  commentImages: SelectedImage[] = [];
  /**
   * First phase of a send, entered only when some picture has no storage path yet;
   * isSubmittingComment covers the request after it.
   */
  isUploadingImages = false;
  isSubmittingComment = false;
  /** A like or its undoing under way: a further tap waits for it. */
  private liking = false;
  private readonly parts: PostDetailParts;
  private disposers: IReactionDisposer[] = [];

  constructor(
    routeArguments: unknown,
    private readonly api: PostDetailApi = CommunityApi,
    parts: Partial<PostDetailParts> = {},
  ) {
    super();
    // Given parts are spread last, so they replace the app's defaults one by one.
    this.parts = { ...appParts(), ...parts };
    const route = readRoute(routeArguments);
    this.post = route.post;
    this.postId = route.postId;
    this.replyToComment = route.comment;
    makeObservable<this>(this, {
      post: observableRef,
      commentList: observableShallow,
      hasInputText: observable,
      replyToComment: observableRef,
      isInputFocused: observable,
      focusRequest: observable,
      sortByDESC: observable,
      commentImages: observableShallow,
      isUploadingImages: observable,
      isSubmittingComment: observable,
      setInputFocused: action,
      replyPost: action,
      removeImage: action,
      clearImages: action,
    });
  }

  get selectedImages(): string[] {
    return this.commentImages.map((image) => image.localPath);
  }

  get isSending(): boolean {
    return this.isUploadingImages || this.isSubmittingComment;
  }

  /**
   * Pictures stay fixed during a send, because submitReply works on a list taken at its start.
   */
  get canDeleteImage(): boolean {
    return !this.isSending;
  }

  get showMask(): boolean {
    return (this.isInputFocused || this.commentImages.length > 0) && !this.isSending;
  }

  get canSendComment(): boolean {
    if (this.isUploadingImages) return false;
    // The clock is read on every access, so a timed ban ends without anything having to reset the
    // status.
    return banAllowsComment(this.commentBanStatus, this.commentBanEndTime, this.parts.now());
  }

  onReady(): void {
    void GA.logEvent("expose_community_post_detail");
    // Running the reaction immediately sets hasInputText for text that is already in the input,
    // not just for later edits.
    this.disposers.push(
      reaction(
        () => this.inputController.text,
        (text) => runInAction(() => (this.hasInputText = text !== "")),
        { fireImmediately: true },
      ),
    );
    // Without a post or an id there is nothing to load, so the page closes before any request is
    // made.
    if (this.post === null && this.postId === null) {
      KXLogger.error("general post detail opened without a post or a post id");
      this.parts.close();
      return;
    }
    void this._fetchPostData();
    // The fetch above runs only up to its first await before this line, so the ban is in place
    // before any answer arrives.
    const ban = this.parts.knownBan();
    if (ban) {
      this.commentBanStatus = ban.status;
      this.commentBanEndTime = ban.endTime;
    }
  }

  onClose(): void {
    this.disposers.forEach((dispose) => dispose());
    this.disposers = [];
  }

  /** The input's focus changed; an empty input that lost it drops the reply target. */
  setInputFocused(focused: boolean): void {
    this.isInputFocused = focused;
    // The text is compared untrimmed, so an input holding only spaces keeps its reply target.
    if (!focused && this.inputController.text === "") this.replyToComment = null;
  }

  async _fetchPostData(): Promise<void> {
    this.showLoading();
    try {
      // The route's post wins over the bare id. It is fetched again even when given, so the page
      // ends up with the server's current state.
      const id = this.post?.id ?? this.postId;
      if (id === null) return;
      const response = await this.api.getPostDetail(id);
      // A failed fetch leaves the route's post on the page and skips the comments.
      if (!response.success || !response.data) return;
      // This has to precede the comment refresh, which does nothing but finish the indicator while
      // the post is null.
      this.setPost(response.data);
      await this.refreshCommentList();
    } finally {
      // Runs on the early returns above as well, so the loading state cannot outlast the method.
      this.hideLoading();
    }
  }

  async refreshCommentList(): Promise<void> {
    const post = this.post;
    if (post === null) {
      this.refreshController.refreshCompleted();
      return;
    }
    const response = await this.api.getPostComment(
      this.sortByDESC,
      firstCommentCursor(this.sortByDESC, this.parts.now()),
      post.id,
    );
    // Ends the refresh indicator for a failed response too; the old list then stays as it was.
    this.refreshController.refreshCompleted();
    if (response.success && response.data) {
      const comments = response.data;
      runInAction(() => (this.commentList = comments));
    }
  }

  async loadmoreCommentList(): Promise<void> {
    const post = this.post;
    const last = this.commentList[this.commentList.length - 1];
    // A length that is a multiple of the page size means the last page was full and more may
    // follow. With a limit of 10, 10 or 20 comments ask for another page and 11 do not. An empty
    // list has no last comment to take a cursor from, so it asks for nothing.
    if (post !== null && last !== undefined && this.commentList.length % postPageLimit === 0) {
      const response = await this.api.getPostComment(this.sortByDESC, last.updatedAt, post.id);
      if (response.success && response.data) {
        const more = response.data;
        runInAction(() => (this.commentList = [...this.commentList, ...more]));
      }
    }
    // Also reached when no page was requested, so that the load-more indicator does not keep
    // spinning.
    this.refreshController.loadComplete();
  }

  async updateSort(newestFirst: boolean): Promise<void> {
    void GA.logEvent("click_post_detail_sort_button", { button_name: newestFirst ? "desc" : "asc" });
    // Set before the refresh, which reads it both for the requested order and for the first
    // cursor.
    runInAction(() => (this.sortByDESC = newestFirst));
    this.showLoading();
    try {
      await this.refreshCommentList();
    } finally {
      this.hideLoading();
    }
  }

  async pickImages(): Promise<void> {
    // With two pictures in the draft the picker is asked for one; with three it does not open.
    const room = maxCommentImages - this.commentImages.length;
    if (room <= 0) return;
    const paths = await this.parts.pickImages(room);
    if (!paths || paths.length === 0) return;
    runInAction(() => {
      const fresh = paths.map((localPath) => ({ localPath, uploadedPath: null }));
      // The draft may have changed while the picker was open, so the new pictures join the current
      // list and the limit is applied again.
      this.commentImages = [...this.commentImages, ...fresh].slice(0, maxCommentImages);
    });
  }

  removeImage(index: number): void {
    if (index < 0 || index >= this.commentImages.length) return;
    this.commentImages = this.commentImages.filter((_, at) => at !== index);
  }

  clearImages(): void {
    this.commentImages = [];
  }

  replyPost(comment: PostCommentData): void {
    this.replyToComment = comment;
    this.focusRequest += 1;
  }

  async submitReply(): Promise<void> {
    if (this.parts.isGuestBlocked()) return;
    const post = this.post;
    if (post === null) return;
    if (!this.canSendComment) {
      // A running upload takes precedence over a ban in choosing the message.
      const key = this.isUploadingImages ? "waitUploadingImage" : banText[this.commentBanStatus];
      if (key) this.parts.errorToast(tr(key));
      return;
    }
    // Target, text and pictures are captured before the first await, so what the user does
    // meanwhile cannot change the comment being sent.
    const target = this.replyToComment;
    const text = this.inputController.text;
    // The array is copied but the picture objects are shared with the draft, so storage paths
    // written below survive a failed attempt.
    const images = [...this.commentImages];
    // Pictures alone are enough for a comment; only blank text without any ends here.
    if (text.trim() === "" && images.length === 0) return;

    const pending = images.filter((image) => image.uploadedPath === null);
    if (pending.length > 0) {
      runInAction(() => (this.isUploadingImages = true));
      const answers = await this.parts.uploadImages(pending.map((image) => image.localPath));
      // A missing answer counts as a failed upload, just as null does.
      pending.forEach((image, index) => (image.uploadedPath = answers[index] ?? null));
      runInAction(() => (this.isUploadingImages = false));
      // One failed picture stops the whole send. The draft has not been cleared at this point, so
      // text, pictures and reply target all remain for another try.
      if (images.some((image) => image.uploadedPath === null)) {
        this.parts.errorToast(tr("imageUploadNetworkError"));
        return;
      }
    }

    // The draft is emptied before the request, so the user can start the next comment while this
    // one is on its way.
    runInAction(() => {
      this.inputController.clear();
      this.commentImages = [];
      this.replyToComment = null;
      this.isSubmittingComment = true;
    });
    const response = await this.api.addPostComment(
      text.trim(),
      post.id,
      target?.id ?? null,
      target?.userId ?? null,
      { images: images.map((image) => image.uploadedPath ?? "") },
    );
    runInAction(() => (this.isSubmittingComment = false));

    if (response.success) {
      TaEvents.postComment(post.id);
      // The count is raised on the current post, which a reload or a like may have replaced during
      // the request; the captured one is only a fallback.
      this.setPost((this.post ?? post).copyWithIncreaseCommentCount());
      // Not awaited: the send is finished here, and the list is reloaded from its first page in
      // the chosen order.
      void this.refreshCommentList();
      return;
    }
    this._restoreInput(text, images);
    // Null means the response carries no code, as after a connection failure. It says nothing
    // about a ban, so the held status is left alone.
    const code = communityErrorCode(response);
    if (code === null) {
      this.parts.showResponseError(response);
      return;
    }
    // A coded refusal replaces the held status: a 24-hour code sets that ban, and a code outside
    // the table clears it to normal.
    this.commentBanStatus = banOfCode[code] ?? CommentBanStatus.normal;
    const key = refusalText[code];
    if (key) this.parts.errorToast(tr(key));
    else this.parts.showResponseError(response);
  }

  /** Puts a failed comment back, where the user has not typed or picked anew meanwhile. */
  _restoreInput(text: string, images: SelectedImage[]): void {
    runInAction(() => {
      if (this.inputController.text.trim() === "") this.inputController.setText(text);
      // Text and pictures are judged separately, so newly typed text does not stop old pictures
      // from returning. They come back with their storage paths and need no second upload.
      if (this.commentImages.length === 0) this.commentImages = images;
    });
  }

  async onParise(post: CommunityPostData): Promise<void> {
    if (this.parts.isGuestBlocked() || this.liking) return;
    // Set before the first await, so a second tap in the meantime returns without a request.
    this.liking = true;
    try {
      // The post passed in decides the direction: one already liked has its like withdrawn.
      const response = post.hasLike
        ? await this.api.cancelPostLike(post.id)
        : await this.api.addPostLike(post.id);
      if (!response.success) {
        this.parts.showResponseError(response);
        return;
      }
      if (!post.hasLike) TaEvents.postLike(post.id);
      // The change is applied to the post as it stands after the request, so a comment count
      // updated meanwhile is not lost.
      const current = this.post ?? post;
      this.setPost(
        post.hasLike ? current.copyWithIncreaseLikeCount(-1, false) : current.copyWithIncreaseLikeCount(),
      );
    } finally {
      // Released even when the request throws; otherwise the like button would stay dead until the
      // page is reopened.
      this.liking = false;
    }
  }

  /** The post author's sheet for a comment: delete, block (not on his own comment), cancel. */
  async dealComment(comment: PostCommentData): Promise<void> {
    // Closing the sheet without a choice gives undefined, which matches neither branch below.
    const choice = await this.parts.commentSheet(comment.userId !== this.post?.userId);
    if (choice === DealCommentType.delete) await this.deleteComment(comment);
    else if (choice === DealCommentType.block) {
      void GA.logEvent("click_post_detail_block_button");
      await this.blockUserUserForComment(comment);
    }
  }

  async deleteComment(comment: PostCommentData): Promise<void> {
    const post = this.post;
    if (this.parts.isGuestBlocked() || post === null) return;
    if (!(await this.parts.confirm(tr("deleteCommentConfirmation"), tr("deleteCapitalize")))) return;
    const response = await this.api.deletePostComment(comment.id, post.id);
    if (!response.success) {
      this.parts.showResponseError(response);
      return;
    }
    // Only the deleted comment leaves the list, so the scroll position's other entries need no
    // reload; the count then drops by one.
    runInAction(() => (this.commentList = this.commentList.filter((one) => one.id !== comment.id)));
    this.setPost((this.post ?? post).copyWithIncreaseCommentCount(-1));
  }

  async blockUserUserForComment(comment: PostCommentData): Promise<void> {
    const post = this.post;
    if (this.parts.isGuestBlocked() || post === null) return;
    if (!(await this.parts.confirm(tr("blockUserForComment"), tr("confirmCapitalize")))) return;
    const response = await this.api.blockUserForComment(comment.userId);
    if (!response.success) {
      this.parts.showResponseError(response);
      return;
    }
    // Counted before the filter below removes them, as it would be zero afterwards. With a count
    // of 5 and three loaded comments by this user, the post ends at 2.
    const hidden = this.commentList.filter((one) => one.userId === comment.userId).length;
    runInAction(() => (this.commentList = this.commentList.filter((one) => one.userId !== comment.userId)));
    this.setPost((this.post ?? post).copyWithIncreaseCommentCount(-hidden));
  }

  async onReportComment(comment: PostCommentData): Promise<void> {
    if (this.parts.isGuestBlocked()) return;
    await this.parts.views.reportDialog((reason, typed) => this.sendCommentReport(comment, reason, typed));
  }

  /** Sends one comment report from the dialog; answers whether it went through. */
  async sendCommentReport(comment: PostCommentData, reason: ReportReason, typed: string): Promise<boolean> {
    // Null means there is no usable text for the reason. The method then answers false before any
    // request is made.
    const text = reportReasonText(reason, typed);
    if (text === null) {
      this.parts.errorToast(tr("yourInputIsEmptyHint"));
      return false;
    }
    // The text is sent only with the reason "other"; the remaining reasons are told apart by
    // report_type alone.
    const params: Record<string, unknown> = {
      post_id: comment.postId,
      comment_id: comment.id,
      report_type: reportType(reason),
      ...(reason === ReportReason.other ? { report_reason: text } : {}),
    };
    this.showLoading();
    try {
      // This call reports failure by throwing rather than through a response, so the loading state
      // is lifted on both paths by hand.
      await this.parts.rpc("post_comment_report", params);
    } catch (error) {
      this.hideLoading();
      this.parts.showError(error);
      return false;
    }
    this.hideLoading();
    // Reached only after the report was accepted, so a failed report does not hide the comment.
    this.parts.hideComment(comment.id);
    this.parts.successToast(tr("yourReportHasBeenSubmitted"));
    return true;
  }

  /** The post's report dialog; open to guests. */
  async onReport(post: CommunityPostData): Promise<void> {
    await this.parts.views.reportDialog((reason, typed) => this.sendPostReport(post, reason, typed));
  }

  async sendPostReport(post: CommunityPostData, reason: ReportReason, typed: string): Promise<boolean> {
    const text = reportReasonText(reason, typed);
    if (text === null) {
      this.parts.errorToast(tr("yourInputIsEmptyHint"));
      return false;
    }
    this.showLoading();
    // Loading is hidden whether the call resolves or rejects; a rejection still goes on to the
    // caller.
    const response = await this.api.postReport(post.id, text, reason).finally(() => this.hideLoading());
    if (!response.success) {
      this.parts.errorToast(writeErrorText(response));
      return false;
    }
    // The reported post is taken off the newest open board only after the server accepted the
    // report.
    this.parts.board()?.removePostFromList(post);
    this.parts.successToast(tr("yourReportHasBeenSubmitted"));
    return true;
  }

  _triggerPostUpdated(): void {
    // Sends the post held at this moment, so it must run after the assignment in setPost.
    PageCommunication.shared.sendData(PageEvent.postUpdate, { data: this.post });
  }

  private setPost(post: CommunityPostData): void {
    runInAction(() => (this.post = post));
    this._triggerPostUpdated();
  }
}
