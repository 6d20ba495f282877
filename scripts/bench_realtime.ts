// Realtime delivery: N clients (100 and 1,000), each joined to its own private channel with its own
// token, get one broadcast each, sent from SQL with realtime.send in a transaction of its own that
// commits right after it. Prints the delivery ratio and the latency from the send, stamped by the
// database's clock as its last statement, to receipt. The server runs in its own process, as in use;
// the clients share this one. Not part of the test run.
import { RealtimeClient, type RealtimeChannel } from "@supabase/supabase-js";
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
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
  rssMb,
  serveUntilDisconnected,
  stopServer,
  withPostgres,
} from "./bench_support.ts";

const sizes = [100, 1000];
/** Joins under way at once while the clients connect. */
const joining = 50;

type Command = { send: string[] };

const wallClock = () => performance.timeOrigin + performance.now();

/** Child: the server on a fresh database; on command, one transaction per message. */
async function serve(jwtSecret: string, databaseUrl: string | undefined): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "swapora-bench-rt-"));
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
  process.on("message", (message: Command) => {
    void Promise.all(
      message.send.map((topic) =>
        db.transaction((sql) =>
          sql.query(
            "select realtime.send(jsonb_build_object('sent', extract(epoch from clock_timestamp()) * 1000), 'new_message', $1, true)",
            [topic],
          ),
        ),
      ),
    ).then(() => process.send?.("sent"));
  });
  serveUntilDisconnected(server, db, dataDir);
}

async function subscribe(url: string, key: string, jwtSecret: string, i: number) {
  const userId = randomUUID();
  const now = Math.floor(Date.now() / 1000);
  const token = signHs256(
    { sub: userId, role: "authenticated", aud: "authenticated", iat: now, exp: now + 3600 },
    jwtSecret,
  );
  const address = `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
  class ForwardedWebSocket extends WebSocket {
    constructor(target: string, protocols?: string | string[]) {
      super(target, protocols, { headers: { "x-forwarded-for": address } });
    }
  }
  const client = new RealtimeClient(`${url}/realtime/v1`, {
    params: { apikey: key },
    transport: ForwardedWebSocket as never,
    accessToken: async () => token,
  });
  // The join carries the token only once the client has it.
  await client.setAuth();
  const topic = `${userId}_messages`;
  let latency: number | null = null;
  const channel: RealtimeChannel = client.channel(topic, { config: { private: true } });
  channel.on("broadcast", { event: "new_message" }, ({ payload }) => {
    latency ??= wallClock() - Number((payload as { sent: number }).sent);
  });
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, error) => {
      if (status === "SUBSCRIBED") resolve();
      else if (status !== "CLOSED") reject(error ?? new Error(`client ${i}: ${status}`));
    }),
  );
  return { client, topic, i, latency: () => latency };
}

async function measure(engine: string, size: number, databaseUrl?: string) {
  const jwtSecret = randomBytes(32).toString("base64url");
  const { child, ready } = await forkServer(
    fileURLToPath(import.meta.url),
    [jwtSecret, ...(databaseUrl ? [databaseUrl] : [])],
    engine,
  );

  const joinStarted = performance.now();
  const clients: Awaited<ReturnType<typeof subscribe>>[] = [];
  for (let start = 0; start < size; start += joining) {
    const batch = Array.from({ length: Math.min(joining, size - start) }, (_, k) =>
      subscribe(ready.url, ready.key, jwtSecret, start + k),
    );
    clients.push(...(await Promise.all(batch)));
  }
  const joinSeconds = (performance.now() - joinStarted) / 1000;

  const sent = new Promise((resolve) => child.once("message", resolve));
  child.send({ send: clients.map(({ topic }) => topic) } satisfies Command);
  await sent;
  const deadline = Date.now() + 30_000;
  while (clients.some((c) => c.latency() === null) && Date.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 20));

  const latencies = clients
    .map((c) => c.latency())
    .filter((latency): latency is number => latency !== null)
    .sort((a, b) => a - b);
  const figures = {
    engine,
    clients: size,
    "joins/s": Math.round(size / joinSeconds),
    delivered: `${latencies.length}/${size}`,
    ratio: (latencies.length / size).toFixed(3),
    "p50 ms": percentile(latencies, 50).toFixed(1),
    "p95 ms": percentile(latencies, 95).toFixed(1),
    "p99 ms": percentile(latencies, 99).toFixed(1),
    "server RSS (MB)": rssMb(child.pid),
  };
  await Promise.all(clients.map(({ client }) => client.disconnect()));
  await stopServer(child);
  return figures;
}

async function main(): Promise<void> {
  const rows = [];
  for (const size of sizes) rows.push(await measure("pglite", size));
  await withPostgres(
    sizes.map((size) => `bench_${size}`),
    async (urlOf) => {
      for (const size of sizes) rows.push(await measure("postgres", size, urlOf(`bench_${size}`)));
    },
  );
  console.table(rows);
}

if (process.argv[2] === "--serve") await serve(process.argv[3]!, process.argv[4]);
else await main();
