/*
 * Drives the detail page of a single trade proposal for the signed-in user, who may be its sender
 * or its receiver. The controller keeps no copy of the proposal: getters read it from the shared
 * store by id, so a refresh or a status update there shows up in the next read. Loading and page
 * readiness can finish in either order, and two flags make the first status tip and exchange guide
 * run once after both. Buttons are bound to their handlers when the proposal is available, and a
 * handler passes through dialogs, the trade actions and then messages or navigation. Dialogs,
 * network calls, navigation and logging go through one parts object, which the constructor fills
 * with the app's implementations and lets a caller override piece by piece.
 */
import { KXLogger } from "kx_logger";
import { action, makeObservable, observable, runInAction } from "mobx";
import { OtherProfileService } from "../../data/getservice/other_profile_service.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { appCurrentUserId, LocalData } from "../../data/local_data.ts";
import { MessageData } from "../../data/models/message_data.ts";
import { MessageType } from "../../data/models/message.ts";
import { Trading, TradingStatus } from "../../data/models/trading.ts";
import type { TradingFeedback } from "../../data/models/trading_feedback.ts";
import type { UserProfile } from "../../data/models/user_profile.ts";
import { ProposalDataManager } from "../../manager/proposal_data_manager.ts";
import { copyToClipboard } from "../../platform/clipboard/clipboard.ts";
import { crashReport } from "../../platform/crash_report/crash_report.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import { inAppReview } from "../../platform/in_app_review/in_app_review.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { MyButtonColor } from "../../ui/my_button_color.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { AdjustUtil } from "../../util/adjust_util.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import { AppPageUtil, type PageController } from "../../util/app_page_util.ts";
import { GA, type GAParameters } from "../../util/ga_util.ts";
import { LudoraUriParse } from "../../util/ludora_uri_parse.ts";
import { ApiBoard } from "../../util/network/api_board.ts";
import type { AppNetworkResponse } from "../../util/network/response.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { RateGuideType } from "../../util/remote_config_util.types.ts";
import { safeLaunchUrl } from "../../util/safe_launch_url.ts";
import { TaEvents } from "../../util/ta_events.ts";
import { UrlExtension } from "../../util/text_checks.ts";
import { deletable, pickCancelReason, TradingActions, underway } from "../../util/trading_data_util.ts";
import type { Option } from "../../widget/dialogs/option.ts";
import { toReasonType } from "../../widget/dialogs/options_dialog.tsx";
import type { AlertDialogOptions, SimpleDialogOptions } from "../../widget/dialogs/alert_dialog.tsx";
import { asOpenChatSender, ChatController } from "../chat/chat_controller.ts";
import {
  AddedGameFriendByCodeSystemMessage,
  AddedGameFriendSystemMessage,
  ConfirmTransactionSystemMessage,
} from "../chat/model/system_message.ts";
import { FriendsManager } from "../friends/friends_manager.ts";
import { MyTradingListController } from "../my_trading_list/my_trading_list_controller.ts";
import { TradingApi, type BlockRow, type SubmitTagParams } from "./data/trading_api.ts";
import type { ConfirmDialogs } from "./my_trading_detail_dialogs.tsx";
import { friendsListKey, rootShellKey } from "../common/app_controllers.ts";

/** The attribution event of a confirmed exchange. */
export const tradeConfirmEventToken = "k2wq9d";
/**
 * Launched by clickCopyFriendCode once the partner's code has been copied; the chat message
 * follows only if this launch succeeds.
 */
const gameSchemeUrl = "ludoravexo://";
/** The confirmations of an installation after which the rating prompt comes. */
const ratingConfirmations: ReadonlySet<number> = new Set([1, 2, 4]);

/** One button of the trade detail: its caption key, colour, corner radius and handler. */
export class TradingAction {
  /**
   * Stays undefined until the controller binds the button, which lets a button exist before its
   * proposal is loaded.
   */
  private _onAction: (() => Promise<void>) | undefined;

  constructor(
    readonly title: string,
    readonly color: MyButtonColor,
    readonly radius: number,
  ) {}

  /**
   * Reading the handler too early throws instead of returning something that silently does
   * nothing, so check isBound first when the proposal may still be loading.
   */
  get onAction(): () => Promise<void> {
    if (!this._onAction) throw new Error(`"${this.title}" has no handler yet`);
    return this._onAction;
  }

  /** Bound once, when the proposal is known. */
  set onAction(handler: () => Promise<void>) {
    // A second assignment throws, which is why _initTradingActions returns early when the buttons
    // are already bound.
    if (this._onAction) throw new Error(`"${this.title}" already has its handler`);
    this._onAction = handler;
  }

  get isBound(): boolean {
    return this._onAction !== undefined;
  }
}

