import { existsSync, watch, type FSWatcher } from "node:fs";
import { readFile, rename, writeFile } from "node:fs/promises";
import path from "node:path";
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

/**
 * The console's values: a JSON file in the data folder, empty at first (the defaults live in the
 * app). A change to the file, by hand or through `write`, is announced to the listeners once.
 */
export class RemoteConfigStore {
  private current: RemoteValues = {};
  private readonly listeners = new Set<() => void>();
  private watcher: FSWatcher | null = null;
  private debounce: NodeJS.Timeout | undefined;
  private reading: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly log: ServerLog,
  ) {}

  get values(): RemoteValues {
    return this.current;
  }

  /** Starts watching; a data folder without values of its own first gets `initial` (local runs' defaults). */
  async start(initial: RemoteValues = {}): Promise<void> {
    if (Object.keys(initial).length > 0 && !existsSync(this.file)) await this.write(initial);
    await this.reload();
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
    const temporary = `${this.file}.${process.pid}.tmp`;
    await writeFile(temporary, JSON.stringify(values, null, 2) + "\n", { mode: 0o600 });
    await rename(temporary, this.file);
    await this.reload();
  }

  stop(): void {
    clearTimeout(this.debounce);
    this.watcher?.close();
    this.listeners.clear();
  }

  /** A file that cannot be read as values keeps the last good ones. */
  private reload(): Promise<void> {
    this.reading = this.reading.then(async () => {
      const next = await this.read();
      if (!next || sameValues(next, this.current)) return;
      this.current = next;
      for (const listener of this.listeners) listener();
    });
    return this.reading;
  }

  private async read(): Promise<RemoteValues | null> {
    let text: string;
    try {
      text = await readFile(this.file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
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
    return parsed as RemoteValues;
  }
}
