// The embedded database's own thread: it owns the engine and runs one transaction at a time, in
// arrival order, so no query of the server's thread ever waits on the engine and no query of one
// request runs inside another's transaction.
import { PGlite } from "@electric-sql/pglite";
import { pg_trgm } from "@electric-sql/pglite/contrib/pg_trgm";
import { createPgConfig } from "@electric-sql/pglite/node-postgres";
import pg from "pg";
import { existsSync } from "node:fs";
import path from "node:path";
import { parentPort, workerData } from "node:worker_threads";
import {
  beginAsSql,
  beginSql,
  callerQuery,
  callResults,
  callText,
  deallocate,
  PreparedStatements,
  runCall,
} from "./caller_sql.ts";
import { DurableNodeFS } from "./durable_fs.ts";
import type {
  Envelope,
  ErrorAnswer,
  PgliteWorkerData,
  QueryAnswer,
  Reply,
  SyncStats,
} from "./pglite_messages.ts";

const port = parentPort;
if (!port) throw new Error("the database worker runs in a worker thread");
const { dataDir, dump } = workerData as PgliteWorkerData;

// A record flushed with the log, written only when something since the last flush is not yet on disk.
const flushSql =
  "select case when pg_current_wal_insert_lsn() > pg_current_wal_flush_lsn() then pg_logical_emit_message(false, 'swapora.flush', '', true) end as flushed";
/** Answers held back at most, so that a steady stream of calls still gets answers. */
const maxGroup = 64;

/**
 * On disk the engine runs with fsync on and commits asynchronously: the worker itself makes the log
 * durable once for the commits that finished together, before any of their answers goes out.
 */
function durableStartParams(): string[] {
  return [
    ...PGlite.defaultStartParams.filter((param) => param !== "-F"),
    ...["-c", "wal_sync_method=fsync", "-c", "synchronous_commit=off"],
  ];
}

const fs = dataDir ? new DurableNodeFS(dataDir) : null;
const fresh = dataDir !== null && !existsSync(path.join(dataDir, "PG_VERSION"));
const lite = await PGlite.create({
  // The community search indexes use trigrams.
  extensions: { pg_trgm },
  ...(fs ? { fs, startParams: durableStartParams() } : {}),
  ...(dump ? { loadDataDir: new Blob([dump]) } : {}),
});
// A new data folder was written without syncs; from here on the engine syncs what it writes.
if (fresh) fs?.syncAll();
const client = new pg.Client(createPgConfig(lite));
await client.connect();

const queue: Envelope[] = [];
const txInbox: Envelope[] = [];
let active: number | null = null;
/** Answers and notifications that wait for the log to be durable. */
const outbox: Reply[] = [];
let written = false;
const stats = { commits: 0, flushes: 0 };
const unlisteners = new Map<string, () => Promise<void>>();

function plain(result: pg.QueryResult): QueryAnswer {
  return {
    command: result.command,
    rowCount: result.rowCount,
    oid: result.oid,
    rows: result.rows,
    fields: result.fields.map((field) => ({ ...field })),
  };
}

function answerOf(value: pg.QueryResult | pg.QueryResult[]): QueryAnswer | QueryAnswer[] {
  return Array.isArray(value) ? value.map(plain) : plain(value);
}

function errorAnswer(error: unknown): ErrorAnswer {
  const fields: Record<string, unknown> = {};
  if (error && typeof error === "object")
    for (const [key, value] of Object.entries(error))
      if (value === null || ["string", "number", "boolean"].includes(typeof value)) fields[key] = value;
  return { message: error instanceof Error ? error.message : String(error), fields };
}

const ok = (id: number, value: unknown): Reply => ({ id, ok: true, value });
const failed = (id: number, error: unknown): Reply => ({ id, ok: false, error: errorAnswer(error) });

// Whether the transaction wrote (it has an id then, and a commit record to make durable), asked
// in the same statement text as its COMMIT.
const commitSql = "select pg_current_xact_id_if_assigned() is not null as wrote; commit";
const rolledBack = "The transaction was rolled back instead of committed";

/** An aborted transaction's COMMIT quietly rolls back: that must not pass as success. */
async function commit(): Promise<void> {
  const results = await client.query(commitSql).catch(abortedAsRolledBack);
  committed(results as unknown as pg.QueryResult[]);
}

function abortedAsRolledBack(error: unknown): never {
  throw (error as { code?: string }).code === "25P02" ? new Error(rolledBack) : error;
}

/** Checks the answers of `commitSql`, or of a bare COMMIT, and counts a transaction that wrote. */
function committed(results: pg.QueryResult[]): void {
  const [probe, done] = results.length > 1 ? results : [undefined, results[0]];
  if (done?.command !== "COMMIT") throw new Error(rolledBack);
  if ((probe?.rows[0] as { wrote?: boolean } | undefined)?.wrote) {
    written = true;
    stats.commits++;
  }
}

async function rollback(): Promise<void> {
  await client.query("rollback").catch(() => {});
}

async function flush(): Promise<void> {
  if (!outbox.length) return;
  if (fs && written) {
    const { rows } = await client.query<{ flushed: string | null }>(flushSql);
    if (rows[0]?.flushed) stats.flushes++;
  }
  written = false;
  for (const reply of outbox.splice(0)) port!.postMessage(reply);
}

const statements = new PreparedStatements();

/**
 * A call as one text, so that the engine is entered once: the statement itself, or the EXECUTE of it
 * prepared.
 */
