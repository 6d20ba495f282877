/*
 * Starts the whole server twice in turn on one temporary data folder, to check that the folder is
 * created, locked while in use and enough to carry keys and users over a restart.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { startServer } from "./app.ts";
import { readServerConfig } from "./config.ts";
import { testClient } from "./testing/test_backend.ts";

const dataDir = mkdtempSync(path.join(os.tmpdir(), "swapora-app-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it("creates, migrates and keeps its data folder, one server at a time", async () => {
  const config = readServerConfig({ PORT: "0", DATA_DIR: dataDir, LOG_LEVEL: "error" });
  // Stays open while the second start is tried, since `close` releases the folder's lock.
  const first = await startServer(config);
  const { data } = await testClient(first.url, first.publishableKey).auth.signInAnonymously();
  await expect(startServer(config)).rejects.toThrow("already open");
  expect(statSync(path.join(dataDir, "keys", "jwt_secret")).mode & 0o777).toBe(0o600);
  await first.close();

  // The token issued before the restart must still verify, which needs both the kept signing
  // secret and the kept user.
  const again = await startServer(config);
  try {
    expect(again.publishableKey).toBe(first.publishableKey);
    const user = await testClient(again.url, again.publishableKey).auth.getUser(data.session!.access_token);
    expect(user.data.user?.id).toBe(data.user!.id);
  } finally {
    await again.close();
  }
}, 60_000);
