/*
 * Exercises the push service and the remote configuration from outside, over HTTP, WebSockets and
 * SQL, once for each engine from testEngines. A test usually registers a device, connects with its
 * secret, sends to its token through SQL, and polls the frames the socket has collected. The tests
 * of one engine share a backend and stay apart by registering fresh devices. The remote
 * configuration values are shared too, and the test that changes them expects to find the starting
 * values untouched.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { localRemoteDefaults } from "../platform_services.ts";
import { startTestBackend, testEngines, type TestBackend } from "../testing/test_backend.ts";

/**
 * Both "message" and "opened" frames carry message; initial_message belongs to the "ready" frame
 * and is null when no tap was waiting.
 */
type Frame = {
  type: string;
  message?: { message_id: string; data: Record<string, string> };
  initial_message?: unknown;
};

/**
 * Polling can wait for something to arrive, but only elapsed time can show that nothing more came.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(testEngines())("push service on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend(engine);
  });
  // If start-up failed, backend is still undefined; the optional call keeps a second error from
  // joining the first.
  afterAll(() => backend?.close());

  async function register(): Promise<{ token: string; secret: string }> {
    const answer = await fetch(`${backend.url}/push/v1/devices`, { method: "POST" });
    expect(answer.status).toBe(201);
    return (await answer.json()) as { token: string; secret: string };
  }

  /** A device's socket; it acknowledges each message unless told not to. */
  async function connect(secret: string, options: { ack?: boolean } = {}) {
    const ws = new WebSocket(`${backend.url.replace("http", "ws")}/push/v1/socket`);
    const frames: Frame[] = [];
    // The close and message listeners are attached before the wait for open, so that no early
    // event is missed.
    const closed = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));
    ws.on("message", (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      frames.push(frame);
      if (frame.type === "message" && options.ack !== false)
        ws.send(JSON.stringify({ type: "ack", message_id: frame.message!.message_id }));
    });
    await new Promise((resolve) => ws.once("open", resolve));
    // The hello has to be the first frame, or the server closes with 4002. This returns without
    // waiting for "ready", so tests that depend on it poll for it themselves.
    ws.send(JSON.stringify({ type: "hello", secret }));
    // Computed anew at each call, so that a poll sees frames that arrived since the last one.
    const messages = () => frames.filter((f) => f.type === "message").map((f) => f.message!);
    return { ws, frames, closed, messages };
  }

  // A null notification stays an SQL null; stringified, it would arrive as the JSON value null
  // instead.
  const send = (token: string, data: object, notification: object | null = null) =>
    backend.sql<{ sent: boolean }>("select push.send($1, $2::jsonb, $3::jsonb) as sent", [
      token,
      JSON.stringify(data),
      notification && JSON.stringify(notification),
    ]);

  it("reaches an online device with its id, data and notification", async () => {
    const device = await register();
    const socket = await connect(device.secret);
    // Waiting for "ready" first puts the device online before the send, so this covers live
    // delivery and not the queue.
    await expect.poll(() => socket.frames[0]).toEqual({ type: "ready", initial_message: null });
    expect(await send(device.token, { type: "chat", room_id: "r1" }, { title: "Hi", body: "There" })).toEqual(
      [{ sent: true }],
    );
    await expect.poll(() => socket.messages()).toHaveLength(1);
    expect(socket.frames[1]!.message).toMatchObject({
      message_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      data: { type: "chat", room_id: "r1" },
      notification: { title: "Hi", body: "There" },
    });
    socket.ws.close();
  });

  it("keeps messages for an offline device and delivers each once it has taken them", async () => {
    const device = await register();
    await send(device.token, { n: "1" });
    await send(device.token, { n: "2" });

    // Without an acknowledgement delivered_at stays null, so both messages are still waiting for
    // the next connection.
    const untaken = await connect(device.secret, { ack: false });
    await expect.poll(() => untaken.messages().map((m) => m.data.n)).toEqual(["1", "2"]);
    untaken.ws.close();
    await untaken.closed;

    const first = await connect(device.secret);
    await expect.poll(() => first.messages().map((m) => m.data.n)).toEqual(["1", "2"]);
    // An acknowledgement gets no answer to wait for; the pause lets the server record both before
    // the socket closes.
    await pause(200);
    first.ws.close();
    await first.closed;

    const second = await connect(device.secret);
    // An empty list proves nothing until the server has accepted the hello, hence the wait for
    // "ready" and then a further pause.
    await expect.poll(() => second.frames.some((f) => f.type === "ready")).toBe(true);
    await pause(300);
    expect(second.messages()).toEqual([]);
    second.ws.close();
  });

  it("keeps the newest 100 messages of a device", async () => {
    const device = await register();
    // One statement sends 105 messages while no socket is open, so none leaves the queue by being
    // acknowledged.
    await backend.sql(
      "select push.send($1, jsonb_build_object('n', g::text)) from generate_series(1, 105) g",
      [device.token],
    );
    // Keeping the newest 100 of 1 to 105 leaves 6 to 105, so the smallest is 6. The cast to int
    // matters: compared as texts, "10" would sort before "6".
    const kept = await backend.sql<{ n: string }>(
      "select min((m.data->>'n')::int)::text as n from push.messages m join push.devices d on d.id = m.device_id where d.token = $1",
      [device.token],
    );
    expect(kept).toEqual([{ n: "6" }]);
  });

  describe("a tapped notification", () => {
    // Reports a tap as the device itself, with its secret as the bearer token.
    const tap = (secret: string, messageId: string) =>
      fetch(`${backend.url}/push/v1/test/open`, {
        method: "POST",
        headers: { authorization: `Bearer ${secret}`, "content-type": "application/json" },
        body: JSON.stringify({ message_id: messageId }),
      });

    // Takes the first row without an order, so it suits only a device with exactly one message;
    // with none it throws.
    const queuedId = async (token: string) =>
      (
        await backend.sql<{ id: string }>(
          "select m.id from push.messages m join push.devices d on d.id = m.device_id where d.token = $1",
          [token],
        )
      )[0]!.id;

    it("launches an app that was not running: the message comes as the launch message only", async () => {
      const device = await register();
      await send(device.token, { type: "proposal" }, { title: "New proposal" });
      const id = await queuedId(device.token);
      expect(await (await tap(device.secret, id)).json()).toEqual({ delivered: "launch" });
      // A tap updates a message only while opened_at is null, so the second one matches no row and
      // gets 404.
      expect((await tap(device.secret, id)).status).toBe(404);

      const socket = await connect(device.secret);
      // On connect the server hands over the newest tap not yet reported and marks the waiting
      // ones as reported.
      await expect.poll(() => socket.frames[0]?.initial_message).toMatchObject({ message_id: id });
      await pause(200);
      // The tap also set delivered_at and opened_at, either of which keeps the message out of the
      // waiting ones.
      expect(socket.messages()).toEqual([]);
      socket.ws.close();
      await socket.closed;
      const again = await connect(device.secret);
      // The tap was reported on the previous connection, so it must not launch the app a second
      // time.
      await expect.poll(() => again.frames[0]).toEqual({ type: "ready", initial_message: null });
      again.ws.close();
    });

    it("reaches a running app as opened", async () => {
      const device = await register();
      const socket = await connect(device.secret);
      await send(device.token, { type: "chat" });
      // The message has to arrive first, as its id for the tap is read from the frame.
      await expect.poll(() => socket.messages()).toHaveLength(1);
      expect(await (await tap(device.secret, socket.messages()[0]!.message_id)).json()).toEqual({
        delivered: "opened",
      });
      await expect
        .poll(() => socket.frames.find((f) => f.type === "opened")?.message?.data)
        .toEqual({ type: "chat" });
      socket.ws.close();
    });

    it("is only the device's own to report", async () => {
      const owner = await register();
      const other = await register();
      await send(owner.token, { type: "chat" });
      // The secret is valid but the message belongs to another device, which answers 404 like a
      // message that does not exist; an unknown secret gets 401.
      expect((await tap(other.secret, await queuedId(owner.token))).status).toBe(404);
      expect((await tap("not-a-device", await queuedId(owner.token))).status).toBe(401);
    });
  });

  it("lets a test send a device a message of its own, checked as push.send checks it", async () => {
    const device = await register();
    const socket = await connect(device.secret);
    const sendSelf = (secret: string, body: object) =>
      fetch(`${backend.url}/push/v1/test/send`, {
        method: "POST",
        headers: { authorization: `Bearer ${secret}`, "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    const answer = await sendSelf(device.secret, { data: { type: "dice" }, notification: { body: "Roll" } });
    const { message_id: id } = (await answer.json()) as { message_id: string };
    // The id in the answer must be that of the message delivered, and it must be the only one.
    await expect.poll(() => socket.messages()).toMatchObject([{ message_id: id, data: { type: "dice" } }]);
    // Data values have to be texts, so the number 1 is refused.
    expect((await sendSelf(device.secret, { data: { n: 1 } })).status).toBe(400);
    expect((await sendSelf("nobody", { data: {} })).status).toBe(401);
    socket.ws.close();
  });

  it("sends to the devices subscribed to a topic", async () => {
    const [reader, bystander] = [await register(), await register()];
    const topic = (secret: string, method: string, name = "all_en") =>
      fetch(`${backend.url}/push/v1/topics/${name}`, {
        method,
        headers: { authorization: `Bearer ${secret}` },
      });
    expect((await topic(reader.secret, "POST")).status).toBe(200);
    // Subscribing twice succeeds and adds no second row, so the count below stays at 1.
    expect((await topic(reader.secret, "POST")).status).toBe(200);
    const socket = await connect(reader.secret);
    // This sends as well as counts: each call queues a message for every subscriber and returns
    // how many there were.
    const count = () =>
      backend.sql<{ n: number }>("select push.send_to_topic('all_en', '{\"type\":\"event\"}') as n");
    // The bystander never subscribed, so a 1 here also shows that it was not reached.
    expect(await count()).toEqual([{ n: 1 }]);
    await expect.poll(() => socket.messages().map((m) => m.data)).toEqual([{ type: "event" }]);
    expect((await topic(reader.secret, "DELETE")).status).toBe(200);
    expect(await count()).toEqual([{ n: 0 }]);
    // The exclamation mark is outside the permitted characters, whether or not the space is still
    // percent-encoded when the name is checked.
    expect((await topic(bystander.secret, "POST", "bad topic!")).status).toBe(400);
    expect((await topic("nobody", "POST")).status).toBe(401);
    socket.ws.close();
  });

  it.each([
    ["a data value that is not a text", { n: 1 }, null, "push data values must be texts"],
    ["a notification with other keys", { n: "1" }, { title: "t", image: "x" }, "only a title and a body"],
  ])("refuses a message with %s", async (_name, data, notification, message) => {
    const device = await register();
    // The database function itself raises the error, so the query rejects; toThrow looks for the
    // text anywhere in its message.
    await expect(send(device.token, data, notification)).rejects.toThrow(message);
  });

  it("answers false for a token no device has", async () => {
    // A stale token is an ordinary outcome for the sender, reported by the result and not by an
    // error.
    expect(await send("stale-token", { n: "1" })).toEqual([{ sent: false }]);
  });

  it.each([
    ["an unknown secret", JSON.stringify({ type: "hello", secret: "nope" }), 4001],
    ["a first frame that is not hello", JSON.stringify({ type: "ack", message_id: "x" }), 4002],
    ["a frame that is not JSON", "{", 1007],
  ])("closes a socket on %s", async (_name, first, code) => {
    // Opened by hand because connect would send a well-formed hello before the frame under test.
    const ws = new WebSocket(`${backend.url.replace("http", "ws")}/push/v1/socket`);
    const closed = new Promise<number>((resolve) => ws.once("close", (c) => resolve(c)));
    await new Promise((resolve) => ws.once("open", resolve));
    ws.send(first);
    expect(await closed).toBe(code);
  });

  describe("remote configuration", () => {
    const values = () => fetch(`${backend.url}/config/v1/remote`).then((r) => r.json());
    const put = (key: string, body: unknown) =>
      fetch(`${backend.url}/config/v1/remote`, {
        method: "PUT",
        headers: { apikey: key, authorization: `Bearer ${key}`, "content-type": "application/json" },
        body: JSON.stringify(body),
      });

    it("serves the file's values and signals every device when they change", async () => {
      const socket = await connect((await register()).secret);
      await expect.poll(() => socket.frames.some((f) => f.type === "ready")).toBe(true);
      // Counts all signals since the socket opened, so the expected numbers below add up: 1 after
      // the request, 2 after the file edit.
      const signals = () => socket.frames.filter((f) => f.type === "config_updated").length;
      // A local run's fresh data folder starts with the album sync on.
      expect(await values()).toEqual(localRemoteDefaults);

      expect((await put(backend.server.serviceRoleKey, { show_splash: "1" })).status).toBe(200);
      // A change replaces the whole set: the starting album sync value is gone, not merged with
      // the new one.
      expect(await values()).toEqual({ show_splash: "1" });
      await expect.poll(signals).toBe(1);

      // Editing the file directly must have the same effect as a request, only later, so the
      // values are polled.
      writeFileSync(path.join(backend.dataDir, "remote_config.json"), JSON.stringify({ show_splash: "0" }));
      await expect.poll(values).toEqual({ show_splash: "0" });
      await expect.poll(signals).toBe(2);

      // A broken file keeps the values, and no signal goes out.
      const log = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
      writeFileSync(path.join(backend.dataDir, "remote_config.json"), "{ not json");
      // The complaint on stderr shows that the broken file has been read; before that, unchanged
      // values would prove nothing.
      await expect.poll(() => log.mock.calls.join("")).toContain("is not JSON");
      log.mockRestore();
      expect(await values()).toEqual({ show_splash: "0" });
      expect(signals()).toBe(2);
      socket.ws.close();
    });

    it.each([
      ["the publishable key", () => backend.server.publishableKey, { a: "1" }, 403],
      ["a value that is not a text", () => backend.server.serviceRoleKey, { a: 1 }, 400],
    ])("refuses a change with %s", async (_name, key, body, status) => {
      // The key comes from a function because the table is built while tests are collected, before
      // beforeAll has set backend.
      expect((await put(key(), body)).status).toBe(status);
    });
  });
});
