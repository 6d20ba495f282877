/*
 * Checks the reminder code against an in-memory schedule and a faked clock: how ids encode a start
 * time, what switching a reminder on or off leaves behind, how a reset rebuilds the schedule, and
 * what set-up does once. The tests call the static GameEventNotify methods, which go through
 * KXNotificationService.sharedInstance to the plug-in that beforeEach installed, and then read
 * `plugin.entries()` and the collected `errors`. Event list, loader, service and LocalData are
 * static state shared by the tests, so beforeEach resets what they rely on.
 */
import { KXLogger } from "kx_logger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { LocalData } from "../../data/local_data.ts";
import { GameEventModel, gameEventNotifyId } from "../../data/models/game_event_model.ts";
import type {
  LocalNotifications,
  NotificationChannel,
  PendingNotification,
} from "../../platform/local_notifications/local_notifications.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { GA } from "../ga_util.ts";
import { AppNetworkResponse } from "../network/response.ts";
import {
  GameEventNotify,
  gameEventNotifyTypeOf,
  GameEventNotifyType,
  wheelNotifyId,
} from "./game_event_notify.ts";
import { KXNotificationService } from "./kx_notification_service.ts";

interface Scheduled extends PendingNotification {
  at: number;
}

/** The platform's schedule in memory; a failing step throws as the plug-in would. */
class MemoryNotifications implements LocalNotifications {
  /**
   * Keyed by id, so scheduling an id again replaces its entry. entries() shows the map's insertion
   * order, not id order.
   */
  readonly schedule = new Map<number, Scheduled>();
  readonly channels: NotificationChannel[] = [];
  /**
   * Null is a possible answer too; the service counts anything but true as a refusal.
   */
  permissionAnswer: boolean | null = true;
  permissionAsks = 0;
  initializations = 0;
  failPending = false;
  failSchedule = false;

  async initialize() {
    // Yields once before counting, so set-up is still in progress when an overlapping call
    // arrives.
    await Promise.resolve();
    this.initializations++;
  }
  async requestPermission() {
    this.permissionAsks++;
    return this.permissionAnswer;
  }
  async createNotificationChannel(channel: NotificationChannel) {
    this.channels.push(channel);
  }
  async getLaunchDetails() {
    return null;
  }
  localTimeZone() {
    return "UTC";
  }
  /**
   * The service also passes details and a payload, which are not kept here. A failure is thrown
   * before the map changes, so a failed call leaves the schedule as it was.
   */
  async zonedSchedule(id: number, title: string, body: string, at: Date) {
    if (this.failSchedule) throw new Error("no alarm");
    this.schedule.set(id, { id, title, body, payload: "", at: at.getTime() });
  }
  async pendingNotificationRequests() {
    if (this.failPending) throw new Error("no list");
    // A sorted copy: the reset can still walk it after cancelAll has emptied the map.
    return [...this.schedule.values()].sort((a, b) => a.id - b.id);
  }
  async cancel(id: number) {
    this.schedule.delete(id);
  }
  async cancelAll() {
    this.schedule.clear();
  }

  /** What is scheduled, as [id, title, body, time]. */
  entries() {
    return [...this.schedule.values()].map((entry) => [
      entry.id,
      entry.title,
      entry.body,
      new Date(entry.at),
    ]);
  }
}

const now = new Date("2026-03-05T10:00:00Z");
const minute = 60_000;
/**
 * Offsets are relative to the faked present, so at(-minute) has already started and at(minute) is
 * still to come.
 */
const at = (ms: number) => new Date(now.getTime() + ms);

/**
 * Built through fromMap from ISO strings, with the end an hour after the start. Leaving `desc`
 * null makes the reminder fall back to the translated start text.
 */
function event(id: number, start: Date, name = `event ${id}`, desc: string | null = null): GameEventModel {
  return GameEventModel.fromMap({
    id,
    event_name: name,
    start_time: start.toISOString(),
    end_time: new Date(start.getTime() + 60 * minute).toISOString(),
    desc,
  });
}

