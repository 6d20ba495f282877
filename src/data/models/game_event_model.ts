import { action, makeObservable, observable } from "mobx";
import { appConverToBool } from "../../util/app_converter.ts";
import {
  isWireMap,
  parseIsoDateTime,
  parseZonedDateTime,
  type WireMap,
  type ZonedDateTime,
} from "../map_reader.ts";

/** The kind of a game event, by its server text (letter case counts). */
export enum GameEventType {
  none = "",
  solo = "Solo",
  tournament = "Tournament",
  golden = "golden",
  partner = "partner",
  dig = "dig",
  prize = "prize",
  juggle = "juggle",
  common = "common",
}

const eventTypes: readonly GameEventType[] = Object.values(GameEventType).filter(
  (type) => type !== GameEventType.none,
);

export function gameEventTypeFromString(text: string | null | undefined): GameEventType {
  return eventTypes.find((type) => type === text) ?? GameEventType.none;
}

/** Typed reads of one row: the value when it has the type, else none. */
const GetDataValue = {
  text(map: WireMap, key: string): string | null {
    const value = map[key];
    return typeof value === "string" ? value : null;
  },
  int(map: WireMap, key: string): number | null {
    const value = map[key];
    return Number.isSafeInteger(value) ? (value as number) : null;
  },
  /** A non-empty text must be an ISO-8601 time (else the whole reply fails); anything else is now. */
  dataTime(map: WireMap, key: string): Date {
    const value = map[key];
    if (typeof value !== "string" || value === "") return new Date();
    const time = parseIsoDateTime(value);
    if (!time) throw new TypeError(`"${key}": expected an ISO-8601 time, got ${JSON.stringify(value)}`);
    return time;
  },
};

const minutesPerDay = 24 * 60;
/** Wider than any month-day-minute count (at most 12 × 31 × 1440 + 31 × 1440 + 1439), so terms never overlap. */
const idSlotWidth = 600_000;

/**
 * The reminder id of an event: a multiple of 10 (the last digit 0 marks a game-event reminder) made
 * from the event id and the local calendar fields of its start, so that the same event and start give
 * the same id after the list is loaded again. Minutes count fully (hour × 60 + minute), so two starts
 * of one day never share an id; the largest value, 1,199,817,590, fits a 32-bit id.
 */
export function gameEventNotifyId(id: number, start: Date): number {
  const slot = ((id % 200) + 200) % 200;
  const monthDay = ((start.getMonth() + 1) * 31 + start.getDate()) * minutesPerDay;
  return 10 * (slot * idSlotWidth + monthDay + start.getHours() * 60 + start.getMinutes());
}

/** One event of the partner game, as "get_ludr_event_v2" sends it. */
export class GameEventModel {
  /** A reminder for the event is pending. */
  notify = false;
  readonly notifyId: number;

  constructor(
    readonly id: number,
    readonly icon: string,
    readonly eventName: string,
    readonly eventType: GameEventType,
    readonly startTime: Date,
    readonly endTime: Date,
    /** Minutes. */
    readonly duration: number,
    readonly stickerIds: string[] | null,
    /** The event's text; also the body of its reminder. */
    readonly desc: string | null,
    /** An image of the event's rewards. */
    readonly descImage: string | null,
  ) {
    this.notifyId = gameEventNotifyId(id, startTime);
    makeObservable(this, { notify: observable, setNotify: action });
  }

  setNotify(value: boolean): void {
    this.notify = value;
  }

  /** Reads one row of "event_list"; fails on a row that is no map or a time text that does not parse. */
  static fromMap(value: unknown): GameEventModel {
    if (!isWireMap(value)) throw new TypeError(`an event: expected a map, got ${JSON.stringify(value)}`);
    const stickers = value["sticker_ids"];
    return new GameEventModel(
      GetDataValue.int(value, "id") ?? 0,
      GetDataValue.text(value, "icon") ?? "",
      GetDataValue.text(value, "event_name") ?? "",
      gameEventTypeFromString(GetDataValue.text(value, "event_type")),
      GetDataValue.dataTime(value, "start_time"),
      GetDataValue.dataTime(value, "end_time"),
      GetDataValue.int(value, "duration") ?? 0,
      Array.isArray(stickers) ? stickers.map(String) : null,
      GetDataValue.text(value, "desc"),
      GetDataValue.text(value, "desc_image"),
    );
  }
}

/** A lenient date-time: null and texts that do not parse give none; the fields stay as written. */
export function lenientZonedDateTime(value: unknown): ZonedDateTime | null {
  if (value === null || value === undefined) return null;
  return parseZonedDateTime(typeof value === "string" ? value : String(value));
}

/** A "get_ludr_event_v2" reply. */
export interface GameEventsReply {
  readonly events: GameEventModel[];
  readonly quickWinsStartDate: ZonedDateTime | null;
  readonly quickWinsEndDate: ZonedDateTime | null;
  /** None when the reply had no data, so the caller keeps what it showed. */
  readonly hasGoldenEvent: boolean | null;
}

/** Reads a "get_ludr_event_v2" reply; no data gives no events, an "event_list" that is no list fails. */
export function readGameEventsReply(data: unknown): GameEventsReply {
  if (data === null || data === undefined) {
    return { events: [], quickWinsStartDate: null, quickWinsEndDate: null, hasGoldenEvent: null };
  }
  if (!isWireMap(data) || !Array.isArray(data["event_list"]))
    throw new TypeError(`"event_list": expected a list, got ${JSON.stringify(data)}`);
  return {
    events: data["event_list"].map((row) => GameEventModel.fromMap(row)),
    quickWinsStartDate: lenientZonedDateTime(data["quick_wins_start_date"]),
    quickWinsEndDate: lenientZonedDateTime(data["quick_wins_end_date"]),
    hasGoldenEvent: appConverToBool(data["has_golden_event"]),
  };
}

/** The events of a "get_ludr_event_v2" reply. */
export function readGameEventList(data: unknown): GameEventModel[] {
  return readGameEventsReply(data).events;
}
