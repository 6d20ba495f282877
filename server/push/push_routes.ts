import { Hono, type Context } from "hono";
import { attemptLimiter } from "../auth/rate_limit.ts";
import { bearerToken } from "../auth/request_auth.ts";
import type { Database } from "../db/database.ts";
import { json, jsonProblem, readJson, requestAddress } from "../http.ts";
import type { ServerLog } from "../log.ts";
import { isTopicName, PushDevices } from "./push_devices.ts";
import { PushSockets } from "./push_socket.ts";

export interface PushDeps {
  db: Database;
  log: ServerLog;
  registrationsPerHour: number;
  /** The proxy header that names the client's address; empty: the socket's peer. */
  trustedProxyHeader: string;
}

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** The channel push.send notifies with the device id, on commit. */
const messagesChannel = "push_messages";

type DeviceEnv = { Variables: { device: string } };

/**
 * The stand-in for the platform's push service under /push/v1: devices register before anyone signs
 * in, subscribe to topics and keep a socket open; SQL sends with push.send and push.send_to_topic.
 */
export async function startPush(deps: PushDeps) {
  const devices = new PushDevices(deps.db);
  const sockets = new PushSockets(devices, deps.log);
  const registrations = attemptLimiter(deps.db, "push_registrations", deps.registrationsPerHour, 3600_000);
  const unlisten = await deps.db.listen(messagesChannel, (device) => sockets.notify(device));
  const prune = setInterval(
    () =>
      void devices
        .prune()
        .catch((error: unknown) => deps.log.error("push: old messages could not be pruned", error)),
    3600_000,
  );
  prune.unref();

  const routes = new Hono<DeviceEnv>();
  routes.post("/devices", async (c) => {
    if (!(await registrations.take(requestAddress(c, deps.trustedProxyHeader))))
      return json(c, 429, { message: "Too many registrations from this address" });
    return json(c, 201, await devices.register());
  });

  /** The device's own secret, as the bearer token. */
  const device = async (c: Context<DeviceEnv>, next: () => Promise<void>) => {
    const secret = bearerToken(c.req.header("authorization"));
    const id = secret ? await devices.deviceOf(secret) : null;
    if (!id) return json(c, 401, { message: "Unknown device" });
    c.set("device", id);
    await next();
  };
  const topic = (c: Context) => {
    const name = c.req.param("topic") ?? "";
    return isTopicName(name) ? name : null;
  };
  routes.post("/topics/:topic", device, async (c) => {
    const name = topic(c);
    if (!name) return json(c, 400, { message: "A topic is 1 to 900 letters, digits and - _ . ~ %" });
    await devices.subscribe(c.get("device"), name);
    return json(c, 200, {});
  });
  routes.delete("/topics/:topic", device, async (c) => {
    const name = topic(c);
    if (!name) return json(c, 400, { message: "A topic is 1 to 900 letters, digits and - _ . ~ %" });
    await devices.unsubscribe(c.get("device"), name);
    return json(c, 200, {});
  });

  // For tests: the back end sends this device a message, {data, notification} as push.send takes them.
  routes.post("/test/send", device, async (c) => {
    let body: { data?: unknown; notification?: unknown } | undefined;
    try {
      body = (await readJson(c)) as typeof body;
    } catch (error) {
      return json(c, 400, { message: jsonProblem(error, "The body is not JSON") });
    }
    try {
      const messageId = await devices.sendToSelf(c.get("device"), body?.data, body?.notification);
      return json(c, 200, { message_id: messageId });
    } catch (error) {
      if ((error as { code?: unknown }).code === "22023")
        return json(c, 400, { message: (error as Error).message });
      throw error;
    }
  });

  // For tests: the user taps a message's notification on this device. A running app hears of it at
  // once ("opened"), an app that is not running when it next starts (its launch message).
  routes.post("/test/open", device, async (c) => {
    let body: unknown;
    try {
      body = await readJson(c);
    } catch (error) {
      return json(c, 400, { message: jsonProblem(error, "The body is not JSON") });
    }
    const messageId = (body as { message_id?: unknown } | undefined)?.message_id;
    if (typeof messageId !== "string" || !uuid.test(messageId))
      return json(c, 400, { message: "message_id is a message's id" });
    const id = c.get("device");
    const message = await devices.tap(id, messageId);
    if (!message) return json(c, 404, { message: "No such message on this device, or it was tapped before" });
    const running = sockets.opened(id, message);
    if (running) await devices.openReported(id, messageId);
    return json(c, 200, { delivered: running ? "opened" : "launch" });
  });

  return {
    routes,
    sockets,
    stop: async () => {
      clearInterval(prune);
      sockets.close();
      await unlisten();
    },
  };
}
