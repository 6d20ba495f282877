/*
 * Follows a changed value from the back end to a running app: the app starts on its defaults, an
 * authorized PUT stores a new value, and the push service's update signal makes the app read it.
 * The back end has to be up first, because both clients are built from its address.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import WebSocket from "ws";
import { startTestBackend, type TestBackend } from "../../server/testing/test_backend.ts";
import { BrowserPushService } from "../platform/push/browser_push_service.ts";
import { BrowserRemoteConfig, remoteConfigPath } from "../platform/remote_config/browser_remote_config.ts";
import { initRemoteConfig, RemoteConfigUtil } from "./remote_config_util.ts";

let backend: TestBackend;
let push: BrowserPushService;
beforeAll(async () => {
  backend = await startTestBackend("pglite");
});
afterAll(async () => {
  // Optional, since push is assigned inside the test and backend only after a successful start.
  push?.dispose();
  await backend?.close();
});

it("a changed remote value reaches a running app through the update signal", async () => {
  push = new BrowserPushService({ origin: backend.url, WebSocket: WebSocket as never });
  const remoteConfig = new BrowserRemoteConfig({
    url: new URL(remoteConfigPath, backend.url).toString(),
    updateSignal: push.configUpdates,
  });
  // Returns before its background fetch has ended, which is why the stored fetch time is polled
  // next.
  await initRemoteConfig(remoteConfig);
  // Started: the first fetch found no values, so the app runs on its defaults.
  await expect.poll(() => localStorage.getItem("remote_config.last_fetch_time")).not.toBeNull();
  expect(RemoteConfigUtil.shared.openFriendCode).toBe(false);
  await push.getInitialMessage();

  const changed = await fetch(`${backend.url}/config/v1/remote`, {
    method: "PUT",
    headers: {
      authorization: `Bearer ${backend.server.serviceRoleKey}`,
      apikey: backend.server.serviceRoleKey,
    },
    body: JSON.stringify({ open_friend_code: "1" }),
  });
  expect(changed.status).toBe(200);
  // Well within the six hours between fetches: only the signal can bring it.
  await expect.poll(() => RemoteConfigUtil.shared.openFriendCode, { timeout: 10_000 }).toBe(true);
});
