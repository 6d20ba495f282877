import type { RealtimeChannel, SupabaseClient } from "@supabase/supabase-js";
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { signHs256 } from "../auth/jwt.ts";
import { startTestBackend, testClient, testEngines, type TestBackend } from "../testing/test_backend.ts";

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

describe.each(testEngines())("realtime on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend(engine);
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
    const raw = await fetch(`${backend.url}/realtime/v1/api/broadcast`, {
      method: "POST",
      headers: {
        apikey: backend.server.publishableKey,
        authorization: `Bearer ${other.session.access_token}`,
        "content-type": "application/json",
      },
      body: JSON.stringify({
        messages: [{ topic: `${owner.userId}_messages`, event: "x", payload: {}, private: true }],
      }),
    });
    expect(raw.status).toBe(403);

    const service = testClient(backend.url, backend.server.serviceRoleKey);
    const trusted = service.channel(`${owner.userId}_messages`, { config: { private: true } });
    expect(await trusted.httpSend("new_message", { from: "service" })).toEqual({ success: true });
    await settle(received, 1);
    expect(received).toEqual([{ event: "new_message", payload: { from: "service" } }]);
    await Promise.all([owner.client, second].map((client) => client.removeAllChannels()));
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

    /** A bare 2.0.0 socket that collects the text frames it gets. */
    async function socket() {
      const ws = new WebSocket(
        `${backend.url.replace("http", "ws")}/realtime/v1/websocket?apikey=${backend.server.publishableKey}&vsn=2.0.0`,
      );
      const frames: unknown[][] = [];
      const binary: Buffer[] = [];
      const closed = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));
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

    it("stops delivery while the token is expired and resumes with a fresh one", async () => {
      const { userId } = await backend.guest();
      const topic = `${userId}_messages`;
      const s = await socket();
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
      const s = await socket();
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
      ["a malformed topic", joinFrame("1", "has space", "x"), "Malformed topic"],
      ["an invalid token", joinFrame("1", "abc", "not.a.jwt"), "InvalidJWTToken"],
      ["an unknown event", JSON.stringify([null, "1", "phoenix", "dance", {}]), 'unknown event "dance"'],
      [
        "a frame for a topic not joined",
        JSON.stringify(["1", "1", "realtime:abc", "broadcast", {}]),
        "unmatched topic",
      ],
    ])("answers %s with an error reply", async (_name, frame, reason) => {
      const s = await socket();
      s.ws.send(frame);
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
      const bystander = await socket();
      const s = await socket();
      s.ws.send(data);
      expect(await s.closed).toBe(code);
      bystander.ws.send(JSON.stringify([null, "9", "phoenix", "heartbeat", {}]));
      expect((await bystander.reply("9")).status).toBe("ok");
      bystander.ws.close();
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
