// What the user services need of pages and services that other parts of the app own. Each part
// sets its hook when it is built; until then a hook does the least that keeps the services sound.

export interface UserServiceHooks {
  /** Whether the root shell's controller is registered: the user is inside the app already. */
  isRootShellRegistered(): boolean;
  /** Tells the sign-in page to show its user-name step; throws when the page is not open. */
  showUsernameStep(): void;
  /** Fills the settings page from the profile when its controller is registered. */
  updateSettingPage(): void;
  /** Clears the settings page and the friends lists at sign-out, where their controllers are registered. */
  resetSettingPage(): void;
  resetFriends(): void;
  /** Asks the chat list to reload its rooms. */
  refreshChatRooms(): Promise<void>;
  /** Loads the back end's app configuration. */
  fetchSwaporaConfig(): Promise<void>;
  /** Signs the support chat in as the current user, and out. */
  loginSupportChat(): Promise<void>;
  logoutSupportChat(): Promise<void>;
  /** Gives remote configuration the device's model and system version. */
  setRemoteConfigSignals(signals: Record<string, string>): Promise<void>;
  /** Names the user in crash reports. */
  setCrashUserIdentifier(userId: string): void;
}

export const userServiceHooks: UserServiceHooks = {
  isRootShellRegistered: () => false,
  showUsernameStep: () => {
    throw new Error("The sign-in page is not open");
  },
  updateSettingPage: () => {},
  resetSettingPage: () => {},
  resetFriends: () => {},
  refreshChatRooms: async () => {},
  fetchSwaporaConfig: async () => {},
  loginSupportChat: async () => {},
  logoutSupportChat: async () => {},
  setRemoteConfigSignals: async () => {},
  setCrashUserIdentifier: () => {},
};
