import type { Album } from "../../data/models/album.ts";
import { StickerFind } from "../../data/models/album_arithmetic.ts";
import { lenientZonedDateTime } from "../../data/models/game_event_model.ts";
import {
  asWireMap,
  optionalList,
  parseZonedDateTime,
  requireList,
  requireString,
  type WireMap,
  type ZonedDateTime,
} from "../../data/map_reader.ts";
import type { Sticker } from "../../data/models/sticker.ts";
import { _appConverToInt, appConverToString } from "../../util/app_converter.ts";

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}": expected ${expected}, got ${JSON.stringify(value)}`);
}

/** A required ISO-8601 text, kept with the fields and offset it was written in. */
function requireZoned(map: WireMap, key: string): ZonedDateTime {
  return parseZonedDateTime(requireString(map, key)) ?? fail(key, "an ISO-8601 time", map[key]);
}

/** A list of objects where null stands for none. */
function mapList(map: WireMap, key: string): WireMap[] {
  return optionalList(map, key).map((row, index) => asWireMap(row, `${key}[${index}]`));
}

// Golden blitz.

export enum GoldenBlitzState {
  preview,
  inProgress,
  over,
}

/** One golden-blitz period; a period whose times are still to be announced has none. */
export class GoldenBlitzRecord {
  constructor(
    readonly startTime: ZonedDateTime | null,
    readonly endTime: ZonedDateTime | null,
    readonly stickers: Sticker[],
    /** Empty when there is no announcement image. */
    readonly shareImage: string,
  ) {}

  static fromMap(value: unknown, albums: readonly Album[]): GoldenBlitzRecord {
    const map = asWireMap(value, "golden blitz");
    const time = (key: string) => {
      const text = map[key];
      if (text !== null && text !== undefined && typeof text !== "string") fail(key, "a text or null", text);
      return lenientZonedDateTime(text ?? "");
    };
    const ids = requireList(map, "sticker_ids");
    const stickers = ids
      .map((id) => StickerFind.findSticker(albums, String(id)))
      .filter((sticker) => sticker.name !== "");
    return new GoldenBlitzRecord(
      time("start_time"),
      time("end_time"),
      stickers,
      appConverToString(map["share_image"]),
    );
  }

  stateAt(now: Date): GoldenBlitzState {
    if (!this.startTime || this.startTime.instant > now) return GoldenBlitzState.preview;
    if (!this.endTime || this.endTime.instant > now) return GoldenBlitzState.inProgress;
    return GoldenBlitzState.over;
  }
}

/** Periods without a start first, then the others latest first. */
export function sortGoldenBlitzRecords(records: GoldenBlitzRecord[]): GoldenBlitzRecord[] {
  const start = (record: GoldenBlitzRecord) => record.startTime?.instant.getTime() ?? Infinity;
  return [...records].sort((a, b) => start(b) - start(a));
}

/** A "get_current_season_golden" reply: an array of rows; anything else fails. */
export function readGoldenBlitzRecords(data: unknown, albums: readonly Album[]): GoldenBlitzRecord[] {
  if (!Array.isArray(data)) fail("golden blitz", "a list", data);
  return sortGoldenBlitzRecords(data.map((row) => GoldenBlitzRecord.fromMap(row, albums)));
}

// Quick wins.

export class QuickWinsRewardModel {
  constructor(
    readonly rewardIcon: string,
    readonly rewardQuantity: string | null,
  ) {}

  static fromJson(value: unknown): QuickWinsRewardModel {
    const map = asWireMap(value, "reward");
    const quantity = map["reward_quantity"];
    if (quantity !== null && quantity !== undefined && typeof quantity !== "string")
      fail("reward_quantity", "a text or null", quantity);
    return new QuickWinsRewardModel(appConverToString(map["reward_icon"]), quantity ?? null);
  }
}

export class QuickWinsModel {
  constructor(
    readonly taskName: string,
    readonly icon: string,
    /** The game day's date as written, with its own calendar fields. */
    readonly date: ZonedDateTime,
    readonly rewards: QuickWinsRewardModel[],
  ) {}

  static fromJson(value: unknown): QuickWinsModel {
    const map = asWireMap(value, "quick win");
    return new QuickWinsModel(
      appConverToString(map["task_name"]),
      appConverToString(map["icon"]),
      requireZoned(map, "date"),
      optionalList(map, "rewards").map((reward) => QuickWinsRewardModel.fromJson(reward)),
    );
  }
}

export function sameCalendarDate(a: ZonedDateTime, b: ZonedDateTime): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** Orders calendar dates by their fields as written. */
function calendarKey(date: ZonedDateTime): number {
  return Date.UTC(date.year, date.month - 1, date.day);
}

/** The tasks of one game day, in reply order. */
export class GroupedQuickWinsModel {
  readonly list: QuickWinsModel[];

