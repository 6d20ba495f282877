import { KXLogger } from "kx_logger";
import { LocalData } from "../../../data/local_data.ts";
import { tr } from "../../../platform/get/tr.ts";
import { packageInfo } from "../../../platform/package_info/package_info.ts";
import { AppApiManager } from "../../../util/network/api.ts";
import { safeLaunchUrl } from "../../../util/safe_launch_url.ts";
import { MyAlertDialog, type UpgradeDialogOptions } from "../../../widget/dialogs/alert_dialog.tsx";
import { ZVAppUpgradeInfo } from "../models/zv_app_upgrade_info.ts";

const hourMs = 3600000;

/** Where the manager meets the platform and the back end; tests give their own. */
export interface UpgradeManagerParts {
  /** The installed version text; none when the platform cannot tell. */
  installedVersion?: () => string | undefined;
  /** The newest enabled Android row of "z_version", or null. */
  fetchNewestRow?: () => Promise<Readonly<Record<string, unknown>> | null>;
  showDialog?: (options: UpgradeDialogOptions) => Promise<unknown>;
  launch?: (url: string) => Promise<unknown>;
  now?: () => number;
}

function parts(version: string): number[] {
  return version.split(".").map((part) => {
    if (!/^\d+$/.test(part)) throw new Error(`not a version: ${version}`);
    return Number(part);
  });
}

/**
 * Whether `offered` is newer than `installed`, comparing the dotted parts as numbers (a missing part
 * is 0). No installed version counts as older; a part that is not a whole number throws.
 */
export function versionBiggerThanCurrent(offered: string, installed: string | undefined): boolean {
  if (installed === undefined) return true;
  const left = parts(offered);
  const right = parts(installed);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const a = left[i] ?? 0;
    const b = right[i] ?? 0;
    if (a !== b) return a > b;
  }
  return false;
}

async function fetchNewestAndroidRow(): Promise<Readonly<Record<string, unknown>> | null> {
  const api = AppApiManager.shared;
  const row: unknown = await api.withoutAuthApi(
    api.supabase
      .from("z_version")
      .select("*")
      .eq("enable", true)
      .eq("platform", "android")
      .order("created_at", { ascending: false, nullsFirst: false })
      .limit(1)
      .maybeSingle(),
  );
  return typeof row === "object" && row !== null ? (row as Record<string, unknown>) : null;
}

/** The upgrade prompt over the published versions: optional once a day, or forced. */
export class ZVAppUpgradeManager {
  private static _singleton: ZVAppUpgradeManager | undefined;

  static get shared(): ZVAppUpgradeManager {
    ZVAppUpgradeManager._singleton ??= new ZVAppUpgradeManager();
    return ZVAppUpgradeManager._singleton;
  }

  /** The last version fetched; kept when a later fetch fails. */
  upgradeInfo: ZVAppUpgradeInfo | undefined;
  private _installed: { version: string | undefined } | undefined;
  private readonly installedVersion: () => string | undefined;
  private readonly fetchNewestRow: () => Promise<Readonly<Record<string, unknown>> | null>;
  private readonly showDialog: (options: UpgradeDialogOptions) => Promise<unknown>;
  private readonly launch: (url: string) => Promise<unknown>;
  private readonly now: () => number;

  constructor(parts: UpgradeManagerParts = {}) {
    this.installedVersion = parts.installedVersion ?? (() => packageInfo.version);
    this.fetchNewestRow = parts.fetchNewestRow ?? fetchNewestAndroidRow;
    this.showDialog = parts.showDialog ?? ((options) => MyAlertDialog.showUpgradeDialog(options));
    this.launch = parts.launch ?? ((url) => safeLaunchUrl(url));
    this.now = parts.now ?? Date.now;
  }

  async prepare(): Promise<void> {
    await this.fetchUpgradeInfo();
  }

  async fetchUpgradeInfo(): Promise<ZVAppUpgradeInfo | undefined> {
    this._installed ??= { version: this.installedVersion() };
    try {
      const row = await this.fetchNewestRow();
      if (row === null) return undefined;
      const info = ZVAppUpgradeInfo.fromMap(row);
      this.upgradeInfo = info;
      KXLogger.info(`upgradeInfo : ${JSON.stringify(info.toMap())}`);
      return info;
    } catch (error) {
      KXLogger.verbose(`版本信息获取失败: ${String(error)}`);
      return undefined;
    }
  }

  /** Answers true only when a forced prompt was shown, which never closes. */
  async showUpgradeDialog(): Promise<boolean> {
    const info = this.upgradeInfo;
    if (!info?.autoShow) return false;
    const installed = this._installed?.version ?? this.installedVersion();
    let forced: boolean;
    try {
      if (!versionBiggerThanCurrent(info.version, installed)) return false;
      forced =
        info.isForce ||
        (info.minSupportVersion !== undefined && versionBiggerThanCurrent(info.minSupportVersion, installed));
    } catch (error) {
      // The table refuses such versions; a row that still cannot be read must not stop the start-up.
      KXLogger.error(`版本号无法比较: ${String(error)}`);
      return false;
    }
    const now = this.now();
    if (!forced) {
      const hours = Math.floor((now - LocalData.upgradeInfoLastAutoPoptimedTime.getTime()) / hourMs);
      if (hours <= 23) return false;
    }
    LocalData.upgradeInfoLastAutoPoptimedTime = new Date(now);
    await this.showDialog({
      title: info.title,
      content: info.content ?? "",
      buttonText: tr("update"),
      force: forced,
      hasUpgrade: true,
      onResult: (update) => {
        if (update === true) void this.launch(info.androidUrl).catch(() => {});
      },
    });
    return forced;
  }
}
