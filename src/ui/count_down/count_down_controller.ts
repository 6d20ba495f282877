import { action, makeObservable, observable } from "mobx";
import { AppClock } from "../../util/app_clock.ts";

const pad = (value: number) => (value < 10 ? `0${value}` : String(value));

/** Whole seconds as hours:minutes:seconds, each at least two digits; hours are not capped. */
export function formatCountDown(seconds: number): string {
  return [Math.floor(seconds / 3600), Math.floor((seconds % 3600) / 60), seconds % 60].map(pad).join(":");
}

/** The whole seconds until `end` by the clock; −1 once it has passed. */
export function secondsUntil(end: Date, now: Date = AppClock.now()): number {
  const ms = end.getTime() - now.getTime();
  return ms < 0 ? -1 : Math.floor(ms / 1000);
}

/**
 * The state of a count-down: it ticks once a second and takes the clock's value whenever the two
 * differ by more than a second, so ticks delayed while the app slept do not leave it behind.
 */
export class CountDownController {
  text = "";
  finished = false;
  private remaining = 0;
  private endTime: Date | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly format: (seconds: number) => string,
    private readonly onFinished: () => void,
  ) {
    makeObservable<CountDownController, "tick">(this, {
      text: observable,
      finished: observable,
      setEndTime: action,
      tick: action,
    });
  }

  private secondsLeft(): number {
    return this.finished || !this.endTime ? -1 : secondsUntil(this.endTime);
  }

  /** A new end: an end already past finishes at once without `onFinished`, and starts no timer. */
  setEndTime(end: Date): void {
    this.endTime = end;
    this.finished = false;
    this.remaining = this.secondsLeft();
    if (this.remaining < 0) {
      this.finished = true;
      return;
    }
    this.text = this.format(this.remaining);
    clearInterval(this.timer);
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    this.remaining -= 1;
    const byClock = this.secondsLeft();
    if (Math.abs(this.remaining - byClock) > 1 || byClock < 0) this.remaining = byClock;
    if (this.remaining < 0) {
      this.dispose();
      this.finished = true;
      this.onFinished();
    }
    if (!this.finished) this.text = this.format(this.remaining);
  }

  dispose(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
