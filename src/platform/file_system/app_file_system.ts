import type { FileSystem } from "./file_system.ts";
import { MemoryFileSystem } from "./memory_file_system.ts";
import { OpfsFileSystem } from "./opfs_file_system.ts";

function platformFileSystem(): FileSystem {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  return typeof storage?.getDirectory === "function" ? new OpfsFileSystem() : new MemoryFileSystem();
}

let current: FileSystem | undefined;

/** The app's file system: the browser's private one, in memory where the page has none (unit tests). */
export function appFileSystem(): FileSystem {
  current ??= platformFileSystem();
  return current;
}

/** Tests start from an empty file system of their own. */
export function setAppFileSystem(fileSystem: FileSystem): void {
  current = fileSystem;
}
