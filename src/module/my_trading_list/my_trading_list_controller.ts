import { KXLogger } from "kx_logger";
import {
  action,
  makeObservable,
  observable,
  observableRef,
  reaction,
  runInAction,
  type IObservableArray,
} from "mobx";
import { readTradingsStorage, type JSONFileStorage } from "../../data/file/json_file_storage.ts";
import { asWireMap } from "../../data/map_reader.ts";
import { Trading, TradingCreateType, TradingStatus, AcceptStatusGroup } from "../../data/models/trading.ts";
import { ProposalDataManager } from "../../manager/proposal_data_manager.ts";
import { QuickMatchIdsManager } from "../../manager/quick_match_ids_manager.ts";
import { RedDotManager } from "../../manager/red_dot_manager.ts";
import { tr } from "../../platform/get/tr.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { TabController } from "../../ui/tab_controller.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { GA, type GAParameters } from "../../util/ga_util.ts";
import { authRpc, type AuthRpc } from "../../util/network/auth_rpc.ts";
import type { AppNetworkResponse } from "../../util/network/response.ts";
import { TriggerLimitUntil } from "../../util/trigger_limit_until.ts";
import type { Option } from "../../widget/dialogs/option.ts";
import { StickerFilterManager } from "../community/sticker_filter/sticker_filter_manager.ts";
import { NotificationHandler } from "../notification/notification_handler.ts";
import { TradingLocaleProcessing } from "../../data/models/trading_locale_processing.ts";
import { TradingListApi } from "./api/trading_list_api.ts";
import type { BulkAction } from "./bulk_reason_dialog.tsx";
import { tradingListPresence } from "./trading_list_presence.ts";

/** Which proposals the list shows by where they came from, in chip order. */
export class TradingSource {
  static readonly all = new TradingSource("allCapitalize", "all", () => true);
  static readonly incoming = new TradingSource("incomingUpperCased", "incoming", (t) => !t.isSender);
  static readonly sent = new TradingSource("sentUpperCased", "sent", (t) => t.isSender);
  static readonly quickmatch = new TradingSource(
    "quickMatchCapitalize",
    "quick_match",
    (t) => t.createType === TradingCreateType.quickMatch,
  );

  static readonly values: readonly TradingSource[] = [
    TradingSource.all,
    TradingSource.incoming,
    TradingSource.sent,
    TradingSource.quickmatch,
  ];

  private constructor(
    private readonly nameKey: string,
    /** The name analytics events give the filter. */
    readonly analyticsName: string,
    readonly keeps: (trading: Trading) => boolean,
  ) {}

  get sourceName(): string {
    return tr(this.nameKey);
  }
}

/** What the trade list uses around it; tests give their own. */
export interface MyTradingListParts {
  rpc: AuthRpc;
  store: Pick<ProposalDataManager, "getProposal" | "recordProposals">;
  readStorage: () => Promise<JSONFileStorage<string[]>>;
  setUnreadProposals(count: number): void;
  removeClosedProposals(closed: readonly Trading[]): void;
  pickBulkReason(action: BulkAction): Promise<Option | undefined>;
  bulkCall(action: BulkAction, reason: Option): Promise<AppNetworkResponse<void>>;
  errorToast(text: string): void;
  logEvent(name: string, parameters?: GAParameters): void;
  /** Hands over a proposal push that came before the list existed, and forgets it; none when there was none. */
  takeHeldProposalPush(): unknown;
  /** Switches the root shell to the trades tab. */
  navigateToProposals(): void;
  now(): number;
}

