import { useEffect, useId, useRef, useState, type KeyboardEvent } from "react";
import { observer } from "mobx-react-lite";
import { navigation } from "../../platform/get/navigation.ts";
import { tr } from "../../platform/get/tr.ts";
import { EdgeInsets } from "../../ui/edge_insets.ts";
import { MyButtonColor } from "../../ui/my_button.tsx";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { dialogButton } from "./dialog_buttons.tsx";
import { MyDialogFrame } from "./my_dialog.tsx";
import styles from "./text_input_dialog.module.css";

export interface TextInputOptions {
  title?: string;
  text?: string;
  selectAll?: boolean;
  maxLength?: number;
  maxLines?: number;
  minLines?: number;
  /** Shown under the field in place of the counter; empty (the default) hides it, null shows "entered/max". */
  counterText?: string | null;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  confirmColor?: MyButtonColor;
  unfocusOnOk?: boolean;
}

/** What the confirm button does with the entered text: an empty one is refused, any other goes to `onOk`. */
export function confirmTextInput(text: string, onOk: (text: string) => void): void {
  if (text.length === 0) {
    MyToast.warning(tr("yourInputIsEmptyHint"));
    return;
  }
  onOk(text);
}

const TextInputBody = observer(function TextInputBody(props: {
  hintText: string;
  onOk: (text: string, close: (value?: string) => void) => void;
  options: TextInputOptions;
  close: (value?: string) => void;
}) {
  const { hintText, onOk, options, close } = props;
  const { maxLength = 60, maxLines = 1, minLines, counterText = "", showCancel = true } = options;
  const [text, setText] = useState(options.text ?? "");
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const counterId = useId();
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    element.focus();
    if (options.selectAll) element.select();
  }, [options.selectAll]);
  const confirm = () =>
    confirmTextInput(text, (entered) => {
      if (options.unfocusOnOk) field.current?.blur();
      onOk(entered, close);
    });
  const onKeyDown = (event: KeyboardEvent) => {
    // The keyboard's send key of a one-line field confirms, as the button does.
    if (maxLines === 1 && event.key === "Enter") {
      event.preventDefault();
      confirm();
    }
  };
  const common = {
    ref: field,
    className: styles.field,
    value: text,
    placeholder: hintText,
    maxLength,
    enterKeyHint: "send" as const,
    "aria-label": options.title ?? hintText,
    "aria-describedby": counterText === "" ? undefined : counterId,
    onChange: (event: { target: { value: string } }) => setText(event.target.value),
    onKeyDown,
  };
  const rows = Math.max(minLines ?? 1, 1);
  const input =
    maxLines === 1 ? (
      <input {...common} type="text" />
    ) : (
      <textarea {...common} rows={rows} style={{ maxHeight: `${maxLines * 1.4}em` }} />
    );
  const counter = counterText === null ? `${text.length}/${maxLength}` : counterText;
  const content = (
    <div>
      <div className={styles.box}>{input}</div>
      {counter !== "" && (
        <div id={counterId} className={styles.counter}>
          {counter}
        </div>
      )}
    </div>
  );
  const actions = [
    ...(showCancel
      ? [
          dialogButton(
            "cancel",
            options.cancelText ?? tr("cancelCapitalize"),
            MyButtonColor.lightYellow,
            () => close(),
          ),
        ]
      : []),
    dialogButton(
      "confirm",
      options.confirmText ?? tr("okUpperCased"),
      options.confirmColor ?? MyButtonColor.blue,
      confirm,
    ),
  ];
  return (
    <MyDialogFrame
      title={options.title}
      content={content}
      actions={actions}
      padding={EdgeInsets.symmetric({ horizontal: 18, vertical: 36 })}
      insetPadding={EdgeInsets.symmetric({ horizontal: 40, vertical: 24 })}
      spacing={15}
    />
  );
});

/** The one-field text entry: opens at once, outside the dialog queue. */
export const TextInputDialog = {
  /**
   * Answers what `onOk` closes the dialog with; none when it is cancelled or dismissed. `onOk` gets
   * the text exactly as entered and the dialog's `close`; the dialog stays open until it closes it.
   */
  showTextInputWithCallback(
    hintText: string,
    onOk: (text: string, close: (value?: string) => void) => void,
    options: TextInputOptions = {},
  ): Promise<string | undefined> {
    return navigation.overlays.showDialog<string>((close) => (
      <TextInputBody hintText={hintText} onOk={onOk} options={options} close={close} />
    ));
  },
};
