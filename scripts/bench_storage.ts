// Stored objects through the storage API: 32 uploads of 10 MiB at once, then 1,000 reads of 200 kB
// objects (16 at a time), on the embedded engine (files in the data folder) and on PostgreSQL
// (chunk rows), there also through two servers, each reading what the other stored. Prints p50/p99
// per call and each server's peak resident memory during the phase. First it compares, in
// PostgreSQL alone, the two ways to keep the bytes: chunk rows and large objects. Not part of the
// test run.
import { cpSync, mkdtempSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { randomBytes, randomUUID } from "node:crypto";
import { fileURLToPath } from "node:url";
import { startServer } from "../server/app.ts";
import { readServerConfig } from "../server/config.ts";
import { dataPaths } from "../server/data_dir.ts";
import { openPglite, openPostgres, type Database } from "../server/db/database.ts";
import { migrate } from "../server/db/migrate.ts";
import { chunkBytes, ObjectRows } from "../server/storage/object_rows.ts";
import {
  forkServer,
  percentile,
  serveUntilDisconnected,
  stopServer,
  timed,
  withPostgres,
  type Ready,
} from "./bench_support.ts";

const largeUploads = 32;
const largeBytes = 10 * 1024 * 1024;
const reads = 1000;
const readBytes = 200 * 1000;
const readObjects = 100;
const readsAtOnce = 16;

/** Child: a server on the data folder and database it is given. */
async function serve(dataDir: string, databaseUrl: string | undefined): Promise<void> {
  const db: Database = databaseUrl
    ? await openPostgres(databaseUrl)
    : await openPglite(dataPaths(dataDir).db);
  await migrate(db);
  const config = readServerConfig({ PORT: "0", DATA_DIR: dataDir, LOG_LEVEL: "error" });
  serveUntilDisconnected(await startServer(config, { database: db }), db, dataDir);
}

/** A PNG signature and random bytes, so that neither the type check nor any compression is helped. */
function picture(bytes: number): Buffer<ArrayBuffer> {
  const content = Buffer.from(new Uint8Array(randomBytes(bytes)).buffer);
  content.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return content;
}

/** The highest resident memory of each process while `work` runs, sampled every 20 ms, in MB. */
async function peakMemory<T>(pids: (number | undefined)[], work: () => Promise<T>) {
  const peaks = pids.map(() => 0);
  const sample = () =>
    pids.forEach((pid, i) => {
      const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0);
      peaks[i] = Math.max(peaks[i]!, Math.round(kb / 1024));
    });
  const timer = setInterval(sample, 20);
  try {
    const result = await work();
    sample();
    return { result, peaks };
  } finally {
    clearInterval(timer);
  }
}

async function upload(server: Ready, name: string, body: Buffer<ArrayBuffer>): Promise<number> {
  return timed(async () => {
    const answer = await fetch(`${server.url}/storage/v1/object/image/${name}`, {
      method: "POST",
      headers: {
        apikey: server.key,
        authorization: `Bearer ${server.serviceKey}`,
        "content-type": "image/png",
      },
      body,
    });
    if (answer.status !== 200) throw new Error(`upload ${name}: ${answer.status} ${await answer.text()}`);
  });
}

async function read(server: Ready, name: string, bytes: number): Promise<number> {
  return timed(async () => {
    const answer = await fetch(`${server.url}/storage/v1/object/public/image/${name}`);
    const body = await answer.arrayBuffer();
    if (answer.status !== 200 || body.byteLength !== bytes) throw new Error(`read ${name}: ${answer.status}`);
  });
}

/** `count` calls of `call`, `atOnce` under way at a time; their times in ms. */
async function spread(count: number, atOnce: number, call: (i: number) => Promise<number>) {
  const times: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: atOnce }, async () => {
      while (next < count) times.push(await call(next++));
    }),
  );
  return times;
}

function row(setup: string, phase: string, times: number[], peaks: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    setup,
    phase,
    calls: times.length,
    "p50 ms": percentile(sorted, 50).toFixed(1),
    "p99 ms": percentile(sorted, 99).toFixed(1),
    "peak RSS MB": peaks.join(" / "),
  };
}

/** Uploads through the servers in turn, then reads each object through the next server over. */
async function measure(setup: string, servers: { ready: Ready; pid: number | undefined }[]) {
  const pids = servers.map((server) => server.pid);
  const through = (i: number) => servers[i % servers.length]!.ready;
  const readThrough = (i: number) => servers[(i + 1) % servers.length]!.ready;
  const large = picture(largeBytes);
  const uploads = await peakMemory(pids, () =>
    Promise.all(Array.from({ length: largeUploads }, (_, i) => upload(through(i), `large/${i}.png`, large))),
  );
  const small = picture(readBytes);
  for (let i = 0; i < readObjects; i++) await upload(through(i), `small/${i}.png`, small);
  const readTimes = await peakMemory(pids, () =>
    spread(reads, readsAtOnce, (i) =>
      read(readThrough(i % readObjects), `small/${i % readObjects}.png`, readBytes),
    ),
  );
  const rows = [
    row(setup, `${largeUploads} uploads of 10 MiB at once`, uploads.result, uploads.peaks),
    row(setup, `${reads} reads of 200 kB, ${readsAtOnce} at once`, readTimes.result, readTimes.peaks),
  ];
  console.table(rows);
  return rows;
}