function appParts(): MyTradingListParts {
  return {
    rpc: authRpc,
    store: ProposalDataManager.shared,
    readStorage: readTradingsStorage,
    setUnreadProposals: (count) => (RedDotManager.shared.unreadProposals = count),
    removeClosedProposals: (closed) => QuickMatchIdsManager.shared.removeClosedProposals(closed),
    pickBulkReason: async (bulk) => (await import("./bulk_reason_dialog.tsx")).pickBulkReason(bulk),
    bulkCall: (bulk, reason) =>
      bulk === "refuse"
        ? TradingListApi.rejectAllProposals(reason.label, reason.key)
        : TradingListApi.cancelAllProposals(reason.label, reason.key),
    errorToast: (text) => MyToast.error(text),
    logEvent: (name, parameters) => void GA.logEvent(name, parameters),
    takeHeldProposalPush: () => {
      const held = NotificationHandler.pendingProposalMessage;
      NotificationHandler.pendingProposalMessage = null;
      return held;
    },
    navigateToProposals: () => rootShellHooks.navigateToProposals(),
    now: () => Date.now(),
  };
}

/** What the list asks of the root shell, which fills it when its code loads. */
export const rootShellHooks = {
  navigateToProposals: (): void => KXLogger.debug("[MyTradingListController] no root shell to switch tabs"),
};

const statusTabNames = ["pending", "match", "closed"] as const;
const reloadIntervalMs = 5_000;
const reloadDelayMs = 1_000;
const switchToTabDelayMs = 300;

const newestFirst = (a: Trading, b: Trading) => b.createdAt.getTime() - a.createdAt.getTime();
const groupOrder = (trading: Trading) =>
  AcceptStatusGroup.values.indexOf(TradingStatus.groupByAcceptStatus(trading.status));

type StatusTab = "pending" | "match" | "closed";

function statusTabOf(trading: Trading, now: number): StatusTab {
  if (trading.expireTimestamp < now) return "closed";
  if (TradingStatus.isClosed(trading.status) || trading.status === TradingStatus.rejectReceiver)
    return "closed";
  return trading.status === TradingStatus.pending ? "pending" : "match";
}

function readProposalList(result: unknown): Trading[] {
  if (result === null || result === undefined) return [];
  if (!Array.isArray(result)) throw new TypeError(`get_my_proposals: expected a list, got ${typeof result}`);
  return result.map((map) => Trading.fromMap(asWireMap(map, "proposal")));
}

export interface LoadOptions {
  /** Called with the success flag once the load ends. */
  callback?: (succeeded: boolean) => void;
}

/** The signed-in user's proposals in the three status tabs, with their filters, read marks and badge. */
export class MyTradingListController extends LoadableController {
  allTradings: Trading[] = [];
  readonly pendingTradings: IObservableArray<Trading> = observable.array([], { deep: false });
  readonly matchedTradings: IObservableArray<Trading> = observable.array([], { deep: false });
  readonly closedTradings: IObservableArray<Trading> = observable.array([], { deep: false });
  pendingUnreadCount = 0;
  matchedUnreadCount = 0;
  sourceFilter: TradingSource = TradingSource.all;
  statusTabIndex = 0;
  readonly stickerFilterManager = new StickerFilterManager();
  readonly readTradingKeys: IObservableArray<string> = observable.array([], { deep: false });
  readonly tabController: TabController;
  listUpdateUntil!: TriggerLimitUntil;
  tradingReadStorage: JSONFileStorage<string[]> | null = null;

  /** Settles once the read-state store is open (or failed to open); `addRead` waits for it. */
  private _readStorageReady: Promise<JSONFileStorage<string[]> | null> = Promise.resolve(null);
  private _stopTabListener: (() => void) | undefined;
  private _closed = false;
  private readonly parts: MyTradingListParts;

  constructor(parts: Partial<MyTradingListParts> = {}) {
    super();
    this.parts = { ...appParts(), ...parts };
    this.tabController = new TabController(3, this.statusTabIndex);
    makeObservable(this, {
      pendingUnreadCount: observable,
      matchedUnreadCount: observable,
      sourceFilter: observableRef,
      statusTabIndex: observable,
      classifyTradingList: action,
      setSourceFilter: action,
    });
  }

