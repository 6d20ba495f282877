import { KXLogger } from "kx_logger";

/** Delays shorter than this are not worth a timer: the trigger is served at once. */
const minimumDelayMs = 20;

export interface TriggerOptions<T> {
  params?: T;
  shouldDelay?: boolean;
  shouldWait?: boolean;
}

/**
 * Runs a job on demand at most once per `limit`, optionally after a start delay. Only a run whose job
 * answers true counts towards the interval. Times in milliseconds.
 */
export class TriggerLimitUntil<T = undefined> {
  private _lastWorkTime: number | undefined;
  private _lastTriggerTime: number | undefined;
  private _pending = false;
  private _delaying = false;
  private _disposed = false;
  /** Delayed servings waiting for their timer, with what ends the wait. */
  private readonly _waits = new Map<ReturnType<typeof setTimeout>, () => void>();

  constructor(
    readonly limit: number,
    readonly work: (params: T | undefined) => Promise<boolean>,
    readonly delay = 0,
  ) {}

  /**
   * Serves a trigger. Answers false at once when it was served without running the job; otherwise true
   * once the serving has finished, whatever the job answered.
   */
  async trigger({ params, shouldDelay = true, shouldWait = true }: TriggerOptions<T> = {}): Promise<boolean> {
    this._lastTriggerTime = Date.now();
    this._pending = true;
    if (!shouldDelay || this.delay < minimumDelayMs || this._delaying) {
      const serving = this._workIfNeed(params, shouldWait);
      if (!serving) return false;
      await serving;
      return true;
    }
    this._delaying = true;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this._waits.delete(timer);
        resolve();
      }, this.delay);
      this._waits.set(timer, resolve);
    });
    this._delaying = false;
    if (this._disposed) return false;
    await this._workIfNeed(params, shouldWait);
    return true;
  }

  /** Cancels the delayed servings, whose triggers then give false; the owner calls it when it closes. */
  dispose(): void {
    this._disposed = true;
    for (const [timer, endWait] of this._waits) {
      clearTimeout(timer);
      endWait();
    }
    this._waits.clear();
  }

  /** Starts the job when one is due; none when it did not start. */
  private _workIfNeed(params: T | undefined, shouldWait: boolean): Promise<void> | undefined {
    if (!this._pending || this._lastTriggerTime === undefined) return undefined;
    const due =
      !shouldWait ||
      this._lastWorkTime === undefined ||
      this._lastTriggerTime - this._lastWorkTime >= this.limit;
    if (!due) return undefined;
    const previousWorkTime = this._lastWorkTime;
    this._lastWorkTime = Date.now();
    this._pending = false;
    return this._run(params, previousWorkTime);
  }

  private async _run(params: T | undefined, previousWorkTime: number | undefined): Promise<void> {
    let succeeded = false;
    try {
      succeeded = await this.work(params);
    } catch (error) {
      KXLogger.verbose(`TriggerLimitUntil job failed: ${String(error)}`);
    }
    // A run that did not do its job does not hold back the next one.
    if (!succeeded) this._lastWorkTime = previousWorkTime;
  }
}
