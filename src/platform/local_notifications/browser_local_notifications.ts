import Dexie, { type IndexableType, type Table } from "dexie";
import { KXLogger } from "kx_logger";
import { BrowserAppLifecycle, type AppLifecycle } from "../app_lifecycle/app_lifecycle.ts";
import { indexedDbMayExist } from "../indexed_db/database_exists.ts";
import type {
  InitializationSettings,
  LaunchDetails,
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  NotificationResponse,
  PendingNotification,
} from "./local_notifications.ts";

/** One scheduled notification as the schedule keeps it; `at` in milliseconds since the epoch. */
export interface ScheduleEntry extends PendingNotification {
  at: number;
  details: NotificationDetails | null;
}

/** Where the schedule survives a reload. */
export interface ScheduleStore {
  /** Every stored row, as stored: rows written by an older or broken page may not read. */
  all(): Promise<unknown[]>;
  put(entry: ScheduleEntry): Promise<void>;
  remove(key: IndexableType): Promise<void>;
  clear(): Promise<void>;
  /** Removes entry `id` when it is still the one due at `at`, and answers it; pages in several tabs race here. */
  take(id: number, at: number): Promise<ScheduleEntry | undefined>;
}

const scheduleDatabaseName = "swapora_local_notifications";

class ScheduleDatabase extends Dexie {
  schedule!: Table<ScheduleEntry, IndexableType>;

  constructor() {
    super(scheduleDatabaseName);
    this.version(1).stores({ schedule: "id" });
  }
}

/** The schedule in IndexedDB, shared by every tab of the app. */
export class IndexedDbScheduleStore implements ScheduleStore {
  private readonly db = new ScheduleDatabase();

  /** Empty without creating the database when there is none yet (a first visit); the first put creates it. */
  async all(): Promise<unknown[]> {
    if (!(await indexedDbMayExist(scheduleDatabaseName))) return [];
    return this.db.schedule.toArray();
  }
  async put(entry: ScheduleEntry): Promise<void> {
    await this.db.schedule.put(entry);
  }
  remove(key: IndexableType): Promise<void> {
    return this.db.schedule.delete(key);
  }
  clear(): Promise<void> {
    return this.db.schedule.clear();
  }
  take(id: number, at: number): Promise<ScheduleEntry | undefined> {
    return this.db.transaction("rw", this.db.schedule, async () => {
      const entry = await this.db.schedule.get(id);
      if (entry?.at !== at) return undefined;
      await this.db.schedule.delete(id);
      return entry;
    });
  }
}

/** A longer delay overflows the browser's 32-bit timer and fires at once. */
export const maxTimerDelayMs = 2 ** 31 - 1;

function isText(value: unknown): value is string {
  return typeof value === "string";
}

/** A stored row as an entry, or null when it does not read. */
function readEntry(row: unknown): ScheduleEntry | null {
  if (typeof row !== "object" || row === null) return null;
  const { id, at, title, body, payload, details } = row as Record<string, unknown>;
  if (!Number.isSafeInteger(id) || typeof at !== "number" || !Number.isFinite(at)) return null;
  if (!isText(title) || !isText(body)) return null;
  return {
    id: id as number,
    at,
    title,
    body,
    payload: isText(payload) ? payload : "",
    details: typeof details === "object" ? (details as NotificationDetails | null) : null,
  };
}

export interface BrowserLocalNotificationsOptions {
  store: ScheduleStore;
  /** Shows a notification inside the app, when the browser may not show one. */
  showInApp(title: string, body: string, onTap: () => void): void;
  lifecycle?: AppLifecycle;
}

