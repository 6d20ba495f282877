/*
 * Exercises the push service over real HTTP requests and sockets against a test back end shared by
 * all the tests. A storage object plays the device and each launched service plays one start of
 * the app on it, so reusing a storage means restarting the same device. Messages are sent through
 * SQL, and what arrives over the socket is awaited by polling.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startTestBackend, type TestBackend } from "../../../server/testing/test_backend.ts";
import { BrowserPushService } from "./browser_push_service.ts";
import type { PushMessage } from "./push_service.ts";

class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear = () => this.items.clear();
  getItem = (key: string) => this.items.get(key) ?? null;
  key = (index: number) => [...this.items.keys()][index] ?? null;
  removeItem = (key: string) => void this.items.delete(key);
  setItem = (key: string, value: string) => void this.items.set(key, value);
}

describe("the push service stand-in against the local back end", () => {
  let backend: TestBackend;
  const services: BrowserPushService[] = [];
  beforeAll(async () => {
    backend = await startTestBackend("pglite");
  });
  // `splice(0)` empties the list as it hands the services over, so none is disposed again after a
  // later test. The back end closes only after the last of them.
  afterEach(() => services.splice(0).forEach((service) => service.dispose()));
  // The back end is undefined if its start failed, and the optional call keeps that first error
  // from being followed by another.
  afterAll(() => backend?.close());

  /** One start of the app on a device: a fresh service over the device's storage. */
  function launch(storage: Storage): BrowserPushService {
    const service = new BrowserPushService({
      origin: backend.url,
      storage,
      WebSocket: WebSocket as never,
      reconnectDelaysMs: [50],
    });
    services.push(service);
    return service;
  }

  // The notification has a title but no body, which the service reads as a null body.
  const send = (token: string, data: Record<string, string>) =>
    backend.sql('select push.send($1, $2::jsonb, \'{"title":"Hello"}\')', [token, JSON.stringify(data)]);

  // Works only after a `getToken` on this storage has resolved, because registration is what
  // writes the entry.
  const secretOf = (storage: Storage) =>
    (JSON.parse(storage.getItem("push.device")!) as { secret: string }).secret;

  it("registers once per device and keeps its token across starts", async () => {
    const storage = new MemoryStorage();
    const token = await launch(storage).getToken();
    // The second start reads the stored credentials instead of registering; the empty storage
    // below has none and gets a token of its own.
    expect(await launch(storage).getToken()).toBe(token);
    expect(await launch(new MemoryStorage()).getToken()).not.toBe(token);
  });

  it("hands on what arrives, also what waited for the device, and each message once", async () => {
    const storage = new MemoryStorage();
    const token = await launch(storage).getToken();
    // With no service running, the message sent next has to wait in the back end.
    services.splice(0).forEach((service) => service.dispose());
    await send(token, { type: "chat", n: "1" });

    const running = launch(storage);
    const received: PushMessage[] = [];
    running.onMessage((message) => received.push(message));
    await expect.poll(() => received.map((m) => m.data.n)).toEqual(["1"]);
    await send(token, { type: "chat", n: "2" });
    await expect.poll(() => received.map((m) => m.data.n)).toEqual(["1", "2"]);
    expect(received[0]).toMatchObject({
      messageId: expect.any(String),
      notification: { title: "Hello", body: null },
      sentTime: expect.any(Date),
    });
    running.dispose();

    const later = launch(storage);
    const again: PushMessage[] = [];
    later.onMessage((message) => again.push(message));
    // Resolves once the first connection has settled, so the pause below starts after it and
    // leaves time for a message delivered twice to show up.
    expect(await later.getInitialMessage()).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(again).toEqual([]);
  });

  it("answers the tapped message that launched the app once, and a tap while it runs as opened", async () => {
    const storage = new MemoryStorage();
    const token = await launch(storage).getToken();
    services.splice(0).forEach((service) => service.dispose());
    await send(token, { type: "proposal" });
    // No running app has received the message, so its id has to come from the database.
    const [queued] = await backend.sql<{ id: string }>(
      "select m.id from push.messages m join push.devices d on d.id = m.device_id where d.token = $1",
      [token],
    );
    const tap = (id: string) =>
      fetch(`${backend.url}/push/v1/test/open`, {
        method: "POST",
        headers: { authorization: `Bearer ${secretOf(storage)}`, "content-type": "application/json" },
        body: JSON.stringify({ message_id: id }),
      });
    // Tapped before the launch, so the first connection reports it as the initial message and not
    // as an opened one.
    await tap(queued!.id);

    const app = launch(storage);
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    app.onMessage((message) => foreground.push(message));
    app.onMessageOpenedApp((message) => opened.push(message));
    expect(await app.getInitialMessage()).toMatchObject({
      messageId: queued!.id,
      data: { type: "proposal" },
    });
    // The message is given to the first caller only; later calls get null.
    expect(await app.getInitialMessage()).toBeNull();

    await send(token, { type: "chat" });
    await expect.poll(() => foreground).toHaveLength(1);
    // This tap comes while the socket is open, so it reaches the opened listener.
    await tap(foreground[0]!.messageId!);
    await expect.poll(() => opened.map((m) => m.data)).toEqual([{ type: "chat" }]);
  });

  it("subscribes to topics and registers anew, with a new token, once the service forgot the device", async () => {
    const storage = new MemoryStorage();
    const service = launch(storage);
    const received: PushMessage[] = [];
    service.onMessage((message) => received.push(message));
    const first = await service.getToken();
    await service.subscribeToTopic("all_en");
    await backend.sql("select push.send_to_topic('all_en', '{\"type\":\"event\"}')");
    await expect.poll(() => received.map((m) => m.data)).toEqual([{ type: "event" }]);
    await service.unsubscribeFromTopic("all_en");
    expect(await backend.sql("select push.send_to_topic('all_en', '{}') as n")).toEqual([{ n: 0 }]);

    const refreshed: string[] = [];
    service.onTokenRefresh((token) => refreshed.push(token));
    // The stored credentials are now unknown to the back end. The next topic request is refused
    // with 401, upon which the service registers again, announces the new token and repeats the
    // request.
    await backend.sql("delete from push.devices where token = $1", [first]);
    await service.subscribeToTopic("all_de");
    // No polling is needed: the token listeners run before the repeated request is sent, and
    // `subscribeToTopic` resolves after it.
    expect(refreshed).toHaveLength(1);
    expect(refreshed[0]).not.toBe(first);
    expect(await service.getToken()).toBe(refreshed[0]);
    // A count of 1 shows that the repeated request subscribed the new device.
    expect(await backend.sql("select push.send_to_topic('all_de', '{}') as n")).toEqual([{ n: 1 }]);
  });
});
