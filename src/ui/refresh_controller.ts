import { action, makeObservable, observable } from "mobx";

/** The load-more footer's states. */
export enum LoadStatus {
  idle = "idle",
  loading = "loading",
  canLoading = "canLoading",
  failed = "failed",
  noMore = "noMore",
}

/** The pull-to-refresh and load-more state of one list, completed by the controller after each load. */
export class RefreshController {
  /** The pull-down header is spinning. */
  headerRefreshing = false;
  footerStatus = LoadStatus.idle;

  constructor() {
    makeObservable(this, {
      headerRefreshing: observable,
      footerStatus: observable,
      requestRefresh: action,
      refreshCompleted: action,
      requestLoading: action,
      loadComplete: action,
    });
  }

  requestRefresh(): void {
    this.headerRefreshing = true;
  }

  refreshCompleted(): void {
    this.headerRefreshing = false;
    this.footerStatus = LoadStatus.idle;
  }

  requestLoading(): void {
    this.footerStatus = LoadStatus.loading;
  }

  loadComplete(): void {
    this.footerStatus = LoadStatus.idle;
  }
}
