import type { Album } from "../../data/models/album.ts";
import { StickerFind } from "../../data/models/album_arithmetic.ts";
import type { GameEventModel } from "../../data/models/game_event_model.ts";
import { BuildSettings } from "../../platform/app_settings/build_settings.ts";
import { tr } from "../../platform/get/tr.ts";
import { AppFormatString } from "../../util/app_format_string.ts";

/** The product's events page, with the app language unless it is English. */
export function eventShareLink(languageCode: string, origin = BuildSettings.webOrigin): string {
  const language = languageCode.toLowerCase();
  const link = `${origin}/event`;
  return language === "en" ? link : `${link}?lang=${encodeURIComponent(language)}`;
}

/** The prefix and the value of the duration line; none for a duration of 0 or less. */
export function durationLine(minutes: number): { prefix: string; value: string } | null {
  if (minutes <= 0) return null;
  const value =
    minutes > 60
      ? AppFormatString.formatText(tr("durationHourMinFormat"), [Math.floor(minutes / 60), minutes % 60])
      : AppFormatString.formatText(tr("durationFormat"), minutes);
  return { prefix: tr("durationPrefix"), value };
}

/** The names of the event's stickers the catalogue holds, joined with " & ". */
export function stickersForEvent(event: GameEventModel, albums: readonly Album[]): string {
  if (!event.stickerIds || event.stickerIds.length === 0) return "";
  return event.stickerIds
    .map((id) => StickerFind.findSticker(albums, id).name)
    .filter((name) => name !== "")
    .join(" & ");
}

export interface GameEventDay {
  /** The local start of the day's first event. */
  readonly date: Date;
  readonly events: GameEventModel[];
}

function sameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The events by local start date, earliest first, each day in start order. */
export function groupEventsByDate(events: readonly GameEventModel[]): GameEventDay[] {
  const sorted = [...events].sort((a, b) => a.startTime.getTime() - b.startTime.getTime());
  const days: { date: Date; events: GameEventModel[] }[] = [];
  for (const event of sorted) {
    const day = days.find((candidate) => sameLocalDate(candidate.date, event.startTime));
    if (day) day.events.push(event);
    else days.push({ date: event.startTime, events: [event] });
  }
  return days;
}

export enum GameEventCardState {
  upcoming,
  running,
  ended,
}

export function gameEventCardState(event: GameEventModel, now: Date): GameEventCardState {
  if (now < event.startTime) return GameEventCardState.upcoming;
  if (now < event.endTime) return GameEventCardState.running;
  return GameEventCardState.ended;
}

/** Events whose reminder ids meet (ids 200 apart starting in the same minute), for the log. */
export function sharedNotifyIds(events: readonly GameEventModel[]): Map<number, number[]> {
  const byId = new Map<number, number[]>();
  for (const event of events) byId.set(event.notifyId, [...(byId.get(event.notifyId) ?? []), event.id]);
  return new Map([...byId].filter(([, ids]) => ids.length > 1));
}
