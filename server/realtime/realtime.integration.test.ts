import type { RealtimeChannel, SupabaseClient } from "@supabase/supabase-js";
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { signHs256 } from "../auth/jwt.ts";
import {
  startSecondServer,
  startTestBackend,
  testClient,
  testEngines,
  type TestBackend,
} from "../testing/test_backend.ts";
import { realtimeLimits } from "./realtime_socket.ts";

type Received = { event: string; payload: unknown };

/** Joins and resolves once subscribed; a refused join rejects with the server's reason and stops retrying. */
function join(client: SupabaseClient, topic: string, options: { private?: boolean } = { private: true }) {
  const received: Received[] = [];
  const channel = client.channel(topic, { config: { private: options.private ?? true } });
  channel.on("broadcast", { event: "*" }, (message) =>
    received.push({ event: message.event, payload: message.payload }),
  );
  const ready = new Promise<RealtimeChannel>((resolve, reject) => {
    channel.subscribe((status, error) => {
      if (status === "SUBSCRIBED") resolve(channel);
      else if (status === "CHANNEL_ERROR" || status === "TIMED_OUT") {
        void client.removeChannel(channel);
        reject(error ?? new Error(status));
      }
    });
  });
  return { channel, received, ready };
}

/** Waits until `received` holds `count` items, then a little longer to catch any extra. */
async function settle(received: unknown[], count: number): Promise<void> {
  await expect.poll(() => received.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
  await new Promise((resolve) => setTimeout(resolve, 150));
}

/** A bare 2.0.0 socket that collects the frames it gets; `address` travels in the trusted proxy header. */
async function socket(backend: TestBackend, address?: string) {
  const ws = new WebSocket(
    `${backend.url.replace("http", "ws")}/realtime/v1/websocket?apikey=${backend.server.publishableKey}&vsn=2.0.0`,
    { headers: address ? { "x-forwarded-for": address } : {} },
  );
  const frames: unknown[][] = [];
  const binary: Buffer[] = [];
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.once("close", (code, reason) => resolve({ code, reason: String(reason) })),
  );
  ws.on("message", (data, isBinary) => {
    if (isBinary) binary.push(data as Buffer);
    else frames.push(JSON.parse(String(data)) as unknown[]);
  });
  await new Promise((resolve) => ws.once("open", resolve));
  const reply = async (ref: string) => {
    await expect.poll(() => frames.find((f) => f[1] === ref), { timeout: 10_000 }).toBeDefined();
    return frames.find((f) => f[1] === ref)![4] as { status: string; response: Record<string, unknown> };
  };
  return { ws, frames, binary, closed, reply };
}

const joinFrame = (ref: string, topic: string, accessToken: string) =>
  JSON.stringify([
    ref,
    ref,
    `realtime:${topic}`,
    "phx_join",
    { config: { private: true }, access_token: accessToken },
  ]);

/** A client's binary broadcast (kind 3): refs, topic, event, then the payload as JSON or raw bytes. */
function binaryPush(ref: string, topic: string, event: string, payload: Buffer, json: boolean): Buffer {
  const fields = [ref, ref, `realtime:${topic}`, event].map((field) => Buffer.from(field));
  const lengths = fields.map((field) => field.length);
  return Buffer.concat([Buffer.from([3, ...lengths, 0, json ? 1 : 0]), ...fields, payload]);
}

/** The payload of a broadcast the server sent (kind 4): parsed JSON, or the byte count of raw bytes. */
function broadcastPayload(frame: Buffer): unknown {
  const body = frame.subarray(5 + frame[1]! + frame[2]!);
  return frame[4] === 1 ? JSON.parse(body.toString()) : { bytes: body.length };
}

