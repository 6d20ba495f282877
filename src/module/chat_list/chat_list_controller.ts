import type { RealtimeChannel } from "@supabase/supabase-js";
import Dexie from "dexie";
import { KXLogger } from "kx_logger";
import { action, makeObservable, observable, observableRef, reaction } from "mobx";
import { DatabaseManager, type SwaporaDatabase } from "../../data/database_manager.ts";
import { OtherProfileService } from "../../data/getservice/other_profile_service.ts";
import { userServiceHooks } from "../../data/getservice/user_service_hooks.ts";
import { LocalData, appCurrentUserId } from "../../data/local_data.ts";
import { asWireMap, isWireMap, type WireMap } from "../../data/map_reader.ts";
import type { UserProfile } from "../../data/models/user_profile.ts";
import { MessageEx, type Message } from "../../data/models/message.ts";
import { BaseRoom, Event, OfficialNewsRoom, SingleRoom, TeamRoom } from "../../data/models/room.ts";
import { isStoredObjectValid, watchResults, type ResultsSubscription } from "../../data/results_changes.ts";
import { ProposalDataManager } from "../../manager/proposal_data_manager.ts";
import { RedDotManager } from "../../manager/red_dot_manager.ts";
import { TeamNames } from "../../manager/team_names.ts";
import {
  BrowserAppLifecycle,
  type AppLifecycle,
  type AppLifecycleState,
} from "../../platform/app_lifecycle/app_lifecycle.ts";
import { crashReport, type CrashReport } from "../../platform/crash_report/crash_report.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { registry, type Lifecycle } from "../../platform/get/registry.ts";
import {
  notificationPermission,
  type NotificationPermission,
} from "../../platform/notification_permission/notification_permission.ts";
import { tr } from "../../platform/get/tr.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { MyButtonColor } from "../../ui/my_button_color.ts";
import { AppClock } from "../../util/app_clock.ts";
import { AppPageUtil } from "../../util/app_page_util.ts";
import { ConditionalTrigger } from "../../util/conditional_trigger.ts";
import { GA } from "../../util/ga_util.ts";
import { AppApiManager } from "../../util/network/api.ts";
import { run } from "../../util/network/response.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import type { HomeActivityConfig } from "../../util/remote_config_util.types.ts";
import { TriggerLimitUntil } from "../../util/trigger_limit_until.ts";
import { UserRevertMessageSystemMessage, SystemMessage } from "../chat/model/system_message.ts";
import { officialNewsDefaultTitle } from "../official_news/official_news_helper.ts";
import { NotificationBanner } from "./chat_list_banner.ts";
import { chatListTag as tag, type ChatApi } from "./chat_list_context.ts";
import { CommunityCounters } from "./chat_list_counters.ts";
import { ChatListNews } from "./chat_list_news.ts";
import { OfficialNewsInfo } from "./official_news_info.ts";
import type { BanStatus, CommentBanStatus } from "./post_notice_info.ts";
import { TranslateUtil } from "../../util/transition_config/translate_util.ts";
import { chatListKey } from "../common/app_controllers.ts";

/** What the chat list page shows. */
export abstract class RoomState {}
export class RoomsLoading extends RoomState {}
export class RoomsLoaded extends RoomState {
  constructor(readonly rooms: readonly BaseRoom[]) {
    super();
  }
}
export class RoomsEmpty extends RoomState {}
export class RoomsError extends RoomState {
  constructor(readonly message: string) {
    super();
  }
}

enum _ListDataType {
  single = "_ListDataType.single",
  team = "_ListDataType.team",
}

const throttleIntervalMs = 5000;
const throttleDelayMs = 1000;
const newestOneToOneMessages = 120;

/** Gets each received batch before it is stored. */
export type ArrivalListener = (messages: readonly Message[]) => void;

/** Where the controller meets the rest of the app; tests give their own. */
export interface ChatListParts {
  api?: ChatApi;
  database?: () => SwaporaDatabase;
  currentUserId?: () => string;
  /** The language of a text, "auto" when it cannot tell. */
  getLanguageCode?: (text: string) => Promise<string>;
  appLifecycle?: AppLifecycle;
  crashReport?: CrashReport;
  proposals?: Pick<ProposalDataManager, "getProposal" | "fetchProposal">;
  updateOtherProfiles?: (userIds: string[], force: boolean) => void;
  /** The remove dialog; true when confirmed. */
  confirmRemove?: (titleKey: string) => Promise<boolean | undefined>;
  notificationPermission?: NotificationPermission;
  now?: () => Date;
  /** The community activity entries of the app configuration. */
  communityEntries?: () => readonly HomeActivityConfig[];
  /** Sends a friend request by user name; true when sent (failures are shown by the sender). */
  addFriend?: (username: string) => Promise<boolean>;
  openOfficialNewsPage?: () => void;
  /** The open one-to-one chat pages, told when the other side's read times may have changed. */
  openChats?: () => readonly ReadMarkFollower[];
}

