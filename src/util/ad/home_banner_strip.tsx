import { AdmobBannerCache } from "admob_ad";
import type { BannerAdSetting } from "kx_ads_plugin";
import { observer } from "mobx-react-lite";
import { ADManager } from "./ad_manager.ts";
import { AppAdType } from "./app_ad_type.ts";
import { AppAdmobEngine } from "./platforms/admob_engine.ts";
import styles from "./home_banner_strip.module.css";

/**
 * The home banner over the bottom inset's filler. Until the ads are prepared the row is the filler
 * alone; then the banner view shows once its scene has loaded.
 */
export const HomeBannerStrip = observer(function HomeBannerStrip({
  fillerClassName,
}: {
  fillerClassName?: string;
}) {
  const filler = <div className={fillerClassName} data-testid="banner-filler" />;
  if (!ADManager.shared.adsReady.get()) return filler;
  const presenter = AppAdmobEngine.presenter;
  const setting = presenter.sences.get(AppAdType.homeBanner)!.setting as BannerAdSetting;
  // The unit's own width: 320 by 50 on a phone, 728 by 90 on a tablet.
  const width = Math.min(window.innerWidth, Math.round(setting.ratio * (setting.ratio > 7 ? 90 : 50)));
  return (
    <div className={styles.strip}>
      {AdmobBannerCache.shared.get(
        setting,
        (banner) => AppAdmobEngine.engine.getBannerAd(banner),
        (_banner, loadWidth) => presenter.preloadAd(AppAdType.homeBanner, loadWidth),
        0,
        width,
        setting.ratio,
      )}
      {filler}
    </div>
  );
});
