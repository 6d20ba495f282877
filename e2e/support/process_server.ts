import { spawn } from "node:child_process";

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
