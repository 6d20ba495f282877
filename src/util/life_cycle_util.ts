import { KXLogger } from "kx_logger";
import { v1 as uuidV1 } from "uuid";
import {
  BrowserAppLifecycle,
  type AppLifecycle,
  type AppLifecycleState,
} from "../platform/app_lifecycle/app_lifecycle.ts";
import { navigation } from "../platform/get/navigation.ts";
import { afterFrame } from "../platform/get/timing.ts";

/** Called on each wake-up with whether the app is still launching; true keeps it registered. */
export type WeakupCallback = (isLaunching: boolean) => Promise<boolean> | boolean;
/** Called when the app leaves the foreground; true keeps it registered. */
export type SleepCallback = () => Promise<boolean> | boolean;
/** Called once, as soon as navigation is possible. */
export type RouteCallback = () => Promise<void> | void;

export class WeakupEventObject {
  runCount = 0;
  removed = false;
  readonly key = uuidV1();
  constructor(readonly callback: WeakupCallback) {}
}

export class SleepEventObject {
  removed = false;
  readonly key = uuidV1();
  constructor(readonly callback: SleepCallback) {}
}

/**
 * Registered callbacks and the walk over them. A walk takes the list out of the field, so that
 * callbacks may register others meanwhile; those run in the next walk.
 */
class CallbackList<E extends { readonly callback: unknown; readonly key: string; removed: boolean }> {
  private entries: E[] = [];
  private walking: E[] = [];

  get isEmpty(): boolean {
    return this.entries.length === 0;
  }

  /** The entry of an equal callback, also of one that a walk holds right now. */
  find(callback: unknown): E | undefined {
    return [...this.walking, ...this.entries].find((entry) => entry.callback === callback && !entry.removed);
  }

  add(entry: E): void {
    this.entries.push(entry);
  }

  remove(keys: readonly string[]): void {
    for (const entry of [...this.walking, ...this.entries]) {
      if (keys.includes(entry.key)) entry.removed = true;
    }
    this.entries = this.entries.filter((entry) => !entry.removed);
  }

  /**
   * Visits the entries in order; `visit` answers whether the entry stays. The walk stops early when
   * `goOn` turns false; the entries it did not visit stay, ahead of those registered meanwhile.
   */
  async walk(visit: (entry: E) => Promise<boolean>, goOn: () => boolean): Promise<void> {
    const taken = this.entries;
    this.entries = [];
    this.walking.push(...taken);
    const kept: E[] = [];
    let index = 0;
    try {
      while (index < taken.length) {
        const entry = taken[index++]!;
        // An entry unregistered during the walk is dropped before and after its turn.
        if (!entry.removed && (await visit(entry)) && !entry.removed) kept.push(entry);
        if (!goOn()) break;
      }
    } finally {
      this.walking = this.walking.filter((entry) => !taken.includes(entry));
      const rest = taken.slice(index).filter((entry) => !entry.removed);
      this.entries = [...kept, ...rest, ...this.entries];
    }
  }
}

export interface LifecycleParts {
  lifecycle?: AppLifecycle;
  /** Calls back once, after the app's first frame has been drawn. */
  onFirstFrame?: (callback: () => void) => void;
  /** Settles once the current page's transition is over and a frame has been drawn. */
  whenRouteSettled?: () => Promise<void>;
}

/** The app's first frame: the first page has rendered and the browser has drawn it. */
function afterFirstPageDrawn(callback: () => void): void {
  void navigation.firstPageRendered.then(() => afterFrame(callback));
}

/**
 * The app's lifecycle as three lists of callbacks: wake-up (the app came to the foreground, or
 * finished launching), sleep (it left the foreground) and route (navigation is possible now).
 * An expected interruption (an image picker, a full-screen ad) is declared around it and does not
 * count as sleep.
 */
export class LifecycleUtil {
  private static _instance: LifecycleUtil | undefined;

  /** Made by the start-up sequence right after the error hooks; it observes the app from then on. */
  static get instance(): LifecycleUtil {
    LifecycleUtil._instance ??= new LifecycleUtil();
    return LifecycleUtil._instance;
  }

  private _routeEvents: RouteCallback[] = [];
  private readonly _weakupEvents = new CallbackList<WeakupEventObject>();
  private readonly _sleepEvents = new CallbackList<SleepEventObject>();
  private _isReady = false;
  private _weakup = false;
  private _isLaunching = true;
  private _unusualPause = false;
  private readonly _whenRouteSettled: () => Promise<void>;

  constructor(parts: LifecycleParts = {}) {
    this._whenRouteSettled = parts.whenRouteSettled ?? (() => navigation.whenSettled());
    (parts.lifecycle ?? new BrowserAppLifecycle()).listen((state) => this.didChangeAppLifecycleState(state));
    (parts.onFirstFrame ?? afterFirstPageDrawn)(() => {
      this._configReadyToRoute(true);
      this._configAppIsWeakup(true);
    });
  }

