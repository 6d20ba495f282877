/**
 * The app's files: paths are "/"-separated and relative to the app's own storage root, so the same
 * paths work on every platform.
 */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** Fails when the file does not exist. */
  readText(path: string): Promise<string>;
  /** Creates or truncates the file; its folder must exist. */
  writeText(path: string, text: string): Promise<void>;
  /** Moves `from` onto `to` in one step: `to` holds either its old or its new content, never a mix. */
  replace(from: string, to: string): Promise<void>;
  /** Removes a file; a missing one is not an error. */
  delete(path: string): Promise<void>;
  directoryExists(path: string): Promise<boolean>;
  /** Creates the folder and its parents; an existing one is kept. */
  createDirectory(path: string): Promise<void>;
  /** Fails when the file does not exist. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or truncates the file; its folder must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** The names of the folder's entries, files and folders; a missing folder has none. */
  list(path: string): Promise<string[]>;
  /** Removes the folder with everything in it; a missing one is not an error. */
  deleteDirectory(path: string): Promise<void>;
}

/** Removes every entry of the folder and keeps the folder. */
export async function emptyDirectory(fileSystem: FileSystem, path: string): Promise<void> {
  for (const name of await fileSystem.list(path)) {
    const entry = joinPath(path, name);
    if (await fileSystem.directoryExists(entry)) await fileSystem.deleteDirectory(entry);
    else await fileSystem.delete(entry);
  }
}

export function splitPath(path: string): string[] {
  return path.split("/").filter((part) => part !== "" && part !== ".");
}

export function joinPath(...parts: string[]): string {
  return splitPath(parts.join("/")).join("/");
}
