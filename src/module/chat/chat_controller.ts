/*
 * Drives a one-to-one chat page: it finds the partner's room, lists its messages newest first, and
 * sends, blocks and translates. Messages reach the list along two paths, at once from the chat
 * list's intake and later from the local store, and `arrivals` holds those the store does not have
 * yet. A send is written to the store first, which is how its bubble appears, and is taken out
 * again if the back end refuses it. `start` must have found the room before anything that uses
 * `chatRoomId` makes sense, and `onClose` undoes the registrations it made.
 */
import { PostgrestError } from "@supabase/supabase-js";
import { KXLogger } from "kx_logger";
import { action, makeObservable, observable, runInAction, type IObservableArray } from "mobx";
import { v4 as uuidv4 } from "uuid";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { OtherProfileService } from "../../data/getservice/other_profile_service.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { appCurrentUserId } from "../../data/local_data.ts";
import { GenerateFilterDataType } from "../../data/models/generate_filter_data.ts";
import { Message, MessageType } from "../../data/models/message.ts";
import { MessageData } from "../../data/models/message_data.ts";
import type { Trading } from "../../data/models/trading.ts";
import type { UserProfile } from "../../data/models/user_profile.ts";
import { type ResultsChange, type ResultsSubscription } from "../../data/results_changes.ts";
import { GenerateFilterManager } from "../../manager/generate_filter_manager.ts";
import { ProposalDataManager } from "../../manager/proposal_data_manager.ts";
import { crashReport } from "../../platform/crash_report/crash_report.ts";
import { tr } from "../../platform/get/tr.ts";
import { MyButtonColor } from "../../ui/my_button.tsx";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { AppClock } from "../../util/app_clock.ts";
import type { PageController } from "../../util/app_page_util.ts";
import { GA } from "../../util/ga_util.ts";
import { LifecycleUtil } from "../../util/life_cycle_util.ts";
import { AppApiManager, queuedAuthRpc, withAuthApi } from "../../util/network/api.ts";
import type { AuthRpc } from "../../util/network/auth_rpc.ts";
import { ApiBoard } from "../../util/network/api_board.ts";
import { run } from "../../util/network/response.ts";
import { TranslateUtil } from "../../util/transition_config/translate_util.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { FocusNode } from "../../ui/focus_node.ts";
import {
  BaseChatController,
  deleteStoredMessage,
  storeAndSendMessage,
  watchRoomMessages,
  withArrivals,
  withShownStates,
  type ChatSendOptions,
} from "./base_chat_controller.ts";
import { SuggestionsPickerController } from "./components/suggestions_picker_controller.ts";
import {
  SendStickerFirstSystemMessage,
  SystemMessage,
  SystemMessageType,
  UserRevertMessageSystemMessage,
} from "./model/system_message.ts";
import { friendsListKey } from "../common/app_controllers.ts";
import { chatListKey } from "../common/app_controllers.ts";

/** The back-end code of a send refused because one side blocks the other. */
export const blockedSendCode = "12002";

/** What an open chat page offers to other features for posting into its chat. */
export interface OpenChatSender {
  sendMessage(
    text: string,
    options: { data?: MessageData; messageType?: MessageType; showToast?: boolean },
  ): Promise<void>;
}

/** Whether a registered chat page controller can post; the chat pages implement `OpenChatSender`. */
export function asOpenChatSender(controller: object | undefined): OpenChatSender | undefined {
  // The test is for a `sendMessage` function, not for a class, so any controller with a method of
  // that name passes and its parameters are not checked.
  if (!controller || typeof (controller as Partial<OpenChatSender>).sendMessage !== "function")
    return undefined;
  return controller as OpenChatSender;
}

export interface ChatMessageOptions extends ChatSendOptions {
  /**
   * On unless set to false. False silences the blank-text warning and the refusal's toast, but a
   * refused send is still logged, removed and able to set the blocked state.
   */
  showToast?: boolean;
}

