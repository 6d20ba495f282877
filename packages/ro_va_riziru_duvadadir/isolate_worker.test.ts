/*
 * Runs a real worker thread through its whole life, from handshake and init through commands to
 * release or a crash. Each case creates its own worker, so the state that the thread keeps between
 * commands never passes from one case to another.
 */
import { describe, expect, it } from "vitest";
import { IsolateWorker } from "./isolate_worker.ts";
import { nodeWorkerSpawner } from "./node_spawner.ts";

const spawn = nodeWorkerSpawner(new URL("./testing/protocol_worker.ts", import.meta.url));

describe("IsolateWorker in a worker thread", () => {
  it("initialises, answers each command on its own port in order, and hands the bytes over", async () => {
    const worker = await IsolateWorker.create(spawn, { name: "engine" });
    const first = new Uint8Array([1, 2, 3]);
    const [a, b] = await Promise.all([
      worker.sendCommand("echo", { imageData: first }),
      worker.sendCommand("echo", { imageData: new Uint8Array([10, 20]) }),
    ]);
    expect(a).toEqual({ name: "engine", sum: 6, log: ["echo 3"] });
    // The log grows inside the worker, so the second answer lists both calls and shows that they
    // ran in sending order: 10 + 20 gives 30 after 1 + 2 + 3 gave 6.
    expect(b).toEqual({ name: "engine", sum: 30, log: ["echo 3", "echo 2"] });
    // Transferred, not copied: the sender's buffer is gone.
    expect(first.byteLength).toBe(0);
    worker.dispose();
    // A repeated release returns at the disposed flag and posts nothing.
    worker.dispose();
    await expect(worker.sendCommand("echo", { imageData: new Uint8Array(1) })).rejects.toThrow(
      "IsolateWorker已经被释放。",
    );
  });

  it.each([
    ["a handler's failure", "fail", "Isolate 错误: bad crop"],
    ["an unknown command", "nope", "Isolate 错误: 未知的命令: nope"],
  ])("turns %s into an error", async (_name, command, message) => {
    const worker = await IsolateWorker.create(spawn, { name: "x" });
    await expect(worker.sendCommand(command, {})).rejects.toThrow(message);
    worker.dispose();
  });

  it("fails create when init fails", async () => {
    // No release is needed here: a failed init makes `create` terminate the thread before it
    // rethrows.
    await expect(IsolateWorker.create(spawn, { name: "x", failInit: true })).rejects.toThrow(
      "Isolate 错误: no model",
    );
  });

  it("fails every waiting command and every later one when the worker dies", async () => {
    const worker = await IsolateWorker.create(spawn, { name: "x" });
    // Commands run one at a time, so the second one is still queued when the first ends the thread.
    const crashing = worker.sendCommand("crash", {});
    const waiting = worker.sendCommand("hang", {});
    await expect(waiting).rejects.toThrow("后台任务已终止");
    await expect(crashing).rejects.toThrow("后台任务已终止");
    // Death also sets the disposed flag, so this command is refused before anything is posted and
    // its text differs from the two above.
    await expect(worker.sendCommand("echo", { imageData: new Uint8Array(1) })).rejects.toThrow();
  });
});
