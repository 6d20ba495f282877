import { existsSync, watch, type FSWatcher } from "node:fs";
import { readFile, rename, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Database } from "../db/database.ts";
import type { ServerLog } from "../log.ts";

export type RemoteValues = Record<string, string>;

/** Why a value cannot be remote configuration (`{key: text}`), or null. */
export function remoteValuesProblem(value: unknown): string | null {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    return "the values are not an object";
  const bad = Object.entries(value).find(([, v]) => typeof v !== "string");
  return bad ? `the value of "${bad[0]}" is not a text` : null;
}

function sameValues(a: RemoteValues, b: RemoteValues): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** The channel a change of the values' row notifies, on commit. */
const changedChannel = "remote_config";

interface ConfigRow {
  config: RemoteValues;
  updated_at: Date;
}

/**
 * The console's values: a JSON file in the data folder, empty at first (the defaults live in the
 * app). A change to the file, by hand or through `write`, is announced to the listeners once.
 *
 * Given the database that servers share (PostgreSQL), the values are its one row instead: `write`
 * and an edit of this server's file change the row, every server hears of it through the row's
 * notification, announces it to its own listeners and copies the values into its file, so that the
 * next edit of any server's file starts from them.
 */
export class RemoteConfigStore {
  private current: RemoteValues = {};
  private readonly listeners = new Set<() => void>();
  private watcher: FSWatcher | null = null;
  private debounce: NodeJS.Timeout | undefined;
  /** Reads and writes one after another, so that a copy of the row never passes for an edit. */
  private reading: Promise<void> = Promise.resolve();
  private unlisten: (() => Promise<void>) | null = null;

  constructor(
    private readonly file: string,
    private readonly log: ServerLog,
    private readonly shared: Database | null = null,
  ) {}

  get values(): RemoteValues {
    return this.current;
  }

  /** Starts watching; a data folder without values of its own first gets `initial` (local runs' defaults). */
  async start(initial: RemoteValues = {}): Promise<void> {
    if (this.shared) await this.startShared(this.shared, initial);
    else {
      if (Object.keys(initial).length > 0 && !existsSync(this.file)) await this.writeFile(initial);
      await this.reload();
    }
    // The folder, not the file: an editor or `write` replaces the file, which ends a watch on it.
    this.watcher = watch(path.dirname(this.file), (_event, name) => {
      if (name !== path.basename(this.file)) return;
      clearTimeout(this.debounce);
      this.debounce = setTimeout(() => void this.reload(), 50);
    });
    this.watcher.on("error", (error) =>
      this.log.error("remote configuration: the data folder cannot be watched", error),
    );
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async write(values: RemoteValues): Promise<void> {
    if (this.shared) {
      await writeRow(this.shared, values);
      await this.then(() => this.takeRow());
    } else {
      await this.writeFile(values);
      await this.reload();
    }
  }

  async stop(): Promise<void> {
    clearTimeout(this.debounce);
    this.watcher?.close();
    this.listeners.clear();
    await this.unlisten?.();
  }

  /**
   * The row wins over this server's file, unless there is no row yet or the file was edited after the
   * row's last change (while the server was down).
   */
  private async startShared(db: Database, initial: RemoteValues): Promise<void> {
    this.unlisten = await db.listen(
      changedChannel,
      () => void this.then(() => this.takeRow()),
      () => void this.then(() => this.takeRow()),
    );
    const row = await readRow(db);
    const edited = await this.readFile();
    if (!row) await writeRow(db, edited?.values ?? initial, { onlyFirst: true });
    else if (edited && edited.changedAt > row.updated_at && !sameValues(edited.values, row.config))
      await writeRow(db, edited.values);
    await this.then(() => this.takeRow());
  }

  private then(step: () => Promise<void>): Promise<void> {
    this.reading = this.reading
      .then(step)
      .catch((error: unknown) => this.log.error("remote configuration: the values cannot be read", error));
    return this.reading;
  }

  /** The row's values, announced when they changed; copied into this server's file. */
  private async takeRow(): Promise<void> {
    const row = await readRow(this.shared!);
    if (!row || sameValues(row.config, this.current)) return;
    this.current = row.config;
    await this.writeFile(row.config).catch((error: unknown) =>
      this.log.error("remote configuration: the values cannot be copied into the data folder", error),
    );
    for (const listener of this.listeners) listener();
  }

  private async writeFile(values: RemoteValues): Promise<void> {
    const temporary = `${this.file}.${process.pid}.tmp`;
    await writeFile(temporary, JSON.stringify(values, null, 2) + "\n", { mode: 0o600 });
    await rename(temporary, this.file);
  }

  /** A file that cannot be read as values keeps the last good ones; on a shared row, an edit is written to it. */
  private reload(): Promise<void> {
    return this.then(async () => {
      const next = (await this.readFile())?.values;
      if (!next || sameValues(next, this.current)) return;
      if (this.shared) {
        await writeRow(this.shared, next);
        return this.takeRow();
      }
      this.current = next;
      for (const listener of this.listeners) listener();
    });
  }

  /** The file's values and when it last changed; {} when there is none, null when it is unreadable. */
  private async readFile(): Promise<{ values: RemoteValues; changedAt: Date } | null> {
    let text: string;
    let changedAt: Date;
    try {
      [text, changedAt] = await Promise.all([
        readFile(this.file, "utf8"),
        stat(this.file).then((found) => found.mtime),
      ]);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT")
        return this.shared ? null : { values: {}, changedAt: new Date(0) };
      this.log.error("remote configuration: the file cannot be read", error);
      return null;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text) as unknown;
    } catch {
      this.log.error(`remote configuration: ${this.file} is not JSON; the previous values stay`);
      return null;
    }
    const problem = remoteValuesProblem(parsed);
    if (problem) {
      this.log.error(`remote configuration: ${problem}; the previous values stay`);
      return null;
    }
    return { values: parsed as RemoteValues, changedAt };
  }
}

async function readRow(db: Database): Promise<ConfigRow | undefined> {
  return db.transaction(
    async (sql) =>
      (await sql.query<ConfigRow>("select config, updated_at from local_platform.remote_config")).rows[0],
    { readOnly: true },
  );
}

/** The row's new values and the notification, in one transaction; `onlyFirst` leaves a row there as it is. */
async function writeRow(
  db: Database,
  values: RemoteValues,
  options: { onlyFirst?: boolean } = {},
): Promise<void> {
  const conflict = options.onlyFirst
    ? "do nothing"
    : "do update set config = excluded.config, updated_at = now()";
  await db.transaction(async (sql) => {
    await sql.query(
      `insert into local_platform.remote_config (config) values ($1::jsonb) on conflict (id) ${conflict}`,
      [JSON.stringify(values)],
    );
    await sql.query("select pg_notify($1, '')", [changedChannel]);
  });
}
