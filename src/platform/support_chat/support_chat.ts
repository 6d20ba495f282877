/** What the support chat is told about the user; a value of none leaves the attribute unset. */
export interface SupportChatUser {
  name?: string;
  languageOverride?: string;
  customAttributes: Record<string, string | number | null>;
}

/** The vendor's support chat: one conversation space per app, a user known by id or anonymous. */
export interface SupportChat {
  initialize(appId: string, androidApiKey: string, iosApiKey: string): Promise<void>;
  setInAppMessagesVisible(visible: boolean): Promise<void>;
  /** An identified user; the hash is the back end's signature of the id, which the vendor checks. */
  loginIdentifiedUser(userId: string, userHash: string): Promise<void>;
  loginUnidentifiedUser(): Promise<void>;
  updateUser(user: SupportChatUser): Promise<void>;
  logout(): Promise<void>;
  displayMessenger(): Promise<void>;
  unreadConversationCount(): Promise<number>;
  /** Follows the unread count; gives the unsubscription. */
  onUnreadConversationCount(listener: (count: unknown) => void): () => void;
  sendPushToken(token: string): Promise<void>;
}

export type SupportChatLogin =
  { kind: "none" } | { kind: "anonymous" } | { kind: "identified"; userId: string };
