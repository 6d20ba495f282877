/*
 * Loads the user's finished trades and the ranking side by side, and derives the filtered list and
 * its totals from the loaded records on demand. Navigation, requests, toasts and logging go
 * through a set of parts that can be replaced one by one. onReady starts the loads and begins
 * following the tabs; onClose stops following them and keeps late replies from being stored. A
 * failed load is logged and leaves the earlier list in place.
 */
import { KXLogger } from "kx_logger";
import { action, makeObservable, observable, observableRef, reaction, runInAction } from "mobx";
import { Trading } from "../../data/models/trading.ts";
import { tr } from "../../platform/get/tr.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { TabController } from "../../ui/tab_controller.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { AppPageUtil } from "../../util/app_page_util.ts";
import { GA, type GAParameters } from "../../util/ga_util.ts";
import { authRpc, type AuthRpc } from "../../util/network/auth_rpc.ts";
import { FriendsManager } from "../friends/friends_manager.ts";
import { TradingLocaleProcessing } from "../../data/models/trading_locale_processing.ts";
import {
  readList,
  summaryOf,
  TradeHistory,
  TradeRankingUser,
  type TradeSummary,
} from "./trade_history_models.ts";
import { friendsListKey } from "../common/app_controllers.ts";

/** What the history page uses around it; tests give their own. */
export interface TradeHistoryParts {
  rpc: AuthRpc;
  logEvent(name: string, parameters?: GAParameters): void;
  toUserAlbumPage(userId: string): Promise<unknown>;
  toChatPage(userId: string): Promise<unknown>;
  /** Sends a friend request; true when sent, failures shown by the sender. */
  addFriend(username: string): Promise<boolean>;
  successToast(text: string): void;
  isMyFriend(userId: string): boolean;
}

function appParts(): TradeHistoryParts {
  return {
    rpc: authRpc,
    // The result is dropped, so no action waits for logging.
    logEvent: (name, parameters) => void GA.logEvent(name, parameters),
    toUserAlbumPage: (userId) => AppPageUtil.toUserAlbumPage({ userId }),
    toChatPage: (userId) => AppPageUtil.toChatPagePopIfExisted(userId),
    addFriend: (username) => FriendsManager.addFriend(username),
    successToast: (text) => MyToast.success(text),
    // The root shell keeps the friends list; without it nobody counts as a friend.
    isMyFriend: (userId) => friendsListKey.findIfRegistered()?.isMyFriend(userId) === true,
  };
}

/**
 * Indexed by tab position, so the order must match the tabs: 0 is the records, 1 the ranking.
 */
const tabNames = ["record", "ranking"] as const;

/** Either a ranking row or the id (or name) of a record's partner. */
export interface UserTarget {
  /**
   * When present, it wins over the id and name below and makes events count as coming from the
   * ranking.
   */
  theirProfile?: TradeRankingUser;
  userId?: string;
  username?: string;
}

/** The finished exchanges of the user with their type filter, and the exchange ranking. */
export class TradeHistoryController extends LoadableController {
  /**
   * Follows the tab controller's index, but only from onReady on.
   */
  currentIndex = 0;
  private _type: TradeHistory = TradeHistory.all;
  records: Trading[] = [];
  rankingUsers: TradeRankingUser[] = [];
  showTypePicker = false;
  readonly tabController = new TabController(2);
  private readonly parts: TradeHistoryParts;
  private _stopTabs: (() => void) | undefined;
  /**
   * Never set back, so a closed controller stores no more lists.
   */
  private _closed = false;

  constructor(parts: Partial<TradeHistoryParts> = {}) {
    super();
    // Given parts override the app's key by key; a key given explicitly as undefined would
    // override as well.
    this.parts = { ...appParts(), ...parts };
    // The private field has to be named in the type argument to be accepted here. The lists are
    // tracked by reference, so they must be replaced, not changed in place, for the page to
    // redraw.
    makeObservable<TradeHistoryController, "_type">(this, {
      currentIndex: observable,
      _type: observableRef,
      records: observableRef,
      rankingUsers: observableRef,
      showTypePicker: observable,
      setShowTypePicker: action,
    });
  }

