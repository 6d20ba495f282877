import { KXLogger } from "kx_logger";
import { userServiceHooks } from "../../data/getservice/user_service_hooks.ts";
import { RedDotManager } from "../../manager/red_dot_manager.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { tr } from "../../platform/get/tr.ts";
import type { PushMessage } from "../../platform/push/push_service.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { AppPageUtil } from "../../util/app_page_util.ts";
import { GA } from "../../util/ga_util.ts";
import { GuestUtils } from "../../util/guest_util.ts";
import { UriRouter } from "../../util/uri_router.ts";
import { registry } from "../../platform/get/registry.ts";
import { PartnersController } from "../partners/partners_controller.ts";
import { tradingListPresence, type TradingListPushTarget } from "../my_trading_list/trading_list_presence.ts";
import { HomeLogic } from "../home/home_logic.ts";
import { TradingApi } from "../my_trading_detail/data/trading_api.ts";
import { ProposalDataManager } from "../../manager/proposal_data_manager.ts";
import { PageCommunication, PageEvent } from "../../util/page_communication.ts";
import { TradingStatus, type Trading } from "../../data/models/trading.ts";
import { friendsListKey, rootShellKey } from "../common/app_controllers.ts";
import { chatListKey } from "../common/app_controllers.ts";

/** How a push reached the app. */
export enum NotificationFrom {
  onMessage = "onMessage",
  onMessageOpenedApp = "onMessageOpenedApp",
  getInitialMessage = "getInitialMessage",
}

/** The keys every push may carry: its type and the page URL it leads to. */
export class NotificationData {
  constructor(
    readonly type: string | null,
    readonly data: Readonly<Record<string, string>>,
    readonly jumpUri: string | null,
  ) {}

  static fromMessage(message: PushMessage): NotificationData {
    return new NotificationData(message.data.type ?? null, message.data, message.data.__jump_uri__ ?? null);
  }
}

/** The keys of a one-to-one chat push; null where absent. */
export class MessageNotifyData {
  constructor(
    readonly userId: string | null,
    readonly roomId: string | null,
  ) {}

  static fromData(data: Readonly<Record<string, string>>): MessageNotifyData {
    return new MessageNotifyData(data.user_id ?? null, data.room_id ?? null);
  }
}

/** The keys of a team chat push. */
export class TeamMessageNotifyData {
  constructor(
    readonly roomId: string | null,
    readonly teamId: string | null,
    readonly teamCode: string | null,
  ) {}

  static fromData(data: Readonly<Record<string, string>>): TeamMessageNotifyData {
    return new TeamMessageNotifyData(data.room_id ?? null, data.team_id ?? null, data.team_code ?? null);
  }
}

/** A proposal id as the push carries it: a decimal integer, else null. */
function readProposalId(id: string | undefined): number | null {
  return id !== undefined && /^-?\d+$/.test(id) ? Number(id) : null;
}

/** The key of a proposal push. */
export class ProposalNotifyData {
  constructor(readonly proposalId: number | null) {}

  static fromData(data: Readonly<Record<string, string>>): ProposalNotifyData {
    return new ProposalNotifyData(readProposalId(data.proposal_id));
  }
}

/** The keys of a trade chat push; a proposal id that is not a decimal integer reads as null. */
export class ProposalMessageNotifyData {
  constructor(
    readonly proposalId: number | null,
    readonly userId: string | null,
    readonly roomId: string | null,
  ) {}

  static fromData(data: Readonly<Record<string, string>>): ProposalMessageNotifyData {
    return new ProposalMessageNotifyData(
      readProposalId(data.proposal_id),
      data.user_id ?? null,
      data.room_id ?? null,
    );
  }
}

