import {
  asWireMap,
  optionalInt,
  optionalString,
  parseIsoDateTime,
  type WireMap,
} from "../../../data/map_reader.ts";

/** A date-time text of the back end; a missing, empty or unreadable one is the moment of reading. */
export function lenientDate(map: WireMap, key: string): Date {
  const text = optionalString(map, key);
  return (text === null ? null : parseIsoDateTime(text)) ?? new Date();
}

/** A partner event as the partners page shows it; id 0 is no event. */
export class PartnerEvent {
  readonly id: number;
  readonly icon: string;
  readonly title: string;
  readonly endTime: Date;
  readonly startTime: Date;
  /** The most partners a post may ask for. */
  readonly maxNumber: number;

  constructor(
    fields: {
      id?: number;
      icon?: string;
      title?: string;
      endTime?: Date;
      startTime?: Date;
      maxNumber?: number;
    } = {},
  ) {
    this.id = fields.id ?? 0;
    this.icon = fields.icon ?? "";
    this.title = fields.title ?? "";
    // A placeholder starts and ends at the one moment it is made.
    const now = Date.now();
    this.endTime = fields.endTime ?? new Date(now);
    this.startTime = fields.startTime ?? new Date(now);
    this.maxNumber = fields.maxNumber ?? 5;
  }

  /** The event takes posts and applications until its end. */
  get isRunning(): boolean {
    return this.endTime.getTime() > Date.now();
  }

  static fromJson(value: unknown): PartnerEvent {
    const map = asWireMap(value, "event_info");
    return new PartnerEvent({
      id: optionalInt(map, "id", 0),
      icon: optionalString(map, "icon") ?? "",
      title: optionalString(map, "title") ?? "",
      endTime: lenientDate(map, "end_time"),
      startTime: lenientDate(map, "start_time"),
      maxNumber: optionalInt(map, "max_number", 5),
    });
  }
}
