/*
 * Builds two dialogs that share one row layout: community groups from the remote configuration,
 * and the social accounts from the build settings. Each dialog turns its source into a list of
 * SocialRow items and hands it to MyAlertDialog as content. Groups open through UriRouter and
 * accounts through safeLaunchUrl, both asking for an external application.
 */
import type { ReactNode } from "react";
import { upperCasedText } from "../../app_translations/text_case.ts";
import { tr } from "../../platform/get/tr.ts";
import { BuildSettings } from "../../platform/app_settings/build_settings.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonAttachmentImage } from "../../ui/common_attachment_image.tsx";
import plain from "../../ui/plain_button.module.css";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { CommunityPageType, type CommunityPageConfig } from "../../util/remote_config_util.types.ts";
import { safeLaunchUrl } from "../../util/safe_launch_url.ts";
import { UriRouter } from "../../util/uri_router.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import styles from "./community_dialog.module.css";

/**
 * The Record type demands an entry for each CommunityPageType, so a new type does not compile
 * until it has an icon here.
 */
const typeIcons: Record<CommunityPageType, string> = {
  [CommunityPageType.facebook]: "ic_social_facebook",
  [CommunityPageType.reddit]: "ic_social_reddit",
  [CommunityPageType.unknown]: "ic_social_common",
};

/**
 * An icon given by the configuration wins. When it is missing or empty, the bundled icon of the
 * page's type is drawn, and `data-icon` carries that icon's name.
 */
function GroupIcon({ page }: { page: CommunityPageConfig }) {
  if (page.icon)
    return (
      <span className={styles.icon}>
        <CommonAttachmentImage path={page.icon} origin="content" width={36} height={36} fit="contain" />
      </span>
    );
  return (
    <span className={styles.icon} data-icon={typeIcons[page.type]}>
      <AssetIcon name={typeIcons[page.type]} width={36} height={36} />
    </span>
  );
}

/** One account or group: its icon, its name (and a line below), and the green button. */
function SocialRow(props: {
  icon: ReactNode;
  name: string;
  /**
   * Left out or empty, no second line is drawn; the community groups leave it out.
   */
  below?: string;
  button: string;
  onTap: () => void;
}) {
  return (
    <li className={styles.group}>
      {props.icon}
      <span className={styles.texts}>
        <span className={styles.name}>{props.name}</span>
        {props.below && <span className={styles.below}>{props.below}</span>}
      </span>
      <button type="button" className={`${plain.plain} ${styles.join}`} onClick={props.onTap}>
        {props.button}
      </button>
    </li>
  );
}

/** The community groups held at opening; each button opens its group outside the app. It stays open. */
export function showCommunityDialog(): Promise<boolean | undefined> {
  // The copy keeps the rows as they were at opening even if the configuration's list changes
  // meanwhile. The row keys join index and url, so two pages with the same url still get different
  // keys.
  const pages = [...RemoteConfigUtil.shared.swaporaConfig.communityPages];
  return MyAlertDialog.showSimpleDialog({
    showClose: true,
    contentWidget: (
      <ul className={styles.groups} data-testid="community-dialog">
        {pages.map((page, index) => (
          <SocialRow
            key={`${index}:${page.url}`}
            icon={<GroupIcon page={page} />}
            name={page.title}
            button={upperCasedText(tr("join"))}
            onTap={() => void UriRouter.instance.openPageUrl(page.url, [], null, "externalApplication")}
          />
        ))}
      </ul>
    ),
  });
}

/** The product's two social accounts, each opened in an external application. It stays open. */
export function showSocialAccountsDialog(): Promise<boolean | undefined> {
  const { facebook, twitter } = BuildSettings.socialAccounts;
  const accounts = [
    { icon: "ic_social_facebook", name: "Facebook", ...facebook },
    { icon: "ic_social_twitter", name: "Twitter", ...twitter },
  ];
  return MyAlertDialog.showSimpleDialog({
    showClose: true,
    contentWidget: (
      <ul className={styles.groups} data-testid="social-accounts-dialog">
        {accounts.map((account) => (
          <SocialRow
            key={account.name}
            icon={
              <span className={styles.icon}>
                <AssetIcon name={account.icon} width={36} height={36} />
              </span>
            }
            name={account.name}
            below={`@${account.handle}`}
            button={`${upperCasedText(tr("go"))}!`}
            onTap={() => void safeLaunchUrl(account.url, "externalApplication")}
          />
        ))}
      </ul>
    ),
  });
}
