// What the server and the embedded database's worker say to each other.

/** Where the worker's database lives: a data folder, or memory; either may start from a dump. */
export interface PgliteWorkerData {
  dataDir: string | null;
  dump: Uint8Array<ArrayBuffer> | null;
}

export type Request =
  | { op: "call"; claims: string; role: string; text: string; values?: unknown[]; readOnly: boolean }
  | { op: "begin"; tx: number; readOnly: boolean }
  | { op: "query"; tx: number; text: string; values?: unknown[] }
  | { op: "commit"; tx: number }
  | { op: "rollback"; tx: number }
  | { op: "listen"; channel: string }
  | { op: "unlisten"; channel: string }
  | { op: "dump" }
  | { op: "stats" }
  | { op: "close" }
  /** For tests: the worker dies the way it would if the engine failed. */
  | { op: "crash" };

export type Envelope = Request & { id: number };

/** A query's answer in the shape of the `pg` API, as plain data. */
export interface QueryAnswer {
  command: string;
  rowCount: number | null;
  oid: number;
  rows: Record<string, unknown>[];
  fields: { name: string; dataTypeID: number; [more: string]: unknown }[];
}

/** An error as plain data: the database's fields (`code`, `detail`, `hint`, ...) travel with the message. */
export interface ErrorAnswer {
  message: string;
  fields: Record<string, unknown>;
}

export interface SyncStats {
  /** Write transactions committed and answered. */
  commits: number;
  /** Times the write-ahead log was made durable before answers went out. */
  flushes: number;
  /** fsync calls on files of the write-ahead log. */
  walSyncs: number;
}

export type Reply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: ErrorAnswer }
  | { notify: string; payload: string };
