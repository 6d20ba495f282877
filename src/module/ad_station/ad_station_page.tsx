import { observer } from "mobx-react-lite";
import { useCallback } from "react";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { useController, usePopGuard } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import { AppFormatString } from "../../util/app_format_string.ts";
import { AdStationController } from "./ad_station_controller.ts";
import styles from "./ad_station_page.module.css";

/** The filled share of the bar; a row of no ads has nothing to fill. */
export function progressFraction(count: number, required: number): number {
  return required > 0 ? Math.min(1, count / required) : 0;
}

/** Where the user watches a row of rewarded ads to earn ad-free time. */
const AdStationPage = observer(function AdStationPage() {
  const controller = useController(AdStationController);
  const leave = useCallback(async () => !(await controller.willKeepInThisPage()), [controller]);
  usePopGuard(leave);
  const back = () => void leave().then((close) => close && navigation.back());
  return (
    <CommonPage loading={() => controller.pageLoadingShowing}>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="ad-station-page">
        <MyAppBar title={tr("adStation")} backgroundColor="transparent" onBack={back} />
        <div className={styles.body}>
          <div className={styles.hero}>
            <AssetIcon name="ic_watch_ads_bigger" width={160} height={160} />
            <StatusText controller={controller} />
          </div>
          <Progress controller={controller} />
          <p className={styles.note}>{tr("excludingAdsForLuckyDrawAndSomeOthersV2")}</p>
        </div>
        <BottomBar controller={controller} />
      </div>
    </CommonPage>
  );
});

const StatusText = observer(function StatusText({ controller }: { controller: AdStationController }) {
  const station = controller.station;
  const count = station.triggerCount.get();
  const required = station.requiredTriggerCount;
  if (count >= required) return <p className={styles.status} data-testid="ad-station-status" />;
  const ready = controller.adIsReady;
  const minutes = Math.floor(station.settings.freeDuration / 60);
  return (
    <p className={styles.status} data-testid="ad-station-status">
      {!ready && <span className={styles.spinner} aria-hidden="true" />}
      {AppFormatString.formatText(tr(ready ? "adReadyToWatchFormat" : "loadingAdFormat"), [
        count + 1,
        required,
      ])}
      <br />
      {AppFormatString.formatText(tr("afterWatchingAdsFormat"), [required, minutes])}
    </p>
  );
});

const Progress = observer(function Progress({ controller }: { controller: AdStationController }) {
  const count = controller.station.triggerCount.get();
  const required = controller.station.requiredTriggerCount;
  const fraction = progressFraction(count, required);
  return (
    <div className={styles.progress}>
      <div className={styles.progressLabels}>
        <span>{tr("progress")}</span>
        <span data-testid="ad-station-completed">
          {AppFormatString.formatText(tr("completedFormat"), [count, required])}
        </span>
      </div>
      <div
        className={styles.bar}
        role="meter"
        aria-label={tr("progress")}
        aria-valuemin={0}
        aria-valuemax={Math.max(required, 1)}
        aria-valuenow={Math.min(count, required)}
      >
        <div className={styles.fill} style={{ width: `${fraction * 100}%` }} />
      </div>
    </div>
  );
});

const BottomBar = observer(function BottomBar({ controller }: { controller: AdStationController }) {
  const station = controller.station;
  if (station.triggerCount.get() >= station.requiredTriggerCount) return <div className={styles.bottom} />;
  const ready = controller.adIsReady;
  const tap = () => (ready ? void controller.onWatchAds() : controller.onAdNotReady());
  return (
    <div className={styles.bottom}>
      <MyButton
        title={tr("watchAds")}
        color={ready ? MyButtonColor.blue : MyButtonColor.grey}
        height={50}
        constraints={{ minWidth: 240 }}
        onPressed={tap}
      />
    </div>
  );
});

export default AdStationPage;
