import { KXLogger } from "kx_logger";
import { LifecycleUtil, type SleepCallback, type WeakupCallback } from "../life_cycle_util.ts";
import { AppApiManager, withAuthApi } from "../network/api.ts";
import { runVoid } from "../network/response.ts";
import { RemoteConfigUtil } from "../remote_config_util.ts";
import { AppClock } from "../app_clock.ts";

/** What the heartbeat needs of the app; the app's own parts unless a test gives others. */
export interface UserOnlineParts {
  lifecycle: {
    registerSleepEvent(callback: SleepCallback): string;
    registerWeakupEvent(callback: WeakupCallback): string;
  };
  isSignedIn(): boolean;
  currentUserId(): string | undefined;
  /** One "update_user_active" call; true when it succeeded. */
  sendActive(): Promise<boolean>;
  /** The heartbeat interval in seconds. */
  interval(): number;
  /** A uniform draw in [0, 1). */
  random(): number;
}

const appParts = (): UserOnlineParts => ({
  lifecycle: LifecycleUtil.instance,
  isSignedIn: () => AppApiManager.shared.isSignedIn,
  currentUserId: () => AppApiManager.shared.currentUserId,
  sendActive: async () =>
    (await runVoid(withAuthApi(AppApiManager.supabase.rpc("update_user_active")))).success,
  interval: () => RemoteConfigUtil.shared.swaporaConfig.heartbeatInterval,
  random: Math.random,
});

/** Two heartbeats this close together reach the back end once. */
const minimumGapMs = 10_000;
const maxFailures = 3;

/** Tells the back end every couple of minutes that the signed-in user has the app in the foreground. */
export class UserOnlineUtil {
  private static _instance: UserOnlineUtil | undefined;

  static get instance(): UserOnlineUtil {
    UserOnlineUtil._instance ??= new UserOnlineUtil(appParts());
    return UserOnlineUtil._instance;
  }

  private _lastSendTime: Date | null = null;
  private _prepared = false;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly _parts: UserOnlineParts) {}

  get isBeating(): boolean {
    return this._timer !== null;
  }

  /** Stops the heartbeat when the app goes to the background and restarts it on wake-up, once per process. */
  prepare(): void {
    if (this._prepared) return;
    this._prepared = true;
    this._parts.lifecycle.registerSleepEvent(() => {
      this._stop();
      return true;
    });
    this._parts.lifecycle.registerWeakupEvent(() => {
      if (this._parts.isSignedIn()) void this.heartbeat();
      return true;
    });
  }

  /** Sends one heartbeat and starts the timer, unless it runs. */
  async heartbeat(): Promise<void> {
    if (this._timer) return;
    void this._sendHeartbeat();
    // The random extra keeps clients from beating in step; it is drawn once per started timer.
    const periodMs = (this._parts.interval() + Math.floor(this._parts.random() * 16)) * 1000;
    let failures = 0;
    this._timer = setInterval(() => {
      void this._sendHeartbeat().then((sent) => {
        failures = sent ? 0 : failures + 1;
        if (failures >= maxFailures) this._stop();
      });
    }, periodMs);
  }

  private _stop(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
  }

  private async _sendHeartbeat(): Promise<boolean> {
    if (this._parts.currentUserId() === undefined) return false;
    KXLogger.info("尝试发送心跳包...");
    const now = AppClock.now();
    if (this._lastSendTime && now.getTime() - this._lastSendTime.getTime() < minimumGapMs) return false;
    // Counted before the call, so a failed call also keeps the next one 10 s away.
    this._lastSendTime = now;
    return this._parts.sendActive();
  }
}
