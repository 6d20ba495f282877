/*
 * Runs the album sync end to end on a phone-sized page, once per sync mode, against a back end
 * process started for these tests. The setup seeds a temporary data directory, starts the server
 * on it and shares both with the tests. A test first puts its mode into the remote configuration
 * over HTTP, then opens the home page, links the account, syncs, and taps again to meet the
 * request limit.
 */
import type { Page } from "@playwright/test";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { openHomeWithGameLink } from "./support/album_sync_helpers.ts";
import { expect, test } from "./support/fixtures.ts";
import { startProcessServer, type ProcessServer } from "./support/process_server.ts";

// A server of its own: the sync's remote configuration is server-wide and would change other tests' homes.
test.describe.configure({ mode: "serial" });

let server: ProcessServer;
let dataDir: string;

const syncConfig = (mode: "backend" | "frontend") => ({
  official_album_sync_config: JSON.stringify({
    enabled: true,
    sync_mode: mode,
    refresh_interval_seconds: 60,
  }),
});

// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
test.beforeAll(async ({}, info) => {
  test.skip(info.project.name !== "phone", "one phone-sized run covers the flow");
  dataDir = mkdtempSync(path.join(os.tmpdir(), "swapora-e2e-sync-"));
  // Written before the server starts, since the process is handed this directory as its DATA_DIR.
  // The value of official_album_sync_config is itself a JSON string, so it is encoded twice.
  writeFileSync(path.join(dataDir, "remote_config.json"), JSON.stringify(syncConfig("backend")));
  server = await startProcessServer({ DATA_DIR: dataDir });
});

test.afterAll(async () => {
  // A skipped setup leaves both variables unset, hence the optional call and the check on dataDir.
  // The server is stopped before its directory is removed.
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Taps sync, signs in on the game's page, and sees the game's album arrive. */
async function linkAndSync(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Sync", exact: true }).click();
  const game = page.frameLocator('[data-testid="web-view"]');
  await game.getByRole("button", { name: "Continue" }).click();
  await expect(page.getByText("Albums updated successfully!")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("web-view")).toHaveCount(0);
  await expect(page.getByTestId("home-owned-count")).toHaveText("4 / 162");
}

for (const mode of ["backend", "frontend"] as const) {
  test(`links the game account and syncs the album in ${mode} mode; a second tap is held back`, async ({
    page,
  }) => {
    const key = readFileSync(path.join(dataDir, "keys", "service_role_key"), "utf8").trim();
    const put = await fetch(`${server.url}/config/v1/remote`, {
      method: "PUT",
      headers: { apikey: key, Authorization: `Bearer ${key}`, "content-type": "application/json" },
      body: JSON.stringify(syncConfig(mode)),
    });
    // Must succeed before the page opens, or the frontend run could still sync under the backend
    // setting left from before.
    expect(put.status).toBe(200);
    await openHomeWithGameLink(page, server.url);
    await linkAndSync(page);
    await page.getByRole("button", { name: "Sync", exact: true }).click();
    await expect(page.getByText("Too many requests. Please try again later.")).toBeVisible();
  });
}
