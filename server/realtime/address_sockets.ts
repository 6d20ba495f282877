import { randomUUID } from "node:crypto";
import type { Database } from "../db/database.ts";
import type { ServerLog } from "../log.ts";

/** Open sockets per client address, for the limit on them. */
export interface AddressSockets {
  /** A place for one more socket of `address`, or null when it holds `most`; the answer frees it. */
  take(address: string, most: number): Promise<(() => void) | null>;
  stop(): Promise<void>;
}

/** This server's sockets only: the embedded engine's one server. */
export class LocalAddressSockets implements AddressSockets {
  private readonly open = new Map<string, number>();

  take(address: string, most: number): Promise<(() => void) | null> {
    const count = this.open.get(address) ?? 0;
    if (count >= most) return Promise.resolve(null);
    this.open.set(address, count + 1);
    return Promise.resolve(() => {
      const left = (this.open.get(address) ?? 1) - 1;
      if (left > 0) this.open.set(address, left);
      else this.open.delete(address);
    });
  }

  stop(): Promise<void> {
    this.open.clear();
    return Promise.resolve();
  }
}

const heartbeatMs = 10_000;
/** A server not seen for this long has stopped: its sockets no longer count. */
const lostAfterSeconds = 30;

const countAndTake = `
  with held as (
    select coalesce(sum(s.sockets), 0) as sockets
    from local_platform.address_sockets s join local_platform.servers v on v.id = s.server_id
    where s.address = $2 and v.seen_at > now() - interval '${lostAfterSeconds} seconds')
  insert into local_platform.address_sockets as a (server_id, address, sockets)
  select $1, $2, 1 from held where held.sockets < $3::integer
  on conflict (server_id, address) do update set sockets = a.sockets + 1
  returning sockets`;

/**
 * Every server's sockets, counted in the database: a row per server and address, and each server's
 * row in `servers` seen again every few seconds, so that a server that ended without a word stops
 * counting soon after.
 */
export class SharedAddressSockets implements AddressSockets {
  private readonly id = randomUUID();
  private heartbeat: NodeJS.Timeout | undefined;
  private stopped = false;

  private constructor(
    private readonly db: Database,
    private readonly log: ServerLog,
  ) {}

  static async start(db: Database, log: ServerLog): Promise<SharedAddressSockets> {
    const sockets = new SharedAddressSockets(db, log);
    await sockets.beat();
    sockets.heartbeat = setInterval(
      () =>
        void sockets
          .beat()
          .catch((error: unknown) => log.error("realtime: the server could not be seen", error)),
      heartbeatMs,
    );
    sockets.heartbeat.unref();
    return sockets;
  }

  take(address: string, most: number): Promise<(() => void) | null> {
    return this.db.transaction(async (sql) => {
      // One address's sockets are counted one at a time, whichever server they reach.
      await sql.query("select pg_advisory_xact_lock(hashtext('swapora.sockets'), hashtext($1))", [address]);
      const taken = await sql.query(countAndTake, [this.id, address, most]);
      return taken.rowCount === 1 ? () => this.release(address) : null;
    });
  }

  /** Its rows go with the server's, and sockets that close later count for nothing. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.heartbeat);
    await this.db.transaction((sql) =>
      sql.query("delete from local_platform.servers where id = $1", [this.id]),
    );
  }

  private release(address: string): void {
    if (this.stopped) return;
    this.db
      .transaction(async (sql) => {
        const values = [this.id, address];
        const left = await sql.query<{ sockets: number }>(
          `update local_platform.address_sockets set sockets = sockets - 1
           where server_id = $1 and address = $2 returning sockets`,
          values,
        );
        if ((left.rows[0]?.sockets ?? 0) <= 0)
          await sql.query(
            "delete from local_platform.address_sockets where server_id = $1 and address = $2 and sockets <= 0",
            values,
          );
      })
      .catch((error: unknown) => this.log.error("realtime: a closed socket could not be counted", error));
  }

  /** Seen now; servers long unseen are dropped with their counts. */
  private async beat(): Promise<void> {
    await this.db.transaction(async (sql) => {
      await sql.query(
        "insert into local_platform.servers (id) values ($1) on conflict (id) do update set seen_at = now()",
        [this.id],
      );
      await sql.query(
        `delete from local_platform.servers where seen_at < now() - interval '${lostAfterSeconds * 2} seconds'`,
      );
    });
  }
}

/** Counted in the database where servers share one (PostgreSQL), else in this server's memory. */
export function addressSockets(db: Database, log: ServerLog): Promise<AddressSockets> {
  return db.engine === "postgres"
    ? SharedAddressSockets.start(db, log)
    : Promise.resolve(new LocalAddressSockets());
}
