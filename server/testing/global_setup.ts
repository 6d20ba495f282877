import pg from "pg";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { TestProject } from "vitest/node";
import { openPgliteWorker, openPostgres } from "../db/database.ts";
import { prepareTestDatabase } from "./base_database.ts";
import { startPostgresCluster } from "./postgres_cluster.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** A dump of a migrated embedded database; each test file loads its own copy. */
    pgliteBase: string;
    /** The throwaway PostgreSQL cluster, or "" when it is not installed. */
    postgresUrl: string;
  }
}

export const postgresTemplate = "swapora_test_base";

/** Builds the migrated base databases once per run: an embedded one (as a dump) and a PostgreSQL template. */
export default async function setup(project: TestProject) {
  const dir = mkdtempSync(path.join(os.tmpdir(), "swapora-test-base-"));
  const base = await openPgliteWorker();
  await prepareTestDatabase(base);
  const dump = path.join(dir, "base.tar");
  writeFileSync(dump, await base.dump());
  await base.close();
  project.provide("pgliteBase", dump);

  const cluster = await startPostgresCluster();
  if (cluster) {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`create database ${postgresTemplate}`);
    await admin.end();
    const template = await openPostgres(cluster.urlOf(postgresTemplate), 1);
    await prepareTestDatabase(template);
    await template.close();
  } else {
    console.log("PostgreSQL is not installed: the back-end tests run on the embedded engine only.");
  }
  project.provide("postgresUrl", cluster?.url ?? "");
  return () => {
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
