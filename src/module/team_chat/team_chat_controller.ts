/*
 * Keeps one open team chat in step with the local database and the back end. Opening it asks for
 * missed messages, subscribes to the room's stored messages and registers wake-up callbacks;
 * stored changes then flow through `assignMessages` into the observable list. Whether the user may
 * write is computed from that list and from the disbanded flag set by the team fetch. Sends go
 * through local storage and then to the back end, and a failed one is taken out again. Closing
 * drops the subscription, listener and callbacks held at that moment.
 */
import { PostgrestError } from "@supabase/supabase-js";
import { KXLogger } from "kx_logger";
import { action, makeObservable, observable, runInAction, type IObservableArray } from "mobx";
import { v4 as uuidv4 } from "uuid";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { appCurrentUserId } from "../../data/local_data.ts";
import { Message, MessageType } from "../../data/models/message.ts";
import { MessageData } from "../../data/models/message_data.ts";
import type { ResultsSubscription } from "../../data/results_changes.ts";
import { TeamNames } from "../../manager/team_names.ts";
import { copyToClipboard } from "../../platform/clipboard/clipboard.ts";
import { crashReport } from "../../platform/crash_report/crash_report.ts";
import { tr } from "../../platform/get/tr.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { AppClock } from "../../util/app_clock.ts";
import type { PageController } from "../../util/app_page_util.ts";
import { LifecycleUtil } from "../../util/life_cycle_util.ts";
import { LudoraUriParse } from "../../util/ludora_uri_parse.ts";
import { queuedAuthRpc } from "../../util/network/api.ts";
import type { AuthRpc } from "../../util/network/auth_rpc.ts";
import { ApiBoard } from "../../util/network/api_board.ts";
import { safeLaunchUrl } from "../../util/safe_launch_url.ts";
import { UrlExtension } from "../../util/text_checks.ts";
import { TranslateUtil } from "../../util/transition_config/translate_util.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import {
  BaseChatController,
  deleteStoredMessage,
  storeAndSendMessage,
  watchRoomMessages,
  withShownStates,
  type ChatSendOptions,
} from "../chat/base_chat_controller.ts";
import { partnerLanguage } from "../chat/chat_controller.ts";
import { SuggestionsPickerController } from "../chat/components/suggestions_picker_controller.ts";
import { PushAddGameFriendSystemMessage } from "../chat/model/system_message.ts";
import { FocusNode } from "../../ui/focus_node.ts";
import { TeamStatus } from "../team/team_models.ts";
import { TeamApi } from "../team/team_api.ts";
import { hasDisbandMessage, isMemberByMessages } from "./team_chat_rules.ts";
import { chatListKey } from "../common/app_controllers.ts";

const gameAddress = "ludoravexo://";
/** Missed messages asked for when the page opens, and at each wake-up. */
const openFetchLimit = 100;
const wakeUpFetchLimit = 40;

/** Where the controller meets the rest of the app; tests give their own. */
export interface TeamChatParts {
  rpc?: AuthRpc;
  getTeamInfo?: typeof TeamApi.getTeamInfo;
  launchUrl?: (address: string) => Promise<boolean>;
  resolveInviteLink?: (link: string) => Promise<string>;
  copyText?: (text: string) => Promise<boolean>;
}

/** One open team chat: its newest messages, the user's standing in the team, and optimistic sends. */
export class TeamChatController extends BaseChatController {
  static readonly pageController: PageController<
    [roomId: string, teamCode: string, teamId: string, proposalId: number],
    TeamChatController
  > = {
    type: TeamChatController,
    // The proposal id comes last here but first in the constructor. The other three are all
    // strings, so the compiler would not notice if two of them were swapped.
    create: (roomId, teamCode, teamId, proposalId) =>
      new TeamChatController(proposalId, roomId, teamCode, teamId),
  };

  readonly isTeamChat = true;
  readonly focusNode = new FocusNode();
  nodeHasFocus = false;
  readonly suggestionsPickerController = new SuggestionsPickerController();
  /**
   * With `deep: false` the array tracks its own changes but leaves the Message objects as they
   * are.
   */
  readonly messages: IObservableArray<Message> = observable.array([], { deep: false });
  teamDisbanded = false;
  /**
   * Keeps `clearUnread` from marking anything before `_open` has begun.
   */
  initialised = false;
  /**
   * Read once, at construction, and used as the sender of messages; the membership check asks for
   * the current id again each time.
   */
  readonly currentUserId = appCurrentUserId();
  private readonly wakeUpKeys: string[] = [];
  private messageSubscription: ResultsSubscription | undefined;
  private readonly parts: Required<TeamChatParts>;
  /**
   * Kept in a field because `removeListener` has to get the same function that `addListener` got.
   */
  private readonly focusListener = () => runInAction(() => (this.nodeHasFocus = this.focusNode.hasFocus));

  /**
   * Must stay above `started`: the promise's executor runs at once during field initialisation and
   * stores the real resolver here. Declared below it, this initialiser would overwrite the
   * resolver and `started` would never settle.
   */
  private _resolveStarted: () => void = () => {};
  /** Settles when `onInit` has the first list. */
  readonly started: Promise<void> = new Promise((resolve) => (this._resolveStarted = resolve));

