import { overlays } from "../../platform/get/overlays.ts";
import { tr } from "../../platform/get/tr.ts";
import { appShowDialog } from "../dialog_manager.ts";
import styles from "./api_board_view.module.css";

/** How the error board puts a message on screen: an error toast, a simple dialog or an alert. */
export interface ApiBoardPresenter {
  errorToast(message: string): void;
  /** The message as the title, no buttons; a tap outside closes it. */
  simpleDialog(message: string): void;
  /** The message as the title and one confirm button. */
  alert(message: string): void;
}

/** The kit's plain toast and dialogs, the dialogs through the dialog queue. */
export const kitApiBoardPresenter: ApiBoardPresenter = {
  errorToast(message) {
    overlays.showToast(
      <div className={styles.errorToast} role="alert">
        {message}
      </div>,
    );
  },
  simpleDialog(message) {
    void appShowDialog({
      barrierDismissible: true,
      builder: () => (
        <div className={styles.dialog}>
          <h2 className={styles.title}>{message}</h2>
        </div>
      ),
    });
  },
  alert(message) {
    void appShowDialog<boolean>({
      barrierDismissible: true,
      builder: (close) => (
        <div className={styles.dialog}>
          <h2 className={styles.title}>{message}</h2>
          <button type="button" className={styles.confirm} onClick={() => close(true)}>
            {tr("confirmCapitalize")}
          </button>
        </div>
      ),
    });
  },
};
