import { action, makeObservable, observable } from "mobx";

export enum RefreshStatus {
  idle = "idle",
  refreshing = "refreshing",
  completed = "completed",
  failed = "failed",
}

export enum LoadStatus {
  idle = "idle",
  loading = "loading",
  /** The last page came back empty: more may come, but only a pull asks for it. */
  canLoad = "canLoad",
  noMore = "noMore",
  failed = "failed",
}

/**
 * The state of a pull-to-refresh list: whether a refresh or a load of more runs, and how the last
 * one ended. The list starts each; its owner, or the list when the owner's promise settles, ends it.
 */
export class RefreshController {
  refreshStatus = RefreshStatus.idle;
  loadStatus = LoadStatus.idle;

  constructor() {
    makeObservable(this, {
      refreshStatus: observable,
      loadStatus: observable,
      startRefresh: action,
      refreshCompleted: action,
      refreshFailed: action,
      startLoading: action,
      loadComplete: action,
      loadFailed: action,
      loadNoData: action,
      loadEmpty: action,
    });
  }

  get isRefresh(): boolean {
    return this.refreshStatus === RefreshStatus.refreshing;
  }

  get isLoading(): boolean {
    return this.loadStatus === LoadStatus.loading;
  }

  /** False when a refresh or a load runs already. */
  startRefresh(): boolean {
    if (this.isRefresh || this.isLoading) return false;
    this.refreshStatus = RefreshStatus.refreshing;
    return true;
  }

  refreshCompleted(): void {
    this.refreshStatus = RefreshStatus.completed;
    // A refresh starts the list over: more may come again, and a failed page may be asked again.
    if (this.loadStatus !== LoadStatus.loading) this.loadStatus = LoadStatus.idle;
  }

  refreshFailed(): void {
    this.refreshStatus = RefreshStatus.failed;
  }

  /** False when a refresh or a load runs already, or nothing more is to come. */
  startLoading(): boolean {
    if (this.isRefresh || this.isLoading || this.loadStatus === LoadStatus.noMore) return false;
    this.loadStatus = LoadStatus.loading;
    return true;
  }

  loadComplete(): void {
    this.loadStatus = LoadStatus.idle;
  }

  loadFailed(): void {
    this.loadStatus = LoadStatus.failed;
  }

  loadNoData(): void {
    this.loadStatus = LoadStatus.noMore;
  }

  loadEmpty(): void {
    this.loadStatus = LoadStatus.canLoad;
  }
}
