// RPC calls per second through supabase-js over HTTP, one at a time and 16 in flight, on the embedded
// engine and on PostgreSQL (syncing every commit, as the embedded engine does), beside the bare HTTP
// floor of the same server, the server process's CPU time per call, and its memory under refused
// uploads. The server runs in its own process, as in use; BENCH_CPU_PROFILE=<folder> writes its CPU
// profiles there. Not part of the test run.
import type { ChildProcess } from "node:child_process";
import { request as httpRequest } from "node:http";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startServer } from "../server/app.ts";
import { readServerConfig } from "../server/config.ts";
import { dataPaths } from "../server/data_dir.ts";
import { openPglite, openPgliteWorker, openPostgres } from "../server/db/database.ts";
import { migrate } from "../server/db/migrate.ts";
import {
  forkServer,
  percentile,
  rssMb,
  serveUntilDisconnected,
  stopServer,
  withPostgres,
  type Ready,
} from "./bench_support.ts";
import { testClient } from "../server/testing/test_client.ts";

const benchSql = `
create or replace function public.bench_read() returns json language sql stable as $$
  select json_build_object('id', p.id, 'username', p.username) from public.profiles p where p.id = auth.uid()
$$;
create or replace function public.bench_write() returns integer language sql as $$
  update public.profiles set bio = md5(random()::text) where id = auth.uid() returning 1
$$;`;

/**
 * Child: one server on a fresh database of the given engine (or on a PostgreSQL database other
 * servers share), with the two benchmark functions; in `dataDir` when given.
 */
async function serve(
  databaseUrl: string | undefined,
  dataDir = mkdtempSync(path.join(os.tmpdir(), "swapora-bench-")),
): Promise<void> {
  const db = databaseUrl ? await openPostgres(databaseUrl) : await openPglite(dataPaths(dataDir).db);
  await migrate(db);
  await db.transaction((sql) => sql.query(benchSql));
  const config = readServerConfig({
    PORT: "0",
    DATA_DIR: dataDir,
    LOG_LEVEL: "error",
    ANON_SIGNUP_RATE_LIMIT: "1000",
  });
  const server = await startServer(config, { database: db });
  serveUntilDisconnected(server, db, dataDir);
}

async function rate(
  calls: number,
  inFlight: number,
  call: () => PromiseLike<{ error: unknown }>,
): Promise<number> {
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next++ < calls) {
      const { error } = await call();
      if (error) throw new Error(`call failed: ${JSON.stringify(error)}`);
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  return calls / ((performance.now() - started) / 1000);
}

/**
 * Sends one upload of `bytes` without a declared length (so it can only be refused while it is
 * read), stopping when the answer comes; answers the status.
 */
function upload(url: string, headers: Record<string, string>, bytes: number): Promise<number> {
  const chunk = Buffer.alloc(1024 * 1024);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(chunk);
  return new Promise((resolve, reject) => {
    let sent = 0;
    let status = 0;
    const request = httpRequest(url, {
      method: "POST",
      headers: { "content-type": "image/png", ...headers },
    });
    const next = () => {
      while (!status && sent < bytes) {
        sent += chunk.length;
        if (!request.write(chunk)) return void request.once("drain", next);
      }
      if (!status) request.end();
    };
    request.on("response", (response) => {
      status = response.statusCode ?? 0;
      response.resume();
      response.on("end", () => {
        request.destroy();
        resolve(status);
      });
    });
    request.on("error", (error) => (status ? resolve(status) : reject(error)));
    next();
  });
}

/** Server memory while 32 uploads of 45 MiB each go to a bucket that takes 10 MiB, all refused. */
async function uploadMemory(child: ChildProcess, ready: Ready, userToken: string) {
  const url = `${ready.url}/storage/v1/object/image/bench/too-large.png`;
  const as = (token: string) => ({ apikey: ready.key, authorization: `Bearer ${token}` });
  const before = rssMb(child.pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(child.pid))), 20);
  const statuses = await Promise.all(
    Array.from({ length: 32 }, (_, i) =>
      upload(url, as(i % 2 ? userToken : ready.serviceKey), 45 * 1024 * 1024),
    ),
  );
  clearInterval(sampler);
  const counts = statuses.reduce<Record<number, number>>(
    (all, s) => ({ ...all, [s]: (all[s] ?? 0) + 1 }),
    {},
  );
  return { "RSS before (MB)": before, "RSS peak (MB)": peak, answers: JSON.stringify(counts) };
}

