import { action, makeObservable, observable } from "mobx";
import { isWireMap, parseIsoDateTime, type WireMap } from "../map_reader.ts";

function textOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === "string" ? value : fallback;
}

function intOr(value: unknown, fallback: number): number {
  return Number.isSafeInteger(value) ? (value as number) : fallback;
}

/** A non-empty text must be an ISO-8601 time (else the whole list fails); anything else is now. */
function timeOf(map: WireMap, key: string): Date {
  const value = map[key];
  if (typeof value !== "string" || value === "") return new Date();
  const time = parseIsoDateTime(value);
  if (!time) throw new TypeError(`"${key}": expected an ISO-8601 time, got ${JSON.stringify(value)}`);
  return time;
}

/**
 * The reminder id of an event: a multiple of 10 (the last digit 0 marks a game-event reminder) made
 * from the event id and the local calendar fields of its start, so that the same event and start give
 * the same id after the list is loaded again.
 */
export function gameEventNotifyId(id: number, start: Date): number {
  const slot = ((id % 200) + 200) % 200;
  const month = start.getMonth() + 1;
  return 10 * (slot * 100_000 + month * 744 + start.getDate() * 24 + start.getHours() + start.getMinutes());
}

/** One event of the partner game, as the back end's event list sends it. */
export class GameEventModel {
  /** A reminder for the event is scheduled. */
  notify = false;
  readonly notifyId: number;

  constructor(
    readonly id: number,
    readonly icon: string,
    readonly eventName: string,
    readonly eventType: string,
    readonly startTime: Date,
    readonly endTime: Date,
    /** Minutes. */
    readonly duration: number,
    readonly stickerIds: string[] | null,
    /** The event's text; also the body of its reminder. */
    readonly desc: string | null,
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
      intOr(value["id"], 0),
      textOr(value["icon"], ""),
      textOr(value["event_name"], ""),
      textOr(value["event_type"], ""),
      timeOf(value, "start_time"),
      timeOf(value, "end_time"),
      intOr(value["duration"], 0),
      Array.isArray(stickers) ? stickers.map(String) : null,
      textOr(value["desc"], null),
      textOr(value["desc_image"], null),
    );
  }
}

/** The events of a "get_ludr_event_v2" reply; no reply gives none, an "event_list" that is no list fails. */
export function readGameEventList(data: unknown): GameEventModel[] {
  if (data === null || data === undefined) return [];
  if (!isWireMap(data) || !Array.isArray(data["event_list"]))
    throw new TypeError(`"event_list": expected a list, got ${JSON.stringify(data)}`);
  return data["event_list"].map((row) => GameEventModel.fromMap(row));
}