/** An open chat page that follows the other side's read time. */
export interface ReadMarkFollower {
  updateOthersUnreadInfo(): void;
}

function isReadMarkFollower(page: object): page is ReadMarkFollower {
  return typeof (page as Partial<ReadMarkFollower>).updateOthersUnreadInfo === "function";
}

function openChatPages(): readonly ReadMarkFollower[] {
  return AppPageUtil.shared.getChatControllers().filter(isReadMarkFollower);
}

// The dialog is a view, loaded when first asked for, so the controller itself stays free of views.
async function confirmRemoveDialog(titleKey: string): Promise<boolean | undefined> {
  const { MyAlertDialog } = await import("../../widget/dialogs/alert_dialog.tsx");
  return MyAlertDialog.showAlertDialog({
    title: tr(titleKey),
    confirmText: tr("removeCapitalize"),
    cancelColor: MyButtonColor.lightYellow,
    confirmColor: MyButtonColor.red,
  });
}

/** Runs a background load whose failure is only worth a log line (the client may not be ready yet). */
function logFailure(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => KXLogger.error(`${tag} ${what} failed: ${String(error)}`));
}

function listOf(data: unknown): unknown[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new TypeError("expected a list of rows");
  return data as unknown[];
}

function rowsOf(data: unknown): WireMap[] {
  return listOf(data).map((row) => {
    try {
      return asWireMap(row);
    } catch {
      throw new TypeError("Item is not a Map<String, dynamic>");
    }
  });
}

/**
 * The app-lifetime chat list: the user's rooms with their last message and unread flags, hidden
 * rooms and the badge, the realtime channel, and the one door through which every received message
 * is stored. The news room, the notification banner and the community counters are parts it owns
 * (`ChatListNews`, `NotificationBanner`, `CommunityCounters`); their state reads and writes through
 * its own members.
 */
export class ChatListController extends LoadableController implements Lifecycle {
  rooms: BaseRoom[] = [];
  roomState: RoomState = new RoomsLoading();
  roomsReady = false;
  /** 0 all rooms, 1 trade chats, 2 team chats. */
  selectedCategory = 0;
  initialLoadDone = false;

  readonly messageListRefreshUntil: TriggerLimitUntil<boolean>;
  /** The news room's announcement and read mark. */
  private readonly news: ChatListNews;
  /** The banner that asks for notifications. */
  private readonly banner: NotificationBanner;
  /** The community's state and the entry requests' count. */
  private readonly counters: CommunityCounters;

  private readonly _fetchingProposalIds = new Set<number>();
  private readonly _initiatedTrigger: ConditionalTrigger<_ListDataType>;
  private _localMessageSubscription: ResultsSubscription | undefined;
  private readonly _arrivalListeners = new Set<ArrivalListener>();
  /** The newest message the list has followed into its room, from the store or on arrival. */
  private _newestShown: Message | undefined;
  /** Whether that message was shown on arrival and the stored stream has not listed it yet. */
  private _newestShownOnArrival = false;
  private _channel: RealtimeChannel | undefined;
  private readonly _teamMessagesFetchedAt = new Map<string, Date>();
  private _closed = false;
  private _stopObservingLifecycle: (() => void) | undefined;
  private _stopCategoryReaction: (() => void) | undefined;

  private readonly api: () => ChatApi;
  private readonly database: () => SwaporaDatabase;
  private readonly currentUserId: () => string;
  private readonly getLanguageCode: (text: string) => Promise<string>;
  private readonly appLifecycle: () => AppLifecycle;
  private readonly crashReport: CrashReport;
  private readonly proposals: () => Pick<ProposalDataManager, "getProposal" | "fetchProposal">;
  private readonly updateOtherProfiles: (userIds: string[], force: boolean) => void;
  private readonly confirmRemove: (titleKey: string) => Promise<boolean | undefined>;
  private readonly communityEntries: () => readonly HomeActivityConfig[];
  private readonly sendFriendRequest: (username: string) => Promise<boolean>;
  private readonly openChats: () => readonly ReadMarkFollower[];

