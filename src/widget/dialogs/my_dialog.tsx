/*
 * Lays out the card that dialogs share: title, content, a ready-made button group, a row of
 * actions and a close icon, each of them optional. Which parts are present decides where the
 * spacing goes and which element names the dialog for assistive technology. The frame keeps no
 * state and does not close anything itself; the icon merely runs the caller's `onClose`. The
 * actions go to `ActionsRow`, which picks a wrapping button group or a plain row.
 */
import { Fragment, isValidElement, type CSSProperties, type ReactElement, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { useDialogLabelId } from "../../platform/get/overlay_view.tsx";
import { tr } from "../../platform/get/tr.ts";
import { textStyleCss } from "../../ui/app_ui_theme.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { EdgeInsets } from "../../ui/edge_insets.ts";
import { MyButton, type MyButtonProps } from "../../ui/my_button.tsx";
import { MyButtonGroup, MyButtonGroupMode } from "../../ui/my_button_group.tsx";
import { AppColors } from "../../ui/theme/app_colors.ts";
import { IndentedRectangleDecoration } from "../decorations/dialog_decoration.tsx";
import plain from "../../ui/plain_button.module.css";
import styles from "./my_dialog.module.css";

export type DialogAlignment = "start" | "center" | "end";

export interface MyDialogFrameProps {
  title?: string;
  content?: ReactNode;
  /**
   * Any array counts as having buttons, even an empty one, and so brings the gaps around the
   * button area.
   */
  actions?: readonly ReactNode[];
  /**
   * Rendered as it is between the content and the actions; it can stand in for `actions` or come
   * with them.
   */
  buttonGroup?: ReactNode;
  padding: EdgeInsets;
  insetPadding: EdgeInsets;
  spacing: number;
  minHeight?: number;
  mainAxisAlignment?: DialogAlignment;
  showClose?: boolean;
  /**
   * Run by the close icon, so it has no effect without `showClose`.
   */
  onClose?: () => void;
  actionsPadding?: EdgeInsets;
}

const titleStyle = { color: AppColors.dialogTitle, fontSize: 20, fontWeight: 700, height: 1.25 } as const;
const justify = { start: "flex-start", center: "center", end: "flex-end" } as const;

/**
 * Compares the element's own type, so a `MyButton` inside a wrapper does not pass. Elements from
 * `dialogButton` do, because it returns the button directly.
 */
function isMyButton(node: ReactNode): node is ReactElement<MyButtonProps> {
  return isValidElement(node) && node.type === MyButton;
}

/** The card of every dialog: a bold centred title, the content and the bottom row of buttons. */
export const MyDialogFrame = observer(function MyDialogFrame(props: MyDialogFrameProps) {
  const { title, content, actions, buttonGroup, padding, insetPadding, spacing } = props;
  const { minHeight = 100, mainAxisAlignment = "center", showClose = false, onClose } = props;
  const actionsPadding = props.actionsPadding ?? EdgeInsets.zero;
  // Goes on the title when there is one and otherwise on the content, so the id is not used twice.
  const labelId = useDialogLabelId();
  const hasButtons = buttonGroup !== undefined || actions !== undefined;
  // With buttons, the spacing separates the parts inside the card. Without them it goes into the
  // padding instead: a top of 30 with a spacing of 15 becomes 45.
  const cardPadding = hasButtons
    ? padding
    : { ...padding, top: padding.top + spacing, bottom: padding.bottom + spacing };
  // An empty text counts as no title, which matters because callers pass `title ?? ""`.
  const hasTitle = title !== undefined && title !== "";
  // The width left for the buttons once the margins and paddings on both sides are taken off the
  // viewport. The alert's defaults give 2 × 40 + 2 × 26 + 0 = 132, so `calc(100vw - 132px)`.
  const rowWidth = `calc(100vw - ${EdgeInsets.horizontal(insetPadding) + EdgeInsets.horizontal(padding) + EdgeInsets.horizontal(actionsPadding)}px)`;
  // Left and right become inline start and end, so the two swap sides in a right-to-left layout.
  const insetCss: CSSProperties = {
    paddingInlineStart: insetPadding.left,
    paddingInlineEnd: insetPadding.right,
    paddingTop: insetPadding.top,
    paddingBottom: insetPadding.bottom,
  };
  return (
    <div className={styles.inset} style={insetCss}>
      <IndentedRectangleDecoration
        className={styles.card}
        style={{ minHeight, ...EdgeInsets.paddingCss(cardPadding) }}
      >
        <div className={styles.column} style={{ justifyContent: justify[mainAxisAlignment] }}>
          {hasTitle && (
            <h2 id={labelId} className={styles.title} style={textStyleCss(titleStyle)}>
              {title}
            </h2>
          )}
          {hasTitle && hasButtons && <div style={{ height: spacing, flex: "none" }} />}
          {content !== undefined && (
            <div id={hasTitle ? undefined : labelId} style={{ flex: "none" }}>
              {content}
            </div>
          )}
          {buttonGroup}
          {hasButtons && <div style={{ height: spacing, flex: "none" }} />}
          {actions && (
            <div style={{ ...EdgeInsets.paddingCss(actionsPadding), flex: "none" }}>
              <ActionsRow actions={actions} maxWidth={rowWidth} />
            </div>
          )}
        </div>
        {showClose && (
          <button
            type="button"
            className={`${plain.plain} ${styles.close}`}
            onClick={onClose}
            aria-label={tr("closeCapitalize")}
          >
            <AssetIcon name="ic_window_close" width={24} height={24} />
          </button>
        )}
      </IndentedRectangleDecoration>
    </div>
  );
});

/** All `MyButton`s share the row, or stack with the first (the confirm button) on top; other views sit in a row. */
function ActionsRow({ actions, maxWidth }: { actions: readonly ReactNode[]; maxWidth: string }) {
  // A single view that is not a `MyButton` sends the whole set to the plain row below.
  if (actions.every(isMyButton)) {
    return (
      <div style={{ maxWidth, marginInline: "auto" }}>
        <MyButtonGroup
          buttons={actions}
          reverseOnWrap
          spacing={10}
          runSpacing={5}
          mode={MyButtonGroupMode.rowWithEveryExpandedOrAutoFixedWidth}
          alignment="center"
          crossAlignment="center"
        />
      </div>
    );
  }
  // The views may carry no keys of their own, so each is wrapped in a fragment keyed by its
  // position.
  return (
    <div className={styles.row}>
      {actions.map((action, index) => (
        <Fragment key={index}>{action}</Fragment>
      ))}
    </div>
  );
}
