/*
 * Pins down when the album reminder is due and which time is stored after it was shown. Both
 * functions take the current time as an argument, so the cases use a fixed now and need no fake
 * clock.
 */
import { describe, expect, it } from "vitest";
import { albumReminderDue, nextRemindedTime, reminderPauseMs } from "./album_update_reminder.ts";

const hour = 3_600_000;
const day = 24 * hour;
/**
 * Months count from zero, so 5 is June; the time is local noon.
 */
const now = new Date(2026, 5, 10, 12, 0);
const ago = (ms: number) => new Date(now.getTime() - ms);

describe("the album-update reminder", () => {
  // Columns are the case, the last reminder, the last album update and the answer. The epoch
  // stands for never reminded. The first two rows put the limit between 2 days 23 hours and 3
  // days.
  it.each<[string, Date, Date | null, boolean]>([
    ["never reminded, updated 3 days ago", new Date(0), ago(3 * day), true],
    ["never reminded, updated 2 days 23 hours ago", new Date(0), ago(2 * day + 23 * hour), false],
    ["no album update known", new Date(0), null, false],
    ["reminded earlier today", ago(2 * hour), ago(5 * day), false],
    ["reminded before the last update", ago(10 * day), ago(4 * day), true],
    ["reminded after the last update", ago(3 * day), ago(4 * day), false],
    [
      "updated less than a whole second after the reminder",
      new Date(ago(4 * day).getTime() - 500),
      ago(4 * day),
      false,
    ],
    ["a stored time ahead of now (a week pause)", new Date(now.getTime() + 2 * day), ago(5 * day), false],
  ])("%s: due %s", (_, reminded, lastUpdate, due) => {
    expect(albumReminderDue(now, reminded, lastUpdate)).toBe(due);
  });

  it("pauses for a week with the option on: due again only for an update after the pause", () => {
    const stored = nextRemindedTime(now, true);
    expect(stored.getTime() - now.getTime()).toBe(reminderPauseMs);
    expect(nextRemindedTime(now, false)).toEqual(now);
    // Eight days on, the pause is over, but the update came before the stored time, so nothing is
    // due although it is nine days old.
    const weekLater = new Date(now.getTime() + 8 * day);
    expect(albumReminderDue(weekLater, stored, ago(1 * day))).toBe(false);
    const updatedAfterPause = new Date(stored.getTime() + hour);
    // This update came an hour after the pause ended and is three days old when checked, so it is
    // due.
    expect(albumReminderDue(new Date(updatedAfterPause.getTime() + 3 * day), stored, updatedAfterPause)).toBe(
      true,
    );
  });
});
