import { tr } from "../../platform/get/tr.ts";
import plain from "../../ui/plain_button.module.css";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { safeLaunchUrl } from "../../util/safe_launch_url.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import styles from "./community_dialog.module.css";

/** The community groups of the app configuration, each with a button that opens its link. */
export function showCommunityDialog(): Promise<boolean | undefined> {
  const pages = RemoteConfigUtil.shared.swaporaConfig.communityPages;
  return MyAlertDialog.showSimpleDialog({
    showClose: true,
    contentWidget: (
      <ul className={styles.groups} data-testid="community-dialog">
        {pages.map((page) => (
          <li key={page.url} className={styles.group}>
            {page.icon ? <img className={styles.icon} src={page.icon} alt="" /> : null}
            <span className={styles.name}>{page.title}</span>
            <button
              type="button"
              className={`${plain.plain} ${styles.join}`}
              onClick={() => void safeLaunchUrl(page.url)}
            >
              {tr("join")}
            </button>
          </li>
        ))}
      </ul>
    ),
  });
}