/** One private message through the HTTP broadcast endpoint. */
function httpBroadcast(backend: TestBackend, apiKey: string, token: string, message: object) {
  return fetch(`${backend.url}/realtime/v1/api/broadcast`, {
    method: "POST",
    headers: { apikey: apiKey, authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify({ messages: [{ ...message, private: true }] }),
  });
}

const deep = (depth: number) => "[".repeat(depth) + "]".repeat(depth);

describe.each(testEngines())("realtime on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend(engine, { TRUSTED_PROXY_HEADER: "x-forwarded-for" });
  });
  afterAll(() => backend?.close());

  describe.each(["2.0.0", "1.0.0"] as const)("protocol %s", (vsn) => {
    it("delivers what SQL sends to the user's own channel, on commit only", async () => {
      const { client, userId } = await backend.guest({ vsn });
      await client.auth.getSession();
      const { received, ready } = join(client, `${userId}_messages`);
      await ready;

      const failed = await client.rpc("t_message_self", {
        p_event: "new_message",
        p_payload: { message: { id: 1 } },
        p_fail: true,
      });
      expect(failed.error?.code).toBe("15001");
      // The last one is too large to travel in its notification: it is read back from the table.
      const long = "x".repeat(9000);
      for (const [event, message] of [
        ["new_message", { id: 2 }],
        ["new_team_message", { id: 3 }],
        ["new_message", { id: 4, text: long }],
      ] as const) {
        const sent = await client.rpc("t_message_self", { p_event: event, p_payload: { message } });
        expect(sent.error).toBeNull();
      }
      await settle(received, 3);
      expect(received).toEqual([
        { event: "new_message", payload: { message: { id: 2 } } },
        { event: "new_team_message", payload: { message: { id: 3 } } },
        { event: "new_message", payload: { message: { id: 4, text: long } } },
      ]);
      await client.removeAllChannels();
    });
  });

  it.each([
    ["another user's topic", true, "Unauthorized: You do not have permissions to read"],
    ["a public channel", false, "PrivateOnly"],
  ])("refuses a join to %s", async (_name, isPrivate, reason) => {
    const owner = await backend.guest();
    const other = await backend.guest();
    await other.client.auth.getSession();
    const topic = `${isPrivate ? owner.userId : other.userId}_messages`;
    await expect(join(other.client, topic, { private: isPrivate }).ready).rejects.toThrow(reason);
  });

  it("refuses a join without a user token", async () => {
    const { userId } = await backend.guest();
    await expect(join(backend.client(), `${userId}_messages`).ready).rejects.toThrow("Unauthorized");
  });

  it("lets no client send into a user's channel; the service role may", async () => {
    const owner = await backend.guest();
    await owner.client.auth.getSession();
    const { received, ready } = join(owner.client, `${owner.userId}_messages`);
    await ready;

    // The owner's own second connection, joined: the server refuses its send.
    const second = testClient(backend.url, backend.server.publishableKey);
    await second.auth.setSession(owner.session);
    const own = second.channel(`${owner.userId}_messages`, {
      config: { private: true, broadcast: { ack: true } },
    });
    await new Promise<void>((resolve) => own.subscribe((status) => status === "SUBSCRIBED" && resolve()));
    expect(await own.send({ type: "broadcast", event: "new_message", payload: { forged: 1 } })).toBe("error");

    // Another user, not joined: supabase-js falls back to the HTTP endpoint, which refuses too.
    const other = await backend.guest();
    await other.client.auth.getSession();
    const unjoined = other.client.channel(`${owner.userId}_messages`, { config: { private: true } });
    expect(await unjoined.send({ type: "broadcast", event: "new_message", payload: { forged: 2 } })).toBe(
      "error",
    );
    const raw = await httpBroadcast(backend, backend.server.publishableKey, other.session.access_token, {
      topic: `${owner.userId}_messages`,
      event: "x",
      payload: {},
    });
    expect(raw.status).toBe(403);

    const service = testClient(backend.url, backend.server.serviceRoleKey);
    const trusted = service.channel(`${owner.userId}_messages`, { config: { private: true } });
    expect(await trusted.httpSend("new_message", { from: "service" })).toEqual({ success: true });
    await settle(received, 1);
    expect(received).toEqual([{ event: "new_message", payload: { from: "service" } }]);
    await Promise.all([owner.client, second].map((client) => client.removeAllChannels()));
  });

  it("answers a broadcast body nested too deep with 400", async () => {
    const key = backend.server.serviceRoleKey;
    const response = await httpBroadcast(backend, key, key, {
      topic: "t",
      event: "e",
      payload: JSON.parse(deep(64)),
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { message: string }).message).toContain("deeper than 64");
  });

  describe("on the wire", () => {
    let jwtSecret: string;
    beforeAll(() => {
      jwtSecret = readFileSync(path.join(backend.dataDir, "keys", "jwt_secret"), "utf8").trim();
    });

    function token(userId: string, expiresInSeconds: number): string {
      const now = Math.floor(Date.now() / 1000);
      return signHs256(
        { sub: userId, role: "authenticated", aud: "authenticated", iat: now, exp: now + expiresInSeconds },
        jwtSecret,
      );
    }

    it("stops delivery while the token is expired and resumes with a fresh one", async () => {
      const { userId } = await backend.guest();
      const topic = `${userId}_messages`;
      const s = await socket(backend);
      s.ws.send(joinFrame("1", topic, token(userId, 2)));
      expect(await s.reply("1")).toEqual({ status: "ok", response: { postgres_changes: [] } });

      const send = (n: number) =>
        backend.sql("select realtime.send($1::jsonb, 'new_message', $2, true)", [
          JSON.stringify({ n }),
          topic,
        ]);
      await send(1);
      await expect.poll(() => s.binary.length).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 2100));
      await send(2);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(s.binary).toHaveLength(1);

      s.ws.send(
        JSON.stringify(["1", "2", `realtime:${topic}`, "access_token", { access_token: token(userId, 60) }]),
      );
      await new Promise((resolve) => setTimeout(resolve, 300));
      await send(3);
      await expect.poll(() => s.binary.length).toBe(2);
      expect(s.binary[1]!.subarray(-7).toString()).toBe('{"n":3}');
      s.ws.close();
    });

    it("closes the channel when a new token belongs to someone else", async () => {
      const { userId } = await backend.guest();
      const intruder = await backend.guest();
      const s = await socket(backend);
      s.ws.send(joinFrame("1", `${userId}_messages`, token(userId, 60)));
      expect((await s.reply("1")).status).toBe("ok");
      s.ws.send(
        JSON.stringify([
          "1",
          "2",
          `realtime:${userId}_messages`,
          "access_token",
          { access_token: token(intruder.userId, 60) },
        ]),
      );
      await expect.poll(() => s.frames.some((f) => f[3] === "phx_close")).toBe(true);
      expect(s.frames.find((f) => f[3] === "system")?.[4]).toMatchObject({
        status: "error",
        extension: "system",
      });
      s.ws.close();
    });

    it.each([
      ["a malformed topic", () => joinFrame("1", "has space", "x"), "Malformed topic"],
      ["an invalid token", () => joinFrame("1", "abc", "not.a.jwt"), "InvalidJWTToken"],
      [
        "a join without a user's token",
        () => joinFrame("1", "abc", backend.server.publishableKey),
        "Unauthorized: a private channel needs a signed-in user's access token",
      ],
      [
        "a join to another user's channel",
        () => joinFrame("1", `${randomUUID()}_messages`, token(randomUUID(), 60)),
        "Unauthorized: You do not have permissions to read",
      ],
      [
        "an unknown event",
        () => JSON.stringify([null, "1", "phoenix", "dance", {}]),
        'unknown event "dance"',
      ],
      [
        "a frame for a topic not joined",
        () => JSON.stringify(["1", "1", "realtime:abc", "broadcast", {}]),
        "unmatched topic",
      ],
      [
        "a frame nested too deep",
        () => `["1","1","realtime:abc","broadcast",{"type":"broadcast","event":"e","payload":${deep(70)}}]`,
        "deeper than 64 levels",
      ],
      [
        "a binary broadcast nested too deep",
        () => binaryPush("1", "abc", "e", Buffer.from(deep(70)), true),
        "deeper than 64 levels",
      ],
    ])("answers %s with an error reply", async (_name, frame, reason) => {
      const s = await socket(backend);
      s.ws.send(frame());
      const reply = await s.reply("1");
      expect(reply.status).toBe("error");
      expect(String(reply.response.reason)).toContain(reason);
      s.ws.send(JSON.stringify([null, "2", "phoenix", "heartbeat", {}]));
      expect(await s.reply("2")).toEqual({ status: "ok", response: {} });
      s.ws.close();
    });

    it.each([
      ["a frame that is not JSON", "{oops", 1007],
      ["an unknown binary frame", Buffer.from([9, 0, 0]), 1007],
      ["an oversized frame", "x".repeat(300 * 1024), 1009],
    ])("closes the socket on %s and keeps serving others", async (_name, data, code) => {
      const bystander = await socket(backend);
      const s = await socket(backend);
      s.ws.send(data);
      expect((await s.closed).code).toBe(code);
      bystander.ws.send(JSON.stringify([null, "9", "phoenix", "heartbeat", {}]));
      expect((await bystander.reply("9")).status).toBe("ok");
      bystander.ws.close();
    });

    it("delivers a client's broadcasts to the others once, and to the sender only when it asks", async () => {
      const topic = `room_${randomUUID()}`;
      const key = backend.server.serviceRoleKey;
      const [listener, sender, echoing] = await Promise.all([
        socket(backend),
        socket(backend),
        socket(backend),
      ]);
      listener.ws.send(joinFrame("1", topic, key));
      sender.ws.send(joinFrame("1", topic, key));
      const selfJoin = { config: { private: true, broadcast: { self: true } }, access_token: key };
      echoing.ws.send(JSON.stringify(["1", "1", `realtime:${topic}`, "phx_join", selfJoin]));
      for (const s of [listener, sender, echoing]) expect((await s.reply("1")).status).toBe("ok");

      const push = { type: "broadcast", event: "e", payload: { from: "sender" } };
      sender.ws.send(JSON.stringify(["1", "2", `realtime:${topic}`, "broadcast", push]));
      expect((await sender.reply("2")).status).toBe("ok");
      echoing.ws.send(binaryPush("1", topic, "e", Buffer.from([1, 2, 3]), false));
      expect((await echoing.reply("1")).status).toBe("ok");

      await settle(listener.binary, 2);
      expect(listener.binary.map(broadcastPayload)).toEqual([{ from: "sender" }, { bytes: 3 }]);
      expect(echoing.binary.map(broadcastPayload)).toEqual([{ from: "sender" }, { bytes: 3 }]);
      expect(sender.binary.map(broadcastPayload)).toEqual([{ bytes: 3 }]);
      for (const s of [listener, sender, echoing]) s.ws.close();
    });

    /** Each access trial takes an id of the messages' sequence, kept or not. */
    const trials = async () =>
      Number(
        (
          await backend.sql<{ taken: string }>(
            "select case when is_called then last_value else 0 end as taken from realtime.messages_id_seq",
          )
        )[0]!.taken,
      );

    it("refuses a flood of joins without the database while another user is served", async () => {
      const before = await trials();
      const victim = await backend.guest();
      const attacker = await backend.guest();
      const flood = await Promise.all(
        Array.from({ length: 8 }, (_, i) => socket(backend, `198.51.100.${i}`)),
      );
      for (const s of flood)
        for (let n = 0; n < 3 * realtimeLimits.joinsPerSecond; n += 1) {
          // Another user's channel, a room that no policy grants, a user channel of nobody.
          const topic = [`${victim.userId}_messages`, `room:${randomUUID()}`, `${randomUUID()}_messages`][
            n % 3
          ]!;
          s.ws.send(
            joinFrame(
              String(n),
              topic,
              n % 4 ? attacker.session.access_token : backend.server.publishableKey,
            ),
          );
        }
      const calls = await Promise.all(Array.from({ length: 20 }, () => victim.client.rpc("t_whoami")));
      expect(calls.map((call) => call.error)).toEqual(calls.map(() => null));

      for (const s of flood) {
        const closed = await s.closed;
        expect(closed).toEqual({ code: 1008, reason: expect.stringContaining("ClientJoinRateLimitReached") });
        const reasons = s.frames.map(
          (f) => (f[4] as { status: string; response: { reason: string } }).response.reason,
        );
        expect(s.frames.every((f) => (f[4] as { status: string }).status === "error")).toBe(true);
        expect(reasons.at(-1)).toContain("ClientJoinRateLimitReached");
        expect(reasons.slice(0, -1).every((reason) => reason.startsWith("Unauthorized"))).toBe(true);
      }
      // No join of the flood reached the policies: each one's trial would have taken an id.
      expect(await trials()).toBe(before);
      const own = await socket(backend);
      own.ws.send(joinFrame("1", `${victim.userId}_messages`, victim.session.access_token));
      expect((await own.reply("1")).status).toBe("ok");
      own.ws.close();
    });

    it("counts joins as they arrive: a socket past the rate is closed before its waiting trials run", async () => {
      const { userId, session } = await backend.guest();
      const s = await socket(backend);
      const before = await trials();
      const joins = realtimeLimits.joinsPerSecond + 5;
      for (let n = 1; n <= joins; n += 1)
        s.ws.send(joinFrame(String(n), `${userId}_messages`, session.access_token));
      expect(await s.closed).toEqual({
        code: 1008,
        reason: expect.stringContaining("ClientJoinRateLimitReached"),
      });
      const limit = String(realtimeLimits.joinsPerSecond + 1);
      expect((await s.reply(limit)).response.reason).toContain("ClientJoinRateLimitReached");
      // The joins that waited behind the first one never reached the policies.
      expect((await trials()) - before).toBeLessThan(realtimeLimits.joinsPerSecond);
    });

    it("closes a socket whose joins wait past their bound behind trials that cannot run", async () => {
      const { userId, session } = await backend.guest();
      const s = await socket(backend);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // The table's lock holds every trial back (on the embedded engine the open transaction does).
      const holding = backend.server.database.transaction(async (sql) => {
        await sql.query("lock table realtime.messages in access exclusive mode");
        await held;
      });
      try {
        const topic = `${userId}_messages`;
        for (let n = 1; n <= realtimeLimits.waitingJoins; n += 1)
          s.ws.send(joinFrame(String(n), topic, session.access_token));
        // A second later the rate allows a join again; the bound on waiting ones does not.
        await new Promise((resolve) => setTimeout(resolve, 1100));
        s.ws.send(joinFrame("last", topic, session.access_token));
        expect((await s.reply("last")).response.reason).toContain("joins waiting");
        expect((await s.closed).code).toBe(1008);
      } finally {
        release();
        await holding;
      }
    });

    it("closes a socket past its channels, and an address past its sockets", async () => {
      const limits = { ...realtimeLimits };
      Object.assign(realtimeLimits, { channelsPerSocket: 2, socketsPerAddress: 2 });
      try {
        const s = await socket(backend, "192.0.2.1");
        for (const n of ["1", "2", "3"]) s.ws.send(joinFrame(n, `topic_${n}`, backend.server.serviceRoleKey));
        expect((await s.reply("2")).status).toBe("ok");
        expect((await s.reply("3")).response.reason).toContain("ChannelRateLimitReached");
        expect((await s.closed).code).toBe(1008);

        const first = await socket(backend, "192.0.2.2");
        const second = await socket(backend, "192.0.2.2");
        const third = await socket(backend, "192.0.2.2");
        expect(await third.closed).toEqual({
          code: 1008,
          reason: expect.stringContaining("too many sockets"),
        });
        // Another address is not held up, and a socket that closed frees its place.
        const other = await socket(backend, "192.0.2.3");
        first.ws.close();
        await first.closed;
        // The server's side of the close may finish a moment after the client's.
        await new Promise((resolve) => setTimeout(resolve, 200));
        const fourth = await socket(backend, "192.0.2.2");
        for (const [t, ref] of [
          [other, "8"],
          [fourth, "9"],
        ] as const) {
          t.ws.send(JSON.stringify([null, ref, "phoenix", "heartbeat", {}]));
          expect((await t.reply(ref)).status).toBe("ok");
        }
        for (const t of [second, other, fourth]) t.ws.close();
      } finally {
        Object.assign(realtimeLimits, limits);
      }
    });

    it("refuses a socket without a valid API key", async () => {
      const ws = new WebSocket(
        `${backend.url.replace("http", "ws")}/realtime/v1/websocket?apikey=nope&vsn=2.0.0`,
      );
      const status = await new Promise<number | undefined>((resolve) =>
        ws.once("unexpected-response", (_req, res) => resolve(res.statusCode)),
      );
      expect(status).toBe(401);
    });
  });
});

