import { readServerConfig } from "./config.ts";
import { startServer } from "./app.ts";

const config = readServerConfig();
const server = await startServer(config);
console.log(`Swapora is running at ${server.url}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
