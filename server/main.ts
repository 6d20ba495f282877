/*
 * Starts the server from its settings, prints what is needed to reach it, and closes it on a
 * signal before exiting.
 */
import { readServerConfig } from "./config.ts";
import { startServer } from "./app.ts";

const config = readServerConfig();
const server = await startServer(config);
console.log(`Data folder: ${config.dataDir}`);
console.log(`Publishable key: ${server.publishableKey}`);
// Last, on its own line: the address to open.
console.log(`Swapora is running at ${server.url}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  // A second signal of the same kind finds no handler left and ends the process.
  process.once(signal, () => {
    void server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("Shutdown failed:", error);
        process.exit(1);
      },
    );
  });
}