/**
 * Local notifications in a page. The browser has no scheduled notifications, so the schedule is
 * kept in IndexedDB and run by timers of the page: armed at start and again whenever the page returns
 * to the foreground (timers of a hidden page are held back). A due entry is taken out of the schedule
 * and shown once: as a system notification when the user allows them, else inside the app. Nothing
 * fires while no page of the app is open; an entry that fell due meanwhile shows when the app next
 * starts, late, as a phone shows an inexact alarm after it wakes.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly channels = new Map<string, NotificationChannel>();
  private onTap: ((response: NotificationResponse) => void) | undefined;
  private stopLifecycle: (() => void) | undefined;

  constructor(private readonly options: BrowserLocalNotificationsOptions) {}

  /** Arms the stored schedule, and re-arms it at every return to the foreground, until `dispose`. */
  async start(): Promise<void> {
    if (!this.stopLifecycle) {
      const lifecycle = this.options.lifecycle ?? new BrowserAppLifecycle();
      this.stopLifecycle = lifecycle.listen((state) => {
        if (state !== "resumed") return;
        this.rearm().catch((error: unknown) =>
          KXLogger.warning(`[LocalNotifications] re-arming the schedule failed: ${String(error)}`),
        );
      });
    }
    await this.rearm();
  }

  dispose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    this.clearTimers();
  }

  async initialize(
    _settings: InitializationSettings,
    onTap: (response: NotificationResponse) => void,
  ): Promise<void> {
    // A page never runs in the background, so every tap reaches the running app.
    this.onTap = onTap;
  }

  async requestPermission(): Promise<boolean | null> {
    if (typeof Notification === "undefined") return null;
    if (Notification.permission !== "default") return Notification.permission === "granted";
    return (await Notification.requestPermission()) === "granted";
  }

  async createNotificationChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
  }

  async getLaunchDetails(): Promise<LaunchDetails | null> {
    // A closed page cannot be opened by its notifications.
    return { didNotificationLaunchApp: false, response: null };
  }

  localTimeZone(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }

  async zonedSchedule(
    id: number,
    title: string,
    body: string,
    at: Date,
    details: NotificationDetails | null,
    payload: string,
  ): Promise<void> {
    const entry: ScheduleEntry = { id, at: at.getTime(), title, body, payload, details };
    await this.options.store.put(entry);
    await this.arm(entry);
  }

  async pendingNotificationRequests(): Promise<PendingNotification[]> {
    // What fell due while the page's timers were held back is shown first, as a phone already would have.
    const entries = await this.rearm();
    return entries
      .filter((entry) => entry.at > Date.now())
      .sort((a, b) => a.id - b.id)
      .map(({ id, title, body, payload }) => ({ id, title, body, payload }));
  }

  async cancel(id: number): Promise<void> {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    await this.options.store.remove(id);
  }

  async cancelAll(): Promise<void> {
    this.clearTimers();
    await this.options.store.clear();
  }

  /** Reads the schedule, drops rows that do not read, and arms the rest; answers them once the due ones showed. */
  private async rearm(): Promise<ScheduleEntry[]> {
    const entries: ScheduleEntry[] = [];
    for (const row of await this.options.store.all()) {
      const entry = readEntry(row);
      if (entry) entries.push(entry);
      else await this.dropUnreadable(row);
    }
    await Promise.all(entries.map((entry) => this.arm(entry)));
    return entries;
  }

  private async dropUnreadable(row: unknown): Promise<void> {
    KXLogger.warning(
      `[LocalNotifications] dropped a schedule entry that does not read: ${JSON.stringify(row)}`,
    );
    const key = typeof row === "object" && row !== null ? (row as Record<string, unknown>)["id"] : undefined;
    if (key !== undefined && key !== null) await this.options.store.remove(key as IndexableType);
  }

  /** Shows a due entry now; waits for a later one in steps no longer than a timer can hold. */
  private async arm(entry: ScheduleEntry): Promise<void> {
    clearTimeout(this.timers.get(entry.id));
    this.timers.delete(entry.id);
    const delay = entry.at - Date.now();
    if (delay <= 0) return this.fire(entry);
    const handle = setTimeout(
      () =>
        void this.arm(entry).catch((error: unknown) =>
          KXLogger.warning(`[LocalNotifications] showing ${entry.id} failed: ${String(error)}`),
        ),
      Math.min(delay, maxTimerDelayMs),
    );
    this.timers.set(entry.id, handle);
  }

  private async fire(entry: ScheduleEntry): Promise<void> {
    const taken = await this.options.store.take(entry.id, entry.at);
    if (!taken) return;
    const tap = () => this.onTap?.({ id: taken.id, payload: taken.payload || null });
    if (typeof Notification !== "undefined" && Notification.permission === "granted") {
      const shown = new Notification(taken.title, { body: taken.body, tag: `local-${taken.id}` });
      shown.onclick = () => {
        window.focus();
        tap();
      };
      return;
    }
    this.options.showInApp(taken.title, taken.body, tap);
  }

  private clearTimers(): void {
    this.timers.forEach((handle) => clearTimeout(handle));
    this.timers.clear();
  }
}