/**
 * The time up to which the partner has read: the later of his newest message in the list (newest
 * first) and his read mark of the room. Null when neither is known.
 */
export function partnerReadTime(
  messages: readonly Message[],
  myUserId: string,
  othersReadTime: Date | null,
): Date | null {
  // Takes the first message that is not mine, which is his newest only because the list runs from
  // newest to oldest.
  const hisNewest = messages.find((message) => message.profileId !== myUserId)?.createdAt ?? null;
  if (hisNewest === null) return othersReadTime;
  if (othersReadTime === null) return hisNewest;
  return hisNewest > othersReadTime ? hisNewest : othersReadTime;
}

/** Marks every message created before the read time; answers the messages it newly marked. */
export function markReadByHim(messages: readonly Message[], readTime: Date | null): Message[] {
  if (readTime === null) return [];
  const marked: Message[] = [];
  for (const message of messages) {
    // A message created exactly at the read time stays unmarked: with a read time of 10:06, one
    // from 10:05 is marked and one from 10:06 is not. The sender is not looked at, so the
    // partner's own messages get marked too.
    if (message.isReadByHim || message.createdAt >= readTime) continue;
    // Changes the message object in place, so a caller that shows the list has to replace it when
    // the answer is not empty.
    message.isReadByHim = true;
    marked.push(message);
  }
  return marked;
}

/**
 * The language the user's typed text is translated into: the first language in which three of the
 * partner's own typed messages (ten characters or more) are written, walking from the newest; "en"
 * when none gets there.
 */
export async function partnerLanguage(
  messages: readonly Message[],
  myUserId: string,
  languageOf: (text: string) => Promise<string>,
): Promise<string> {
  const counts = new Map<string, number>();
  for (const message of messages) {
    if (message.profileId === myUserId || message.type === MessageType.system) continue;
    // A content key means a built-in text, which says nothing about the language the partner
    // writes in.
    if (message.content.length < 10 || (message.data?.contentKey ?? "") !== "") continue;
    // Asked one at a time so that the walk ends at the third match and older texts are never
    // looked up.
    const code = await languageOf(message.content);
    if (code === "auto") continue;
    const count = (counts.get(code) ?? 0) + 1;
    // With texts in fr, es, es, fr, fr the fifth brings French to three and ends the walk,
    // whatever older texts there are.
    if (count >= 3) return code;
    counts.set(code, count);
  }
  return "en";
}

/** The notice that the chat's proposal was accepted, which the partner's accept brings in. */
function isAcceptedNotice(message: Message): boolean {
  return (
    message.type === MessageType.system && message.data?.extra?.type === SystemMessageType.accpetedProposal
  );
}

/** The conversation of the signed-in user with one partner, optionally about one proposal. */
export class ChatController extends BaseChatController implements OpenChatSender {
  static readonly pageController: PageController<
    [proposalId: number, userId: string, roomId: string | undefined],
    ChatController
  > = {
    type: ChatController,
    // The page passes the proposal first, while the constructor takes the user first. Both orders
    // have to be kept apart here.
    create: (proposalId, userId, roomId) => new ChatController(userId, proposalId, roomId),
  };

  readonly isTeamChat = false;
  readonly focusNode = new FocusNode();
  nodeHasFocus = false;
  readonly suggestionsPickerController = new SuggestionsPickerController();
  /**
   * Observes which messages are listed, not their fields. After a change inside a message the
   * array must be replaced for the page to redraw.
   */
  readonly messages: IObservableArray<Message> = observable.array([], { deep: false });
  otherProfile: UserProfile | null = null;
  blockedByMe = false;
  blockedByOther = false;
  isFriend = false;
  /**
   * True once the room is known, which is before the first messages are listed. Read marks are
   * neither sent nor refreshed until then.
   */
  initialized = false;
  roomId: string | undefined;
  readonly myUserId = appCurrentUserId();
  private wakeupEventId: string | undefined;
  private messagesSubscription: ResultsSubscription | undefined;
  /** Received messages shown before the store has them, by id. */
  private readonly arrivals = new Map<string, Message>();
  /**
   * Ends the listening for arriving messages; unset when no chat list was registered at the start.
   */
  private stopArrivals: (() => void) | undefined;
  /** Whether the stored results have been listed once. */
  private listed = false;
  /**
   * Kept in a field so that `onClose` removes the same function that `start` added.
   */
  private readonly focusListener = () => runInAction(() => (this.nodeHasFocus = this.focusNode.hasFocus));

