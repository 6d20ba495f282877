/*
 * Shows a bottom sheet that explains how many ads to watch for how much ad-free time, and turns
 * the way it was closed into a yes or no. The sheet passes its result through the close callback,
 * and the awaiting function settles once the sheet is gone.
 */
import { overlays } from "../../platform/get/overlays.ts";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import { AppFormatString } from "../app_format_string.ts";
import { GA } from "../ga_util.ts";
import styles from "./ad_free_guide_sheet.module.css";

/** The one-time guide to the ad station; true when the user chose to watch ads. */
export async function showAdFreeGuideSheet(times: number, freeDurationSeconds: number): Promise<boolean> {
  // The duration arrives in seconds and is shown in whole minutes, rounded down: 1,830 s reads as
  // 30.
  const watch = await overlays.showBottomSheet<boolean>((close) => (
    <div className={styles.sheet} role="dialog" aria-labelledby="ad-free-guide-title">
      <h2 id="ad-free-guide-title" className={styles.title}>
        {tr("adFreeMode")}
      </h2>
      <button
        type="button"
        className={styles.close}
        aria-label={tr("closeCapitalize")}
        onClick={() => close()}
      >
        <AssetIcon name="ic_guide_close" width={24} height={24} />
      </button>
      <AssetIcon name="ic_watch_ads_bigger" width={120} height={120} />
      <p className={styles.text}>
        {AppFormatString.formatText(tr("watchAdsInARowFormat"), [
          times,
          Math.floor(freeDurationSeconds / 60),
        ])}
      </p>
      <p className={styles.note}>{tr("excludingAdsForLuckyDrawAndSomeOthers")}</p>
      <MyButton
        title={tr("watchAds")}
        color={MyButtonColor.blue}
        onPressed={() => {
          // Not awaited, so logging can't hold up the closing.
          void GA.logEvent("click_ad_free_guide_watch_ads");
          close(true);
        }}
      />
    </div>
  ));
  // The close button passes no value, and the strict comparison turns that into false.
  return watch === true;
}
