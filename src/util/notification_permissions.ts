/** Whether the user lets the app show notifications. */
export interface NotificationPermissions {
  /** Asks the user when they have not answered yet; true when notifications are allowed. */
  request(): Promise<boolean>;
  isAuthorized(): Promise<boolean>;
}

/** The browser's notification permission. */
export const browserNotificationPermissions: NotificationPermissions = {
  async request() {
    if (typeof Notification === "undefined") return false;
    return (await Notification.requestPermission()) === "granted";
  },
  async isAuthorized() {
    return typeof Notification !== "undefined" && Notification.permission === "granted";
  },
};
