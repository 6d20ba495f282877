import type { WorkerSpawner } from "./isolate_worker.ts";

/** Starts a Web Worker; an error it does not handle counts as its end, and it is stopped. */
export function webWorkerSpawner(create: () => Worker): WorkerSpawner {
  return () => {
    const worker = create();
    return {
      post: (message, transfer) => worker.postMessage(message, transfer),
      onDeath: (listener) => {
        worker.addEventListener("error", (event) => {
          event.preventDefault();
          worker.terminate();
          listener(event.message || "worker error");
        });
      },
      terminate: () => worker.terminate(),
    };
  };
}

/** The engine's worker in the browser. */
export const webEngineSpawner = webWorkerSpawner(
  () => new Worker(new URL("./web_engine_worker.ts", import.meta.url), { type: "module" }),
);