/** What the handler needs of the app; the app's own parts unless a test gives others. */
export interface NotificationHandlerParts {
  currentRoute(): string;
  toNamed(route: string): void;
  openPageUrl(url: string): Promise<void>;
  showTopNotice(title: string, body: string, actionLabel: string | undefined, onTap: () => void): void;
  /** The dialog with a title, a text and no buttons. */
  showSimpleDialog(title: string, content: string): void;
  /** The trade list's controller while it is registered; it takes proposal pushes. */
  tradingList(): TradingListPushTarget | undefined;
  /** The controller of a proposal's page registered under the proposal id. */
  tradeDetail(proposalId: number): TradeDetailPushTarget | undefined;
  /** The proposal, or null on an error or after the time-out. */
  getTradingDetail(proposalId: number, timeoutMs: number): Promise<Trading | null>;
  storeProposal(trading: Trading): void;
  toTradingDetailPage(trading: Trading, preventDuplicates: boolean): void;
  toTradingDetailPageById(proposalId: number, preventDuplicates: boolean): void;
  showInfoToast(text: string): void;
  /** The home page's banned-user check, which signs a banned user out. */
  checkBlackList(): Promise<unknown>;
  /** Loads the community notices now, past the interval of the chat list's throttle. */
  loadPostNotices(): Promise<unknown>;
  unreadCommunities(): number;
  sendPostNotifications(push: NotificationData): void;
  /** True for a guest, who has been asked to register. */
  guestBlocked(): boolean;
  /** Runs a notice's tap unless the user is a guest, who is asked to register instead. */
  guestRun(action: () => void): void;
  isRootShellRegistered(): boolean;
  /** The room of the one-to-one or trade chat page on top, while "/chat" is the current route. */
  openChatRoomId(): string | undefined;
  /** The room of the team chat page on top, while "/team_chat" is the current route. */
  openTeamChatRoomId(): string | undefined;
  toChatPage(userId: string, options: { proposalId?: number; roomId?: string }): void;
  toTeamChatPage(roomId: string, teamCode: string, teamId: string): void;
  setDiceBadge(): void;
  logEvent(name: string, parameters?: Record<string, string>): void;
  /** The app-lifetime friends list, once the root shell has registered it. */
  friends(): FriendsPushTarget | undefined;
  /** The partners page's controller while one is registered. */
  partners(): { refreshMyPartners(): Promise<void> } | undefined;
  /** Selects the root shell's chat tab. */
  toChatTab(): Promise<void>;
  /** Goes back to the root shell's route "/". */
  backToRoot(): void;
}

/** What friend pushes ask of the friends list. */
export interface FriendsPushTarget {
  buildFriendRequest(): Promise<void>;
  loadMyFriendsData(): Promise<void>;
  loadFriendsAndRequest(): Promise<void>;
}

/** What a proposal push asks of the proposal's open page. */
export interface TradeDetailPushTarget {
  readonly proposalId: number;
  refreshTradingData(): Promise<boolean>;
}

/** The room a chat page's controller shows. */
function roomOf(controller: object | undefined): string | undefined {
  const roomId = (controller as { roomId?: unknown } | undefined)?.roomId;
  return typeof roomId === "string" ? roomId : undefined;
}

const appParts = (): NotificationHandlerParts => ({
  currentRoute: () => navigation.currentRoute,
  toNamed: (route) => void navigation.toNamed(route),
  openPageUrl: (url) => UriRouter.instance.openPageUrl(url),
  showTopNotice: (title, body, actionLabel, onTap) => MyToast.showTopNotice(title, body, actionLabel, onTap),
  showSimpleDialog: (title, content) =>
    void MyAlertDialog.showSimpleDialog({ title, content: content === "" ? undefined : content }),
  tradingList: () => tradingListPresence.list,
  tradeDetail: (proposalId) =>
    AppPageUtil.shared.findTradeDetail(proposalId) as TradeDetailPushTarget | undefined,
  getTradingDetail: (proposalId, timeoutMs) => TradingApi.getTradingDetail(proposalId, timeoutMs),
  storeProposal: (trading) => ProposalDataManager.shared.updateProposal(trading),
  toTradingDetailPage: (trading, preventDuplicates) =>
    void AppPageUtil.toTradingDetailPage(trading, preventDuplicates),
  toTradingDetailPageById: (proposalId, preventDuplicates) =>
    void AppPageUtil.toTradingDetailPageById(proposalId, preventDuplicates),
  showInfoToast: (text) => MyToast.info(text),
  checkBlackList: async () => {
    if (registry.isRegistered(HomeLogic)) await registry.find(HomeLogic).checkBlackList();
  },
  loadPostNotices: async () => {
    await chatListKey.findIfRegistered()?.postNotificationUntil.trigger({ shouldWait: false });
  },
  unreadCommunities: () => RedDotManager.shared.unreadCommunities,
  sendPostNotifications: (push) =>
    PageCommunication.shared.sendData(PageEvent.postNotifications, { data: push }),
  guestBlocked: () => GuestUtils.blocked(),
  guestRun: (action) => void GuestUtils.run(action),
  isRootShellRegistered: () => userServiceHooks.isRootShellRegistered(),
  openChatRoomId: () => roomOf(AppPageUtil.shared.nullIfNotCurrentPage()),
  openTeamChatRoomId: () => roomOf(AppPageUtil.shared.nullIfNotCurrentTeamPage()),
  toChatPage: (userId, options) => void AppPageUtil.toChatPage(userId, options),
  toTeamChatPage: (roomId, teamCode, teamId) => void AppPageUtil.toTeamChatPage(roomId, teamCode, teamId),
  setDiceBadge: () => (RedDotManager.shared.diceNotify = true),
  logEvent: (name, parameters) => void GA.logEvent(name, parameters),
  friends: () => friendsListKey.findIfRegistered(),
  partners: () => registry.findNewest(PartnersController),
  toChatTab: async () => {
    rootShellKey.findIfRegistered()?.navigateToMessagePage();
  },
  backToRoot: () => navigation.until((entry) => entry.name === "/"),
});

