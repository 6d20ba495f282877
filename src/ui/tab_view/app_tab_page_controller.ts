import {
  action,
  makeObservable,
  observable,
  observableShallow,
  reaction,
  runInAction,
  type IObservableArray,
  type ObservableMap,
} from "mobx";
import type { AppNetworkResponse } from "../../util/network/response.ts";
import { LoadableController } from "../loadable_controller.ts";
import { TabController } from "../tab_controller.ts";
import { RefreshController } from "../refresh_controller.ts";

/** The back end's page size of tabbed lists: a shorter page ends the list. */
export const tabPageSize = 20;

/** Takes the keyboard focus from any text field, as a tab change does. */
function dropFocus(): void {
  const active =
    typeof document === "undefined" ? null : (document.activeElement as { blur?: () => void } | null);
  active?.blur?.();
}

/**
 * A page of one or more tabs, each a list loaded page by page. A subclass gives the tab types, the
 * first tab and the loading of one page; it sets the tabs with `setTabs` once they are known.
 */
export abstract class AppTabPageController<T, I> extends LoadableController {
  private _type: T | undefined = undefined;
  readonly typedDataLists = new Map<T, IObservableArray<I>>();
  readonly fetchingFlags: ObservableMap<T, boolean> = observable.map();
  readonly refreshControllers = new Map<T, RefreshController>();
  /** Per tab, the number of the latest list request: only its reply may fill the list. */
  private readonly latestRequests = new Map<T, number>();
  tabsReady = false;
  tabTypes: T[] = [];
  private _tabController: TabController | undefined;
  private _stopTabListener: (() => void) | undefined;

  constructor() {
    super();
    makeObservable<AppTabPageController<T, I>, "_type">(this, {
      _type: observable,
      tabsReady: observable,
      tabTypes: observableShallow,
      setTabs: action,
      startFetch: action,
      stopFetch: action,
    });
  }

  /** The tab shown first; one of `tabTypes` once the tabs are set. */
  abstract get defaultType(): T;

  /** One page of a tab's list: the first with `refresh`, else the one after the items held. */
  abstract getListData(type: T, refresh: boolean): Promise<AppNetworkResponse<I[]>>;

  /** Whether no further page can exist after `list`. */
  showTouchMaxDatas(list: readonly I[]): boolean {
    return list.length % tabPageSize !== 0;
  }

  /** Told of every change of tab the user makes; the teams page logs it. */
  protected tabChanged(_type: T): void {}

  /** The current tab: the default one until the tabs are set and the user changes tab. */
  get type(): T {
    return this._type ?? this.defaultType;
  }

  /** The tabs are known: they are shown, and the first one loads. */
  setTabs(types: readonly T[]): Promise<void> {
    this.tabTypes = [...types];
    this.tabsReady = true;
    this._type = this.defaultType;
    return this.refreshListData(this._type);
  }

  typedDataList(type: T): IObservableArray<I> {
    let list = this.typedDataLists.get(type);
    if (!list) {
      list = observable.array<I>([], { deep: false });
      this.typedDataLists.set(type, list);
    }
    return list;
  }

  refreshController(type: T): RefreshController {
    let controller = this.refreshControllers.get(type);
    if (!controller) {
      controller = new RefreshController();
      this.refreshControllers.set(type, controller);
    }
    return controller;
  }

  isFetching(type: T): boolean {
    return this.fetchingFlags.get(type) ?? false;
  }

  startFetch(type: T): void {
    this.fetchingFlags.set(type, true);
  }

  stopFetch(type: T): void {
    if (this.fetchingFlags.has(type)) this.fetchingFlags.set(type, false);
  }

  /** Starts a list request of the tab, which makes every earlier one of that tab stale. */
  private newRequest(type: T): number {
    const request = (this.latestRequests.get(type) ?? 0) + 1;
    this.latestRequests.set(type, request);
    return request;
  }

  private isLatest(type: T, request: number): boolean {
    return this.latestRequests.get(type) === request;
  }

  /**
   * Loads the tab's first page. A reload started while another runs (a sort and then a filter
   * chosen quickly) wins: the earlier reply, whenever it arrives, is dropped.
   */
  async refreshListData(type: T): Promise<void> {
    const refresh = this.refreshController(type);
    if (refresh.isLoading) {
      // Refused while a further page loads; a pulled header must not keep spinning.
      refresh.refreshCompleted();
      return;
    }
    const request = this.newRequest(type);
    this.startFetch(type);
    try {
      const response = await this.getListData(type, true);
      if (response.success && this.isLatest(type, request))
        runInAction(() => this.typedDataList(type).replace(response.data ?? []));
    } finally {
      if (this.isLatest(type, request)) {
        this.stopFetch(type);
        refresh.refreshCompleted();
      }
    }
  }

  /**
   * Loads the page after the items held; the refresh controller learns whether it failed or was
   * empty. An empty page does not end the list (a last page of exactly a page size looks like a
   * full one): the footer goes on offering more, and the next pull asks again.
   */
  async loadmoreListData(type: T): Promise<void> {
    const refresh = this.refreshController(type);
    const list = this.typedDataList(type);
    let ended: "complete" | "failed" | "empty" = "failed";
    try {
      // Also refused during a reload not started by a pull: its first page replaces the list the
      // next page would follow.
      if (refresh.isRefresh || this.isFetching(type) || list.length === 0 || this.showTouchMaxDatas(list)) {
        ended = "complete";
        return;
      }
      const request = this.newRequest(type);
      this.startFetch(type);
      try {
        const response = await this.getListData(type, false);
        const items = response.data ?? [];
        ended = !response.success ? "failed" : items.length === 0 ? "empty" : "complete";
        if (response.success && this.isLatest(type, request)) runInAction(() => list.push(...items));
      } finally {
        if (this.isLatest(type, request)) this.stopFetch(type);
      }
    } finally {
      if (ended === "complete") refresh.loadComplete();
      else if (ended === "empty") refresh.loadEmpty();
      else refresh.loadFailed();
    }
  }

  /** The tab controller of the current tabs; made again only when their number changes. */
  get tabController(): TabController {
    const index = Math.max(0, this.tabTypes.indexOf(this.type));
    const current = this._tabController;
    if (current && current.length === this.tabTypes.length) {
      if (current.index !== index) current.animateTo(index);
      return current;
    }
    this._stopTabListener?.();
    const made = new TabController(this.tabTypes.length, index);
    this._stopTabListener = reaction(
      () => made.index,
      (at) => this.onTabIndex(at),
    );
    this._tabController = made;
    return made;
  }

  /** Shows the tab of `type`: through the tab bar when it is drawn, so both stay in step. */
  selectType(type: T): void {
    const index = this.tabTypes.indexOf(type);
    if (index < 0) return;
    if (this._tabController && this._tabController.length === this.tabTypes.length)
      this._tabController.animateTo(index);
    else runInAction(() => (this._type = type));
  }

  private onTabIndex(index: number): void {
    const type = this.tabTypes[index];
    if (type === undefined || type === this.type) return;
    this.tabChanged(type);
    runInAction(() => (this._type = type));
    dropFocus();
    if (this.typedDataList(type).length === 0 && !this.isFetching(type)) void this.refreshListData(type);
  }

  /** Stops listening to the tab bar; subclasses call it from their `onClose`. */
  disposeTabs(): void {
    this._stopTabListener?.();
    this._stopTabListener = undefined;
  }
}