/** What the trade detail uses around it; tests give their own. */
export interface MyTradingDetailParts {
  /**
   * getProposal has to answer null for a proposal it does not hold: didFetchProposal compares with
   * null strictly.
   */
  store: Pick<ProposalDataManager, "getProposal" | "fetchProposal" | "updateProposal">;
  getTradingDetail(proposalId: number): Promise<Trading | null>;
  tradingActions: Pick<
    typeof TradingActions,
    "updateTradingStatus" | "accept" | "rejectByReceiver" | "onCounter"
  >;
  pickCancelReason(): Promise<Option | undefined>;
  myUserId(): string;
  /**
   * Undefined when no trading list controller is registered; the detail page then works without a
   * read history and has no list to notify on closing.
   */
  tradingList():
    | (Pick<MyTradingListController, "addRead" | "handleTradingListUpdated"> & {
        readonly readTradingKeys: readonly string[];
      })
    | undefined;
  storeProfile(profiles: UserProfile[]): void;
  /** The block rows in which the partner blocks the user. */
  loadBlockRows(partnerId: string, myId: string): Promise<BlockRow[]>;
  /** Sets flags of the proposal's own side; answers the rows the update changed. */
  updateOwnFlags(proposalId: number, values: Record<string, boolean>): Promise<unknown[]>;
  submitTag(params: SubmitTagParams): Promise<AppNetworkResponse<void>>;
  showResponseError(response: AppNetworkResponse<unknown>): void;
  /**
   * A friend skips the status check in disableLudrFriends, but not the check for a block.
   */
  isMyFriend(userId: string): boolean;
  addFriend(username: string): Promise<boolean>;
  getRoomId(partnerId: string, proposalId: number): Promise<string>;
  /** The open chat page of this proposal and partner, when it can post. */
  openChat(proposalId: number, partnerId: string): ReturnType<typeof asOpenChatSender>;
  sendMessageInBackground(text: string, data: MessageData, roomId: string): Promise<boolean>;
  processConfirmedTrading(trading: Trading, unpreferStickerIds: readonly string[]): Promise<void>;
  /** The user's own entry of a sticker: its count and favourite mark. */
  ownEntry(stickerId: string): { count: number; isFavor: boolean; name: string } | undefined;
  rateGuideType(): RateGuideType;
  requestInAppReview(): Promise<void>;
  showReviewDialog(): Promise<void>;
  back(): void;
  toNamed(route: string, args: unknown): void;
  toChatPage(partnerId: string, proposalId: number): void;
  alert(options: AlertDialogOptions): Promise<boolean | undefined>;
  simpleDialog(options: SimpleDialogOptions): Promise<boolean | undefined>;
  dialogs(): Promise<ConfirmDialogs>;
  showExchangeGuide(friendCode: boolean): Promise<void>;
  successToast(text: string): void;
  errorToast(text: string): void;
  dismissAllTopNotices(): void;
  copyText(text: string): Promise<boolean>;
  /** The game's address of an invite link. */
  resolveInviteLink(link: string): Promise<string>;
  isInviteLink(link: string): boolean;
  /**
   * The boolean decides whether a friend message is posted, so it must be true only when the
   * address was opened.
   */
  launchUrl(address: string): Promise<boolean>;
  logEvent(name: string, parameters: GAParameters): void;
  trackAttribution(eventToken: string): void;
  recordError(error: unknown): void;
}

/**
 * Builds the app's own set of parts. Most entries look up their service when called, while the
 * store is taken at once, and the constructor runs this function even when the caller overrides
 * some of the parts.
 */
function appParts(): MyTradingDetailParts {
  return {
    store: ProposalDataManager.shared,
    getTradingDetail: (id) => TradingApi.getTradingDetail(id),
    tradingActions: TradingActions,
    pickCancelReason,
    myUserId: appCurrentUserId,
    // Asks the registry first, so that find is called only for a registered controller and callers
    // get undefined otherwise.
    tradingList: () =>
      registry.isRegistered(MyTradingListController) ? registry.find(MyTradingListController) : undefined,
    storeProfile: (profiles) => OtherProfileService.shared.storeProfile(profiles),
    loadBlockRows: (partnerId, myId) => TradingApi.loadBlockRows(partnerId, myId),
    updateOwnFlags: (proposalId, values) => TradingApi.updateOwnFlags(proposalId, values),
    submitTag: (params) => TradingApi.submitTag(params),
    showResponseError: (response) => ApiBoard.showResponseError(response),
    // Comparing with true turns a missing friends list into "not a friend" instead of undefined.
    isMyFriend: (userId) => friendsListKey.findIfRegistered()?.isMyFriend(userId) === true,
    addFriend: (username) => FriendsManager.addFriend(username),
    getRoomId: (partnerId, proposalId) => OtherProfileService.shared.getRoomId(partnerId, proposalId),
    openChat: (proposalId, partnerId) => asOpenChatSender(AppPageUtil.shared.find(proposalId, partnerId)),
    sendMessageInBackground: (text, data, roomId) =>
      ChatController.sendMessageInBackground(text, data, roomId),
    processConfirmedTrading: (trading, ids) => MyProfileService.shared.processConfirmedTrading(trading, ids),
    // Hands out a small snapshot of three fields instead of the profile's entry, or undefined when
    // the user's list has no entry for that sticker.
    ownEntry: (stickerId) => {
      const entry = MyProfileService.shared.myStickers.find(
        (candidate) => candidate.sticker.id === stickerId,
      );
      return entry && { count: entry.count, isFavor: entry.isFavor, name: entry.sticker.name };
    },
    rateGuideType: () => RemoteConfigUtil.shared.rateGuideConfig.type,
    // When the platform offers no review prompt this resolves without doing anything, so the
    // confirmation flow simply goes on.
    requestInAppReview: async () => {
      if (await inAppReview.isAvailable()) await inAppReview.requestReview();
    },
    showReviewDialog: async () => {
      // Loaded when needed: the root shell's module wires this controller's pages.
      await rootShellKey.findIfRegistered()?.showReviewDialog();
    },
    back: () => navigation.back(),
    toNamed: (route, args) => void navigation.toNamed(route, { arguments: args }),
    toChatPage: (partnerId, proposalId) => void AppPageUtil.toChatPagePopIfExisted(partnerId, { proposalId }),
    // The dialog modules are imported inside the calls, so their code is loaded on the first
    // dialog and not together with this controller.
    alert: async (options) =>
      (await import("../../widget/dialogs/alert_dialog.tsx")).MyAlertDialog.showAlertDialog(options),
    simpleDialog: async (options) =>
      (await import("../../widget/dialogs/alert_dialog.tsx")).MyAlertDialog.showSimpleDialog(options),
    dialogs: async () => (await import("./my_trading_detail_dialogs.tsx")).confirmDialogs,
    showExchangeGuide: async (friendCode) =>
      (await import("../../util/operation_util.tsx")).showExchangeGuide(friendCode),
    successToast: (text) => MyToast.success(text),
    errorToast: (text) => MyToast.error(text),
    dismissAllTopNotices: () => MyToast.dismissAllTopNotices(),
    copyText: copyToClipboard,
    resolveInviteLink: (link) => LudoraUriParse.instance.parse(link),
    isInviteLink: (link) => UrlExtension.isVrokUrl(link),
    launchUrl: (address) => safeLaunchUrl(address),
    logEvent: (name, parameters) => void GA.logEvent(name, parameters),
    trackAttribution: (eventToken) => AdjustUtil.client.trackEvent(eventToken, {}),
    recordError: (error) =>
      void crashReport.recordError(error, error instanceof Error ? error.stack : undefined),
  };
}