  /**
   * A `proposalId` of -1 means a chat without a proposal, and a known `roomId` spares the lookup
   * in `start`.
   */
  constructor(
    readonly otherUserId: string,
    readonly proposalId: number = -1,
    roomId?: string,
  ) {
    super();
    this.roomId = roomId;
    makeObservable(this, {
      nodeHasFocus: observable,
      otherProfile: observable,
      blockedByMe: observable,
      blockedByOther: observable,
      isFriend: observable,
      initialized: observable,
      roomId: observable,
      assignMessages: action,
    });
  }

  get chatRoomId(): string {
    // Empty until the room is found, so code that needs a real room id should await `started`
    // first.
    return this.roomId ?? "";
  }

  /** The cached proposal of this chat; observed, so pages follow its changes. */
  get trading(): Trading | null {
    return this.proposalId === -1 ? null : ProposalDataManager.shared.getProposal(this.proposalId);
  }

  onInit(): void {
    void this.start();
  }

  /**
   * Must be declared before `started`: fields are initialised in order, and the other way round
   * this empty function would overwrite the real resolver and `started` would never settle.
   */
  private _resolveStarted: () => void = () => {};
  /** Settles when `onInit` has the room and the first list. */
  readonly started: Promise<void> = new Promise((resolve) => (this._resolveStarted = resolve));

  /**
   * Only the profile and the room are waited for before the messages, since the list needs the
   * room. Proposal, block state and friendship load alongside and fill in their fields when they
   * are ready.
   */
  private async start(): Promise<void> {
    try {
      this.focusNode.addListener(this.focusListener);
      // A profile that cannot be loaded becomes null and the chat still opens.
      const profile = await OtherProfileService.shared.getNewestProfile(this.otherUserId).catch(() => null);
      runInAction(() => (this.otherProfile = profile));
      void this._loadProposalIfNeed();
      void this._loadBlockStatus();
      void this._refreshFriendRelationShip();
      if ((this.roomId ?? "") === "") {
        const room = await OtherProfileService.shared.getRoomId(this.otherUserId, this.proposalId, {
          tryMaxCount: 3,
        });
        runInAction(() => (this.roomId = room));
      }
      // Has to come before `clearUnread`, which returns at once while this is false.
      runInAction(() => (this.initialized = true));
      await this._watchMessages();
      // Runs after the first list is in place, because the time it reports as read is that of the
      // newest listed message.
      await this.clearUnread().catch((error: unknown) =>
        KXLogger.error(`chat clearUnread: ${String(error)}`),
      );
      // On a wake-up the input loses its focus and the picker's keyboard height goes back to zero.
      this.wakeupEventId = LifecycleUtil.instance.registerWeakupEvent(() => {
        if (this.focusNode.hasFocus) this.focusNode.unfocus();
        this.suggestionsPickerController.updateKeyboardHeight(0);
        return true;
      });
    } finally {
      // In `finally`, so whoever awaits `started` is let go even when the room lookup fails. It
      // therefore does not prove that there is a room.
      this._resolveStarted();
    }
  }

