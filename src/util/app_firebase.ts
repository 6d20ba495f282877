/*
 * Connects the platform's push service to the app, carrying the push token outward and incoming
 * messages inward. A token comes either from an explicit fetch or from the refresh listener, and
 * both ways end in _onFcmTokenChanged, which keeps it locally and then on the signed-in user's
 * profile row. Messages leave through appServiceHooks, with a different hook for foreground,
 * tapped and launching messages. All state is static, and listeners attach to whichever service is
 * current when they are set up, so a replacement has to be given to setPushService before
 * listening starts.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { KXLogger } from "kx_logger";
import { AppTranslations } from "../app_translations/app_translations.ts";
import { LocalData } from "../data/local_data.ts";
import { appServiceHooks } from "./app_service_hooks.ts";
import { FirebaseTopicUtil } from "./firebase_topic_util.ts";
import { LifecycleUtil } from "./life_cycle_util.ts";
import { AppApiManager, withAuthApi } from "./network/api.ts";
import { defaultPushService } from "../platform/push/browser_push_service.ts";
import type { PushMessage, PushService } from "../platform/push/push_service.ts";
import { browserNotificationPermissions, type NotificationPermissions } from "./notification_permissions.ts";

/** The Android notification channels of push messages. */
export const pushNotificationChannels = [
  { id: "fcm_channel_id", name: "Proposals and Messages", sound: null },
  { id: "proposal_accepted_channel", name: "Proposal Accepted", sound: "proposal_accepted" },
  { id: "proposal_received_channel", name: "Proposal Received", sound: "proposal_received" },
] as const;

/** Stores the push token on the user's profile row; the default goes through the request queue. */
export type StoreFcmToken = (userId: string, token: string) => Promise<unknown>;

/** The update of the user's profile row that carries the token. */
export function fcmTokenUpdate(client: SupabaseClient, userId: string, token: string) {
  // A supabase-js query is sent only once it is awaited, so this merely describes the update. The
  // eq filter confines it to the row of this user.
  return client.from("profiles").update({ fcm_token: token }).eq("id", userId);
}

const storeOnProfile: StoreFcmToken = (userId, token) =>
  withAuthApi(fcmTokenUpdate(AppApiManager.supabase, userId, token));

/** The push token and the three roads of incoming push messages. */
export class AppFirebase {
  private static _messaging: PushService | undefined;
  static permissions: NotificationPermissions = browserNotificationPermissions;
  static storeFcmToken: StoreFcmToken = storeOnProfile;
  static currentUserId: () => string | undefined = () => AppApiManager.shared.currentUserId;
  /**
   * The arrow function looks up LifecycleUtil.instance when it is called, not while this class is
   * being loaded.
   */
  static registerRouteEvent: (callback: () => void) => void = (callback) =>
    LifecycleUtil.instance.registerRouteEvent(callback);

  /**
   * Ids of foreground messages already handed on; messages without an id are not recorded.
   */
  private static _receivedMessages: string[] = [];
  private static _onMessageSubscription: (() => void) | null = null;

  /** The platform's push service; the local back end's stand-in unless another was given. */
  static get messaging(): PushService {
    AppFirebase._messaging ??= defaultPushService();
    return AppFirebase._messaging;
  }

  /** Uses another push service, the topics included. */
  static setPushService(messaging: PushService): void {
    AppFirebase._messaging = messaging;
    // FirebaseTopicUtil holds its own reference, so both must change together or topics would stay
    // on the former service.
    FirebaseTopicUtil.messaging = messaging;
  }

  static async listenFCMToken(): Promise<void> {
    void AppFirebase.createAndroidChannel();
    AppFirebase.messaging.onTokenRefresh((token) => {
      console.log("---------- listen fcm token changed --------");
      // An empty token is dropped here so that it cannot overwrite the stored one.
      if (token === "") return;
      console.log("fcm token updated");
      void AppFirebase._onFcmTokenChanged(token);
    });
  }

