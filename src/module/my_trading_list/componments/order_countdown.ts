import { action, makeObservable, observable } from "mobx";
import { formatCountDown } from "../../../ui/count_down/count_down_controller.ts";
import { AppClock } from "../../../util/app_clock.ts";

/** Whole seconds from now to the expiry, both cut to whole seconds; negative once it has passed. */
export function remainingSeconds(expireTime: number, now: number): number {
  return Math.floor(expireTime / 1000) - Math.floor(now / 1000);
}

/**
 * The time left until a proposal expires. Every tick reads the clock afresh, so ticks held back while
 * the page slept do not leave the text behind.
 */
export class OrderCountDown {
  text = "";
  expired = false;
  private expireTime = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  /** Shows the time left at once; the ticks begin with `start`. */
  constructor(expireTime: number) {
    this.show(expireTime);
    makeObservable<OrderCountDown, "tick">(this, {
      text: observable,
      expired: observable,
      start: action,
      tick: action,
    });
  }

  /** Counts down to a (new) expiry, ticking each second until it passes. */
  start(expireTime: number): void {
    this.dispose();
    if (this.show(expireTime)) this.timer = setInterval(() => this.tick(), 1000);
  }

  /** Takes the expiry and the time left; false when it has already passed. */
  private show(expireTime: number): boolean {
    this.expireTime = expireTime;
    const left = this.secondsLeft();
    this.expired = left < 0;
    if (!this.expired) this.text = formatCountDown(left);
    return !this.expired;
  }

  private secondsLeft(): number {
    return remainingSeconds(this.expireTime, AppClock.now().getTime());
  }

  private tick(): void {
    const left = this.secondsLeft();
    if (left <= 0) {
      this.dispose();
      this.expired = true;
      return;
    }
    this.text = formatCountDown(left);
  }

  dispose(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