const chatTypes = new Set(["message", "team_message", "proposal_message"]);
const lotteryTypes = new Set(["lottery_star4_v2", "lottery_star5_v2", "lottery_won_v2"]);
const noticeTypes = new Set(["album_remind", "album_reminded", "team"]);
const closedProposalStatuses = new Set<string>([
  TradingStatus.rejectReceiver,
  TradingStatus.cancelSender,
  TradingStatus.cancelReceiver,
  TradingStatus.doneAll,
  TradingStatus.doneSender,
  TradingStatus.doneReceiver,
]);
const openProposalStatuses = new Set<string>([TradingStatus.accept, TradingStatus.pending]);
const proposalFetchTimeoutMs = 5000;
const tag = "[NotificationHandler]";

/** Runs a handler's asynchronous work; a push never ends in an exception. */
function settle(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => KXLogger.error(`${tag} ${what} failed: ${String(error)}`));
}

/** Decides what a push does: refreshes a badge, shows an in-app notice, or opens its page. */
export class NotificationHandler {
  private static _parts: NotificationHandlerParts | undefined;

  static get parts(): NotificationHandlerParts {
    NotificationHandler._parts ??= appParts();
    return NotificationHandler._parts;
  }

  static set parts(parts: NotificationHandlerParts) {
    NotificationHandler._parts = parts;
  }

  /** A proposal push that came while the trade list was not there; the trade list takes it when it starts. */
  static pendingProposalMessage: PushMessage | null = null;

  /** The push whose notification launched the app; runs once the first route has settled. */
  static handleNotifyStartup(message: PushMessage): void {
    const parts = NotificationHandler.parts;
    const push = NotificationData.fromMessage(message);
    parts.logEvent(`notification_start_up_click_${push.type ?? "null"}`);
    if (parts.guestBlocked()) {
      parts.logEvent("guest_blocked_notification_tap", { type: push.type ?? "unknown" });
      return;
    }
    if (push.type === "proposal") {
      NotificationHandler.handleProposal(message, NotificationFrom.getInitialMessage);
      return;
    }
    if (NotificationHandler.handledAsChat(message, NotificationFrom.getInitialMessage)) return;
    if (push.type === "friend_request") {
      NotificationHandler.handleFriendRequest(message, NotificationFrom.getInitialMessage);
      return;
    }
    switch (push.type) {
      case "dice":
        parts.setDiceBadge();
        break;
      case "report":
        NotificationHandler.checkBannedIfAsked(push);
        return;
      case "partner":
        NotificationHandler.refreshPartnersIfShown();
        return;
      default:
        KXLogger.info(push.type ?? "unknown notification type");
    }
    void NotificationHandler.openJumpUri(push);
  }

  /** A notification tapped while the app ran in the background. */
  static handleBackToFrontNotification(message: PushMessage): void {
    const parts = NotificationHandler.parts;
    if (!parts.isRootShellRegistered()) return;
    const push = NotificationData.fromMessage(message);
    parts.logEvent(`notification_in_background_click_${push.type ?? "null"}`);
    if (parts.guestBlocked()) return;
    if (push.type === "proposal") {
      NotificationHandler.handleProposal(message, NotificationFrom.onMessageOpenedApp);
      return;
    }
    if (NotificationHandler.handledAsChat(message, NotificationFrom.onMessageOpenedApp)) return;
    if (push.type === "friend_request") {
      NotificationHandler.handleFriendRequest(message, NotificationFrom.onMessageOpenedApp);
      return;
    }
    if (push.type === "partner" && NotificationHandler.refreshPartnersIfShown()) return;
    if (push.type === "post") {
      NotificationHandler.handlePost(push);
    } else if (push.type === "report") {
      NotificationHandler.checkBannedIfAsked(push);
    } else if (push.type !== null && lotteryTypes.has(push.type)) {
      NotificationHandler.openUnlessCurrent("/lucky_tickets");
      return;
    } else if (push.type === "new_user_reward_end") {
      NotificationHandler.openUnlessCurrent("/new_user_rewards");
      return;
    } else if (push.type === "dice") {
      parts.setDiceBadge();
    } else {
      KXLogger.info(push.type ?? "unknown notification type");
    }
    void NotificationHandler.openJumpUri(push);
  }

