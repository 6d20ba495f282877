// Chat delivery: user B sends 1,000 one-to-one messages to user A through "send_message", one after
// another. Each is timed from the call to the moment A's chat list (supabase-js over `ws`, the object
// database on fake IndexedDB) has stored it from A's private channel and shown it as its room's last
// message. Prints p50 / p95 / p99 on the embedded engine and on PostgreSQL. The server runs in its
// own process, as in use. Not part of the test run.
import "fake-indexeddb/auto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { reaction } from "mobx";
import { randomUUID } from "node:crypto";
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startServer } from "../server/app.ts";
import { readServerConfig } from "../server/config.ts";
import { dataPaths } from "../server/data_dir.ts";
import { openPglite, openPostgres, type Database } from "../server/db/database.ts";
import { migrate } from "../server/db/migrate.ts";
import { testClient } from "../server/testing/test_client.ts";
import {
  forkServer,
  percentile,
  rssMb,
  serveUntilDisconnected,
  stopServer,
  withPostgres,
} from "./bench_support.ts";

// The app keeps its settings in localStorage, which Node does not have: an in-memory one stands in.
const memory = new Map<string, string>();
Object.defineProperty(globalThis, "localStorage", {
  value: {
    get length() {
      return memory.size;
    },
    clear: () => memory.clear(),
    getItem: (key: string) => memory.get(key) ?? null,
    key: (index: number) => [...memory.keys()][index] ?? null,
    removeItem: (key: string) => memory.delete(key),
    setItem: (key: string, value: string) => memory.set(key, String(value)),
  } satisfies Storage,
});
const { DatabaseManager } = await import("../src/data/database_manager.ts");
const { ChatListController, RoomsLoaded } = await import("../src/module/chat_list/chat_list_controller.ts");

const messages = 1000;
const warmUp = 20;

/** Child: the server on a fresh database. */
async function serve(databaseUrl: string | undefined): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "swapora-bench-chat-"));
  const db: Database = databaseUrl
    ? await openPostgres(databaseUrl)
    : await openPglite(dataPaths(dataDir).db);
  await migrate(db);
  const config = readServerConfig({ PORT: "0", DATA_DIR: dataDir, LOG_LEVEL: "error" });
  const server = await startServer(config, { database: db });
  serveUntilDisconnected(server, db, dataDir);
}

async function guest(url: string, key: string): Promise<{ client: SupabaseClient; userId: string }> {
  const client = testClient(url, key);
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.user) throw error ?? new Error("no user");
  return { client, userId: data.user.id };
}

/** The request queue's contract, without its queue: the answer's data, or its error thrown. */
async function withAuthApi(call: PromiseLike<{ data: unknown; error: unknown }>): Promise<unknown> {
  const { data, error } = await call;
  if (error) throw error;
  return data;
}

/** A's chat list, started as the root shell starts it; resolves a message's wait once its room shows it. */
async function startChatList(alice: { client: SupabaseClient; userId: string }, engine: string) {
  const manager = new DatabaseManager(`bench-chat-${engine}-${randomUUID()}`);
  await manager.setupRealm();
  const controller = new ChatListController({
    api: { supabase: alice.client, withAuthApi } as never,
    database: () => manager.realm,
    currentUserId: () => alice.userId,
    appLifecycle: { listen: () => () => {} },
    updateOtherProfiles: () => {},
  });
  const waiting = new Map<string, () => void>();
  const stop = reaction(
    () => controller.roomState,
    (state) => {
      if (!(state instanceof RoomsLoaded)) return;
      for (const room of state.rooms) {
        const done = room.lastMessage && waiting.get(room.lastMessage.id);
        if (done) {
          waiting.delete(room.lastMessage.id);
          done();
        }
      }
    },
  );
  controller.onInit();
  const shown = (id: string) => new Promise<void>((resolve) => waiting.set(id, resolve));
  const close = async () => {
    stop();
    controller.onClose();
    await alice.client.removeAllChannels();
  };
  return { shown, close };
}

async function measure(engine: string, databaseUrl?: string) {
  const { child, ready } = await forkServer(
    fileURLToPath(import.meta.url),
    databaseUrl ? [databaseUrl] : [],
    engine,
  );
  const alice = await guest(ready.url, ready.key);
  const bob = await guest(ready.url, ready.key);
  // Friends, so that the room takes more than the five messages allowed between strangers.
  const friends = await testClient(ready.url, ready.serviceKey)
    .from("friendships")
    .insert({ user1_id: alice.userId, user2_id: bob.userId, status: "accepted" });
  if (friends.error) throw friends.error;
  const room = await bob.client.rpc("create_new_room", {
    other_user_id: alice.userId,
    target_proposal_id: -1,
  });
  if (room.error) throw room.error;
  const chatList = await startChatList(alice, engine);
  // The channel must be joined before the first message; the first rooms load then follows it.
  await new Promise((resolve) => setTimeout(resolve, 1500));

  const send = async (): Promise<number> => {
    const id = randomUUID();
    const shown = chatList.shown(id);
    const started = performance.now();
    const { error } = await bob.client.rpc("send_message", {
      p_id: id,
      p_room_id: room.data,
      p_content: `message ${id}`,
      p_attachment: null,
      p_msg_data: null,
      p_message_type: "text",
    });
    if (error) throw error;
    await shown;
    return performance.now() - started;
  };
  // The first message finds no room yet and brings the room list in after its 1 s throttle delay.
  for (let i = 0; i < warmUp; i++) await send();

  const latencies: number[] = [];
  const started = performance.now();
  for (let i = 0; i < messages; i++) latencies.push(await send());
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const figures = {
    engine,
    messages,
    "messages/s": Math.round(messages / seconds),
    "p50 ms": percentile(latencies, 50).toFixed(1),
    "p95 ms": percentile(latencies, 95).toFixed(1),
    "p99 ms": percentile(latencies, 99).toFixed(1),
    "max ms": latencies.at(-1)!.toFixed(1),
    "server RSS (MB)": rssMb(child.pid),
  };
  await chatList.close();
  await stopServer(child);
  return figures;
}

async function main(): Promise<void> {
  const rows = [await measure("pglite")];
  await withPostgres(["bench_chat"], async (urlOf) => {
    rows.push(await measure("postgres", urlOf("bench_chat")));
  });
  console.table(rows);
  console.log("Target: p99 at most 50 ms on PostgreSQL.");
}

if (process.argv[2] === "--serve") await serve(process.argv[3]);
else await main();
