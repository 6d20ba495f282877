/** The levels, in the order the logger declares them. */
export enum KXLogType {
  verbose,
  debug,
  network,
  config,
  info,
  encrypt,
  warning,
  error,
}

/** One record: the text form of the logged value and the moment it was made. */
export class KXLogInfo {
  constructor(
    readonly message: string,
    readonly time: Date = new Date(),
  ) {}
}

/** The text a logged value prints as: texts as they are, "null" for no value. */
export function logText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "null";
  if (value instanceof Error) return String(value);
  if (typeof value === "object" && value.toString === Object.prototype.toString) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
