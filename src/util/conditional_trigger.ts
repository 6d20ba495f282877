import { KXLogger } from "kx_logger";

/** Runs an action once every named condition has been touched. */
export class ConditionalTrigger<T> {
  private readonly _conditions: Set<T>;
  private _armed = true;

  constructor(
    conditions: Iterable<T>,
    readonly action: () => void | Promise<void>,
  ) {
    this._conditions = new Set(conditions);
  }

  get canFire(): boolean {
    return this._conditions.size === 0;
  }

  /** Marks the key as done; with `once` false the action fires on every touch once all are done. */
  touch(key: T, once = true): void {
    this._conditions.delete(key);
    if (!this.canFire || (once && !this._armed)) return;
    this._armed = false;
    const running = this.action();
    if (running)
      running.catch((error: unknown) => KXLogger.error(`ConditionalTrigger action failed: ${String(error)}`));
  }
}
