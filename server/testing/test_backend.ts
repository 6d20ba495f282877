import type { Session, SupabaseClient } from "@supabase/supabase-js";
import pg from "pg";
import { randomBytes } from "node:crypto";
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { inject } from "vitest";
import { startServer, type RunningServer, type StartOptions } from "../app.ts";
import { readServerConfig } from "../config.ts";
import { dataPaths } from "../data_dir.ts";
import { openPgliteWorker, openPostgres, type Database } from "../db/database.ts";
import { testClient } from "./test_client.ts";

export { testClient };

export type Engine = "pglite" | "postgres";

type RealtimeOptions = Parameters<typeof testClient>[2];

/** The engines of this run: the embedded one always, PostgreSQL when the set-up could start it. */
export function testEngines(): Engine[] {
  return inject("postgresUrl") ? ["pglite", "postgres"] : ["pglite"];
}

export interface TestBackend {
  engine: Engine;
  server: RunningServer;
  url: string;
  dataDir: string;
  /** A client as the page has it: the publishable key, no session yet. */
  client(realtime?: RealtimeOptions): SupabaseClient;
  /** A fresh guest user and its signed-in client. */
  guest(realtime?: RealtimeOptions): Promise<{ client: SupabaseClient; session: Session; userId: string }>;
  /** SQL as the database owner, around the API (for arranging and checking state). */
  sql<R extends pg.QueryResultRow = pg.QueryResultRow>(text: string, values?: unknown[]): Promise<R[]>;
  close(): Promise<void>;
}

export async function freshDatabase(engine: Engine): Promise<{ db: Database; drop: () => Promise<void> }> {
  if (engine === "pglite") {
    const db = await openPgliteWorker({ dump: readFileSync(inject("pgliteBase")) });
    return { db, drop: async () => {} };
  }
  const clusterUrl = inject("postgresUrl");
  const name = `swapora_test_${randomBytes(6).toString("hex")}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: clusterUrl });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name} template swapora_test_base`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return { db: await openPostgres(url.toString(), 8), drop: () => admin(`drop database ${name}`) };
}

/** The server in this process on a fresh copy of the migrated base database, with its own data folder. */
export async function startTestBackend(
  engine: Engine,
  env: Record<string, string> = {},
): Promise<TestBackend> {
  const { db, drop } = await freshDatabase(engine);
  return serveOn(engine, db, env, async () => {
    await db.close();
    await drop();
  });
}

/**
 * Another server on the database of `first`, with the same keys, as two servers behind a load
 * balancer; `first` keeps the database and must close last.
 */
export async function startSecondServer(
  first: TestBackend,
  env: Record<string, string> = {},
  options: Omit<StartOptions, "database"> = {},
): Promise<TestBackend> {
  return serveOn(first.engine, first.server.database, env, async () => {}, first.dataDir, options);
}

async function serveOn(
  engine: Engine,
  db: Database,
  env: Record<string, string>,
  release: () => Promise<void>,
  keysFrom?: string,
  options: Omit<StartOptions, "database"> = {},
): Promise<TestBackend> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "swapora-test-data-"));
  if (keysFrom) cpSync(dataPaths(keysFrom).keys, dataPaths(dataDir).keys, { recursive: true });
  const config = readServerConfig({
    HOST: "127.0.0.1",
    PORT: "0",
    DATA_DIR: dataDir,
    LOG_LEVEL: "error",
    ANON_SIGNUP_RATE_LIMIT: "100000",
    PUSH_REGISTRATION_RATE_LIMIT: "100000",
    ...env,
  });
  const server = await startServer(config, { ...options, database: db }).catch(async (error: unknown) => {
    await release();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  const client = (realtime?: RealtimeOptions) => testClient(server.url, server.publishableKey, realtime);
  return {
    engine,
    server,
    url: server.url,
    dataDir,
    client,
    guest: async (realtime?: RealtimeOptions) => {
      const signedIn = client(realtime);
      const { data, error } = await signedIn.auth.signInAnonymously();
      if (error || !data.session || !data.user) throw error ?? new Error("no session");
      return { client: signedIn, session: data.session, userId: data.user.id };
    },
    sql: async <R extends pg.QueryResultRow>(text: string, values?: unknown[]) =>
      db.transaction(async (sql) => (await sql.query<R>(text, values)).rows),
    close: async () => {
      await server.close();
      await release();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
