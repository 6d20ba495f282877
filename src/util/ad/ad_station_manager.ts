import { observable, runInAction } from "mobx";
import { LocalData } from "../../data/local_data.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { GA } from "../ga_util.ts";
import { RemoteConfigUtil } from "../remote_config_util.ts";

/** The station's settings with every count and duration at least 0. */
export interface AdStationSettings {
  enable: boolean;
  times: number;
  /** Seconds of ad-free time earned. */
  freeDuration: number;
  /** Seconds after the last watch that an unfinished count is kept. */
  resetDuration: number;
}

const atLeastZero = (value: number) => Math.max(0, value);

/**
 * The ad station: a row of rewarded watches earns ad-free time. The count and the deadline live in
 * the device's key-value store, since ad-free time only decides which ads this device shows.
 */
export class AdStationManager {
  private static _shared: AdStationManager | undefined;

  static get shared(): AdStationManager {
    AdStationManager._shared ??= new AdStationManager();
    return AdStationManager._shared;
  }

  readonly triggerCount = observable.box(LocalData.adStationTriggerCount);
  /** End of ad-free time, ms since the epoch; every set notifies, also with the same value. */
  readonly freeUntilTime = observable.box(LocalData.adStationFreeUntilTime.getTime(), {
    equals: () => false,
  });
  /** Remaining ad-free seconds shown to the user; 0 when not free. */
  readonly displayFreeTime = observable.box(0);
  readonly isNewUser = observable.box(false);
  private countdown: ReturnType<typeof setInterval> | undefined;

  get settings(): AdStationSettings {
    const config = RemoteConfigUtil.shared.adStationConfig;
    return {
      enable: config.enable,
      times: atLeastZero(config.times),
      freeDuration: atLeastZero(config.freeDuration),
      resetDuration: atLeastZero(config.resetDuration),
    };
  }

  get isFree(): boolean {
    return this.freeUntilTime.get() > Date.now();
  }

  get showAdStation(): boolean {
    return this.settings.enable && !this.isNewUser.get();
  }

  get requiredTriggerCount(): number {
    return this.settings.times;
  }

  prepare(): void {
    this.refreshIsNewUser();
    this.resetTriggerCountIfNeed();
    runInAction(() => {
      this.triggerCount.set(LocalData.adStationTriggerCount);
      this.freeUntilTime.set(LocalData.adStationFreeUntilTime.getTime());
    });
    this.setupCountdown();
  }

  refreshIsNewUser(): void {
    const protection = RemoteConfigUtil.shared.adTriggerConfig.newUserProtection;
    runInAction(() => this.isNewUser.set(Date.now() - protection * 1000 < LocalData.firstOpenTime));
  }

  /** Forgets an unfinished count "resetDuration" after its last watch (or one never started). */
  resetTriggerCountIfNeed(): void {
    if (this.isFree) return;
    const last = LocalData.adStationLastTriggerTime.getTime();
    if (last < Date.now() - this.settings.resetDuration * 1000) this.setCount(0);
  }

  /** After every rewarded watch on the station. */
  triggerDidWatchAd(): void {
    if (this.isFree) return;
    const required = this.requiredTriggerCount;
    const count = this.triggerCount.get();
    if (count >= required) return;
    const now = Date.now();
    this.setCount(count + 1);
    LocalData.adStationLastTriggerTime = new Date(now);
    if (count + 1 < required) return;
    this.setFreeUntil(now + this.settings.freeDuration * 1000);
    this.setCount(0);
    this.setupCountdown();
  }

  /** Shows the guide once per installation, never to a new user or during ad-free time. */
  popAdStationGuideIfNeed(): boolean {
    if (!this.showAdStation || this.isFree || LocalData.adStationGuideTime.getTime() !== 0) return false;
    LocalData.adStationGuideTime = new Date();
    void this.showAdFreeGuide();
    return true;
  }

  async showAdFreeGuide(): Promise<void> {
    void GA.logBehavior("show_ad_free_guide");
    // The sheet's view loads with its first showing, not with the start-up code.
    const { showAdFreeGuideSheet } = await import("./ad_free_guide_sheet.tsx");
    const watch = await showAdFreeGuideSheet(this.requiredTriggerCount, this.settings.freeDuration);
    if (watch) setTimeout(() => void navigation.toNamed("/ad_station"), 300);
  }

  private setCount(count: number): void {
    LocalData.adStationTriggerCount = count;
    runInAction(() => this.triggerCount.set(count));
  }

  private setFreeUntil(time: number): void {
    LocalData.adStationFreeUntilTime = new Date(time);
    runInAction(() => this.freeUntilTime.set(time));
  }

  private stopCountdown(): void {
    clearInterval(this.countdown);
    this.countdown = undefined;
  }

  private setupCountdown(): void {
    if (!this.showAdStation) {
      this.stopCountdown();
      runInAction(() => this.displayFreeTime.set(0));
      return;
    }
    const remaining = Math.floor((this.freeUntilTime.get() - Date.now()) / 1000);
    this.stopCountdown();
    if (remaining < 1) {
      runInAction(() => {
        this.displayFreeTime.set(0);
        this.freeUntilTime.set(this.freeUntilTime.get());
      });
      return;
    }
    runInAction(() => this.displayFreeTime.set(remaining));
    const timer = setInterval(() => this.tick(timer), 1000);
    this.countdown = timer;
  }

  private tick(timer: ReturnType<typeof setInterval>): void {
    // A timer replaced by a newer countdown only stops itself.
    if (timer !== this.countdown) return clearInterval(timer);
    const left = Math.max(0, this.displayFreeTime.get() - 1);
    runInAction(() => this.displayFreeTime.set(left));
    if (left > 0) return;
    this.setFreeUntil(Date.now());
    this.stopCountdown();
  }
}
