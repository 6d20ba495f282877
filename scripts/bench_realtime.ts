// Realtime delivery: N clients, each joined to its own private channel with its own token, get one
// broadcast each, sent from SQL with realtime.send in a transaction of its own that commits right
// after it, in the same round trip (latency from the send, stamped by the database's clock as its
// last statement, to receipt); then one transaction sends to every client's channel at once (latency
// from its COMMIT, stamped by the sending server just before it, to each receipt). Prints the
// delivery ratios, the latencies, and each server's memory per connection (resident and heap, after
// a collection, joined against idle).
//
// Without options: 100 and 1,000 clients on one server, on the embedded engine and on PostgreSQL.
// `--clients N` measures N clients only; `--servers S` runs S servers on one PostgreSQL (client i
// joins server i mod S; the sends are shared among the servers). The servers run in processes of
// their own, as in use, and so do the clients, at most `clientsPerWorker` to a process (a process
// may hold 20,000 descriptors). Client sockets leave from loopback addresses 127.0.0.2 and on, at
// most `socketsPerSource` from each, as one address has about 28,000 ports. Not part of the test run.
import { RealtimeClient, type RealtimeChannel } from "@supabase/supabase-js";
import { fork, type ChildProcess } from "node:child_process";
import { cpSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes, randomUUID } from "node:crypto";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import WebSocket from "ws";
import { startServer } from "../server/app.ts";
import { signHs256 } from "../server/auth/jwt.ts";
import { readServerConfig } from "../server/config.ts";
import { dataPaths } from "../server/data_dir.ts";
import { openPglite, openPostgres, type Database } from "../server/db/database.ts";
import { migrate } from "../server/db/migrate.ts";
import {
  forkServer,
  percentile,
  serveUntilDisconnected,
  stopServer,
  withPostgres,
  type Ready,
} from "./bench_support.ts";

const script = fileURLToPath(import.meta.url);
/** Joins under way at once in each client process while the clients connect. */
const joining = 50;
/** Each receipt waits for the other receipts of its process, so the clients are spread thin. */
const clientsPerWorker = 2500;
const socketsPerSource = 20_000;
/** How long the clients wait for a round's broadcasts. */
const roundMs = 60_000;

const wallClock = () => performance.timeOrigin + performance.now();

type ServerCommand =
  { kind: "send"; topics: string[] } | { kind: "sendAll"; topics: string[] } | { kind: "memory" };
type ServerAnswer = { kind: "sent" } | { kind: "committed"; at: number } | Memory;
interface Memory {
  kind: "memory";
  rss: number;
  heap: number;
}

type WorkerCommand =
  | { kind: "join"; servers: Ready[]; jwtSecret: string; from: number; count: number }
  | { kind: "collect"; event: string };
type WorkerAnswer =
  { kind: "joined"; topics: string[]; seconds: number } | { kind: "received"; times: (number | null)[] };

/** Child: a server on its database; on command, sends broadcasts or reports its memory. */
async function serve(jwtSecret: string, dataDir: string, databaseUrl: string | undefined): Promise<void> {
  const db: Database = databaseUrl
    ? await openPostgres(databaseUrl)
    : await openPglite(dataPaths(dataDir).db);
  await migrate(db);
  const config = readServerConfig({
    PORT: "0",
    DATA_DIR: dataDir,
    LOG_LEVEL: "error",
    JWT_SECRET: jwtSecret,
    // Each client comes from an address of its own, as behind a balancer, so the per-address
    // socket limit does not apply to the crowd.
    TRUSTED_PROXY_HEADER: "x-forwarded-for",
  });
  const server = await startServer(config, { database: db });
  const answer = (message: ServerAnswer) => process.send?.(message);
  process.on("message", (command: ServerCommand) => {
    if (command.kind === "memory") {
      globalThis.gc?.();
      const { rss, heapUsed } = process.memoryUsage();
      answer({ kind: "memory", rss, heap: heapUsed });
    } else if (command.kind === "send") {
      void Promise.all(
        // As the app's calls are sent: the statement, its role and its commit in one round trip.
        command.topics.map((topic) =>
          db.queryAs(
            { role: "service_role" },
            "select realtime.send(jsonb_build_object('sent', extract(epoch from clock_timestamp()) * 1000), 'new_message', $1, true)",
            [topic],
          ),
        ),
      ).then(() => answer({ kind: "sent" }));
    } else {
      let at = 0;
      void db
        .transaction(async (sql) => {
          await sql.query(
            "select realtime.send(jsonb_build_object('round', 1), 'everyone', topic, true) from unnest($1::text[]) as topic",
            [command.topics],
          );
          at = wallClock();
        })
        .then(() => answer({ kind: "committed", at }));
    }
  });
  serveUntilDisconnected(server, db, dataDir);
}

