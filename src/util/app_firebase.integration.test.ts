/*
 * Sends push messages through a running test back end and follows them to the app's service hooks.
 * A message is queued by SQL, reaches the browser push service, and AppFirebase passes it to one
 * of three hooks, which here only note the road and the message number in `routed`. A test must
 * launch the app and await its token before it sends or taps, since both address the device by
 * that token.
 */
import { KXLogger } from "kx_logger";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { startTestBackend, type TestBackend } from "../../server/testing/test_backend.ts";
import { BrowserPushService } from "../platform/push/browser_push_service.ts";
import type { PushMessage } from "../platform/push/push_service.ts";
import { AppFirebase } from "./app_firebase.ts";
import { appServiceHooks } from "./app_service_hooks.ts";

describe("push messages from the back end reach the push layer", () => {
  let backend: TestBackend;
  const services: BrowserPushService[] = [];
  const routed: string[] = [];
  beforeAll(async () => {
    backend = await startTestBackend("pglite");
  });
  // The optional call covers a back end that failed to start, as afterAll runs even then.
  afterAll(() => backend?.close());
  beforeEach(() => {
    localStorage.clear();
    routed.length = 0;
    AppFirebase._reset();
    vi.spyOn(KXLogger, "info").mockImplementation(() => {});
    const record = (road: string) => (message: PushMessage) => void routed.push(`${road} ${message.data.n}`);
    vi.spyOn(appServiceHooks, "handleFrontNotification").mockImplementation(record("front"));
    vi.spyOn(appServiceHooks, "handleBackToFrontNotification").mockImplementation(record("tapped"));
    vi.spyOn(appServiceHooks, "handleNotifyStartup").mockImplementation(record("startup"));
    // Runs the callback at once, as if the first route were already there, so a launch message is
    // not held back.
    AppFirebase.registerRouteEvent = (callback) => callback();
  });
  afterEach(() => {
    // Emptying the list while disposing means that no service is disposed twice, also when a test
    // has done it midway.
    services.splice(0).forEach((service) => service.dispose());
    vi.restoreAllMocks();
  });

  /** One start of the app on this device, its push layer listening. */
  function launchApp(): BrowserPushService {
    // Every launch uses the same localStorage, so a second launch is the same device with the same
    // registration.
    const service = new BrowserPushService({
      origin: backend.url,
      storage: localStorage,
      WebSocket: WebSocket as never,
    });
    services.push(service);
    AppFirebase._reset();
    AppFirebase.setPushService(service);
    AppFirebase.listenFcmPushMessages();
    return service;
  }

  const send = (token: string, n: string) =>
    backend.sql(`select push.send($1, $2::jsonb, '{"title":"Hi"}')`, [
      token,
      JSON.stringify({ type: "chat", n }),
    ]);

  async function tap(token: string, n: string): Promise<void> {
    // push.send is called without keeping an id, so the message is looked up by the device's token
    // and its number `n`.
    const [row] = await backend.sql<{ id: string }>(
      `select m.id from push.messages m join push.devices d on d.id = m.device_id
       where d.token = $1 and m.data->>'n' = $2`,
      [token, n],
    );
    // The open request is authorized as the device itself, with the value the push service stored
    // at registration.
    const secret = (JSON.parse(localStorage.getItem("push.device")!) as { secret: string }).secret;
    const answer = await fetch(`${backend.url}/push/v1/test/open`, {
      method: "POST",
      headers: { authorization: `Bearer ${secret}`, "content-type": "application/json" },
      body: JSON.stringify({ message_id: row!.id }),
    });
    expect(answer.ok).toBe(true);
  }

  it("on the foreground road, and a tapped notification on the opened road", async () => {
    const app = launchApp();
    const token = await app.getToken();
    await send(token, "1");
    // Polled, because delivery is asynchronous.
    await expect.poll(() => routed).toEqual(["front 1"]);
    await tap(token, "1");
    await expect.poll(() => routed).toEqual(["front 1", "tapped 1"]);
  });

  it("the tapped notification that launched the app, through the route callback", async () => {
    const first = launchApp();
    const token = await first.getToken();
    // The app is closed before the message is sent, so nothing can take it on the foreground road.
    // It is opened while no app runs, and the next launch must report it once, as the startup
    // message.
    services.splice(0).forEach((service) => service.dispose());
    await send(token, "7");
    await tap(token, "7");
    launchApp();
    await expect.poll(() => routed).toEqual(["startup 7"]);
  });
});
