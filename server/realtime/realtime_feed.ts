import type { Database } from "../db/database.ts";
import type { ServerLog } from "../log.ts";
import type { BroadcastMessage, RealtimeHub } from "./realtime_hub.ts";

/** The channel realtime.send notifies on commit: the message itself, or its id when it is too large. */
export const messagesChannel = "realtime_messages";

const pruneEveryMs = 60_000;
/** Messages are only a relay here (no replay), so a day is ample. */
const retentionSeconds = 86_400;

interface MessageRow {
  id: string;
  topic: string;
  event: string | null;
  payload: unknown;
  binary_payload: Uint8Array | null;
  private: boolean;
  sender: string | null;
}

function messageOf(text: string): MessageRow | null {
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    if (typeof value.id !== "number" || typeof value.topic !== "string" || typeof value.private !== "boolean")
      return null;
    return {
      id: String(value.id),
      topic: value.topic,
      event: typeof value.event === "string" ? value.event : null,
      payload: value.payload,
      binary_payload: typeof value.binary === "string" ? Buffer.from(value.binary, "base64") : null,
      private: value.private,
      sender: typeof value.sender === "string" ? value.sender : null,
    };
  } catch {
    return null;
  }
}

/**
 * The id and topic at the head of a notified message. jsonb writes an object's keys shorter first,
 * so "id", "event" and "topic" come before the payload: a message for a topic nobody here joined is
 * passed over without reading the rest.
 */
const noteHead = /^\{"id": (\d+), "event": (?:null|"(?:[^"\\]|\\.)*"), "topic": "((?:[^"\\]|\\.)*)"/;

function headOf(text: string): { id: string; topic: string } | null {
  const match = noteHead.exec(text);
  if (!match) return null;
  const topic = match[2]!;
  return { id: match[1]!, topic: topic.includes("\\") ? (JSON.parse(`"${topic}"`) as string) : topic };
}

/** A payload the database cannot carry (JSON with a \u0000 escape has no jsonb form). */
export class UnrelayablePayload extends Error {}

/**
 * Sends broadcasts that reached this server. On PostgreSQL, which several servers may share, they go
 * through the database as realtime.send's do, and every server (this one too) delivers them from the
 * notification; the embedded database belongs to this server alone, which delivers them itself.
 * Callers have checked the sender's right to each topic.
 */
export async function relayBroadcasts(
  deps: { db: Database; hub: RealtimeHub },
  messages: BroadcastMessage[],
): Promise<void> {
  if (deps.db.engine !== "postgres") {
    for (const message of messages) deps.hub.publish(message);
    return;
  }
  const relay = deps.db.transaction(async (sql) => {
    for (const message of messages) {
      const { body } = message;
      const bytes =
        body instanceof Uint8Array ? Buffer.from(body.buffer, body.byteOffset, body.length) : null;
      await sql.query("select realtime.relay($1::jsonb, $2::bytea, $3, $4, $5, $6)", [
        bytes ? null : JSON.stringify(body ?? null),
        bytes,
        message.event,
        message.topic,
        message.private,
        message.sender ?? null,
      ]);
    }
  });
  await relay.catch((error: unknown) => {
    if ((error as { code?: string }).code === "22P05")
      throw new UnrelayablePayload("a broadcast payload cannot contain the character U+0000");
    throw error;
  });
}

/**
 * Delivers what SQL sends with realtime.send. Notifications arrive only for committed transactions,
 * so a rolled-back send is never seen. A message too large for its notification is read back by id;
 * ids that arrive together are read in one transaction.
 */
export async function startRealtimeFeed(
  db: Database,
  hub: RealtimeHub,
  log: ServerLog,
): Promise<{ stop(): Promise<void> }> {
  let pending: string[] = [];
  let scheduled = false;
  /** The highest id delivered, from which a reconnected listener catches up. */
  let lastId = 0n;
  let reading: Promise<void> = Promise.resolve();

  const seen = (id: string) => {
    const value = BigInt(id);
    if (value > lastId) lastId = value;
  };
  const deliver = (rows: MessageRow[]) => {
    for (const row of rows) {
      seen(row.id);
      if (row.event === null) continue;
      hub.publish({
        topic: row.topic,
        event: row.event,
        body: row.binary_payload ?? row.payload,
        private: row.private,
        sender: row.sender,
      });
    }
  };
  const read = (query: string, values: unknown[]) => {
    reading = reading
      .then(() => db.transaction((sql) => sql.query<MessageRow>(query, values), { readOnly: true }))
      .then((result) => deliver(result.rows))
      .catch((error: unknown) => log.error("realtime messages could not be read", error));
  };
  const columns =
    "select id::text, topic, event, payload, binary_payload, private, sender from realtime.messages";
  const flush = () => {
    scheduled = false;
    const ids = pending;
    pending = [];
    read(`${columns} where extension = 'broadcast' and id = any($1::bigint[]) order by id`, [ids]);
  };
  const onNotify = (payload: string) => {
    if (payload.startsWith("{")) {
      const head = headOf(payload);
      if (head && !hub.joined(head.topic)) return seen(head.id);
      const row = messageOf(payload);
      if (row) deliver([row]);
      else log.error("realtime: a notification is not a message");
      return;
    }
    if (!/^\d+$/.test(payload)) return;
    pending.push(payload);
    if (!scheduled) {
      scheduled = true;
      setImmediate(flush);
    }
  };
  const catchUp = () =>
    read(`${columns} where extension = 'broadcast' and id > $1::bigint order by id`, [lastId.toString()]);

  const unlisten = await db.listen(messagesChannel, onNotify, catchUp);
  const [latest] = await db.transaction(
    async (sql) =>
      (await sql.query<{ id: string }>("select coalesce(max(id), 0)::text as id from realtime.messages"))
        .rows,
    { readOnly: true },
  );
  lastId = BigInt(latest?.id ?? "0");

  const prune = setInterval(() => {
    db.transaction((sql) =>
      sql.query("delete from realtime.messages where inserted_at < now() - make_interval(secs => $1)", [
        retentionSeconds,
      ]),
    ).catch((error: unknown) => log.error("old realtime messages could not be pruned", error));
  }, pruneEveryMs);
  prune.unref();

  return {
    stop: async () => {
      clearInterval(prune);
      await unlisten();
      await reading;
    },
  };
}
