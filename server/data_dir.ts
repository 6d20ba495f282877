import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";

export interface DataDirLock {
  release(): void;
}

/** Sub-folders of the data folder: each kind of local state keeps to its own. */
export function dataPaths(dataDir: string) {
  return {
    db: path.join(dataDir, "db"),
    keys: path.join(dataDir, "keys"),
    storage: path.join(dataDir, "storage"),
    remoteConfig: path.join(dataDir, "remote_config.json"),
    lock: path.join(dataDir, "server.lock"),
  };
}

/**
 * Takes the data folder for this process. The embedded database has no lock of its own, and two
 * processes on one folder would each silently see only their own writes.
 */
export function lockDataDir(dataDir: string): DataDirLock {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = dataPaths(dataDir).lock;
  for (let attempt = 0; attempt < 2; attempt++) {
    if (tryCreate(file)) return { release: () => releaseIfOurs(file) };
    const holder = lockHolder(file);
    if (holder === process.pid)
      throw new Error(`The data folder ${dataDir} is already open in this process.`);
    if (holder !== null && isAlive(holder))
      throw new Error(`The data folder ${dataDir} is in use by another server (process ${holder}).`);
    // Left behind by a process that has ended.
    rmSync(file, { force: true });
  }
  throw new Error(`Could not take the lock on the data folder ${dataDir}.`);
}

function tryCreate(file: string): boolean {
  try {
    writeFileSync(file, `${process.pid}\n`, { flag: "wx", mode: 0o600 });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
}

function lockHolder(file: string): number | null {
  try {
    const pid = Number(readFileSync(file, "utf8").trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function releaseIfOurs(file: string): void {
  if (lockHolder(file) === process.pid) rmSync(file, { force: true });
}
