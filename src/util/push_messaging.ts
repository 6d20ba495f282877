// The push-messaging service as the push layer uses it. The platform's service (the local back end's
// push stand-in in a browser) is handed over at start-up; it has this shape.

/** A push message as it reaches the app, whichever way it came. */
export interface AppPushMessage {
  /** The service's id of the message; none for a message the service did not number. */
  messageId: string | null;
  data: Readonly<Record<string, string>>;
  notification: { title: string | null; body: string | null } | null;
  sentTime: Date | null;
}

export interface PushMessaging {
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessage(listener: (message: AppPushMessage) => void): () => void;
  onMessageOpenedApp(listener: (message: AppPushMessage) => void): () => void;
  getInitialMessage(): Promise<AppPushMessage | null>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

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

/** A service that is not there: no token, no messages; the push layer then does nothing. */
export const absentPushMessaging: PushMessaging = {
  getToken: () => Promise.reject(new Error("push messaging is not available")),
  onTokenRefresh: () => () => {},
  onMessage: () => () => {},
  onMessageOpenedApp: () => () => {},
  getInitialMessage: async () => null,
  subscribeToTopic: () => Promise.reject(new Error("push messaging is not available")),
  unsubscribeFromTopic: () => Promise.reject(new Error("push messaging is not available")),
};
