import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { testClient } from "../../server/testing/test_client.ts";
import { startProcessServer } from "./process_server.ts";

/** Builds the app (unless the caller just did) and the test fixtures, and starts a fresh back end. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.E2E_SKIP_BUILD !== "1") execFileSync("npx", ["vite", "build"], { stdio: "inherit" });
  for (const fixture of ["ads", "navigator", "notify", "startup", "ui_kit", "recognize"]) {
    execFileSync("npx", ["vite", "build", "--config", `e2e/${fixture}_fixture/vite.config.ts`], {
      stdio: "inherit",
    });
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "swapora-e2e-"));
  const server = await startProcessServer({ DATA_DIR: dataDir });
  process.env.E2E_BASE_URL = server.url;
  // The seed offers new-user rewards after every saved game profile; the flows here meet that offer
  // only where they publish it themselves (the fresh-install walk keeps the whole seed).
  const key = readFileSync(path.join(dataDir, "keys", "service_role_key"), "utf8").trim();
  const { error } = await testClient(server.url, key)
    .from("bonus_entries")
    .delete()
    .like("url", "/new_user_rewards%");
  if (error) throw new Error(error.message);
  // Tests arrange and check state with the service-role key the server keeps in its data folder.
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