async function callAsText(
  begin: string,
  statement: string,
  readOnly: boolean,
): Promise<QueryAnswer | QueryAnswer[]> {
  // A read-only transaction has nothing to make durable: its COMMIT needs no probe.
  const end = readOnly ? "commit" : commitSql;
  const results = await client.query(callText(begin, statement, end)).catch(abortedAsRolledBack);
  const { result, after } = callResults(results as unknown as pg.QueryResult[], readOnly ? 1 : 2);
  committed(after);
  return answerOf(result);
}

/** The call with its values bound, preparing the statement under a name for the calls after it. */
async function callBound(
  message: Extract<Envelope, { op: "call" }>,
  name: string | undefined,
  drops: string[],
): Promise<QueryAnswer> {
  try {
    await client.query(beginSql(message.readOnly));
    await client.query(callerQuery(message.claims, message.role));
    statements.callerPrepared = true;
    const result = await client.query({ name, text: message.text, values: message.values });
    await commit();
    return answerOf(result) as QueryAnswer;
  } finally {
    // Outside the transaction: a failure rolls it back first.
    if (drops.length) await rollback().then(() => deallocate(client, drops));
  }
}

async function call(message: Extract<Envelope, { op: "call" }>): Promise<Reply> {
  const { claims, role, readOnly, text, values } = message;
  try {
    const answer = await runCall(statements, text, values, {
      asText: (statement) =>
        callAsText(beginAsSql(statements, pg.escapeLiteral(claims), role, readOnly), statement, readOnly),
      bound: (name, drops) => callBound(message, name, drops),
      rollback,
    });
    return ok(message.id, answer);
  } catch (error) {
    await rollback();
    return failed(message.id, error);
  }
}

async function inTransaction(message: Envelope): Promise<void> {
  if (message.op === "query") {
    const reply = await client.query(message.text, message.values).then(
      (result) => ok(message.id, answerOf(result)),
      (error: unknown) => failed(message.id, error),
    );
    port!.postMessage(reply);
    return;
  }
  active = null;
  // Whatever else was sent for this transaction came after its end.
  for (const late of txInbox.splice(0))
    port!.postMessage(failed(late.id, new Error("The transaction is not open")));
  if (message.op === "rollback") {
    await rollback();
    outbox.push(ok(message.id, null));
    return;
  }
  try {
    await commit();
    outbox.push(ok(message.id, null));
  } catch (error) {
    await rollback();
    outbox.push(failed(message.id, error));
  }
}

async function handle(message: Envelope): Promise<void> {
  switch (message.op) {
    case "call":
      outbox.push(await call(message));
      return;
    case "begin":
      try {
        await client.query(beginSql(message.readOnly));
        active = message.tx;
        port!.postMessage(ok(message.id, null));
      } catch (error) {
        port!.postMessage(failed(message.id, error));
      }
      return;
    case "listen": {
      const { channel } = message;
      if (!unlisteners.has(channel))
        unlisteners.set(
          channel,
          await lite.listen(channel, (payload) => {
            outbox.push({ notify: channel, payload });
            schedule();
          }),
        );
      port!.postMessage(ok(message.id, null));
      return;
    }
    case "unlisten":
      await unlisteners.get(message.channel)?.();
      unlisteners.delete(message.channel);
      port!.postMessage(ok(message.id, null));
      return;
    case "dump": {
      const bytes = new Uint8Array(await (await lite.dumpDataDir("none")).arrayBuffer());
      port!.postMessage(ok(message.id, bytes), [bytes.buffer]);
      return;
    }
    case "stats":
      port!.postMessage(ok(message.id, { ...stats, walSyncs: fs?.walSyncs ?? 0 } satisfies SyncStats));
      return;
    case "close":
      await client.end();
      await lite.close();
      port!.postMessage(ok(message.id, null));
      port!.close();
      return;
    default:
      await inTransaction(message);
  }
}

let pumping = false;

/**
 * Runs what is queued. Calls that follow each other form one group whose commits are made durable
 * together; anything else, and an empty queue, ends the group first.
 */
async function pump(): Promise<void> {
  if (pumping) return;
  pumping = true;
  try {
    let yielded = false;
    for (;;) {
      const next = active !== null ? txInbox.shift() : queue.shift();
      if (next) {
        yielded = false;
        if (active === null && (next.op !== "call" || outbox.length >= maxGroup)) await flush();
        await handle(next);
      } else if (active === null && outbox.length) {
        // Calls already sent arrive as messages of their own: let them in to join a group that
        // is to be made durable.
        if (fs && written && !yielded) {
          yielded = true;
          await new Promise((resolve) => setImmediate(resolve));
          continue;
        }
        await flush();
      } else {
        return;
      }
    }
  } finally {
    pumping = false;
  }
}

/** A failure here (the engine or the disk) must not answer anything more: the worker dies and says why. */
function schedule(): void {
  pump().catch((error: unknown) =>
    setImmediate(() => {
      throw error;
    }),
  );
}

port.on("message", (message: Envelope) => {
  if (message.op === "crash")
    setImmediate(() => {
      throw new Error("the database worker was made to fail");
    });
  else if (message.op === "query" || message.op === "commit" || message.op === "rollback") {
    if (message.tx === active) txInbox.push(message);
    else if (message.op === "rollback") port.postMessage(ok(message.id, null));
    else port.postMessage(failed(message.id, new Error("The transaction is not open")));
  } else queue.push(message);
  schedule();
});
port.postMessage({ id: 0, ok: true, value: null } satisfies Reply);
