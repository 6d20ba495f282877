import { action, makeObservable, observable } from "mobx";

/** The pull-to-refresh header and load-more footer state of one list. */
export class RefreshController {
  isRefresh = false;
  isLoading = false;

  constructor() {
    makeObservable(this, {
      isRefresh: observable,
      isLoading: observable,
      requestRefresh: action,
      refreshCompleted: action,
      requestLoading: action,
      loadComplete: action,
    });
  }

  /** The user pulled the list down: the header spins until `refreshCompleted`. */
  requestRefresh(): void {
    this.isRefresh = true;
  }

  refreshCompleted(): void {
    this.isRefresh = false;
  }

  /** The list reached its end: the footer spins until `loadComplete`. */
  requestLoading(): void {
    this.isLoading = true;
  }

  loadComplete(): void {
    this.isLoading = false;
  }
}
