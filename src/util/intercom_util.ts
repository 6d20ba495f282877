/*
 * Passes the user's identity, profile details and current page to a support chat behind the
 * SupportChat interface. The chat, the profile reader and the hash reader sit in module variables,
 * so they are shared by all callers and must be bound before a login that needs them. A login
 * first settles who the user is and only then sends the attributes; later page and attribute
 * changes go through the same updateUser call.
 */
import { KXLogger } from "kx_logger";
import { AppTranslations } from "../app_translations/app_translations.ts";
import { appCurrentUserId, LocalData } from "../data/local_data.ts";
import type { UserProfile } from "../data/models/user_profile.ts";
import { BuildSettings } from "../platform/app_settings/build_settings.ts";
import { crashReport } from "../platform/crash_report/crash_report.ts";
import { packageInfo } from "../platform/package_info/package_info.ts";
import { PanelSupportChat } from "../platform/support_chat/panel_support_chat.ts";
import type { SupportChat, SupportChatUser } from "../platform/support_chat/support_chat.ts";
import { FeedbackUtil } from "./feedback_util.ts";

type Attributes = SupportChatUser["customAttributes"];

let chat: SupportChat = new PanelSupportChat();
let myProfile: () => UserProfile | undefined = () => undefined;
let userHashOf: ((userId: string) => Promise<string | undefined>) | undefined;

const anonymousName = "Rizudo";

/** The support chat: who the user is, on which page they asked, and the unread conversations. */
export const IntercomManager = {
  /** The support chat this app talks to; tests give their own. */
  use(supportChat: SupportChat): void {
    chat = supportChat;
  },

  /** The own-profile service hands over its reader of the signed-in user's profile. */
  bindMyProfile(reader: () => UserProfile | undefined): void {
    myProfile = reader;
  },

  /**
   * The back end's signature of a user id. The chat trusts an identified login only with it: an id
   * alone would let anyone read another user's conversations.
   */
  bindUserHash(reader: (userId: string) => Promise<string | undefined>): void {
    userHashOf = reader;
  },

  // Resolves without waiting for the chat: the promises of both calls are dropped, so a caller
  // cannot tell from it that the chat has started.
  async initIntercom(): Promise<void> {
    void chat.initialize(
      BuildSettings.intercomAppId,
      BuildSettings.intercomAndroidApiKey,
      BuildSettings.intercomIosApiKey,
    );
    void chat.setInAppMessagesVisible(true);
    return Promise.resolve();
  },

  async login(): Promise<void> {
    // Set before the first await, so it holds whichever way the login ends.
    LocalData.isFirstTime = false;
    const userId = appCurrentUserId();
    // An empty id is not passed to the reader; that, an unbound reader and a missing hash all lead
    // to the anonymous login.
    const userHash = userId === "" ? undefined : await userHashOf?.(userId);
    if (!userHash) {
      KXLogger.warning("intercom: no signed user hash, logging in anonymously");
      await IntercomManager.loginAnonymously();
      return;
    }
    await chat.loginIdentifiedUser(userId, userHash);
    // Read after the login has completed, so the attributes come from the profile as it is then,
    // which may still be undefined.
    const profile = myProfile();
    await chat.updateUser({
      name: profile?.username,
      languageOverride: AppTranslations.appLanguageCode,
      customAttributes: await identifiedAttributes(profile),
    });
  },

  async loginAnonymously(): Promise<void> {
    await chat.loginUnidentifiedUser();
    // created is the moment of this login here, while an identified user sends the profile's
    // creation time.
    await chat.updateUser({
      name: anonymousName,
      languageOverride: AppTranslations.appLanguageCode,
      customAttributes: { ...(await commonAttributes()), created: new Date().toISOString() },
    });
  },

  logout(): Promise<void> {
    return chat.logout();
  },

  async display(page?: string): Promise<void> {
    // The page is stored before the messenger opens; without one, no update is sent.
    if (page !== undefined) await IntercomManager.setPage(page);
    await chat.displayMessenger();
  },

  setPage(page: string): Promise<void> {
    return IntercomManager.setMoreAttr({ page });
  },

  setMoreAttr(attributes: Attributes): Promise<void> {
    return chat.updateUser({ customAttributes: attributes });
  },

  getUnreadStream(listener: (count: unknown) => void): () => void {
    return chat.onUnreadConversationCount(listener);
  },

  getUnreadCount(): Promise<number> {
    return chat.unreadConversationCount();
  },

  async sendTokenToIntercom(token: string | undefined): Promise<void> {
    if (!token) return;
    try {
      await chat.sendPushToken(token);
    } catch (error) {
      // Logged and recorded instead of rethrown, so a failed sendPushToken does not reach the
      // caller.
      KXLogger.error(`sendTokenToIntercom error: ${String(error)}`);
      await crashReport.recordError(error, error instanceof Error ? error.stack : undefined);
    }
  },
};

async function commonAttributes(): Promise<Attributes> {
  const info = packageInfo;
  const device = await FeedbackUtil.getDeviceInfo();
  return { version: `${info.version} - ${info.buildNumber}`, device_model_2: device.model };
}

/**
 * Missing values become null instead of undefined, so each key is present in the update. A profile
 * without lastUpdateAlbum sends tag as null.
 */
async function identifiedAttributes(profile: UserProfile | undefined): Promise<Attributes> {
  return {
    ludora_username: profile?.ludoraUsername ?? null,
    ludora_link: profile?.ludoraLink ?? null,
    ludoraFriendCode: profile?.ludoraFriendCode ?? null,
    done_count: profile?.doneCount ?? null,
    tag: profile?.lastUpdateAlbum?.toISOString() ?? null,
    created: profile?.createdAt.toISOString() ?? null,
    ...(await commonAttributes()),
  };
}