  static listenFcmPushMessages(): void {
    const messaging = AppFirebase.messaging;
    // The unsubscribe function is kept, and ??= skips a second subscription while one is held, so
    // calling this method again does not double the foreground handler.
    AppFirebase._onMessageSubscription ??= messaging.onMessage((message) =>
      AppFirebase._onMessageHandler(message),
    );
    messaging.onMessageOpenedApp((message) => {
      KXLogger.info("-----notification received onMessageOpenedApp-----");
      KXLogger.info(JSON.stringify(message.data));
      appServiceHooks.handleBackToFrontNotification(message);
    });
    void messaging.getInitialMessage().then(
      (message) => {
        KXLogger.info("-----notification received getInitialMessage-----");
        if (!message) return;
        KXLogger.info(JSON.stringify(message.data));
        // The launching message is not handled at once but passed on as a route event callback.
        AppFirebase.registerRouteEvent(() => appServiceHooks.handleNotifyStartup(message));
      },
      () => {},
    );
  }

  /** The foreground road; a message delivered twice is handed on once. */
  static _onMessageHandler(message: PushMessage): void {
    KXLogger.info("-----notification received onMessage-----");
    KXLogger.info(JSON.stringify(message.data));
    const id = message.messageId;
    if (id !== null && AppFirebase._receivedMessages.includes(id)) return;
    // Recorded before the hook runs, so a repeat is dropped even if the hook throws. Deliveries
    // with ids "a", "a", null, null reach the hook three times.
    if (id !== null) AppFirebase._receivedMessages.push(id);
    appServiceHooks.handleFrontNotification(message);
  }

  static async getFCMTokenAndSaveAndTopic(): Promise<void> {
    const token = await AppFirebase._getFcmToken();
    if (!token) return;
    // Not awaited, so the topic work below does not wait for the profile update.
    void AppFirebase._onFcmTokenChanged(token);
    // With notifications switched off the token is still saved, but no topic is touched.
    if (!LocalData.isOpenNotifyEvent) return;
    try {
      const last = LocalData.lastLanguage;
      const current = AppTranslations.appLanguageCode;
      // With last "en" and current "de", "de" is recorded and changedLanguage receives "en", the
      // language being left. An empty or equal last language only refreshes the topics.
      if (last !== "" && last !== current) {
        LocalData.lastLanguage = current;
        await FirebaseTopicUtil.changedLanguage(last);
      } else {
        await FirebaseTopicUtil.refreshTopicSubscribe();
      }
    } catch (error) {
      KXLogger.error(`push topics: ${String(error)}`);
    }
  }

  static async requestPermissionIfNeed(): Promise<void> {
    try {
      if (await AppFirebase.permissions.request()) void AppFirebase.createAndroidChannel();
    } finally {
      // Set in finally, so the request counts as made even when it was refused or threw; an error
      // still reaches the caller.
      LocalData.hasRequestedNotifyPermission = true;
    }
  }

  /** Channels exist only on Android; in a browser there is nothing to create once notifications are allowed. */
  static async createAndroidChannel(): Promise<void> {
    if (!(await AppFirebase.permissions.isAuthorized())) return;
  }

  static async _getFcmToken(): Promise<string | null> {
    try {
      const token = await AppFirebase.messaging.getToken();
      console.log("---------- get fcm token --------");
      return token;
    } catch {
      // A failed fetch becomes null, which getFCMTokenAndSaveAndTopic treats like a missing token.
      return null;
    }
  }

  static async _onFcmTokenChanged(token: string): Promise<void> {
    // Stored before the user check, so a token that arrives while nobody is signed in is still
    // kept on the device.
    LocalData.fcmPushToken = token;
    const userId = AppFirebase.currentUserId();
    if (userId === undefined) return;
    try {
      await AppFirebase.storeFcmToken(userId, token);
      // Reached only after the profile row was stored; a rejection above skips both hooks.
      appServiceHooks.updateProfileFcmToken(token);
      await appServiceHooks.sendTokenToIntercom(await AppFirebase.messaging.getToken());
    } catch (error) {
      console.log(`fcm token not stored: ${String(error)}`);
    }
  }

  /** Forgets the handled message ids; for tests. */
  static _reset(): void {
    AppFirebase._receivedMessages = [];
    AppFirebase._onMessageSubscription?.();
    // Must return to null, otherwise ??= in listenFcmPushMessages would never subscribe again.
    AppFirebase._onMessageSubscription = null;
  }
}
