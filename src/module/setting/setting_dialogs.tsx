/*
 * Supplies the dialogs and guides of the game profile and invitation code, plus the sign-out
 * question. The settingDialogs object satisfies the controller's SettingDialogs type, so the
 * controller's side needs to know nothing about React nodes. Its entries build their content and
 * hand it to MyAlertDialog, except that a plain request for help with the link opens the operation
 * help page. Texts are looked up with tr inside the functions, so they follow the locale at the
 * time of opening. No state is kept here between calls.
 */
import type { ReactNode } from "react";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { tr } from "../../platform/get/tr.ts";
import { AppTextStyle } from "../../ui/app_ui_theme.ts";
import { RichTextMaker } from "../../ui/rich_text_maker.tsx";
import { AppColors } from "../../ui/theme/app_colors.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { OperationGuide, OperationGuideItem } from "../../widget/operation_guide/operation_guide_models.ts";
import { showInviteCodeNote } from "./invite_code_notice_page.tsx";
import { showOperationHelpPage, WidePicture } from "./operation_help_page.tsx";
import type { SettingController, SettingDialogs } from "./setting_controller.ts";
import styles from "./setting_views.module.css";

const highlight = { color: AppColors.highlightRed, fontWeight: 700 } as const;
const instructionStyle = { ...AppTextStyle.base, fontSize: 16, height: 1.375 };

/** A dialog with a close icon: the title, a view, then a text. */
async function showGameInformationGuide(
  title: string,
  options: { content?: string; contentWidget?: ReactNode } = {},
): Promise<void> {
  // Both parts are optional: an empty title or empty content leaves out its element altogether, so
  // no blank heading or paragraph takes up room.
  const { content = "", contentWidget } = options;
  await MyAlertDialog.showSimpleDialog({
    showClose: true,
    contentWidget: (
      <div className={styles.guide} data-testid="game-information-guide">
        {title !== "" && <h2 className={styles.guideTitle}>{title}</h2>}
        {contentWidget}
        {content !== "" && <p className={styles.paragraph}>{content}</p>}
      </div>
    ),
  });
}

function linkInstruction(friendCode: boolean): ReactNode {
  // The same translated word is put into the sentence and given to RichTextMaker as the piece to
  // highlight. Two separate texts could drift apart, and the highlight would then find no match.
  const word = tr("inviteLink");
  const text = `${AppFormatString.formatText(tr("openLudoraGoInstructionsFormat"), word)}\n${tr("inviteLinkExample")}`;
  return (
    <>
      {friendCode && (
        <div className={styles.errorPicture}>
          <WidePicture name="ic_link_error" />
          <span className={styles.errorPictureText}>{tr("notFriendCode")}</span>
        </div>
      )}
      {RichTextMaker.rich(text, instructionStyle, { pieces: [{ text: word, style: highlight }] })}
    </>
  );
}

function copyInviteLinkGuide(): OperationGuide {
  const word = tr("inviteLink");
  // For the three pictures the item's text is an icon name, and the final true marks it as a
  // picture instead of a sentence.
  const items = [
    new OperationGuideItem(AppFormatString.formatText(tr("openGameCopyLinkFormat"), word), [word]),
    ...["ic_game_link_0", "ic_game_link_1", "ic_game_link_2"].map(
      (name) => new OperationGuideItem(name, [], true),
    ),
  ];
  if (RemoteConfigUtil.shared.openFriendCode)
    items.push(
      new OperationGuideItem(
        AppFormatString.formatText(tr("noInviteLinkClickFormat"), tr("noLinkAvailable")),
      ),
    );
  return new OperationGuide(tr("copyInviteLink"), items);
}

/** The guides of the game profile and the dialogs of the invitation code. */
export const settingDialogs: SettingDialogs = {
  gameNameGuide: () => showGameInformationGuide(tr("findYourName"), { content: tr("tipsToAddLudrName") }),

  async gameLinkGuide({ friendCodeMode, friendCode, invalid }) {
    // With neither friend-code mode nor an invalid link the step-by-step help page is enough,
    // whatever friendCode says. Otherwise friendCode outranks invalid: with both true the title is
    // "doNotSubmitFriendCode", with invalid alone "invalidLinkAddress", and in friend-code mode
    // with neither "copyTheLink".
    if (!friendCodeMode && !invalid) return showOperationHelpPage([copyInviteLinkGuide()]);
    const title = friendCode ? "doNotSubmitFriendCode" : invalid ? "invalidLinkAddress" : "copyTheLink";
    return showGameInformationGuide(tr(title), { contentWidget: linkInstruction(friendCode) });
  },

  friendCodeGuide: () =>
    showGameInformationGuide(tr("invalidFriendCode"), {
      contentWidget: <p className={styles.paragraph}>{tr("openGameCopyCode")}</p>,
    }),

  async invitedCodeError(message) {
    await MyAlertDialog.showSimpleDialog({
      contentWidget: (close) => (
        <div className={styles.guide} data-testid="invitation-code-error">
          <p className={styles.paragraph}>{message}</p>
          <button
            type="button"
            className={styles.link}
            onClick={() => {
              // The error dialog is told to close before the note is opened, and the click handler
              // doesn't wait for the note.
              close();
              void showInviteCodeNote();
            }}
          >
            {tr("learnMore")} &gt;
          </button>
        </div>
      ),
    });
  },

  async invitationLinked(inviterName) {
    await MyAlertDialog.showSimpleDialog({
      content: AppFormatString.formatText(tr("linkSuccessFormat"), inviterName),
      textAlign: "center",
    });
  },
};

/** Asks before signing out; only an explicit confirm signs out. */
export async function confirmLogout(controller: Pick<SettingController, "signOut">): Promise<void> {
  const confirmed = await MyAlertDialog.showAlertDialog({
    warning: true,
    title: tr("confirmCapitalize"),
    content: tr("areYouSureToLogout"),
    cancelText: tr("cancelUpperCased"),
    confirmText: tr("logoutUpperCased"),
  });
  // The strict comparison makes every result but true, such as undefined, leave the session alone.
  // Awaiting signOut passes its failure on to the caller.
  if (confirmed === true) await controller.signOut();
}
