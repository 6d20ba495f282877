/*
 * Opens the dialogs of the rewards page and resolves when they are answered or closed. The retry
 * and unfinished dialogs need no state and can be handed to the controller as they are. The rules
 * and reward dialogs read from the controller passed in, and the reward one shows something only
 * once `rewardSticker` is set.
 */
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon, assetUrl } from "../../ui/asset_icon.tsx";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import { CommonSticker } from "../../ui/sticker/common_sticker.tsx";
import { AppFormatString } from "../../util/app_format_string.ts";
import { appShowDialog } from "../../util/dialog_manager.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import type { NewUserRewardsController } from "./new_user_rewards_controller.ts";
import styles from "./new_user_rewards_page.module.css";

export async function showRetryAlert(): Promise<boolean> {
  const answer = await MyAlertDialog.showAlertDialog({
    title: tr("somethingWrongError"),
    confirmText: AppFormatString.firstCapitalize(tr("retryUpperCased")),
    confirmColor: MyButtonColor.blue,
    oneButton: true,
  });
  // Only a literal true counts as a retry; any other result becomes false, and the controller then
  // stops loading.
  return answer === true;
}

export async function showUnfinishedDialog(): Promise<void> {
  await MyAlertDialog.showSimpleDialog({ title: tr("unfinishedTasksMessage") });
}

/** The drawn header of the rules dialog for languages without the header picture. */
function DrawnHeader() {
  // Builds the header from translated labels and an icon, so it follows the app language, which a
  // fixed picture cannot do.
  return (
    <div className={styles.drawnHeader}>
      <span className={styles.newUser}>{tr("newUserLabel")}</span>
      <span className={styles.rewards}>{tr("rewardsLabel")}</span>
      <AssetIcon name="ic_rewards_gift" width={75} height={75} />
    </div>
  );
}

export async function showRewardsRuleTips(controller: NewUserRewardsController): Promise<void> {
  await appShowDialog<void>({
    barrierDismissible: true,
    // The button and a tap on the barrier both just close the dialog; no result is passed back.
    builder: (close) => (
      <div className={styles.rulesDialog} data-testid="rewards-rules-dialog">
        {controller.isEnglish ? (
          <img
            className={styles.rulesHeader}
            src={assetUrl("assets/icons/ic_reward_alert_header.png")}
            alt=""
          />
        ) : (
          <DrawnHeader />
        )}
        <div className={styles.rulesCard}>
          <p className={styles.rulesText}>{tr("unlockStickersMessage")}</p>
          <MyButton title={tr("goButton")} color={MyButtonColor.blue} height={51} onPressed={() => close()} />
        </div>
      </div>
    ),
  });
}

export async function showRewardSticker(controller: NewUserRewardsController): Promise<void> {
  // Sticker and flag are read once before the dialog opens, so a refresh that replaces them
  // meanwhile does not alter the open dialog.
  const sticker = controller.rewardSticker;
  // Without a sticker the call resolves at once and no dialog appears.
  if (!sticker) return;
  const lastAlbum = controller.rewardLastAlbumSticker;
  await appShowDialog<void>({
    barrierDismissible: true,
    barrierColor: "rgb(0 0 0 / 72%)",
    // The last-album note and the 15 pixel margin under it depend on the same flag, so for a
    // sticker from the user's albums neither is set and the stylesheet's own margin applies.
    builder: (close) => (
      <div className={styles.rewardDialog} data-testid="reward-sticker-dialog">
        <div className={styles.sunshine}>
          <AssetIcon name="ic_reward_sunshine" width={270} height={270} />
          <div className={styles.rewardSticker}>
            <CommonSticker sticker={sticker} width={128} />
          </div>
          {lastAlbum && <p className={styles.lastAlbum}>{`*${tr("forLastAlbum")}`}</p>}
        </div>
        <p className={styles.receiveTime} style={lastAlbum ? { marginTop: 15 } : undefined}>
          {AppFormatString.formatText(tr("stickerReceiveTimeFormat"), 24)}
        </p>
        <button
          type="button"
          className={styles.close}
          aria-label={tr("closeCapitalize")}
          onClick={() => close()}
        >
          <AssetIcon name="ic_rewards_tips_close" width={36} height={36} />
        </button>
      </div>
    ),
  });
}
