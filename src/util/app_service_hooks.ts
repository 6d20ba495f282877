// What configuration, links, presence and push need of pages and services that other parts of the
// app own. Each part sets its hook when it is built; until then a hook does the least that keeps
// these services sound.

import type { WebPageAction } from "../data/models/web_page_action.ts";
import type { PushMessage } from "../platform/push/push_service.ts";
import type { LaunchMode } from "./safe_launch_url.ts";
import { safeLaunchUrl } from "./safe_launch_url.ts";

export interface AppServiceHooks {
  /** The signed-in user's user name; empty while no own profile is loaded. */
  myUserName(): string;
  /** Passes the album definitions' change time to the own-profile service when it is registered. */
  handleAlbumUpdatedAt(updatedAt: Date): void;
  /** Starts the own-profile update that stores the push token. */
  updateProfileFcmToken(token: string): void;
  /** Hands the push token to the support chat. */
  sendTokenToIntercom(token: string): Promise<void>;
  /** True when a guest may not follow the link; it has already asked the guest to register. */
  guestBlocked(): boolean;
  /** Opens another user's album. */
  toUserAlbumPage(userName: string, fromWere: number): void;
  /** Reloads the open user-album page for another user. */
  reloadUserAlbum(userName: string): void;
  /** Asks the dice-link page's controller to reload its links. */
  loadDiceLink(): void;
  /** Switches the team list to the user's own teams; throws when its controller is not registered. */
  showMyTeamsAndRefresh(): void;
  /** Switches the root shell to the tab of a home-tab route; throws when the shell is not registered. */
  tapHomeTab(route: string): void;
  /** Opens the in-app web page for an address the app's own origins serve; settles when it closes. */
  openActivityPage(url: string, actions: readonly WebPageAction[], mode: LaunchMode): Promise<void>;
  /** Resolves one of the product's short links through the attribution service; null when it cannot. */
  resolveShortLink(link: string): Promise<string | null>;
  /** The push router: a message that arrived in the foreground, one whose notification was tapped, and the one that launched the app. */
  handleFrontNotification(message: PushMessage): void;
  handleBackToFrontNotification(message: PushMessage): void;
  handleNotifyStartup(message: PushMessage): void;
}

/** What each hook does before the part that owns it sets it. */
export const appServiceHookDefaults: Readonly<AppServiceHooks> = Object.freeze<AppServiceHooks>({
  myUserName: () => "",
  handleAlbumUpdatedAt: () => {},
  updateProfileFcmToken: () => {},
  sendTokenToIntercom: async () => {},
  guestBlocked: () => false,
  toUserAlbumPage: () => {},
  reloadUserAlbum: () => {},
  loadDiceLink: () => {},
  showMyTeamsAndRefresh: () => {
    throw new Error("The team list is not open");
  },
  tapHomeTab: () => {
    throw new Error("The root shell is not registered");
  },
  // Without the in-app web page, pages open outside the app.
  openActivityPage: async (url, _actions, mode) => {
    await safeLaunchUrl(url, mode);
  },
  resolveShortLink: async () => null,
  // Until the start-up binds the push router, messages are recorded by the push layer and go no further.
  handleFrontNotification: () => {},
  handleBackToFrontNotification: () => {},
  handleNotifyStartup: () => {},
});

export const appServiceHooks: AppServiceHooks = { ...appServiceHookDefaults };