  constructor(parts: ChatListParts = {}) {
    super();
    this.api = () => parts.api ?? AppApiManager.shared;
    this.database = parts.database ?? (() => DatabaseManager.shared.realm);
    this.currentUserId = parts.currentUserId ?? appCurrentUserId;
    this.getLanguageCode = parts.getLanguageCode ?? ((text) => TranslateUtil.shared.getLanguageCode(text));
    this.appLifecycle = () => parts.appLifecycle ?? new BrowserAppLifecycle();
    this.crashReport = parts.crashReport ?? crashReport;
    this.proposals = () => parts.proposals ?? ProposalDataManager.shared;
    this.updateOtherProfiles =
      parts.updateOtherProfiles ??
      ((ids, force) => void OtherProfileService.shared.updateOtherProfilesIfNeed(ids, force));
    this.confirmRemove = parts.confirmRemove ?? confirmRemoveDialog;
    const now = parts.now ?? (() => AppClock.now());
    this.communityEntries =
      parts.communityEntries ?? (() => RemoteConfigUtil.shared.swaporaConfig.communityEntries);
    this.sendFriendRequest =
      parts.addFriend ??
      (async (username) =>
        (await import("../friends/friends_manager.ts")).FriendsManager.addFriend(username));
    this.news = new ChatListNews({
      api: this.api,
      now,
      showPage:
        parts.openOfficialNewsPage ??
        // Not a named route: each tap stacks a page of its own.
        (() =>
          void navigation.to(
            { name: "/official_news", page: () => import("../official_news/official_news_route.tsx") },
            { preventDuplicates: false },
          )),
      changed: () => this._updateRooms(),
    });
    this.banner = new NotificationBanner(parts.notificationPermission ?? notificationPermission, now);
    this.counters = new CommunityCounters(this.api);
    this.openChats = parts.openChats ?? openChatPages;
    makeObservable<ChatListController, "_setInitialLoadDone" | "_setRoomState">(this, {
      roomState: observableRef,
      roomsReady: observable,
      selectedCategory: observable,
      initialLoadDone: observable,
      setSelectedCategory: action,
      _setInitialLoadDone: action,
      _setRoomState: action,
      _updateRooms: action,
      refreshPageOnRetry: action,
    });
    this._initiatedTrigger = new ConditionalTrigger([_ListDataType.single, _ListDataType.team], () =>
      this._setInitialLoadDone(),
    );
    this.messageListRefreshUntil = new TriggerLimitUntil<boolean>(
      throttleIntervalMs,
      (force) => this._initializeRooms({ forceUpdateProfiles: force === true }),
      throttleDelayMs,
    );
  }