/**
 * Short alias that keeps the status comparisons below readable.
 */
const S = TradingStatus;
/**
 * States in which a partner who is not yet a friend cannot be added in the game. Any status
 * outside the set leaves the friend steps open: after S.accept the set has no match and
 * disableLudrFriends answers false, provided that the block check is finished and found nothing.
 */
const closedForFriends: ReadonlySet<string> = new Set([
  S.pending,
  S.rejectReceiver,
  S.cancelBySystem,
  S.cancelReceiver,
  S.cancelSender,
  S.expired,
]);
/**
 * Describes one of the two friend messages. The key serves both as the translation key of the text
 * and as the contentKey in the message data, and extra builds the payload from the partner's and
 * the user's ids.
 */
interface FriendMessage {
  key: string;
  version: number;
  extra(partnerId: string, myId: string): Record<string, unknown>;
}

const copiedFriendCodeMessage: FriendMessage = {
  key: "addedByFriendCodeFormat",
  version: 2,
  extra: AddedGameFriendByCodeSystemMessage.extra,
};
const addedFriendMessage: FriendMessage = {
  key: "iAddedFriendLudoraGo",
  version: 1,
  extra: AddedGameFriendSystemMessage.extra,
};

/** One proposal from the signed-in user's side: its actions, the friend steps, the confirmation and feedback. */
export class MyTradingDetailController extends LoadableController {
  /** How `AppPageUtil` makes the controller of a proposal's page. */
  static readonly pageController: PageController<[proposalId: number], MyTradingDetailController> = {
    type: MyTradingDetailController,
    create: (proposalId) => new MyTradingDetailController(proposalId),
  };

  showFeedbackList = false;
  /**
   * True until _doAfterReady has run. Both onReady and _initPageData test it, so whichever of them
   * comes second does the work and the other leaves it alone.
   */
  needAfterReady = true;
  /**
   * Tells _initPageData that onReady has already passed, in which case it must run the first-time
   * steps itself.
   */
  isReady = false;
  /**
   * Set only after the delete changed a row. onClose then skips marking the proposal read and
   * reports the deletion to the trading list.
   */
  didDelete = false;
  isBlocked = false;
  /**
   * Starts as true so that the friend steps are closed until the block lookup has ended.
   */
  isLoadingBlockStatus = true;

  /**
   * The six buttons are created with the controller but have no handler until _initTradingActions
   * runs; the titles are caption keys, not display text.
   */
  readonly acceptAction = new TradingAction("acceptCapitalize", MyButtonColor.green, 15);
  readonly refuseAction = new TradingAction("refuseCapitalize", MyButtonColor.red, 15);
  readonly counterAction = new TradingAction("counterOffer", MyButtonColor.yellow, 15);
  readonly cancelAction = new TradingAction("cancelExchangeUpperCased", MyButtonColor.lightGrey, 25);
  readonly deleteAction = new TradingAction("deleteproposalUpperCased", MyButtonColor.lightGrey, 25);
  readonly confirmAction = new TradingAction("iHaveSentTipsUpperCased", MyButtonColor.blue, 15);

  /**
   * Set when the page closes. Code that resumes after an await checks it before navigating back or
   * opening a dialog, since back() would otherwise leave whatever page is showing by then.
   */
  private _closed = false;
  private readonly parts: MyTradingDetailParts;

  /**
   * Any subset of the parts can be passed; the rest comes from appParts. The clock is a parameter
   * so that the expiry check in getValidTradingActions can be run at a chosen time.
   */
  constructor(
    readonly proposalId: number,
    parts: Partial<MyTradingDetailParts> = {},
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.parts = { ...appParts(), ...parts };
    // Only these three fields notify the page when they change. The lifecycle flags such as
    // isReady and didDelete are plain fields, so showing one of them in the page would require
    // adding it here.
    makeObservable(this, {
      showFeedbackList: observable,
      isBlocked: observable,
      isLoadingBlockStatus: observable,
      toggleFeedbackList: action,
    });
  }

