/*
 * Renders a team's header purely from its props, keeping no state of its own. The optional flags
 * only add or remove the lock and the report button, and a tap on report goes straight to the
 * caller's callback.
 */
import { tr } from "../../../platform/get/tr.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import { CommonAttachmentImage } from "../../../ui/common_attachment_image.tsx";
import plain from "../../../ui/plain_button.module.css";
import { AppFormatString } from "../../../util/app_format_string.ts";
import styles from "./team_views.module.css";

export interface MyTeamPartnerEventProps {
  avatar: string;
  name: string;
  locked?: boolean;
  /**
   * The lock icon appears only when this is set; locked then picks between the closed and the open
   * icon and has no effect by itself.
   */
  showLock?: boolean;
  memberCount: number;
  memberLimit: number;
  imageSize: number;
  /**
   * Leaving this out shows the report button, so a caller without a report action has to set it.
   */
  hideReport?: boolean;
  onReport?: () => void;
}

/** A team's header: avatar, name, entry lock, members of the limit, and the report icon. */
export function MyTeamPartnerEvent(props: MyTeamPartnerEventProps) {
  // Only the word for members is translated. The numbers fill a fixed pattern by position, so the
  // current count must come before the limit.
  const members = `${tr("members")}${AppFormatString.formatText(": [%s0]/[%s1]", [props.memberCount, props.memberLimit])}`;
  return (
    <div className={styles.header} data-testid="team-header">
      <CommonAttachmentImage
        path={props.avatar}
        width={props.imageSize}
        height={props.imageSize}
        fit="cover"
      />
      <div className={styles.headerText}>
        <div className={styles.nameRow}>
          <span className={styles.teamName} data-testid="team-name">
            {props.name}
          </span>
          {props.showLock && (
            <AssetIcon name={props.locked ? "ic_locked" : "ic_unlock"} width={16} height={16} />
          )}
        </div>
        <span className={styles.members} data-testid="team-members-count">
          {members}
        </span>
      </div>
      {!props.hideReport && (
        <button
          type="button"
          className={plain.plain}
          aria-label={tr("report")}
          data-testid="team-report"
          onClick={props.onReport}
        >
          <AssetIcon name="ic_report_grey" width={24} height={24} />
        </button>
      )}
    </div>
  );
}
