const maxStackLines = 100;

/**
 * Filters call stacks. The three patterns follow the stack text forms the app meets: V8 frames
 * ("    at fn (location)" or "    at location"), the runtime's own library frames, and frames of the
 * "fn@location" form other engines print. Each is matched at the start of a line, case-sensitively.
 */
export class KXStackHelper {
  /** A V8 frame; group 2 is the location. */
  static _deviceStackTraceRegex = /^\s*at (?:(.+) \()?(\S+?)\)?$/;
  /** A frame whose location is one of the runtime's own libraries (Node's "node:" modules). */
  static _webStackTraceRegex = /^\s*at (?:.+ \()?node:/;
  /** A "fn@location" frame; group 2 is the location. */
  static _browserStackTraceRegex = /^([^@\s]*)@(\S+)$/;

  /** The logger's own files: the package folder in development, its own chunk in a build. */
  static _loggerLocationRegex = /\/kx_logger[/-]/;

  /** The filtered stack text: the first lines that pass the filter, at most 100, or the empty text. */
  static stackTraceLines(stack: string | null | undefined): string {
    if (!stack) return "";
    const kept = stack.split("\n").filter((line) => KXStackHelper._keepsLine(line));
    return kept.slice(0, maxStackLines).join("\n");
  }

  /** The stack of the caller, without the header line that names the error. */
  static currentStack(): string {
    const limit = Error.stackTraceLimit;
    // V8 keeps ten frames by default; the filter may drop some and keeps up to a hundred.
    Error.stackTraceLimit = maxStackLines * 2;
    const stack = new Error().stack ?? "";
    Error.stackTraceLimit = limit;
    return stack.startsWith("Error\n") ? stack.slice("Error\n".length) : stack;
  }

  static _keepsLine(line: string): boolean {
    if (line.trim() === "") return false;
    if (KXStackHelper._isLoggerFrame(line, KXStackHelper._deviceStackTraceRegex)) return false;
    if (KXStackHelper._webStackTraceRegex.test(line)) return false;
    return !KXStackHelper._isLoggerFrame(line, KXStackHelper._browserStackTraceRegex);
  }

  static _isLoggerFrame(line: string, frame: RegExp): boolean {
    const location = frame.exec(line)?.[2];
    return location !== undefined && KXStackHelper._loggerLocationRegex.test(location);
  }
}
