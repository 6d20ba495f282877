// What the benchmarks' server processes share.
import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import type { SupabaseClient } from "@supabase/supabase-js";
import type { RunningServer } from "../server/app.ts";
import { dataPaths } from "../server/data_dir.ts";
import { openPglite, openPostgres, type Database } from "../server/db/database.ts";
import { startPostgresCluster, type ClusterOptions } from "../server/testing/postgres_cluster.ts";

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

const cssModuleStub = new URL("./css_module_stub.mjs", import.meta.url).href;

/**
 * Starts a benchmark's server: `script` run again with `--serve` and `args` (and Node's `nodeArgs`),
 * answering once it listens.
 */
export async function forkServer(
  script: string,
  args: string[],
  name: string,
  nodeArgs: string[] = [],
): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(script, ["--serve", ...args], {
    execArgv: ["--import", "tsx", "--import", cssModuleStub, ...nodeArgs],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once("message", (message) => resolve(message as Ready));
    child.once("exit", (code) => reject(new Error(`the ${name} server exited with ${code}`)));
  });
  return { child, ready };
}

/** Lets a server of `forkServer` end, and waits until it has. */
export async function stopServer(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.disconnect();
  await exited;
}

/**
 * Runs `work` on a throwaway PostgreSQL cluster holding the named empty databases; answers null when
 * PostgreSQL is not installed.
 */
export async function withPostgres<T>(
  databases: string[],
  work: (urlOf: (database: string) => string) => Promise<T>,
  options: ClusterOptions = {},
): Promise<T | null> {
  const cluster = await startPostgresCluster(options);
  if (!cluster) {
    console.log("PostgreSQL is not installed: measuring the embedded engine only.");
    return null;
  }
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    for (const database of databases) await admin.query(`create database ${database}`);
    await admin.end();
    return await work(cluster.urlOf);
  } finally {
    cluster.stop();
  }
}

/** The nearest-rank percentile `p` of ascending `sorted`; NaN for none. */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** p50, p95 and p99 of a call's times in ms, as a table row. */
export function figures(label: string, times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    call: label,
    "p50 ms": percentile(sorted, 50).toFixed(2),
    "p95 ms": percentile(sorted, 95).toFixed(2),
    "p99 ms": percentile(sorted, 99).toFixed(2),
  };
}

/**
 * Calls the remote procedure `name` with `params` `rounds` times, one at a time, the clients taking
 * turns; answers the rows of the last reply and the ascending call times in ms. Throws on a refusal.
 */
export async function timeRpc(
  clients: readonly SupabaseClient[],
  name: string,
  params: Record<string, unknown>,
  rounds: number,
): Promise<{ rows: number; sorted: number[] }> {
  const times: number[] = [];
  let rows = 0;
  for (let round = 0; round < rounds; round++) {
    const client = clients[round % clients.length]!;
    const started = performance.now();
    const { data, error } = await client.rpc(name, params);
    times.push(performance.now() - started);
    if (error) throw new Error(`${name}: ${JSON.stringify(error)}`);
    rows = (data as unknown[]).length;
  }
  return { rows, sorted: times.sort((a, b) => a - b) };
}

/** The size of the database `db` is in, as PostgreSQL prints it ("4213 MB"). */
export async function databaseSize(db: Database): Promise<string> {
  const { rows } = await db.transaction((sql) =>
    sql.query<{ size: string }>("select pg_size_pretty(pg_database_size(current_database())) as size"),
  );
  return rows[0]!.size;
}

/**
 * SQL that runs `load` as a bulk load into public.`table`: without triggers or per-row key checks (the
 * rows must be valid by construction), the table's indexes that back no constraint dropped before
 * and built again after. Inside a transaction.
 */
export function bulkLoadSql(table: string, load: string): string {
  const saved = `bench_indexes_${table}`;
  return `
create temporary table ${saved} on commit drop as
  select i.indexname, i.indexdef from pg_indexes i
  where i.schemaname = 'public' and i.tablename = '${table}'
    and not exists (select 1 from pg_constraint c where c.conindid = ('public.' || quote_ident(i.indexname))::regclass);
do $$
declare
  name text;
begin
  for name in select b.indexname from ${saved} b loop
    execute format('drop index public.%I', name);
  end loop;
end
$$;
set local session_replication_role = replica;
${load};
set local session_replication_role = origin;
do $$
declare
  definition text;
begin
  for definition in select b.indexdef from ${saved} b loop
    execute definition;
  end loop;
end
$$;
analyze public.${table};`;
}

/** How long `work` takes, in ms. */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/**
 * The rows `measure` answers on a fresh PostgreSQL database named `name`, then on a fresh embedded
 * one unless `BENCH_SKIP_PGLITE=1`; each engine's table is printed as soon as that engine is done.
 */
export async function onBothEngines(
  name: string,
  measure: (engine: "postgres" | "pglite", db: Database, url?: string) => Promise<Record<string, string>[]>,
): Promise<Record<string, string>[]> {
  const rows: Record<string, string>[] = [];
  const done = (engineRows: Record<string, string>[]) => {
    console.table(engineRows);
    rows.push(...engineRows);
  };
  await withPostgres([name], async (urlOf) => {
    done(await measure("postgres", await openPostgres(urlOf(name)), urlOf(name)));
  });
  if (process.env.BENCH_SKIP_PGLITE !== "1") {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), `swapora-${name}-db-`));
    done(await measure("pglite", await openPglite(dataPaths(dataDir).db)));
    rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}
