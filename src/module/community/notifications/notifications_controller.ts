/*
 * Holds the state and actions of the notifications page: three paged tabs, a reply input and the
 * push switch. Tab loading comes from the base class, which gets its data through getListData; a
 * successful first page also marks the notices read and clears the unread badge. Between onReady
 * and onClose, community pushes reload the tabs they concern. Replying starts with
 * willReplyToNotification, which remembers the notice that submitReplyComment later answers.
 * Toasts, navigation, logging and the network call are passed in as parts, with the app's own as
 * defaults.
 */
import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { PostCommentData } from "../../../data/models/community_post_data.ts";
import { RedDotManager } from "../../../manager/red_dot_manager.ts";
import { navigation } from "../../../platform/get/navigation.ts";
import { tr } from "../../../platform/get/tr.ts";
import { TextEditingController } from "../../../ui/search_action/text_editing_controller.ts";
import { AppTabPageController } from "../../../ui/tab_view/app_tab_page_controller.ts";
import { MyToast } from "../../../ui/toast/my_toast.tsx";
import { GA } from "../../../util/ga_util.ts";
import { ApiBoard } from "../../../util/network/api_board.ts";
import { authRpc, type AuthRpc } from "../../../util/network/auth_rpc.ts";
import type { AppNetworkResponse } from "../../../util/network/response.ts";
import {
  PageCommunication,
  PageEvent,
  type PageEventSubscription,
} from "../../../util/page_communication.ts";
import { NotificationData } from "../../notification/notification_handler.ts";
import { CommunityApi, CommunityModerationCode, communityErrorCode } from "../community_api.ts";
import { CommunityNotification, NotificationsType } from "../models/community_records.ts";
import { chatListKey, type ChatList } from "../../common/app_controllers.ts";

/**
 * Narrowed to the four calls used here, so a substitute needs no more than these.
 */
export type NotificationsApi = Pick<
  typeof CommunityApi,
  "getPostNotice" | "readPostNotice" | "updatePostPushFlag" | "addPostComment"
>;

/** What the page reaches outside its own state; the app's own by default. */
export interface NotificationsParts {
  infoToast: (text: string) => void;
  errorToast: (text: string) => void;
  successToast: (text: string) => void;
  showResponseError: (response: AppNetworkResponse<unknown>) => void;
  logBehavior: (name: string, parameters: Record<string, string>) => void;
  /**
   * A null comment opens the post without a reply target.
   */
  openPost: (args: { postId: number; comment: PostCommentData | null }) => void;
  /** The app-wide community push switch; absent while the message tab is not open. */
  chatList: () => Pick<ChatList, "openCommunityNotify" | "setOpenCommunityNotify"> | null;
  rpc: AuthRpc;
}

/**
 * A function and not a constant, so each controller gets a fresh object to merge its overrides
 * into.
 */
const appParts = (): NotificationsParts => ({
  infoToast: MyToast.info,
  errorToast: MyToast.error,
  successToast: MyToast.success,
  showResponseError: (response) => ApiBoard.showResponseError(response),
  logBehavior: (name, parameters) => void GA.logBehavior(name, parameters),
  openPost: (args) => void navigation.toNamed("/general_post_detail", { arguments: args }),
  chatList: () => chatListKey.findIfRegistered() ?? null,
  rpc: authRpc,
});

const allTabs = [NotificationsType.all, NotificationsType.comments, NotificationsType.likes];

/** The tabs a community push concerns: all, and the tab of its event type. */
export function tabsToReload(eventType: string | undefined): NotificationsType[] {
  // Replies are listed with the comments, so both event types reload the same pair of tabs.
  if (eventType === "comment" || eventType === "comment_reply")
    return [NotificationsType.all, NotificationsType.comments];
  if (eventType === "like") return [NotificationsType.all, NotificationsType.likes];
  return [NotificationsType.all];
}

/** The comment a notice is about, as the post detail takes it for its reply target. */
export function noticeComment(notice: CommunityNotification): PostCommentData | null {
  // A notice without a comment id, such as a like, offers nothing to reply to.
  if (notice.commentId === null) return null;
  return new PostCommentData(
    notice.commentId,
    notice.postId,
    notice.senderId ?? "",
    notice.senderUsername,
    0,
    notice.commentContent ?? "",
    notice.updatedAt,
    null,
    [],
  );
}

export class NotificationsController extends AppTabPageController<NotificationsType, CommunityNotification> {
  readonly inputController = new TextEditingController();
  /**
   * Stays set after the input closes, because submitReplyComment closes the input first and reads
   * the notice afterwards.
   */
  replyToNotification: CommunityNotification | null = null;
  showReplyInput = false;
  /** Raised each time the input should take the keyboard focus. */
  focusRequest = 0;
  /**
   * Set while the page listens for pushes; null before onReady and after onClose.
   */
  private subscription: PageEventSubscription | null = null;
  private readonly parts: NotificationsParts;

  constructor(
    private readonly api: NotificationsApi = CommunityApi,
    parts: Partial<NotificationsParts> = {},
  ) {
    super();
    // Given parts override the defaults one by one. A key passed with the value undefined would
    // also replace its default.
    this.parts = { ...appParts(), ...parts };
    // The notice is observed by reference: replacing it notifies observers, while its own fields
    // are not made observable here. submitReplyComment is not listed, as it changes this state
    // through cancelReplyComment, which is an action.
    makeObservable(this, {
      replyToNotification: observableRef,
      showReplyInput: observable,
      focusRequest: observable,
      willReplyToNotification: action,
      cancelReplyComment: action,
    });
  }

  get defaultType(): NotificationsType {
    return NotificationsType.all;
  }

