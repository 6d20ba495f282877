// RPC calls per second through supabase-js over HTTP, one at a time and 16 in flight, on the embedded
// engine and on PostgreSQL. The server runs in its own process, as in use. Not part of the test run.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startServer } from "../server/app.ts";
import { readServerConfig } from "../server/config.ts";
import { dataPaths } from "../server/data_dir.ts";
import { openPglite, openPgliteWorker, openPostgres } from "../server/db/database.ts";
import { migrate } from "../server/db/migrate.ts";
import { forkServer, rssMb, serveUntilDisconnected, stopServer, withPostgres } from "./bench_support.ts";
import { testClient } from "../server/testing/test_client.ts";

const benchSql = `
create function public.bench_read() returns json language sql stable as $$
  select json_build_object('id', p.id, 'username', p.username) from public.profiles p where p.id = auth.uid()
$$;
create function public.bench_write() returns integer language sql as $$
  update public.profiles set bio = md5(random()::text) where id = auth.uid() returning 1
$$;`;

/** Child: one server on a fresh database of the given engine, with the two benchmark functions. */
async function serve(databaseUrl: string | undefined): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "swapora-bench-"));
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

async function measure(engine: string, databaseUrl?: string) {
  const { child, ready } = await forkServer(
    fileURLToPath(import.meta.url),
    databaseUrl ? [databaseUrl] : [],
    engine,
  );
  const sb = testClient(ready.url, ready.key);
  const { error } = await sb.auth.signInAnonymously();
  if (error) throw error;
  const read = () => sb.rpc("bench_read");
  const write = () => sb.rpc("bench_write");
  await rate(300, 4, read);
  // What this machine's HTTP costs without the database: a static answer of the same server.
  const floor = () =>
    fetch(`${ready.url}/app-settings.js`).then(async (r) => ({ error: r.ok ? null : await r.text() }));
  const figures = {
    engine,
    "HTTP floor, 1 at a time": await rate(2000, 1, floor),
    "read, 1 at a time": await rate(2000, 1, read),
    "read, 16 in flight": await rate(4000, 16, read),
    "write, 1 at a time": await rate(1000, 1, write),
    "write, 16 in flight": await rate(2000, 16, write),
    "server RSS (MB)": rssMb(child.pid),
  };
  await stopServer(child);
  return figures;
}

async function main(): Promise<void> {
  const results = [await measure("pglite")];
  const postgres = await withPostgres(["bench"], (urlOf) => measure("postgres", urlOf("bench")));
  if (postgres) results.push(postgres);
  const rows = results.map((figures) =>
    Object.fromEntries(
      Object.entries(figures).map(([k, v]) => [k, typeof v === "number" ? Math.round(v) : v]),
    ),
  );
  console.table(rows);
  const [lite, server] = results;
  if (lite && server)
    for (const key of [
      "read, 1 at a time",
      "read, 16 in flight",
      "write, 1 at a time",
      "write, 16 in flight",
    ] as const)
      console.log(`${key}: pglite / postgres = ${(lite[key] / server[key]).toFixed(2)}`);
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

if (process.argv[2] === "--serve") await serve(process.argv[3]);
else {
  await main();
  await commitCost();
}
