/** Whether another app is installed on the device, asked by its Android application id. */
export interface InstalledApps {
  /** Resolves when the app is present; rejects when it is not or the check is unavailable. */
  check(applicationId: string): Promise<void>;
}

/** The device setting that names the apps a browser counts as installed, comma-separated. */
export const installedAppsSettingKey = "standin.installedApps";

function appsOfDeviceSetting(): ReadonlySet<string> {
  const text = typeof localStorage === "undefined" ? null : localStorage.getItem(installedAppsSettingKey);
  return new Set(
    (text ?? "")
      .split(",")
      .map((id) => id.trim())
      .filter(Boolean),
  );
}

/**
 * A browser cannot see other apps: the answer is a setting (given, else the device setting read at
 * each check), and by default the check fails, which callers treat as "not installed".
 */
export class BrowserInstalledApps implements InstalledApps {
  constructor(private readonly installed: () => ReadonlySet<string> = () => new Set()) {}

  check(applicationId: string): Promise<void> {
    return this.installed().has(applicationId)
      ? Promise.resolve()
      : Promise.reject(new Error(`${applicationId} is not installed`));
  }
}

export const installedApps: InstalledApps = new BrowserInstalledApps(appsOfDeviceSetting);
