import type { AppDialogConfig } from "../data/models/app_dialog_config.ts";
import { tr } from "../platform/get/tr.ts";
import { appRushDialog, showWithInterruptQueue } from "./dialog_manager.ts";
import styles from "./uri_router_dialogs.module.css";

/** The server dialog, past the queue; answers the position of the tapped button, none when dismissed. */
export function showServerDialog(config: AppDialogConfig): Promise<number | undefined> {
  const actions = config.actions;
  return showWithInterruptQueue<number>({
    barrierDismissible: true,
    builder: (close) => (
      <div className={styles.dialog} role="dialog">
        {config.showClose && (
          <button type="button" className={styles.close} aria-label="close" onClick={() => close()}>
            ×
          </button>
        )}
        <h2 className={styles.title}>{config.title}</h2>
        {config.message !== "" && <div className={styles.message}>{config.message}</div>}
        {actions.length > 0 && (
          <div className={styles.buttons}>
            {actions.map((action, index) => (
              <button
                key={index}
                type="button"
                className={`${styles.button} ${styles[action.color]}`}
                onClick={() => close(index)}
              >
                {action.text}
              </button>
            ))}
          </div>
        )}
      </div>
    ),
  });
}

/** Tells the user that this version cannot open the page; ahead of the dialogs waiting. */
export function showUnsupportedFunctionDialog(): void {
  void appRushDialog({
    barrierDismissible: true,
    builder: () => (
      <div className={styles.dialog}>
        <h2 className={styles.title}>{tr("yourAppVersionNotSupportFunctionMessage")}</h2>
      </div>
    ),
  });
}