  /**
   * Looks the proposal up again on each read, so a value held across an await can be older than
   * what this getter returns. It throws while nothing is loaded; check didFetchProposal first
   * wherever that is possible. The getters below that use it throw in the same case.
   */
  get trading(): Trading {
    const trading = this.parts.store.getProposal(this.proposalId);
    if (!trading) throw new Error(`proposal ${this.proposalId} is not loaded`);
    return trading;
  }

  get didFetchProposal(): boolean {
    return this.parts.store.getProposal(this.proposalId) !== null;
  }

  get theirProfile(): UserProfile {
    return this.trading.theirProfile;
  }

  get theirLink(): string | null {
    return this.theirProfile.ludoraLink;
  }

  get theirFriendCode(): string | null {
    return this.theirProfile.ludoraFriendCode;
  }

  /**
   * An empty string counts as no link, just like null.
   */
  get haveLink(): boolean {
    return !!this.theirLink;
  }

  get haveFriendCode(): boolean {
    return !!this.theirFriendCode;
  }

  /**
   * The link has priority: a partner with both a link and a code gets the link flow, and the code
   * is used only when there is no link.
   */
  get useFriendCode(): boolean {
    return this.haveFriendCode && !this.haveLink;
  }

  /**
   * The user can confirm while nobody has, or when only the partner has. For a sender that means
   * accept or doneReceiver; with doneSender the sender has already confirmed and the answer is
   * false.
   */
  get canConfirm(): boolean {
    const { status, isSender } = this.trading;
    return status === S.accept || status === (isSender ? S.doneReceiver : S.doneSender);
  }

  /**
   * Counterpart of canConfirm: the user's own confirmation is in, alone or together with the
   * partner's. For a receiver these are doneReceiver and doneAll.
   */
  get hasConfrimed(): boolean {
    const { status, isSender } = this.trading;
    return status === S.doneAll || status === (isSender ? S.doneSender : S.doneReceiver);
  }

  /**
   * Each side has its own report id, so the partner's report neither shows up here nor keeps the
   * user from reporting.
   */
  get myReportId(): number | null {
    const trading = this.trading;
    return trading.isSender ? trading.senderReportId : trading.receiverReportId;
  }

  get reportByMe(): boolean {
    return this.myReportId !== null;
  }

  get canReport(): boolean {
    const status = this.trading.status;
    return (
      this.myReportId === null && status !== S.pending && status !== S.rejectReceiver && status !== S.doneAll
    );
  }

  /**
   * Feedback needs the user's own confirmation and no tags yet; once a reload brings tags, editing
   * closes.
   */
  get feedbackEditable(): boolean {
    return this.trading.pplTags.length === 0 && this.hasConfrimed;
  }

  get isMyFriends(): boolean {
    return this.parts.isMyFriend(this.theirProfile.id);
  }

  /**
   * The order matters: a block, or a lookup still running, closes the friend steps even for a
   * friend. After that a friend passes in any status, and only other partners depend on the status
   * of the trade.
   */
  get disableLudrFriends(): boolean {
    if (this.isLoadingBlockStatus || this.isBlocked) return true;
    if (this.isMyFriends) return false;
    return closedForFriends.has(this.trading.status);
  }

  toggleFeedbackList(): void {
    this.showFeedbackList = !this.showFeedbackList;
  }

  onInit(): void {
    void this._initPageData();
  }

  /**
   * If the proposal is already in the store, the first-time steps run here. Otherwise isReady is
   * left behind as a signal, and _initPageData runs them when the load is done.
   */
  onReady(): void {
    this.parts.dismissAllTopNotices();
    if (this.didFetchProposal && this.needAfterReady) this._doAfterReady();
    this.isReady = true;
    void this._loadBlockStatus();
  }

  /**
   * The closed flag is set first so that work still waiting on a request or dialog sees it. The
   * rest is inside a try because the trading getter throws when the proposal never loaded, and
   * closing must not fail over that.
   */
  onClose(): void {
    this._closed = true;
    try {
      // The state the page shows last, after its own actions, has been seen too.
      if (this.didFetchProposal && !this.didDelete) this._markRead();
      // The list is told on each close, not only after a deletion, so it can also take over a
      // changed status or read mark.
      this.parts.tradingList()?.handleTradingListUpdated(this.trading.id, { deleted: this.didDelete });
    } catch (error) {
      KXLogger.debug(`closing the trade detail of ${this.proposalId}: ${String(error)}`);
    }
  }

  /**
   * Loads the proposal when the store does not hold it. Nothing found closes the page; a failed load
   * says so and closes it too, rather than spinning for ever.
   */
  async _initPageData(): Promise<void> {
    // A proposal already in the store skips the request and the loading indicator, and its buttons
    // are bound before this method returns.
    if (!this.didFetchProposal) {
      this.showLoading();
      try {
        await this.parts.store.fetchProposal(this.proposalId);
      } catch (error) {
        KXLogger.error(`loading proposal ${this.proposalId} failed: ${String(error)}`);
        this.hideLoading();
        if (!this._closed) {
          this.parts.errorToast(tr("networkError"));
          this.parts.back();
        }
        return;
      }
      this.hideLoading();
    }
    // The page may have been closed during the load; binding buttons or going back would then act
    // on a page that is gone.
    if (this._closed) return;
    // The load succeeded but the store still has no such proposal, so there is nothing to show.
    if (!this.didFetchProposal) {
      this.parts.back();
      return;
    }
    // Binding comes before the tips and guides below, so the buttons already work when the first
    // dialog appears.
    this._initTradingActions();
    this.parts.storeProfile([this.theirProfile]);
    if (this.isReady && this.needAfterReady) this._doAfterReady();
  }

