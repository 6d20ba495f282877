/*
 * Puts the auto-open question and short top messages on screen; HomeLogic takes both as defaults,
 * the question before it closes a user for proposals and the message when a bio is too long.
 */
import { navigation } from "../../platform/get/navigation.ts";
import { tr } from "../../platform/get/tr.ts";
import { AppTextStyle, textStyleCss } from "../../ui/app_ui_theme.ts";
import { MyButtonColor } from "../../ui/my_button_color.ts";
import { AppColors } from "../../ui/theme/app_colors.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import { DateFormatUtils } from "../../util/date_format_utils.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import styles from "./home_page.module.css";

/** Asks whether proposals reopen by themselves at `resetAt`; yes, no, or none when dismissed. */
export function askAutoOpenDialog(resetAt: Date): Promise<boolean | undefined> {
  const text = AppFormatString.formatText(
    tr("autoEnableAtResetTimeFormat"),
    DateFormatUtils.timeOfDayString(resetAt, false),
  );
  // The later keys win, so size and colour here replace those of the base style.
  const style = {
    ...AppTextStyle.appendFontWeight(AppTextStyle.base, 600),
    fontSize: 20,
    color: AppColors.text,
  };
  // The dialog's own answer is passed on, so a caller must handle undefined as well as yes and no.
  return MyAlertDialog.showAlertDialog({
    contentWidget: <p style={{ margin: 0, textAlign: "center", ...textStyleCss(style) }}>{text}</p>,
    confirmText: tr("yesCapitalize"),
    cancelText: tr("noCapitalize"),
    cancelColor: MyButtonColor.lightYellow,
    buttonHeight: 50,
  });
}

/** A titled message that slides in at the top and goes by itself. */
export function showSnackbar(title: string, message: string): void {
  // With no current navigation the message is dropped, not kept for later.
  if (!navigation.current) return;
  navigation.overlays.showToast(
    <div className={styles.snackbar} role="status">
      <strong>{title}</strong>
      <span>{message}</span>
    </div>,
    { durationMs: 3000 },
  );
}