  constructor(
    readonly date: ZonedDateTime,
    list: QuickWinsModel[],
  ) {
    this.list = list;
  }

  static fromRecord(task: QuickWinsModel): GroupedQuickWinsModel {
    return new GroupedQuickWinsModel(task.date, [task]);
  }

  sameGroup(task: QuickWinsModel): boolean {
    return sameCalendarDate(this.date, task.date);
  }
}

/** Groups the tasks by their date, each group in reply order, the groups earliest first. */
export function groupQuickWins(tasks: readonly QuickWinsModel[]): GroupedQuickWinsModel[] {
  const groups: GroupedQuickWinsModel[] = [];
  for (const task of tasks) {
    const group = groups.find((candidate) => candidate.sameGroup(task));
    if (group) group.list.push(task);
    else groups.push(GroupedQuickWinsModel.fromRecord(task));
  }
  return groups.sort((a, b) => calendarKey(a.date) - calendarKey(b.date));
}

export interface QuickWinsReply {
  readonly tasks: QuickWinsModel[];
  readonly startDate: ZonedDateTime | null;
  readonly endDate: ZonedDateTime | null;
}

/** A "get_quick_wins" reply; no data gives no tasks and no period. */
export function readQuickWinsReply(data: unknown): QuickWinsReply {
  if (data === null || data === undefined) return { tasks: [], startDate: null, endDate: null };
  const map = asWireMap(data, "quick wins");
  return {
    tasks: requireList(map, "quick_wins").map((row) => QuickWinsModel.fromJson(row)),
    startDate: lenientZonedDateTime(map["quick_wins_start_date"] ?? ""),
    endDate: lenientZonedDateTime(map["quick_wins_end_date"] ?? ""),
  };
}

const hourMs = 3_600_000;
/** 21:00 in UTC+8 is 13:00 UTC. */
const gameDayStartUtcHour = 13;

/** The instant a game day labelled with this calendar date (its fields as written) begins. */
function gameDayStart(year: number, month: number, day: number): number {
  return Date.UTC(year, month - 1, day, gameDayStartUtcHour);
}

/**
 * The index of the running game day: the day labelled D runs from 21:00 on D to 21:00 on the next
 * calendar date, both in UTC+8, bounds excluded; -1 when none runs.
 */
export function currentGameDayIndex(groups: readonly GroupedQuickWinsModel[], now: Date): number {
  const at = now.getTime();
  return groups.findIndex(({ date }) => {
    const start = gameDayStart(date.year, date.month, date.day);
    const next = new Date(Date.UTC(date.year, date.month - 1, date.day) + 24 * hourMs);
    const end = gameDayStart(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate());
    return start < at && at < end;
  });
}

/** The scroll to a day lasts 200 ms per day before it, at least 200 ms. */
export function scrollDurationMs(index: number): number {
  return Math.max(200, 200 * index);
}

// Tournament rules.

export class RewardList {
  constructor(
    readonly milestone: string,
    readonly points: string,
    readonly rewards: string,
  ) {}

  static fromMap(map: WireMap): RewardList {
    return new RewardList(
      appConverToString(map["milestone"]),
      appConverToString(map["points"]),
      requireString(map, "rewards"),
    );
  }
}

export class BoardReward {
  constructor(
    readonly rank: string,
    readonly rewards: string,
  ) {}

  static fromMap(map: WireMap): BoardReward {
    return new BoardReward(appConverToString(map["rank"]), requireString(map, "rewards"));
  }
}

export class TournamentDetailData {
  constructor(
    readonly duration: number,
    readonly startTime: ZonedDateTime,
    readonly endTime: ZonedDateTime,
    readonly eventName: string,
    readonly rewardList: RewardList[],
    readonly boardReward: BoardReward[],
    readonly gainRewardType: string[],
  ) {}

  /** Fails on a missing required value, a value of another type or a time that does not parse. */
  static fromMap(value: unknown): TournamentDetailData {
    const map = asWireMap(value, "tournament");
    if (!Number.isSafeInteger(map["id"])) fail("id", "an integer", map["id"]);
    const type = map["event_type"];
    if (type !== null && type !== undefined && typeof type !== "string") fail("event_type", "a text", type);
    const gains = optionalList(map, "gain_reward_type");
    if (!gains.every((entry) => typeof entry === "string"))
      fail("gain_reward_type", "a list of texts", gains);
    return new TournamentDetailData(
      _appConverToInt(map["duration"], 0)!,
      requireZoned(map, "start_time"),
      requireZoned(map, "end_time"),
      requireString(map, "event_name"),
      mapList(map, "reward_list").map((row) => RewardList.fromMap(row)),
      mapList(map, "board_reward").map((row) => BoardReward.fromMap(row)),
      gains as string[],
    );
  }
}