  private _initTradingActions(): void {
    // Testing one button is enough because all six are bound together; without this return a
    // second call would throw in the setter.
    if (this.acceptAction.isBound) return;
    this.acceptAction.onAction = () => this.accept();
    this.refuseAction.onAction = () => this.rejectByReceiver();
    this.counterAction.onAction = () => this.counterIt();
    this.cancelAction.onAction = () => this.cancel();
    this.deleteAction.onAction = () => this.deleteTradingForMe();
    this.confirmAction.onAction = () => this.confirmExchange();
  }

  /**
   * Clears the flag before anything else so the steps cannot run twice. The status tip is
   * requested first, and the exchange guide only follows if the user can confirm now.
   */
  _doAfterReady(): void {
    this.needAfterReady = false;
    this.popTipsIfHave();
    if (!this.canConfirm) return;
    if (this.useFriendCode) {
      // Each way of adding a friend has its own first-time flag. This branch returns even when the
      // code guide was shown before, so the flag of the link guide stays untouched until a trade
      // with a link comes along.
      if (LocalData.isFirstReceviedAccptedPPLOfFriendCode) {
        LocalData.isFirstReceviedAccptedPPLOfFriendCode = false;
        void this.parts.showExchangeGuide(true);
      }
      return;
    }
    if (LocalData.isFirstReceviedAccptedPPL) {
      LocalData.isFirstReceviedAccptedPPL = false;
      void this.parts.showExchangeGuide(false);
    }
  }

  /** The status tip, once per state of the proposal. */
  popTipsIfHave(): void {
    // _markRead is the first operand of the condition below on purpose: the state is recorded as
    // seen even if it has no detail text and no dialog opens.
    const trading = this.trading;
    const info = trading.tradingStatusInfo;
    if (!this._markRead() || info.detail === "") return;
    // The receiver of an accepted trade gets the exchange instructions in place of the general
    // status text; the sender sees the status text.
    const receiverAccepted = trading.status === S.accept && !trading.isSender;
    void this.parts.simpleDialog({
      title: info.title,
      content: receiverAccepted ? tr("exchangeProposalInstruction") : info.detail,
      interruptQueue: true,
    });
  }

  /** Records the proposal's current state as seen; answers whether it was unread. */
  private _markRead(): boolean {
    // The read key is looked up in the list's history, and a state that needs no attention counts
    // as read from the start. For a key absent from the history with needsAttention true, the
    // first call adds the key and answers true; a later call that finds the key answers false, so
    // the tip stays away.
    const trading = this.trading;
    const key = trading.readKey;
    const list = this.parts.tradingList();
    const wasRead =
      (list?.readTradingKeys.includes(key) ?? false) || !trading.tradingStatusInfo.needsAttention;
    trading.isRead = true;
    // The key is stored without waiting, so the tip does not depend on how long that takes.
    if (!wasRead) void list?.addRead(key);
    return !wasRead;
  }

  /**
   * Answers false when the server has no such proposal; a failed request rejects to the caller.
   * The store must be updated before the tip, because popTipsIfHave reads the proposal from there
   * and would otherwise judge the old state.
   */
  async refreshTradingData(): Promise<boolean> {
    const trading = await this.parts.getTradingDetail(this.proposalId);
    if (!trading) return false;
    this.parts.store.updateProposal(trading);
    this.popTipsIfHave();
    return true;
  }

  async _loadBlockStatus(): Promise<void> {
    try {
      const rows = await this.parts.loadBlockRows(this.theirProfile.id, this.parts.myUserId());
      // One row is enough to count as blocked. The change is wrapped in runInAction because it
      // happens after an await, outside any MobX action.
      runInAction(() => (this.isBlocked = rows.length > 0));
    } catch (error) {
      KXLogger.error(`reading the block status of proposal ${this.proposalId} failed: ${String(error)}`);
    } finally {
      // Cleared after a failure as well, since disableLudrFriends answers true as long as this
      // flag is set.
      runInAction(() => (this.isLoadingBlockStatus = false));
    }
  }

  getValidTradingActions(): TradingAction[] {
    const trading = this.trading;
    // Expiry outranks the status: with an expireTimestamp of 1000 and a clock at 1001, even an
    // accepted trade offers only deletion. At exactly 1000 it is not yet expired.
    if (trading.expireTimestamp < this.now()) return [this.deleteAction];
    if (trading.status === S.pending) {
      if (trading.isSender) return [this.cancelAction];
      // A counter offer is possible only while firstSendUid is null; otherwise the receiver can
      // just refuse or accept.
      return trading.firstSendUid === null
        ? [this.refuseAction, this.acceptAction, this.counterAction]
        : [this.refuseAction, this.acceptAction];
    }
    if (underway.has(trading.status)) return [this.cancelAction];
    if (deletable.has(trading.status)) return [this.deleteAction];
    // A status in neither set gets no button from here. confirmAction is not part of these
    // results; canConfirm tells whether it applies.
    return [];
  }

  async updateTradingStatus(status: string, { reason }: { reason?: Option } = {}): Promise<boolean> {
    return this.parts.tradingActions.updateTradingStatus(this.trading, status, reason);
  }

