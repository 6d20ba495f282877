// Lenient readers of decoded JSON values: the back end and remote configuration send numbers as texts and
// switches as integers, texts or bools. None of them fails.
//
// A decoded number is an integer when it has no fractional part: `JSON.parse` gives 42 for both 42 and
// 42.0, so an integral real counts as an integer here, and only a real with a fraction is refused.

function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

const integerText = /^\s*[+-]?\d+\s*$/;

export function _appConverToString(value: unknown, defaultValue?: string): string | undefined {
  if (value === null || value === undefined) return defaultValue;
  return typeof value === "string" ? value : String(value);
}

export function appConverToString(value: unknown): string {
  return _appConverToString(value, "")!;
}

export function appConverToStringTirm(value: unknown): string {
  return appConverToString(value).trim();
}

export function _appConverToInt(value: unknown, defaultValue?: number): number | undefined {
  if (isInteger(value)) return value;
  if (typeof value !== "string" || !integerText.test(value)) return defaultValue;
  const parsed = Number(value);
  return Number.isSafeInteger(parsed) ? parsed : defaultValue;
}

export function appConverToInt(value: unknown, defaultValue = 0): number {
  return _appConverToInt(value, defaultValue)!;
}

export function _appConverToBool(value: unknown, defaultValue: boolean): boolean {
  if (typeof value === "boolean") return value;
  if (isInteger(value)) return value >= 1;
  if (typeof value === "string") return value.toLowerCase() === "true";
  return defaultValue;
}

export function appConverToBool(value: unknown, defaultValue = false): boolean {
  return _appConverToBool(value, defaultValue);
}

/** Route arguments as a map: a map as it is, anything else (absent, a text, a list) as an empty one. */
export function argumentMap(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}
