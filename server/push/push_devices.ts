import { createHash, randomBytes } from "node:crypto";
import type { Database } from "../db/database.ts";

/** A message as the device gets it. */
export interface PushMessage {
  message_id: string;
  data: Record<string, string>;
  notification: { title?: string; body?: string } | null;
  sent_time: string;
}

interface MessageRow {
  id: string;
  data: Record<string, string>;
  notification: PushMessage["notification"];
  created_at: Date;
}

/** Messages older than this are not delivered any more, as with the hosted service's time to live. */
export const messageLifetimeDays = 28;

const messageColumns = "id, data, notification, created_at";

function toMessage(row: MessageRow): PushMessage {
  return {
    message_id: row.id,
    data: row.data,
    notification: row.notification,
    sent_time: row.created_at.toISOString(),
  };
}

export function secretHash(secret: string): string {
  return createHash("sha256").update(secret).digest("hex");
}

const topicName = /^[A-Za-z0-9_.~%-]{1,900}$/;

export function isTopicName(topic: string): boolean {
  return topicName.test(topic);
}

/** The push service's records: devices, their topics and their waiting messages. */
export class PushDevices {
  constructor(private readonly db: Database) {}

  /** A new device: its token (the address) and its secret (the key to its socket), each random. */
  async register(): Promise<{ token: string; secret: string }> {
    const token = randomBytes(32).toString("base64url");
    const secret = randomBytes(32).toString("base64url");
    await this.db.transaction((sql) =>
      sql.query("insert into push.devices (token, secret_hash) values ($1, $2)", [token, secretHash(secret)]),
    );
    return { token, secret };
  }

  /** The device a secret belongs to, or null. */
  async deviceOf(secret: string): Promise<string | null> {
    const rows = await this.db.transaction(
      async (sql) =>
        (
          await sql.query<{ id: string }>("select id from push.devices where secret_hash = $1", [
            secretHash(secret),
          ])
        ).rows,
      { readOnly: true },
    );
    return rows[0]?.id ?? null;
  }

  async subscribe(device: string, topic: string): Promise<void> {
    await this.db.transaction((sql) =>
      sql.query("insert into push.subscriptions (device_id, topic) values ($1, $2) on conflict do nothing", [
        device,
        topic,
      ]),
    );
  }

  async unsubscribe(device: string, topic: string): Promise<void> {
    await this.db.transaction((sql) =>
      sql.query("delete from push.subscriptions where device_id = $1 and topic = $2", [device, topic]),
    );
  }

  /**
   * On connect: the device is seen, and the newest message tapped while it was away launches the app.
   * Every tap that was waiting counts as reported.
   */
  async connected(device: string): Promise<PushMessage | null> {
    const rows = await this.db.transaction(async (sql) => {
      await sql.query("update push.devices set last_seen_at = now() where id = $1", [device]);
      const reported = await sql.query<MessageRow & { opened_at: Date }>(
        `update push.messages set open_reported_at = now()
         where device_id = $1 and opened_at is not null and open_reported_at is null
         returning ${messageColumns}, opened_at`,
        [device],
      );
      return reported.rows;
    });
    const latest = rows.sort((a, b) => b.opened_at.getTime() - a.opened_at.getTime())[0];
    return latest ? toMessage(latest) : null;
  }

  /** Messages not yet acknowledged nor tapped, oldest first, except those already on their way. */
  async waiting(device: string, sent: ReadonlySet<string>): Promise<PushMessage[]> {
    const rows = await this.db.transaction(
      async (sql) =>
        (
          await sql.query<MessageRow>(
            `select ${messageColumns} from push.messages
             where device_id = $1 and delivered_at is null and opened_at is null
               and created_at > now() - make_interval(days => $2) and not (id = any ($3::uuid[]))
             order by seq limit 100`,
            [device, messageLifetimeDays, [...sent]],
          )
        ).rows,
      { readOnly: true },
    );
    return rows.map(toMessage);
  }

  async acknowledge(device: string, messageIds: string[]): Promise<void> {
    await this.db.transaction((sql) =>
      sql.query(
        "update push.messages set delivered_at = coalesce(delivered_at, now()) where device_id = $1 and id = any ($2::uuid[])",
        [device, messageIds],
      ),
    );
  }

  /** Queues a message for the device itself, as the back end would send it; answers its id. */
  async sendToSelf(device: string, data: unknown, notification: unknown): Promise<string> {
    return this.db.transaction(async (sql) => {
      await sql.query("select push._enqueue(array[$1]::uuid[], $2::jsonb, $3::jsonb)", [
        device,
        JSON.stringify(data ?? null),
        notification === undefined || notification === null ? null : JSON.stringify(notification),
      ]);
      const rows = await sql.query<{ id: string }>(
        "select id from push.messages where device_id = $1 order by seq desc limit 1",
        [device],
      );
      return rows.rows[0]!.id;
    });
  }

  /** The user taps the message's notification: it is then not delivered as a foreground message. */
  async tap(device: string, messageId: string): Promise<PushMessage | null> {
    const rows = await this.db.transaction(
      async (sql) =>
        (
          await sql.query<MessageRow>(
            `update push.messages set opened_at = now(), delivered_at = coalesce(delivered_at, now())
             where device_id = $1 and id = $2 and opened_at is null returning ${messageColumns}`,
            [device, messageId],
          )
        ).rows,
    );
    return rows[0] ? toMessage(rows[0]) : null;
  }

  async openReported(device: string, messageId: string): Promise<void> {
    await this.db.transaction((sql) =>
      sql.query("update push.messages set open_reported_at = now() where device_id = $1 and id = $2", [
        device,
        messageId,
      ]),
    );
  }

  async prune(): Promise<void> {
    await this.db.transaction((sql) =>
      sql.query("delete from push.messages where created_at < now() - make_interval(days => $1)", [
        messageLifetimeDays,
      ]),
    );
  }
}
