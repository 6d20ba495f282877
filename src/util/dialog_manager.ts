import { KXLogger } from "kx_logger";
import {
  overlays as appOverlays,
  type ModalOptions,
  type OverlayBuilder,
  type Overlays,
} from "../platform/get/overlays.ts";

/** What every way of showing a dialog takes: handed unchanged to the kit's modal dialog. */
export interface DialogArguments<T> extends ModalOptions {
  builder: OverlayBuilder<T>;
}

type DialogJob = () => Promise<void>;

/** How long a scheduled pop-up may take to get ready before it is left out. */
const readyTimeoutMs = 4000;
/** The pause between one dialog closing and the next one showing. */
const gapMs = 200;

export interface ScheduleArguments<T> {
  /** Names the pop-up in log records. */
  id: string;
  /** Lower numbers go first. */
  priority: number;
  /** The data the pop-up needs. */
  ready: Promise<T>;
  /** Shows the pop-up for the data; true when it showed one, which stops every pop-up behind it. */
  resolve: (value: T) => Promise<boolean>;
  onError: (error: unknown, stack: string | undefined) => void;
}

class _ScheduledItem {
  constructor(
    readonly id: string,
    readonly priority: number,
    readonly ready: Promise<unknown>,
    readonly resolve: (value: unknown) => Promise<boolean>,
    readonly onError: (error: unknown, stack: string | undefined) => void,
  ) {}
}

class ReadyTimeout extends Error {
  constructor(ms: number) {
    super(`not ready within ${ms} ms`);
    this.name = "TimeoutException";
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Settles with the value of `ready`, or fails when it takes longer than `ms`. */
function withTimeout<T>(ready: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ReadyTimeout(ms)), ms);
  });
  return Promise.race([ready, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The one queue of the app's dialogs: they show one at a time, 200 ms apart. It also decides which of
 * several competing start-up pop-ups may show: each is scheduled with a priority and a readiness
 * result, and `dispatch` shows the first of them, by priority, that has something to show.
 */
export class DialogManager {
  private static _instance: DialogManager | undefined;

  static get shared(): DialogManager {
    DialogManager._instance ??= new DialogManager();
    return DialogManager._instance;
  }

  private _queue: DialogJob[] = [];
  private _isShowing = false;
  private _isPaused = false;
  private _scheduledItems: _ScheduledItem[] = [];

  constructor(private readonly overlays: Overlays = appOverlays) {}

  /** Queues the dialog at the back; settles with the value it is closed with. */
  show<T>(args: DialogArguments<T>): Promise<T | undefined> {
    return this.enqueue(args, (job) => this._queue.push(job));
  }

  /** Queues the dialog at the front: it shows next, after the one on screen closes. */
  rush<T>(args: DialogArguments<T>): Promise<T | undefined> {
    return this.enqueue(args, (job) => this._queue.unshift(job));
  }

  /** Holds the queue; the dialog on screen stays. */
  pause(): void {
    this._isPaused = true;
  }

  resume(): void {
    if (!this._isPaused) return;
    this._isPaused = false;
    setTimeout(() => void this._showNextDialog(), gapMs);
  }

  schedule<T>(item: ScheduleArguments<T>): void {
    this._scheduledItems.push(
      new _ScheduledItem(
        item.id,
        item.priority,
        item.ready,
        (value) => item.resolve(value as T),
        item.onError,
      ),
    );
  }

  /** Shows the first scheduled pop-up, in priority order, that answers that it showed something. */
  async dispatch(): Promise<void> {
    if (this._scheduledItems.length === 0) return;
    const items = this._scheduledItems;
    this._scheduledItems = [];
    const arrived: { item: _ScheduledItem; value: unknown }[] = [];
    await Promise.all(
      items.map((item) =>
        withTimeout(item.ready, readyTimeoutMs).then(
          (value) => void arrived.push({ item, value }),
          (error: unknown) => {
            KXLogger.debug(`[DialogManager] ${item.id} ready failed/timeout: ${String(error)}`);
            item.onError(error, stackOf(error));
          },
        ),
      ),
    );
    // A stable sort: pop-ups of equal priority keep their order of arrival.
    arrived.sort((a, b) => a.item.priority - b.item.priority);
    for (const { item, value } of arrived) {
      try {
        if (await item.resolve(value)) {
          KXLogger.info(`[DialogManager] intercepted by ${item.id}`);
          return;
        }
      } catch (error) {
        KXLogger.error(
          `[DialogManager] ${item.id} resolve failed: ${String(error)}\n${stackOf(error) ?? ""}`,
        );
        item.onError(error, stackOf(error));
      }
    }
  }

  private enqueue<T>(args: DialogArguments<T>, place: (job: DialogJob) => void): Promise<T | undefined> {
    return new Promise((complete) => {
      place(async () => {
        try {
          complete(await showModal(this.overlays, args));
        } catch (error) {
          KXLogger.error(`[DialogManager] a dialog could not be shown: ${String(error)}`);
          complete(undefined);
        }
      });
      void this._showNextDialog();
    });
  }

  private async _showNextDialog(): Promise<void> {
    if (this._queue.length === 0 || this._isShowing || this._isPaused) return;
    this._isShowing = true;
    const job = this._queue.shift()!;
    await job();
    this._isShowing = false;
    setTimeout(() => void this._showNextDialog(), gapMs);
  }
}

/** Shows the dialog through the queue, after those waiting. */
export function appShowDialog<T>(args: DialogArguments<T>): Promise<T | undefined> {
  return DialogManager.shared.show(args);
}

/** Shows the dialog through the queue, before those waiting. */
export function appRushDialog<T>(args: DialogArguments<T>): Promise<T | undefined> {
  return DialogManager.shared.rush(args);
}

/** Shows the dialog at once, past the queue and over whatever is on screen. */
export function showWithInterruptQueue<T>(
  args: DialogArguments<T>,
  overlays: Overlays = appOverlays,
): Promise<T | undefined> {
  return showModal(overlays, args);
}

function showModal<T>(overlays: Overlays, args: DialogArguments<T>): Promise<T | undefined> {
  return overlays.showDialog(args.builder, { barrierDismissible: args.barrierDismissible });
}

/** The root shell's start-up pop-ups with their priorities. */
export const StartupPopup = {
  forceUpdate: { id: "p0_force_update", priority: 0 },
  accountSafety: { id: "p1p2_account_safety", priority: 1 },
  backendSplash: { id: "p3p5_backend_splash", priority: 3 },
  albumReminder: { id: "p6_album_reminder", priority: 6 },
} as const;
