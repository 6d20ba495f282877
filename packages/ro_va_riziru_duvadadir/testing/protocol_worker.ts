import { parentPort } from "node:worker_threads";
import { isolateEntrypoint, type SetupEndpoint } from "../isolate_entrypoint.ts";

// A worker for the protocol tests: its resource is the init payload; "hang" never answers, "crash"
// ends the thread while a command waits.
const log: string[] = [];
isolateEntrypoint<{ name: string }>(
  parentPort as unknown as SetupEndpoint,
  {
    echo: (resource, payload) => {
      const bytes = (payload as { imageData: Uint8Array }).imageData;
      log.push(`echo ${bytes.length}`);
      return { name: resource?.name, sum: bytes.reduce((a, b) => a + b, 0), log: [...log] };
    },
    fail: () => {
      throw new Error("bad crop");
    },
    hang: () => new Promise(() => {}),
    crash: () => {
      setTimeout(() => process.exit(3), 10);
      return new Promise(() => {});
    },
    dispose: (resource) => {
      parentPort!.postMessage({ disposed: resource?.name });
    },
  },
  (payload) => {
    const init = payload as { name: string; failInit?: boolean };
    if (init.failInit) throw new Error("no model");
    return { name: init.name };
  },
);
