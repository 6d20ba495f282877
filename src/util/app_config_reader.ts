import { appConverToString } from "./app_converter.ts";
import {
  HomeActivityConfig,
  isJsonMap,
  type JsonMap,
  type SpecialCardConfig,
} from "./remote_config_util.types.ts";

/** The gold window of a reply's "gold" object; none unless both times are given and parse. */
export function readGoldWindow(
  gold: unknown,
): { start: Date; end: Date; stickerIds: string[] | null } | null {
  if (!isJsonMap(gold) || gold.gold_start_time == null || gold.gold_end_time == null) return null;
  const start = dateTime(gold.gold_start_time, "gold_start_time");
  const end = dateTime(gold.gold_end_time, "gold_end_time");
  const ids = gold.gold_sticker_ids;
  return { start, end, stickerIds: Array.isArray(ids) ? ids.map(appConverToString) : null };
}

function dateTime(value: unknown, key: string): Date {
  const time = typeof value === "string" ? new Date(value) : new Date(Number.NaN);
  if (Number.isNaN(time.getTime())) throw new TypeError(`"${key}" is not a date-time: ${String(value)}`);
  return time;
}

/** A non-empty date-time text, else none. */
export function optionalDateTime(value: unknown): Date | null {
  if (typeof value !== "string" || value === "") return null;
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? null : time;
}

function integers(value: unknown[]): number[] {
  return value.filter((item): item is number => Number.isSafeInteger(item));
}

/** Applies the keys of "special_card_config"; a key of the wrong kind leaves its value. */
export function applySpecialCardConfig(config: SpecialCardConfig, json: JsonMap): void {
  if (Array.isArray(json.set_index_array)) config.setIndexArray = integers(json.set_index_array);
  if (Array.isArray(json.enable_star_color_detect_set_indexes))
    config.enableStarColorDetectSetIndexes = integers(json.enable_star_color_detect_set_indexes);
  const color = json.background_color;
  if (typeof color === "string" && /^#[0-9a-fA-F]{6}$/.test(color)) {
    const byte = (at: number) => parseInt(color.slice(at, at + 2), 16);
    config.backgroundColor = { red: byte(1), green: byte(3), blue: byte(5) };
  }
  if (Number.isSafeInteger(json.tolerance)) config.tolerance = json.tolerance as number;
}

/** The banner entries of one reply key; none when the key holds no array. */
export function activityEntries(value: unknown): HomeActivityConfig[] {
  return Array.isArray(value) ? value.filter(isJsonMap).map((item) => HomeActivityConfig.fromMap(item)) : [];
}
