/*
 * Maps the app's slash-style paths onto real files below one root folder. Path-taking methods
 * resolve through `_path`, which splits the path, refuses ".." and joins the rest to the root. The
 * two existence checks and `list` go through `_stat` first, so a missing entry becomes a plain
 * answer there, while reads and writes pass Node's own errors on to the caller.
 */
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import nodePath from "node:path";
import { splitPath, type FileSystem } from "./file_system.ts";

/** The app's files under one folder of this machine, for Node (workers in tests, the server's stand-ins). */
export class NodeFileSystem implements FileSystem {
  constructor(private readonly _root: string) {}

  async exists(path: string): Promise<boolean> {
    return (await this._stat(path))?.isFile() ?? false;
  }

  readText(path: string): Promise<string> {
    return readFile(this._path(path), "utf8");
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // `readFile` gives a Buffer; the copy hands callers a plain Uint8Array, without Buffer's
    // overriding methods.
    return new Uint8Array(await readFile(this._path(path)));
  }

  writeText(path: string, text: string): Promise<void> {
    return writeFile(this._path(path), text);
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return writeFile(this._path(path), bytes);
  }

  replace(from: string, to: string): Promise<void> {
    return rename(this._path(from), this._path(to));
  }

  delete(path: string): Promise<void> {
    // `force` makes deleting a missing file succeed.
    return rm(this._path(path), { force: true });
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this._stat(path))?.isDirectory() ?? false;
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(this._path(path), { recursive: true });
  }

  async list(path: string): Promise<string[]> {
    // A missing folder, or a path that names a file, lists as empty instead of failing.
    if (!(await this.directoryExists(path))) return [];
    return (await readdir(this._path(path))).sort();
  }

  deleteDirectory(path: string): Promise<void> {
    return rm(this._path(path), { recursive: true, force: true });
  }

  /** App paths never leave the root: ".." parts are refused. */
  private _path(path: string): string {
    const parts = splitPath(path);
    if (parts.includes("..")) throw new Error(`Path leaves the app's folder: ${path}`);
    return nodePath.join(this._root, ...parts);
  }

  private async _stat(path: string) {
    try {
      // Errors of `_path` are caught here too, so `exists("../x")` answers false and does not
      // reject.
      return await stat(this._path(path));
    } catch {
      return undefined;
    }
  }
}
