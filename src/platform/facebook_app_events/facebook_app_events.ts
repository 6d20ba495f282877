/** The app-events client of the sign-in provider; the app only switches advertiser tracking. */
export interface FacebookAppEvents {
  setAdvertiserTracking(options: { enabled: boolean; collectId: boolean }): Promise<void>;
}

/** Keeps the switch in memory; nothing leaves the machine. */
export class MemoryFacebookAppEvents implements FacebookAppEvents {
  advertiserTracking = { enabled: false, collectId: false };

  async setAdvertiserTracking(options: { enabled: boolean; collectId: boolean }): Promise<void> {
    this.advertiserTracking = { ...options };
  }
}
