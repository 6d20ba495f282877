import { action, makeObservable, observable } from "mobx";

/** The selected tab of a tab bar and its pages, shared by both; `index` is observable. */
export class TabController {
  index: number;
  private _disposed = false;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.index = initialIndex;
    makeObservable(this, { index: observable, animateTo: action });
  }

  /** Moves to `index`; a disposed controller stays where it was, so a late switch reaches nobody. */
  animateTo(index: number): void {
    if (this._disposed) return;
    if (index >= 0 && index < this.length) this.index = index;
  }

  /** Called by its owner when the page closes. */
  dispose(): void {
    this._disposed = true;
  }
}
