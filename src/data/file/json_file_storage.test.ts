/*
 * Checks that a JSON value kept in one file survives failed and overlapping writes. A faulty
 * in-memory file system takes the place of the disk, and it is installed before any storage is
 * built, because a storage picks up the app file system in its constructor. The tests write raw
 * text to the path or call update, then compare what the storage answers from memory with what a
 * direct read, or a second storage, finds in the file.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setAppFileSystem } from "../../platform/file_system/app_file_system.ts";
import { MemoryFileSystem } from "../../platform/file_system/memory_file_system.ts";
import { FileUtils } from "../../util/file_utils.ts";
import { JSONFileStorage, readTradingsStorage } from "./json_file_storage.ts";

const path = "documents/swapora_files/read_tradings";

/** A file system that can be told to fail its next write or replace, as a power cut would. */
class FaultyFileSystem extends MemoryFileSystem {
  /**
   * Armed by a test and cleared when the fault is raised, so one setting fails one call and the
   * next goes through.
   */
  failNext: "write" | "replace" | undefined;
  writes: string[] = [];

  override async writeText(file: string, text: string): Promise<void> {
    // Lets overlapping writes interleave if nothing orders them.
    await new Promise((resolve) => setTimeout(resolve, text.length % 3));
    // Thrown before the text is recorded or stored, so a failed write leaves no entry in `writes`
    // and no new content.
    if (this.failNext === "write") throw this._fault();
    this.writes.push(text);
    return super.writeText(file, text);
  }

  override replace(from: string, to: string): Promise<void> {
    if (this.failNext === "replace") return Promise.reject(this._fault());
    return super.replace(from, to);
  }

  private _fault(): Error {
    this.failNext = undefined;
    return new Error("disk gone");
  }
}

let files: FaultyFileSystem;

beforeEach(async () => {
  files = new FaultyFileSystem();
  setAppFileSystem(files);
  await FileUtils.prepare();
});

describe("JSONFileStorage", () => {
  it("gives nothing on first start and the stored list after it", async () => {
    expect(await (await readTradingsStorage()).get()).toBeUndefined();
    // Every readTradingsStorage call builds a new storage, so this list can only come from the
    // file.
    await files.writeText(path, '["12_pending"]');
    expect(await (await readTradingsStorage()).get()).toEqual(["12_pending"]);
  });

  it("reads invalid JSON as nothing, says so, and a later update mends the file", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    await files.writeText(path, "[not json");
    const store = new JSONFileStorage<string[]>(path);
    expect(await store.get()).toBeUndefined();
    // Only the start of the line is matched, since the rest is the JSON parser's own message,
    // which differs between engines.
    expect(debug.mock.calls.map(([line]) => String(line))).toContainEqual(
      expect.stringMatching(new RegExp(`^_loadLocalJSONFile ${path} ERROR: `)),
    );
    await store.update(["1_accept"]);
    expect(JSON.parse(await files.readText(path))).toEqual(["1_accept"]);
  });

  it("answers from memory after an update", async () => {
    const store = new JSONFileStorage<string[]>(path);
    await store.update(["5_pending"]);
    const read = vi.spyOn(files, "readText");
    expect(await store.get()).toEqual(["5_pending"]);
    expect(read).not.toHaveBeenCalled();
  });

  // A failed write stops before anything is stored; a failed replace leaves the new text in the
  // ".new" file. Neither touches the file at `path`.
  it.each(["write", "replace"] as const)(
    "keeps the previous file whole when the %s step fails",
    async (step) => {
      const store = new JSONFileStorage<string[]>(path);
      await store.update(["1_pending"]);
      files.failNext = step;
      await expect(store.update(["1_pending", "1_accept"])).rejects.toThrow("disk gone");
      // update caches the value before it writes, so this storage answers with the new list while
      // the file, and a second storage with an empty cache, still give the old one.
      expect(await store.get()).toEqual(["1_pending", "1_accept"]);
      expect(JSON.parse(await files.readText(path))).toEqual(["1_pending"]);
      expect(await new JSONFileStorage<string[]>(path).get()).toEqual(["1_pending"]);
    },
  );

  it("writes overlapping updates one after another, the last call winning", async () => {
    const store = new JSONFileStorage<string[]>(path);
    // The JSON texts are 5, 10, 14 and 21 characters long, which asks for delays of 2, 1, 2 and 0
    // ms. Without the queue the last text could overtake the first.
    const values = [["a"], ["a", "bb"], ["a", "bb", "c"], ["a", "bb", "c", "dddd"]];
    await Promise.all(values.map((value) => store.update(value)));
    expect(files.writes).toEqual(values.map((value) => JSON.stringify(value)));
    expect(JSON.parse(await files.readText(path))).toEqual(values.at(-1));
  });

  it("goes on writing after a failed update", async () => {
    const store = new JSONFileStorage<string[]>(path);
    files.failNext = "write";
    const failed = store.update(["x"]);
    // Called before the first update has settled, so it queues behind a write that is going to
    // fail; the queue has to swallow that failure for "y" to be written.
    const next = store.update(["y"]);
    await expect(failed).rejects.toThrow();
    await next;
    expect(JSON.parse(await files.readText(path))).toEqual(["y"]);
  });
});

describe("FileUtils", () => {
  it("creates the common files folder when the read-tradings file is asked for", async () => {
    // beforeEach prepared a different file system and nothing prepares this one, so the folder has
    // to come from the readTradingsFile call.
    const fresh = new MemoryFileSystem();
    setAppFileSystem(fresh);
    expect(await FileUtils.readTradingsFile()).toBe(path);
    expect(await fresh.directoryExists("documents/swapora_files")).toBe(true);
  });
});
