import { tr } from "../../../platform/get/tr.ts";
import { MyButtonColor } from "../../../ui/my_button_color.ts";
import { MyAlertDialog } from "../../../widget/dialogs/alert_dialog.tsx";

/** The import's leave confirmation: not dismissible, Cancel light yellow and the exit red; true to leave. */
export async function confirmLeaveDialog(titleKey: string, contentKey: string): Promise<boolean> {
  const answer = await MyAlertDialog.showAlertDialog({
    title: tr(titleKey),
    content: tr(contentKey),
    barrierDismissible: false,
    cancelText: tr("cancelCapitalize"),
    cancelColor: MyButtonColor.lightYellow,
    confirmText: tr("exitConfirmationCapitalize"),
    confirmColor: MyButtonColor.red,
    interruptQueue: true,
  });
  return answer === true;
}
