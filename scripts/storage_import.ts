// Moves the stored objects' bytes of the data folder (DATA_DIR/storage, where one server kept them)
// into the PostgreSQL of DATABASE_URL, where every server reads them. Run once, before or while the
// servers run; an object already in the database is left as it is, so running it again is harmless.
// The files stay: remove the folder once the import has said it is done.
import { createReadStream, existsSync } from "node:fs";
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
        await sql.query<{ bucket_id: string; version: string }>(
          `select o.bucket_id, o.version from storage.objects o
           where o.version is not null
             and not exists (select 1 from local_platform.object_chunks c where c.version = o.version::uuid)`,
        )
      ).rows,
    { readOnly: true },
  );
  const rows = new ObjectRows(db);
  let moved = 0;
  const missing: string[] = [];
  for (const { bucket_id: bucket, version } of versions) {
    const file = path.join(folder, bucket, version);
    if (!existsSync(file)) {
      missing.push(`${bucket}/${version}`);
      continue;
    }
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
