import { navigation } from "../platform/get/navigation.ts";
import { RotatingImage } from "./rotating_image.tsx";
import styles from "./loading.module.css";

/** The modal loading dialog that blocks input around an awaited job. */
export const Loading = {
  /** Opens the loading dialog over everything; it does not wait for it. */
  showLoading(): void {
    void navigation.overlays.showDialog(
      () => (
        <div className={styles.loading}>
          <RotatingImage duration={2000} />
        </div>
      ),
      { barrierDismissible: false, barrierColor: "var(--app-transparent)" },
    );
  },

  /** Closes the topmost dialog, whichever it is; nothing when none is open. */
  hideLoading(): void {
    navigation.overlays.closeTop(undefined);
  },

  /** Runs `work` under the loading dialog; its error is printed, not passed on, and the dialog closes. */
  async safeLoadingWork(work: () => Promise<unknown>): Promise<void> {
    Loading.showLoading();
    try {
      await work();
    } catch (error) {
      console.debug(` ---- safeLoadingWork ERROR: ${String(error)}`);
    } finally {
      Loading.hideLoading();
    }
  },
};
