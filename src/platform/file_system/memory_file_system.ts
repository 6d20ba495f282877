/*
 * Keeps files and folders as two flat collections keyed by normalized path, with no tree between
 * them. Parent and child relations are worked out from the path strings whenever a listing, a
 * write or a folder deletion needs them. Writes need their folder to have been created first, and
 * byte arrays are copied on the way in and out so that callers cannot alter stored content.
 */
import { joinPath, splitPath, type FileSystem } from "./file_system.ts";

type Content = string | Uint8Array;

/** Files in memory, for unit tests and for a page that cannot reach a real file system. */
export class MemoryFileSystem implements FileSystem {
  private readonly _files = new Map<string, Content>();
  /**
   * The empty string is the root folder, present from the start, so a top-level file can be
   * written without creating a folder.
   */
  private readonly _directories = new Set<string>([""]);

  exists(path: string): Promise<boolean> {
    return Promise.resolve(this._files.has(joinPath(path)));
  }

  async readText(path: string): Promise<string> {
    const content = await this._read(path);
    return typeof content === "string" ? content : new TextDecoder().decode(content);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const content = await this._read(path);
    return typeof content === "string" ? new TextEncoder().encode(content) : content.slice();
  }

  writeText(path: string, text: string): Promise<void> {
    return this._write(path, text);
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this._write(path, bytes.slice());
  }

  replace(from: string, to: string): Promise<void> {
    const content = this._files.get(joinPath(from));
    if (content === undefined) return Promise.reject(new Error(`No such file: ${from}`));
    this._files.set(joinPath(to), content);
    this._files.delete(joinPath(from));
    return Promise.resolve();
  }

  delete(path: string): Promise<void> {
    this._files.delete(joinPath(path));
    return Promise.resolve();
  }

  directoryExists(path: string): Promise<boolean> {
    return Promise.resolve(this._directories.has(joinPath(path)));
  }

  createDirectory(path: string): Promise<void> {
    const parts = splitPath(path);
    // Registers each ancestor too: "a/b/c" adds "a", "a/b" and "a/b/c", and the set ignores those
    // already there.
    for (let end = 1; end <= parts.length; end++) this._directories.add(parts.slice(0, end).join("/"));
    return Promise.resolve();
  }

  list(path: string): Promise<string[]> {
    const folder = joinPath(path);
    // Only direct children pass: for "a", the file "a/b" is listed as "b" while "a/b/c" is left
    // out.
    const names = [...this._files.keys(), ...this._directories]
      .filter((entry) => entry !== "" && entry !== folder && parentOf(entry) === folder)
      .map((entry) => splitPath(entry).pop()!);
    return Promise.resolve([...new Set(names)].sort());
  }

  deleteDirectory(path: string): Promise<void> {
    const folder = joinPath(path);
    // The slash keeps siblings apart: deleting "cache" takes "cache/x" but leaves "cache2/x".
    const inside = (entry: string) => entry === folder || entry.startsWith(`${folder}/`);
    for (const entry of [...this._files.keys()]) if (inside(entry)) this._files.delete(entry);
    for (const entry of [...this._directories])
      if (entry !== "" && inside(entry)) this._directories.delete(entry);
    return Promise.resolve();
  }

  private _read(path: string): Promise<Content> {
    const content = this._files.get(joinPath(path));
    if (content === undefined) return Promise.reject(new Error(`No such file: ${path}`));
    return Promise.resolve(content);
  }

  private _write(path: string, content: Content): Promise<void> {
    const key = joinPath(path);
    if (!this._directories.has(parentOf(key))) {
      return Promise.reject(new Error(`No such folder for: ${path}`));
    }
    this._files.set(key, content);
    return Promise.resolve();
  }
}

/**
 * A top-level name yields "", which matches the root's entry in the folder set.
 */
function parentOf(path: string): string {
  return splitPath(path).slice(0, -1).join("/");
}