  onInit(): void {
    this._stopObservingLifecycle = this.appLifecycle().listen((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this._stopCategoryReaction = reaction(
      () => this.selectedCategory,
      () => this._updateRooms(),
    );
    this.news.restoreFromCache();
    this.startListenLocalMessage();
    logFailure(this.initAllRemoteMessage(), "the first load");
    void this._checkNotificationPermission();
    void this.postNotificationUntil.trigger();
    void this.entryRequestsUntil.trigger();
  }

  onClose(): void {
    this._closed = true;
    void this.endStreams();
    this._stopObservingLifecycle?.();
    this._stopCategoryReaction?.();
    this.counters.dispose();
    this.messageListRefreshUntil.dispose();
    // A second controller of a later sign-in joins the same topic name; this one's channel goes.
    if (this._channel) void this.api().supabase.removeChannel(this._channel);
    this._channel = undefined;
  }

  async endStreams(): Promise<void> {
    this._localMessageSubscription?.unsubscribe();
    this._localMessageSubscription = undefined;
  }

  // ---- Banner, badges and community state ----

  get showNotificationBanner(): boolean {
    return this.banner.shown;
  }

  set showNotificationBanner(shown: boolean) {
    this.banner.shown = shown;
  }

  /** Shows the banner unless notifications are allowed or it was closed fewer than 7 whole days ago. */
  _checkNotificationPermission(): Promise<void> {
    return this.banner.check();
  }

  onNotificationBannerClose(): void {
    this.banner.close();
  }

  onNotificationBannerEnable(): void {
    this.banner.enable();
  }

  /** The community activity entries of the tab, without those that lead into the community. */
  get activities(): HomeActivityConfig[] {
    return this.communityEntries().filter((entry) => !(entry.url ?? "").startsWith("/community"));
  }

  get isShowActivity(): boolean {
    return this.activities.some((entry) => entry.isShow);
  }

  /** The category bar's choice; the rooms of the category follow. */
  setSelectedCategory(category: number): void {
    this.selectedCategory = category;
  }

  get postNotificationUntil(): TriggerLimitUntil {
    return this.counters.postNotificationUntil;
  }

  get entryRequestsUntil(): TriggerLimitUntil {
    return this.counters.entryRequestsUntil;
  }

  get openCommunityNotify(): boolean {
    return this.counters.openCommunityNotify;
  }

  set openCommunityNotify(value: boolean) {
    this.counters.openCommunityNotify = value;
  }

  get entryRequestNotify(): boolean {
    return this.counters.entryRequestNotify;
  }

  set entryRequestNotify(value: boolean) {
    this.counters.entryRequestNotify = value;
  }

  get banStatus(): BanStatus {
    return this.counters.banStatus;
  }

  set banStatus(status: BanStatus) {
    this.counters.banStatus = status;
  }

  get commentBanStatus(): CommentBanStatus {
    return this.counters.commentBanStatus;
  }

  set commentBanStatus(status: CommentBanStatus) {
    this.counters.commentBanStatus = status;
  }

  get commentBanEndTime(): Date | null {
    return this.counters.commentBanEndTime;
  }

  set commentBanEndTime(time: Date | null) {
    this.counters.commentBanEndTime = time;
  }

  setOpenCommunityNotify(value: boolean): void {
    this.counters.setOpenCommunityNotify(value);
  }

  setEntryRequestNotify(value: boolean): void {
    this.counters.setEntryRequestNotify(value);
  }

  /** The post-notice info and the push configuration; false lets the next trigger load again. */
  _getPostNotificationData(): Promise<boolean> {
    return this.counters.loadPostNotices();
  }

  _getEntryRequestNumber(): Promise<boolean> {
    return this.counters.loadEntryRequestNumber();
  }

  async rejectIntoCommunity(): Promise<void> {
    const { MyAlertDialog } = await import("../../widget/dialogs/alert_dialog.tsx");
    await MyAlertDialog.showSimpleDialog({ content: tr("disableIntoCommunity"), showClose: false });
  }

  async addToMyFriend(profile: UserProfile): Promise<void> {
    this.showLoading();
    let sent: boolean;
    try {
      sent = await this.sendFriendRequest(profile.username);
    } finally {
      this.hideLoading();
    }
    if (!sent) return;
    const { MyToast } = await import("../../ui/toast/my_toast.tsx");
    MyToast.success(tr("friendshipRequestSent"));
  }

  loadOtherProfile(userId: string): UserProfile | null {
    const profiles = OtherProfileService.shared;
    profiles.loadProfileIfNeed(userId);
    return profiles.profiles.getNullableData(userId) ?? null;
  }

  // ---- Official news ----

  get officialNews(): OfficialNewsInfo | null {
    return this.news.officialNews;
  }

  set officialNews(news: OfficialNewsInfo | null) {
    this.news.officialNews = news;
  }

  _loadOfficialNews(): Promise<void> {
    return this.news.load();
  }

  _isOfficialNewsUnread(news: OfficialNewsInfo | null): boolean {
    return this.news.isUnread(news);
  }

  /** The read mark is the news' own time, so a later announcement is unread again. */
  markOfficialNewsRead(): void {
    this.news.markRead();
  }

  openOfficialNewsPage(): void {
    this.news.openPage();
  }

  async initAllRemoteMessage(): Promise<void> {
    const userId = this.currentUserId();
    this.setUpBroadcast(userId);
    const news = this.news.reload();
    await this._getLatestMessage(userId);
    await this._initializeRooms({ forceUpdateProfiles: false });
    await news;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== "resumed") return;
    void this._checkNotificationPermission();
    void this.news.reload();
    logFailure(this._getLatestMessage(this.currentUserId()), "the latest messages");
    logFailure(this._reloadTeamRooms(), "the team rooms");
  }

  // ---- Rooms ----

  private async _initializeRooms({ forceUpdateProfiles = false } = {}): Promise<boolean> {
    const [single, team] = await Promise.all([
      this._initializeSingleRooms(forceUpdateProfiles),
      this._reloadTeamRooms(),
    ]);
    this._setInitialLoadDone();
    if ((!single || !team) && this.roomState instanceof RoomsLoading)
      this._setRoomState(new RoomsError(tr("networkError")));
    return single && team;
  }

  private _setInitialLoadDone(): void {
    this.initialLoadDone = true;
  }

  private _setRoomState(state: RoomState): void {
    this.roomState = state;
  }

  private async _initializeSingleRooms(forceUpdateProfiles: boolean): Promise<boolean> {
    const api = this.api();
    const response = await run(api.withAuthApi(api.supabase.rpc("get_all_room_participants")), {
      builder: rowsOf,
    });
    if (!response.success) {
      KXLogger.warning(`${tag} get_all_room_participants failed: ${String(response.error)}`);
      return false;
    }
    this._initiatedTrigger.touch(_ListDataType.single);
    await this.initSingleRoomParticipants(response.data ?? [], forceUpdateProfiles);
    return true;
  }

  /** Builds the one-to-one rooms from every participant row of the user's rooms. */
  async initSingleRoomParticipants(rows: readonly WireMap[], forceUpdateProfiles: boolean): Promise<void> {
    if (rows.length === 0) {
      this._replaceRooms(SingleRoom, []);
      return;
    }
    const userId = this.currentUserId();
    const participants = rows.map((row) => SingleRoom.fromRoomParticipants(row));
    const byRoom = new Map<string, SingleRoom[]>();
    for (const row of participants) {
      const list = byRoom.get(row.roomId) ?? [];
      list.push(row);
      byRoom.set(row.roomId, list);
    }
    const kept: SingleRoom[] = [];
    for (const own of participants.filter((row) => row.otherUserId === userId)) {
      const others = (byRoom.get(own.roomId) ?? []).filter((row) => row.otherUserId !== userId);
      const first = others[0];
      if (!first) continue;
      const otherIds = others.flatMap((row) => row.participantIds);
      if (otherIds.length !== 1) continue;
      kept.push(
        new SingleRoom({
          roomId: first.roomId,
          createdAt: first.createdAt,
          updatedAt: first.updatedAt,
          proposalId: first.proposalId,
          participantIds: otherIds,
          unread: own.unread,
          lastReadTime: own.lastReadTime,
          otherLastReadTime: first.lastReadTime,
        }),
      );
    }
    const partnerIds = kept.map((room) => room.otherUserId).filter((id) => id !== "");
    this.updateOtherProfiles(partnerIds, forceUpdateProfiles);

    const messages = await this._newestOneToOneMessages(userId);
    const index = new Map<string, number>();
    kept.forEach((room, position) => {
      if (!index.has(room.roomId)) index.set(room.roomId, position);
    });
    for (const message of messages) {
      const position = index.get(message.roomId);
      if (position === undefined) continue;
      const room = kept[position]!;
      if (room.lastMessage || message.createdAt < room.updatedAt) continue;
      kept[position] = room.copyWith({ lastMessage: message, updatedAt: message.createdAt });
    }
    this._replaceRooms(SingleRoom, kept);
    // The pages read the other side's read time from these rooms, so they are told once they hold it.
    for (const chat of this.openChats()) chat.updateOthersUnreadInfo();
  }

  private async _newestOneToOneMessages(userId: string): Promise<Message[]> {
    try {
      const db = this.database();
      return await db.message.query((table) =>
        table
          .where("[loginUser+createdAt]")
          .between([userId, Dexie.minKey], [userId, Dexie.maxKey])
          .reverse()
          .filter((row) => row.isTeamMessage === false)
          .limit(newestOneToOneMessages),
      );
    } catch (error) {
      KXLogger.error(`${tag} reading the newest messages failed: ${String(error)}`);
      return [];
    }
  }

  private _replaceRooms(kind: typeof SingleRoom | typeof TeamRoom, rooms: readonly BaseRoom[]): void {
    this.rooms = [...this.rooms.filter((room) => !(room instanceof kind)), ...rooms];
    this._updateRooms();
  }

  private async _reloadTeamRooms(): Promise<boolean> {
    const api = this.api();
    const userId = this.currentUserId();
    const response = await run(api.withAuthApi(api.supabase.rpc("get_latest_team_messages", {})), {
      builder: rowsOf,
    });
    if (!response.success) {
      KXLogger.error(`${tag} get_latest_team_messages failed: ${String(response.error)}`);
      return false;
    }
    const teamRooms: TeamRoom[] = [];
    for (const row of response.data ?? []) {
      try {
        const room = TeamRoom.fromTeamRoomRow(row, userId);
        TeamNames.shared.setTeamName(room.teamCode, room.teamName);
        teamRooms.push(room);
      } catch (error) {
        KXLogger.error(`${tag} skipped a team room: ${String(error)}`);
      }
    }
    this._initiatedTrigger.touch(_ListDataType.team);
    this._replaceRooms(TeamRoom, teamRooms);
    return true;
  }

  /** Publishes the shown rooms of the chosen category and the new-messages badge. */
  _updateRooms(): void {
    if (this._closed) return;
    const hidden = LocalData.hiddenMessageIds;
    const kept = this.rooms.filter((room) => {
      const last = room.lastMessage;
      if (!last) return false;
      if (!this._isMessageValid(last)) return false;
      if (hidden[room.roomId] === last.id) return false;
      if (this.selectedCategory === 1) return room instanceof SingleRoom && room.proposalId >= 1;
      if (this.selectedCategory === 2) return room instanceof TeamRoom;
      return true;
    });
    const sorted = [...kept].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
    const news = this.officialNews ?? OfficialNewsInfo.placeholder(officialNewsDefaultTitle());
    const newsUnread = this._isOfficialNewsUnread(this.officialNews);
    const shown: BaseRoom[] =
      this.selectedCategory === 0 ? [new OfficialNewsRoom(news, newsUnread), ...sorted] : sorted;
    RedDotManager.shared.newMessages = sorted.filter((room) => room.unread).length + (newsUnread ? 1 : 0);
    this.roomsReady = true;
    if (shown.length === 0) {
      this.roomState = this.initialLoadDone ? new RoomsEmpty() : new RoomsLoading();
      return;
    }
    this._fetchMissingProposals(sorted);
    this.roomState = new RoomsLoaded(shown);
  }

  private _isMessageValid(message: Message): boolean {
    try {
      return isStoredObjectValid(this.database().message, message);
    } catch {
      return true;
    }
  }

  private _fetchMissingProposals(rooms: readonly BaseRoom[]): void {
    const proposals = this.proposals();
    for (const room of rooms) {
      if (!(room instanceof SingleRoom) || room.proposalId === -1) continue;
      const id = room.proposalId;
      if (proposals.getProposal(id) || this._fetchingProposalIds.has(id)) continue;
      this._fetchingProposalIds.add(id);
      try {
        void proposals
          .fetchProposal(id)
          .catch((error: unknown) => KXLogger.warning(`${tag} proposal ${id} not loaded: ${String(error)}`))
          .finally(() => this._fetchingProposalIds.delete(id));
      } catch (error) {
        this._fetchingProposalIds.delete(id);
        KXLogger.warning(`${tag} proposal ${id} not loaded: ${String(error)}`);
      }
    }
  }

  // ---- Read marks ----

  /** Marks the room read at the back end and here; answers whether a room matched. */
  async markRead(time: Date | null, roomId: string): Promise<boolean> {
    const { error } = await this.api()
      .supabase.from("room_participants")
      .update({ unread: false, last_read_time: "now()" })
      .eq("profile_id", this.currentUserId())
      .eq("room_id", roomId);
    if (error) throw error;
    let matched = false;
    this.rooms = this.rooms.map((room) => {
      if (room.roomId !== roomId) return room;
      matched = true;
      const later = time !== null && (room.lastReadTime === null || time > room.lastReadTime);
      return room.copyWith({ unread: false, lastReadTime: later ? time : null });
    });
    if (matched) this._updateRooms();
    return matched;
  }

  getOthersUnreadInfo(roomId: string): Date | null {
    return this.rooms.find((room) => room.roomId === roomId)?.otherLastReadTime ?? null;
  }

  // ---- Hidden rooms ----

  private _removeChatRooms(rooms: readonly BaseRoom[]): void {
    const known = new Set(this.rooms.map((room) => room.roomId));
    const hidden = Object.fromEntries(
      Object.entries(LocalData.hiddenMessageIds).filter(([roomId]) => known.has(roomId)),
    );
    for (const room of rooms) if (room.lastMessage) hidden[room.roomId] = room.lastMessage.id;
    LocalData.hiddenMessageIds = hidden;
    this._updateRooms();
  }

  async removeChatRoom(room: BaseRoom, { withAsk = true } = {}): Promise<void> {
    if (withAsk && (await this.confirmRemove("removeChatAlertMessage")) !== true) return;
    void GA.logEvent("click_message_function", { button_name: "delete" });
    this._removeChatRooms([room]);
  }

  async removeAllChatRooms(): Promise<void> {
    if ((await this.confirmRemove("removeAllChatAlertMessage")) !== true) return;
    const state = this.roomState;
    if (!(state instanceof RoomsLoaded)) return;
    this._removeChatRooms(state.rooms.filter((room) => !(room instanceof OfficialNewsRoom)));
  }

  get hasClearableRooms(): boolean {
    const state = this.roomState;
    return state instanceof RoomsLoaded && state.rooms.some((room) => !(room instanceof OfficialNewsRoom));
  }

  async handleExitPartnerTeam(teamCode: string): Promise<void> {
    this.rooms = this.rooms.filter((room) => !(room instanceof TeamRoom && room.teamCode === teamCode));
    this._updateRooms();
  }

  // ---- Refreshes ----

  async refreshChatRooms({ forceUpdate = false } = {}): Promise<void> {
    const news = this.news.reload();
    await this.messageListRefreshUntil.trigger({ params: forceUpdate, shouldWait: false });
    await news;
  }

  async refreshPageOnRetry(): Promise<void> {
    this.roomState = new RoomsLoading();
    await this.messageListRefreshUntil.trigger({ shouldWait: false });
  }

  // ---- Intake ----

  /** Joins the user's private channel; each broadcast message goes to `messageReceived`. */
  setUpBroadcast(userId: string): void {
    const channel = this.api().supabase.channel(`${userId}_messages`, { config: { private: true } });
    this._channel = channel;
    const receive = (isTeamMessage: boolean) => (broadcast: WireMap) => {
      // An empty payload carries nothing; a missing one is a broken broadcast and is logged below.
      if (isWireMap(broadcast.payload) && Object.keys(broadcast.payload).length === 0) return;
      let message: Message;
      try {
        message = Event.fromJson(broadcast, this.currentUserId(), isTeamMessage).payload.message;
      } catch (error) {
        KXLogger.error(`${tag} dropped a broadcast: ${String(error)}`);
        return;
      }
      void this.messageReceived([message]);
    };
    channel.on("broadcast", { event: "new_message" }, receive(false));
    channel.on("broadcast", { event: "new_team_message" }, receive(true));
    channel.subscribe((status, error) => {
      KXLogger.info(`broadcast status: ${status}`);
      if (status === "CHANNEL_ERROR" || status === "TIMED_OUT")
        KXLogger.error(`broadcast status: ${status} ${String(error ?? "")}`);
      else if (status === "CLOSED") KXLogger.verbose(`broadcast status: ${status}`);
    });
  }

  private async _getLatestMessage(userId: string): Promise<void> {
    const api = this.api();
    const response = await run(api.withAuthApi(api.supabase.rpc("get_latest_messages", {})), {
      builder: (data) => readMessages(data, userId, false),
    });
    if (response.success) {
      await this.messageReceived(response.data ?? []);
      return;
    }
    await this.crashReport.recordError(response.error, new Error().stack);
  }

  /**
   * Fetches a team room's messages since the last fetch started; a failed fetch is asked again
   * next time.
   */
  async fetchNewstTeamMessagesIfNeed(roomId: string, { limit = 100 } = {}): Promise<void> {
    const since = this._teamMessagesFetchedAt.get(roomId) ?? new Date(0);
    this._teamMessagesFetchedAt.set(roomId, new Date());
    const api = this.api();
    const response = await run(
      api.withAuthApi(
        api.supabase.rpc("get_team_messages", {
          p_room_id: roomId,
          p_limit: limit,
          // An instant with its zone: a local time without one reads as UTC at the back end, which
          // east of UTC skips the messages of the offset.
          p_after_time: since.toISOString(),
        }),
      ),
      { builder: (data) => readMessages(data, this.currentUserId(), true) },
    );
    if (!response.success) {
      this._teamMessagesFetchedAt.set(roomId, since);
      return;
    }
    const messages = response.data ?? [];
    if (messages.length > 0) await this.messageReceived(messages);
  }

  /**
   * Hears every received batch as it arrives, before it is stored (the store stays the record and
   * its changes still reach the stored-message streams); answers the unsubscribe.
   */
  onMessagesArriving(listener: ArrivalListener): () => void {
    this._arrivalListeners.add(listener);
    return () => void this._arrivalListeners.delete(listener);
  }

  /**
   * Stores a batch of received messages in one transaction, each with its language. The open pages
   * and the list are handed the batch first, so what is on screen does not wait for the store.
   */
  async messageReceived(messages: readonly Message[]): Promise<void> {
    KXLogger.verbose(`${tag} received ${messages.length} messages`);
    this._announceArrivals(messages);
    const codes = await Promise.all(
      messages.map((message) => this.getLanguageCode(message.content).catch(() => "auto")),
    );
    // The store and the stored streams' queries it sets off wait for the frame that shows the batch.
    await afterNextFrame();
    const languages = new Map(messages.map((message, index) => [message.id, codes[index]!]));
    await this.updateMessageStateIfNeeded(messages, languages);
  }

  private _announceArrivals(messages: readonly Message[]): void {
    if (messages.length === 0 || this._closed) return;
    for (const listener of this._arrivalListeners) {
      try {
        listener(messages);
      } catch (error) {
        KXLogger.error(`${tag} an arrival listener failed: ${String(error)}`);
      }
    }
    const userId = this.currentUserId();
    const newest = messages.reduce((best, message) => (isNewerMessage(message, best) ? message : best));
    const shown = this._newestShown;
    if (shown && (newest.id === shown.id || !isNewerMessage(newest, shown))) return;
    // A room the list does not hold yet is left to the stored stream, whose reload reads the store.
    if (!this.rooms.some((room) => this._isRoomOf(room, newest))) return;
    this._newestMessageArrived(newest, userId);
    this._newestShownOnArrival = true;
  }

  async updateMessageStateIfNeeded(
    messages: readonly Message[],
    languages: ReadonlyMap<string, string> = new Map(),
  ): Promise<void> {
    const db = this.database();
    const userId = this.currentUserId();
    await db.write(async () => {
      for (const message of messages) {
        try {
          message.loginUser = userId;
          message.contentLanguage = languages.get(message.id) ?? "auto";
          await db.message.put(message);
          const recall = SystemMessage.fromMessage(message);
          if (recall instanceof UserRevertMessageSystemMessage) await this._honourRecall(db, message, recall);
        } catch (error) {
          KXLogger.warning(`${tag} skipped message ${message.id}: ${String(error)}`);
        }
      }
    });
  }

  // A recall takes back only a stored message of its own room whose sender is the recalling user.
  private async _honourRecall(db: SwaporaDatabase, recall: Message, record: UserRevertMessageSystemMessage) {
    const target = await db.message.get(record.revertMessageId);
    if (!target || target.roomId !== recall.roomId || target.profileId !== record.userId) return;
    target.revert = true;
    await db.message.put(target);
  }

  /** Follows the user's newest stored message into its room and the badge. */
  startListenLocalMessage(): void {
    let db: SwaporaDatabase;
    try {
      db = this.database();
    } catch (error) {
      KXLogger.error(`${tag} the newest-message stream did not start: ${String(error)}`);
      return;
    }
    const userId = this.currentUserId();
    this._localMessageSubscription = watchResults(
      db.message,
      () =>
        db.message.query((table) =>
          table
            .where("[loginUser+createdAt]")
            .between([userId, Dexie.minKey], [userId, Dexie.maxKey])
            .reverse()
            .limit(1),
        ),
      (change) => {
        if (change.modified.length > 0) return;
        const newest = change.results[0];
        if (!newest) return;
        const shown = this._newestShown;
        if (shown?.id === newest.id) {
          // The newest message handed over on arrival is in its room already.
          this._newestShownOnArrival = false;
          return;
        }
        // Results read before the store had the message shown on arrival are out of date.
        if (
          shown &&
          this._newestShownOnArrival &&
          isNewerMessage(shown, newest) &&
          this._isMessageValid(shown)
        )
          return;
        this._newestMessageArrived(newest, userId);
      },
      (error) => KXLogger.error(`${tag} newest-message stream: ${String(error)}`),
    );
  }

  private _isRoomOf(room: BaseRoom, message: Message): boolean {
    return room.roomId === message.roomId && (room instanceof TeamRoom || message.isTeamMessage !== true);
  }

  private _newestMessageArrived(message: Message, userId: string): void {
    this._newestShown = message;
    this._newestShownOnArrival = false;
    const position = this.rooms.findIndex((room) => this._isRoomOf(room, message));
    const room = this.rooms[position];
    if (room) {
      const unread =
        message.profileId === userId
          ? false
          : room.lastReadTime === null || room.lastReadTime < message.createdAt;
      this.rooms = this.rooms.map((each, index) =>
        index === position
          ? each.copyWith({ lastMessage: message, updatedAt: message.createdAt, unread })
          : each,
      );
    }
    this._updateRooms();
    if (!room) void this.messageListRefreshUntil.trigger({ shouldWait: false });
  }
}

/** How long a store waits at most for the frame, which a hidden page does not draw. */
const frameWaitMs = 100;

/** Settles once the next frame has been drawn (at once where there are no frames to wait for). */
function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== "function" || typeof document === "undefined" || document.hidden)
    return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, frameWaitMs);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/** Whether `message` sorts before `other` in the newest-first order of the stored streams. */
export function isNewerMessage(message: Message, other: Message): boolean {
  const difference = message.createdAt.getTime() - other.createdAt.getTime();
  return difference === 0 ? message.id > other.id : difference > 0;
}

/** The messages of a list of rows; a row that cannot be read is logged and skipped, never the batch. */
function readMessages(data: unknown, userId: string, isTeamMessage: boolean): Message[] {
  const messages: Message[] = [];
  for (const row of listOf(data)) {
    try {
      messages.push(MessageEx.fromMap(asWireMap(row), userId, { isTeamMessage }));
    } catch (error) {
      KXLogger.error(`${tag} skipped a message row: ${String(error)}`);
    }
  }
  return messages;
}

// Room creation in the user services reloads the rooms of a running chat list.
userServiceHooks.refreshChatRooms = async () => {
  if (registry.isRegistered(ChatListController)) await registry.find(ChatListController).refreshChatRooms();
};

chatListKey.bind(ChatListController);
