/*
 * Holds the state behind the page that lists partners and quick-match offers for one sticker. The
 * route's arguments give the sticker and the mode, the mode picks the back-end functions, and the
 * current tab decides whether a refresh loads offers or partners. Requests carry the sticker and
 * the only-friends setting, and an answer is kept only if both still match on arrival. The picker
 * classes sort album stickers into missing ones and spares. `onInit` must run before `onReady`,
 * since it reads the arguments and starts the tab listener; `onClose` stops it.
 */
import { action, makeObservable, observable, reaction, type IObservableArray } from "mobx";
import { KXLogger } from "kx_logger";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import type { Album } from "../../data/models/album.ts";
import { Sticker, StickerExtension } from "../../data/models/sticker.ts";
import type { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { UserProfileExtension, type UserProfile } from "../../data/models/user_profile.ts";
import { asWireMap } from "../../data/map_reader.ts";
import { QuickMatchIds, QuickMatchIdsManager } from "../../manager/quick_match_ids_manager.ts";
import { crashReport } from "../../platform/crash_report/crash_report.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { TabController } from "../../ui/tab_controller.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { AppPageUtil } from "../../util/app_page_util.ts";
import { GA } from "../../util/ga_util.ts";
import { AppApiManager } from "../../util/network/api.ts";
import { ApiBoard } from "../../util/network/api_board.ts";
import type { AuthRpc } from "../../util/network/auth_rpc.ts";
import { run, type AppNetworkResponse } from "../../util/network/response.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { MyTradingListController } from "../my_trading_list/my_trading_list_controller.ts";
import { applyQuickMatchOrder } from "./apply_quick_match.ts";
import { QuickMatchOrder } from "./quick_match_order.ts";

/**
 * The values are also what the route's `list_type` argument is compared with, so changing one
 * changes which arguments are understood.
 */
export enum TradingUserListType {
  offer = "offer",
  search = "search",
}

/**
 * The numbers are the tab controller's indexes and the positions in `tabNames`, so all three must
 * keep the same order.
 */
export enum TradingUserTab {
  quickMatch = 0,
  users = 1,
}

const tabNames = ["quick_match", "user"] as const;

/** What each mode asks the back end and reports. */
const modes = {
  [TradingUserListType.search]: {
    quickMatch: "get_new_quick_match_v2",
    users: "get_new_match_users",
    secondUsers: "get_new_match_users_duplicated" as string | null,
    sourceChannel: "search",
    tabEvent: "click_sticker_search_result_tab",
  },
  [TradingUserListType.offer]: {
    quickMatch: "get_duplicate_quick_match",
    users: "get_duplicate_match_users",
    secondUsers: null,
    sourceChannel: "duplicate_search",
    tabEvent: "click_duplicate_sticker_search_result_tab",
  },
};

export class MyMissingAlbum {
  constructor(
    readonly album: Album,
    readonly stickers: Sticker[],
  ) {}
}

export class MyDuplicateAlbum {
  constructor(
    readonly album: Album,
    readonly stickers: Sticker[],
  ) {}
}

type PickerInput = {
  albums: readonly Album[];
  myStickers: readonly StickerWithCount[];
  /**
   * Asked about gold stickers only; tells whether one may be listed.
   */
  supportGold: (stickerId: string) => boolean;
};

/** The picker's sets in search mode: each set's unexpired stickers the user lacks that the gold rule lets through. */
export class MyMissingStickerData {
  readonly albums: MyMissingAlbum[] = [];

  constructor({ albums, myStickers, supportGold }: PickerInput) {
    // An entry with a count of 0 is missing just like a sticker without an entry; one copy is
    // enough to own it.
    const owned = new Set(myStickers.filter((entry) => entry.count >= 1).map((entry) => entry.sticker.id));
    for (const album of albums) {
      const candidates = album.stickers.filter((sticker) => !owned.has(sticker.id) && !sticker.isExpired);
      if (candidates.length === 0) continue;
      // A set whose only candidates are gold stickers outside their window keeps its (empty) entry.
      this.albums.push(
        new MyMissingAlbum(
          album,
          candidates.filter((sticker) => !sticker.isGold || supportGold(sticker.id)),
        ),
      );
    }
  }
}

/** The picker's sets in offer mode: each set's unexpired spares that the gold rule lets through. */
export class MyDuplicateStickerData {
  readonly albums: MyDuplicateAlbum[] = [];

  constructor({ albums, myStickers, supportGold }: PickerInput) {
    // A spare needs a second copy, so that one stays with the user: counts of 2 and 3 qualify, 1
    // does not.
    const spare = new Set(myStickers.filter((entry) => entry.count >= 2).map((entry) => entry.sticker.id));
    for (const album of albums) {
      const stickers = album.stickers.filter(
        (sticker) =>
          spare.has(sticker.id) && !sticker.isExpired && (!sticker.isGold || supportGold(sticker.id)),
      );
      // The gold rule has already run here, so a set whose only spares are gold ones outside their
      // window gets no entry, unlike in the missing sets.
      if (stickers.length > 0) this.albums.push(new MyDuplicateAlbum(album, stickers));
    }
  }
}

/** What the partner list uses around it; tests give their own. */
export interface TradingUserListParts {
  /**
   * Either a bare `Sticker` or a map with `sticker` and an optional `list_type`.
   */
  arguments(): unknown;
  rpc: AuthRpc;
  baseAlbums(): readonly Album[];
  myStickers(): readonly StickerWithCount[];
  supportGold(stickerId: string): boolean;
  /**
   * Throws on a malformed map, which fails the whole answer.
   */
  readOrder(map: unknown): QuickMatchOrder;
  appliedIds: QuickMatchIdsManager;
  openChat(userId: string, ids: QuickMatchIds): void;
  /**
   * Undefined while no trade list controller is registered.
   */
  tradingList():
    | { reloadTradingListIfNeed(options: { shouldWait?: boolean; shouldDelay?: boolean }): unknown }
    | undefined;
  showResponseError(response: AppNetworkResponse<unknown>): void;
  warningToast(text: string): void;
  logEvent(name: string, parameters?: Record<string, string>): void;
  recordError(error: unknown): void;
  /** Waits before the automatic switch to the users tab. */
  delay(ms: number): Promise<void>;
}

/**
 * Apart from `appliedIds`, services are looked up when a part is called and not when the
 * controller is built, so replacing a part keeps its service untouched.
 */
function appParts(): TradingUserListParts {
  const service = () => MyProfileService.shared;
  return {
    arguments: () => navigation.arguments,
    rpc: (name, params) =>
      AppApiManager.shared.withAuthApi(AppApiManager.shared.supabase.rpc(name, params)) as Promise<unknown>,
    baseAlbums: () => service().baseAlbums,
    myStickers: () => service().myStickers,
    supportGold: (id) => RemoteConfigUtil.shared.supportGoldSticker(id),
    readOrder: (map) => QuickMatchOrder.fromMap(asWireMap(map)),
    appliedIds: QuickMatchIdsManager.shared,
    openChat: (userId, ids) =>
      void AppPageUtil.toChatPage(userId, { proposalId: ids.proposalId, roomId: ids.roomId }),
    tradingList: () =>
      registry.isRegistered(MyTradingListController) ? registry.find(MyTradingListController) : undefined,
    showResponseError: (response) => ApiBoard.showResponseError(response),
    warningToast: (text) => MyToast.warning(text),
    logEvent: (name, parameters) => void GA.logEvent(name, parameters),
    // The stack is taken here, so it shows where the error was recorded, not where it arose.
    recordError: (error) => void crashReport.recordError(error, new Error().stack),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

/**
 * No answer counts as an empty list. Anything else that is not a list throws, so the request fails
 * and the list on the page is kept.
 */
function listOf(raw: unknown): unknown[] {
  if (raw === null || raw === undefined) return [];
  if (!Array.isArray(raw)) throw new Error("The answer is not a list");
  return raw;
}

/**
 * An error from one profile fails the whole answer, so a partial list is never shown.
 */
function readProfiles(raw: unknown): UserProfile[] {
  return listOf(raw).map((map) => UserProfileExtension.fromMap(asWireMap(map)));
}

/** The partners and quick-match offers for one sticker, in search or offer mode. */
export class TradingUserListController extends LoadableController {
  private _sticker: Sticker;
  listType = TradingUserListType.search;
  currentTab = 0;
  private _tabController: TabController | undefined;
  /**
   * With `deep: false` MobX tracks entries being added, removed or replaced, and leaves the models
   * themselves as they are.
   */
  readonly matchUsers: IObservableArray<UserProfile> = observable.array([], { deep: false });
  readonly duplicateUsers: IObservableArray<UserProfile> = observable.array([], { deep: false });
  readonly quickMatchOrders: IObservableArray<QuickMatchOrder> = observable.array([], { deep: false });
  /**
   * True once a refresh has finished, whether or not it succeeded; a refresh with `clear` resets
   * it.
   */
  pageDataLoaded = false;
  quickMatchLoaded = false;
  duplicateUsersLoaded = false;
  /**
   * The identifier the second list was last asked for, set when asking. Each first-list load
   * empties it again, so the trigger row can ask anew.
   */
  duplicateUsersRequestId = "";
  /**
   * Keeps a return to the users tab from loading the partners again; offers, in contrast, are
   * reloaded on each return to their tab.
   */
  usersRequested = false;
  /** Ids of partners whose row the user opened; the partner page adds to it when stepping on. */
  readonly visitedUserIds: IObservableArray<string> = observable.array([]);
  onlyFriends = false;
  showStickerPicker = false;
  private _missingStickers: MyMissingStickerData | undefined;
  private _duplicateStickers: MyDuplicateStickerData | undefined;
  /**
   * Number of the latest offer request; an answer with a lower number is dropped.
   */
  private _quickMatchRequest = 0;
  /**
   * The identifier that the stored second list answers, set on success, whereas
   * `duplicateUsersRequestId` is set when asking.
   */
  private _duplicateUsersFor = "";
  private _closed = false;
  private _stopTabListener: (() => void) | undefined;
  private readonly parts: TradingUserListParts;

  constructor(parts: Partial<TradingUserListParts> = {}) {
    super();
    this.parts = { ...appParts(), ...parts };
    this._sticker = StickerExtension.empty();
    // The type argument admits the private `_sticker`, which MobX's types would otherwise reject.
    // The lists are observable arrays already and need no entry.
    makeObservable<this, "_sticker">(this, {
      _sticker: observable,
      currentTab: observable,
      pageDataLoaded: observable,
      quickMatchLoaded: observable,
      duplicateUsersLoaded: observable,
      onlyFriends: observable,
      showStickerPicker: observable,
      setSticker: action,
      setOnlyFriends: action,
      setShowStickerPicker: action,
      markVisited: action,
    });
  }

  get sticker(): Sticker {
    return this._sticker;
  }

  set sticker(value: Sticker) {
    this.setSticker(value);
  }

  setSticker(value: Sticker): void {
    this._sticker = value;
  }

  setOnlyFriends(value: boolean): void {
    this.onlyFriends = value;
  }

  setShowStickerPicker(value: boolean): void {
    this.showStickerPicker = value;
  }

  markVisited(userId: string): void {
    if (!this.visitedUserIds.includes(userId)) this.visitedUserIds.push(userId);
  }

  /**
   * Created on first use and then kept, so the page and the listener work on the same two-tab
   * controller.
   */
  get tabController(): TabController {
    this._tabController ??= new TabController(2, this.currentTab);
    return this._tabController;
  }

  get mode() {
    return modes[this.listType];
  }

  /** The question a partner answer belongs to: the sticker and the only-friends setting. */
  get requestIdentifier(): string {
    // Sticker "x" gives "x__1" with only-friends on and "x__0" with it off.
    return `${this._sticker.id}__${this.onlyFriends ? "1" : "0"}`;
  }

  /**
   * Offer mode has no second list, so it counts as loaded from the start.
   */
  get loadedDuplicateUsers(): boolean {
    return this.listType === TradingUserListType.offer || this.duplicateUsersLoaded;
  }

  /**
   * Built on first read and then kept, so later changes to the user's stickers do not alter it.
   */
  get missingStickers(): MyMissingStickerData {
    this._missingStickers ??= new MyMissingStickerData(this.pickerInput());
    return this._missingStickers;
  }

  get duplicateStickers(): MyDuplicateStickerData {
    this._duplicateStickers ??= new MyDuplicateStickerData(this.pickerInput());
    return this._duplicateStickers;
  }

  private pickerInput(): PickerInput {
    return {
      albums: this.parts.baseAlbums(),
      myStickers: this.parts.myStickers(),
      supportGold: (id) => this.parts.supportGold(id),
    };
  }

  onInit(): void {
    this._initParams();
    // A reaction runs its effect when the index changes and not at the start, so the opening tab
    // is loaded by `firstLoad` alone.
    this._stopTabListener = reaction(
      () => this.tabController.index,
      (index) => this._tabListener(index),
    );
  }

  onReady(): void {
    void this.firstLoad();
  }

  /**
   * The flag stops a `firstLoad` that is still in its pause. The field is read directly because
   * the getter would create a tab controller just to dispose of it.
   */
  onClose(): void {
    this._closed = true;
    this._stopTabListener?.();
    this._stopTabListener = undefined;
    this._tabController?.dispose();
  }

  private _initParams(): void {
    const args = this.parts.arguments();
    if (args instanceof Sticker) {
      this.setSticker(args);
      return;
    }
    const map = (args ?? {}) as { sticker?: unknown; list_type?: unknown };
    // Every request needs a sticker id, so a wrong argument fails on opening instead of at the
    // first load.
    if (!(map.sticker instanceof Sticker)) throw new Error(`"/trading_user_list" needs a sticker`);
    this.setSticker(map.sticker);
    const type = map.list_type;
    // A missing or unknown type leaves the default, search.
    if (type === TradingUserListType.offer || type === TradingUserListType.search) this.listType = type;
  }

  async firstLoad(): Promise<void> {
    await this.refreshPageData();
    // Tests the list and not the answer, so a failed load that leaves it empty also warns and
    // moves on.
    if (this.quickMatchOrders.length > 0) return;
    this.parts.warningToast(tr("noQuickmatchesFound"));
    await this.parts.delay(500);
    // The page may have closed during the pause, and its tab controller is then disposed.
    if (this._closed) return;
    try {
      // Only moves the tab; the listener from `onInit` reacts to the new index and loads the
      // partners.
      this.tabController.animateTo(TradingUserTab.users);
    } catch (error) {
      KXLogger.error(`======= tabController 切换失败: ${String(error)}`);
    }
  }

  async refreshPageData({ clear = false }: { clear?: boolean } = {}): Promise<void> {
    if (clear) {
      // One action groups the changes, so observers react once and see no half-cleared page.
      action(() => {
        this.matchUsers.clear();
        this.duplicateUsers.clear();
        this.visitedUserIds.clear();
        this.quickMatchOrders.clear();
        // Otherwise a cleared refresh on the offers tab would leave the users tab empty, since the
        // listener loads partners only if they were not requested yet.
        this.usersRequested = false;
        this.pageDataLoaded = false;
      })();
    }
    if (this.currentTab === TradingUserTab.users) {
      this.usersRequested = true;
      await this._getUsers();
    } else {
      await this._getQuickMatchs();
    }
    action(() => (this.pageDataLoaded = true))();
  }

  private _tabListener(index: number): void {
    if (index === this.currentTab) return;
    action(() => (this.currentTab = index))();
    if (index === TradingUserTab.quickMatch) void this._getQuickMatchs();
    else if (!this.usersRequested) {
      this.usersRequested = true;
      void this._getUsers();
    }
    this.parts.logEvent(this.mode.tabEvent, { tab_name: tabNames[index] ?? "quick_match" });
  }

  /**
   * Takes the sticker and setting as they are at the moment of asking. An error thrown by `read`
   * comes back as a failed response, not as an exception for the caller.
   */
  private ask<T>(name: string, read: (raw: unknown) => T): Promise<AppNetworkResponse<T>> {
    const params = { sticker_id_one: this._sticker.id, only_friends: this.onlyFriends };
    return run(this.parts.rpc(name, params), { builder: read });
  }

  private record(response: AppNetworkResponse<unknown>): void {
    this.parts.recordError(response.error);
  }

  async _getQuickMatchs(): Promise<void> {
    // Only the answer to the latest question is kept: a late one for another sticker or setting
    // would offer a trade the page no longer shows.
    const request = ++this._quickMatchRequest;
    const identifier = this.requestIdentifier;
    this.showLoading();
    action(() => (this.quickMatchLoaded = false))();
    const response = await this.ask(this.mode.quickMatch, (raw) =>
      listOf(raw).map((map) => this.parts.readOrder(map)),
    );
    // A newer request now owns the loading state, so an outdated answer leaves the flags alone and
    // its error unrecorded.
    if (request !== this._quickMatchRequest) return;
    if (response.success) {
      // The latest request can still be outdated, when the sticker or setting changed without a
      // new load.
      if (identifier === this.requestIdentifier) this.quickMatchOrders.replace(response.data ?? []);
    } else this.record(response);
    this.hideLoading();
    action(() => (this.quickMatchLoaded = true))();
  }

  /**
   * Loads the first partner list and, in search mode when that list is empty, goes straight on to
   * the second.
   */
  async _getUsers(): Promise<void> {
    const identifier = this.requestIdentifier;
    KXLogger.info(`partner search for sticker ${this._sticker.id}`);
    this.showLoading();
    const response = await this.ask(this.mode.users, readProfiles);
    if (response.success) {
      if (identifier === this.requestIdentifier) this.matchUsers.replace(response.data ?? []);
    } else this.record(response);
    // Forgets the earlier second request, so the list can be asked for again under the same
    // identifier.
    action(() => {
      this.duplicateUsersLoaded = false;
      this.duplicateUsersRequestId = "";
      // The second list answered another sticker or setting: it must not stand under this one.
      if (this._duplicateUsersFor !== identifier) this.duplicateUsers.clear();
    })();
    // Tests the list as it stands, so partners kept from before a failed load still count. With
    // partners to show, the second list waits for the trigger row.
    if (this.listType === TradingUserListType.offer || this.matchUsers.length > 0) {
      action(() => (this.duplicateUsersLoaded = true))();
    } else {
      // Awaited so that the page stays in its loading state until the second list has answered.
      await this._getDuplicateUsers(identifier);
    }
    this.hideLoading();
  }

  async _getDuplicateUsers(identifier: string): Promise<void> {
    const name = this.mode.secondUsers;
    // The caller's identifier is compared because the setting may have changed during the first
    // load; no call is then made for the outdated question.
    if (name === null || identifier !== this.requestIdentifier) return;
    // Set before the call goes out, so the trigger row showing again meanwhile does not ask twice.
    this.duplicateUsersRequestId = identifier;
    const response = await this.ask(name, readProfiles);
    if (identifier !== this.requestIdentifier) return;
    action(() => {
      // Set after a failure too, which ends the wait; the stored list and the identifier it
      // answers then stay unchanged.
      this.duplicateUsersLoaded = true;
      if (response.success) {
        this.duplicateUsers.replace(response.data ?? []);
        this._duplicateUsersFor = identifier;
      }
    })();
    if (!response.success) this.record(response);
  }

  /** The page saw the trigger row near the end of the first list. */
  handleLoadingAppeared(): void {
    if (this.listType !== TradingUserListType.search) return;
    if (this.duplicateUsersRequestId !== this.requestIdentifier)
      void this._getDuplicateUsers(this.requestIdentifier);
  }

  /** Applies for an offer once per process; later taps open the chat of the first application. */
  applyOrder(order: QuickMatchOrder): Promise<QuickMatchIds | undefined> {
    // The spread passes on the controller's parts, and the entries after it add what depends on
    // this page, such as the mode's source channel.
    return applyQuickMatchOrder(order, {
      ...this.parts,
      sourceChannel: this.mode.sourceChannel,
      showLoading: () => this.showLoading(),
      hideLoading: () => this.hideLoading(),
      // Not awaited, so the error message does not have to wait for the reload.
      onGone: () => void this._getUsers(),
    });
  }
}
