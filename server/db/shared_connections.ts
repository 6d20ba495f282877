import type { Socket } from "node:net";
import pg from "pg";

/** A client being dropped may still report errors; none of them matter any more. */
export function quiet(client: pg.Client): void {
  client.removeAllListeners();
  client.on("error", () => {});
}

/** How long a shared connection may go without finishing a call before new calls go elsewhere. */
const stallMs = 20;

/** How long a connection that failed to open waits before it is tried again. */
const retryMs = 1000;

interface Connection {
  client: pg.Client;
  inFlight: number;
  /** When a call last finished on it, or the first of its calls in flight began. */
  progressAt: number;
  corked: boolean;
}

interface Slot {
  connection: Connection | null;
  opening: boolean;
  retryAt: number;
}

/**
 * Connections that the one-message calls of many callers share, pipelined. Each call is either one
 * text that is its own transaction or a BEGIN … COMMIT sent in one go, so the calls on a connection
 * never mix their transactions. The calls made in one turn of the event loop go out in one write per
 * connection, and their answers come back together: fewer writes and reads than one connection per
 * call. A connection with a call that does not finish is passed over, so that a slow call holds up
 * only the calls already sent behind it.
 */
export class SharedConnections {
  private readonly slots: Slot[];
  private readonly opening = new Set<Promise<unknown>>();
  private closed = false;

  constructor(
    private readonly connectionString: string,
    count: number,
  ) {
    this.slots = Array.from({ length: count }, () => ({ connection: null, opening: false, retryAt: 0 }));
  }

  /**
   * The open connection with the fewest calls in flight, and what to call when this call is done;
   * null while none is open or each has a call that does not finish (then the caller takes a
   * connection of its own).
   */
  take(): { client: pg.Client; done(): void } | null {
    if (this.closed) return null;
    const now = performance.now();
    let best: Connection | null = null;
    for (const slot of this.slots) {
      const connection = slot.connection;
      if (!connection) {
        this.open(slot, now);
        continue;
      }
      if (connection.inFlight && now - connection.progressAt > stallMs) continue;
      if (!best || connection.inFlight < best.inFlight) best = connection;
    }
    if (!best) return null;
    const connection = best;
    if (connection.inFlight++ === 0) connection.progressAt = now;
    cork(connection);
    return {
      client: connection.client,
      done: () => {
        connection.inFlight -= 1;
        connection.progressAt = performance.now();
      },
    };
  }

  private open(slot: Slot, now: number): void {
    if (slot.opening || now < slot.retryAt) return;
    slot.opening = true;
    const client = new pg.Client({
      connectionString: this.connectionString,
      pipeline: true,
    } as pg.ClientConfig);
    const lost = () => {
      if (slot.connection?.client === client) slot.connection = null;
      quiet(client);
      void client.end().catch(() => {});
    };
    client.on("error", lost);
    client.on("end", lost);
    const opened = client.connect().then(
      () => {
        slot.opening = false;
        if (this.closed) return lost();
        slot.connection = { client, inFlight: 0, progressAt: 0, corked: false };
      },
      () => {
        slot.opening = false;
        slot.retryAt = performance.now() + retryMs;
        lost();
      },
    );
    this.opening.add(opened);
    void opened.finally(() => this.opening.delete(opened));
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.opening);
    const open = this.slots.flatMap((slot) => (slot.connection ? [slot.connection.client] : []));
    for (const slot of this.slots) slot.connection = null;
    await Promise.all(open.map((client) => client.end().catch(() => {})));
  }
}

/**
 * Holds the connection's writes until the event loop has run this turn's callbacks, so that the
 * calls made meanwhile leave in one write. The socket is the driver's own (`connection.stream`).
 */
function cork(connection: Connection): void {
  if (connection.corked) return;
  const stream = (connection.client as unknown as { connection?: { stream?: Socket } }).connection?.stream;
  if (!stream) return;
  connection.corked = true;
  stream.cork();
  setImmediate(() => {
    connection.corked = false;
    stream.uncork();
  });
}
