import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";

export interface PostgresCluster {
  /** Connection address of the cluster's `postgres` database, as the superuser. */
  url: string;
  urlOf(database: string): string;
  stop(): void;
}

/** initdb and pg_ctl: POSTGRES_BIN_DIR, else Debian's folder of the newest installed version (15 here). */
function findBinDir(): string | null {
  const fromSetting = process.env.POSTGRES_BIN_DIR;
  if (fromSetting) return fromSetting;
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((version) => existsSync(path.join(root, version, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(root, versions[0], "bin") : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: then the cluster belongs to the `postgres` user. */
function runner(): {
  run(command: string, args: string[]): void;
  owner: { uid: number; gid: number } | null;
} {
  if (process.getuid?.() !== 0) {
    return { run: (command, args) => void execFileSync(command, args, { stdio: "pipe" }), owner: null };
  }
  const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
  const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
  return {
    run: (command, args) =>
      void execFileSync("runuser", ["-u", "postgres", "--", command, ...args], { stdio: "pipe" }),
    owner: { uid, gid },
  };
}

export interface ClusterOptions {
  /**
   * Every commit synced to disk, as a server in use runs (and as the embedded engine commits). Off
   * by default: tests need no durability, and skipping the syncs keeps them fast.
   */
  durable?: boolean;
}

/** What the cluster skips when it need not survive a crash. */
const nonDurableSettings = "-c fsync=off -c synchronous_commit=off -c full_page_writes=off";

/**
 * A throwaway PostgreSQL cluster for tests and benchmarks, from the installed server binaries.
 * Answers null when PostgreSQL is not installed, unless REQUIRE_POSTGRES=1 says it must be (CI).
 */
export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster | null> {
  const bin = findBinDir();
  if (!bin) {
    if (process.env.REQUIRE_POSTGRES === "1")
      throw new Error("PostgreSQL is required (REQUIRE_POSTGRES=1) but initdb was not found");
    return null;
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), "swapora-pg-"));
  const { run, owner } = runner();
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = path.join(dir, "data");
  const port = await freePort();
  try {
    run(path.join(bin, "initdb"), ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-sync"]);
    const durability = options.durable ? "" : ` ${nonDurableSettings}`;
    const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1${durability} -c max_connections=200`;
    run(path.join(bin, "pg_ctl"), ["-D", data, "-o", settings, "-l", path.join(dir, "log"), "-w", "start"]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const output = (error as { stderr?: Buffer }).stderr?.toString() ?? "";
    throw new Error(`could not start a PostgreSQL cluster: ${(error as Error).message}\n${output}`, {
      cause: error,
    });
  }
  const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  return {
    url: urlOf("postgres"),
    urlOf,
    stop: () => {
      try {
        run(path.join(bin, "pg_ctl"), ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
