import { DateTimeUtil } from "../../util/date_time_util.ts";

const dayMs = 86_400_000;
/** "Don't remind me within a week." */
export const reminderPauseMs = 604_800_000;

/**
 * Whether the album reminder is due: not twice on one day, not before a paused reminder ends, and
 * only for an album updated after the last reminder and more than 2 whole days ago.
 */
export function albumReminderDue(now: Date, reminded: Date, lastUpdateAlbum: Date | null): boolean {
  if (!lastUpdateAlbum) return false;
  if (DateTimeUtil.isSameLocalDate(reminded, now) || reminded.getTime() > now.getTime()) return false;
  const updatedAfterReminder = Math.floor((lastUpdateAlbum.getTime() - reminded.getTime()) / 1000) > 0;
  const wholeDaysSinceUpdate = Math.floor((now.getTime() - lastUpdateAlbum.getTime()) / dayMs);
  return updatedAfterReminder && wholeDaysSinceUpdate > 2;
}

/** The stored reminder time after the dialog closed: a week ahead when paused, else now. */
export function nextRemindedTime(now: Date, paused: boolean): Date {
  return new Date(now.getTime() + (paused ? reminderPauseMs : 0));
}
