/*
 * Loads another user's album page and carries out its actions. `onInit` starts a lookup by id or
 * by name, and both end in `_load`, which takes the profile, the last reminder time, his stickers
 * and his orders in turn, because the later steps need the profile. His counts are laid over the
 * base albums, marked against mine and put in observable lists for the page. Actions such as
 * reminding, reporting or applying an order use the same profile. Server calls, dialogs and
 * navigation go through `UserAlbumParts`, so each can be replaced.
 */
import {
  action,
  makeObservable,
  observable,
  observableRef,
  reaction,
  runInAction,
  type IObservableArray,
} from "mobx";
import { KXLogger } from "kx_logger";
import { v1 as uuidV1 } from "uuid";
import { DatabaseManager } from "../../data/database_manager.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { OtherProfileService } from "../../data/getservice/other_profile_service.ts";
import { asWireMap } from "../../data/map_reader.ts";
import type { Album } from "../../data/models/album.ts";
import { combine, getMissing } from "../../data/models/album_arithmetic.ts";
import type { AlbumWithCount } from "../../data/models/album_with_count.ts";
import { FriendRemind } from "../../data/models/friend_remind.ts";
import type { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { UserProfile, UserProfileExtension } from "../../data/models/user_profile.ts";
import type { SwaporaDatabase } from "../../data/database_manager.ts";
import { QuickMatchIds, QuickMatchIdsManager } from "../../manager/quick_match_ids_manager.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { Loading } from "../../ui/loading.tsx";
import { TabController } from "../../ui/tab_controller.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { AppFormatString } from "../../util/app_format_string.ts";
import { AppPageUtil } from "../../util/app_page_util.ts";
import { GA } from "../../util/ga_util.ts";
import { AppApiManager } from "../../util/network/api.ts";
import { ApiBoard } from "../../util/network/api_board.ts";
import type { AuthRpc } from "../../util/network/auth_rpc.ts";
import {
  AppNetworkResponseError,
  run,
  runVoid,
  type AppNetworkResponse,
} from "../../util/network/response.ts";
import { FriendsManager } from "../friends/friends_manager.ts";
import { MyTradingListController } from "../my_trading_list/my_trading_list_controller.ts";
import { popReportDialog, type CommonReportData } from "../report/report_dialog.tsx";
import { TradingUserDetailApi } from "../trading_user_detail/api/trading_user_detail_api.ts";
import { applyQuickMatchOrder } from "../trading_user_list/apply_quick_match.ts";
import { QuickMatchOrder, type OrderStickerSource } from "../trading_user_list/quick_match_order.ts";
import { ReportReason } from "../report/report_reason.ts";
import { friendsListKey, rootShellKey } from "../common/app_controllers.ts";

/**
 * In milliseconds, the unit of `Date.getTime`.
 */
const hour = 3_600_000;

/** The route's arguments as callers pass them. */
export interface UserAlbumArguments {
  /**
   * Wins over `userId`, which wins over `username`. Only a real `UserProfile` instance is
   * accepted.
   */
  userProfile?: UserProfile;
  userId?: string;
  username?: string;
  /**
   * May come as a number or as text, so it stays unknown until `readTabIndex` has parsed it.
   */
  tabIndex?: unknown;
}

/** "tabIndex" as an integer, or a text holding one; anything else is 0. */
export function readTabIndex(value: unknown): number {
  // NaN and the infinities fail this test as fractions do, and give 0.
  if (typeof value === "number") return Number.isInteger(value) ? value : 0;
  // The pattern covers the whole text, so "12px" gives 0 although `parseInt` alone would answer
  // 12. A minus sign passes; `tabController` clamps the value later.
  if (typeof value === "string" && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/** Whole hours from `from` to `to`. */
function wholeHours(from: Date, to: Date): number {
  // Rounds down, so 24 hours 59 minutes count as 24. Both reminder rules rest on this.
  return Math.floor((to.getTime() - from.getTime()) / hour);
}

/** The report's parameters for the chosen reason; only the reason other carries its text. */
export function reportParameters(userId: string, report: CommonReportData): Record<string, unknown> {
  // The record type makes the compiler demand a number for each reason, so a new reason cannot be
  // added without one. The numbers are sent to the server as they stand.
  const types: Record<ReportReason, number> = {
    [ReportReason.scam]: 1,
    [ReportReason.inappropriateContent]: 2,
    [ReportReason.spam]: 3,
    [ReportReason.harassment]: 4,
    [ReportReason.other]: 5,
  };
  const params: Record<string, unknown> = { p_bad_user_id: userId, p_report_type: types[report.reason] };
  // For the other reasons the key is left out altogether, even if the dialog returned a text.
  if (report.reason === ReportReason.other) params.p_report_reason = report.content;
  return params;
}

/**
 * Marks what each side can give the other: send where he lacks a sticker I have spares of, ask where
 * he has spares of one I lack. Reads the loaded counts, so my unsaved edits do not count.
 */
export function analyzeNeeds(albums: readonly AlbumWithCount[], mine: readonly StickerWithCount[]): void {
  const myCount = new Map<string, number>();
  for (const entry of mine) {
    // If a sticker is listed twice, the higher count is kept and not the sum: 1 and 1 stay 1 and
    // make no spare.
    myCount.set(entry.sticker.id, Math.max(myCount.get(entry.sticker.id) ?? 0, entry.count));
  }
  for (const album of albums) {
    for (const entry of album.stickers) {
      // A sticker missing from my list counts as 0, so it can be asked for.
      const my = myCount.get(entry.sticker.id) ?? 0;
      // Two is the least that leaves me a copy after giving one. Marks are set here but not
      // cleared, so the entries should arrive unmarked.
      if (entry.count === 0 && my >= 2) entry.canOffer = true;
      // The mirror case: his 2 against my 0 sets the mark, his 1 does not, since he would give
      // away his last.
      if (entry.count > 1 && my < 1) entry.canAsk = true;
    }
  }
}

/** Where the controller meets the rest of the app; tests give their own. */
export interface UserAlbumParts {
  /**
   * Read once, in the constructor; later changes of the route do not reach the controller.
   */
  arguments(): unknown;
  rpc: AuthRpc;
  loadUserStickers(userId: string): Promise<AppNetworkResponse<StickerWithCount[]>>;
  baseAlbums(): readonly Album[];
  myStickers(): readonly StickerWithCount[];
  /** Where the orders' stickers are looked up. */
  orderSource(): OrderStickerSource;
  albumNormalCount(): number;
  currentUserId(): string;
  storeProfile(profile: UserProfile): void;
  isMyFriend(userId: string): boolean;
  addFriend(username: string): Promise<boolean>;
  appliedIds: QuickMatchIdsManager;
  openChat(userId: string, ids: QuickMatchIds): void;
  openTradeDetail(args: Record<string, unknown>): void;
  tradingList():
    | { reloadTradingListIfNeed(options: { shouldWait?: boolean; shouldDelay?: boolean }): unknown }
    | undefined;
  checks(): {
    checkProfileValidAndShowDialog(): Promise<boolean>;
    checkMyDuplicatedCards(): Promise<boolean>;
  };
  /**
   * Undefined means that no report was made, and `reportThisUser` then stops.
   */
  popReportDialog(): Promise<CommonReportData | undefined>;
  showResponseError(response: AppNetworkResponse<unknown>): void;
  notFoundDialog(title: string, content: string): Promise<unknown>;
  back(): void;
  loadingWork(work: () => Promise<unknown>): Promise<void>;
  successToast(text: string): void;
  errorToast(text: string): void;
  logEvent(name: string, parameters?: Record<string, string>): void;
  now(): Date;
}

/**
 * Apart from `appliedIds`, each entry is a function that looks up its service when called. The
 * constructor builds this table even when a caller overrides parts, so a lookup made directly here
 * would run in those cases too.
 */
function appParts(): UserAlbumParts {
  const service = () => MyProfileService.shared;
  return {
    arguments: () => navigation.arguments,
    rpc: (name, params) =>
      AppApiManager.shared.withAuthApi(AppApiManager.shared.supabase.rpc(name, params)) as Promise<unknown>,
    loadUserStickers: (userId) => TradingUserDetailApi.loadUserStickers(userId),
    baseAlbums: () => service().baseAlbums,
    myStickers: () => service().myStickers,
    orderSource: () => service(),
    albumNormalCount: () => service().albumNormalCount,
    currentUserId: () => service().currentUserId,
    storeProfile: (profile) => OtherProfileService.shared.storeProfile([profile]),
    // While the friends list is not registered the result is undefined, and the comparison turns
    // that into false.
    isMyFriend: (userId) => friendsListKey.findIfRegistered()?.isMyFriend(userId) === true,
    addFriend: (username) => FriendsManager.addFriend(username),
    appliedIds: QuickMatchIdsManager.shared,
    openChat: (userId, ids) =>
      void AppPageUtil.toChatPage(userId, { proposalId: ids.proposalId, roomId: ids.roomId }),
    openTradeDetail: (args) => void navigation.toNamed("/trading_user_detail", { arguments: args }),
    tradingList: () =>
      registry.isRegistered(MyTradingListController) ? registry.find(MyTradingListController) : undefined,
    checks: () => rootShellKey.find(),
    popReportDialog: () => popReportDialog(),
    showResponseError: (response) => ApiBoard.showResponseError(response),
    notFoundDialog: (title, content) => MyAlertDialog.showSimpleDialog({ title, content }),
    back: () => navigation.back(),
    loadingWork: (work) => Loading.safeLoadingWork(work),
    successToast: (text) => MyToast.success(text),
    errorToast: (text) => MyToast.error(text),
    logEvent: (name, parameters) => void GA.logEvent(name, parameters),
    now: () => new Date(),
  };
}

/**
 * A missing answer means no entries, but an object or a text throws, so a malformed answer is not
 * mistaken for an empty list.
 */
function listOf(raw: unknown): unknown[] {
  if (raw === null || raw === undefined) return [];
  if (!Array.isArray(raw)) throw new Error("The answer is not a list");
  return raw;
}

function stickerParameters(entry: StickerWithCount): Record<string, string> {
  return { sticker_id: entry.sticker.id, sticker_name: entry.sticker.name };
}

/** Another user's album: his profile, his albums over mine with the send and ask marks, his offers. */
export class UserAlbumController extends LoadableController {
  /**
   * With `deep: false` only the list itself is observed, not changes inside a row, so rows are
   * finished before they are put in.
   */
  readonly albums: IObservableArray<AlbumWithCount> = observable.array([], { deep: false });
  /**
   * Tells that the last request has ended, not that it succeeded; it is true after a failure as
   * well.
   */
  ordersLoaded = false;
  /**
   * Holds the full list, including stickers of albums cut from `albums`. It is a plain field, so a
   * change of it alone notifies nobody.
   */
  hisStickers: StickerWithCount[] = [];
  readonly quickMatchOrders: IObservableArray<QuickMatchOrder> = observable.array([], { deep: false });
  readonly realm: SwaporaDatabase;
  /**
   * The epoch stands for "not reminded yet": it lies so many hours back that `reminded` is false.
   */
  lastRemindTime = new Date(0);
  theirProfile: UserProfile | undefined;
  userName = "";
  feedbackExpanded = false;
  tabIndex: number;
  private _tabController: TabController | undefined;
  private _stopTabListener: (() => void) | undefined;
  private readonly _args: UserAlbumArguments;
  private readonly parts: UserAlbumParts;

  constructor(parts: Partial<UserAlbumParts> = {}, realm?: SwaporaDatabase) {
    super();
    // Given parts are spread last, so each replaces the default of the same name.
    this.parts = { ...appParts(), ...parts };
    this.realm = realm ?? DatabaseManager.shared.realm;
    const args = this.parts.arguments();
    // `typeof null` is also "object", hence the second test. Without usable arguments the object
    // is empty, and `onInit` ends in a lookup for no name, which asks nothing.
    this._args = typeof args === "object" && args !== null ? (args as UserAlbumArguments) : {};
    this.theirProfile = this._args.userProfile instanceof UserProfile ? this._args.userProfile : undefined;
    this.tabIndex = readTabIndex(this._args.tabIndex);
    // The extra type argument lets the private `_setProfile` be named here. The two lists are
    // already observable arrays and need no entry. The reference fields notify only when the whole
    // value is replaced, not when it is changed in place.
    makeObservable<UserAlbumController, "_setProfile">(this, {
      ordersLoaded: observable,
      lastRemindTime: observableRef,
      theirProfile: observableRef,
      userName: observable,
      feedbackExpanded: observable,
      tabIndex: observable,
      toggleFeedback: action,
      _tabListener: action,
      _updateLastRemindTime: action,
      _setProfile: action,
    });
  }

  get tabController(): TabController {
    // Built on first use, with the start index clamped to the two tabs: 5 becomes 1 and -3 becomes
    // 0.
    this._tabController ??= new TabController(2, Math.min(Math.max(this.tabIndex, 0), 1));
    return this._tabController;
  }

  onInit(): void {
    // A profile that was passed in is fetched again by its id; until the answer comes, the page
    // has the passed one to show.
    const id = this.theirProfile?.id ?? this._args.userId;
    if (id) void this._initInfoById(id);
    else void this.initInfo(this._args.username);
    // The reaction builds the tab controller on its first read but runs its effect only on later
    // changes, so `tabIndex` keeps the route's value until the tab is switched.
    this._stopTabListener = reaction(
      () => this.tabController.index,
      () => this._tabListener(),
    );
    // With a profile at hand the local time can be read without waiting for the server. `_load`
    // reads it again later, which also covers a page opened by id or name.
    if (this.theirProfile) {
      void this._getLocalLastRemindTime().then((time) => runInAction(() => (this.lastRemindTime = time)));
    }
  }

  /**
   * Stops the reaction before the tab controller is dropped, so that it does not go on watching a
   * discarded one.
   */
  onClose(): void {
    this._stopTabListener?.();
    this._stopTabListener = undefined;
    this._tabController = undefined;
  }

  _tabListener(): void {
    this.tabIndex = this.tabController.index;
  }

  toggleFeedback(): void {
    this.feedbackExpanded = !this.feedbackExpanded;
  }

  get isMineId(): boolean {
    return this.theirProfile !== undefined && this.theirProfile.id === this.parts.currentUserId();
  }

  /** Loads the page for a user name; an empty name asks nothing. */
  async initInfo(username?: string): Promise<void> {
    const name = username ?? "";
    // Holds the name as asked until `_setProfile` puts the loaded spelling in its place.
    runInAction(() => (this.userName = name));
    if (name === "") return;
    await this._load(this.parts.rpc("get_user_profile_by_username", { username: name }), () =>
      AppFormatString.formatText(tr("userNotFoundFormat"), name),
    );
  }

  async _initInfoById(userId: string): Promise<void> {
    await this._load(this.parts.rpc("get_user_profile", { profile_id: userId }), () =>
      tr("userNotFoundError"),
    );
  }

  private async _load(request: Promise<unknown>, notFoundText: () => string): Promise<void> {
    this.showLoading();
    const response = await run(request, { builder: (raw) => UserProfileExtension.fromMap(asWireMap(raw)) });
    const profile = response.data;
    if (!response.success || !profile) {
      this.hideLoading();
      // An exception, such as a failed fetch, says nothing about whether the user exists, so the
      // page stays open with a toast.
      if (response.errorType === AppNetworkResponseError.exception) {
        this.parts.errorToast(tr("networkError"));
        return;
      }
      // Awaited, so the page goes back only after the dialog's promise has settled.
      await this.parts.notFoundDialog(tr("userNotFoundError"), notFoundText());
      this.parts.back();
      return;
    }
    // Has to come before the steps below: the reminder lookup and the order request both read
    // `theirProfile`.
    this._setProfile(profile);
    this.parts.storeProfile(profile);
    const time = await this._getLocalLastRemindTime();
    runInAction(() => (this.lastRemindTime = time));
    // A failed sticker request is logged and returns normally, so the orders are still fetched and
    // the loading state still ends.
    await this.loadUserAlbums(profile);
    await this.fetchQuickMatchOrders();
    this.hideLoading();
  }

  private _setProfile(profile: UserProfile): void {
    this.theirProfile = profile;
    this.userName = profile.username;
  }

  async loadUserAlbums(profile: UserProfile): Promise<void> {
    const response = await this.parts.loadUserStickers(profile.id);
    // Returning here leaves the earlier stickers and rows as they were.
    if (!response.success) {
      KXLogger.error(`用户相册页面查询贴纸失败: ${String(response.error)}`);
      return;
    }
    this.hisStickers = response.data ?? [];
    const rows = combine(this.parts.baseAlbums(), this.hisStickers);
    const limit = this.parts.albumNormalCount();
    // For a limit of 18, twenty rows are cut to the first 18, unless the profile has `moreAlbum`,
    // which shows all 20.
    const shown = profile.moreAlbum || rows.length <= limit ? rows : rows.slice(0, limit);
    // Gets the uncut rows beside the shown ones; the limit governs what is displayed.
    getMissing(rows, shown);
    this._analyzeNeeds(shown);
    // Comes last, so whoever observes the list sees rows that already carry their marks.
    this.albums.replace(shown);
  }

  _analyzeNeeds(albums: readonly AlbumWithCount[] = this.albums): void {
    analyzeNeeds(albums, this.parts.myStickers());
  }

  async fetchQuickMatchOrders(): Promise<void> {
    // Kept in a local so that the request and the parsed orders refer to the same user, even if
    // `theirProfile` is replaced while waiting.
    const profile = this.theirProfile;
    if (!profile) return;
    runInAction(() => (this.ordersLoaded = false));
    const source = this.parts.orderSource();
    const response = await run(
      this.parts.rpc("get_new_quick_match_in_album_v2", { profile_id: profile.id }),
      {
        builder: (raw) => {
          const maps = listOf(raw);
          KXLogger.verbose(`用户相册页面查询快速匹配的列表数据: ${JSON.stringify(maps)}`);
          return maps.map((map) => QuickMatchOrder.fromMap(asWireMap(map), { userOther: profile, source }));
        },
      },
    );
    runInAction(() => {
      // A failed request keeps the previous orders. List and flag change in one action, so
      // observers do not see the flag without the new list.
      if (response.success) this.quickMatchOrders.replace(response.data ?? []);
      this.ordersLoaded = true;
    });
  }

  applyOrder(order: QuickMatchOrder): Promise<QuickMatchIds | undefined> {
    // The shared function takes rpc, the remembered ids, the chat opener and the rest from the
    // spread parts; only the page's own loading state and reload are added here.
    return applyQuickMatchOrder(order, {
      ...this.parts,
      sourceChannel: "friend",
      showLoading: () => this.showLoading(),
      hideLoading: () => this.hideLoading(),
      // Fetches the list again when the order is no longer available; `applyOrder` does not wait
      // for it.
      onGone: () => void this.fetchQuickMatchOrders(),
    });
  }

  /** A friend whose album has not changed for a whole day. */
  get canRemindUser(): boolean {
    const profile = this.theirProfile;
    // Without a known update time there is nothing to measure, so no reminder is offered.
    if (!profile?.lastUpdateAlbum || !this.parts.isMyFriend(profile.id)) return false;
    return wholeHours(profile.lastUpdateAlbum, this.parts.now()) >= 24;
  }

  /** Until 25 full hours have passed since my last reminder. */
  get reminded(): boolean {
    // Since hours are floored, `<= 24` holds up to 24:59 and ends at 25:00.
    return wholeHours(this.lastRemindTime, this.parts.now()) <= 24;
  }

  async tryToRemindUser(): Promise<void> {
    const profile = this.theirProfile;
    if (!profile) return;
    // The server decides first. After a refusal neither the field nor the table is touched, so the
    // reminder can be tried again.
    const response = await runVoid(this.parts.rpc("add_album_update_remind", { other_id: profile.id }));
    if (!response.success) {
      KXLogger.error(`提醒对方更新相册失败: ${String(response.error)}`);
      return;
    }
    await this._updateLastRemindTime();
    this.parts.successToast(tr("reminderSuccessMessage"));
  }

  /**
   * Both ids are part of the key, so a reminder sent from another account on this device is not
   * taken for mine.
   */
  private _pairQuery(): Promise<FriendRemind[]> {
    return this.realm.friendRemind.where({
      profileId: this.parts.currentUserId(),
      otherProfileId: this.theirProfile?.id ?? "",
    });
  }

  async _getLocalLastRemindTime(): Promise<Date> {
    const [found] = await this._pairQuery();
    return found?.remindAt ?? new Date(0);
  }

  async _updateLastRemindTime(): Promise<void> {
    // One reading of the clock serves the field and the row, so a reopened page gets exactly the
    // time shown now.
    const now = this.parts.now();
    // Set before the first await, because the action wrapper covers only the synchronous part of
    // an async method.
    this.lastRemindTime = now;
    const table = this.realm.friendRemind;
    await this.realm.write(async () => {
      // Looked up inside the write, next to the put or add that depends on it. An existing row
      // keeps its id and gets a new time, which leaves one row for the pair.
      const [found] = await this._pairQuery();
      if (found) {
        found.remindAt = now;
        await table.put(found);
      } else {
        await table.add(
          new FriendRemind(uuidV1(), this.parts.currentUserId(), this.theirProfile?.id ?? "", now),
        );
      }
    });
  }

  async addToMyFriend(): Promise<void> {
    // Falls back to the asked name while no profile has been loaded.
    const name = this.theirProfile?.username ?? this.userName;
    await this.parts.loadingWork(async () => {
      if (await this.parts.addFriend(name)) this.parts.successToast(tr("friendshipRequestSent"));
    });
  }

  async reportThisUser(): Promise<void> {
    const profile = this.theirProfile;
    if (!profile) return;
    const report = await this.parts.popReportDialog();
    // Nothing has been started yet, so a cancelled dialog leaves no loading state to undo.
    if (!report) return;
    this.showLoading();
    const params = reportParameters(profile.id, report);
    KXLogger.verbose(`举报用户参数:${JSON.stringify(params)}`);
    const response = await runVoid(this.parts.rpc("add_user_album_report", params));
    // Ends loading before the branches, so both outcomes show their toast on a page that is free
    // again.
    this.hideLoading();
    if (response.success) {
      this.parts.successToast(tr("yourReportHasBeenSubmitted"));
      return;
    }
    KXLogger.error(`举报用户失败: ${String(response.error)}`);
    // A refusal (a second report within a day, say) says why in the user's words.
    this.parts.errorToast(response.errorMessage);
  }

  async askForSticker(entry: StickerWithCount): Promise<void> {
    // Logged ahead of the checks, so a click counts even when a check then stops it.
    this.parts.logEvent("click_ask_sticker", stickerParameters(entry));
    const checks = this.parts.checks();
    // The checks run one after the other, and a refusal by the first keeps the second from
    // running.
    if (!(await checks.checkProfileValidAndShowDialog())) return;
    if (!(await checks.checkMyDuplicatedCards())) return;
    this._openTradeDetail(entry, false);
  }

  sendSticker(entry: StickerWithCount): void {
    this.parts.logEvent("click_send_sticker", stickerParameters(entry));
    this._openTradeDetail(entry, true);
  }

  /**
   * Passes on the whole of `hisStickers`, not just the visible albums. `isSend` and `source` are
   * set from the same flag, so they cannot disagree.
   */
  private _openTradeDetail(entry: StickerWithCount, isSend: boolean): void {
    this.parts.openTradeDetail({
      sticker: entry.sticker,
      hisProfile: this.theirProfile,
      hisStickers: this.hisStickers,
      isSend,
      source: isSend ? "send" : "ask",
    });
  }
}
