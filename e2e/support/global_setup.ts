import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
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
  // Tests arrange and check state with the service-role key the server keeps in its data folder.
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
