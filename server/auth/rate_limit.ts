import type { Database, Sql } from "../db/database.ts";

/** Counts attempts per key (here: a client address) in fixed windows. */
export interface AttemptLimiter {
  /**
   * Counts one attempt; false when the key has used up its window. Given the transaction under way,
   * the count is part of it (and needs no connection of its own).
   */
  take(key: string, within?: Sql): Promise<boolean>;
}

/** A fixed-window counter per key in this server's memory, forgotten once its window has passed. */
export class RateLimiter implements AttemptLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  take(key: string): Promise<boolean> {
    const now = this.now();
    if (this.windows.size > 10_000) this.forgetExpired(now);
    let window = this.windows.get(key);
    if (!window || now - window.start >= this.windowMs) {
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    if (window.count >= this.limit) return Promise.resolve(false);
    window.count += 1;
    return Promise.resolve(true);
  }

  private forgetExpired(now: number): void {
    for (const [key, window] of this.windows)
      if (now - window.start >= this.windowMs) this.windows.delete(key);
  }
}

/** Windows begin at multiples of their length since the epoch, the same on every server. */
const takeAttempt = `
  insert into local_platform.rate_windows as w (limiter, key, window_start, attempts)
  select $1, $2, to_timestamp(floor(extract(epoch from now()) / $3::float8) * $3::float8), 1
  where $4::integer > 0
  on conflict (limiter, key, window_start) do update set attempts = w.attempts + 1
    where w.attempts < $4::integer
  returning attempts`;

const dropPassed = `delete from local_platform.rate_windows
  where limiter = $1 and window_start < now() - $2::float8 * interval '1 second'`;

/**
 * The counters in the database, one row per key and window, which every server on it counts in;
 * this server drops its limiter's passed windows at most once a minute.
 */
export class DatabaseRateLimiter implements AttemptLimiter {
  private droppedAt = 0;

  constructor(
    private readonly db: Database,
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  take(key: string, within?: Sql): Promise<boolean> {
    const seconds = this.windowMs / 1000;
    const drop = Date.now() - this.droppedAt > Math.min(this.windowMs, 60_000);
    if (drop) this.droppedAt = Date.now();
    const count = async (sql: Sql) => {
      if (drop) await sql.query(dropPassed, [this.name, seconds]);
      const counted = await sql.query(takeAttempt, [this.name, key, seconds, this.limit]);
      return counted.rowCount === 1;
    };
    return within ? count(within) : this.db.transaction(count);
  }
}

/** Counted in the database where servers share one (PostgreSQL), else in this server's memory. */
export function attemptLimiter(db: Database, name: string, limit: number, windowMs: number): AttemptLimiter {
  return db.engine === "postgres"
    ? new DatabaseRateLimiter(db, name, limit, windowMs)
    : new RateLimiter(limit, windowMs);
}
