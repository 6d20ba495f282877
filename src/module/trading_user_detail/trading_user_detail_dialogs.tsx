/*
 * Turns the conditions a trading partner has set into readable lines and puts them, or a bare
 * title, into an alert dialog. The conditions first pass through a plain function that builds head
 * and detail texts, then through a small component that lays them out, and the dialog object hands
 * the result to MyAlertDialog. The text is built apart from the drawing, so it can be checked
 * without rendering.
 */
import { ProposalStickerType } from "../../data/getservice/sticker_proposal_filters.ts";
import { tr } from "../../platform/get/tr.ts";
import { bodyLargeStyle, textStyleCss } from "../../ui/app_ui_theme.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import type { StickerMatchRequired } from "./trading_user_detail_controller.ts";
import styles from "./trading_user_detail_dialogs.module.css";

/**
 * The head doubles as the React key in the dialog, so two lines of one list must not share a head.
 * A line without a detail is complete in its head.
 */
export interface RequirementLine {
  head: string;
  detail?: string;
}

/** One line per requirement that is set, in the order the dialog lists them. */
export function requirementLines(
  required: StickerMatchRequired,
  translate: (key: string) => string = tr,
): RequirementLine[] {
  const lines: RequirementLine[] = [];
  if (required.requiredType !== null) {
    lines.push({
      head: `• ${translate("stickersType")}:`,
      detail: translate(
        required.requiredType === ProposalStickerType.missing
          ? "onlyMissingStickers"
          : "onlyPreferredStickers",
      ),
    });
  }
  if (required.goldOnly === true) lines.push({ head: `• ${translate("onlyGoldStickers")}` });
  const request = required.starRequest;
  if (request !== null) {
    // A range arrives as an array whose items fill the placeholders, so [3, 5] reads "3-5"; a
    // single value such as 4 becomes "4".
    const stars = Array.isArray(request)
      ? AppFormatString.formatText(translate("rangeFormat"), request)
      : String(request);
    lines.push({
      head: `• ${translate("if1v1ProposalPrefix")}`,
      detail: AppFormatString.formatText(translate("acceptStarsStickersFormat"), stars),
    });
  }
  // Only null means unset here, so a minimum of 0 would still get its line.
  if (required.minTotalStars !== null) {
    lines.push({
      head: `• ${translate("ifNv1ProposalPrefix")}`,
      detail: AppFormatString.formatText(translate("acceptTotalStarsFormat"), required.minTotalStars),
    });
  }
  return lines;
}

function RequirementContent({ lines }: { lines: readonly RequirementLine[] }) {
  const text = textStyleCss(bodyLargeStyle());
  return (
    <div className={styles.requirements} data-testid="requirement-dialog">
      <p className={styles.title}>{tr("userRequestForStickerPrefix")}</p>
      {lines.map((line) => (
        <div key={line.head} className={styles.line} style={text}>
          <span className={styles.head}>{line.head}</span>
          {line.detail !== undefined && <span className={styles.detail}>{line.detail}</span>}
        </div>
      ))}
    </div>
  );
}

/** The partner detail's dialogs. */
export const tradingUserDetailDialogs = {
  /** The partner's unmet requirements; nothing when there are none. */
  showRequirementDialog(required: StickerMatchRequired): void {
    if (required.isEmpty) return;
    void MyAlertDialog.showSimpleDialog({
      interruptQueue: true,
      contentWidget: <RequirementContent lines={requirementLines(required)} />,
    });
  },

  showTitleDialog(title: string): void {
    void MyAlertDialog.showSimpleDialog({ title, interruptQueue: true });
  },
};
