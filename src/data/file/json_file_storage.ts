import { appFileSystem } from "../../platform/file_system/app_file_system.ts";
import type { FileSystem } from "../../platform/file_system/file_system.ts";
import { FileUtils } from "../../util/file_utils.ts";

/** One JSON value in one file, held in memory after the first read and rewritten whole. */
export class JSONFileStorage<T> {
  private _value: T | undefined;
  /** The write in progress; the next one starts after it, so writes reach the file in call order. */
  private _writing: Promise<void> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly _fileSystem: FileSystem = appFileSystem(),
  ) {}

  async get(): Promise<T | undefined> {
    if (this._value === undefined) await this._loadLocalJSONFile();
    return this._value;
  }

  /** Caches the value, then writes it; fails when the write does, with the value still cached. */
  update(value: T): Promise<void> {
    this._value = value;
    const text = JSON.stringify(value);
    const write = this._writing.catch(() => undefined).then(() => this._save(text));
    this._writing = write;
    return write;
  }

  private async _loadLocalJSONFile(): Promise<void> {
    try {
      if (!(await this._fileSystem.exists(this.path))) return;
      this._value = JSON.parse(await this._fileSystem.readText(this.path)) as T;
    } catch (error) {
      // A console line: the logger's debug level prints nothing in this build.
      console.debug(`_loadLocalJSONFile ${this.path} ERROR: ${String(error)}`);
    }
  }

  // The new content goes to a file beside the old one and then takes its place: a write cut short
  // leaves the previous content whole.
  private async _save(text: string): Promise<void> {
    const next = `${this.path}.new`;
    await this._fileSystem.writeText(next, text);
    await this._fileSystem.replace(next, this.path);
  }
}

/** The proposal read keys the user has seen, which drive the trade list's unread marks. */
export async function readTradingsStorage(): Promise<JSONFileStorage<string[]>> {
  return new JSONFileStorage<string[]>(await FileUtils.readTradingsFile());
}
