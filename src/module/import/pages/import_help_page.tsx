import { isRightToLeft } from "../../../app_translations/text_direction.ts";
import { navigation } from "../../../platform/get/navigation.ts";
import { tr } from "../../../platform/get/tr.ts";
import { AssetIcon, assetUrl } from "../../../ui/asset_icon.tsx";
import { CommonPage } from "../../../ui/common_page.tsx";
import { LightCard } from "../../../ui/light_card.tsx";
import { MyAppBar } from "../../../ui/my_app_bar.tsx";
import { AppColors } from "../../../ui/theme/app_colors.ts";
import styles from "./import_album_page.module.css";

const failures = [
  ["notification", "ic_screenshot_bad_01"],
  ["statusBar", "ic_screenshot_bad_02"],
  ["otherPopup", "ic_screenshot_bad_04"],
] as const;

function Example({ icon }: { icon: string }) {
  return <img className={styles.helpImage} src={assetUrl(`assets/icons/${icon}.png`)} alt="" />;
}

/** What a screenshot the import reads looks like, and what commonly spoils one. */
export function ImportHelpPage() {
  return (
    <CommonPage>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="import-help-page">
        <MyAppBar title={tr("help")} backgroundColor={AppColors.transparent} />
        <div className={`${styles.body} ${styles.helpBody}`}>
          <LightCard padding={12}>
            <div className={styles.helpRow}>
              <AssetIcon name="ic_screenshot_true" width={20} height={20} />
              <span>{tr("correctScreenshotOnlyGameContent")}</span>
            </div>
            <Example icon="ic_screenshot_example" />
          </LightCard>
          <LightCard padding={12}>
            <div className={styles.helpRow}>
              <AssetIcon name="ic_screenshot_error" width={20} height={20} />
              <span>{tr("commonFailureScreenshotCoveredBy")}</span>
            </div>
            {failures.map(([key, icon]) => (
              <div key={key}>
                <p className={styles.helpItem}>{`• ${tr(key)}`}</p>
                <Example icon={icon} />
              </div>
            ))}
          </LightCard>
        </div>
      </div>
    </CommonPage>
  );
}

/** Pushes the help page (no named route of its own). */
export async function openImportHelpPage(): Promise<void> {
  await navigation.to({ name: "/ImportHelpPage", page: () => ImportHelpPage });
}