  async accept(): Promise<void> {
    const trading = this.trading;
    // Both events are sent before the accept action runs, so they count the tap and not the
    // outcome.
    this.parts.logEvent("click_ppl_action_button", {
      action_type: "accept",
      page_position: "proposal_detail",
    });
    // One gold sticker on either side is enough to make this a gold trade.
    TaEvents.exchangeRequestAccept({
      createdAt: trading.createdAt,
      isGoldTrade: [...trading.senderStickers, ...trading.receiverStickers].some(
        (entry) => entry.sticker.isGold,
      ),
      orderId: String(trading.id),
      receiverStickerCount: trading.receiverStickerIds.length,
      receiverUserId: trading.receiver.id,
      senderStickerCount: trading.senderStickerIds.length,
      senderUserId: trading.sender.id,
    });
    await this.parts.tradingActions.accept(trading);
  }

  /**
   * The reason is read only after the action, from the proposal as the store holds it then, with
   * an empty key when there is none. The page goes back only if the refusal went through.
   */
  async rejectByReceiver(): Promise<void> {
    const refused = await this.parts.tradingActions.rejectByReceiver(this.trading);
    this.parts.logEvent("click_ppl_action_button", {
      action_type: "refuse",
      reason_type: toReasonType(this.trading.reasonKey ?? ""),
      page_position: "proposal_detail",
    });
    if (refused) this.parts.back();
  }

  /**
   * Reloads once the counter flow returns, whatever came of it, so the page shows the server's
   * current state.
   */
  async counterIt(): Promise<void> {
    await this.parts.tradingActions.onCounter(this.trading);
    await this.refreshTradingData();
  }

  async cancel(): Promise<void> {
    const reason = await this.parts.pickCancelReason();
    // Closing the picker without a choice means the user keeps the trade, so nothing is logged or
    // changed.
    if (!reason) return;
    this.parts.logEvent("click_ppl_action_button", {
      action_type: "cancel",
      reason_type: toReasonType(reason.key),
      page_position: "proposal_detail",
    });
    // Each side has its own cancelled status, so the target depends on the user's role in the
    // trade.
    await this.updateTradingStatus(this.trading.isSender ? S.cancelSender : S.cancelReceiver, { reason });
    this.parts.back();
  }

  async deleteTradingForMe(): Promise<void> {
    const confirmed = await this.parts.alert({
      title: tr("confirmProposalDeletion"),
      content: tr("areYouCertainRemoveProposalFromList"),
      confirmText: tr("deleteUpperCased"),
      warning: true,
      interruptQueue: true,
    });
    // Only an explicit yes goes on; a dismissed dialog answers undefined and stops here like a no.
    if (confirmed !== true) return;
    this.parts.logEvent("click_ppl_action_button", {
      action_type: "delete",
      page_position: "proposal_detail",
    });
    this.showLoading();
    // Deleting hides the proposal for one side only: a sender sets sender_deleted and leaves the
    // receiver's flag alone.
    const flag = this.trading.isSender ? "sender_deleted" : "receiver_deleted";
    try {
      const rows = await this.parts.updateOwnFlags(this.proposalId, { [flag]: true });
      // An update that matched no row comes back as an empty list and not as an error. Throwing
      // here keeps didDelete false, so the trading list is not told to drop a proposal that is
      // still there.
      if (rows.length === 0) throw new Error(`deleting proposal ${this.proposalId} changed no row`);
      this.didDelete = true;
    } catch (error) {
      this.parts.recordError(error);
    }
    this.hideLoading();
    this.parts.back();
  }

  startChat(): void {
    void this.changeReadState();
    this.parts.toChatPage(this.theirProfile.id, this.proposalId);
  }

  /**
   * Clears the new-message flag of the user's own side. A failed update is only logged, and
   * startChat does not wait for it, so the chat page opens without delay.
   */
  async changeReadState(): Promise<void> {
    const flag = this.trading.isSender ? "sender_new_message" : "receiver_new_message";
    try {
      await this.parts.updateOwnFlags(this.proposalId, { [flag]: false });
    } catch (error) {
      KXLogger.error(`marking the messages of proposal ${this.proposalId} read failed: ${String(error)}`);
    }
  }

  /**
   * addFriend answers whether the request was sent; this method adds a toast for success only.
   */
  async addToMyFriend(): Promise<void> {
    this.showLoading();
    const sent = await this.parts.addFriend(this.theirProfile.username);
    this.hideLoading();
    if (sent) this.parts.successToast(tr("friendshipRequestSent"));
  }

  async report(): Promise<void> {
    const confirmed = await this.parts.alert({
      title: tr("reportUpperCased"),
      content: tr("reportPreTips"),
      interruptQueue: true,
    });
    if (confirmed === true) this.parts.toNamed("/report", this.trading);
  }

  /** Why a friend step is closed now, or nothing when it is open. */
  private async _friendStepRefused(): Promise<boolean> {
    // The block is tested first because disableLudrFriends is true for a blocked user too; in the
    // other order they would be told to get the proposal accepted, which would not help.
    const title = this.isBlocked
      ? "youAreBlockedSoYouCantAddThem"
      : this.disableLudrFriends
        ? "proposalShouldAcceptedFirstToAddFriends"
        : undefined;
    if (title === undefined) return false;
    await this.parts.simpleDialog({ title: tr(title), interruptQueue: true });
    return true;
  }

