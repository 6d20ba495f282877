import { Worker } from "node:worker_threads";
import type { WorkerSpawner } from "./isolate_worker.ts";

/** A TypeScript entry loads through the project's loader, registered in the new thread before it. */
function startWorker(entry: URL): Worker {
  if (!entry.pathname.endsWith(".ts")) return new Worker(entry);
  const boot = `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(boot, { eval: true });
}

/** Starts a worker thread from a module. */
export function nodeWorkerSpawner(entry: URL): WorkerSpawner {
  return () => {
    const worker = startWorker(entry);
    let ended = false;
    return {
      post: (message, transfer) => worker.postMessage(message, transfer as never),
      onDeath: (listener) => {
        worker.on("error", (error) => listener(String(error)));
        worker.on("exit", (code) => {
          if (!ended) listener(`exit code ${code}`);
        });
      },
      terminate: () => {
        ended = true;
        void worker.terminate();
      },
    };
  };
}

export const nodeEngineWorkerUrl = new URL("./node_engine_worker.ts", import.meta.url);
