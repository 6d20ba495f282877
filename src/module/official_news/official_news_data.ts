/*
 * Turns the untyped rows of an answer into announcements whose fields all have a value. The small
 * readers replace a missing or unreadable value with a default, so one bad field does not cost the
 * whole row. listFromResponse drops elements that are not maps, passes the others through fromMap,
 * and sorts the result.
 */
import { KXLogger } from "kx_logger";
import { isWireMap, type WireMap } from "../../data/map_reader.ts";

function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  return (typeof value === "string" ? value : String(value)).trim();
}

/**
 * Accepts whole numbers and digit text with an optional minus: " 7 " gives 7, while 2.5 and "7a"
 * give 0. Several rows can therefore share the id 0.
 */
function idOf(value: unknown): number {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (typeof value === "string" && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/** The created-at time; the epoch start when it is absent or not a date. */
export function _readDateTime(value: unknown): Date {
  if (value === null || value === undefined) return new Date(0);
  const time = Date.parse(typeof value === "string" ? value : String(value));
  // An invalid date would give NaN differences in the sort; the epoch start keeps times
  // comparable.
  return Number.isNaN(time) ? new Date(0) : new Date(time);
}

/** One announcement of the official news. */
export class OfficialNewsAnnouncement {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly link: string,
    readonly description: string,
    readonly content: string,
    readonly coverImage: string,
    readonly createdAt: Date,
  ) {}

  get hasCoverImage(): boolean {
    return this.coverImage.trim() !== "";
  }

  static fromMap(map: WireMap): OfficialNewsAnnouncement {
    return new OfficialNewsAnnouncement(
      idOf(map.id),
      textOf(map.title),
      textOf(map.link),
      textOf(map.description),
      textOf(map.content),
      textOf(map.cover_image),
      _readDateTime(map.created_at),
    );
  }

  /** The announcements of an answer, newest first (the larger id first at equal times). */
  static listFromResponse(value: unknown): OfficialNewsAnnouncement[] {
    if (!Array.isArray(value)) return [];
    const list: OfficialNewsAnnouncement[] = [];
    for (const element of value) {
      if (isWireMap(element)) list.push(OfficialNewsAnnouncement.fromMap({ ...element }));
      else KXLogger.error(`official news: skipped a row that is not a map`);
    }
    // Equal times give 0, which is falsy, so || goes on to compare the ids.
    return list.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime() || b.id - a.id);
  }
}
