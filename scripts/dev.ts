// Development: Vite's dev server, the address to open, in front of the local back end on BACKEND_PORT.
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { createServer } from "vite";

const backendPort = process.env.BACKEND_PORT ?? "8787";
process.env.SWAPORA_BACKEND = `http://127.0.0.1:${backendPort}`;
const vite = await createServer();
await vite.listen();
const devUrl = vite.resolvedUrls?.local[0] ?? `http://localhost:${vite.config.server.port}/`;

/** The back end lets its identity links and the game stand-in's documents go back to the dev server's pages. */
function withDevOrigin(origins: string | undefined): string {
  return [origins, new URL(devUrl).origin].filter(Boolean).join(",");
}

const backend = spawn("tsx", ["watch", "--clear-screen=false", "server/main.ts"], {
  stdio: ["inherit", "pipe", "inherit"],
  env: {
    ...process.env,
    PORT: backendPort,
    AUTH_REDIRECT_ORIGINS: withDevOrigin(process.env.AUTH_REDIRECT_ORIGINS),
    LUDORA_STANDIN_APP_ORIGINS: withDevOrigin(process.env.LUDORA_STANDIN_APP_ORIGINS),
  },
});
// The back end's own address serves the last build; the address to open is the dev server's.
createInterface({ input: backend.stdout }).on("line", (line) => {
  const ready = /running at (\S+)/.exec(line);
  if (!ready) return console.log(line);
  console.log(`Back end behind the dev server: ${ready[1]}`);
  console.log(`Swapora's dev server is running at ${devUrl}`);
});

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    backend.kill(signal);
    void vite.close().then(() => process.exit(0));
  });
}
