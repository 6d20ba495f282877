import { PGlite } from "@electric-sql/pglite";
import { createPgConfig } from "@electric-sql/pglite/node-postgres";
import pg from "pg";

/** What a transaction's work may run: queries of the `pg` API, values always as bound parameters. */
export interface Sql {
  query<R extends pg.QueryResultRow = pg.QueryResultRow>(
    text: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>>;
}

export interface TransactionOptions {
  readOnly?: boolean;
}

export interface Database {
  readonly engine: "pglite" | "postgres";
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * Keep network calls and other slow work outside: on the embedded engine every request waits for it.
   */
  transaction<T>(work: (sql: Sql) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Calls `onNotify` with the payload of every NOTIFY on `channel`, which the database sends when the
   * notifying transaction commits. `onGap` runs when notifications may have been missed (a lost
   * connection came back), so that the listener can catch up from the tables. Answers the unlisten.
   */
  listen(
    channel: string,
    onNotify: (payload: string) => void,
    onGap?: () => void,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

interface Lease {
  client: pg.ClientBase;
  release(broken: boolean): void;
}

type Listen = Database["listen"];

class PgDatabase implements Database {
  constructor(
    readonly engine: Database["engine"],
    private readonly acquire: () => Promise<Lease>,
    private readonly shutdown: () => Promise<void>,
    readonly listen: Listen,
  ) {}

  async transaction<T>(work: (sql: Sql) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const { client, release } = await this.acquire();
    let broken = false;
    try {
      await client.query(options.readOnly ? "begin read only" : "begin");
      const result = await work(client);
      // A work function that swallowed an SQL error leaves an aborted transaction, which COMMIT
      // quietly turns into a rollback: that must not pass as success.
      const commit = await client.query("commit");
      if (commit.command === "ROLLBACK")
        throw new Error("The transaction was rolled back instead of committed");
      return result;
    } catch (error) {
      await client.query("rollback").catch(() => (broken = true));
      throw error;
    } finally {
      release(broken);
    }
  }

  close(): Promise<void> {
    return this.shutdown();
  }
}

/**
 * The embedded engine runs one session: its one client is handed to one transaction at a time, in
 * arrival order. It never goes back to a pool: the adapter's connection cannot be opened twice.
 */
export async function pgliteDatabase(lite: PGlite, ownsEngine: boolean): Promise<Database> {
  const client = new pg.Client(createPgConfig(lite));
  await client.connect();
  let queue: Promise<void> = Promise.resolve();
  const acquire = async (): Promise<Lease> => {
    let done!: () => void;
    const previous = queue;
    queue = new Promise<void>((resolve) => (done = resolve));
    await previous;
    return { client, release: () => done() };
  };
  const shutdown = async () => {
    await queue;
    await client.end();
    if (ownsEngine) await lite.close();
  };
  // One session: a notification sent by any transaction reaches the engine's own listeners.
  const listen: Listen = async (channel, onNotify) => lite.listen(channel, onNotify);
  return new PgDatabase("pglite", acquire, shutdown, listen);
}

export async function openPglite(dataDir: string): Promise<Database> {
  return pgliteDatabase(await PGlite.create(dataDir), true);
}

export async function openPostgres(connectionString: string, maxConnections = 10): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: maxConnections });
  // An idle client that loses its server must not take the process down.
  pool.on("error", () => {});
  const probe = await pool.connect();
  probe.release();
  const acquire = async (): Promise<Lease> => {
    const client = await pool.connect();
    return { client, release: (broken) => client.release(broken) };
  };
  return new PgDatabase("postgres", acquire, () => pool.end(), postgresListener(connectionString));
}

/** A client being dropped may still report errors; none of them matter any more. */
function quiet(client: pg.Client): void {
  client.removeAllListeners();
  client.on("error", () => {});
}

/** A connection of its own per channel, opened again after a loss (then `onGap` says so). */
function postgresListener(connectionString: string): Listen {
  return async (channel, onNotify, onGap) => {
    let client: pg.Client | null = null;
    let stopped = false;
    let retry: NodeJS.Timeout | undefined;
    const connect = async (): Promise<void> => {
      const next = new pg.Client({ connectionString });
      next.on("notification", (message) => {
        if (message.channel === channel) onNotify(message.payload ?? "");
      });
      next.on("error", () => reconnect(next));
      next.on("end", () => reconnect(next));
      try {
        await next.connect();
        await next.query(`listen ${pg.escapeIdentifier(channel)}`);
      } catch (error) {
        quiet(next);
        await next.end().catch(() => {});
        throw error;
      }
      client = next;
    };
    const reconnect = (lost: pg.Client) => {
      if (stopped || client !== lost || retry) return;
      client = null;
      quiet(lost);
      void lost.end().catch(() => {});
      const attempt = () => {
        retry = setTimeout(() => {
          retry = undefined;
          if (stopped) return;
          connect().then(() => onGap?.(), attempt);
        }, 1000);
      };
      attempt();
    };
    await connect();
    return async () => {
      stopped = true;
      clearTimeout(retry);
      const current = client;
      client = null;
      await current?.end().catch(() => {});
    };
  };
}

/** Runs `work` as the caller: the claims become `request.jwt.claims` and their role the current role. */
export function asCaller<T>(
  db: Database,
  claims: { role: string },
  work: (sql: Sql) => Promise<T>,
  options?: TransactionOptions,
): Promise<T> {
  return db.transaction(async (sql) => {
    await sql.query("select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)", [
      JSON.stringify(claims),
      claims.role,
    ]);
    return work(sql);
  }, options);
}
