/*
 * Shows a list of items to tap or delete, opened, closed and sized from outside through a
 * controller object. Once mounted, the view puts its own functions on the controller, so a call to
 * showPicker or hidePicker updates the view's state, then the controller's isShow, then tells
 * onShowChanged. The items belong to the caller: taps and deletions are only reported, and the
 * list changes when new props arrive.
 */
import { useEffect, useState } from "react";
import { AssetIcon } from "../../../ui/asset_icon";
import { useLongPress } from "../../../ui/long_press";
import { tr } from "../../../platform/get/tr";
import { GA } from "../../../util/ga_util";
import styles from "./suggestions_picker.module.css";
import type { SuggestionsPickerController } from "./suggestions_picker_controller";

/** Height of the open picker. */
export const suggestionsPickerHeight = 336;

/**
 * T is opaque to the picker: an item is displayed through itemText and handed back as it came to
 * onSelected or onDelete.
 */
export interface SuggestionsPickerProps<T> {
  controller: SuggestionsPickerController;
  items: readonly T[];
  itemText: (item: T) => string;
  onSelected: (item: T) => void;
  onShowChanged?: (show: boolean) => void;
  onAdd: () => void;
  onDelete: (item: T) => void;
}

const functionEvent = "click_chat_room_function";

/**
 * The quick replies under the message bar. Closed, it keeps a box as high as the keyboard, since
 * chat pages do not shrink for the keyboard and the bar must stay above it.
 */
export function SuggestionsPicker<T>(props: SuggestionsPickerProps<T>) {
  const { controller, onShowChanged } = props;
  const [shown, setShown] = useState(controller.isShow);
  const [keyboardHeight, setKeyboardHeight] = useState(0);

  useEffect(() => {
    // The controller may have been opened between the first render and this effect, or be a
    // different one than before, so its state is read again.
    setShown(controller.isShow);
    const setShow = (show: boolean) => {
      setShown(show);
      controller._setShow(show);
      onShowChanged?.(show);
    };
    controller.showPicker = () => setShow(true);
    controller.hidePicker = () => setShow(false);
    controller.updateKeyboardHeight = (height) =>
      setKeyboardHeight((present) => (present === height ? present : height));
  }, [controller, onShowChanged]);

  if (!shown) return <div data-testid="suggestions-picker-closed" style={{ height: keyboardHeight }} />;
  return (
    <div
      className={styles.picker}
      data-testid="suggestions-picker"
      style={{ height: suggestionsPickerHeight }}
    >
      {props.items.map((item, index) => (
        <SuggestionRow key={index} item={item} {...props} />
      ))}
      <button
        type="button"
        className={styles.add}
        onClick={async () => {
          // Adding starts only once the log call has resolved, unlike deleting, which does not
          // wait for its log.
          await GA.logEvent(functionEvent, { button_name: "add_quick_message" });
          props.onAdd();
        }}
      >
        <span className={styles.plus} aria-hidden>
          +
        </span>
        {tr("addQuickMessages")}
      </button>
    </div>
  );
}

function SuggestionRow<T>({ item, itemText, onSelected, onDelete }: SuggestionsPickerProps<T> & { item: T }) {
  // The first callback answers a long press, the second a plain tap.
  const press = useLongPress(
    () => onDelete(item),
    () => onSelected(item),
  );
  return (
    <div className={styles.row} role="button" {...press}>
      <span className={styles.text}>{itemText(item)}</span>
      <button
        type="button"
        className={styles.delete}
        aria-label="delete"
        onPointerDown={(event) => event.stopPropagation()}
        onClick={(event) => {
          // The icon lies inside the row. Without stopping the pointer down and the click,
          // pressing it would also start the row's long press or select the reply being deleted.
          event.stopPropagation();
          void GA.logEvent(functionEvent, { button_name: "delete_quick_message" });
          onDelete(item);
        }}
      >
        <AssetIcon name="ic_reply_delete" width={20} height={20} />
      </button>
    </div>
  );
}
