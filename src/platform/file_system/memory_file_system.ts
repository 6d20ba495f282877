import { joinPath, splitPath, type FileSystem } from "./file_system.ts";

/** Files in memory, for unit tests and for a page that cannot reach a real file system. */
export class MemoryFileSystem implements FileSystem {
  private readonly _files = new Map<string, string>();
  private readonly _directories = new Set<string>([""]);

  exists(path: string): Promise<boolean> {
    return Promise.resolve(this._files.has(joinPath(path)));
  }

  readText(path: string): Promise<string> {
    const text = this._files.get(joinPath(path));
    if (text === undefined) return Promise.reject(new Error(`No such file: ${path}`));
    return Promise.resolve(text);
  }

  writeText(path: string, text: string): Promise<void> {
    const key = joinPath(path);
    if (!this._directories.has(parentOf(key))) {
      return Promise.reject(new Error(`No such folder for: ${path}`));
    }
    this._files.set(key, text);
    return Promise.resolve();
  }

  replace(from: string, to: string): Promise<void> {
    const text = this._files.get(joinPath(from));
    if (text === undefined) return Promise.reject(new Error(`No such file: ${from}`));
    this._files.set(joinPath(to), text);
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
    for (let end = 1; end <= parts.length; end++) this._directories.add(parts.slice(0, end).join("/"));
    return Promise.resolve();
  }
}

function parentOf(path: string): string {
  return splitPath(path).slice(0, -1).join("/");
}
