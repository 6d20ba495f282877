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