  /**
   * The code goes to the clipboard before the guide and the launch, so it is ready to paste when
   * the game opens. Declining the guide stops the launch and the message but leaves the code
   * copied.
   */
  async clickCopyFriendCode(): Promise<void> {
    this.parts.logEvent("click_ppl_detail_page_code_trade_function", { button_name: "ludora_copy" });
    if (await this._friendStepRefused()) return;
    await this.parts.copyText(this.theirFriendCode ?? "");
    if (!(await this.showSafeGameExchangeGuide())) return;
    if (await this.parts.launchUrl(gameSchemeUrl)) await this.sendCopiedFriendCodeMessage();
  }

  /**
   * Same sequence as the friend code step, with the partner's link in place of the clipboard: the
   * partner hears about it only after the link was actually opened.
   */
  async clickAddGameFriend(): Promise<void> {
    this.parts.logEvent("click_ppl_detail_page_link_trade_function", { button_name: "ludora_add" });
    if (await this._friendStepRefused()) return;
    if (!(await this.showSafeGameExchangeGuide())) return;
    if (await this.jumpToAddFriendWithLink(this.theirLink ?? "")) await this.sendAddedFriendMessage();
  }

  /**
   * Opens the partner's invite link. The link is another user's text, so only a link of the
   * configured invite patterns is opened.
   */
  async jumpToAddFriendWithLink(link: string): Promise<boolean> {
    if (!this.parts.isInviteLink(link)) {
      KXLogger.warning(`proposal ${this.proposalId}: the partner's link is not an invite link`);
      return false;
    }
    this.showLoading();
    let address: string;
    try {
      address = await this.parts.resolveInviteLink(link);
    } finally {
      // The loading indicator goes away even if resolving fails; the error itself still reaches
      // the caller.
      this.hideLoading();
    }
    // A launch that throws counts as not opened, so clickAddGameFriend posts no message.
    return this.parts.launchUrl(address).catch(() => false);
  }

  /** The one-for-one safety guide, until the user ticks that it is understood. */
  async showSafeGameExchangeGuide(): Promise<boolean> {
    if (LocalData.understoodAndDontRemind) return true;
    const trading = this.trading;
    // The guide applies to trades of one sticker against one. Two stickers against one, for
    // example, return true here without a dialog.
    if (trading.senderStickers.length !== 1 || trading.receiverStickers.length !== 1) return true;
    const answer = await (await this.parts.dialogs()).showSafeExchangeGuide();
    // Leaving the guide without going on stores nothing, so it comes up again next time even if
    // the box was ticked.
    if (!answer.go) return false;
    LocalData.understoodAndDontRemind = answer.dontRemind;
    return true;
  }

  sendCopiedFriendCodeMessage(): Promise<void> {
    return this._sendFriendMessage(copiedFriendCodeMessage);
  }

  sendAddedFriendMessage(): Promise<void> {
    return this._sendFriendMessage(addedFriendMessage);
  }

  /** One of the two friend messages, at most once per partner whichever came first. */
  private async _sendFriendMessage(message: FriendMessage): Promise<void> {
    const partnerId = this.theirProfile.id;
    const added = LocalData.addedGameFriends;
    // Both messages share this list, so a partner told about a copied code gets no second message
    // for the link, in this trade or in another one.
    if (added.includes(partnerId)) return;
    // The partner is recorded before the message is posted. A second tap during sending then finds
    // the id and stops; in return, a post that fails is not repeated later.
    LocalData.addedGameFriends = [...added, partnerId];
    const text = tr(message.key);
    const data = new MessageData({
      content: text,
      contentKey: message.key,
      version: message.version,
      extra: message.extra(partnerId, this.parts.myUserId()),
    });
    await this._postSystemMessage(text, data);
  }

  /** Into the open chat page of this trade, else in the background; failures are swallowed. */
  private async _postSystemMessage(text: string, data: MessageData): Promise<void> {
    const partnerId = this.theirProfile.id;
    try {
      const chat = this.parts.openChat(this.proposalId, partnerId);
      if (chat) {
        // With the chat page open the message goes through it, and toasts are turned off because
        // the user did not type this message.
        await chat.sendMessage(text, { data, messageType: MessageType.system, showToast: false });
        return;
      }
      // The room id is needed for the background route only, so it is requested after the open
      // chat was ruled out.
      const roomId = await this.parts.getRoomId(partnerId, this.proposalId);
      await this.parts.sendMessageInBackground(text, data, roomId);
    } catch (error) {
      KXLogger.info(`posting into the chat of proposal ${this.proposalId} failed: ${String(error)}`);
    }
  }

  /**
   * The user confirms the exchange made in the game. Everything after the status change needs the
   * trade to be confirmed: after a failed or refused update nothing else happens, so a retry cannot
   * apply the counts twice.
   */
  async confirmExchange(): Promise<void> {
    const dialogs = await this.parts.dialogs();
    if ((await dialogs.confirmExchangeAlert()) !== true) return;
    const trading = this.trading;
    const target = TradingActions.confirmTarget(trading);
    if (target === "") {
      // Moved meanwhile to a state this side cannot confirm: show the state as it is now.
      await this.refreshTradingData();
      return;
    }
    this.parts.trackAttribution(tradeConfirmEventToken);
    // The answer may be "done_all" for a "done_*" target when the partner confirmed meanwhile.
    if (!(await this.updateTradingStatus(target)) || !this.hasConfrimed) return;
    // Has to come before processConfirmedTrading: it looks for stickers with an own count of 0,
    // and applying the trade changes the counts.
    const unprefer = await this._collectUnpreferStickerIds();
    void this.parts
      .processConfirmedTrading(this.trading, unprefer)
      .catch((error: unknown) => this.parts.recordError(error));
    // The count includes the confirmation just made. A stored 1 becomes 2 and brings the rating
    // prompt; a stored 2 becomes 3 and does not.
    const doneCount = LocalData.doneCount + 1;
    LocalData.doneCount = doneCount;
    void this.sendConfirmMessage();
    // Awaited so that the feedback dialog is not opened until the rating step has finished.
    if (ratingConfirmations.has(doneCount)) await this._askForRating();
    // Skipped when the trade already has tags or when the page was closed during the dialogs
    // above.
    if (this.trading.pplTags.length === 0 && !this._closed) this.showFeedbackDialog();
  }