  onClose(): void {
    // Each handle is cleared after use, so a second close does not release it twice. The messages
    // stay listed, since `clearUnread` below still reads the newest one.
    this.messagesSubscription?.unsubscribe();
    this.messagesSubscription = undefined;
    this.stopArrivals?.();
    this.stopArrivals = undefined;
    this.focusNode.removeListener(this.focusListener);
    void this.clearUnread().catch((error: unknown) => KXLogger.error(`chat clearUnread: ${String(error)}`));
    if (this.wakeupEventId !== undefined) LifecycleUtil.instance.unregisterWakeUpEvent([this.wakeupEventId]);
    this.wakeupEventId = undefined;
  }

  private async _watchMessages(): Promise<void> {
    // Listening for arrivals starts before the wait for the store. A message that comes in between
    // is kept in `arrivals` and joins the first stored results.
    const chatList = chatListKey.findIfRegistered();
    if (chatList)
      this.stopArrivals = chatList.onMessagesArriving((messages) => this._messagesArriving(messages));
    this.messagesSubscription = await watchRoomMessages(this.chatRoomId, (change) => {
      // Must run before the ids are dropped from `arrivals`, because it uses them to tell a
      // message already shown from a new one.
      const stored = this._keepUnchanged(change);
      for (const message of stored) this.arrivals.delete(message.id);
      const list = withArrivals(stored, this.arrivals.values());
      this.listed = true;
      // Marking changes messages in place, so the list can hold the very same objects and still
      // need a redraw. That is why the count is checked along with `same`.
      const marked = this._markFresh(list);
      // The store's copy of what arrival showed already draws nothing new.
      const same = list.length === this.messages.length && list.every((each, i) => each === this.messages[i]);
      if (!same || marked > 0) void this.assignMessages(list);
      // Looks at inserted messages only, so a later change to an old notice does not fetch the
      // proposal again.
      if (change.inserted.some((index) => isAcceptedNotice(change.results[index]!)))
        void this.refreshTradingInfo();
    });
  }

  /**
   * Shows the room's received messages at once; each stays listed among the stored results until
   * the store has it. A recall waits for the store, which takes back its message in the same write.
   */
  private _messagesArriving(messages: readonly Message[]): void {
    const shown = new Set(this.messages.map((message) => message.id));
    let added = false;
    for (const message of messages) {
      if (message.roomId !== this.chatRoomId || message.isTeamMessage === true) continue;
      // The list alone is not enough: before the first results it is empty, and the same message
      // may come twice in one batch. `arrivals` catches both cases.
      if (shown.has(message.id) || this.arrivals.has(message.id)) continue;
      if (SystemMessage.fromMessage(message) instanceof UserRevertMessageSystemMessage) continue;
      this.arrivals.set(message.id, message);
      added = true;
    }
    // Before the first stored results, those results bring the arrivals with them.
    if (!added || !this.listed) return;
    const list = withArrivals(this.messages, this.arrivals.values());
    // An arrival that the merge left out is forgotten, or it would be offered again with each
    // later change. A Map allows entries to be deleted while its keys are walked.
    for (const id of this.arrivals.keys())
      if (!list.some((message) => message.id === id)) this.arrivals.delete(id);
    this._markFresh(list);
    void this.assignMessages(list);
  }

  /**
   * The new results with the shown object kept for every message whose stored values did not change,
   * so only new and changed messages redraw when one arrives; a message shown on arrival keeps its
   * copy when the store adds it, since that copy is what was stored.
   */
  private _keepUnchanged(change: ResultsChange<Message>): readonly Message[] {
    // The first results have no earlier version on the page to keep.
    if (change.isInitial) return change.results;
    const fresh = new Set(change.modified);
    // With B and A shown, a new C gives the stored C and the old objects of B and A. Had C been
    // shown on arrival, it would not count as fresh and its shown object would stay as well.
    for (const index of change.inserted) if (!this.arrivals.has(change.results[index]!.id)) fresh.add(index);
    const shown = new Map(this.messages.map((message) => [message.id, message]));
    return change.results.map((result, index) =>
      fresh.has(index) ? result : (shown.get(result.id) ?? result),
    );
  }

  private _othersReadTime(): Date | null {
    return chatListKey.findIfRegistered()?.getOthersUnreadInfo(this.chatRoomId) ?? null;
  }

