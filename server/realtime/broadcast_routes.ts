/*
 * Takes broadcasts over HTTP, as a batch in the body or as one message named by the path, and
 * passes them to the relay. Each route gives send a reader callback; send runs it, limits the
 * count, authorizes the messages against the caller's claims and only then relays them. A refusal
 * anywhere before the relay is thrown as a BadBroadcast, which send turns into a JSON answer,
 * while unexpected errors pass through.
 */
import { Hono, type Context } from "hono";
import { JsonTooDeepError, parseBoundedJson } from "../bounded_json.ts";
import { apiKeyRefusal, json, verifyCaller, type Env } from "../http.ts";
import type { Claims } from "../auth/request_auth.ts";
import type { BroadcastMessage } from "./realtime_hub.ts";
import type { RealtimeDeps } from "./realtime_socket.ts";
import { isTopicName } from "./realtime_socket.ts";
import { relayBroadcasts, UnrelayablePayload } from "./realtime_feed.ts";

const maxMessages = 100;

/**
 * Its message reaches the sender word for word, and its status selects the "Unauthorized" or "Bad
 * Request" label.
 */
class BadBroadcast extends Error {
  constructor(
    readonly status: 400 | 403,
    message: string,
  ) {
    super(message);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readMessage(value: unknown): BroadcastMessage {
  if (!isRecord(value)) throw new BadBroadcast(400, "each message is an object");
  const { topic, event, payload } = value;
  if (typeof topic !== "string" || !isTopicName(topic)) throw new BadBroadcast(400, "malformed topic");
  // Bytes, not characters, are counted, because encodeBroadcast keeps the length in a single byte:
  // 128 times "é" is 256 bytes and is refused.
  if (typeof event !== "string" || event === "" || Buffer.byteLength(event) > 255)
    throw new BadBroadcast(400, "an event is a name of 1 to 255 bytes");
  if (value.private !== undefined && typeof value.private !== "boolean")
    throw new BadBroadcast(400, "private is true or false");
  // A missing or null payload becomes {}; a missing private flag means public, which authorize
  // lets only the service role send.
  return { topic, event, body: payload ?? {}, private: value.private === true };
}

/**
 * The service role may send anywhere. Anyone else sends only into private topics whose insert policy
 * on realtime.messages lets them, checked for every topic before anything is sent.
 */
async function authorize(deps: RealtimeDeps, claims: Claims, messages: BroadcastMessage[]): Promise<void> {
  if (claims.role === "service_role") return;
  const checked = new Set<string>();
  for (const message of messages) {
    if (!message.private)
      throw new BadBroadcast(403, "PrivateOnly: this project only allows private channels");
    // This skip comes after the private check, so a public message is refused even when its topic
    // has already passed.
    if (checked.has(message.topic)) continue;
    // cannotWrite is asked first; when it already says no, the awaited access lookup is not made.
    const writable =
      !deps.topics.cannotWrite(claims, message.topic) &&
      (await deps.topics.access(claims, message.topic)).write;
    if (!writable)
      throw new BadBroadcast(
        403,
        `You do not have permissions to write to this Channel topic: ${message.topic}`,
      );
    checked.add(message.topic);
  }
}

/** Reads the messages, checks them all, then sends them all; a refusal sends none. */
async function send(
  c: Context<Env>,
  deps: RealtimeDeps,
  read: () => Promise<BroadcastMessage[]>,
): Promise<Response> {
  let messages: BroadcastMessage[];
  try {
    messages = await read();
    // 100 messages pass; 101 refuse the whole batch before any topic is checked.
    if (messages.length > maxMessages) throw new BadBroadcast(400, `at most ${maxMessages} messages at once`);
    await authorize(deps, c.get("caller").claims, messages);
  } catch (error) {
    if (!(error instanceof BadBroadcast)) throw error;
    return json(c, error.status, {
      error: error.status === 403 ? "Unauthorized" : "Bad Request",
      message: error.message,
    });
  }
  try {
    await relayBroadcasts(deps, messages);
  } catch (error) {
    if (!(error instanceof UnrelayablePayload)) throw error;
    return json(c, 400, { error: "Bad Request", message: error.message });
  }
  return c.body(null, 202);
}

async function bodyOf(c: Context): Promise<unknown> {
  const text = await c.req.text();
  try {
    return parseBoundedJson(text);
  } catch (error) {
    if (error instanceof JsonTooDeepError) throw new BadBroadcast(400, error.message);
    throw new BadBroadcast(400, "the body is not JSON");
  }
}

/** The HTTP side of broadcast, for senders without a joined channel. */
export function broadcastRoutes(deps: RealtimeDeps): Hono<Env> {
  const routes = new Hono<Env>();
  routes.use(
    "*",
    verifyCaller(
      deps.keys,
      (c, caller) => apiKeyRefusal(c, caller) ?? json(c, 401, { message: caller.message }),
    ),
  );
  routes.post("/api/broadcast", (c) =>
    send(c, deps, async () => {
      const body = await bodyOf(c);
      if (!isRecord(body) || !Array.isArray(body.messages))
        throw new BadBroadcast(400, 'the body is {"messages": [...]}');
      // The first malformed message throws out of the map, so the valid ones around it are not
      // sent either.
      return body.messages.map(readMessage);
    }),
  );
  // The whole body is the payload here, and only the exact text "true" makes the message private:
  // ?private=1 stays public.
  routes.post("/api/broadcast/:topic/events/:event", (c) =>
    send(c, deps, async () => [
      readMessage({
        topic: c.req.param("topic"),
        event: c.req.param("event"),
        payload: await bodyOf(c),
        private: c.req.query("private") === "true",
      }),
    ]),
  );
  return routes;
}
