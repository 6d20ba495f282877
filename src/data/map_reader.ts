// Typed reads of back-end maps: a present value must have the stated type, and a missing
// required key fails the whole read with a TypeError that the caller catches.

export type WireMap = Record<string, unknown>;

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(
    `"${key}": expected ${expected}, got ${value === undefined ? "nothing" : JSON.stringify(value)}`,
  );
}

export function isWireMap(value: unknown): value is WireMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function asWireMap(value: unknown, key = "map"): WireMap {
  return isWireMap(value) ? value : fail(key, "a map", value);
}

function present(map: WireMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

export function requireString(map: WireMap, key: string): string {
  const value = map[key];
  return typeof value === "string" ? value : fail(key, "a string", value);
}

export function optionalString(map: WireMap, key: string): string | null {
  return present(map, key) ? requireString(map, key) : null;
}

export function requireInt(map: WireMap, key: string): number {
  const value = map[key];
  return Number.isSafeInteger(value) ? (value as number) : fail(key, "an integer", value);
}

export function optionalInt(map: WireMap, key: string, fallback: number): number;
export function optionalInt(map: WireMap, key: string, fallback: null): number | null;
export function optionalInt(map: WireMap, key: string, fallback: number | null): number | null {
  return present(map, key) ? requireInt(map, key) : fallback;
}

export function requireBool(map: WireMap, key: string): boolean {
  const value = map[key];
  return typeof value === "boolean" ? value : fail(key, "a boolean", value);
}

export function optionalBool(map: WireMap, key: string, fallback: boolean): boolean {
  return present(map, key) ? requireBool(map, key) : fallback;
}

export function requireMap(map: WireMap, key: string): WireMap {
  return asWireMap(map[key], key);
}

export function requireList(map: WireMap, key: string): unknown[] {
  const value = map[key];
  return Array.isArray(value) ? value : fail(key, "a list", value);
}

/** A list whose every element is a string. */
export function requireStringList(map: WireMap, key: string): string[] {
  const list = requireList(map, key);
  return list.every((element) => typeof element === "string")
    ? [...(list as string[])]
    : fail(key, "a list of strings", list);
}

export function optionalList(map: WireMap, key: string): unknown[] {
  return present(map, key) ? requireList(map, key) : [];
}

const isoDateTime =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Minutes east of UTC of an offset text: "Z", "+02", "-0530", "+05:30". */
function offsetMinutes(offset: string): number {
  if (offset.toUpperCase() === "Z") return 0;
  const digits = offset.slice(1).replace(":", "");
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return offset.startsWith("-") ? -minutes : minutes;
}

/**
 * The calendar fields of a date-time text as it reads, with the offset it carries (minutes east of
 * UTC; null for a text without one, which is local time), and the instant it names.
 */
export interface ZonedDateTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly offsetMinutes: number | null;
  readonly instant: Date;
}

/**
 * An ISO-8601 date or date-time text: "2024-05-01", "2024-05-01T12:34:56.123456+00:00",
 * "2024-05-01 12:34:56Z". A text without an offset is local time. Digits beyond milliseconds
 * are cut; a field out of range (month 13, 30 February, hour 24) fails.
 */
export function parseZonedDateTime(text: string): ZonedDateTime | null {
  const match = isoDateTime.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millisecond = Number((match[7] ?? "").padEnd(3, "0").slice(0, 3));
  const calendar = new Date(0);
  calendar.setUTCFullYear(year, month - 1, day);
  const valid =
    month >= 1 && month <= 12 && calendar.getUTCDate() === day && hour <= 23 && minute <= 59 && second <= 59;
  if (!valid) return null;
  const offset = match[8] ? offsetMinutes(match[8]) : null;
  const instant = new Date(0);
  if (offset === null) {
    instant.setFullYear(year, month - 1, day);
    instant.setHours(hour, minute, second, millisecond);
  } else {
    instant.setUTCFullYear(year, month - 1, day);
    instant.setUTCHours(hour, minute, second, millisecond);
    instant.setTime(instant.getTime() - offset * 60_000);
  }
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes: offset, instant };
}

/** The instant of an ISO-8601 text (see `parseZonedDateTime`). */
export function parseIsoDateTime(text: string): Date | null {
  return parseZonedDateTime(text)?.instant ?? null;
}

export function optionalDate(map: WireMap, key: string): Date | null {
  return present(map, key) ? requireDate(map, key) : null;
}

export function requireDate(map: WireMap, key: string): Date {
  return parseIsoDateTime(requireString(map, key)) ?? fail(key, "an ISO-8601 date", map[key]);
}
