/** An Android notification channel; other platforms keep it and ignore it. */
export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: "default" | "high";
  playSound: boolean;
  enableVibration: boolean;
  showBadge: boolean;
  enableLights: boolean;
  audioUsage: "notification";
}

/** How one scheduled notification is shown. */
export interface NotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  icon: string;
  importance: "default" | "high";
  priority: "default" | "high";
}

export interface InitializationSettings {
  androidIcon: string;
  darwin: { requestPermission: boolean; presentAlert: boolean; presentSound: boolean; presentBadge: boolean };
}

/** A tap on a shown notification. */
export interface NotificationResponse {
  id: number;
  payload: string | null;
}

/** A notification waiting in the schedule. */
export interface PendingNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
}

export interface LaunchDetails {
  didNotificationLaunchApp: boolean;
  response: NotificationResponse | null;
}

/**
 * The device's local notifications: notifications the app schedules for a time, which the system
 * shows then, once, whether or not the app runs.
 */
export interface LocalNotifications {
  initialize(
    settings: InitializationSettings,
    onTap: (response: NotificationResponse) => void,
    onBackgroundTap: (response: NotificationResponse) => void,
  ): Promise<void>;
  /** Asks the user; true when notifications may be shown, false or null (no answer) otherwise. */
  requestPermission(): Promise<boolean | null>;
  createNotificationChannel(channel: NotificationChannel): Promise<void>;
  getLaunchDetails(): Promise<LaunchDetails | null>;
  /** The platform's time-zone name ("Europe/Paris"). */
  localTimeZone(): string;
  /** Schedules (or replaces) notification `id` for `at`. */
  zonedSchedule(
    id: number,
    title: string,
    body: string,
    at: Date,
    details: NotificationDetails | null,
    payload: string,
  ): Promise<void>;
  /** The notifications not shown yet, in id order. */
  pendingNotificationRequests(): Promise<PendingNotification[]>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
}