const phases = ["floor", "read", "write"] as const;
const depths = [1, 16] as const;
type Phase = (typeof phases)[number];
type Key = `${Phase} ${(typeof depths)[number]}`;
/** Calls per second, and the server's CPU time per call in µs (steadier than rates on a busy machine). */
type Figures = Record<Key, { rate: number; cpuUs: number }>;

const roundCount = 5;

function median(values: number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
}

/**
 * CPU seconds a process's threads have run (the embedded database's too), from the scheduler's
 * nanosecond counts: the clock ticks of /proc/<pid>/stat are too coarse for a round of calls.
 */
function cpuSeconds(pid: number | undefined): number {
  const tasks = `/proc/${pid}/task`;
  let ns = 0;
  for (const task of readdirSync(tasks))
    ns += Number(readFileSync(`${tasks}/${task}/schedstat`, "utf8").split(" ")[0]);
  return ns / 1e9;
}

/** The server's CPU profile, one file per thread, under BENCH_CPU_PROFILE/<engine>. */
function serverArgs(engine: string): string[] {
  const profileDir = process.env.BENCH_CPU_PROFILE;
  return profileDir ? ["--cpu-prof", `--cpu-prof-dir=${path.resolve(profileDir, engine)}`] : [];
}

interface Measured {
  figures: Figures;
  rssMb: number;
  uploads: Awaited<ReturnType<typeof uploadMemory>>;
}

async function measure(engine: string, databaseUrl?: string): Promise<Measured> {
  const { child, ready } = await forkServer(
    fileURLToPath(import.meta.url),
    databaseUrl ? [databaseUrl] : [],
    engine,
    serverArgs(engine),
  );
  const sb = testClient(ready.url, ready.key);
  const { data: signedIn, error } = await sb.auth.signInAnonymously();
  if (error) throw error;
  const calls: Record<Phase, () => PromiseLike<{ error: unknown }>> = {
    // What this machine's HTTP costs without the database: a small answer of the same server.
    floor: () =>
      fetch(`${ready.url}/app-settings.js`).then(async (r) => ({ error: r.ok ? null : await r.text() })),
    read: () => sb.rpc("bench_read"),
    write: () => sb.rpc("bench_write"),
  };
  // Long enough for the JIT to have compiled the hot paths: the figures are a running server's.
  for (const phase of phases) await rate(2000, 16, calls[phase]);
  // The phases take turns in rounds, and each figure is the median of its rounds: a busy spell of the
  // machine then spoils one round of each phase rather than all of one phase.
  const rounds: Partial<Record<Key, { rate: number; cpuUs: number }[]>> = {};
  for (const inFlight of depths)
    for (let round = 0; round < roundCount; round++)
      for (const phase of phases) {
        const count = (phase === "write" ? 1000 : 2000) / roundCount;
        const cpuBefore = cpuSeconds(child.pid);
        const callsPerSecond = await rate(count, inFlight, calls[phase]);
        const cpuUs = ((cpuSeconds(child.pid) - cpuBefore) * 1e6) / count;
        (rounds[`${phase} ${inFlight}`] ??= []).push({ rate: callsPerSecond, cpuUs });
      }
  const figures = {} as Figures;
  for (const [key, measured] of Object.entries(rounds) as [Key, { rate: number; cpuUs: number }[]][])
    figures[key] = {
      rate: median(measured.map((m) => m.rate)),
      cpuUs: median(measured.map((m) => m.cpuUs)),
    };
  const memory = rssMb(child.pid);
  const uploads = await uploadMemory(child, ready, signedIn.session!.access_token);
  await stopServer(child);
  return { figures, rssMb: memory, uploads };
}

