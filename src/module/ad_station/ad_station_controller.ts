/*
 * Runs the ad station page on top of two shared managers: one shows the ads, the other counts
 * finished watches and knows whether ad-free time is on. A watch that succeeds is passed to the
 * station, and once the station is free the user is told so and taken home. Leaving the page goes
 * through willKeepInThisPage, which asks only while a row is partly done.
 */
import { navigation } from "../../platform/get/navigation.ts";
import { tr } from "../../platform/get/tr.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { MyButtonColor } from "../../ui/my_button.tsx";
import { ADManager } from "../../util/ad/ad_manager.ts";
import { AdStationManager } from "../../util/ad/ad_station_manager.ts";
import { AppFormatString } from "../../util/app_format_string.ts";
import { GA } from "../../util/ga_util.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";

/** The ad station page: one rewarded watch at a time, and the question before leaving a row unfinished. */
export class AdStationController extends LoadableController {
  constructor(
    readonly station: AdStationManager = AdStationManager.shared,
    private readonly ads: ADManager = ADManager.shared,
  ) {
    super();
  }

  onInit(): void {
    this.station.resetTriggerCountIfNeed();
  }

  get adIsReady(): boolean {
    return this.ads.eventAdIsReady;
  }

  async onWatchAds(): Promise<void> {
    void GA.logEvent("expose_ad_free_ad_page");
    // Only a true result counts as a watch; otherwise the count stays as it was.
    if (await this.ads.showFullScreenAd()) this.station.triggerDidWatchAd();
    if (!this.station.isFree) return;
    // Seconds become whole minutes, rounded down: 1800 gives 30, 1799 gives 29.
    const minutes = Math.floor(this.station.settings.freeDuration / 60);
    await MyAlertDialog.showAlertDialog({
      title: tr("allSet"),
      content: AppFormatString.formatText(tr("youveEarnedAdFreeTimeFormat"), minutes),
      oneButton: true,
      confirmText: tr("goToHome"),
      confirmColor: MyButtonColor.blue,
      interruptQueue: true,
    });
    navigation.until((route) => route.name === "/");
  }

  onAdNotReady(): void {
    void MyAlertDialog.showMessageDialog(tr("adsBeingPrepared"));
  }

  /** Whether to stay: a row begun and not finished asks first. */
  async willKeepInThisPage(): Promise<boolean> {
    void GA.logEvent("click_ad_free_ad_page_back_button");
    const count = this.station.triggerCount.get();
    const required = this.station.requiredTriggerCount;
    // With 5 required, counts 1 to 4 ask, while 0 or 5 leaves at once.
    if (count === 0 || count >= required) return false;
    const hours = Math.floor(this.station.settings.resetDuration / 3600);
    const stay = await MyAlertDialog.showAlertDialog({
      title: AppFormatString.formatText(tr("yourCurrentWatchProgressFormat"), [count, required, hours]),
      confirmText: tr("leave"),
      confirmColor: MyButtonColor.red,
      cancelText: tr("cancelCapitalize"),
      cancelColor: MyButtonColor.lightYellow,
      interruptQueue: true,
      onConfirm: (close) => {
        void GA.logEvent("click_ad_free_ad_page_leave");
        // The value passed to close becomes the answer to "stay?", so confirming means false.
        close(false);
      },
      onCancel: (close) => {
        void GA.logEvent("click_ad_free_ad_page_stay");
        close(true);
      },
    });
    // A dialog that ends without an answer keeps the user on the page.
    return stay ?? true;
  }
}
