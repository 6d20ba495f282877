import type { RemoteConfigUpdateSignal } from "../remote_config/remote_config.ts";

/** A push message as it reaches the app, whichever way it came. */
export interface PushMessage {
  /** The service's id of the message; none for a message the service did not number. */
  messageId: string | null;
  /** The message's data map (all texts). */
  data: Readonly<Record<string, string>>;
  /** The notification shown to the user, when the message has one. */
  notification: { title: string | null; body: string | null } | null;
  sentTime: Date | null;
}

/**
 * The push-messaging service as the app uses it: the device's token, which the app hands to its back
 * end so that messages can be addressed to this device, and the three ways a message arrives: while
 * the app runs (`onMessage`), through a tapped notification while it runs in the background
 * (`onMessageOpenedApp`), or as the tapped notification that launched it (`getInitialMessage`).
 */
export interface PushService {
  /** The device's token; registers the device first when it has none. Fails when the service cannot be reached. */
  getToken(): Promise<string>;
  /** A new token replaced the old one (the service forgot the device). */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages that arrive while the app runs; each is handed on once, to every listener there is. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification launched the app, once; null when the app was started otherwise. */
  getInitialMessage(): Promise<PushMessage | null>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** The service's signal that remote configuration changed; it needs no sign-in. */
  readonly configUpdates: RemoteConfigUpdateSignal;
}