  /** Sets the read marks; answers how many messages it newly marked. */
  private _markFresh(messages: readonly Message[]): number {
    return markReadByHim(messages, partnerReadTime(messages, this.myUserId, this._othersReadTime())).length;
  }

  async clearUnread(): Promise<void> {
    if (!this.initialized) return;
    const chatList = chatListKey.findIfRegistered();
    if (!chatList) return;
    try {
      // Null when no message is listed.
      await chatList.markRead(this.messages[0]?.createdAt ?? null, this.chatRoomId);
    } catch (error) {
      // Back-end errors go on to the caller, and both callers in this class log them; other
      // failures end here in the log.
      if (error instanceof PostgrestError) throw error;
      KXLogger.error(`chat markRead: ${String(error)}`);
    }
  }

  updateOthersUnreadInfo(): void {
    if (!this.initialized || this.messages.length === 0) return;
    const readTime = partnerReadTime(this.messages, this.myUserId, this._othersReadTime());
    if (readTime === null) return;
    let changed = false;
    for (const message of this.messages) {
      // The list is newest first, so everything older than a marked message was marked earlier.
      // With a read time of minute 6 and messages at 9, 5 and an already marked 3, the walk skips
      // 9, marks 5 and stops at 3.
      if (message.isReadByHim) break;
      if (message.createdAt >= readTime) continue;
      message.isReadByHim = true;
      changed = true;
    }
    // Puts the same messages back in a fresh array, since setting a field on one of them does not
    // notify the observers of the list.
    if (changed) runInAction(() => this.messages.replace([...this.messages]));
  }

  assignMessages(messages: readonly Message[]): Promise<void> {
    // The list is already replaced when the call returns; the promise has nothing left to wait
    // for.
    this.messages.replace(withShownStates(this.messages, messages));
    return Promise.resolve();
  }

  async refreshTradingInfo(): Promise<void> {
    await this._loadProposalIfNeed();
  }

  private async _loadProposalIfNeed(): Promise<void> {
    // Does nothing without a proposal or before the user's own profile is loaded.
    if (this.proposalId === -1 || !MyProfileService.shared.userProfile) return;
    try {
      const trading = await ProposalDataManager.shared.fetchProposal(this.proposalId);
      if (!trading) return;
      // Each side of a proposal has its own new-message flag. Opening the chat clears only that of
      // the signed-in user, so the other side's notice stays.
      const flag = trading.isSender ? "sender_new_message" : "receiver_new_message";
      await withAuthApi(
        AppApiManager.supabase
          .from("proposals")
          .update({ [flag]: false })
          .eq("id", this.proposalId),
      );
    } catch (error) {
      // Failures end here, because `start` does not wait for this call and the chat works without
      // its proposal.
      KXLogger.error(`chat proposal ${this.proposalId}: ${String(error)}`);
    }
  }

  /**
   * True or false is the back end's answer, null means the question failed. The caller must not
   * take null for "not blocked".
   */
  private async _blockRowExists(userId: string, blockedUserId: string): Promise<boolean | null> {
    const { data, error } = await AppApiManager.supabase
      .from("block_users")
      .select("user_id, blocked_user_id")
      .eq("user_id", userId)
      .eq("blocked_user_id", blockedUserId);
    if (error) {
      KXLogger.error(`chat block state: ${error.message}`);
      return null;
    }
    return (data ?? []).length > 0;
  }

  private async _loadBlockStatus(): Promise<void> {
    // A block has a direction: the row with my id as `user_id` is my block, the one with the ids
    // swapped is his.
    const [mine, his] = await Promise.all([
      this._blockRowExists(this.myUserId, this.otherUserId),
      this._blockRowExists(this.otherUserId, this.myUserId),
    ]);
    runInAction(() => {
      // A failed lookup leaves the flag as it was, so a block already known does not vanish
      // through a network error.
      if (mine !== null) this.blockedByMe = mine;
      if (his !== null) this.blockedByOther = his;
    });
  }

