/*
 * Builds the app's ready-made dialogs: an alert with one or two buttons, a notice without buttons,
 * a single centred message and an upgrade prompt. Each public method wraps a body component in a
 * builder and hands it to the dialog manager, which supplies the `close` function; the value given
 * to `close` becomes the answer of the returned promise. Calling `close()` with nothing answers
 * undefined, so a dismissal stays distinct from false (cancel) and true (confirm). The bodies keep
 * no state of their own: they fill in defaults and pass the result on to `MyDialogFrame`, which
 * does the layout.
 */
import type { ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { navigation } from "../../platform/get/navigation.ts";
import { tr } from "../../platform/get/tr.ts";
import { AppTextStyle, bodyLargeStyle, textStyleCss } from "../../ui/app_ui_theme.ts";
import { EdgeInsets } from "../../ui/edge_insets.ts";
import type { TextAlign } from "../../ui/limit_scaler_text.tsx";
import { MyButtonColor } from "../../ui/my_button.tsx";
import { AppColors } from "../../ui/theme/app_colors.ts";
import {
  appRushDialog,
  appShowDialog,
  showWithInterruptQueue,
  type DialogArguments,
} from "../../util/dialog_manager.ts";
import { dialogButton } from "./dialog_buttons.tsx";
import { MyDialogFrame, type DialogAlignment } from "./my_dialog.tsx";

/**
 * Called with no value it answers undefined, which means dismissed rather than refused.
 */
type Close = (value?: boolean) => void;

/**
 * The margin around the card in all four bodies; only the alert and the simple dialog let
 * `insetPadding` replace it.
 */
const defaultInset = EdgeInsets.symmetric({ horizontal: 40, vertical: 24 });

/** What a tap inside a dialog can mean other than closing it. */
const controlSelector =
  "button, a[href], input, select, textarea, [role='button'], [role='link'], [role='checkbox'], [role='switch']";

/**
 * A notice without buttons closes on a tap on itself, as on the barrier or the back key; one that
 * holds controls of its own closes only through them, the barrier or the back key.
 */
function ClosesOnTap({ close, children }: { close: () => void; children: ReactNode }) {
  // `display: contents` gives the wrapper no box of its own, so the frame is laid out as if it
  // were not there, while clicks inside still bubble up to the handler.
  return (
    <div
      role="presentation"
      style={{ display: "contents" }}
      onClick={(event) => {
        // The search runs at the moment of the tap, so controls that appeared after opening count
        // too. It covers the whole subtree and not just the tapped element: one button anywhere,
        // the close icon included, stops taps on the plain text beside it from closing the dialog.
        if (!event.currentTarget.querySelector(controlSelector)) close();
      }}
    >
      {children}
    </div>
  );
}

export interface AlertDialogOptions {
  title?: string;
  content?: string;
  contentTextAlign?: TextAlign;
  /**
   * Shown below `content` when both are given, unlike in the simple dialog, where `content`
   * replaces the widget.
   */
  contentWidget?: ReactNode;
  /**
   * Leaves out the cancel button, and with it the way to run `onCancel`; a dismissal still answers
   * undefined.
   */
  oneButton?: boolean;
  cancelText?: string;
  confirmText?: string;
  cancelColor?: MyButtonColor;
  confirmColor?: MyButtonColor;
  /**
   * Makes the confirm button red instead of blue, unless `confirmColor` is given.
   */
  warning?: boolean;
  /** Takes over the cancel button; the dialog stays open until it is closed (through `close` or back). */
  onCancel?: (close: Close) => void;
  /** Takes over the confirm button, likewise. */
  onConfirm?: (close: Close) => void;
  buttonHeight?: number;
  radius?: number;
  spacing?: number;
  containerPadding?: EdgeInsets;
  insetPadding?: EdgeInsets;
  /**
   * Has no default here; the frame takes a missing value as zero.
   */
  actionsPadding?: EdgeInsets;
  showClose?: boolean;
  barrierDismissible?: boolean;
  interruptQueue?: boolean;
}

export interface SimpleDialogOptions {
  title?: string;
  content?: string;
  textAlign?: TextAlign;
  /** The body when there is no `content`. */
  contentWidget?: ReactNode | ((close: Close) => ReactNode);
  minHeight?: number;
  mainAxisAlignment?: DialogAlignment;
  showClose?: boolean;
  containerPadding?: EdgeInsets;
  insetPadding?: EdgeInsets;
  interruptQueue?: boolean;
  /**
   * Has no effect together with `interruptQueue`, which `present` tests first.
   */
  rush?: boolean;
}

export interface UpgradeDialogOptions {
  buttonText: string;
  content: string;
  /**
   * Counts only together with `hasUpgrade`; without an upgrade the prompt has one blue button that
   * closes it, forced or not.
   */
  force: boolean;
  /**
   * For a forced prompt this runs with true on each press of the button while the prompt stays
   * open. Otherwise it runs once after closing, with undefined when the prompt was dismissed.
   */
  onResult?: (result: boolean | undefined) => void;
  /**
   * Doubles as the confirm button's answer, so a prompt without an upgrade answers false when its
   * button is pressed.
   */
  hasUpgrade: boolean;
  title?: string;
}

function bodyText(text: string, textAlign: TextAlign | undefined, scaled: boolean) {
  return (
    <p
      style={{
        margin: 0,
        textAlign: textAlign ?? "start",
        ...textStyleCss(bodyLargeStyle(), scaled ? "system" : undefined),
      }}
    >
      {text}
    </p>
  );
}

const AlertBody = observer(function AlertBody({
  options,
  close,
}: {
  options: AlertDialogOptions;
  close: Close;
}) {
  const { title, content, contentTextAlign, contentWidget, oneButton = false, warning = false } = options;
  const { buttonHeight = 42, radius = 15, spacing = 28, showClose = false } = options;
  // Handed to `dialogButton` as its extra props, which are spread last and so win over the
  // defaults there: a `buttonHeight` of 50 gives both buttons 50 instead of 42.
  const button = {
    height: buttonHeight,
    radius,
    padding: EdgeInsets.symmetric({ horizontal: 18, vertical: 7 }),
  };
  // With `onCancel` set, the press only runs that callback, which must call the `close` it
  // receives; without it the press answers false.
  const cancel = dialogButton(
    "cancel",
    options.cancelText ?? tr("cancelCapitalize"),
    options.cancelColor ?? MyButtonColor.brown,
    () => (options.onCancel ? options.onCancel(close) : close(false)),
    button,
  );
  const confirm = dialogButton(
    "confirm",
    options.confirmText ?? tr("okUpperCased"),
    options.confirmColor ?? (warning ? MyButtonColor.red : MyButtonColor.blue),
    () => (options.onConfirm ? options.onConfirm(close) : close(true)),
    button,
  );
  // Stays undefined when neither part is given, so that the frame adds no content element at all.
  // The test is against undefined, so an empty text still makes a body.
  const body =
    content === undefined && contentWidget === undefined ? undefined : (
      <div>
        {content !== undefined && bodyText(content, contentTextAlign, false)}
        {contentWidget}
      </div>
    );
  // The order cancel, confirm matters: the frame's button row is set to reverse when it wraps,
  // which puts confirm on top.
  return (
    <MyDialogFrame
      title={title ?? ""}
      content={body}
      actions={oneButton ? [confirm] : [cancel, confirm]}
      padding={options.containerPadding ?? EdgeInsets.symmetric({ horizontal: 26, vertical: 36 })}
      insetPadding={options.insetPadding ?? defaultInset}
      actionsPadding={options.actionsPadding}
      spacing={spacing}
      showClose={showClose}
      onClose={() => close()}
    />
  );
});

const SimpleBody = observer(function SimpleBody({
  options,
  close,
}: {
  options: SimpleDialogOptions;
  close: Close;
}) {
  const {
    title,
    content,
    textAlign,
    contentWidget,
    minHeight,
    mainAxisAlignment,
    showClose = false,
  } = options;
  // The function form receives `close`, so that controls inside the content can answer the dialog,
  // for example with `close(true)`.
  const widget = typeof contentWidget === "function" ? contentWidget(close) : contentWidget;
  // There are no actions here, so the frame adds the spacing to its top and bottom padding: the
  // default 30 becomes 30 + 15 = 45.
  return (
    <ClosesOnTap close={() => close()}>
      <MyDialogFrame
        title={title ?? ""}
        content={content !== undefined ? bodyText(content, textAlign, true) : widget}
        minHeight={minHeight}
        mainAxisAlignment={mainAxisAlignment}
        padding={options.containerPadding ?? EdgeInsets.symmetric({ horizontal: 20, vertical: 30 })}
        insetPadding={options.insetPadding ?? defaultInset}
        spacing={15}
        showClose={showClose}
        onClose={() => close()}
      />
    </ClosesOnTap>
  );
});

const MessageBody = observer(function MessageBody({ text, close }: { text: string; close: Close }) {
  const style = {
    ...AppTextStyle.appendFontWeight(AppTextStyle.base, 500),
    fontSize: 20,
    height: 1.2,
    color: AppColors.text,
  };
  // With no title, the frame puts the dialog's label id on the content, so the message itself
  // names the dialog. A spacing of 0 keeps the vertical padding at 27.
  return (
    <ClosesOnTap close={() => close()}>
      <MyDialogFrame
        content={<p style={{ margin: 0, textAlign: "center", ...textStyleCss(style, "system") }}>{text}</p>}
        padding={EdgeInsets.only({ left: 26, top: 27, right: 26, bottom: 27 })}
        insetPadding={defaultInset}
        spacing={0}
      />
    </ClosesOnTap>
  );
});

const UpgradeBody = observer(function UpgradeBody(props: { options: UpgradeDialogOptions; close: Close }) {
  const { options, close } = props;
  const { buttonText, content, force, hasUpgrade, title } = options;
  // Must stay the same condition as in `showUpgradeDialog`: there it turns off dismissal by the
  // barrier, here it keeps the button from closing the prompt.
  const forced = force && hasUpgrade;
  const confirm = () => {
    if (!forced) return close(hasUpgrade);
    // The user can only leave by upgrading: the prompt stays.
    options.onResult?.(true);
  };
  // Three outcomes: an optional upgrade has cancel and a blue confirm, a forced one has a red
  // confirm alone, and no upgrade has a blue confirm alone.
  const actions = [
    ...(hasUpgrade && !force
      ? [dialogButton("cancel", tr("cancelCapitalize"), MyButtonColor.lightYellow, () => close(false))]
      : []),
    dialogButton("confirm", buttonText, forced ? MyButtonColor.red : MyButtonColor.blue, confirm),
  ];
  return (
    <MyDialogFrame
      title={title}
      content={bodyText(content, undefined, false)}
      actions={actions}
      padding={EdgeInsets.symmetric({ horizontal: 20, vertical: 30 })}
      insetPadding={defaultInset}
      spacing={15}
    />
  );
});

/**
 * Picks the way onto the screen: interrupting goes before rushing, and the plain queue is the
 * fallback.
 */
function present<T>(args: DialogArguments<T>, interruptQueue: boolean, rush = false): Promise<T | undefined> {
  if (interruptQueue) return showWithInterruptQueue(args);
  return rush ? appRushDialog(args) : appShowDialog(args);
}

/** The app's standard dialogs, shown one at a time through the dialog queue unless asked otherwise. */
export const MyAlertDialog = {
  /** True when confirmed, false when cancelled, none when closed otherwise (callers take none as a no). */
  showAlertDialog(options: AlertDialogOptions = {}): Promise<boolean | undefined> {
    return present<boolean>(
      {
        builder: (close) => <AlertBody options={options} close={close} />,
        barrierDismissible: options.barrierDismissible ?? true,
      },
      options.interruptQueue ?? false,
    );
  },

  /** A dialog without buttons that a tap outside closes; none unless its content closes it with a value. */
  showSimpleDialog(options: SimpleDialogOptions = {}): Promise<boolean | undefined> {
    return present<boolean>(
      { builder: (close) => <SimpleBody options={options} close={close} />, barrierDismissible: true },
      options.interruptQueue ?? false,
      options.rush ?? false,
    );
  },

  /** One centred text; always through the queue. */
  showMessageDialog(text: string): Promise<boolean | undefined> {
    return appShowDialog<boolean>({
      builder: (close) => <MessageBody text={text} close={close} />,
      barrierDismissible: true,
    });
  },

  /** The upgrade prompt; a forced one never closes, so its future never completes. */
  async showUpgradeDialog(options: UpgradeDialogOptions): Promise<boolean | undefined> {
    // Without a current entry in the navigation nothing is shown, and the caller gets undefined
    // without `onResult` being run.
    if (!navigation.current) return undefined;
    const forced = options.force && options.hasUpgrade;
    const result = await appShowDialog<boolean>({
      builder: (close) => <UpgradeBody options={options} close={close} />,
      barrierDismissible: !forced,
    });
    // Reached once the dialog has closed, so the callback has run by the time the caller's await
    // continues. A forced prompt leaves this await pending, which is why `UpgradeBody` reports its
    // presses itself.
    options.onResult?.(result);
    return result;
  },
};