  onReady(): void {
    void this.setTabs(allTabs);
    // The subscription has to be kept, since cancelling it in onClose is what stops further pushes
    // from reloading a closed page.
    this.subscription = PageCommunication.shared.listenData((_, data) => this.onPush(data), {
      type: PageEvent.postNotifications,
    });
  }

  onClose(): void {
    this.disposeTabs();
    this.subscription?.cancel();
    this.subscription = null;
  }

  typedNotificationList(type: NotificationsType) {
    return this.typedDataList(type);
  }

  showTouchMaxPosts(list: readonly CommunityNotification[]): boolean {
    return this.showTouchMaxDatas(list);
  }

  refreshNotificationListData(type: NotificationsType): Promise<void> {
    return this.refreshListData(type);
  }

  loadmoreNotificationListData(type: NotificationsType): Promise<void> {
    return this.loadmoreListData(type);
  }

  async getListData(type: NotificationsType, refresh: boolean) {
    // The last loaded notice is the cursor for the next page; a refresh or an empty tab sends
    // null. The raw time string is used because it keeps the microseconds that a Date would lose,
    // and a rounded cursor could repeat or skip notices.
    const last = refresh ? undefined : this.typedDataList(type).at(-1);
    const response = await this.api.getPostNotice(type, {
      lastUpdatedTime: last?.updatedAtRaw ?? null,
      rpc: this.parts.rpc,
    });
    // Runs for a successful first page, since further pages bring older notices. It is awaited, so
    // the refresh ends after the mark was tried, but a refused mark leaves the response and the
    // list as they are.
    if (refresh && response.success) await this.markRead();
    return response;
  }

  private async markRead(): Promise<void> {
    const read = await this.api.readPostNotice(this.parts.rpc);
    // The badge is cleared once the server has accepted the mark; otherwise the count would vanish
    // while the notices are still unread there.
    if (read.success) RedDotManager.shared.unreadCommunities = 0;
  }

  private onPush(data: unknown): void {
    // The event channel delivers unknown data, so anything but a NotificationData is ignored.
    if (!(data instanceof NotificationData)) return;
    for (const type of tabsToReload(data.data.event_type)) {
      // A tab already loading is left alone, which avoids two overlapping requests for the same
      // list.
      if (!this.isFetching(type)) void this.refreshNotificationListData(type);
    }
  }

  toPostDetailsPage(notice: CommunityNotification): void {
    if (notice.postDeleted) {
      this.parts.infoToast(tr("postHasBeenDeleted"));
      return;
    }
    this.parts.openPost({ postId: notice.postId, comment: noticeComment(notice) });
  }

  willReplyToNotification(notice: CommunityNotification): void {
    // A deleted comment is reported ahead of a deleted post when both apply. Either way nothing is
    // remembered and the input stays closed.
    if (notice.commentDeleted) return this.parts.infoToast(tr("commentHasBeenDeleted"));
    if (notice.postDeleted) return this.parts.infoToast(tr("postHasBeenDeleted"));
    this.replyToNotification = notice;
    this.showReplyInput = true;
    // Counted up and not set to true, so that answering a second notice while the input is already
    // open is still a visible change.
    this.focusRequest += 1;
  }

  cancelReplyComment(): void {
    this.showReplyInput = false;
  }

  dismissKeyborad(): void {
    this.cancelReplyComment();
  }

  async submitReplyComment(): Promise<void> {
    // Closing and clearing happen before the request, so the page reacts at once and a second
    // submit finds an empty text and stops. The untrimmed text is kept in typed for a possible
    // restore.
    this.cancelReplyComment();
    const typed = this.inputController.text;
    this.inputController.clear();
    const text = typed.trim();
    const notice = this.replyToNotification;
    // Blank text or no chosen notice ends here without a request; the input has been closed and
    // emptied by then.
    if (text === "" || notice === null) return;
    const response = await this.api.addPostComment(text, notice.postId, notice.commentId, notice.senderId, {
      images: [],
      rpc: this.parts.rpc,
    });
    if (response.success) {
      this.parts.successToast(tr("operationSuccessful"));
      return;
    }
    // Gives the user the original text back after a refusal, spaces included, unless something new
    // was typed while the request was running.
    if (this.inputController.text.trim() === "") this.inputController.setText(typed);
    // Being blocked has its own message; other refusals go to the general error display.
    if (communityErrorCode(response) === CommunityModerationCode.blocked)
      this.parts.errorToast(tr("beBlocked"));
    else this.parts.showResponseError(response);
  }

  get openNotify(): boolean {
    // Reads the app-wide switch and keeps no copy here. Without a registered chat list it counts
    // as off.
    return this.parts.chatList()?.openCommunityNotify ?? false;
  }

  set openNotify(value: boolean) {
    this.parts.chatList()?.setOpenCommunityNotify(value);
  }

  /** The bell: logs the tap, then asks for the opposite state. */
  tapBell(): Promise<void> {
    // Read once, so the logged action and the requested state agree. With the switch on, "close"
    // is logged and false is requested.
    const on = this.openNotify;
    this.parts.logBehavior("click_notifications_button", { action_type: on ? "close" : "open" });
    return this.toggleNotifyState(!on);
  }

  async toggleNotifyState(state: boolean): Promise<void> {
    // The server is asked first and the switch follows its success, so a refusal needs no
    // rollback.
    const response = await this.api.updatePostPushFlag(state, this.parts.rpc);
    if (!response.success) {
      this.parts.errorToast(tr("operationFailed"));
      return;
    }
    // Code after an await no longer runs inside a MobX action, so the change is wrapped in one
    // here.
    runInAction(() => (this.openNotify = state));
    this.parts.successToast(tr(state ? "turnOnNotifications" : "turnOffNotifications"));
  }
}