  onInit(): void {
    this.listUpdateUntil = new TriggerLimitUntil(
      reloadIntervalMs,
      () => this._getTradingList(),
      reloadDelayMs,
    );
    this._stopTabListener = reaction(
      () => this.tabController.index,
      (index) => {
        runInAction(() => (this.statusTabIndex = index));
        this.parts.logEvent("click_proposal_order_status_tab", { tab_name: statusTabNames[index] });
      },
    );
    tradingListPresence.isUp = true;
    tradingListPresence.list = this;
    this._readStorageReady = this.initReadTradings();
    void this._getTradingList({ callback: (succeeded) => this._takeHeldPush(succeeded) });
  }

  onClose(): void {
    this._closed = true;
    tradingListPresence.isUp = false;
    if (tradingListPresence.list === this) tradingListPresence.list = undefined;
    this._stopTabListener?.();
    this.tabController.dispose();
    this.listUpdateUntil?.dispose();
  }

  /** A proposal push that came before the list existed is now served by this load; a good load shows the tab. */
  private _takeHeldPush(succeeded: boolean): void {
    if (this.parts.takeHeldProposalPush() === null || !succeeded) return;
    setTimeout(() => {
      if (!this._closed) this.parts.navigateToProposals();
    }, switchToTabDelayMs);
  }

  /** Opens the read-state file and takes its keys; a missing or unreadable file counts as empty. */
  async initReadTradings(): Promise<JSONFileStorage<string[]> | null> {
    try {
      const storage = await this.parts.readStorage();
      const stored = await storage.get();
      const keys = Array.isArray(stored)
        ? stored.filter((key): key is string => typeof key === "string")
        : [];
      // Keys marked while the file opened follow the stored ones.
      const early = this.readTradingKeys.filter((key) => !keys.includes(key));
      runInAction(() => this.readTradingKeys.replace([...keys, ...early]));
      this.tradingReadStorage = storage;
      return storage;
    } catch (error) {
      KXLogger.error(`opening the read proposals failed: ${String(error)}`);
      return null;
    }
  }

