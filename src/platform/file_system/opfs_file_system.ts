/*
 * Stores the app's files in the browser's private storage, where a file can be reached only by
 * walking folder handles down from the root. `_directory` does that walk and `_fileHandle` adds
 * the last step to a file; the reads, writes and checks build on these two. Both turn a missing
 * entry into undefined, and each caller decides what that means: false, an empty list, nothing to
 * delete, or an error for reads and writes.
 */
import { splitPath, type FileSystem } from "./file_system.ts";

/**
 * The browser's Origin Private File System. A writable stream of it writes to a swap file and puts it
 * in place when closed, so every write and every replace is all or nothing.
 */
export class OpfsFileSystem implements FileSystem {
  /**
   * The root is asked for at each walk, not at construction, so an instance can be made before
   * storage is touched, and another root can be passed in.
   */
  constructor(
    private readonly _root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async exists(path: string): Promise<boolean> {
    return (await this._fileHandle(path, false)) !== undefined;
  }

  async readText(path: string): Promise<string> {
    const handle = await this._fileHandle(path, false);
    if (!handle) throw new Error(`No such file: ${path}`);
    return (await handle.getFile()).text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const handle = await this._fileHandle(path, false);
    if (!handle) throw new Error(`No such file: ${path}`);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  writeText(path: string, text: string): Promise<void> {
    return this._write(path, text);
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this._write(path, bytes as Uint8Array<ArrayBuffer>);
  }

  async list(path: string): Promise<string[]> {
    const folder = await this._directory(splitPath(path), false);
    if (!folder) return [];
    const names: string[] = [];
    // The cast supplies the async `keys()` iterator where the DOM typings in use do not declare
    // it.
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  }

  async deleteDirectory(path: string): Promise<void> {
    const parts = splitPath(path);
    // For "a/b/c" the walk goes to "a/b" and "c" is removed from it. A path without parts has no
    // name, so the root itself is not removed.
    const name = parts.pop();
    const parent = await this._directory(parts, false);
    if (!parent || name === undefined) return;
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  private async _write(path: string, content: string | Uint8Array<ArrayBuffer>): Promise<void> {
    // The file is created if needed, but its folder must exist already: undefined here means that
    // a parent is missing.
    const handle = await this._fileHandle(path, true);
    if (!handle) throw new Error(`No such folder for: ${path}`);
    const stream = await handle.createWritable();
    try {
      await stream.write(content);
      // Content becomes visible only at `close`. After a failed write the abort discards the swap
      // file, so the old content stays.
      await stream.close();
    } catch (error) {
      await stream.abort();
      throw error;
    }
  }

  async replace(from: string, to: string): Promise<void> {
    await this.writeText(to, await this.readText(from));
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const parts = splitPath(path);
    const name = parts.pop();
    const folder = await this._directory(parts, false);
    if (!folder || name === undefined) return;
    try {
      await folder.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this._directory(splitPath(path), false)) !== undefined;
  }

  async createDirectory(path: string): Promise<void> {
    await this._directory(splitPath(path), true);
  }

  /**
   * Walks one folder at a time, since a handle opens only its direct children. With `create`, each
   * missing level is made on the way; without it, the first missing one ends the walk. No parts
   * gives the root.
   */
  private async _directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    let folder = await this._root();
    for (const part of parts) {
      try {
        folder = await folder.getDirectoryHandle(part, { create });
      } catch (error) {
        if (isNotFound(error)) return undefined;
        throw error;
      }
    }
    return folder;
  }

  /** The file's handle; with `create`, a missing file is made, but never a missing folder. */
  private async _fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | undefined> {
    const parts = splitPath(path);
    const name = parts.pop();
    const folder = await this._directory(parts, false);
    if (!folder || name === undefined) return undefined;
    try {
      return await folder.getFileHandle(name, { create });
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }
}

/**
 * A name of the other kind counts as missing too: `exists` on a folder gets a TypeMismatchError
 * from `getFileHandle` and answers false. Other errors are passed on by the callers.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}
