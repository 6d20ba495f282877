import type { SupabaseClient } from "@supabase/supabase-js";
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { testClient } from "../../server/testing/test_client.ts";

export interface ProcessServer {
  url: string;
  stop(): Promise<void>;
  /** Ends the process at once (SIGKILL), as a crash would. */
  kill(): Promise<void>;
}

/** Starts `server/main.ts` in its own process on a free port and waits for the address it prints. */
export function startProcessServer(env: Record<string, string>): Promise<ProcessServer> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    // Every test browser signs up and registers its push device from 127.0.0.1, so the per-address
    // limits are raised.
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      LOG_LEVEL: "error",
      ANON_SIGNUP_RATE_LIMIT: "100000",
      PUSH_REGISTRATION_RATE_LIMIT: "100000",
      // The flows here set the album sync up themselves; only a fresh-install walk takes the local default.
      LOCAL_SYNC_DEFAULT: "off",
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const end = (signal: NodeJS.Signals) =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once("exit", () => resolve());
      child.kill(signal);
    });
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      output += chunk;
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (!match?.[1]) return;
      clearTimeout(timer);
      resolve({ url: match[1], stop: () => end("SIGTERM"), kill: () => end("SIGKILL") });
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

/** A freshly seeded back end of a test file's own, with its service-role client; `stop` removes its data. */
export interface OwnServer {
  server: ProcessServer;
  service: SupabaseClient;
  stop(): Promise<void>;
}

export async function startOwnServer(name: string, env: Record<string, string> = {}): Promise<OwnServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `swapora-e2e-${name}-`));
  const server = await startProcessServer({ DATA_DIR: dataDir, ...env });
  const key = readFileSync(path.join(dataDir, "keys", "service_role_key"), "utf8").trim();
  return {
    server,
    service: testClient(server.url, key),
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
