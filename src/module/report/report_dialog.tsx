import { useState } from "react";
import { navigation } from "../../platform/get/navigation.ts";
import { tr } from "../../platform/get/tr.ts";
import { EdgeInsets } from "../../ui/edge_insets.ts";
import { MyButtonColor } from "../../ui/my_button.tsx";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { dialogButton } from "../../widget/dialogs/dialog_buttons.tsx";
import { MyDialogFrame } from "../../widget/dialogs/my_dialog.tsx";
import styles from "./report_dialog.module.css";

/** Why a user is reported, in the order the dialog lists them. */
export enum ReportReason {
  scam = "scam",
  inappropriateContent = "inappropriateContent",
  spam = "spam",
  harassment = "harassment",
  other = "other",
}

/** The chosen reason and its text: what was entered for other, else the reason's title. */
export interface CommonReportData {
  reason: ReportReason;
  text: string;
}

/** The dialog's answer for a reason and the entered text; none (and a toast) for other without text. */
export function reportDataFor(reason: ReportReason, entered: string): CommonReportData | undefined {
  if (reason !== ReportReason.other) return { reason, text: tr(reason) };
  const text = entered.trim();
  if (text === "") {
    MyToast.error(tr("yourInputIsEmptyHint"));
    return undefined;
  }
  return { reason, text };
}

function ReportBody({ close }: { close: (value?: CommonReportData) => void }) {
  const [reason, setReason] = useState(ReportReason.scam);
  const [text, setText] = useState("");
  const content = (
    <div className={styles.body}>
      <div role="radiogroup" className={styles.reasons}>
        {Object.values(ReportReason).map((value) => (
          <label key={value} className={styles.reason}>
            <input
              type="radio"
              name="report-reason"
              checked={reason === value}
              onChange={() => setReason(value)}
            />
            {tr(value)}
          </label>
        ))}
      </div>
      <textarea
        className={styles.field}
        aria-label={tr("reportDescribeHint")}
        placeholder={tr("reportDescribeHint")}
        maxLength={300}
        rows={3}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
    </div>
  );
  const actions = [
    dialogButton("cancel", tr("cancelCapitalize"), MyButtonColor.lightYellow, () => close()),
    dialogButton("confirm", tr("submit"), MyButtonColor.blue, () => {
      const data = reportDataFor(reason, text);
      if (data) close(data);
    }),
  ];
  return (
    <MyDialogFrame
      title={tr("reportUpperCased")}
      content={content}
      actions={actions}
      padding={EdgeInsets.symmetric({ horizontal: 18, vertical: 24 })}
      insetPadding={EdgeInsets.symmetric({ horizontal: 30, vertical: 24 })}
      spacing={15}
    />
  );
}

/** The report dialog; opens at once, outside the dialog queue; none when dismissed. */
export function popReportDialog(): Promise<CommonReportData | undefined> {
  return navigation.overlays.showDialog<CommonReportData>((close) => <ReportBody close={close} />);
}