async function subscribe(server: Ready, jwtSecret: string, i: number) {
  const userId = randomUUID();
  const now = Math.floor(Date.now() / 1000);
  const token = signHs256(
    { sub: userId, role: "authenticated", aud: "authenticated", iat: now, exp: now + 3600 },
    jwtSecret,
  );
  const address = `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
  const localAddress = `127.0.0.${2 + Math.floor(i / socketsPerSource)}`;
  class ForwardedWebSocket extends WebSocket {
    constructor(target: string, protocols?: string | string[]) {
      super(target, protocols, { headers: { "x-forwarded-for": address }, localAddress });
    }
  }
  const client = new RealtimeClient(`${server.url}/realtime/v1`, {
    params: { apikey: server.key },
    transport: ForwardedWebSocket as never,
    accessToken: async () => token,
  });
  // The join carries the token only once the client has it.
  await client.setAuth();
  const topic = `${userId}_messages`;
  const received = new Map<string, number>();
  const channel: RealtimeChannel = client.channel(topic, { config: { private: true } });
  for (const event of ["new_message", "everyone"])
    channel.on("broadcast", { event }, ({ payload }) => {
      const at = wallClock();
      const sent = (payload as { sent?: number }).sent;
      if (!received.has(event)) received.set(event, sent === undefined ? at : at - sent);
    });
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, error) => {
      if (status === "SUBSCRIBED") resolve();
      else if (status !== "CLOSED") reject(error ?? new Error(`client ${i}: ${status}`));
    }),
  );
  return { client, topic, received };
}

/** Child: a share of the clients; joins them, then reports what each received of an event. */
function clientWorker(): void {
  const clients: Awaited<ReturnType<typeof subscribe>>[] = [];
  const answer = (message: WorkerAnswer) => process.send?.(message);
  process.on("message", (command: WorkerCommand) => {
    if (command.kind === "join") {
      const started = performance.now();
      void (async () => {
        const { servers, jwtSecret, from, count } = command;
        for (let start = 0; start < count; start += joining) {
          const batch = Array.from({ length: Math.min(joining, count - start) }, (_, k) => {
            const i = from + start + k;
            return subscribe(servers[i % servers.length]!, jwtSecret, i);
          });
          clients.push(...(await Promise.all(batch)));
        }
        const seconds = (performance.now() - started) / 1000;
        answer({ kind: "joined", topics: clients.map((c) => c.topic), seconds });
      })();
      return;
    }
    void (async () => {
      const deadline = Date.now() + roundMs;
      while (clients.some((c) => !c.received.has(command.event)) && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 20));
      answer({ kind: "received", times: clients.map((c) => c.received.get(command.event) ?? null) });
    })();
  });
  process.once("disconnect", () => {
    for (const { client } of clients) void client.disconnect();
    setTimeout(() => process.exit(0), 500);
  });
}

function ask<T>(child: ChildProcess, command: unknown, kind: string): Promise<T> {
  return new Promise((resolve) => {
    const listen = (message: { kind: string }) => {
      if (message.kind !== kind) return;
      child.off("message", listen);
      resolve(message as T);
    };
    child.on("message", listen);
    child.send(command as object);
  });
}

async function startServers(jwtSecret: string, count: number, databaseUrl?: string) {
  const first = mkdtempSync(path.join(os.tmpdir(), "swapora-bench-rt-"));
  const started = [];
  for (let i = 0; i < count; i++) {
    const dataDir = i === 0 ? first : mkdtempSync(path.join(os.tmpdir(), "swapora-bench-rt-"));
    // The servers behind one balancer share the keys.
    if (i > 0) cpSync(dataPaths(first).keys, dataPaths(dataDir).keys, { recursive: true });
    started.push(
      await forkServer(script, [jwtSecret, dataDir, ...(databaseUrl ? [databaseUrl] : [])], `realtime ${i}`, [
        "--expose-gc",
      ]),
    );
  }
  return started;
}

function latencyFigures(times: (number | null)[]) {
  const sorted = times.filter((time): time is number => time !== null).sort((a, b) => a - b);
  return {
    delivered: (sorted.length / times.length).toFixed(4),
    "p50 ms": percentile(sorted, 50).toFixed(1),
    "p99 ms": percentile(sorted, 99).toFixed(1),
    "max ms": (sorted.at(-1) ?? NaN).toFixed(1),
  };
}

async function measure(engine: string, size: number, serverCount: number, databaseUrl?: string) {
  const jwtSecret = randomBytes(32).toString("base64url");
  const servers = await startServers(jwtSecret, serverCount, databaseUrl);
  const workers: ChildProcess[] = [];
  try {
    const idle = await Promise.all(
      servers.map(({ child }) => ask<Memory>(child, { kind: "memory" }, "memory")),
    );
    const readies = servers.map(({ ready }) => ready);
    const shares = Math.ceil(size / clientsPerWorker);
    for (let w = 0; w < shares; w++)
      workers.push(
        fork(script, ["--clients-worker"], {
          execArgv: ["--import", "tsx"],
          stdio: ["ignore", "inherit", "inherit", "ipc"],
        }),
      );
    const joinStarted = performance.now();
    const joined = await Promise.all(
      workers.map((worker, w) => {
        const from = w * clientsPerWorker;
        const count = Math.min(clientsPerWorker, size - from);
        return ask<Extract<WorkerAnswer, { kind: "joined" }>>(
          worker,
          { kind: "join", servers: readies, jwtSecret, from, count } satisfies WorkerCommand,
          "joined",
        );
      }),
    );
    const joinSeconds = (performance.now() - joinStarted) / 1000;
    const topics = joined.flatMap((share) => share.topics);
    const busy = await Promise.all(
      servers.map(({ child }) => ask<Memory>(child, { kind: "memory" }, "memory")),
    );
    const perServer = size / serverCount;
    const kB = (key: "rss" | "heap") =>
      busy.map((memory, s) => ((memory[key] - idle[s]![key]) / perServer / 1024).toFixed(1)).join(" / ");

    const collect = (event: string) =>
      Promise.all(
        workers.map((worker) =>
          ask<Extract<WorkerAnswer, { kind: "received" }>>(worker, { kind: "collect", event }, "received"),
        ),
      ).then((shares) => shares.flatMap((share) => share.times));

    // Each server sends the broadcasts of the clients joined to the next one over.
    const ownTopics = (s: number) => topics.filter((_, i) => i % serverCount === (s + 1) % serverCount);
    const perSendDone = collect("new_message");
    const sendStarted = performance.now();
    await Promise.all(
      servers.map(({ child }, s) => ask(child, { kind: "send", topics: ownTopics(s) }, "sent")),
    );
    const sendSeconds = (performance.now() - sendStarted) / 1000;
    const perSend = await perSendDone;

    const everyoneDone = collect("everyone");
    const { at } = await ask<{ at: number }>(servers[0]!.child, { kind: "sendAll", topics }, "committed");
    const everyone = (await everyoneDone).map((time) => (time === null ? null : time - at));

    const base = { engine, clients: size, servers: serverCount, "joins/s": Math.round(size / joinSeconds) };
    return [
      {
        ...base,
        round: "one send each",
        "sends/s": Math.round(size / sendSeconds),
        ...latencyFigures(perSend),
        "kB/conn RSS": kB("rss"),
        "kB/conn heap": kB("heap"),
      },
      { ...base, round: "one commit to all", ...latencyFigures(everyone) },
    ];
  } finally {
    for (const worker of workers) {
      const exited = new Promise((resolve) => worker.once("exit", resolve));
      worker.disconnect();
      await exited;
    }
    for (const { child } of servers) await stopServer(child);
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { clients: { type: "string" }, servers: { type: "string", default: "1" } },
  });
  const sizes = values.clients ? [Number(values.clients)] : [100, 1000];
  const serverCount = Number(values.servers);
  if (!sizes.every((size) => Number.isInteger(size) && size > 0) || !(serverCount >= 1))
    throw new Error("--clients and --servers take positive whole numbers");
  const rows = [];
  // The embedded engine belongs to one server.
  if (serverCount === 1) for (const size of sizes) rows.push(...(await measure("pglite", size, 1)));
  await withPostgres(
    sizes.map((size) => `bench_${size}`),
    async (urlOf) => {
      for (const size of sizes)
        rows.push(...(await measure("postgres", size, serverCount, urlOf(`bench_${size}`))));
    },
  );
  console.table(rows);
}

if (process.argv[2] === "--serve") await serve(process.argv[3]!, process.argv[4]!, process.argv[5]);
else if (process.argv[2] === "--clients-worker") clientWorker();
else await main();
