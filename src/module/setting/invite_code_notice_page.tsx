/*
 * Builds a scrolling page of two cards, each a text above a picture, followed by a button that
 * opens the Intercom support chat for "invite_code". The first text is a plain translation, while
 * the second is a translated format filled with two fragments that are then accented in orange.
 * The page keeps no state of its own; `showInviteCodeNote` puts it on the navigation stack.
 */
import { observer } from "mobx-react-lite";
import { lowerCasedText } from "../../app_translations/text_case.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { tr } from "../../platform/get/tr.ts";
import { AppTextStyle } from "../../ui/app_ui_theme.ts";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { RichTextMaker } from "../../ui/rich_text_maker.tsx";
import { AppColors } from "../../ui/theme/app_colors.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import { IntercomManager } from "../../util/intercom_util.ts";
import { WidePicture } from "./operation_help_page.tsx";
import styles from "./setting_views.module.css";

const accent = { color: AppColors.orange, fontWeight: 700 } as const;

/** Where an invitation code comes from and when it can be entered. */
export const InviteCodeNoticePage = observer(function InviteCodeNoticePage() {
  // These two strings serve twice: as the arguments of the format and as the pieces to accent in
  // the finished sentence. Both uses have to share one value, because an accent on the text before
  // lowercasing could differ in its letters from what the sentence holds.
  const optional = lowerCasedText(tr("optional"));
  const hours = tr("time24Hours");
  const usage = AppFormatString.formatText(tr("inviteCodeUsageFormat"), [optional, hours]);
  return (
    <CommonPage>
      <div className={styles.page}>
        <MyAppBar title={tr("inviteCodeRules")} />
        <div className={styles.scroll}>
          <section className={styles.card}>
            <p className={styles.paragraph}>{tr("askFriendsInviteCodePrefix")}</p>
            <WidePicture name="ic_invite_code_notice_01" />
          </section>
          <section className={styles.card}>
            {RichTextMaker.rich(
              usage,
              { ...AppTextStyle.base, fontSize: 16, height: 1.375 },
              {
                pieces: [
                  { text: optional, style: accent },
                  { text: hours, style: accent },
                ],
              },
            )}
            <WidePicture name="ic_invite_code_notice_02" />
          </section>
          <button
            type="button"
            className={styles.link}
            onClick={() => void IntercomManager.display("invite_code")}
          >
            {AppFormatString.firstCapitalize(tr("contactUs"))} &gt;
          </button>
        </div>
      </div>
    </CommonPage>
  );
});

/** Pushes the rules page of the invitation code. */
export async function showInviteCodeNote(): Promise<void> {
  // `page` hands over the component itself, not a rendered element.
  await navigation.to({ name: "/InviteCodeNoticePage", page: () => InviteCodeNoticePage });
}
