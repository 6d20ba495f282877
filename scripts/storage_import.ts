// Moves the stored objects' bytes of the data folder (DATA_DIR/storage, where one server kept them)
// into the PostgreSQL of DATABASE_URL, where every server reads them. Run once, before or while the
// servers run; an object whose bytes are all in the database is left as it is (one cut short by a stopped run is moved again), so running it again is harmless.
// The files stay: remove the folder once the import has said it is done.
import { createReadStream, existsSync, statSync } from "node:fs";
import path from "node:path";
import { readServerConfig } from "../server/config.ts";
import { dataPaths } from "../server/data_dir.ts";
import { openPostgres } from "../server/db/database.ts";
import { migrate } from "../server/db/migrate.ts";
import { ObjectRows } from "../server/storage/object_rows.ts";

const config = readServerConfig();
if (!config.databaseUrl) {
  console.error("storage:import moves objects into the PostgreSQL of DATABASE_URL; it is not set.");
  process.exit(1);
}
const folder = dataPaths(config.dataDir).storage;
const db = await openPostgres(config.databaseUrl, 2);
try {
  await migrate(db);
  const versions = await db.transaction(
    async (sql) =>
      (
        await sql.query<{ bucket_id: string; version: string; chunks: string; stored: string }>(
          `select o.bucket_id, o.version, count(c.seq) as chunks, coalesce(sum(octet_length(c.data)), 0) as stored
           from storage.objects o
           left join local_platform.object_chunks c on c.version = o.version::uuid
           where o.version is not null
           group by o.bucket_id, o.version`,
        )
      ).rows,
    { readOnly: true },
  );
  const rows = new ObjectRows(db);
  let moved = 0;
  const missing: string[] = [];
  for (const { bucket_id: bucket, version, chunks, stored } of versions) {
    const file = path.join(folder, bucket, version);
    const inDatabase = Number(chunks) > 0;
    if (!existsSync(file)) {
      if (!inDatabase) missing.push(`${bucket}/${version}`);
      continue;
    }
    if (inDatabase && Number(stored) === statSync(file).size) continue;
    // A run stopped in the middle of an object left its first chunks: they go before it moves again.
    if (inDatabase) await rows.remove(bucket, version);
    await rows.receive(bucket, version, createReadStream(file), Number.MAX_SAFE_INTEGER);
    moved += 1;
  }
  console.log(`Moved ${moved} objects from ${folder} into the database.`);
  if (missing.length)
    console.log(
      `${missing.length} objects have no file in the folder (nor in the database): ${missing.join(", ")}`,
    );
} finally {
  await db.close();
}
