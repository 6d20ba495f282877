/*
 * Runs one scenario against both the in-memory and the Node file system, so the two must agree on
 * stored bytes, listing, emptying and recursive deletion. Each Node instance gets a fresh
 * temporary folder, remembered in a shared list and removed after the last test. A separate case
 * covers a path that climbs out of the root.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { emptyDirectory, type FileSystem } from "./file_system.ts";
import { MemoryFileSystem } from "./memory_file_system.ts";
import { NodeFileSystem } from "./node_file_system.ts";

const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

async function nodeFileSystem(): Promise<FileSystem> {
  const root = await mkdtemp(path.join(tmpdir(), "swapora-fs-"));
  roots.push(root);
  return new NodeFileSystem(root);
}

describe.each([
  ["memory", () => Promise.resolve(new MemoryFileSystem())],
  ["node", nodeFileSystem],
])("%s file system: bytes and folders", (_name, make) => {
  it("keeps bytes as written, lists a folder and empties it", async () => {
    const fs = await make();
    await fs.createDirectory("cache/import_files/sub");
    const bytes = new Uint8Array([0, 255, 137, 80]);
    await fs.writeBytes("cache/import_files/1.png", bytes);
    // Changing the caller's array after the write shows that the stored bytes are not tied to it:
    // the read below still begins with 0, not 9.
    bytes[0] = 9;
    await fs.writeText("cache/import_files/set_index.png", "x");
    expect(await fs.readBytes("cache/import_files/1.png")).toEqual(new Uint8Array([0, 255, 137, 80]));
    // The exact order matters: files and subfolders come back in one sorted list.
    expect(await fs.list("cache/import_files")).toEqual(["1.png", "set_index.png", "sub"]);
    expect(await fs.list("cache/missing")).toEqual([]);

    await emptyDirectory(fs, "cache/import_files");
    expect(await fs.list("cache/import_files")).toEqual([]);
    expect(await fs.directoryExists("cache/import_files")).toBe(true);
    await fs.deleteDirectory("cache");
    expect(await fs.directoryExists("cache/import_files")).toBe(false);
    await expect(fs.readBytes("cache/import_files/1.png")).rejects.toThrow();
  });
});

it("keeps Node paths inside the app's folder", async () => {
  const fs = await nodeFileSystem();
  await expect(fs.readBytes("../etc/passwd")).rejects.toThrow("leaves the app's folder");
});
