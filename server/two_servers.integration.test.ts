/*
 * Checks that two servers on one PostgreSQL database act as one: what is stored, counted or
 * refused through `a` must look the same through `b`. Both run in this process and start once for
 * the whole block, so the tests share the database and the `image` bucket. Their order matters:
 * the first expects the bucket to end without a chunk row, while the second leaves objects in it.
 * Effects that reach the other server in the background are polled for, not read once.
 */
import { randomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { realtimeLimits } from "./realtime/realtime_socket.ts";
import {
  startSecondServer,
  startTestBackend,
  testClient,
  testEngines,
  type TestBackend,
} from "./testing/test_backend.ts";

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/** A picture of several chunks, the signature first. */
function picture(bytes: number): Uint8Array<ArrayBuffer> {
  const content = new Uint8Array(bytes);
  content.set(randomBytes(bytes));
  // Set after the random bytes, which would otherwise overwrite it. A size below the 12 bytes of
  // `png` makes this call throw.
  content.set(png);
  return content;
}

const statusOf = (answer: Response) => answer.status;

describe.runIf(testEngines().includes("postgres"))("servers on one PostgreSQL share", () => {
  // These override the defaults in serveOn, which allow 100000 sign-ups. The header lets a client
  // name its own address, as the socket test does with 192.0.2.9.
  const settings = { ANON_SIGNUP_RATE_LIMIT: "5", TRUSTED_PROXY_HEADER: "x-forwarded-for" };
  let a: TestBackend;
  let b: TestBackend;
  beforeAll(async () => {
    a = await startTestBackend("postgres", settings);
    // Takes over the database of `a` and copies its keys, so `a` must be up first.
    b = await startSecondServer(a, settings);
  });
  afterAll(async () => {
    // `b` goes first because closing `a` also closes and drops the database. If beforeAll failed
    // halfway, `?.` skips the server that never started.
    await b?.close();
    await a?.close();
  });

  const storage = (server: TestBackend, key = server.server.serviceRoleKey) =>
    testClient(server.url, key).storage.from("image");
  const publicRead = (server: TestBackend, name: string, bucket = "image") =>
    fetch(`${server.url}/storage/v1/object/public/${bucket}/${name}`);

  it("objects: uploaded through one server, read, replaced and removed through the other", async () => {
    const first = picture(600 * 1024);
    expect(
      (await storage(a).upload("shared/p.png", new Blob([first], { type: "image/png" }))).error,
    ).toBeNull();
    const [onA, onB] = await Promise.all([publicRead(a, "shared/p.png"), publicRead(b, "shared/p.png")]);
    expect(new Uint8Array(await onB.arrayBuffer())).toEqual(first);
    expect(onB.headers.get("etag")).toBe(onA.headers.get("etag"));
    // Only the ETag of this answer was needed; cancelling the unread body frees its connection.
    await onA.body?.cancel();

    const second = picture(1000);
    // The replacement has 1000 bytes against 614400 before, so any tail left of the first picture
    // would make the read through `a` differ.
    const replaced = await storage(b).upload("shared/p.png", new Blob([second], { type: "image/png" }), {
      upsert: true,
    });
    expect(replaced.error).toBeNull();
    expect(new Uint8Array(await (await publicRead(a, "shared/p.png")).arrayBuffer())).toEqual(second);
    expect((await storage(b).remove(["shared/p.png"])).data).toHaveLength(1);
    expect((await publicRead(a, "shared/p.png")).status).toBe(404);
    // Counts the whole bucket, so the rows of both the replaced and the removed picture must be
    // gone. Without the cast to int, pg would hand over the count as a string.
    expect(
      await a.sql("select count(*)::int as n from local_platform.object_chunks where bucket_id = 'image'"),
    ).toEqual([{ n: 0 }]);
  });

  it("objects: each refusal answers the same on both servers", async () => {
    expect(
      (await storage(a).upload("shared/taken.png", new Blob([png], { type: "image/png" }))).error,
    ).toBeNull();
    await storage(a).upload("shared/private.png", new Blob([png], { type: "image/png" }));
    await testClient(a.url, a.server.serviceRoleKey)
      .storage.from("ocr_image")
      .upload("shared/private.png", new Blob([png], { type: "image/png" }));
    const refusals = async (server: TestBackend) => {
      const answers = await Promise.all([
        storage(server).upload("shared/taken.png", new Blob([png], { type: "image/png" })),
        storage(server, server.server.publishableKey).upload("shared/anon.png", new Blob([png])),
        storage(server).upload("shared/page.svg", new Blob(["<svg/>"], { type: "image/svg+xml" })),
        storage(server).upload(
          "shared/big.png",
          new Blob([picture(11 * 1024 * 1024)], { type: "image/png" }),
        ),
      ]);
      const reads = await Promise.all([
        publicRead(server, "shared/never.png").then(statusOf),
        publicRead(server, "shared/private.png", "ocr_image").then(statusOf),
      ]);
      // Upload errors carry their status as a string and the reads give numbers, hence the mixed
      // list expected below. An upload that went through would show up as undefined.
      return [
        ...answers.map((answer) => (answer.error as { statusCode?: string } | null)?.statusCode),
        ...reads,
      ];
    };
    const onA = await refusals(a);
    expect(onA).toEqual(["409", "403", "415", "413", 404, 404]);
    expect(await refusals(b)).toEqual(onA);
  });

  it("limits: sign-ups from one address count against one limit over both servers", async () => {
    const signUp = (server: TestBackend) => server.client().auth.signInAnonymously();
    const answers = [];
    // One at a time, so the order is fixed: `b` refuses the sixth sign-up after taking only two
    // itself. With separate counts `a` would see four and `b` three, and neither would reach the
    // limit of 5.
    for (const server of [a, b, a, b, a, b, a]) answers.push((await signUp(server)).error?.status ?? 200);
    expect(answers).toEqual([200, 200, 200, 200, 200, 429, 429]);
  });

  it("limits: an address's sockets count over both servers", async () => {
    const limits = { ...realtimeLimits };
    // One object serves both servers, as they share this process; the copy above restores it in
    // the `finally`.
    realtimeLimits.socketsPerAddress = 2;
    const open = async (server: TestBackend) => {
      const ws = new WebSocket(
        `${server.url.replace("http", "ws")}/realtime/v1/websocket?apikey=${server.server.publishableKey}&vsn=2.0.0`,
        { headers: { "x-forwarded-for": "192.0.2.9" } },
      );
      // Both listeners are attached before waiting for "open", so a close or message that follows
      // at once is not missed.
      const closed = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));
      const answered = new Promise((resolve) => ws.once("message", resolve));
      await new Promise((resolve) => ws.once("open", resolve));
      return { ws, closed, answered };
    };
    const held = async () =>
      (
        await a.sql<{ n: number }>(
          "select coalesce(sum(sockets), 0)::int as n from local_platform.address_sockets where address = '192.0.2.9'",
        )
      )[0]?.n;
    try {
      const first = await open(a);
      const second = await open(b);
      // Over the limit although `a` holds just one socket itself. The refusal comes as a close
      // code after the socket has opened, not as a failed handshake.
      expect(await (await open(a)).closed).toBe(1008);
      second.ws.close();
      // The count drops some time after the close; a fourth socket opened earlier could still be
      // refused as the third.
      await expect.poll(held).toBe(1);
      const fourth = await open(b);
      // Refused sockets open too, so opening proves nothing; an answered heartbeat shows that this
      // one was kept.
      fourth.ws.send(JSON.stringify([null, "1", "phoenix", "heartbeat", {}]));
      await fourth.answered;
      for (const s of [first, fourth]) s.ws.close();
    } finally {
      Object.assign(realtimeLimits, limits);
    }
  });

  it("remote configuration: a change through one server reaches an app's socket on the other", async () => {
    const device = (await (await fetch(`${b.url}/push/v1/devices`, { method: "POST" })).json()) as {
      secret: string;
    };
    const ws = new WebSocket(`${b.url.replace("http", "ws")}/push/v1/socket`);
    const frames: { type: string }[] = [];
    ws.on("message", (data) => frames.push(JSON.parse(String(data)) as { type: string }));
    await new Promise((resolve) => ws.once("open", resolve));
    ws.send(JSON.stringify({ type: "hello", secret: device.secret }));
    // The change is made only once the socket is ready, so its signal cannot come too early to be
    // delivered.
    await expect.poll(() => frames.some((f) => f.type === "ready")).toBe(true);
    const signals = () => frames.filter((f) => f.type === "config_updated").length;
    const values = (server: TestBackend) => fetch(`${server.url}/config/v1/remote`).then((r) => r.json());

    const key = a.server.serviceRoleKey;
    const put = await fetch(`${a.url}/config/v1/remote`, {
      method: "PUT",
      headers: { apikey: key, authorization: `Bearer ${key}`, "content-type": "application/json" },
      body: JSON.stringify({ show_splash: "1" }),
    });
    expect(put.status).toBe(200);
    await expect.poll(signals).toBe(1);
    expect(await values(b)).toEqual({ show_splash: "1" });
    // Each server's file holds the values, so that an edit of it starts from them.
    const fileOf = (server: TestBackend) => path.join(server.dataDir, "remote_config.json");
    // A file that is missing or half written makes the callback throw, which counts as one more
    // failed try.
    await expect
      .poll(() => JSON.parse(readFileSync(fileOf(b), "utf8")) as unknown)
      .toEqual({ show_splash: "1" });

    // An edit of one server's file is everyone's.
    writeFileSync(fileOf(a), JSON.stringify({ show_splash: "2" }));
    // The count goes from 1 to 2, so the signal of the first change cannot pass for this one.
    await expect.poll(signals).toBe(2);
    expect(await values(b)).toEqual({ show_splash: "2" });
    ws.close();
  });
});