  constructor(
    readonly proposalId: number,
    readonly roomId: string,
    readonly teamCode: string,
    readonly teamId: string,
    parts: TeamChatParts = {},
  ) {
    super();
    // A part left out falls back to the app's own. The link parser's instance is looked up only
    // when a link is resolved, not when the controller is built.
    this.parts = {
      rpc: parts.rpc ?? queuedAuthRpc,
      getTeamInfo: parts.getTeamInfo ?? ((code) => TeamApi.getTeamInfo(code)),
      launchUrl: parts.launchUrl ?? ((address) => safeLaunchUrl(address)),
      resolveInviteLink: parts.resolveInviteLink ?? ((link) => LudoraUriParse.instance.parse(link)),
      copyText: parts.copyText ?? copyToClipboard,
    };
    // `messages` needs no entry, as it is already an observable array.
    makeObservable(this, {
      nodeHasFocus: observable,
      teamDisbanded: observable,
      assignMessages: action,
    });
  }

  get chatRoomId(): string {
    return this.roomId;
  }

  /** Whether the team is known to be disbanded: by its detail, or by a disband message in the list. */
  get canNotWatchTeamDetail(): boolean {
    return this.teamDisbanded || hasDisbandMessage(this.messages);
  }

  /** Whether the signed-in user still counts as a member, and so may write. */
  get inTheValidTeam(): boolean {
    // A disbanded team has no valid members, whatever the join and removal messages say.
    if (this.canNotWatchTeamDetail) return false;
    const username = MyProfileService.shared.userProfile?.username ?? null;
    // Derived from the list at each read, so a newly arrived removal or join changes the answer
    // without a fetch.
    return isMemberByMessages(this.messages, { userId: appCurrentUserId(), username });
  }

  onInit(): void {
    void this._open();
  }

  onReady(): void {
    void this._fetchTeamInfo();
  }

  private async _open(): Promise<void> {
    try {
      this.focusNode.addListener(this.focusListener);
      this.initialised = true;
      // Not awaited, so the messages already stored can show without waiting for the network.
      this._fetchMissed(openFetchLimit);
      this.messageSubscription = await watchRoomMessages(this.roomId, (change) => {
        void this.assignMessages(change.results);
      });
      // Has to follow the first list, because the newest message in it tells how far the room has
      // been read.
      void this.clearUnread();
      const lifecycle = LifecycleUtil.instance;
      // A callback registered while the app is still launching can run at once, so a cold start
      // may ask for missed messages twice, first with 100 and then with 40.
      this.wakeUpKeys.push(
        lifecycle.registerWeakupEvent(() => {
          if (this.focusNode.hasFocus) this.focusNode.unfocus();
          this.suggestionsPickerController.updateKeyboardHeight(0);
          return true;
        }),
        lifecycle.registerWeakupEvent(() => {
          this._fetchMissed(wakeUpFetchLimit);
          return true;
        }),
      );
    } finally {
      // In `finally`, so that code waiting on `started` goes on even when opening the room fails.
      this._resolveStarted();
    }
  }

  /**
   * Does nothing while no chat list is registered. The call is not awaited and a failure is only
   * logged; the messages reach this chat through the room subscription, not through a return
   * value.
   */
  private _fetchMissed(limit: number): void {
    const chatList = chatListKey.findIfRegistered();
    if (!chatList) return;
    void chatList
      .fetchNewstTeamMessagesIfNeed(this.roomId, { limit })
      .catch((error: unknown) => KXLogger.error(`team chat missed messages: ${String(error)}`));
  }

  onClose(): void {
    this.messageSubscription?.unsubscribe();
    this.messageSubscription = undefined;
    this.focusNode.removeListener(this.focusListener);
    // Marks the room once more, to cover messages that arrived while the page was open.
    void this.clearUnread();
    // `splice(0)` hands over the keys and empties the field, so a second close has nothing left to
    // unregister.
    if (this.wakeUpKeys.length > 0) LifecycleUtil.instance.unregisterWakeUpEvent(this.wakeUpKeys.splice(0));
  }

  /**
   * Once the team is known to be disbanded no further request is made, so the flag is not set back
   * to false. A failed answer leaves both name and flag as they were.
   */
  async _fetchTeamInfo(): Promise<void> {
    if (this.canNotWatchTeamDetail) return;
    const response = await this.parts.getTeamInfo(this.teamCode);
    if (!response.success) return;
    const team = response.data?.team;
    if (team) TeamNames.shared.setTeamName(this.teamCode, team.teamName);
    // A successful answer without a team counts as disbanded, just like an inactive one: no team
    // gives true, an inactive team true, any other status false.
    runInAction(() => (this.teamDisbanded = !team || team.teamStatus === TeamStatus.inactive));
  }

  async clearUnread(): Promise<void> {
    if (!this.initialised) return;
    const chatList = chatListKey.findIfRegistered();
    if (!chatList) return;
    try {
      // Index 0 is the newest message; an empty list passes null.
      await chatList.markRead(this.messages[0]?.createdAt ?? null, this.roomId);
    } catch (error) {
      // Failures end here, which lets the callers start this method without awaiting it.
      KXLogger.error(`team chat markRead: ${String(error)}`);
    }
  }

