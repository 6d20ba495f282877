import { KXLogger } from "kx_logger";

/**
 * The app-upgrade prompt. No source of upgrade information exists yet, so `prepare` finds none and
 * the prompt never shows; the start-up queue and the route hook call it all the same.
 */
export class ZVAppUpgradeManager {
  private static _shared: ZVAppUpgradeManager | undefined;

  static get shared(): ZVAppUpgradeManager {
    ZVAppUpgradeManager._shared ??= new ZVAppUpgradeManager();
    return ZVAppUpgradeManager._shared;
  }

  /** Fetches the newest upgrade information. */
  prepare(): Promise<void> {
    KXLogger.debug("[ZVAppUpgradeManager] no upgrade information available");
    return Promise.resolve();
  }

  /** Shows the prompt when one is due; answers whether the shown update is forced. */
  showUpgradeDialog(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
