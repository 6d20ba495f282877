import { v4 as uuidV4 } from "uuid";

/** What the app reads about the device it runs on. */
export interface DeviceInfo {
  /** An id that stays the same for this installation; null when the platform cannot give one. */
  deviceId(): Promise<string | null>;
  /** The device's model name, "Unknown" when the platform cannot tell. */
  readonly model: string;
  /** The operating system and its release, "Unknown" when the platform cannot tell. */
  readonly systemVersion: string;
}

const deviceIdKey = "swapora_device_id";

/**
 * A browser has no hardware id: this installation's id is a random one kept in the page's storage,
 * so it lasts until the user clears the site's data.
 */
export class BrowserDeviceInfo implements DeviceInfo {
  constructor(private readonly storage: Storage | undefined = globalThis.localStorage) {}

  async deviceId(): Promise<string | null> {
    if (!this.storage) return null;
    let id = this.storage.getItem(deviceIdKey);
    if (!id) {
      id = uuidV4();
      this.storage.setItem(deviceIdKey, id);
    }
    return id;
  }

  get model(): string {
    const platform = (globalThis.navigator as { userAgentData?: { platform?: string } } | undefined)
      ?.userAgentData?.platform;
    return platform || "Unknown";
  }

  get systemVersion(): string {
    return "Unknown";
  }
}

export const deviceInfo: DeviceInfo = new BrowserDeviceInfo();

export interface AndroidDeviceInfo {
  model: string;
  /** The Android release, for example "14". */
  release: string;
}

/**
 * The device as a browser on a phone reports it: Chromium on Android names the release and the model
 * in its user agent ("Linux; Android 14; Pixel 7"). Fails when the agent names no Android device.
 */
export function androidDeviceInfo(userAgent: string = navigator.userAgent): Promise<AndroidDeviceInfo> {
  const match = /Android ([^;)]+);\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(userAgent);
  if (!match?.[1] || !match[2]) return Promise.reject(new Error(`Not an Android device: ${userAgent}`));
  return Promise.resolve({ release: match[1].trim(), model: match[2].trim() });
}