  get isReady(): boolean {
    return this._isReady;
  }

  get isWeakup(): boolean {
    return this._weakup;
  }

  get isLaunching(): boolean {
    return this._isLaunching;
  }

  get isUnusualPause(): boolean {
    return this._unusualPause;
  }

  /** Adds the callback unless it is registered already; answers its key for `unregisterWakeUpEvent`. */
  registerWeakupEvent(callback: WeakupCallback): string {
    let entry = this._weakupEvents.find(callback);
    if (!entry) {
      entry = new WeakupEventObject(callback);
      this._weakupEvents.add(entry);
    }
    // Until the first trip to the background, a callback registered while awake runs at once.
    if (this._isLaunching) void this._weakupToWorkIfNeed();
    return entry.key;
  }

  unregisterWakeUpEvent(keys: readonly string[]): void {
    this._weakupEvents.remove(keys);
  }

  registerSleepEvent(callback: SleepCallback): string {
    let entry = this._sleepEvents.find(callback);
    if (!entry) {
      entry = new SleepEventObject(callback);
      this._sleepEvents.add(entry);
    }
    return entry.key;
  }

  /** Runs the callback once, as soon as navigation is possible (at once when it is now). */
  registerRouteEvent(callback: RouteCallback): void {
    if (!this._routeEvents.includes(callback)) this._routeEvents.push(callback);
    void this._tryRouteIfNeed();
  }

  /** Settles at once while the app is awake, else when it next wakes. */
  waitingWeakup(): Promise<void> {
    if (this._weakup) return Promise.resolve();
    return new Promise((resolve) => {
      this.registerWeakupEvent(() => {
        resolve();
        return false;
      });
    });
  }

  /** True once the current page's transition is over and a frame has been drawn. */
  async waitPageRouteIfNeed(): Promise<boolean> {
    await this._whenRouteSettled();
    return true;
  }

  beginUnusualPause(): void {
    this._unusualPause = true;
  }

  endUnusualPause(): void {
    this._unusualPause = false;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "resumed") {
      this._configReadyToRoute(true);
      this._configAppIsWeakup(true);
      // Cleared only now, so that the resume ending an expected interruption wakes nothing.
      this._unusualPause = false;
    }
    if (this._unusualPause || (state !== "inactive" && state !== "paused")) return;
    this._isLaunching = false;
    this._isReady = false;
    this._configAppIsWeakup(false);
  }

  private _configAppIsWeakup(weakup: boolean): void {
    const old = this._weakup;
    this._weakup = weakup;
    if (this._unusualPause) return;
    if (weakup) void this._weakupToWorkIfNeed();
    else if (old) void this._sleepWillWorkIfNeed();
  }

  private _configReadyToRoute(isReady: boolean): void {
    this._isReady = isReady;
    if (isReady) void this._tryRouteIfNeed();
  }

  private async _tryRouteIfNeed(): Promise<void> {
    if (!this._isReady || this._routeEvents.length === 0) return;
    const taken = this._routeEvents;
    this._routeEvents = [];
    while (taken.length > 0) {
      await runSafely("route", () => taken[0]!());
      taken.shift();
      if (!this._isReady) {
        this._routeEvents = [...taken, ...this._routeEvents];
        return;
      }
    }
    await this._tryRouteIfNeed();
  }

  private async _weakupToWorkIfNeed(): Promise<void> {
    if (!this._weakup || this._weakupEvents.isEmpty) return;
    await this._weakupEvents.walk(
      async (entry) => {
        // While launching, each callback runs once however often the walk is repeated.
        const skip = this._isLaunching && entry.runCount > 0;
        entry.runCount += 1;
        if (skip) return true;
        return runSafely("wake-up", () => entry.callback(this._isLaunching));
      },
      () => this._weakup,
    );
  }

  private async _sleepWillWorkIfNeed(): Promise<void> {
    if (this._weakup || this._sleepEvents.isEmpty) return;
    await this._sleepEvents.walk(
      (entry) => runSafely("sleep", () => entry.callback()),
      () => !this._weakup,
    );
  }
}

/**
 * Runs one callback of a walk. A callback that fails stays registered, as one that answered true:
 * a passing fault must not silently take, say, the heartbeat's wake-up hook away for good.
 */
async function runSafely(kind: string, callback: () => unknown): Promise<boolean> {
  try {
    return (await callback()) === true;
  } catch (error) {
    KXLogger.error(`A ${kind} callback of the lifecycle hub failed: ${String(error)}`);
    return true;
  }
}
