/** The count badge on the app's icon. */
export interface AppBadge {
  isSupported(): Promise<boolean>;
  remove(): Promise<void>;
}

interface BadgeNavigator {
  clearAppBadge?: () => Promise<void>;
}

/** The Badging interface of installed web apps; unsupported where the browser lacks it. */
export class BrowserAppBadge implements AppBadge {
  constructor(private readonly nav: BadgeNavigator = globalThis.navigator as BadgeNavigator) {}

  isSupported(): Promise<boolean> {
    return Promise.resolve(typeof this.nav?.clearAppBadge === "function");
  }

  async remove(): Promise<void> {
    await this.nav.clearAppBadge?.();
  }
}

export const appBadge: AppBadge = new BrowserAppBadge();
