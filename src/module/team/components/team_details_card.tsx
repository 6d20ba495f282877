/*
 * Draws two separate parts of a team page: a card with the exchanges needed, the entry mode and
 * the pictures, and a description block. Both are stateless and take everything from their props.
 * For the entry mode, one boolean picks the icon, the short label and the longer explanation,
 * which the question button opens as a dialog.
 */
import { tr } from "../../../platform/get/tr.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import plain from "../../../ui/plain_button.module.css";
import { AppImageGroup } from "../../../widget/app_image_group.tsx";
import { MyAlertDialog } from "../../../widget/dialogs/alert_dialog.tsx";
import { TranslatableTextWidget } from "../../../widget/translatable_text/translatable_text_widget.tsx";
import styles from "../team_pages.module.css";

/** A team's requested exchanges, entry mode (with its explanation) and pictures. */
export function TeamDetailsCard(props: { requireApproval: boolean; minPplCount: number; images: string[] }) {
  // `request` drives each entry-mode choice below: true gives the locked icon, the "request" label
  // and the "usersJoinRequest" explanation, false the unlocked icon, "meansPublic" and
  // "usersJoinAuto". Without images the heading goes together with the group, so no empty section
  // is left.
  const { requireApproval: request, minPplCount, images } = props;
  return (
    <section className={styles.card} data-testid="team-details">
      <div className={styles.row}>
        <span>{tr("requestedExchanges")}:</span>
        <AssetIcon name="exchange" width={18} height={18} />
        <span data-testid="team-min-exchanges">{minPplCount}</span>
      </div>
      <div className={styles.row}>
        <span>{tr("entryMode")}:</span>
        <button
          type="button"
          className={plain.plain}
          aria-label={tr(request ? "usersJoinRequest" : "usersJoinAuto")}
          onClick={() =>
            void MyAlertDialog.showSimpleDialog({ title: tr(request ? "usersJoinRequest" : "usersJoinAuto") })
          }
        >
          <AssetIcon name="ic_question2" width={16} height={16} />
        </button>
        <AssetIcon name={request ? "ic_locked" : "ic_unlock"} width={16} height={16} />
        <span data-testid="team-entry-mode">{tr(request ? "request" : "meansPublic")}</span>
      </div>
      {images.length > 0 && (
        <>
          <span className={styles.heading}>{tr("image")}</span>
          <AppImageGroup
            images={images}
            itemWidth={82}
            itemHeight={82}
            maxCount={images.length}
            editable={false}
            backgroundColor="var(--app-light-card)"
          />
        </>
      )}
    </section>
  );
}

/** A team's description under a thin divider, folded to 5 lines; nothing when it is empty. */
export function TeamDescription({ text }: { text: string }) {
  // The test is for the exact empty string; a text of blanks still draws the divider and the
  // block.
  if (text === "") return null;
  return (
    <>
      <hr className={styles.divider} />
      <div data-testid="team-description">
        <TranslatableTextWidget text={text} maxLines={5} markLinks={false} />
      </div>
    </>
  );
}
