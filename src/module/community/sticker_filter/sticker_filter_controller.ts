import { makeObservable, observable, runInAction } from "mobx";

/** Carries the search keyword from the filter bar to the open picker. */
export class StickerFilterController {
  private _keyword = "";
  /** Installed by the open picker, which applies the change inside its own redraw. */
  private _update: ((apply: () => void) => void) | null = null;
  /** Installed by the open picker to filter again. */
  reload: (() => void) | null = null;

  constructor() {
    makeObservable<StickerFilterController, "_keyword">(this, { _keyword: observable });
  }

  get keyword(): string {
    return this._keyword;
  }

  set keyword(text: string) {
    const apply = () => runInAction(() => (this._keyword = text));
    if (this._update) this._update(apply);
    else apply();
  }

  setUpdateHook(hook: ((apply: () => void) => void) | null): void {
    this._update = hook;
  }
}
