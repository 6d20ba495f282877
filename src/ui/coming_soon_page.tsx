import { tr } from "../platform/get/tr.ts";
import { CommonPage } from "./common_page.tsx";
import { MyAppBar } from "./my_app_bar.tsx";
import styles from "./coming_soon_page.module.css";

/**
 * The page of a place whose own page is not part of the app yet: the page frame, the app bar with
 * its back button (where there is a page to go back to) and one line saying the page is coming.
 */
export function ComingSoonPage({ showBack = true }: { showBack?: boolean }) {
  return (
    <CommonPage>
      <MyAppBar showBack={showBack} />
      <div className={styles.body} data-testid="coming-soon">
        <p className={styles.line}>{tr("pageComingSoon")}</p>
      </div>
    </CommonPage>
  );
}
