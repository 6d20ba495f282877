import { makeObservable, observable, runInAction } from "mobx";

/** The handle through which the message bar, page and chat controller open and size the picker. */
export class SuggestionsPickerController {
  isShow = false;

  // Installed by the picker view while it is on screen; until then they only record the state.
  showPicker: () => void = () => this._setShow(true);
  hidePicker: () => void = () => this._setShow(false);
  updateKeyboardHeight: (height: number) => void = () => {};

  constructor() {
    makeObservable(this, { isShow: observable });
  }

  _setShow(show: boolean): void {
    runInAction(() => (this.isShow = show));
  }
}
