import pg from "pg";
import {
  beginSql,
  callerQuery,
  callerSql,
  callResults,
  claimsText,
  deallocate,
  PreparedStatements,
  runCall,
  selfCommittingCallText,
} from "./caller_sql.ts";
import { openPgliteWorker, type PgliteDatabase, type PgliteOptions } from "./pglite_database.ts";
import { quiet, SharedConnections } from "./shared_connections.ts";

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

export interface CallOptions extends TransactionOptions {
  /**
   * The call writes nothing, though it is not run read only (a stable function's): like a read only
   * one it may share a connection, as its commit waits for no disk sync.
   */
  writesNothing?: boolean;
}

/** Whom a call runs as: the token's claims, whose role becomes the current role. */
export interface Caller {
  role: string;
}

export interface Database {
  readonly engine: "pglite" | "postgres";
  /** How many transactions can run at once: the pool's connections (one on the embedded engine). */
  readonly connections: number;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * Keep network calls and other slow work outside: on the embedded engine every request waits for it.
   */
  transaction<T>(work: (sql: Sql) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Runs one statement as the caller in a transaction of its own (see `asCaller`), sent with its
   * claims, role and commit in one round trip. A failure rolls it back.
   */
  queryAs<R extends pg.QueryResultRow = pg.QueryResultRow>(
    caller: Caller,
    text: string,
    values?: unknown[],
    options?: CallOptions,
  ): Promise<pg.QueryResult<R>>;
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

type Listen = Database["listen"];

/** An aborted transaction's COMMIT quietly rolls back: that must not pass as success. */
function checkCommitted(commit: pg.QueryResult): void {
  if (commit.command === "ROLLBACK") throw new Error("The transaction was rolled back instead of committed");
}

/** Each connection's prepared statements, which live as long as the connection. */
const preparedByClient = new WeakMap<pg.ClientBase, PreparedStatements>();

function preparedOf(client: pg.ClientBase): PreparedStatements {
  let statements = preparedByClient.get(client);
  if (!statements) preparedByClient.set(client, (statements = new PreparedStatements()));
  return statements;
}

class PostgresDatabase implements Database {
  readonly engine = "postgres";

  constructor(
    private readonly pool: pg.Pool,
    private readonly shared: SharedConnections,
    readonly connections: number,
    readonly listen: Listen,
  ) {}

  /**
   * A client of the pool. A checked-out client has no listener of the pool's, so a connection lost
   * in use (a write that meets a closed socket) would be an uncaught error: it fails the client's
   * queries, and the client is dropped on release.
   */
  private async checkOut(): Promise<{ client: pg.PoolClient; release(broken: boolean): void }> {
    const client = await this.pool.connect();
    let lost = false;
    const onError = () => (lost = true);
    client.on("error", onError);
    return {
      client,
      release: (broken) => {
        client.removeListener("error", onError);
        client.release(broken || lost);
      },
    };
  }

  async transaction<T>(work: (sql: Sql) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const { client, release } = await this.checkOut();
    let broken = false;
    try {
      await client.query(beginSql(options.readOnly ?? false));
      const result = await work(client);
      checkCommitted(await client.query("commit"));
      return result;
    } catch (error) {
      await client.query("rollback").catch(() => (broken = true));
      throw error;
    } finally {
      release(broken);
    }
  }

  async queryAs<R extends pg.QueryResultRow>(
    caller: Caller,
    text: string,
    values?: unknown[],
    options: CallOptions = {},
  ): Promise<pg.QueryResult<R>> {
    const readOnly = options.readOnly ?? false;
    // Only calls that write nothing share a connection: one behind a write would wait for its sync.
    // A call on a shared connection ends its transaction whatever happens: nothing to roll back.
    const shared = readOnly || options.writesNothing ? this.shared.take() : null;
    if (shared) {
      try {
        return await this.call<R>(shared.client, caller, text, values, readOnly, async () => {});
      } finally {
        shared.done();
      }
    }
    const { client, release } = await this.checkOut();
    let broken = false;
    try {
      return await this.call<R>(client, caller, text, values, readOnly, () => client.query("rollback"));
    } catch (error) {
      await client.query("rollback").catch(() => (broken = true));
      throw error;
    } finally {
      release(broken);
    }
  }

  /** `queryAs` on one connection. */
  private call<R extends pg.QueryResultRow>(
    client: pg.ClientBase,
    caller: Caller,
    text: string,
    values: unknown[] | undefined,
    readOnly: boolean,
    rollback: () => Promise<unknown>,
  ): Promise<pg.QueryResult<R>> {
    const statements = preparedOf(client);
    const claims = claimsText(caller);
    return runCall(statements, text, values, {
      asText: (statement) => this.callAsText<R>(client, selfCommittingCallText(claims, readOnly, statement)),
      bound: (name, drops) =>
        this.callBound<R>(client, statements, callerQuery(claims.json, caller.role), readOnly, name, drops, {
          text,
          values,
        }),
      rollback,
    });
  }

  /** The whole call as one text of one message, its own transaction. */
  private async callAsText<R extends pg.QueryResultRow>(
    client: pg.ClientBase,
    call: { text: string; before: number },
  ): Promise<pg.QueryResult<R>> {
    const results = await client.query(call.text);
    return callResults(results as unknown as pg.QueryResult[], 0, call.before).result as pg.QueryResult<R>;
  }

  /** The call with its values bound, preparing the statement under a name for the calls after it. */
  private async callBound<R extends pg.QueryResultRow>(
    client: pg.ClientBase,
    statements: PreparedStatements,
    caller: pg.QueryConfig,
    readOnly: boolean,
    name: string | undefined,
    drops: string[],
    call: { text: string; values?: unknown[] },
  ): Promise<pg.QueryResult<R>> {
    // The pool's connections pipeline: these go out together, and the server runs each after the
    // one before. Once one fails the transaction is aborted, so the rest fail and COMMIT rolls back.
    const [begun, claimed, result, commit] = await Promise.allSettled([
      client.query(beginSql(readOnly)),
      client.query(caller),
      client.query<R>({ name, ...call }),
      client.query("commit"),
    ]);
    await deallocate(client, drops);
    if (begun.status === "rejected") throw begun.reason;
    if (claimed.status === "rejected") throw claimed.reason;
    statements.callerPrepared = true;
    if (result.status === "rejected") throw result.reason;
    if (commit.status === "rejected") throw commit.reason;
    checkCommitted(commit.value);
    return result.value;
  }

  async close(): Promise<void> {
    await this.shared.close();
    await this.pool.end();
  }
}

/** The embedded engine in a worker thread of its own, on a data folder. */
export function openPglite(
  dataDir: string,
  options: Omit<PgliteOptions, "dataDir"> = {},
): Promise<PgliteDatabase> {
  return openPgliteWorker({ ...options, dataDir });
}

export { openPgliteWorker, type PgliteDatabase };

/** How many of a database's connections the one-message calls share (`SharedConnections`). */
const sharedConnections = 2;

export async function openPostgres(connectionString: string, maxConnections = 10): Promise<Database> {
  const shared = Math.min(sharedConnections, maxConnections - 1);
  const pooled = maxConnections - shared;
  const pool = new pg.Pool({ connectionString, max: pooled, pipeline: true });
  // An idle client that loses its server must not take the process down.
  pool.on("error", () => {});
  const probe = await pool.connect();
  probe.release();
  const calls = new SharedConnections(connectionString, shared);
  return new PostgresDatabase(pool, calls, pooled, postgresListener(connectionString));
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
  caller: Caller,
  work: (sql: Sql) => Promise<T>,
  options?: TransactionOptions,
): Promise<T> {
  return db.transaction(async (sql) => {
    await sql.query(callerSql, [JSON.stringify(caller), caller.role]);
    return work(sql);
  }, options);
}
