// Recreates the embedded database of the data folder from the migrations. Keys stay, so the
// publishable key the app was given keeps working.
import { rmSync } from "node:fs";
import { readServerConfig } from "../server/config.ts";
import { dataPaths, lockDataDir } from "../server/data_dir.ts";
import { openPglite } from "../server/db/database.ts";
import { migrate } from "../server/db/migrate.ts";

const config = readServerConfig();
if (config.databaseUrl) {
  console.error(
    "db:reset recreates the embedded database; a server given by DATABASE_URL is reset with its own tools.",
  );
  process.exit(1);
}
const lock = lockDataDir(config.dataDir);
try {
  const dir = dataPaths(config.dataDir).db;
  rmSync(dir, { recursive: true, force: true });
  const db = await openPglite(dir);
  const applied = await migrate(db);
  await db.close();
  console.log(`Recreated the database in ${dir} (${applied.length} files applied).`);
} finally {
  lock.release();
}