  /** A push received while the app is in the foreground. */
  static handleFrontNotification(message: PushMessage): void {
    const parts = NotificationHandler.parts;
    const push = NotificationData.fromMessage(message);
    if (!push.type) return;
    if (push.type === "proposal") {
      NotificationHandler.handleProposal(message, NotificationFrom.onMessage);
      return;
    }
    if (NotificationHandler.handledAsChat(message, NotificationFrom.onMessage)) return;
    if (push.type === "friend_request") {
      NotificationHandler.handleFriendRequest(message, NotificationFrom.onMessage);
      return;
    }
    if (push.type === "post") {
      NotificationHandler.handlePost(push);
    } else if (push.type === "report") {
      NotificationHandler.checkBannedIfAsked(push);
      if (push.data.event_type === "feedback") {
        parts.showSimpleDialog(message.notification?.title ?? "", message.notification?.body ?? "");
      }
      return;
    } else if (push.type === "dice") {
      parts.setDiceBadge();
    }
    const jump = push.jumpUri ?? "";
    if (jump !== "" || noticeTypes.has(push.type)) {
      const tapped = () => {
        if (push.type === "partner" && NotificationHandler.refreshPartnersIfShown()) return;
        if (jump !== "") void parts.openPageUrl(jump);
      };
      NotificationHandler.showToast(message, tapped, true);
      return;
    }
    KXLogger.info(push.type);
  }

  /** A tapped partner push on the partners page reloads its partners there; false elsewhere. */
  private static refreshPartnersIfShown(): boolean {
    const parts = NotificationHandler.parts;
    if (parts.currentRoute() !== "/partners") return false;
    void parts
      .partners()
      ?.refreshMyPartners()
      .catch(() => {});
    return true;
  }

  /** The in-app top notice of a push; nothing for a push without a visible body. */
  static showToast(message: PushMessage, onTap: () => void, showAction: boolean): void {
    const notification = message.notification;
    if (!notification?.body) return;
    const parts = NotificationHandler.parts;
    const label = showAction ? tr("viewCapitalize") : undefined;
    parts.showTopNotice(notification.title ?? "", notification.body, label, () => parts.guestRun(onTap));
  }

  /**
   * A chat push opens its chat when tapped and shows a notice in the foreground, but not for the
   * chat on screen, nor for a trade chat while a proposal page is on top. False for other pushes.
   */
  private static handledAsChat(message: PushMessage, from: NotificationFrom): boolean {
    const push = NotificationData.fromMessage(message);
    if (push.type === null || !chatTypes.has(push.type)) return false;
    const parts = NotificationHandler.parts;
    const chat = NotificationHandler.chatOf(push);
    if (!chat) {
      KXLogger.warning(`[NotificationHandler] a ${push.type} push without the ids of its chat`);
      return true;
    }
    if (chat.onScreen) return true;
    if (from !== NotificationFrom.onMessage) chat.open();
    else if (push.type !== "proposal_message" || parts.currentRoute() !== "/trade_detail")
      NotificationHandler.showToast(message, chat.open, true);
    return true;
  }

  /** The chat a chat push is about; undefined when the push lacks an id that opening it needs. */
  private static chatOf(push: NotificationData): { onScreen: boolean; open: () => void } | undefined {
    const parts = NotificationHandler.parts;
    if (push.type === "team_message") {
      const { roomId, teamId, teamCode } = TeamMessageNotifyData.fromData(push.data);
      if (!roomId || !teamId || !teamCode) return undefined;
      return {
        onScreen: parts.openTeamChatRoomId() === roomId,
        open: () => parts.toTeamChatPage(roomId, teamCode, teamId),
      };
    }
    const { userId, roomId } = MessageNotifyData.fromData(push.data);
    if (!userId) return undefined;
    const room = roomId ?? undefined;
    const onScreen = room !== undefined && parts.openChatRoomId() === room;
    if (push.type === "message") return { onScreen, open: () => parts.toChatPage(userId, { roomId: room }) };
    const { proposalId } = ProposalMessageNotifyData.fromData(push.data);
    if (proposalId === null) return undefined;
    return { onScreen, open: () => parts.toChatPage(userId, { proposalId, roomId: room }) };
  }