  assignMessages(messages: readonly Message[]): Promise<void> {
    // The current list is read before `replace` overwrites it. The array object stays the same, so
    // its observers keep watching.
    this.messages.replace(withShownStates(this.messages, messages));
    return Promise.resolve();
  }

  async sendMessage(text: string, options: ChatSendOptions = {}): Promise<void> {
    const { attachment, data, messageType } = options;
    // Blank text is refused only when there is no attachment; an image without a caption goes
    // through.
    if (text.trim() === "" && (attachment ?? "") === "") {
      MyToast.warning(tr("canNotSendEmptyMessage"));
      return;
    }
    // The id is made on the client, so the stored copy, the sent message and a later removal all
    // refer to the same one.
    const message = new Message(uuidv4(), this.currentUserId, this.roomId, text, AppClock.now(), true, {
      attachment: attachment ?? null,
      isTeamMessage: true,
      revert: false,
      username: MyProfileService.shared.userProfile?.username ?? null,
      loginUser: this.currentUserId,
    });
    // A given type wins; otherwise a non-empty attachment makes it an image, and anything else is
    // text.
    message.type = messageType ?? ((attachment ?? "") !== "" ? MessageType.image : MessageType.text);
    if (data) message.data = data;
    KXLogger.info(`team chat message ${JSON.stringify(message.toMap())}`);
    try {
      // Without the `await` a rejected send would slip past this `catch` and the message would
      // stay in the list.
      await this.sendMessageApi(message, this.teamId);
    } catch (error) {
      // An error answered by the back end is shown to the user; any other kind goes to the crash
      // report without a toast.
      if (error instanceof PostgrestError) {
        ApiBoard.showError(error);
        KXLogger.error(`sending ${message.id} failed: ${error.code} ${error.message}`);
      } else {
        void crashReport.recordError(error, new Error().stack);
      }
      // Runs for both kinds of error. The method then resolves, so callers do not learn of the
      // failure from the promise.
      await this._removeMessageByUUID(message.id);
    }
  }

  /** Stores the message, then sends it; the send's failure reaches the caller. */
  sendMessageApi(message: Message, teamId: string): Promise<void> {
    return storeAndSendMessage(message, this.parts.rpc, "send_team_message", { p_team_id: teamId });
  }

  private async _removeMessageByUUID(id: string): Promise<void> {
    if (!this.messages.some((message) => message.id === id)) return;
    // The list changes first, so the bubble goes before the database delete has finished.
    runInAction(() => this.messages.replace(this.messages.filter((message) => message.id !== id)));
    await deleteStoredMessage(id);
  }

  async translateText(text: string): Promise<string> {
    const translate = TranslateUtil.shared;
    // The target language is worked out from the room's messages, with the translator's detector
    // to tell the language of a text.
    const target = await partnerLanguage(this.messages, appCurrentUserId(), (content) =>
      translate.getLanguageCode(content),
    );
    const answer = await translate.autoTranslate(text, "team_chat", { languageCode: target });
    // An empty answer falls back to the text as typed.
    return answer ? answer : text;
  }

  /**
   * The code is copied before the dialog announces it, and the game is launched only after the
   * dialog call settles.
   */
  async addGameFriendByFriendCode(friendCode: string): Promise<void> {
    await this.parts.copyText(friendCode);
    await MyAlertDialog.showSimpleDialog({ title: tr("codeCopiedAndWillGotoGame") });
    await this.parts.launchUrl(gameAddress);
  }

  /** Opens another member's game invite link, only when it is one of the game's configured links. */
  async addGameFriendByLink(link: string): Promise<void> {
    // Checked on the link as received, before the resolver sees it, because the link comes from
    // another member's message.
    if (!UrlExtension.isVrokUrl(link)) {
      KXLogger.warning(`team chat: not a game invite link: ${link}`);
      return;
    }
    this.showLoading();
    let address: string;
    try {
      address = await this.parts.resolveInviteLink(link);
    } finally {
      // Hides the loading state on failure too; the error then goes on to the caller and nothing
      // is launched.
      this.hideLoading();
    }
    await this.parts.launchUrl(address);
  }

  async pushToAddMeAsGameFriendMessage(): Promise<void> {
    const profile = MyProfileService.shared.userProfile;
    // Without a loaded profile there is no link or friend code to offer, so nothing is sent.
    if (!profile) return;
    const data = new MessageData({
      content: tr("addLudoraGo"),
      contentKey: "addLudoraGo",
      version: 3,
      extra: PushAddGameFriendSystemMessage.extra(
        this.teamCode,
        profile.ludoraLink,
        profile.ludoraFriendCode,
      ),
    });
    // The message text is in English, while the data carries the sender's own language and the
    // translation key. Going through `sendMessage` gives it the same storing and failure handling
    // as typed text.
    await this.sendMessage(AppTranslations.translationEnglish("addLudoraGo"), {
      data,
      messageType: MessageType.system,
    });
  }
}