  async _getTradingList({ callback }: LoadOptions = {}): Promise<boolean> {
    const oldIds = new Set(this.allTradings.map((trading) => trading.id));
    let reply: Trading[];
    try {
      reply = readProposalList(await this.parts.rpc("get_my_proposals"));
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error ?? "unknown error");
      KXLogger.error(`get_my_proposals failed: ${text || "unknown error"}`);
      this.hideLoading();
      callback?.(false);
      return false;
    }
    // The first classification shows the stored read marks, not a flash of unread dots.
    await this._readStorageReady;
    const replyIds = new Set(reply.map((trading) => trading.id));
    // Proposals that pushes added while the request ran stay, as the shared store holds them.
    const arrived = this.allTradings
      .filter((trading) => !replyIds.has(trading.id) && !oldIds.has(trading.id))
      .map((trading) => this.parts.store.getProposal(trading.id) ?? trading);
    const merged = [...reply, ...arrived];
    if (arrived.length > 0) merged.sort(newestFirst);
    this.allTradings = merged;
    this.classifyTradingList();
    this.parts.store.recordProposals(reply);
    this.hideLoading();
    callback?.(true);
    return true;
  }

  refreshTradingList(): Promise<boolean> {
    return this._getTradingList();
  }

  /**
   * A throttled reload: without a proposal id it loads at once unless the last good load is under
   * 5 s old; with one (a push) it loads 1 s later whatever the interval.
   */
  reloadTradingListIfNeed({
    shouldDelay,
    shouldWait,
    tradingId,
  }: { shouldDelay?: boolean; shouldWait?: boolean; tradingId?: number } = {}): void {
    const withId = tradingId !== undefined;
    void this.listUpdateUntil.trigger({
      shouldDelay: shouldDelay ?? withId,
      shouldWait: shouldWait ?? !withId,
    });
  }

  setSourceFilter(source: TradingSource): void {
    this.sourceFilter = source;
    this.classifyTradingList();
  }

  /**
   * Splits the filtered list into the three tabs and sets the read marks and the badge. A state is read
   * once its key is stored (its detail was shown) or when it asks nothing of the user, so the marks are
   * the same after a restart.
   */
  classifyTradingList(): void {
    const now = this.parts.now();
    const picked = new Set(this.stickerFilterManager.pickedStickers.map((sticker) => sticker.id));
    const readKeys = new Set(this.readTradingKeys);
    const tabs: Record<StatusTab, Trading[]> = { pending: [], match: [], closed: [] };
    for (const trading of this.allTradings) {
      if (
        picked.size > 0 &&
        ![...trading.senderStickerIds, ...trading.receiverStickerIds].some((id) => picked.has(id))
      )
        continue;
      if (!this.sourceFilter.keeps(trading)) continue;
      tabs[statusTabOf(trading, now)].push(trading);
      TradingLocaleProcessing.process(trading);
      trading.isRead = readKeys.has(trading.readKey) || !trading.tradingStatusInfo.needsAttention;
    }
    // Stable sorts: proposals of one group keep the order of the whole list.
    this.pendingTradings.replace(tabs.pending.sort((a, b) => groupOrder(a) - groupOrder(b)));
    this.matchedTradings.replace(tabs.match.sort((a, b) => groupOrder(a) - groupOrder(b)));
    this.closedTradings.replace(tabs.closed);
    this.parts.removeClosedProposals(tabs.closed);
    this._processUnreadCount();
  }

  private _processUnreadCount(): void {
    const unread = (list: readonly Trading[]) => list.filter((trading) => !trading.isRead).length;
    runInAction(() => {
      this.pendingUnreadCount = unread(this.pendingTradings);
      this.matchedUnreadCount = unread(this.matchedTradings);
    });
    this.parts.setUnreadProposals(this.pendingUnreadCount + this.matchedUnreadCount);
  }

  /** One proposal changed in the shared store, or was deleted for this user. */
  handleTradingListUpdated(tradingId: number, { deleted = false }: { deleted?: boolean } = {}): void {
    const store = this.parts.store;
    let list = this.allTradings.map((trading) => store.getProposal(trading.id) ?? trading);
    if (deleted) {
      list = list.filter((trading) => trading.id !== tradingId);
    } else if (!list.some((trading) => trading.id === tradingId)) {
      const cached = store.getProposal(tradingId);
      if (cached) list.unshift(cached);
    }
    this.allTradings = list.sort(newestFirst);
    this.classifyTradingList();
  }

  /**
   * Marks one state of a proposal as seen at once; the file is written when the read-state store is
   * open, with the keys it held.
   */
  async addRead(key: string): Promise<void> {
    if (this.readTradingKeys.includes(key)) return;
    runInAction(() => this.readTradingKeys.push(key));
    for (const trading of this.allTradings) if (trading.readKey === key) trading.isRead = true;
    this._processUnreadCount();
    const storage = await this._readStorageReady;
    try {
      await storage?.update([...this.readTradingKeys]);
    } catch (error) {
      KXLogger.error(`saving the read proposals failed: ${String(error)}`);
    }
  }

  confirmToBulkRefusePendingProposals(): Promise<boolean> {
    return this._bulk("refuse");
  }

  confirmToBulkCancelPendingProposals(): Promise<boolean> {
    return this._bulk("cancel");
  }

  private async _bulk(bulk: BulkAction): Promise<boolean> {
    this.parts.logEvent("click_proposal_bulk_refuse");
    const reason = await this.parts.pickBulkReason(bulk);
    if (!reason) return false;
    this.showLoading();
    const response = await this.parts.bulkCall(bulk, reason);
    if (response.success) {
      await this._getTradingList();
    } else {
      KXLogger.error(`bulk ${bulk} failed: ${String(response.error)}`);
      this.parts.errorToast(response.errorMessage);
    }
    this.hideLoading();
    return response.success;
  }
}
