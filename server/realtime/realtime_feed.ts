import type { Database } from "../db/database.ts";
import type { ServerLog } from "../log.ts";
import type { RealtimeHub } from "./realtime_hub.ts";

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
  private: boolean;
}

function messageOf(text: string): MessageRow | null {
  try {
    const value = JSON.parse(text) as Partial<Record<keyof MessageRow, unknown>> & { id?: unknown };
    if (typeof value.id !== "number" || typeof value.topic !== "string" || typeof value.private !== "boolean")
      return null;
    const event = typeof value.event === "string" ? value.event : null;
    return {
      id: String(value.id),
      topic: value.topic,
      event,
      payload: value.payload,
      private: value.private,
    };
  } catch {
    return null;
  }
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

  const deliver = (rows: MessageRow[]) => {
    for (const row of rows) {
      if (BigInt(row.id) > lastId) lastId = BigInt(row.id);
      if (row.event === null) continue;
      hub.publish({ topic: row.topic, event: row.event, body: row.payload, private: row.private });
    }
  };
  const read = (query: string, values: unknown[]) => {
    reading = reading
      .then(() => db.transaction((sql) => sql.query<MessageRow>(query, values), { readOnly: true }))
      .then((result) => deliver(result.rows))
      .catch((error: unknown) => log.error("realtime messages could not be read", error));
  };
  const columns = "select id::text, topic, event, payload, private from realtime.messages";
  const flush = () => {
    scheduled = false;
    const ids = pending;
    pending = [];
    read(`${columns} where extension = 'broadcast' and id = any($1::bigint[]) order by id`, [ids]);
  };
  const onNotify = (payload: string) => {
    if (payload.startsWith("{")) {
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
