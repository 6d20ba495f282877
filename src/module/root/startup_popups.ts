import { KXLogger } from "kx_logger";
import { StartupPopup, type ScheduleArguments } from "../../util/dialog_manager.ts";
import type { BannedCheckResult } from "../home/banned_check.ts";
import type { BackendSplashConfig } from "../home/backend_splash_config.ts";

/** What the four start-up pop-ups need of the app; tests give their own. */
export interface StartupPopupServices {
  loadData(): Promise<void>;
  prepareUpgrade(): Promise<void>;
  /** True only when a forced upgrade was shown. */
  showUpgradeDialog(): Promise<boolean>;
  fetchBannedStatus(): Promise<BannedCheckResult | null>;
  showBannedDialogIfNeeded(result: BannedCheckResult | null): Promise<boolean>;
  fetchLaunchAds(): Promise<BackendSplashConfig[]>;
  showSplashes(list: readonly BackendSplashConfig[]): Promise<boolean>;
  remindUserToUpdateAlbumIfNeed(): Promise<boolean>;
  hasInitLocalNotification(): boolean;
  setupLocalNotification(): Promise<void>;
  schedule<T>(item: ScheduleArguments<T>): void;
}

/**
 * The queue takes up the ready futures only at dispatch; until then a failed one is marked as
 * handled here, so it is not reported as an uncaught failure as well as logged by its item.
 */
function awaited<T>(ready: Promise<T>): Promise<T> {
  ready.catch(() => undefined);
  return ready;
}

function errorLog(prefix: string): ScheduleArguments<unknown>["onError"] {
  return (error, stack) => KXLogger.error(`${prefix}${String(error)}\n${stack ?? ""}`);
}

/**
 * Starts what each pop-up waits for and hands the four to the dialog queue; nothing shows before
 * the queue dispatches them. One ban-status read serves the account dialog and the launch pop-ups.
 */
export function scheduleStartupPopups(services: StartupPopupServices): void {
  const dataLoaded = awaited(
    services.loadData().then(() => {
      if (services.hasInitLocalNotification()) {
        void services
          .setupLocalNotification()
          .catch((error: unknown) => KXLogger.error(`setup local notification error: ${String(error)}`));
      }
    }),
  );
  const upgradePrepared = awaited(services.prepareUpgrade());
  const bannedStatus = services.fetchBannedStatus();
  services.schedule({
    ...StartupPopup.forceUpdate,
    ready: upgradePrepared,
    resolve: () => services.showUpgradeDialog(),
    onError: errorLog("[强更弹窗错误] "),
  });
  services.schedule({
    ...StartupPopup.accountSafety,
    ready: awaited(bannedStatus),
    resolve: (result) => services.showBannedDialogIfNeeded(result),
    onError: errorLog("[账号安全弹窗错误] "),
  });
  services.schedule({
    ...StartupPopup.backendSplash,
    ready: awaited(bannedStatus.then((result) => (result?.isBanned ? [] : services.fetchLaunchAds()))),
    resolve: (list) => services.showSplashes(list),
    onError: errorLog("[运营弹窗显示错误] "),
  });
  services.schedule({
    ...StartupPopup.albumReminder,
    ready: dataLoaded,
    resolve: () => services.remindUserToUpdateAlbumIfNeed(),
    onError: errorLog("[相册更新提醒错误] "),
  });
}