describe.runIf(testEngines().includes("postgres"))("two servers on one PostgreSQL", () => {
  let a: TestBackend;
  let b: TestBackend;
  beforeAll(async () => {
    a = await startTestBackend("postgres");
    b = await startSecondServer(a);
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  it("delivers every broadcast once on each server, whichever road it took", async () => {
    const { userId, session } = await a.guest();
    const topic = `${userId}_messages`;
    const [onA, onB, sender] = await Promise.all([socket(a), socket(b), socket(a)]);
    onA.ws.send(joinFrame("1", topic, session.access_token));
    onB.ws.send(joinFrame("1", topic, session.access_token));
    // The service role may send into the topic; its channel does not ask for its own broadcasts.
    sender.ws.send(joinFrame("1", topic, a.server.serviceRoleKey));
    for (const s of [onA, onB, sender]) expect((await s.reply("1")).status).toBe("ok");

    await a.sql("select realtime.send('{\"road\":\"sql\"}'::jsonb, 'e', $1, true)", [topic]);
    const key = b.server.serviceRoleKey;
    const http = await httpBroadcast(b, key, key, { topic, event: "e", payload: { road: "http" } });
    expect(http.status).toBe(202);
    const push = { type: "broadcast", event: "e", payload: { road: "socket" } };
    sender.ws.send(JSON.stringify(["1", "2", `realtime:${topic}`, "broadcast", push]));
    expect((await sender.reply("2")).status).toBe("ok");
    // Too large for its notification: read back by id, still without the sender.
    sender.ws.send(binaryPush("1", topic, "e", Buffer.alloc(9000, 7), false));
    expect((await sender.reply("1")).status).toBe("ok");

    const expected = [{ road: "sql" }, { road: "http" }, { road: "socket" }, { bytes: 9000 }];
    for (const s of [onA, onB]) await settle(s.binary, expected.length);
    expect(onA.binary.map(broadcastPayload)).toEqual(expected);
    expect(onB.binary.map(broadcastPayload)).toEqual(expected);
    // The sender's channel gets the others' broadcasts, never its own.
    expect(sender.binary.map(broadcastPayload)).toEqual(expected.slice(0, 2));
    for (const s of [onA, onB, sender]) s.ws.close();
  });
});