  /** Proposal pushes belong to the trade list; without it they wait for it. */
  private static handleProposal(message: PushMessage, from: NotificationFrom): void {
    const list = NotificationHandler.parts.tradingList();
    if (!list) {
      KXLogger.error("MyTradingListController not found");
      NotificationHandler.pendingProposalMessage = message;
      return;
    }
    settle(NotificationHandler.serveProposal(message, from, list), "a proposal push");
  }

  /**
   * Reloads the open page of the proposal, or fetches the proposal and then, by its status, opens its
   * page when tapped or shows a notice in the foreground.
   */
  private static async serveProposal(
    message: PushMessage,
    from: NotificationFrom,
    list: TradingListPushTarget,
  ): Promise<void> {
    const parts = NotificationHandler.parts;
    const foreground = from === NotificationFrom.onMessage;
    const onDetail = () => parts.currentRoute() === "/trade_detail";
    const rawId = message.data.proposal_id;
    const { proposalId } = ProposalNotifyData.fromData(message.data);
    if (rawId === undefined) {
      if (!(foreground && onDetail())) parts.showInfoToast(message.notification?.body ?? "");
      return;
    }
    if (proposalId === null) {
      KXLogger.warning(`${tag} a proposal push with the proposal id "${rawId}"`);
      return;
    }
    const detail = parts.tradeDetail(proposalId);
    if (detail && onDetail()) {
      if (detail.proposalId !== proposalId) return;
      if (await detail.refreshTradingData()) list.handleTradingListUpdated(proposalId);
      else await list.refreshTradingList();
      return;
    }
    // Without the proposal's page the page opens again even when a page of that route is on top.
    const preventDuplicates = detail !== undefined;
    const notice = () =>
      NotificationHandler.showToast(
        message,
        () => parts.toTradingDetailPageById(proposalId, preventDuplicates),
        false,
      );
    const trading = await parts.getTradingDetail(proposalId, proposalFetchTimeoutMs);
    if (trading) {
      parts.storeProposal(trading);
      list.handleTradingListUpdated(proposalId);
    }
    if (trading && closedProposalStatuses.has(trading.status)) {
      if (!foreground) parts.toTradingDetailPage(trading, preventDuplicates);
      else if (!onDetail()) notice();
      return;
    }
    if (!trading) list.reloadTradingListIfNeed({ tradingId: proposalId });
    const open = trading !== null && openProposalStatuses.has(trading.status);
    if (foreground) {
      if (!onDetail() && (trading === null || open)) notice();
      return;
    }
    if (trading && open) parts.toTradingDetailPage(trading, preventDuplicates);
  }

  /** A report push about a ban runs the home page's check. */
  private static checkBannedIfAsked(push: NotificationData): void {
    if (push.data.event_type !== "banned") return;
    settle(NotificationHandler.parts.checkBlackList(), "the banned check");
  }

  /** Loads the community notices now and tells the community pages when one is unread. */
  private static handlePost(push: NotificationData): void {
    const parts = NotificationHandler.parts;
    const work = async () => {
      await parts.loadPostNotices();
      if (parts.unreadCommunities() >= 1) parts.sendPostNotifications(push);
    };
    work().catch(() => {});
  }

  /**
   * A friend push: a tapped request opens the request sheet on the chat tab, another tapped one
   * reloads the friends; in the foreground both lists reload and a notice leads to the chat tab.
   */
  private static handleFriendRequest(message: PushMessage, from: NotificationFrom): void {
    const parts = NotificationHandler.parts;
    const friends = parts.friends();
    if (!friends) return;
    const isRequest = message.data.event_type === "request";
    const openRequests = async () => {
      await parts.toChatTab();
      void friends.buildFriendRequest();
    };
    if (from !== NotificationFrom.onMessage) {
      if (isRequest) void openRequests();
      else void friends.loadMyFriendsData();
      return;
    }
    void friends.loadFriendsAndRequest();
    NotificationHandler.showToast(
      message,
      () => {
        if (parts.currentRoute() !== "/") parts.backToRoot();
        if (isRequest) void openRequests();
        else void parts.toChatTab();
      },
      true,
    );
  }

  private static openUnlessCurrent(route: string): void {
    const parts = NotificationHandler.parts;
    if (parts.currentRoute() !== route) parts.toNamed(route);
  }

  private static async openJumpUri(push: NotificationData): Promise<void> {
    const jump = push.jumpUri ?? "";
    if (jump === "") return;
    KXLogger.info(`jump uri: ${jump}`);
    await NotificationHandler.parts.openPageUrl(jump);
  }
}
