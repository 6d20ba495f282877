/*
 * Checks that one process at a time can hold a data folder, using a fresh temporary folder per
 * test and judging ownership by the process id in the lock file.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { dataPaths, lockDataDir } from "./data_dir.ts";

describe("lockDataDir", () => {
  const dirs: string[] = [];
  const fresh = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "swapora-lock-"));
    dirs.push(dir);
    return dir;
  };
  // splice(0) empties the list as it hands over the folders, so none is removed twice.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it("holds the folder until released", () => {
    const dir = fresh();
    const lock = lockDataDir(dir);
    expect(readFileSync(dataPaths(dir).lock, "utf8").trim()).toBe(String(process.pid));
    expect(() => lockDataDir(dir)).toThrow("already open in this process");
    lock.release();
    expect(existsSync(dataPaths(dir).lock)).toBe(false);
    lockDataDir(dir).release();
  });

  it("refuses a folder another live process holds", () => {
    const dir = fresh();
    // The parent process is alive while the test runs, so its id passes for another live holder.
    writeFileSync(dataPaths(dir).lock, `${process.ppid}\n`);
    expect(() => lockDataDir(dir)).toThrow(`in use by another server (process ${process.ppid})`);
  });

  it("takes over the lock of a process that has ended", () => {
    const dir = fresh();
    // Linux gives out no process id this high, so the holder counts as ended.
    writeFileSync(dataPaths(dir).lock, "999999999\n");
    const lock = lockDataDir(dir);
    expect(readFileSync(dataPaths(dir).lock, "utf8").trim()).toBe(String(process.pid));
    lock.release();
  });
});