  private async _refreshFriendRelationShip(): Promise<void> {
    const friends = friendsListKey.findIfRegistered();
    // The local friends list gives a first answer at once; the back end's answer then replaces it,
    // or the local one stays if the call fails.
    const known = friends?.isMyFriend(this.otherUserId) ?? false;
    runInAction(() => (this.isFriend = known));
    const response = await run(
      withAuthApi(AppApiManager.supabase.rpc("check_friendship", { user_id: this.otherUserId })),
      { builder: (data) => (data as { is_friend?: unknown } | null)?.is_friend === true },
    );
    if (!response.success) {
      KXLogger.error(`chat friendship: ${String(response.error)}`);
      return;
    }
    const isFriend = response.data === true;
    runInAction(() => (this.isFriend = isFriend));
    // The two answers differ, so the local friends list is out of date and is loaded again.
    if (isFriend !== known) void friends?.loadMyFriendsData().catch(() => undefined);
  }

  async toggleBlock(): Promise<void> {
    // Read once before the dialog, so the question, the request and the new state all agree even
    // if the flag changes while the dialog is open.
    const blocked = this.blockedByMe;
    if (!blocked) void GA.logBehavior("click_chat_room_function", { button_name: "block" });
    const confirmed = await MyAlertDialog.showAlertDialog({
      title: tr(blocked ? "sureToUnblockOtherMessage" : "sureToBlockOtherMessage"),
      cancelText: tr("cancelCapitalize"),
      cancelColor: MyButtonColor.lightYellow,
      confirmText: tr(blocked ? "unblockCapitalize" : "blockCapitalize"),
      confirmColor: MyButtonColor.red,
      interruptQueue: true,
    });
    // A dialog closed without an answer counts as a no.
    if (confirmed !== true) return;
    this.showLoading();
    const table = AppApiManager.supabase.from("block_users");
    const { error } = blocked
      ? await table.delete().eq("user_id", this.myUserId).eq("blocked_user_id", this.otherUserId)
      : await table.insert({ user_id: this.myUserId, blocked_user_id: this.otherUserId });
    this.hideLoading();
    if (error) {
      KXLogger.error(`chat ${blocked ? "unblock" : "block"}: ${error.message}`);
      return;
    }
    // Flipped only after the back end accepted the change; an error returns above and leaves the
    // old state showing.
    runInAction(() => (this.blockedByMe = !blocked));
    const profile = this.otherProfile;
    if (!profile) return;
    // Keeps the local filter in step with the block. It goes by the profile's id, so it is left
    // alone when no profile was loaded.
    if (blocked) GenerateFilterManager.shared.removeFilter(profile.id);
    else GenerateFilterManager.shared.addFilter(profile.id, GenerateFilterDataType.user);
  }

  async sendMessage(text: string, options: ChatMessageOptions = {}): Promise<void> {
    const { attachment, data, messageType, showToast = true } = options;
    // A blank text is allowed when there is an attachment.
    if (text.trim() === "" && (attachment ?? "") === "") {
      if (showToast) MyToast.warning(tr("canNotSendEmptyMessage"));
      return;
    }
    // An explicit type wins. Otherwise a path as attachment gives an image, and no attachment or
    // an empty one gives a text.
    const type = messageType ?? ((attachment ?? "") !== "" ? MessageType.image : MessageType.text);
    const message = ChatController._newMessage(this.myUserId, this.chatRoomId, text, type, {
      attachment,
      data,
    });
    try {
      await ChatController.sendMessageApi(message);
    } catch (error) {
      if (error instanceof PostgrestError) {
        // Switches the page to the blocked state at once, without asking for the block rows again,
        // and does so for quiet sends too.
        if (error.code === blockedSendCode) runInAction(() => (this.blockedByOther = true));
        if (showToast) ApiBoard.showError(error);
        KXLogger.error(`sending ${message.id} failed: ${error.code} ${error.message}`);
      } else {
        void crashReport.recordError(error, new Error().stack);
      }
      // Runs after either kind of failure, so no message that was not delivered is left looking
      // sent. The text is not kept here for another try.
      await this._removeMessageByUUID(message.id);
    }
  }

