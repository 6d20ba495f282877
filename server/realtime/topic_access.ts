import type { Claims } from "../auth/request_auth.ts";
import type { Database } from "../db/database.ts";

export interface TopicAccess {
  read: boolean;
  write: boolean;
}

/** A user's own channel, "<user id>_messages": its policy lets that user alone read it. */
const userChannel = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}_messages$/i;

/**
 * Why the caller can never read the topic, known without the database; null when only the policies
 * can tell. It refuses what no policy grants (a caller without a user's token, another user's own
 * channel) and never grants anything itself.
 */
export function readRefusal(claims: Claims, topic: string): string | null {
  if (claims.role === "service_role") return null;
  if (claims.role !== "authenticated")
    return "Unauthorized: a private channel needs a signed-in user's access token";
  if (userChannel.test(topic) && topic !== `${claims.sub}_messages`)
    return `Unauthorized: You do not have permissions to read from this Channel topic: ${topic}`;
  return null;
}

/** Thrown to roll the trial rows back; never leaves this module. */
class TrialDone extends Error {
  constructor(readonly access: TopicAccess) {
    super("trial done");
  }
}

/**
 * What the caller may do on a private topic, decided by the policies on realtime.messages as the
 * hosted platform decides it: with the caller's claims and realtime.topic() set, a trial row is read
 * back (read) and one is inserted (write). Nothing of the trial is kept.
 */
export async function topicAccess(db: Database, claims: Claims, topic: string): Promise<TopicAccess> {
  if (claims.role === "service_role") return { read: true, write: true };
  try {
    await db.transaction(async (sql) => {
      await sql.query(
        "select set_config('request.jwt.claims', $1, true), set_config('realtime.topic', $2, true)",
        [JSON.stringify(claims), topic],
      );
      const trial = await sql.query<{ id: string }>(
        "insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true) returning id",
        [topic],
      );
      await sql.query("select set_config('role', $1, true)", [claims.role]);
      const seen = await sql.query("select 1 from realtime.messages where id = $1", [trial.rows[0]!.id]);
      const read = (seen.rowCount ?? 0) > 0;
      // Last, as a refused insert aborts the transaction.
      let write = true;
      try {
        await sql.query(
          "insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true)",
          [topic],
        );
      } catch (error) {
        if ((error as { code?: string }).code !== "42501") throw error;
        write = false;
      }
      throw new TrialDone({ read, write });
    });
  } catch (error) {
    if (error instanceof TrialDone) return error.access;
    throw error;
  }
  throw new Error("the access trial ended without an answer");
}