  /**
   * Errors end here as a warning, because a failed prompt must not keep the feedback dialog from
   * opening.
   */
  private async _askForRating(): Promise<void> {
    try {
      if (this.parts.rateGuideType() === RateGuideType.simple) await this.parts.requestInAppReview();
      else await this.parts.showReviewDialog();
    } catch (error) {
      KXLogger.warning(`the rating prompt failed: ${String(error)}`);
    }
  }

  /** The received stickers the user had none of and marked favourite, when the user agrees to unmark them. */
  async _collectUnpreferStickerIds(): Promise<string[]> {
    try {
      const trading = this.trading;
      // The user receives what the other side gives: for a sender these are the receiver's
      // stickers.
      const received = trading.isSender ? trading.receiverStickerIds : trading.senderStickerIds;
      const kept: { id: string; name: string }[] = [];
      for (const id of received) {
        const entry = this.parts.ownEntry(id);
        // The last condition drops repeated ids. If the same sticker comes twice in one trade, its
        // name would otherwise appear twice in the question and could switch the text to the
        // plural.
        if (entry && entry.isFavor && entry.count === 0 && !kept.some((sticker) => sticker.id === id)) {
          kept.push({ id, name: entry.name });
        }
      }
      if (kept.length === 0 || this._closed) return [];
      // Two kept stickers named A and B give the plural text with "A, B"; a single one gives the
      // singular text with just its name.
      const plural = kept.length >= 2;
      const names = kept.map((sticker) => sticker.name).join(", ");
      const confirmed = await this.parts.alert({
        title: tr("youHaveGotStickerFormat"),
        content: AppFormatString.formatText(
          tr(plural ? "doYouWantToUnpreferStickers" : "doYouWantToUnpreferSticker"),
          names,
        ),
        confirmText: tr("unprefer"),
        confirmColor: MyButtonColor.blue,
        interruptQueue: true,
      });
      if (confirmed !== true) return [];
      this.parts.successToast(tr(plural ? "youHaveUnpreferredStickers" : "youHaveUnpreferredSticker"));
      // These ids travel on to processConfirmedTrading; nothing is unmarked in this method.
      return kept.map((sticker) => sticker.id);
    } catch (error) {
      KXLogger.error(`collecting the stickers to unmark failed: ${String(error)}`);
      // A failure counts as "unmark nothing", so the confirmed trade is still applied to the
      // user's stickers.
      return [];
    }
  }

  async sendConfirmMessage(): Promise<void> {
    const key = "iConfirmedStickerTransaction";
    const text = tr(key);
    const data = new MessageData({
      content: text,
      contentKey: key,
      version: 1,
      extra: ConfirmTransactionSystemMessage.extra(this.proposalId, this.parts.myUserId()),
    });
    await this._postSystemMessage(text, data);
  }

  /** Opens the feedback dialog and returns. */
  showFeedbackDialog(): void {
    // The dialog gets a callback instead of returning a result: submitFeedback runs with the tags
    // when the dialog hands them over.
    void this.parts
      .dialogs()
      .then((dialogs) =>
        dialogs.showFeedbackDialog(this.theirProfile.username, (tags) => this.submitFeedback(tags)),
      );
  }

  /** Sends the chosen tags, in the order chosen; a success reloads the proposal with them. */
  async submitFeedback(tags: readonly TradingFeedback[]): Promise<void> {
    // Confirming without a tag sends neither events nor a request.
    if (tags.length === 0) return;
    const partnerId = this.theirProfile.id;
    // The server and the analytics event get the server's tag ids, while TaEvents below gets the
    // tag keys.
    const tagIds = tags.map((tag) => tag.serverTagId);
    this.parts.logEvent("click_feedback_popup_confirm", { label_name: tagIds });
    TaEvents.exchangeRate(
      String(this.proposalId),
      tags.map((tag) => tag.key),
      partnerId,
    );
    const response = await this.parts.submitTag({
      user_id: partnerId,
      tag_ids: tagIds,
      proposal_id: this.proposalId,
    });
    if (response.success) {
      // The reload is not awaited, and its failure is only logged, because the tags have already
      // been accepted. Until it finishes, the stored proposal may still have no tags and
      // feedbackEditable can stay true.
      void this.parts.store
        .fetchProposal(this.proposalId)
        .catch((error: unknown) =>
          KXLogger.info(`reloading proposal ${this.proposalId} failed: ${String(error)}`),
        );
      return;
    }
    KXLogger.error(`submit_tag of proposal ${this.proposalId} failed: ${String(response.error)}`);
    this.parts.showResponseError(response);
  }
}
