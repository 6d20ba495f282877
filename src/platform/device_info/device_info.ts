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
