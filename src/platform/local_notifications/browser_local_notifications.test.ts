/*
 * Runs the page's notification schedule against IndexedDB under a faked clock. The tests schedule
 * entries through one or more pages, move the time, then compare what reached each page's `shown`
 * list with what is still pending. Pages have their own timers and lifecycle but share one
 * database, so a reload is a disposed page followed by a new one, and two tabs are two started
 * pages.
 */
import Dexie from "dexie";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppLifecycle, AppLifecycleState } from "../app_lifecycle/app_lifecycle.ts";
import { BrowserLocalNotifications, IndexedDbScheduleStore } from "./browser_local_notifications.ts";

const second = 1000;
const day = 86_400_000;

class FakeLifecycle implements AppLifecycle {
  listeners: ((state: AppLifecycleState) => void)[] = [];
  listen(listener: (state: AppLifecycleState) => void) {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((other) => other !== listener));
  }
  resume() {
    this.listeners.forEach((listener) => listener("resumed"));
  }
}

/** One page of the app: its own timers, the schedule in the shared IndexedDB. */
function openPage() {
  const shown: string[] = [];
  const lifecycle = new FakeLifecycle();
  const notifications = new BrowserLocalNotifications({
    store: new IndexedDbScheduleStore(),
    // `fire` comes here only when `Notification` is missing or not granted, so the expectations
    // rest on such an environment. An empty body gives "Missed: " with its trailing space.
    showInApp: (title, body) => shown.push(`${title}: ${body}`),
    lifecycle,
  });
  return { notifications, shown, lifecycle };
}

const pages: ReturnType<typeof openPage>[] = [];
async function startPage() {
  const page = openPage();
  pages.push(page);
  await page.notifications.start();
  return page;
}

beforeEach(async () => {
  // `setImmediate` stays real because `advance` needs it to let database work proceed. Faking
  // `Date` along with the timers keeps `entry.at - Date.now()` in step with them.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: new Date("2026-03-05T10:00:00Z") });
  await new IndexedDbScheduleStore().clear();
});
afterEach(() => {
  // Runs before the real timers return, since `dispose` must clear its handles with the faked
  // `clearTimeout` they belong to. `splice(0)` also empties the shared list, so no page carries
  // over.
  pages.splice(0).forEach((page) => page.notifications.dispose());
  vi.useRealTimers();
});

const inMs = (ms: number) => new Date(Date.now() + ms);

