import { readdirSync } from "node:fs";
import path from "node:path";
import type { TestBackend } from "./test_backend.ts";

/** The versions whose contents are stored: files of the data folder, or chunk rows on PostgreSQL. */
export async function storedVersions(backend: TestBackend, bucket: string): Promise<string[]> {
  if (backend.engine === "postgres")
    return (
      await backend.sql<{ version: string }>(
        "select distinct version from local_platform.object_chunks where bucket_id = $1",
        [bucket],
      )
    ).map((row) => row.version);
  try {
    return readdirSync(path.join(backend.dataDir, "storage", bucket));
  } catch {
    return [];
  }
}
