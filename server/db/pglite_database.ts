import type pg from "pg";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { claimsText } from "./caller_sql.ts";
import type { Caller, Database, Sql, TransactionOptions } from "./database.ts";
import type { Envelope, PgliteWorkerData, Reply, Request, SyncStats } from "./pglite_messages.ts";

export interface PgliteOptions {
  /** The data folder; without one the database lives in memory. */
  dataDir?: string;
  /** A data folder's dump (`dump()`) to start from. */
  dump?: Uint8Array<ArrayBuffer>;
  /** Called once when the worker dies; every pending and later call has failed by then. */
  onFailure?: (error: Error) => void;
}

export interface PgliteDatabase extends Database {
  readonly engine: "pglite";
  /** The data folder as a tarball, for loading into a new database. */
  dump(): Promise<Uint8Array<ArrayBuffer>>;
  syncStats(): Promise<SyncStats>;
  /** For tests: the worker dies the way it would if the engine failed. */
  crashForTests(): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

// The worker is TypeScript too: it registers the transform this process runs with, found through
// the package's own export of it (the server's module runner may not resolve modules for us).
function workerBootstrap(): string {
  const manifest = createRequire(import.meta.url).resolve("tsx/package.json");
  const exports = (JSON.parse(readFileSync(manifest, "utf8")) as TsxManifest).exports;
  const api = pathToFileURL(path.join(path.dirname(manifest), exports["./esm/api"].import.default)).href;
  const entry = new URL("./pglite_worker.ts", import.meta.url).href;
  return `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`;
}

interface TsxManifest {
  exports: { "./esm/api": { import: { default: string } } };
}

function errorOf(reply: Extract<Reply, { ok: false }>): Error {
  return Object.assign(new Error(reply.error.message), reply.error.fields);
}

class WorkerDatabase implements PgliteDatabase {
  readonly engine = "pglite";
  readonly connections = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();
  private nextId = 1;
  private nextTx = 1;
  private failure: Error | null = null;
  private closing = false;
  /** Set once the engine is open: a failure while opening is the opener's to handle. */
  onFailure: ((error: Error) => void) | undefined;
  readonly ready: Promise<unknown>;

  constructor(private readonly worker: Worker) {
    this.ready = this.wait(0);
    worker.on("message", (reply: Reply) => this.receive(reply));
    worker.on("error", (error) => this.fail(error));
    worker.on("exit", (code) => {
      if (!this.closing) this.fail(new Error(`the worker exited with code ${code}`));
    });
  }

  private wait(id: number): Promise<unknown> {
    // The thread keeps the process alive only while someone waits for it.
    if (this.pending.size === 0) this.worker.ref();
    return new Promise((resolve, reject) => this.pending.set(id, { resolve, reject }));
  }

  private settle(id: number): Pending | undefined {
    const pending = this.pending.get(id);
    this.pending.delete(id);
    if (this.pending.size === 0) this.worker.unref();
    return pending;
  }

  private receive(reply: Reply): void {
    if ("notify" in reply) {
      for (const listener of this.listeners.get(reply.notify) ?? []) listener(reply.payload);
      return;
    }
    const pending = this.settle(reply.id);
    if (reply.ok) pending?.resolve(reply.value);
    else pending?.reject(errorOf(reply));
  }

  private fail(cause: Error): void {
    if (this.failure) return;
    this.failure = new Error(`The embedded database stopped: ${cause.message}`, { cause });
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of waiting) reject(this.failure);
    if (!this.closing) this.onFailure?.(this.failure);
  }

  private request(request: Request): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    const answer = this.wait(id);
    this.worker.postMessage({ ...request, id } satisfies Envelope);
    return answer;
  }

  async transaction<T>(work: (sql: Sql) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const tx = this.nextTx++;
    await this.request({ op: "begin", tx, readOnly: options.readOnly ?? false });
    const sql = {
      query: (text: string, values?: unknown[]) => this.request({ op: "query", tx, text, values }),
    } as Sql;
    try {
      const result = await work(sql);
      await this.request({ op: "commit", tx });
      return result;
    } catch (error) {
      await this.request({ op: "rollback", tx }).catch(() => {});
      throw error;
    }
  }

  queryAs<R extends pg.QueryResultRow>(
    caller: Caller,
    text: string,
    values?: unknown[],
    options: TransactionOptions = {},
  ): Promise<pg.QueryResult<R>> {
    return this.request({
      op: "call",
      claims: claimsText(caller).json,
      role: caller.role,
      text,
      values,
      readOnly: options.readOnly ?? false,
    }) as Promise<pg.QueryResult<R>>;
  }

  async listen(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>> {
    let listeners = this.listeners.get(channel);
    if (!listeners) {
      listeners = new Set();
      this.listeners.set(channel, listeners);
      await this.request({ op: "listen", channel });
    }
    const own = (payload: string) => onNotify(payload);
    listeners.add(own);
    return async () => {
      listeners.delete(own);
      if (listeners.size || this.listeners.get(channel) !== listeners) return;
      this.listeners.delete(channel);
      if (!this.failure && !this.closing) await this.request({ op: "unlisten", channel });
    };
  }

  dump(): Promise<Uint8Array<ArrayBuffer>> {
    return this.request({ op: "dump" }) as Promise<Uint8Array<ArrayBuffer>>;
  }

  syncStats(): Promise<SyncStats> {
    return this.request({ op: "stats" }) as Promise<SyncStats>;
  }

  crashForTests(): void {
    this.worker.postMessage({ op: "crash", id: 0 } satisfies Envelope);
  }

  async close(): Promise<void> {
    if (this.closing) return;
    const closed = this.failure ? Promise.resolve() : this.request({ op: "close" });
    this.closing = true;
    await closed.finally(() => this.worker.terminate());
  }
}

/** The embedded database in a worker thread of its own; answers once the engine is open. */
export async function openPgliteWorker(options: PgliteOptions = {}): Promise<PgliteDatabase> {
  const workerData: PgliteWorkerData = { dataDir: options.dataDir ?? null, dump: options.dump ?? null };
  const worker = new Worker(workerBootstrap(), { eval: true, workerData });
  const db = new WorkerDatabase(worker);
  try {
    await db.ready;
  } catch (error) {
    await worker.terminate();
    throw error;
  }
  db.onFailure = options.onFailure;
  return db;
}
