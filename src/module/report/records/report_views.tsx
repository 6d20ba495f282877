/*
 * Draws a report as a card in the list, as a detail body and as a status line. The components hold
 * no report state and work from their props alone; only the thumbnail size comes from elsewhere,
 * following the window width. The list card folds reason and subtype into one line, while the
 * detail body shows them apart. The list card and the status line share the same chip.
 */
import { useSyncExternalStore } from "react";
import { tr } from "../../../platform/get/tr.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import { CommonAttachmentImage } from "../../../ui/common_attachment_image.tsx";
import plain from "../../../ui/plain_button.module.css";
import { AppFormatString } from "../../../util/app_format_string.ts";
import { DateFormatUtils } from "../../../util/date_format_utils.ts";
import { ZVMutableImagePreviewer } from "../../../widget/image_previewer/zv_mutable_image_previewer.tsx";
import { NewReportSubtypeExtension, type NewReportSubtype } from "../new_report_type.ts";
import styles from "./report_views.module.css";

/** Side of one detail thumbnail: four in a row inside the card's margins (20), padding (24) and gaps (27). */
export function reportThumbnailSide(screenWidth: number): number {
  // A width of 390 leaves 319, and a quarter of that, 79.75, is cut to 79. Rounding down keeps
  // four tiles within the row (316 of 319), and the clamp keeps very narrow windows from giving a
  // negative size.
  return Math.max(0, Math.floor((screenWidth - 20 - 24 - 27) / 4));
}

/**
 * Kept at module level so its identity is stable: React subscribes again whenever it gets a
 * different subscribe function. The returned cleanup must pass the same `onChange` for the
 * listener to be removed.
 */
function subscribeResize(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

function useScreenWidth(): number {
  // The snapshot is a plain number, so a resize that leaves the width unchanged, such as a change
  // of height alone, causes no new render.
  return useSyncExternalStore(subscribeResize, () => window.innerWidth);
}

/** The reason a record shows: its text, else its subtype's description, else nothing. */
export function recordReason(reason: string, subtype: NewReportSubtype | null): string {
  // Only the exact empty string falls through to the subtype; a text of spaces still counts as a
  // reason.
  if (reason !== "") return reason;
  return subtype !== null ? NewReportSubtypeExtension.description(subtype) : "";
}

/**
 * React writes the boolean `data-withdrawn` as the text "true" or "false", so the attribute is
 * present in both states.
 */
function StatusChip({ withdrawn }: { withdrawn: boolean }) {
  return (
    <span
      className={`${styles.chip} ${withdrawn ? styles.withdrawn : styles.submitted}`}
      data-testid="report-status"
      data-withdrawn={withdrawn}
    >
      {tr(withdrawn ? "reportWithdrawn" : "reportSubmittedStatus")}
    </span>
  );
}

/**
 * What the list card and the detail body have in common; each adds its own props on top.
 */
interface RecordProps {
  username: string;
  /**
   * An empty string means that no reason text is shown.
   */
  reason: string;
  time: Date;
  /** The title of the report's type. */
  typeTitle: string;
  /**
   * Null drops the behaviour line in the detail and leaves the list card without a fallback
   * reason.
   */
  subtype: NewReportSubtype | null;
}

/** The card of one report record. A record with neither reason nor subtype still shows its time and status. */
export function ReportRecordItem({
  username,
  reason,
  time,
  typeTitle,
  subtype,
  withdrawn,
  onTap,
}: RecordProps & { withdrawn: boolean; onTap: () => void }) {
  // An empty result removes the whole reason line, so the format text never appears without a
  // value.
  const shown = recordReason(reason, subtype);
  return (
    <button
      type="button"
      className={`${plain.plain} ${styles.card}`}
      onClick={onTap}
      data-testid="report-record"
    >
      <span className={styles.nameRow}>
        <span className={styles.name}>{username}</span>
        <AssetIcon name="ic_setting_arrow" width={20} height={20} />
      </span>
      <span className={styles.line}>{AppFormatString.formatText(tr("reportTypeFormat"), typeTitle)}</span>
      {shown !== "" && (
        <span className={styles.twoLines} data-testid="report-record-reason">
          {AppFormatString.formatText(tr("reportReasonFormat"), shown)}
        </span>
      )}
      <span className={styles.divider} />
      <span className={styles.footer}>
        <span>{DateFormatUtils.commonFormatString(time)}</span>
        <StatusChip withdrawn={withdrawn} />
      </span>
    </button>
  );
}

/**
 * `label` serves both as translation key and as the ending of the test id, so renaming a key also
 * changes what tests look up.
 */
function InfoLine({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.infoLine} data-testid={`report-line-${label}`}>
      <span className={styles.infoLabel}>{tr(label)}</span>
      <span className={styles.infoValue}>{value}</span>
    </div>
  );
}

/** The body of one report: who, when, what, why and its evidence. */
export function ReportDetailItem({
  username,
  reason,
  time,
  typeTitle,
  subtype,
  images,
}: RecordProps & { images: readonly string[] }) {
  const side = reportThumbnailSide(useScreenWidth());
  // The slice starts at 0, so a tile's index is also its position in `images`, and the previewer
  // opens on the tapped picture. When more than four exist, the fourth tile shows the count minus
  // 3, because its own picture is counted with the hidden ones: six images give "+3". The index in
  // each key keeps a repeated path from clashing.
  const shown = images.slice(0, 4);
  return (
    <div className={`${styles.card} ${styles.detail}`} data-testid="report-detail">
      <InfoLine label="reportedUser" value={username} />
      <span className={styles.divider} />
      <InfoLine label="time" value={DateFormatUtils.commonFormatString(time)} />
      <InfoLine label="type" value={typeTitle} />
      {subtype !== null && (
        <InfoLine label="reportBehavior" value={NewReportSubtypeExtension.description(subtype)} />
      )}
      {reason !== "" && (
        <>
          <span className={styles.infoLabel}>{tr("reason")}</span>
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
              style={{ width: side, height: side }}
              aria-label={tr("image")}
              data-testid="report-thumbnail"
              onClick={() => void ZVMutableImagePreviewer.show([...images], index)}
            >
              <CommonAttachmentImage path={path} width={side} height={side} fit="cover" />
              {index === 3 && images.length > 4 && (
                <span className={styles.more} dir="ltr">{`+${images.length - 3}`}</span>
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
      <span className={styles.statusLabel}>{`${tr("reportStatus")}:`}</span>
      <StatusChip withdrawn={withdrawn} />
    </div>
  );
}
