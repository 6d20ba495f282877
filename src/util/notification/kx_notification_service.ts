/*
 * Wraps the local-notification plug-in for the app: one-time set-up, then scheduling, listing and
 * cancelling by id. Callers take the shared instance, which is created over the browser plug-in on
 * first use unless another was assigned before. GameEventNotify runs setupLocalNotification before
 * it schedules, and plug-in failures pass through to it as rejections. The two modules import each
 * other, which works because neither uses the other's class while loading.
 */
import { KXLogger } from "kx_logger";
import { LocalData } from "../../data/local_data.ts";
import {
  BrowserLocalNotifications,
  IndexedDbScheduleStore,
} from "../../platform/local_notifications/browser_local_notifications.ts";
import type {
  InitializationSettings,
  LaunchDetails,
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  NotificationResponse,
  PendingNotification,
} from "../../platform/local_notifications/local_notifications.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { GA } from "../ga_util.ts";
import { GameEventNotify } from "./game_event_notify.ts";

/** The app's own channel for local notifications. */
export const appNotificationChannel: NotificationChannel = {
  id: "swapora_app_notify",
  name: "App Notifications",
  importance: "high",
  playSound: true,
  enableVibration: true,
  showBadge: true,
  enableLights: false,
  audioUsage: "notification",
};

const initializationSettings: InitializationSettings = {
  androidIcon: "ic_notification",
  darwin: { requestPermission: false, presentAlert: true, presentSound: true, presentBadge: true },
};

/**
 * The channel id must stay equal to the id of appNotificationChannel: Android shows no
 * notification that names a channel which was not created.
 */
const androidDetails: NotificationDetails = {
  channelId: "swapora_app_notify",
  channelName: "Swapora App Notify",
  channelDescription: "Swapora App Notify",
  icon: "ic_notification",
  importance: "default",
  priority: "high",
};

let browserPlugin: BrowserLocalNotifications | undefined;

/** The page's local notifications; a reminder the browser may not show becomes the app's top notice. */
export function appLocalNotifications(): BrowserLocalNotifications {
  // Created on first use and then kept, so importing this module opens no store, and later callers
  // share one plug-in.
  browserPlugin ??= new BrowserLocalNotifications({
    store: new IndexedDbScheduleStore(),
    showInApp: (title, body, onTap) => MyToast.showTopNotice(title, body, undefined, onTap),
  });
  return browserPlugin;
}

/** The local-notification plug-in as the app uses it: permission, the app's channel, scheduling, cancelling. */
export class KXNotificationService {
  private static _sharedInstance: KXNotificationService | undefined;

  static get sharedInstance(): KXNotificationService {
    KXNotificationService._sharedInstance ??= new KXNotificationService(appLocalNotifications());
    return KXNotificationService._sharedInstance;
  }

  /**
   * Replaces the instance for later readers. Assigned before the first read, it also keeps the
   * getter from building the browser plug-in.
   */
  static set sharedInstance(service: KXNotificationService) {
    KXNotificationService._sharedInstance = service;
  }

  /**
   * Filled in by requestPermission only, so it stays undefined in a process where the stored flag
   * skips that step.
   */
  private _channel: NotificationChannel | undefined;
  /** Set when set-up starts, so a call during the first set-up returns at once. */
  private _isSetup = false;
  private _localZone = "";

  constructor(readonly plugin: LocalNotifications) {}

  get isSetup(): boolean {
    return this._isSetup;
  }

  get channel(): NotificationChannel | undefined {
    return this._channel;
  }

  /** Prepares everything, once per process; the permission is asked once per installation. */
  async setupLocalNotification(): Promise<void> {
    if (this._isSetup) return;
    this._isSetup = true;
    this._localZone = this.plugin.localTimeZone();
    KXLogger.verbose(`[KXNotificationService] local zone ${this._localZone}`);
    if (!LocalData.hasInitLocalNotification) {
      await this.requestPermission();
      // Recorded only once the request has gone through. If it throws, the flag stays false and
      // the next process asks again; a refusal counts as asked.
      LocalData.hasInitLocalNotification = true;
    }
    await this.initializeLocalNotification();
    const launch = await this.getAppLaunchDetails();
    // Only a launch by a notification gives a response here; an ordinary start gives null and
    // skips the call.
    if (launch) await GameEventNotify.weakupByLocationNotification(launch);
  }

  async requestPermission(): Promise<void> {
    this._channel = appNotificationChannel;
    const granted = await this.plugin.requestPermission();
    // The channel is created whatever the answer was, so it exists if the user allows
    // notifications later.
    await this.plugin.createNotificationChannel(appNotificationChannel);
    // The plug-in may answer null, which is logged as refused. The analytics call is not awaited,
    // so set-up does not wait for it.
    void GA.logEvent(granted === true ? "noti_granted" : "noti_refused");
  }

  initializeLocalNotification(): Promise<void> {
    return this.plugin.initialize(
      initializationSettings,
      (response) => KXLogger.verbose(`[KXNotificationService] tapped ${JSON.stringify(response)}`),
      KXNotificationService.notificationTapBackground,
    );
  }

  /** The response of the notification that launched the app, or null. */
  async getAppLaunchDetails(): Promise<NotificationResponse | null> {
    const details: LaunchDetails | null = await this.plugin.getLaunchDetails();
    // Null details and a launch by other means both end in null, so the caller has one case to
    // test.
    return details?.didNotificationLaunchApp ? details.response : null;
  }

  /**
   * The argument order differs from the plug-in's, which takes the id first and the time last. A
   * rejection reaches the caller, which relies on it to leave an event's `notify` unset.
   */
  async scheduleLocation(at: Date, title: string, body: string, id: number): Promise<void> {
    const details = await this.getAndroidNotificationDetails();
    await this.getDarwinNotificationDetails();
    await this.plugin.zonedSchedule(id, title, body, at, details, "");
  }

  async getAndroidNotificationDetails(): Promise<NotificationDetails> {
    return androidDetails;
  }

  async getDarwinNotificationDetails(): Promise<null> {
    return null;
  }

  pendingNotificationRequests(): Promise<PendingNotification[]> {
    return this.plugin.pendingNotificationRequests();
  }

  cancel(id: number): Promise<void> {
    return this.plugin.cancel(id);
  }

  /**
   * Clears event and wheel reminders alike, so a caller that wants to keep some must read the
   * pending list first, as the reset does.
   */
  cancelAll(): Promise<void> {
    return this.plugin.cancelAll();
  }

  static notificationTapBackground(response: NotificationResponse): void {
    KXLogger.verbose(`[KXNotificationService] tapped in the background ${JSON.stringify(response)}`);
    if (!response.payload) return;
    // Parsed only for the log; a payload that is not JSON is logged too instead of throwing out of
    // the tap handler.
    try {
      KXLogger.verbose(`[KXNotificationService] payload ${JSON.stringify(JSON.parse(response.payload))}`);
    } catch (error) {
      KXLogger.verbose(`[KXNotificationService] payload is no JSON: ${String(error)}`);
    }
  }
}
