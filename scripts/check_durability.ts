// Acknowledged writes survive a hard kill of the server on its embedded database: a bounded loop of
// writes (guest sign-ups, then a profile update of each) against a server process, kill -9 while
// writes are under way, a restart on the same data folder, and every acknowledged write is there.
// A kill cannot stand in for a crash of the machine; the tests count the syncs behind each commit.
// Not part of the test run: npm run check:durability.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startProcessServer, type ProcessServer } from "../e2e/support/process_server.ts";
import { dataPaths } from "../server/data_dir.ts";
import { openPglite } from "../server/db/database.ts";
import { testClient } from "../server/testing/test_client.ts";

const users = 400;
const inFlight = 8;
/** Acknowledged sign-ups after which the server is killed, with writes still under way. */
const killAfter = 150;

interface Acknowledged {
  users: Set<string>;
  bios: Map<string, string>;
}

async function publishableKey(url: string): Promise<string> {
  const script = await (await fetch(`${url}/app-settings.js`)).text();
  const key = /"supabaseKey":"([^"]+)"/.exec(script)?.[1];
  if (!key) throw new Error("the server's settings carry no publishable key");
  return key;
}

/** Writes until the server goes away; answers what it acknowledged. */
async function writeUntilKilled(server: ProcessServer): Promise<Acknowledged> {
  const key = await publishableKey(server.url);
  const acknowledged: Acknowledged = { users: new Set(), bios: new Map() };
  let started = 0;
  let killed: Promise<void> | null = null;
  const writer = async () => {
    while (started++ < users) {
      const client = testClient(server.url, key);
      const { data, error } = await client.auth.signInAnonymously();
      if (error || !data.user) return;
      const id = data.user.id;
      acknowledged.users.add(id);
      if (acknowledged.users.size === killAfter) killed = server.kill();
      const bio = `bio ${id.slice(0, 8)}`;
      const update = await client.from("profiles").update({ bio }).eq("id", id);
      if (update.error) return;
      acknowledged.bios.set(id, bio);
    }
  };
  await Promise.all(Array.from({ length: inFlight }, writer));
  if (!killed) throw new Error(`the loop ended before ${killAfter} sign-ups were acknowledged`);
  await killed;
  return acknowledged;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "swapora-durability-"));
  const env = { DATA_DIR: dataDir, SEED_DATABASE: "off" };
  try {
    const acknowledged = await writeUntilKilled(await startProcessServer(env));
    // The restarted server recovers the folder the killed one left.
    const restarted = await startProcessServer(env);
    await restarted.stop();
    const db = await openPglite(dataPaths(dataDir).db);
    const rows = await db.transaction(
      async (sql) =>
        (
          await sql.query<{ id: string; bio: string | null }>(
            "select u.id::text, p.bio from auth.users u left join public.profiles p on p.id = u.id where u.id = any($1::uuid[])",
            [[...acknowledged.users]],
          )
        ).rows,
    );
    await db.close();
    const found = new Map(rows.map((row) => [row.id, row.bio]));
    const lostUsers = [...acknowledged.users].filter((id) => !found.has(id));
    const lostBios = [...acknowledged.bios].filter(([id, bio]) => found.get(id) !== bio);
    console.log(
      `acknowledged before the kill: ${acknowledged.users.size} sign-ups, ${acknowledged.bios.size} profile updates; ` +
        `lost after the restart: ${lostUsers.length} sign-ups, ${lostBios.length} profile updates`,
    );
    if (lostUsers.length || lostBios.length) process.exitCode = 1;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
