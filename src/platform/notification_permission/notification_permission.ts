import { KXLogger } from "kx_logger";

export type NotificationPermissionStatus = "granted" | "provisional" | "denied" | "notDetermined";

/** The app's notification permission and the way to the system page where the user changes it. */
export interface NotificationPermission {
  status(): Promise<NotificationPermissionStatus>;
  /** Opens the system settings page of the app. */
  openAppSettings(): Promise<void>;
}

/**
 * The browser's permission. A browser has no provisional grant and no settings page of its own; a
 * test sets `override` for the first, and the calls of the second are counted, as the browser lets
 * the user change the permission only from its own site settings.
 */
export class BrowserNotificationPermission implements NotificationPermission {
  override: NotificationPermissionStatus | null = null;
  settingsOpened = 0;

  status(): Promise<NotificationPermissionStatus> {
    if (this.override) return Promise.resolve(this.override);
    if (typeof Notification === "undefined") return Promise.resolve("denied");
    const states = { granted: "granted", denied: "denied", default: "notDetermined" } as const;
    return Promise.resolve(states[Notification.permission]);
  }

  openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
    KXLogger.info("notification settings: the browser's site settings hold the permission");
    return Promise.resolve();
  }
}

export const notificationPermission = new BrowserNotificationPermission();
