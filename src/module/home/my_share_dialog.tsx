/*
 * Builds the link to a user's album page and offers it in a bottom sheet. Opening the sheet reads
 * the loaded profile and the current locale once, and the finished link is passed to the view,
 * which copies it or puts it into a translated message for the system share sheet. Each button
 * logs its tap before acting, so the event counts attempts and not successes.
 */
import { KXLogger } from "kx_logger";
import { useRef } from "react";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { BuildSettings } from "../../platform/app_settings/build_settings.ts";
import { copyToClipboard } from "../../platform/clipboard/clipboard.ts";
import { overlays } from "../../platform/get/overlays.ts";
import { tr } from "../../platform/get/tr.ts";
import { canShareWithSystem } from "../../platform/share/share.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { EdgeInsets } from "../../ui/edge_insets.ts";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { GA } from "../../util/ga_util.ts";
import { ShareUtil } from "../../util/share_util.ts";
import plain from "../../ui/plain_button.module.css";
import styles from "./my_share_dialog.module.css";

/** The public page of a user's album; the language is named unless it is English. */
export function albumShareLink(username: string, languageCode: string, origin = BuildSettings.webOrigin) {
  // Lowercasing comes first, so "EN" also counts as English and "AR" is written as lang=ar.
  const language = languageCode.toLowerCase();
  // Encoding keeps the name within one path segment: "a b/c" becomes a%20b%2Fc, where a bare slash
  // would start another segment.
  const link = `${origin}/u/${encodeURIComponent(username)}`;
  return language === "en" ? link : `${link}?lang=${encodeURIComponent(language)}`;
}

/** The album share sheet. It shares the album's link; the share image comes with the sheet's full form. */
export const MyShareDialog = {
  /** Nothing opens while the signed-in user's profile is not loaded. */
  async shareAlbumStickers(): Promise<void> {
    const profile = MyProfileService.shared.userProfile;
    if (!profile) return;
    const link = albumShareLink(profile.username, AppTranslations.locale.languageCode);
    await overlays.showBottomSheet<void>(() => <ShareLinkView link={link} />);
  },
};

function ShareLinkView({ link }: { link: string }) {
  const shareButton = useRef<HTMLSpanElement>(null);
  const copy = async () => {
    // The event is not awaited, so the clipboard call starts within the tap; browsers can tie
    // clipboard access to a recent user action.
    void GA.logEvent("click_album_share_link_popup_button", { button_name: "copy" });
    // The toast appears only once the copy is confirmed; a refusal is just logged and the user
    // sees no message.
    if (await copyToClipboard(link)) MyToast.info(tr("copiedCapitalize"));
    else KXLogger.warning("[MyShareDialog] the clipboard refused the album link");
  };
  const share = async () => {
    void GA.logEvent("click_album_share_link_popup_button", { button_name: "share_link" });
    // A string pattern replaces only the first "[%s]", so a translation needs exactly one
    // placeholder for the link.
    const text = tr("downloadSwaporaTradeDuplicatesFormat").replace("[%s]", link);
    // The web's share sheet gives no raw result of its own, only the status.
    const status = await ShareUtil.share(text, { ctx: shareButton.current ?? undefined });
    KXLogger.info(`分享链接结果:    ${status}`);
  };
  return (
    <div className={styles.sheet} data-testid="album-share-sheet">
      <p className={styles.invite}>{tr("shareLinkInviteFriends")}</p>
      <div className={styles.linkRow}>
        <span className={styles.link}>{link}</span>
        <button
          type="button"
          className={plain.plain}
          aria-label={tr("copyTheLink")}
          onClick={() => void copy()}
        >
          <AssetIcon name="ic_link_copy" width={24} height={24} />
        </button>
      </div>
      {canShareWithSystem() && (
        <span ref={shareButton} className={styles.shareButton}>
          <MyButton
            color={MyButtonColor.blue}
            height={44}
            constraints={{ minWidth: 166 }}
            padding={EdgeInsets.symmetric({ horizontal: 16, vertical: 8 })}
            title={tr("shareLink")}
            onPressed={() => void share()}
          />
        </span>
      )}
    </div>
  );
}
