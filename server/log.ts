import type { LogLevel } from "./config.ts";

const rank: Record<LogLevel, number> = { silent: 0, error: 1, info: 2, debug: 3 };

export interface ServerLog {
  error(message: string, error?: unknown): void;
  info(message: string): void;
  debug(message: string): void;
}

/** The server's own log on stderr, so that stdout keeps only what start-up prints for people and scripts. */
export function createLog(level: LogLevel): ServerLog {
  const write = (at: LogLevel, message: string) => {
    if (rank[at] <= rank[level]) process.stderr.write(`${new Date().toISOString()} ${at} ${message}\n`);
  };
  return {
    error: (message, error) =>
      write("error", error === undefined ? message : `${message}: ${describe(error)}`),
    info: (message) => write("info", message),
    debug: (message) => write("debug", message),
  };
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ?? error.message;
  return String(error);
}