let plugin: MemoryNotifications;
let errors: string[];

beforeEach(() => {
  vi.useFakeTimers({ now });
  // The fallback texts expected below are English and depend on the current locale.
  currentLocale.update(new AppLocale("en", "US"));
  // Looks like a new installation, so a test that reaches set-up asks the permission again.
  LocalData.hasInitLocalNotification = false;
  plugin = new MemoryNotifications();
  KXNotificationService.sharedInstance = new KXNotificationService(plugin);
  // The array is a shared readonly field, so it is emptied in place.
  GameEventNotify.gameEvents.splice(0);
  // An empty success by default; otherwise a reset without known events would call the real back
  // end.
  GameEventNotify.loadEvents = async () => AppNetworkResponse.success([]);
  errors = [];
  // The reminder methods catch their errors and log them, so this list is where a test sees a
  // failure.
  vi.spyOn(KXLogger, "error").mockImplementation((value) => void errors.push(String(value)));
  vi.spyOn(GA, "logEvent").mockResolvedValue(undefined);
});
afterEach(() => {
  currentLocale.update(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Writes straight into the map, past the service, like a reminder left from an earlier run. The
 * "old" defaults make it visible whether a reset rewrote the text.
 */
function pend(id: number, title = "old title", body = "old body", time = at(minute)): void {
  plugin.schedule.set(id, { id, title, body, payload: "", at: time.getTime() });
}

describe("reminder ids", () => {
  // The dates are local, as are the getters that build the id. For 5 March 14:30: (3 * 31 + 5) *
  // 1440 + 14 * 60 + 30 = 141,990 minutes, times 10 plus 1 gives 1,419,901.
  it.each([
    [new Date(2026, 2, 5, 14, 30), 1_419_901],
    [new Date(2026, 0, 1, 0, 0), 460_801],
    [new Date(2026, 11, 31, 23, 59), 5_817_591],
  ])("the wheel's id for %s is %i", (time, id) => {
    expect(wheelNotifyId(time)).toBe(id);
    expect(gameEventNotifyTypeOf(id)).toBe(GameEventNotifyType.wheel);
  });

  // The expected ids are slot * 6,000,000 plus ten times the minutes used for the wheel, with the
  // event id taken modulo 200 as the slot. Event 1234 has slot 34: 204,000,000 + 1,419,900 =
  // 205,419,900. Event -1 wraps to slot 199, so the id stays positive.
  it.each([
    [1234, new Date(2026, 2, 5, 14, 30), 205_419_900],
    [-1, new Date(2026, 0, 1, 0, 0), 1_194_460_800],
    // The largest id: slot 199 on 31 December at 23:59 still fits a signed 32-bit id.
    [199, new Date(2026, 11, 31, 23, 59), 1_199_817_590],
  ])("event %i starting %s has the reminder id %i", (id, start, notifyId) => {
    expect(gameEventNotifyId(id, start)).toBe(notifyId);
    expect(notifyId % 10).toBe(0);
    expect(notifyId).toBeLessThan(2 ** 31);
    expect(gameEventNotifyTypeOf(notifyId)).toBe(GameEventNotifyType.ludr);
  });

  it("gives two starts of one day distinct ids, which the minute alone once merged", () => {
    const day = (hour: number, minute: number) => gameEventNotifyId(7, new Date(2026, 4, 3, hour, minute));
    // 14 + 30 and 15 + 29 are both 44, so adding hour and minute unweighted would make these two
    // collide.
    expect(day(14, 30)).not.toBe(day(15, 29));
    expect(new Set([day(0, 0), day(0, 59), day(1, 0), day(23, 59)]).size).toBe(4);
    // Ids 200 apart fall into one slot: only these may still meet.
    expect(gameEventNotifyId(207, new Date(2026, 4, 3, 14, 30))).toBe(day(14, 30));
  });

  // 0, 1 and 9 fail the lower bound, although 0 and 1 end in a reminder digit; the others fail on
  // their last digit.
  it.each([0, 1, 9, 12, 25, 99, 1237])("%i is no reminder of ours", (id) => {
    expect(gameEventNotifyTypeOf(id)).toBe(GameEventNotifyType.unknown);
  });
});

describe("switching an event's reminder", () => {
  it("schedules it at the start, titled with the name, with the event's text or the start text", async () => {
    const [withText, without] = [
      event(1, at(30 * minute), "Dig", "Dig now"),
      event(2, at(90 * minute), "Solo"),
    ];
    await GameEventNotify.addNotificationForEvent(withText);
    await GameEventNotify.addNotificationForEvent(without);
    expect(plugin.entries()).toEqual([
      [withText.notifyId, "Dig", "Dig now", at(30 * minute)],
      [without.notifyId, "Solo", "Solo has started. Don't miss it and join this event!", at(90 * minute)],
    ]);
    expect([withText.notify, without.notify]).toEqual([true, true]);
    await GameEventNotify.removeNotificationForEvent(withText);
    expect([plugin.entries().length, withText.notify]).toEqual([1, false]);
  });

  it("refuses a started event: the error record, nothing scheduled, notify stays false", async () => {
    // One minute in the past makes the remaining time -60,000 ms, which returns before anything is
    // scheduled or `notify` is set.
    const started = event(1, at(-minute), "Over");
    await GameEventNotify.addNotificationForEvent(started);
    expect([plugin.entries(), started.notify]).toEqual([[], false]);
    expect(errors).toEqual(["活动(Over)已经开始，无法添加通知"]);
  });

  it("leaves notify false when the platform cannot schedule", async () => {
    // The throw comes from the awaited schedule call, so control jumps to the catch and skips
    // setNotify(true).
    plugin.failSchedule = true;
    const coming = event(1, at(minute));
    await GameEventNotify.addNotificationForEvent(coming);
    expect(coming.notify).toBe(false);
    expect(errors).toEqual([`添加通知(${coming.notifyId})失败：Error: no alarm`]);
  });
});

describe("the reset when the app returns to the foreground", () => {
  // Factories rather than constants, because adding a reminder changes `notify` on the event; each
  // call gives a fresh one with the same id.
  const known = () => event(1, at(30 * minute), "Dig", "Dig now");
  // Within the same minute the reminder id stays, so the reminder follows the new time.
  const movedInMinute = () => event(2, at(120 * minute + 40_000), "Solo");
  // The pending reminder was made for minute 124, so its id matches no current event. It has an
  // event id's last digit, not the wheel's, and therefore is not scheduled again after cancelAll.
  const movedMinute = () => event(3, at(125 * minute));
  const started = () => event(4, at(-5 * minute));

  it.each<[string, () => void, unknown[][]]>([
    [
      "a known event gets its current time and text",
      () => pend(known().notifyId),
      [[known().notifyId, "Dig", "Dig now", at(30 * minute)]],
    ],
    [
      "an event moved within its minute follows the new start",
      () => pend(movedInMinute().notifyId, "Solo", "", at(120 * minute)),
      [
        [
          movedInMinute().notifyId,
          "Solo",
          "Solo has started. Don't miss it and join this event!",
          at(120 * minute + 40_000),
        ],
      ],
    ],
    [
      "an event moved to another minute loses its reminder",
      () => pend(gameEventNotifyId(3, at(124 * minute))),
      [],
    ],
    ["a started event loses its reminder", () => pend(started().notifyId), []],
    [
      "a wheel reminder moves to the stored next free time, with its own title and body",
      () => {
        // The old id encodes the time 10 minutes ahead, but the new reminder takes both id and
        // time from this stored value, 45 minutes ahead. Only title and body are carried over from
        // the pending one.
        LocalData.spinningNextAvailableTime = at(45 * minute);
        pend(wheelNotifyId(at(10 * minute)), "Wheel", "Spin");
      },
      [[wheelNotifyId(at(45 * minute)), "Wheel", "Spin", at(45 * minute)]],
    ],
    [
      "a wheel reminder whose free time passed is cancelled",
      () => {
        LocalData.spinningNextAvailableTime = at(-minute);
        pend(wheelNotifyId(at(-minute)), "Wheel", "Spin");
      },
      [],
    ],
    ["ids of 9 or less are dropped", () => [0, 1, 9].forEach((id) => pend(id)), []],
    [
      "ids ending in 2 to 9 are dropped",
      () => [12, 23, 34, 45, 56, 67, 78, 89].forEach((id) => pend(id)),
      [],
    ],
  ])("%s", async (_case, arrange, expected) => {
    GameEventNotify.gameEvents.push(known(), movedInMinute(), movedMinute(), started());
    arrange();
    await GameEventNotify.resetGameEventNotifications();
    // The reset starts the wheel's reminder without awaiting it, so the schedule may settle only
    // after the reset has resolved.
    await vi.waitFor(() => expect(plugin.entries()).toEqual(expected));
  });

  it("loads the events when none are known, and sets notify on the rescheduled ones", async () => {
    const loaded = known();
    GameEventNotify.loadEvents = vi.fn(async () => AppNetworkResponse.success([loaded]));
    pend(loaded.notifyId);
    await GameEventNotify.resetGameEventNotifications();
    expect(GameEventNotify.gameEvents).toEqual([loaded]);
    expect([plugin.entries().length, loaded.notify]).toEqual([1, true]);
    // The list is filled by now, so this second reset must not call the loader again.
    await GameEventNotify.resetGameEventNotifications();
    expect(GameEventNotify.loadEvents).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void, string[]]>([
    [
      "the events cannot be loaded",
      () => (GameEventNotify.loadEvents = async () => AppNetworkResponse.failure(new Error("offline"))),
      [],
    ],
    ["the back end knows no event", () => {}, []],
    [
      "the pending list cannot be read",
      () => (plugin.failPending = true),
      ["获取通知列表失败：Error: no list"],
    ],
  ])("touches nothing when %s", async (_case, arrange, logged) => {
    pend(known().notifyId);
    // A completed reset would drop this id, so its survival shows that cancelAll was not reached.
    pend(12);
    arrange();
    const before = plugin.entries();
    await GameEventNotify.resetGameEventNotifications();
    expect(plugin.entries()).toEqual(before);
    expect(errors).toEqual(logged);
  });
});

describe("set-up", () => {
  it("asks the permission once per installation, creates the app's channel and logs the answer", async () => {
    plugin.permissionAnswer = null;
    await KXNotificationService.sharedInstance.setupLocalNotification();
    // The next process of the same installation.
    const next = new MemoryNotifications();
    // A new service has its own set-up flag but shares LocalData, where the first run recorded
    // that the permission was asked.
    await new KXNotificationService(next).setupLocalNotification();
    expect([plugin.permissionAsks, next.permissionAsks]).toEqual([1, 0]);
    expect(plugin.channels.map((channel) => channel.id)).toEqual(["swapora_app_notify"]);
    expect(vi.mocked(GA.logEvent).mock.calls).toEqual([["noti_refused"]]);
    // Clearing the stored flag makes the third service ask again, this time with the answer true.
    LocalData.hasInitLocalNotification = false;
    const granted = new MemoryNotifications();
    await new KXNotificationService(granted).setupLocalNotification();
    expect(vi.mocked(GA.logEvent).mock.calls.at(-1)).toEqual(["noti_granted"]);
  });

  it("runs once per process, also for calls that come while it runs", async () => {
    const service = KXNotificationService.sharedInstance;
    // The second call starts while the first is still waiting and returns at once; the count must
    // stay at 1.
    await Promise.all([service.setupLocalNotification(), service.setupLocalNotification()]);
    await service.setupLocalNotification();
    expect([service.isSetup, plugin.initializations]).toEqual([true, 1]);
  });
});
