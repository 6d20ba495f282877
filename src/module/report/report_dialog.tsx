/*
 * Asks for a report reason in a modal and hands the answer back as a promise. popReportDialog puts
 * ReportBody in the dialog queue and gives it the close callback that settles the promise.
 * ReportBody keeps the choice and the typed text as local state, and the confirm button runs both
 * through doReport. An answer closes the dialog, while a missing one leaves it open under a toast.
 */
import { useEffect, useRef, useState } from "react";
import { tr } from "../../platform/get/tr.ts";
import { EdgeInsets } from "../../ui/edge_insets.ts";
import { MyButtonColor } from "../../ui/my_button.tsx";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { appShowDialog } from "../../util/dialog_manager.ts";
import { dialogButton } from "../../widget/dialogs/dialog_buttons.tsx";
import { MyDialogFrame } from "../../widget/dialogs/my_dialog.tsx";
import { _ReportRadioItem } from "./report_radio_item.tsx";
import styles from "./report_dialog.module.css";
import { ReportReason, ReportReasonExtension, reportReasons, reportReasonText } from "./report_reason.ts";

/** The chosen reason and its content: what was typed for other, exactly as typed, else the reason's title. */
export interface CommonReportData {
  reason: ReportReason;
  content: string;
}

/** The dialog's answer for a reason and the typed text; none (and a toast) for other with an empty field. */
export function doReport(reason: ReportReason, typed: string): CommonReportData | undefined {
  // The typed text counts for other alone: scam with "typed" gives the title of scam, while other
  // with "" gives null and falls through to the toast.
  const content = reportReasonText(reason, typed);
  if (content !== null) return { reason, content };
  MyToast.error(tr("yourInputIsEmptyHint"));
  return undefined;
}

function Required({ title }: { title: string }) {
  return (
    <h3 className={styles.heading}>
      {tr(title)}
      <span className={styles.required}>*</span>
    </h3>
  );
}

/**
 * Holds the state of one showing of the dialog. It closes with data on confirm and with no value
 * on cancel, which callers see as undefined.
 */
function ReportBody({ close }: { close: (value?: CommonReportData) => void }) {
  // A reason is selected from the start, so confirm never has to handle a missing one.
  const [reason, setReason] = useState(ReportReason.scam);
  // Kept here and not in the textarea, which is unmounted while another reason is selected; text
  // typed under other is there again when the user comes back to it.
  const [text, setText] = useState("");
  const field = useRef<HTMLTextAreaElement>(null);
  const other = reason === ReportReason.other;
  // Runs after the textarea has been mounted, so the ref is already filled when other becomes the
  // reason. Depending on other alone keeps typing from triggering it, which would throw the caret
  // to the end on each key.
  useEffect(() => {
    const input = field.current;
    if (!other || !input) return;
    input.focus();
    // Puts the caret behind text kept from an earlier visit to other; with 12 characters it stands
    // at 12.
    input.setSelectionRange(input.value.length, input.value.length);
  }, [other]);
  // The field and its counter exist only while other is selected. The counter and maxLength both
  // work with 300, so the two numbers have to change together.
  const content = (
    <div className={styles.body}>
      <Required title="reportType" />
      <div role="radiogroup" aria-label={tr("reportType")} className={styles.reasons}>
        {reportReasons.map((value) => (
          <_ReportRadioItem
            key={value}
            selected={reason === value}
            label={ReportReasonExtension.title(value)}
            onTap={() => setReason(value)}
          />
        ))}
      </div>
      {other && (
        <>
          <Required title="reasons" />
          <textarea
            ref={field}
            className={styles.field}
            aria-label={tr("reasons")}
            placeholder={tr("specifyOtherReasons")}
            maxLength={300}
            rows={4}
            enterKeyHint="done"
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
          <span className={styles.counter}>{`${text.length}/300`}</span>
        </>
      )}
    </div>
  );
  const actions = [
    dialogButton("cancel", tr("cancelCapitalize"), MyButtonColor.lightYellow, () => close()),
    dialogButton("confirm", tr("report"), MyButtonColor.brown, () => {
      const data = doReport(reason, text);
      // Without data doReport has already shown its toast, and leaving the dialog open lets the
      // user fill the field and confirm again.
      if (data) close(data);
    }),
  ];
  return (
    <MyDialogFrame
      title={tr("report")}
      content={content}
      actions={actions}
      padding={EdgeInsets.symmetric({ horizontal: 18, vertical: 24 })}
      insetPadding={EdgeInsets.symmetric({ horizontal: 30, vertical: 24 })}
      spacing={15}
    />
  );
}

/**
 * The report-reason dialog, through the dialog queue; gives the chosen reason and its content, or
 * nothing when dismissed.
 */
export function popReportDialog(): Promise<CommonReportData | undefined> {
  // The type argument ties the value given to close to the value the promise resolves with, so
  // ReportBody cannot close with another shape.
  return appShowDialog<CommonReportData>({
    builder: (close) => <ReportBody close={close} />,
    barrierDismissible: true,
  });
}
