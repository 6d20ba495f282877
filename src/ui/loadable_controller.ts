import { action, makeObservable, observable } from "mobx";

/** Base of the page controllers: one observable page-loading flag that the page frame shows. */
export class LoadableController {
  pageLoading = false;

  constructor() {
    makeObservable(this, { pageLoading: observable, showLoading: action, hideLoading: action });
  }

  get pageLoadingShowing(): boolean {
    return this.pageLoading;
  }

  showLoading(): void {
    this.pageLoading = true;
  }

  hideLoading(): void {
    this.pageLoading = false;
  }
}
