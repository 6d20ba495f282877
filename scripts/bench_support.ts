// What the benchmarks' server processes share.
import { readFileSync, rmSync } from "node:fs";
import type { RunningServer } from "../server/app.ts";
import type { Database } from "../server/db/database.ts";

/** What the server's process tells its parent once it listens. */
export interface Ready {
  url: string;
  key: string;
  /** For the benchmark's own trusted calls (uploads to buckets that only the service role writes). */
  serviceKey: string;
}

/** In the server's process: tells the parent where it listens, and ends cleanly when the parent lets go. */
export function serveUntilDisconnected(server: RunningServer, db: Database, dataDir: string): void {
  process.send?.({
    url: server.url,
    key: server.publishableKey,
    serviceKey: server.serviceRoleKey,
  } satisfies Ready);
  process.once("disconnect", () => {
    void server
      .close()
      .then(() => db.close())
      .finally(() => {
        rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
  });
}

/** Resident memory of a process, in MB. */
export function rssMb(pid: number | undefined): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
}
