import { tr } from "../../../platform/get/tr.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import { CommonAttachmentImage } from "../../../ui/common_attachment_image.tsx";
import plain from "../../../ui/plain_button.module.css";
import { AppFormatString } from "../../../util/app_format_string.ts";
import { DateFormatUtils } from "../../../util/date_format_utils.ts";
import { ZVMutableImagePreviewer } from "../../../widget/image_previewer/zv_mutable_image_previewer.tsx";
import {
  NewReportSubtypeExtension,
  NewReportTypeExtension,
  type NewReportSubtype,
  type NewReportType,
} from "../new_report_type.ts";
import styles from "./report_views.module.css";

function statusText(withdrawn: boolean): string {
  return tr(withdrawn ? "reportWithdrawn" : "reportSubmittedStatus");
}

interface RecordProps {
  username: string;
  reason: string;
  time: Date;
  type: NewReportType;
  subtype: NewReportSubtype | null;
}

/** The card of one report record. */
export function ReportRecordItem({
  username,
  reason,
  time,
  type,
  subtype,
  withdrawn,
  onTap,
}: RecordProps & { withdrawn: boolean; onTap: () => void }) {
  const shown =
    reason !== "" ? reason : subtype !== null ? NewReportSubtypeExtension.description(subtype) : "";
  return (
    <button
      type="button"
      className={`${plain.plain} ${styles.card}`}
      onClick={onTap}
      data-testid="report-record"
    >
      <span className={styles.nameRow}>
        <span className={styles.name}>{username}</span>
        <AssetIcon name="ic_setting_arrow" width={16} height={16} />
      </span>
      <span className={styles.line}>
        {AppFormatString.formatText(tr("reportTypeFormat"), NewReportTypeExtension.title(type))}
      </span>
      {shown !== "" && (
        <span className={styles.twoLines}>{AppFormatString.formatText(tr("reportReasonFormat"), shown)}</span>
      )}
      <span className={styles.divider} />
      <span className={styles.footer}>
        <span>{DateFormatUtils.commonFormatString(time)}</span>
        <span className={styles.chip}>{statusText(withdrawn)}</span>
      </span>
    </button>
  );
}

function LabelLine({ label, value }: { label: string; value: string }) {
  return (
    <p className={styles.line}>
      <span className={styles.label}>{tr(label)}</span>
      {value}
    </p>
  );
}

/** The body of one report: who, when, what, why and its evidence. */
export function ReportDetailItem({
  username,
  reason,
  time,
  type,
  subtype,
  images,
}: RecordProps & { images: readonly string[] }) {
  const shown = images.slice(0, 4);
  return (
    <div className={styles.card} data-testid="report-detail">
      <LabelLine label="reportedUser" value={username} />
      <LabelLine label="time" value={DateFormatUtils.commonFormatString(time)} />
      <LabelLine label="type" value={NewReportTypeExtension.title(type)} />
      {subtype !== null && (
        <LabelLine label="reportBehavior" value={NewReportSubtypeExtension.description(subtype)} />
      )}
      {reason !== "" && (
        <>
          <h2 className={styles.heading}>{tr("reason")}</h2>
          <p className={styles.reason}>{reason}</p>
        </>
      )}
      {shown.length > 0 && (
        <div className={styles.thumbs}>
          {shown.map((path, index) => (
            <button
              key={`${index}-${path}`}
              type="button"
              className={`${plain.plain} ${styles.thumb}`}
              aria-label={tr("image")}
              onClick={() => void ZVMutableImagePreviewer.show([...images], index)}
            >
              <CommonAttachmentImage path={path} width={72} height={72} fit="cover" />
              {index === 3 && images.length > 4 && (
                <span className={styles.more}>{`+${images.length - 3}`}</span>
              )}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** "Report status:" and its chip. */
export function ReportStatusItem({ withdrawn }: { withdrawn: boolean }) {
  return (
    <div className={`${styles.card} ${styles.status}`}>
      <span>{`${tr("reportStatus")}:`}</span>
      <span className={styles.chip} data-testid="report-status">
        {statusText(withdrawn)}
      </span>
    </div>
  );
}