async function startServers(count: number, databaseUrl?: string) {
  const first = mkdtempSync(path.join(os.tmpdir(), "swapora-bench-storage-"));
  const started = [];
  for (let i = 0; i < count; i++) {
    const dataDir = i === 0 ? first : mkdtempSync(path.join(os.tmpdir(), "swapora-bench-storage-"));
    // The servers behind one balancer share the keys.
    if (i > 0) cpSync(dataPaths(first).keys, dataPaths(dataDir).keys, { recursive: true });
    const { child, ready } = await forkServer(
      fileURLToPath(import.meta.url),
      [dataDir, ...(databaseUrl ? [databaseUrl] : [])],
      `storage ${i}`,
    );
    started.push({ child, ready, pid: child.pid });
  }
  return started;
}

async function withServers<T>(
  count: number,
  databaseUrl: string | undefined,
  work: (servers: Awaited<ReturnType<typeof startServers>>) => Promise<T>,
) {
  const servers = await startServers(count, databaseUrl);
  try {
    return await work(servers);
  } finally {
    for (const server of servers) await stopServer(server.child);
  }
}

/** 10 MiB written and 200 kB read, one call at a time, as chunk rows and as a large object. */
async function compareLayouts(db: Database) {
  const rounds = 20;
  const large = picture(largeBytes);
  const small = picture(readBytes);
  const rows = new ObjectRows(db);
  const loPut = async (content: Buffer) => {
    const oid = await db.transaction(
      async (sql) => (await sql.query<{ oid: number }>("select lo_create(0) as oid")).rows[0]!.oid,
    );
    for (let offset = 0; offset < content.length; offset += chunkBytes)
      await db.transaction((sql) =>
        sql.query("select lo_put($1, $2, $3)", [oid, offset, content.subarray(offset, offset + chunkBytes)]),
      );
    return oid;
  };
  const times = {
    rowsWrite: [] as number[],
    loWrite: [] as number[],
    rowsRead: [] as number[],
    loRead: [] as number[],
  };
  const smallVersion = randomUUID();
  await rows.receive("image", smallVersion, Readable.from([small]), largeBytes);
  const smallOid = await loPut(small);
  for (let round = 0; round < rounds; round++) {
    times.rowsWrite.push(
      await timed(() => rows.receive("image", randomUUID(), Readable.from([large]), largeBytes)),
    );
    times.loWrite.push(await timed(() => loPut(large)));
  }
  for (let round = 0; round < rounds * 10; round++) {
    times.rowsRead.push(
      await timed(async () => {
        const stream = await rows.read("image", smallVersion);
        for await (const _chunk of stream!) void _chunk;
      }),
    );
    times.loRead.push(
      await timed(() =>
        db.transaction((sql) => sql.query("select lo_get($1, 0, $2) as data", [smallOid, readBytes])),
      ),
    );
  }
  const figure = (label: string, sample: number[]) => {
    const sorted = [...sample].sort((a, b) => a - b);
    return {
      layout: label,
      calls: sample.length,
      "p50 ms": percentile(sorted, 50).toFixed(2),
      "p99 ms": percentile(sorted, 99).toFixed(2),
    };
  };
  console.log("PostgreSQL alone, one call at a time:");
  console.table([
    figure("chunk rows: write 10 MiB", times.rowsWrite),
    figure("large object: write 10 MiB", times.loWrite),
    figure("chunk rows: read 200 kB", times.rowsRead),
    figure("large object: read 200 kB", times.loRead),
  ]);
}

async function main(): Promise<void> {
  const rows = [];
  await withPostgres(
    ["bench_layouts", "bench_one", "bench_two"],
    async (urlOf) => {
      const db = await openPostgres(urlOf("bench_layouts"));
      await migrate(db);
      await compareLayouts(db);
      await db.close();
      rows.push(
        ...(await withServers(1, urlOf("bench_one"), (servers) => measure("postgres, one server", servers))),
      );
      rows.push(
        ...(await withServers(2, urlOf("bench_two"), (servers) => measure("postgres, two servers", servers))),
      );
    },
    { durable: true },
  );
  if (process.env.BENCH_SKIP_PGLITE !== "1")
    rows.push(...(await withServers(1, undefined, (servers) => measure("embedded, one server", servers))));
  console.table(rows);
}

if (process.argv[2] === "--serve") await serve(process.argv[3]!, process.argv[4]);
else await main();
