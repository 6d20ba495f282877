import { tr } from "../../platform/get/tr.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";

/** How the error board puts a message on screen: an error toast, a simple dialog or an alert. */
export interface ApiBoardPresenter {
  errorToast(message: string): void;
  /** The message as the title, no buttons; a tap outside closes it. */
  simpleDialog(message: string): void;
  /** The message as the title and one confirm button. */
  alert(message: string): void;
}

/** The kit's error toast and dialogs, the dialogs through the dialog queue. */
export const kitApiBoardPresenter: ApiBoardPresenter = {
  errorToast(message) {
    MyToast.error(message);
  },
  simpleDialog(message) {
    void MyAlertDialog.showSimpleDialog({ title: message });
  },
  alert(message) {
    void MyAlertDialog.showAlertDialog({
      title: message,
      oneButton: true,
      confirmText: tr("confirmCapitalize"),
    });
  },
};