  onReady(): void {
    // Not awaited: both loads run at the same time, and each one catches its own errors, so one
    // failing does not stop the other.
    void this._fetchTradeList();
    void this._fetchRankingList();
    // A reaction runs only when the index changes, so opening the page logs no tab event.
    this._stopTabs = reaction(
      () => this.tabController.index,
      (index) => {
        runInAction(() => (this.currentIndex = index));
        this.parts.logEvent("click_profile_exchange_tab", { tab_name: tabNames[index] });
      },
    );
  }

  onClose(): void {
    this._closed = true;
    // Optional, because the controller may be closed without onReady having run.
    this._stopTabs?.();
  }

  async _fetchTradeList(): Promise<void> {
    this.showLoading();
    try {
      // The whole reply is converted before anything is stored, so one unreadable record leaves
      // the old list untouched.
      const records = readList(await this.parts.rpc("get_completed_proposals"), "proposal", (map) =>
        TradingLocaleProcessing.process(Trading.fromMap(map)),
      );
      // The page may have closed while the request was running.
      if (!this._closed) runInAction(() => (this.records = records));
    } catch (error) {
      KXLogger.error(`get_completed_proposals failed: ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike, so the loading state cannot stay on.
      this.hideLoading();
    }
  }

  /**
   * Shows no loading state, unlike the trade list, so a slow ranking does not hold up the page.
   */
  async _fetchRankingList(): Promise<void> {
    try {
      const rows = readList(
        await this.parts.rpc("get_proposal_ranking"),
        "ranking",
        TradeRankingUser.fromMap,
      );
      // Sorted before being stored, so the page never sees the unsorted rows; equal ranks keep the
      // order of the reply.
      rows.sort((a, b) => a.rank - b.rank);
      if (!this._closed) runInAction(() => (this.rankingUsers = rows));
    } catch (error) {
      KXLogger.error(`get_proposal_ranking failed: ${errorText(error)}`);
    }
  }

  get type(): TradeHistory {
    return this._type;
  }

  /**
   * Logs on each assignment, even when the same filter is chosen again.
   */
  set type(type: TradeHistory) {
    runInAction(() => (this._type = type));
    this.parts.logEvent("click_profile_exchange_filter", { filter_name: type.filterName });
  }

  /** Sets the filter from the picker, which then closes. */
  chooseType(type: TradeHistory): void {
    this.type = type;
    this.setShowTypePicker(false);
  }

  setShowTypePicker(show: boolean): void {
    this.showTypePicker = show;
  }

  /**
   * Filtered afresh on each read, so a change of either the records or the type shows up without a
   * reload.
   */
  get filteredTradeList(): Trading[] {
    return this.records.filter((trading) => this._type.keeps(trading));
  }

  /**
   * Totals cover only the records the current filter keeps, not the full history.
   */
  get summary(): TradeSummary {
    return summaryOf(this.filteredTradeList);
  }

  isMyFriend(userId: string): boolean {
    return this.parts.isMyFriend(userId);
  }

  private _log(event: string, target: UserTarget): void {
    this.parts.logEvent(event, { tab_name: target.theirProfile ? "ranking" : "record" });
  }

  /**
   * The ranking row's id comes first, then the plain user id; with neither, an empty id is passed
   * on.
   */
  gotoAlbumPage(target: UserTarget): Promise<unknown> {
    this._log("click_profile_exchange_album", target);
    return this.parts.toUserAlbumPage(target.theirProfile?.id ?? target.userId ?? "");
  }

  startChat(target: UserTarget): Promise<unknown> {
    this._log("click_profile_exchange_chat", target);
    return this.parts.toChatPage(target.theirProfile?.id ?? target.userId ?? "");
  }

  /**
   * Requests go by username, not id. If sending throws, the loading state is cleared and the error
   * reaches the caller, unlike in the list loads.
   */
  async addToMyFriend(target: UserTarget): Promise<boolean> {
    this._log("click_profile_exchange_add_friend", target);
    this.showLoading();
    let sent: boolean;
    try {
      sent = await this.parts.addFriend(target.theirProfile?.username ?? target.username ?? "");
    } finally {
      this.hideLoading();
    }
    // No message for false here, as the sender has already shown the failure.
    if (sent) this.parts.successToast(tr("friendshipRequestSent"));
    return sent;
  }
}

/**
 * Null, undefined and errors with an empty message all end as "unknown error", so the log line is
 * never left without a reason.
 */
function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error ?? "");
  return text || "unknown error";
}
