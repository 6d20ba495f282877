// Load: 50 supabase-js clients, each signed in as a guest of its own, make mixed calls (a read RPC, a
// write, a table select) one after another for 30 s; then again with a flood of realtime joins beside
// them (100 sockets holding only the publishable key, 200 joins of other users' channels each, opened
// again whenever the server closes them); then with a flood of guests' joins (64 sockets from each of
// one client address on the embedded engine and four, 127.0.0.1 to 127.0.0.4, on PostgreSQL, each a
// guest of its own sending 200 joins of random private rooms, opened again whenever the server closes
// them). Prints errors, p50/p99 of the clients' calls and the server's memory, on the embedded engine
// and on PostgreSQL. The server runs in its own process, as in use, and
// so does the flood, so that neither the flood nor the server takes time from the clients' clock.
// Then once more beside 32 senders of 45 MiB function bodies (to "ad-reward-callback" without a key,
// "ugc/upload-image" and "lottery/do-lottery-v2" with a guest's token), each sending its next body as
// soon as the last was answered, with the server's memory before the run (idle) and at its peak.
// With `--clients N --servers S` it measures the mixed calls alone, N clients over S servers on one
// PostgreSQL (client i signs in on and calls server i mod S; the servers share their keys), the
// clients spread over processes of `clientsPerProcess`, for `--seconds` (60 by default).
// Not part of the test run. BENCH_SECONDS shortens the runs.
import { fork, type ChildProcess } from "node:child_process";
import { cpSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { request as httpRequest } from "node:http";
import { randomUUID } from "node:crypto";
import { fileURLToPath } from "node:url";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import WebSocket from "ws";
import { dataPaths } from "../server/data_dir.ts";
import { forkServer, percentile, rssMb, stopServer, withPostgres, type Ready } from "./bench_support.ts";

const clients = 50;
const seconds = Number(process.env.BENCH_SECONDS || 30);
const floodSockets = 100;
const joinsPerSocket = 200;
/** The most sockets the server keeps open from one address. */
const guestSocketsPerAddress = 64;

/** The server of the backend benchmark, with its read and write functions. */
const serverScript = fileURLToPath(new URL("./bench_backend.ts", import.meta.url));

interface FloodFigures {
  joins: number;
  refused: number;
  /** Sockets the server closed, by close code. */
  closes: Record<string, number>;
}

/** One flood socket: `joinsPerSocket` joins, made with `token`, until the socket closes. */
function floodSocket(
  socketUrl: string,
  figures: FloodFigures,
  token: string,
  topic: () => string,
  localAddress?: string,
): Promise<void> {
  return new Promise<void>((resolve) => {
    const ws = new WebSocket(socketUrl, { localAddress });
    let replies = 0;
    ws.on("open", () => {
      for (let n = 0; n < joinsPerSocket; n += 1) {
        const payload = { config: { private: true }, access_token: token };
        ws.send(JSON.stringify([String(n), String(n), `realtime:${topic()}`, "phx_join", payload]));
      }
      figures.joins += joinsPerSocket;
    });
    ws.on("message", (data) => {
      const frame = JSON.parse(String(data)) as unknown[];
      if ((frame[4] as { status?: string }).status === "error") figures.refused += 1;
      if (++replies === joinsPerSocket) ws.close();
    });
    ws.on("close", (code) => {
      figures.closes[code] = (figures.closes[code] ?? 0) + 1;
      resolve();
    });
    ws.on("error", () => {});
  });
}

/** Child: keeps `sockets` flood sockets busy until the parent says stop, then reports its figures. */
async function floodUntilStopped(sockets: (figures: FloodFigures) => Promise<() => Promise<void>>[]) {
  const figures: FloodFigures = { joins: 0, refused: 0, closes: {} };
  let running = true;
  process.once("message", () => {
    running = false;
  });
  await Promise.all(
    sockets(figures).map(async (opening) => {
      const open = await opening;
      while (running) await open();
    }),
  );
  process.send?.(figures);
  process.disconnect();
}

const socketUrlOf = (url: string, key: string) =>
  `${url.replace("http", "ws")}/realtime/v1/websocket?apikey=${key}&vsn=2.0.0`;

/** Child: `floodSockets` sockets holding only the publishable key join other users' channels. */
function flood(url: string, key: string): Promise<void> {
  const topic = () => `${randomUUID()}_messages`;
  return floodUntilStopped((figures) =>
    Array.from(
      { length: floodSockets },
      async () => () => floodSocket(socketUrlOf(url, key), figures, key, topic),
    ),
  );
}

/** A guest's access token, signed up from `localAddress`. */
function guestToken(url: string, key: string, localAddress: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${url}/auth/v1/signup`, {
      method: "POST",
      localAddress,
      headers: { apikey: key, "content-type": "application/json" },
    });
    request.on("response", (response) => {
      const parts: Buffer[] = [];
      response.on("data", (part: Buffer) => parts.push(part));
      response.on("end", () => {
        const body = JSON.parse(Buffer.concat(parts).toString()) as { access_token?: string; msg?: string };
        if (body.access_token) resolve(body.access_token);
        else reject(new Error(`no guest sign-up: ${body.msg ?? response.statusCode}`));
      });
    });
    request.on("error", reject);
    request.end("{}");
  });
}

/** Child: from each of `addresses` loopback addresses, `guestSocketsPerAddress` guests join random rooms. */
function guestFlood(url: string, key: string, addresses: number): Promise<void> {
  const topic = () => `room:${randomUUID()}`;
  return floodUntilStopped((figures) =>
    Array.from({ length: addresses * guestSocketsPerAddress }, async (_, n) => {
      const localAddress = `127.0.0.${1 + (n % addresses)}`;
      const token = await guestToken(url, key, localAddress);
      return () => floodSocket(socketUrlOf(url, key), figures, token, topic, localAddress);
    }),
  );
}

const bodySenders = 32;
const bodyBytes = 45 * 1024 * 1024;

interface BodyFigures {
  bodies: number;
  /** Answers by status. */
  statuses: Record<string, number>;
  /** Bytes the senders wrote, in MiB: what a server that reads every body whole would take. */
  sentMiB: number;
}

/** Child: `bodySenders` senders of 45 MiB bodies to three functions, one after another, until told to stop. */
async function functionBodies(url: string, key: string): Promise<void> {
  const guest = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await guest.auth.signInAnonymously();
  if (error || !data.session) throw error ?? new Error("no session");
  const asGuest = { authorization: `Bearer ${data.session.access_token}` };
  const targets: [string, Record<string, string>][] = [
    ["ad-reward-callback", { "content-type": "application/json" }],
    ["ugc/upload-image", { ...asGuest, "content-type": "multipart/form-data; boundary=b" }],
    ["lottery/do-lottery-v2", { ...asGuest, "content-type": "application/json" }],
  ];
  const figures: BodyFigures = { bodies: 0, statuses: {}, sentMiB: 0 };
  let running = true;
  process.once("message", () => {
    running = false;
  });
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  const send = ([name, headers]: [string, Record<string, string>]) =>
    new Promise<void>((resolve) => {
      const request = httpRequest(`${url}/functions/v1/${name}`, {
        method: "POST",
        headers: { apikey: key, "content-length": String(bodyBytes), ...headers },
      });
      let sent = 0;
      let answered = false;
      const pump = () => {
        while (!answered && sent < bodyBytes) {
          sent += chunk.length;
          if (!request.write(chunk)) return void request.once("drain", pump);
        }
        if (!answered) request.end();
      };
      request.on("response", (response) => {
        answered = true;
        figures.statuses[response.statusCode ?? 0] = (figures.statuses[response.statusCode ?? 0] ?? 0) + 1;
        response.resume();
        response.once("end", () => request.destroy());
      });
      request.on("error", () => {});
      request.on("close", () => {
        figures.bodies += 1;
        figures.sentMiB += sent / (1024 * 1024);
        resolve();
      });
      pump();
    });
  await Promise.all(
    Array.from({ length: bodySenders }, async (_, i) => {
      for (let n = i; running; n += 1) await send(targets[n % targets.length]!);
    }),
  );
  process.send?.({ ...figures, sentMiB: Math.round(figures.sentMiB) });
  process.disconnect();
}

/**
 * Requests that failed on the network. The REST client retries a failed read after a pause, which
 * shows only as a slow call; these count as errors too.
 */
const networkErrors: string[] = [];
const countingFetch: typeof fetch = (input, init) =>
  fetch(input, init).catch((error: unknown) => {
    networkErrors.push(String((error as Error).cause ?? error));
    throw error;
  });

async function signedIn(url: string, key: string): Promise<{ sb: SupabaseClient; userId: string }> {
  const sb = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: countingFetch },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await sb.auth.signInAnonymously();
  if (error || !data.user) throw error ?? new Error("no user");
  return { sb, userId: data.user.id };
}

/** Every client makes its calls one after another for `seconds`; the call times and the errors. */
async function calls(crowd: { sb: SupabaseClient; userId: string }[], seconds: number) {
  const latencies: number[] = [];
  const errors: string[] = [];
  const networkBefore = networkErrors.length;
  const deadline = performance.now() + seconds * 1000;
  await Promise.all(
    crowd.map(async ({ sb, userId }, i) => {
      const calls = [
        () => sb.rpc("bench_read"),
        () =>
          sb
            .from("profiles")
            .update({ bio: `load ${i}` })
            .eq("id", userId),
        () => sb.from("profiles").select("id, username, bio").eq("id", userId),
      ];
      for (let n = i; performance.now() < deadline; n += 1) {
        const started = performance.now();
        try {
          const { error } = await calls[n % calls.length]!();
          if (error) errors.push(error.message);
        } catch (error) {
          errors.push((error as Error).message);
        }
        latencies.push(performance.now() - started);
      }
    }),
  );
  errors.push(...networkErrors.slice(networkBefore));
  return { latencies, errors };
}

function callFigures(latencies: number[], errors: string[]) {
  latencies.sort((a, b) => a - b);
  return {
    calls: latencies.length,
    errors: errors.length,
    "p50 ms": percentile(latencies, 50).toFixed(1),
    "p99 ms": percentile(latencies, 99).toFixed(1),
    "max ms": (latencies.at(-1) ?? NaN).toFixed(0),
    firstError: errors[0] ?? "",
  };
}

/** The clients' calls for `seconds`, with the server's peak memory. */
async function load(
  crowd: { sb: SupabaseClient; userId: string }[],
  pid: number | undefined,
  seconds: number,
) {
  let peakRss = rssMb(pid);
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMb(pid))), 1000);
  const { latencies, errors } = await calls(crowd, seconds);
  clearInterval(sampler);
  return { ...callFigures(latencies, errors), "peak server RSS (MB)": peakRss };
}

const clientsPerProcess = 100;

type CrowdCommand = { servers: Ready[]; from: number; count: number } | { seconds: number };
type CrowdAnswer = { signedIn: true } | { latencies: number[]; errors: string[] };

/** Child: a share of the clients, signed in on their servers; on command, their calls for a while. */
function crowdProcess(): void {
  const crowd: { sb: SupabaseClient; userId: string }[] = [];
  const answer = (message: CrowdAnswer) => process.send?.(message);
  process.on("message", (command: CrowdCommand) => {
    void (async () => {
      if ("servers" in command) {
        for (let i = command.from; i < command.from + command.count; i += 10) {
          const batch = Array.from({ length: Math.min(10, command.from + command.count - i) }, (_, k) => {
            const server = command.servers[(i + k) % command.servers.length]!;
            return signedIn(server.url, server.key);
          });
          crowd.push(...(await Promise.all(batch)));
        }
        answer({ signedIn: true });
      } else answer(await calls(crowd, command.seconds));
    })();
  });
  process.once("disconnect", () => process.exit(0));
}

function ask<T>(child: ChildProcess, command: CrowdCommand): Promise<T> {
  return new Promise((resolve) => {
    child.once("message", (message) => resolve(message as T));
    child.send(command);
  });
}

/** Mixed calls of `size` clients over `serverCount` servers on one PostgreSQL database. */
async function measureServers(size: number, serverCount: number, seconds: number, databaseUrl: string) {
  const first = mkdtempSync(path.join(os.tmpdir(), "swapora-bench-load-"));
  const servers: Awaited<ReturnType<typeof forkServer>>[] = [];
  const crowds: ChildProcess[] = [];
  try {
    for (let s = 0; s < serverCount; s++) {
      const dataDir = s === 0 ? first : mkdtempSync(path.join(os.tmpdir(), "swapora-bench-load-"));
      // The servers behind one balancer share the keys.
      if (s > 0) cpSync(dataPaths(first).keys, dataPaths(dataDir).keys, { recursive: true });
      servers.push(await forkServer(serverScript, [databaseUrl, dataDir], `load ${s}`));
    }
    const readies = servers.map(({ ready }) => ready);
    for (let from = 0; from < size; from += clientsPerProcess)
      crowds.push(
        fork(fileURLToPath(import.meta.url), ["--crowd"], {
          execArgv: ["--import", "tsx"],
          stdio: ["ignore", "inherit", "inherit", "ipc"],
        }),
      );
    await Promise.all(
      crowds.map((crowd, c) => {
        const from = c * clientsPerProcess;
        return ask(crowd, { servers: readies, from, count: Math.min(clientsPerProcess, size - from) });
      }),
    );
    const run = async (runSeconds: number) => {
      const pids = servers.map(({ child }) => child.pid);
      const peaks = pids.map((pid) => rssMb(pid));
      const sampler = setInterval(
        () => pids.forEach((pid, s) => (peaks[s] = Math.max(peaks[s]!, rssMb(pid)))),
        1000,
      );
      const shares = await Promise.all(
        crowds.map((crowd) => ask<{ latencies: number[]; errors: string[] }>(crowd, { seconds: runSeconds })),
      );
      clearInterval(sampler);
      return {
        ...callFigures(
          shares.flatMap((share) => share.latencies),
          shares.flatMap((share) => share.errors),
        ),
        "peak server RSS (MB)": peaks.join(" / "),
      };
    };
    // Unmeasured, so that the run meets servers whose code is already compiled.
    await run(Math.min(5, seconds));
    return { engine: "postgres", clients: size, servers: serverCount, seconds, ...(await run(seconds)) };
  } finally {
    for (const crowd of crowds) crowd.disconnect();
    for (const { child } of servers) await stopServer(child);
  }
}

/** The clients' load while a flood of this script's child (`args`) runs beside it; prints the flood's figures. */
async function loadBesideFlood(
  engine: string,
  flood: string,
  args: string[],
  alone: { "p99 ms": string },
  measured: () => Promise<Awaited<ReturnType<typeof load>>>,
) {
  const flooder = fork(fileURLToPath(import.meta.url), args, {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const floodFigures = new Promise<FloodFigures>((resolve) =>
    flooder.once("message", (message) => resolve(message as FloodFigures)),
  );
  const flooded = { engine, flood, ...(await measured()) };
  flooder.send("stop");
  const figures = await floodFigures;
  const ratio = Number(flooded["p99 ms"]) / Number(alone["p99 ms"]);
  console.log(
    `${engine}: flood of ${flood} sent ${figures.joins} joins, ${figures.refused} refused with a reply; ` +
      `sockets closed by code ${JSON.stringify(figures.closes)}; p99 with the flood / without = ${ratio.toFixed(2)}`,
  );
  return flooded;
}

async function measure(engine: string, databaseUrl?: string) {
  const { child, ready } = await forkServer(serverScript, databaseUrl ? [databaseUrl] : [], engine);
  try {
    const crowd: { sb: SupabaseClient; userId: string }[] = [];
    for (let i = 0; i < clients; i += 10)
      crowd.push(...(await Promise.all(Array.from({ length: 10 }, () => signedIn(ready.url, ready.key)))));
    // Unmeasured, so that both runs meet a server whose code is already compiled.
    await load(crowd, child.pid, Math.min(5, seconds));
    const alone = { engine, flood: "none", ...(await load(crowd, child.pid, seconds)) };

    const flooded = await loadBesideFlood(engine, "joins", ["--flood", ready.url, ready.key], alone, () =>
      load(crowd, child.pid, seconds),
    );
    const addresses = engine === "postgres" ? 4 : 1;
    const guestFlooded = await loadBesideFlood(
      engine,
      `guest joins from ${addresses * guestSocketsPerAddress} sockets`,
      ["--guest-flood", ready.url, ready.key, String(addresses)],
      alone,
      () => load(crowd, child.pid, seconds),
    );
    return [alone, flooded, guestFlooded, await beside32Bodies(engine, crowd, ready, child.pid)];
  } finally {
    await stopServer(child);
  }
}

/** The clients' load beside the function-body senders, with the server's idle memory before it. */
async function beside32Bodies(
  engine: string,
  crowd: { sb: SupabaseClient; userId: string }[],
  ready: { url: string; key: string },
  pid: number | undefined,
) {
  await new Promise((settle) => setTimeout(settle, 3000));
  const idle = rssMb(pid);
  const sender = fork(fileURLToPath(import.meta.url), ["--bodies", ready.url, ready.key], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const sent = new Promise<BodyFigures>((resolve) =>
    sender.once("message", (message) => resolve(message as BodyFigures)),
  );
  const row = {
    engine,
    flood: "45 MiB bodies",
    ...(await load(crowd, pid, seconds)),
    "idle server RSS (MB)": idle,
  };
  sender.send("stop");
  const figures = await sent;
  console.log(
    `${engine}: ${figures.bodies} function bodies of 45 MiB answered ${JSON.stringify(figures.statuses)}, ` +
      `${figures.sentMiB} MiB written; server RSS idle ${idle} MB, peak ${row["peak server RSS (MB)"]} MB`,
  );
  return row;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { clients: { type: "string" }, servers: { type: "string" }, seconds: { type: "string" } },
  });
  if (values.clients || values.servers) {
    const size = Number(values.clients ?? clients);
    const serverCount = Number(values.servers ?? 1);
    const runSeconds = Number(values.seconds ?? (process.env.BENCH_SECONDS || 60));
    if (![size, serverCount, runSeconds].every((n) => Number.isInteger(n) && n > 0))
      throw new Error("--clients, --servers and --seconds take positive whole numbers");
    const row = await withPostgres(["bench_load"], (urlOf) =>
      measureServers(size, serverCount, runSeconds, urlOf("bench_load")),
    );
    console.table([row]);
    return;
  }
  const rows = await measure("pglite");
  const postgres = await withPostgres(["bench_load"], (urlOf) => measure("postgres", urlOf("bench_load")));
  if (postgres) rows.push(...postgres);
  console.table(rows);
}

if (process.argv[2] === "--flood") await flood(process.argv[3]!, process.argv[4]!);
else if (process.argv[2] === "--guest-flood")
  await guestFlood(process.argv[3]!, process.argv[4]!, Number(process.argv[5]));
else if (process.argv[2] === "--bodies") await functionBodies(process.argv[3]!, process.argv[4]!);
else if (process.argv[2] === "--crowd") crowdProcess();
else await main();
