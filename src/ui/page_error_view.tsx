import type { PageErrorProps } from "../platform/get/navigator_view.tsx";
import { tr } from "../platform/get/tr.ts";
import { CommonPage } from "./common_page.tsx";
import { MyAppBar } from "./my_app_bar.tsx";
import { MyButton } from "./my_button.tsx";
import { MyButtonColor } from "./my_button_color.ts";
import styles from "./page_error_view.module.css";

/**
 * A page that failed, in the page frame: the app bar with its back button and one line; a page whose
 * code did not load (offline, or replaced by a newer build) also offers to load it again.
 */
export function PageErrorView({ onRetry }: PageErrorProps) {
  return (
    <CommonPage>
      <MyAppBar />
      <div className={styles.body} role="alert" data-testid="page-error">
        <p className={styles.line}>{tr(onRetry ? "networkError" : "somethingWrongError")}</p>
        {onRetry && (
          <MyButton color={MyButtonColor.red} height={42} title={tr("retryUpperCased")} onPressed={onRetry} />
        )}
      </div>
    </CommonPage>
  );
}
