/*
 * Explains the proposal settings in dialogs. Two of the guides differ only in title, text and
 * picture and share one builder. The third has a button of its own, and the value the dialog was
 * closed with decides whether the album page opens next.
 */
import { v1 as uuidV1 } from "uuid";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { shownOwnAlbums } from "../home/home_rules.ts";
import styles from "./proposal_settings_page.module.css";

function guide(title: string, text: string, picture: string): Promise<unknown> {
  return MyAlertDialog.showSimpleDialog({
    title,
    showClose: true,
    contentWidget: (
      <div className={styles.guide}>
        <p className={styles.guideText}>{text}</p>
        <AssetIcon name={picture} fit="fitWidth" />
      </div>
    ),
  });
}

/** What the exchange status description is for. */
export function showExchangeStatusGuide(): Promise<unknown> {
  return guide(tr("exchangeStatus"), tr("describeExchangeStatus"), "ic_ppl_status_guide");
}

/** How several-for-one proposals work and what their minimum totals mean. */
export function showReceiveNv1ProposalGuide(): Promise<unknown> {
  // The two points are separated by a bare newline, which HTML folds into a space unless the
  // paragraph's style preserves white space.
  const text = `1. ${tr("nv1ProposalInfo")}\n2. ${tr("limitTotalStarsNv1")}`;
  return guide(tr("receiveNv1Proposal"), text, "ic_ppl_nv1_proposal");
}

/** No sticker is marked as preferred yet: offers to open the own album to mark some. */
export async function showNonePerferedGuide(): Promise<void> {
  const result = await MyAlertDialog.showSimpleDialog({
    title: tr("nonePerferedV2"),
    showClose: true,
    // The builder form is used here because the button needs `close`, whose argument becomes the
    // dialog's result.
    contentWidget: (close) => (
      <div className={styles.guide}>
        <span className={styles.nonePreferredPicture}>
          <AssetIcon name="ic_ppl_noneprefered" fit="fitWidth" />
        </span>
        <span className={styles.guideButton}>
          <MyButton
            title={tr("setPreferredStickers")}
            color={MyButtonColor.blue}
            onPressed={() => close(true)}
          />
        </span>
      </div>
    ),
  });
  // The button closes with true. Any other result, such as undefined, ends here without leaving
  // the settings page.
  if (result !== true) return;
  // `pageTag` gets a new uuid per call, so two openings carry different tags.
  await navigation.toNamed("/album_detail", {
    arguments: { index: 0, albums: shownOwnAlbums(MyProfileService.shared), isMine: true, pageTag: uuidV1() },
    preventDuplicates: false,
  });
}
