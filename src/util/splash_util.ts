import { KXLogger } from "kx_logger";
import type { LifecycleUtil } from "./life_cycle_util.ts";

/** What the app-open ad needs of the ad manager. */
export interface SplashAdManager {
  /** Settles once the ad engine has finished initialising. */
  waitAdInit(): Promise<boolean>;
  /** True when an app-open ad was shown or started showing. */
  prepareAndShowSplashAd(): Promise<boolean>;
}

let appSplash: SplashUtil | undefined;

/**
 * The process's app-open ad service over the ad manager, made on the first application of the ad
 * settings; the lifecycle hub is reached only once the ad engine is set up.
 */
export function prepareAppSplash(ads: SplashAdManager, lifecycle: () => LifecycleUtil): void {
  appSplash ??= new SplashUtil(ads, {
    registerWeakupEvent: (callback) => lifecycle().registerWeakupEvent(callback),
  });
  appSplash.prepare();
}

/**
 * Offers the app-open ad at launch and each time the app comes back to the foreground, one attempt at
 * a time. The ad layer makes the process's instance with its ad manager; whether an ad may show at
 * all is the ad manager's decision.
 */
export class SplashUtil {
  private prepared = false;
  private showing = false;

  constructor(
    private readonly ads: SplashAdManager,
    private readonly lifecycle: Pick<LifecycleUtil, "registerWeakupEvent">,
  ) {}

  /** Called after every application of the ad settings; only the first call sets anything up. */
  prepare(): void {
    if (this.prepared) return;
    this.prepared = true;
    void this.setupSplash();
  }

  async setupSplash(): Promise<void> {
    await this.ads.waitAdInit();
    this.showing = false;
    // Registered during the launch phase, it runs at once when the app is awake: the launch attempt.
    this.lifecycle.registerWeakupEvent(this.onWakeUp);
  }

  showSpalshIfNeed(): Promise<boolean> {
    return this.ads.prepareAndShowSplashAd();
  }

  private readonly onWakeUp = (): boolean => {
    if (!this.showing) {
      this.showing = true;
      this.showSpalshIfNeed()
        .then(
          (shown) => KXLogger.info(`展示启动页广告结果: ${shown}`),
          (error: unknown) => KXLogger.error(`The app-open ad failed: ${String(error)}`),
        )
        // A failed attempt must not keep every later wake-up from trying again.
        .finally(() => (this.showing = false));
    }
    return true;
  };
}
