import { SpinningWheelMotion } from "./spinning_wheel_motion.ts";

/** Wheel 281 by 281; its centre picture 75 by 75. */
export const wheelSize = 281;
export const wheelCenterSize = 75;
export const wheelCenterImage = "assets/icons/ic_lucky_tickets_center.png";
export const wheelResistance = 0.2;

/** How long a rest on the target must hold before the index waiters hear it. */
const restConfirmMs = 200;

/** The velocity that turns eight full turns and then the arc that brings sector `index` + 1 under the pointer. */
export function stopVelocity(dividers: number, initialAngle: number, index: number): number {
  const arc = 16 * Math.PI + (2 * Math.PI * (dividers - index)) / dividers - initialAngle;
  return (1000 / Math.PI) * Math.sqrt(2.8 * Math.PI * arc);
}

/** The free spin's velocity, and the stopping spin's that turns exactly eight turns: about 6693.28. */
export const restVelocity = (1000 / Math.PI) * Math.sqrt(2.8 * Math.PI * 16 * Math.PI);

/** The page's handle on its wheel; every operation is a no-op or false until a wheel attaches. */
export class CommonSpinningWheelController {
  _start: (() => void) | null = null;
  _stopWithIndex: ((index: number) => Promise<boolean>) | null = null;
  _stopAtIndex: ((index: number) => Promise<boolean>) | null = null;
  _stopAtInitialAngle: (() => Promise<boolean>) | null = null;

  /** Starts a free spin. */
  startAnimation(): void {
    this._start?.();
  }

  /** Halts the free spin and turns the wheel to rest on the 0-based sector; true once it rests there. */
  stopAnimation(index: number): Promise<boolean> {
    return this._stopWithIndex?.(index) ?? Promise.resolve(false);
  }

  /** Halts the free spin and turns the wheel to rest where it started; true once it rests. */
  stopAtInitialAngle(): Promise<boolean> {
    return this._stopAtInitialAngle?.() ?? Promise.resolve(false);
  }
}

export interface WheelClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const browserClock: WheelClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** A new identity for a start or stop; never the one it replaces, even within the same millisecond. */
function newSpinId(previous: string | null): string {
  for (;;) {
    const id = `${Date.now()}_${Math.floor(Math.random() * 1000)}`;
    if (id !== previous) return id;
  }
}

/** The wheel's state: where it points, what the page waits for, and the motion it drives. */
export class CommonSpinningWheelState {
  currentIndex = 0;
  targetIndex = 0;
  readonly resistance = wheelResistance;
  readonly motion: SpinningWheelMotion;
  private indexWaiters: ((answer: boolean) => void)[] = [];
  private restWaiters: ((answer: boolean) => void)[] = [];
  private spinId: string | null = null;
  private shown = false;
  private confirmTimer: unknown = null;

  constructor(
    readonly dividers: number,
    readonly initialAngle: number,
    private readonly clock: WheelClock = browserClock,
  ) {
    this.motion = new SpinningWheelMotion(dividers, initialAngle, this.resistance, {
      onSector: (sector) => (this.currentIndex = sector - 1),
      onRest: (sector) => this.onRest(sector),
    });
  }

  /** Fills the controller's slots; a wheel rebuilt with another controller fills that one's too. */
  attach(controller: CommonSpinningWheelController): void {
    controller._start = () => this.start();
    controller._stopWithIndex = (index) => this.stopWithIndex(index);
    controller._stopAtIndex = (index) => this.stopAtIndex(index);
    controller._stopAtInitialAngle = () => this.stopAtInitialAngle();
  }

  show(): void {
    this.shown = true;
  }

  /** Moves the wheel to the present moment; the view calls it every frame. */
  tick(): void {
    this.motion.advance(this.clock.now());
  }

  private start(): void {
    if (!this.shown) return;
    this.spinId = newSpinId(this.spinId);
    this.motion.startFree(restVelocity, this.clock.now());
  }

  private stopWithIndex(index: number): Promise<boolean> {
    if (!this.shown) return Promise.resolve(false);
    this.spinId = newSpinId(this.spinId);
    this.motion.halt(this.clock.now());
    return this.stopAtIndex(index);
  }

  private stopAtIndex(index: number): Promise<boolean> {
    if (!this.shown) return Promise.resolve(false);
    this.targetIndex = index;
    const answer = new Promise<boolean>((resolve) => this.indexWaiters.push(resolve));
    this.spinId = newSpinId(this.spinId);
    this.motion.startStopping(stopVelocity(this.dividers, this.initialAngle, index), this.clock.now());
    return answer;
  }

  private stopAtInitialAngle(): Promise<boolean> {
    if (!this.shown) return Promise.resolve(false);
    this.spinId = newSpinId(this.spinId);
    this.motion.halt(this.clock.now());
    this.spinId = newSpinId(this.spinId);
    this.motion.startStopping(restVelocity, this.clock.now());
    return new Promise<boolean>((resolve) => this.restWaiters.push(resolve));
  }

  private onRest(sector: number): void {
    this.currentIndex = sector - 1;
    if (this.currentIndex === this.targetIndex) {
      const restedSpin = this.spinId;
      this.clock.clearTimeout(this.confirmTimer);
      this.confirmTimer = this.clock.setTimeout(() => {
        this.confirmTimer = null;
        if (this.currentIndex !== this.targetIndex || this.spinId !== restedSpin) return;
        answerAll(this.indexWaiters.splice(0), true);
      }, restConfirmMs);
    }
    answerAll(this.restWaiters.splice(0), true);
  }

  /** The wheel left the page: nobody waits any longer. */
  remove(): void {
    this.shown = false;
    this.clock.clearTimeout(this.confirmTimer);
    this.confirmTimer = null;
    this.motion.halt(this.clock.now());
    answerAll(this.indexWaiters.splice(0), false);
    answerAll(this.restWaiters.splice(0), true);
  }
}

function answerAll(waiters: readonly ((answer: boolean) => void)[], answer: boolean): void {
  for (const resolve of waiters) resolve(answer);
}