  private static _newMessage(
    userId: string,
    roomId: string,
    text: string,
    type: MessageType,
    options: ChatSendOptions,
  ): Message {
    // The id is made on the client, so the stored copy, the sent message and the removal after a
    // failure all refer to the same message before the back end has answered.
    const message = new Message(uuidv4(), userId, roomId, text, AppClock.now(), true, {
      attachment: options.attachment ?? null,
      isTeamMessage: false,
      revert: false,
      loginUser: userId,
    });
    message.type = type;
    if (options.data) message.data = options.data;
    KXLogger.verbose(`chat message ${JSON.stringify(message.toMap())}`);
    return message;
  }

  private async _removeMessageByUUID(id: string): Promise<void> {
    const index = this.messages.findIndex((message) => message.id === id);
    // The bubble goes first and does not wait for the store. The index is -1 when the message is
    // not listed, and the stored copy is still deleted then.
    if (index >= 0) runInAction(() => this.messages.splice(index, 1));
    await deleteStoredMessage(id);
  }

  /** Stores the message, then sends it; the send's failure reaches the caller. */
  static sendMessageApi(message: Message, rpc: AuthRpc = queuedAuthRpc): Promise<void> {
    return storeAndSendMessage(message, rpc, "send_message");
  }

  /**
   * Posts a system message into a room without an open chat page. False for a blank text or a
   * failure, which also takes the local copy away again.
   */
  static async sendMessageInBackground(
    text: string,
    data: MessageData,
    roomId: string,
    rpc: AuthRpc = queuedAuthRpc,
  ): Promise<boolean> {
    // Refused before anything is stored, so there is no copy to take away.
    if (text.trim() === "") return false;
    const userId = appCurrentUserId();
    const message = ChatController._newMessage(userId, roomId, text, MessageType.system, { data });
    try {
      await ChatController.sendMessageApi(message, rpc);
      return true;
    } catch (error) {
      KXLogger.error(`sending a system message to ${roomId} failed: ${String(error)}`);
      void crashReport.recordError(error, error instanceof Error ? error.stack : undefined);
      // Awaited before the answer, so the local copy is already gone when the caller sees `false`.
      await deleteStoredMessage(message.id);
      return false;
    }
  }

  private _sendFirstMessage(key: string, firstSendUserId: string): Promise<void> {
    // The data carries the text in the user's language, while the message's own content is the
    // English one. `extra` records who is to send first and who asked.
    const data = new MessageData({
      content: tr(key),
      version: 1,
      extra: SendStickerFirstSystemMessage.extra(firstSendUserId, this.myUserId),
    });
    return this.sendMessage(AppTranslations.translationEnglish(key), {
      data,
      messageType: MessageType.system,
    });
  }

  sendOtherSendFirstMessage(): Promise<void> {
    // Names the partner as the one who sends first; the method below names the signed-in user and
    // uses another text.
    return this._sendFirstMessage("addMeSendStickerRequest", this.otherUserId);
  }

  sendMeSendFirstMessage(): Promise<void> {
    return this._sendFirstMessage("addFriendSendStickers", this.myUserId);
  }

  async translateText(text: string): Promise<string> {
    const translate = TranslateUtil.shared;
    // Wrapped in a function so that `getLanguageCode` is still called on the translator and keeps
    // its `this`.
    const target = await partnerLanguage(this.messages, this.myUserId, (content) =>
      translate.getLanguageCode(content),
    );
    const answer = await translate.autoTranslate(text, "single_chat", { languageCode: target });
    // An empty or missing translation gives back the typed text, so the user's words are not lost.
    return answer ? answer : text;
  }
}
