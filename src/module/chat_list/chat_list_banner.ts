import { KXLogger } from "kx_logger";
import { action, makeObservable, observable } from "mobx";
import { LocalData } from "../../data/local_data.ts";
import type { NotificationPermission } from "../../platform/notification_permission/notification_permission.ts";
import { GA } from "../../util/ga_util.ts";

const dayMs = 86_400_000;
/** The banner stays silent this many whole days after it was closed. */
const bannerSilenceDays = 7;

/** The chat tab's banner that asks for notifications while they are not allowed. */
export class NotificationBanner {
  shown = false;

  constructor(
    private readonly permission: NotificationPermission,
    private readonly now: () => Date,
  ) {
    makeObservable<NotificationBanner, "show">(this, { shown: observable, show: action });
  }

  private show(shown: boolean): void {
    this.shown = shown;
  }

  /** Shows the banner unless notifications are allowed or it was closed fewer than 7 whole days ago. */
  async check(): Promise<void> {
    try {
      const status = await this.permission.status();
      if (status === "granted" || status === "provisional") {
        this.show(false);
        return;
      }
      const closedAt = LocalData.notificationBannerClosedAt;
      const days = Math.floor((this.now().getTime() - closedAt) / dayMs);
      this.show(!(closedAt > 0 && days < bannerSilenceDays));
    } catch (error) {
      this.show(false);
      KXLogger.error(`Error checking notification permission: ${String(error)}`);
    }
  }

  close(): void {
    void GA.logEvent("click_notification_banner_close");
    LocalData.notificationBannerClosedAt = this.now().getTime();
    this.show(false);
  }

  enable(): void {
    void GA.logEvent("click_notification_banner_enable");
    void this.permission.openAppSettings();
  }
}
