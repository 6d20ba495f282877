import { action, makeObservable, observable, observableRef, type IObservableArray } from "mobx";
import type { Sticker } from "../../../data/models/sticker.ts";
import { SearchActionController } from "../../../ui/search_action/search_action_rules.ts";
import { TextEditingController } from "../../../ui/search_action/text_editing_controller.ts";
import { StickerFilterController } from "./sticker_filter_controller.ts";

/** The state of one sticker filter bar, owned by the page's controller; `pickedStickers` is its result. */
export class StickerFilterManager {
  /** A key of its own, so the page can find the bar the picker opens below. */
  readonly globalKey = Symbol("StickerFilterManager");
  showFilter = false;
  showSearch = false;
  readonly searchActionController = new SearchActionController();
  /** The search field's text. */
  readonly keywordController = new TextEditingController();
  readonly filterController = new StickerFilterController();
  readonly pickedStickers: IObservableArray<Sticker> = observable.array([], { deep: false });
  /** Set while the picker overlay is open; completing it closes the overlay. */
  pickerCompleter: ((value: boolean | null) => void) | null = null;
  /** Registered by the bar each time it is drawn; `show` runs it. */
  showCallback: (() => void) | null = null;

  constructor() {
    makeObservable(this, {
      showFilter: observable,
      showSearch: observable,
      pickerCompleter: observableRef,
      dismiss: action,
      cancelCompleter: action,
    });
  }

  show(): void {
    this.showCallback?.();
  }

  dismiss(): void {
    this.showFilter = false;
    this.showSearch = false;
    this.cancelCompleter();
  }

  cancelCompleter(): void {
    const complete = this.pickerCompleter;
    this.pickerCompleter = null;
    complete?.(null);
  }

  /** Whether the picker overlay is open. */
  get popingPicker(): boolean {
    return this.pickerCompleter !== null;
  }
}
