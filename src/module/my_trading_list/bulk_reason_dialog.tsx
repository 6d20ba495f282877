/*
 * Asks the user for one reason that will apply to all pending proposals at once. `pickBulkReason`
 * turns the shared reason list into dialog options and puts the text built by `intro` above them.
 * It only returns the choice; sending the refusal or cancellation is left to the caller.
 */
import { reasonOptions } from "../../data/models/trading.ts";
import { tr } from "../../platform/get/tr.ts";
import { bodyLargeStyle, textStyleCss } from "../../ui/app_ui_theme.ts";
import { MyButtonColor } from "../../ui/my_button.tsx";
import { RichTextMaker } from "../../ui/rich_text_maker.tsx";
import { argbToCss } from "../../ui/theme/app_colors.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import type { Option } from "../../widget/dialogs/option.ts";
import { MyOptionsDialog, Option as DialogOption } from "../../widget/dialogs/options_dialog.tsx";

/** The words that say what happens to all pending proposals. */
const atOnceColor = argbToCss(0xffe84847);

export type BulkAction = "refuse" | "cancel";

function intro(action: BulkAction) {
  // These words are coloured inside the sentence. For a refusal they are formatted into it here;
  // the cancellation sentence is a complete translation, and the words are passed only as the
  // piece to colour.
  const words = tr(action === "refuse" ? "rejectedAtOnce" : "canceledAtOnce");
  const text =
    action === "refuse"
      ? AppFormatString.formatText(tr("processAcceptedOrdersPrefix"), words)
      : tr("confirmCancelAllOrders");
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      {RichTextMaker.rich(text, bodyLargeStyle(), {
        pieces: [{ text: words, style: { color: atOnceColor } }],
      })}
      <span style={textStyleCss(bodyLargeStyle())}>{`${tr("rejectionReason")}:`}</span>
    </div>
  );
}

/** Asks for the one reason of a bulk refusal or cancellation; none when closed without a choice. */
export function pickBulkReason(action: BulkAction): Promise<Option | undefined> {
  // Key and label are copied into the dialog's own option class, which is a different type from
  // the `Option` returned.
  const options = reasonOptions().map((option) => new DialogOption(option.key, option.label));
  return MyOptionsDialog.showOptionsDialog(
    tr(action === "refuse" ? "refuseUpperCased" : "confirmCapitalize"),
    options,
    {
      title: action === "refuse" ? undefined : tr("tipsUpperCased"),
      contentWidget: intro(action),
      type: "checkbox",
      cancelColor: MyButtonColor.lightYellow,
      confirmColor: MyButtonColor.brown,
    },
  );
}
