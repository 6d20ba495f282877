import type { LogLevel } from "./config.ts";

const rank: Record<LogLevel, number> = { silent: 0, error: 1, info: 2, debug: 3 };

export interface ServerLog {
  error(message: string, error?: unknown): void;
  info(message: string): void;
  debug(message: string): void;
  /** Whether a message at `at` is written, for lines that cost something to make. */
  writes(at: LogLevel): boolean;
}

/** The server's own log on stderr, so that stdout keeps only what start-up prints for people and scripts. */
export function createLog(level: LogLevel): ServerLog {
  const writes = (at: LogLevel) => rank[at] <= rank[level];
  const write = (at: LogLevel, message: string) => {
    if (writes(at)) process.stderr.write(`${new Date().toISOString()} ${at} ${message}\n`);
  };
  return {
    error: (message, error) =>
      write("error", error === undefined ? message : `${message}: ${describe(error)}`),
    info: (message) => write("info", message),
    debug: (message) => write("debug", message),
    writes,
  };
}

/** The paths of the back end's own services; everything else is the app's files. */
const backEndPath = /^\/(rest|auth|functions|storage|realtime|push|config|test-idp)(\/|$)/;

/**
 * One line per request: method, path, status and time. Only the path: query strings carry filter
 * values and tokens, headers and bodies carry tokens and what users wrote. The app's own files only
 * at debug, so that a page load does not bury the back end's lines.
 */
export function logRequest(
  log: ServerLog,
  method: string,
  path: string,
  status: number,
  started: number,
): void {
  const at = backEndPath.test(path) ? "info" : "debug";
  if (log.writes(at)) log[at](`${method} ${path} ${status} ${(performance.now() - started).toFixed(1)}ms`);
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ?? error.message;
  return String(error);
}