function report(engine: string, { figures, rssMb: memory, uploads }: Measured) {
  console.log(`\n${engine} (server RSS ${memory} MB)`);
  console.table(
    depths.map((inFlight) => {
      const [floor, read, write] = phases.map((phase) => figures[`${phase} ${inFlight}`]);
      return {
        "in flight": inFlight,
        "floor /s": Math.round(floor!.rate),
        "read /s": Math.round(read!.rate),
        "write /s": Math.round(write!.rate),
        "floor / read": Number((floor!.rate / read!.rate).toFixed(2)),
        "floor / write": Number((floor!.rate / write!.rate).toFixed(2)),
        "server µs: floor": Math.round(floor!.cpuUs),
        read: Math.round(read!.cpuUs),
        write: Math.round(write!.cpuUs),
      };
    }),
  );
  console.log("32 uploads of 45 MiB to a 10 MiB bucket, half without the right to write:");
  console.table([uploads]);
}

/** The most CPU time the server may spend on a read RPC, in bare requests of the same server. */
const readCpuGoal = 2;

/** The server's CPU time per call on a read RPC beside a bare request: the goal's row, then the others. */
function reportCpu(pglite: Figures, postgres: Figures | null) {
  const row = (engine: string, figures: Figures, inFlight: number, goal: string) => {
    const read = figures[`read ${inFlight}` as Key].cpuUs;
    const bare = figures[`floor ${inFlight}` as Key].cpuUs;
    return {
      engine,
      "in flight": inFlight,
      "read RPC µs": Math.round(read),
      "bare request µs": Math.round(bare),
      "read / bare": Number((read / bare).toFixed(2)),
      goal,
    };
  };
  console.log("\nServer process CPU time per call (user + system, all threads):");
  console.table([
    ...(postgres
      ? [row("postgres", postgres, 16, `≤ ${readCpuGoal}`), row("postgres", postgres, 1, "")]
      : []),
    row("pglite", pglite, 16, ""),
  ]);
  console.log(
    `load average: ${os
      .loadavg()
      .map((n) => n.toFixed(2))
      .join(", ")}`,
  );
}

async function main(): Promise<void> {
  const pglite = await measure("pglite");
  report("pglite", pglite);
  const postgres = await withPostgres(["bench"], (urlOf) => measure("postgres", urlOf("bench")), {
    durable: true,
  });
  if (postgres) report("postgres", postgres);
  reportCpu(pglite.figures, postgres?.figures ?? null);
}

/**
 * What a durable commit costs the embedded engine: the same one-row writes on a data folder (synced
 * before each answer, once per group) and in memory (never synced), in this process.
 */
async function commitCost(): Promise<void> {
  const rows = [];
  for (const where of ["memory", "data folder"] as const) {
    const dir = mkdtempSync(path.join(os.tmpdir(), "swapora-bench-commit-"));
    const db = where === "memory" ? await openPgliteWorker() : await openPglite(dir);
    await db.transaction((sql) => sql.query("create table bench_commit (id serial primary key, body text)"));
    const write = () =>
      db
        .queryAs({ role: "postgres" }, "insert into bench_commit (body) values ($1)", ["x"])
        .then(() => ({ error: null }));
    const before = await db.syncStats();
    const alone = await rate(1000, 1, write);
    const together = await rate(4000, 16, write);
    const after = await db.syncStats();
    rows.push({
      where,
      "ms per commit, 1 at a time": (1000 / alone).toFixed(3),
      "ms per commit, 16 in flight": (1000 / together).toFixed(3),
      "WAL syncs per commit": ((after.walSyncs - before.walSyncs) / (after.commits - before.commits)).toFixed(
        2,
      ),
    });
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
  console.table(rows);
}

if (process.argv[2] === "--serve") await serve(process.argv[3] || undefined, process.argv[4]);
else {
  await main();
  await commitCost();
}