/** Moves the clock, then lets the schedule's IndexedDB work (which runs on real ticks) finish. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let tick = 0; tick < 30; tick++) await new Promise((resolve) => setImmediate(resolve));
}

describe("the page's schedule of local notifications", () => {
  it("shows an entry once at its time and then no longer lists it", async () => {
    const { notifications, shown } = await startPage();
    await notifications.zonedSchedule(20, "Dig", "It starts", inMs(3 * second), null, "");
    await advance(2 * second);
    expect(shown).toEqual([]);
    expect((await notifications.pendingNotificationRequests()).map((entry) => entry.id)).toEqual([20]);
    await advance(10 * second);
    expect(shown).toEqual(["Dig: It starts"]);
    expect(await notifications.pendingNotificationRequests()).toEqual([]);
  });

  it("keeps the schedule over a reload, and shows on the new page only", async () => {
    const first = await startPage();
    await first.notifications.zonedSchedule(20, "Dig", "It starts", inMs(3 * second), null, "");
    first.notifications.dispose();
    const second_ = await startPage();
    await advance(3 * second);
    expect([first.shown, second_.shown]).toEqual([[], ["Dig: It starts"]]);
  });

  it("starts on a first visit without creating its database, which the first entry creates", async () => {
    // Clearing the store in `beforeEach` has already created the database, so it must be deleted
    // to stand for a first visit.
    await Dexie.delete("swapora_local_notifications");
    const names = async () => (await indexedDB.databases()).map((database) => database.name);
    const first = await startPage();
    expect(await first.notifications.pendingNotificationRequests()).toEqual([]);
    expect(await names()).not.toContain("swapora_local_notifications");
    await first.notifications.zonedSchedule(20, "Dig", "It starts", inMs(3 * second), null, "");
    expect(await names()).toContain("swapora_local_notifications");
    const second_ = await startPage();
    expect((await second_.notifications.pendingNotificationRequests()).map((entry) => entry.id)).toEqual([
      20,
    ]);
  });

  it("shows a due entry once when two pages hold the schedule", async () => {
    const [a, b] = [await startPage(), await startPage()];
    await a.notifications.zonedSchedule(20, "Dig", "It starts", inMs(3 * second), null, "");
    // Nothing tells page b of a's new entry, so a second `start` makes it read the store again.
    // Both pages' timers then end at 3 s, and whichever `take` runs second finds no row and shows
    // nothing.
    await b.notifications.start();
    await advance(5 * second);
    expect([...a.shown, ...b.shown]).toEqual(["Dig: It starts"]);
  });

  it("waits out a time beyond what one browser timer holds", async () => {
    const { notifications, shown } = await startPage();
    // 40 days are 3,456,000,000 ms, above `maxTimerDelayMs` of 2,147,483,647. The first timer ends
    // after about 24.9 days and arms a second for the remaining 1,308,516,353 ms, so day 30 falls
    // between the two.
    await notifications.zonedSchedule(30, "Far", "Weeks ahead", inMs(40 * day), null, "");
    await advance(30 * day);
    expect(shown).toEqual([]);
    await advance(10 * day);
    expect(shown).toEqual(["Far: Weeks ahead"]);
  });

  it("shows what fell due while no page ran at the next start, and what fell due while hidden before the list", async () => {
    const first = await startPage();
    await first.notifications.zonedSchedule(40, "Missed", "", inMs(2 * second), null, "");
    await first.notifications.zonedSchedule(50, "Held back", "", inMs(4 * second), null, "");
    await first.notifications.zonedSchedule(10, "Later", "", inMs(60 * second), null, "");
    first.notifications.dispose();
    // Sets the clock without running timers. Of the entries due at 2, 4 and 60 s, only the first
    // is past at 3 s; the later jump to 5 s makes the second due while its timer has not fired.
    vi.setSystemTime(inMs(3 * second));
    const next = await startPage();
    expect(next.shown).toEqual(["Missed: "]);
    // Timers of a hidden page may not have run: the list shows what is due before answering.
    vi.setSystemTime(inMs(2 * second));
    expect((await next.notifications.pendingNotificationRequests()).map((entry) => entry.id)).toEqual([10]);
    expect(next.shown).toEqual(["Missed: ", "Held back: "]);
  });

  it("lists pending entries in id order, replaces an id, and cancels one or all", async () => {
    const { notifications, shown } = await startPage();
    for (const id of [31, 10, 20]) await notifications.zonedSchedule(id, `t${id}`, "", inMs(day), null, "");
    // The put overwrites row 10 and arming clears its old timer. After one day only 31 shows,
    // because 20 is cancelled and 10 now waits until day two.
    await notifications.zonedSchedule(10, "moved", "", inMs(2 * day), null, "");
    expect(
      (await notifications.pendingNotificationRequests()).map((entry) => [entry.id, entry.title]),
    ).toEqual([
      [10, "moved"],
      [20, "t20"],
      [31, "t31"],
    ]);
    await notifications.cancel(20);
    expect((await notifications.pendingNotificationRequests()).map((entry) => entry.id)).toEqual([10, 31]);
    await advance(day);
    expect(shown).toEqual(["t31: "]);
    await notifications.cancelAll();
    await advance(2 * day);
    expect(shown).toEqual(["t31: "]);
  });

  it("drops stored rows that do not read and never shows them", async () => {
    const raw = new Dexie("swapora_local_notifications");
    raw.version(1).stores({ schedule: "id" });
    // Three rows fail `readEntry`: a time that is no number, an id that is no integer and a title
    // that is no text. Their ids are still usable keys, so `start` can delete them.
    await raw.table("schedule").bulkPut([
      { id: 60, at: "soon", title: "bad time", body: "" },
      { id: "x", at: Date.now() + second, title: "bad id", body: "" },
      { id: 70, at: Date.now() + second, title: 5, body: "" },
      { id: 80, at: Date.now() + second, title: "good", body: "b" },
    ]);
    raw.close();
    const { notifications, shown } = await startPage();
    await advance(5 * second);
    expect(shown).toEqual(["good: b"]);
    expect(await new IndexedDbScheduleStore().all()).toEqual([]);
    expect(await notifications.pendingNotificationRequests()).toEqual([]);
  });

  it("re-arms on every return to the foreground", async () => {
    const { notifications, shown, lifecycle } = await startPage();
    await notifications.zonedSchedule(20, "Dig", "", inMs(3 * second), null, "");
    // A hidden page's timer may be held back past its time; the return shows it.
    vi.setSystemTime(inMs(5 * second));
    lifecycle.resume();
    // `resume` does not wait for the re-arming it sets off, so the expectation is retried until
    // the entry shows.
    await vi.waitFor(() => expect(shown).toEqual(["Dig: "]));
  });
});
