import type { Claims } from "../auth/request_auth.ts";
import type { Database } from "../db/database.ts";

export interface TopicAccess {
  read: boolean;
  write: boolean;
}

/** A user's own channel, "<user id>_messages": its policy lets that user alone read it. */
const userChannel = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}_messages$/i;

/** A policy on realtime.messages as the catalogue shows it (the same text on both engines). */
interface PolicyRow {
  cmd: string;
  roles: string[];
  permissive: string;
  qual: string | null;
  with_check: string | null;
}

type Grant = (claims: Claims, topic: string) => boolean;

/** The policies whose topics the server knows: what the catalogue shows of each, and whom it lets in where. */
const knownPolicies: { row: PolicyRow; grants: Grant }[] = [
  {
    row: {
      cmd: "SELECT",
      roles: ["authenticated"],
      permissive: "PERMISSIVE",
      qual: "((extension = 'broadcast'::text) AND (( SELECT realtime.topic() AS topic) = ((( SELECT auth.uid() AS uid))::text || '_messages'::text)))",
      with_check: null,
    },
    grants: (claims, topic) =>
      claims.role === "authenticated" && typeof claims.sub === "string" && topic === `${claims.sub}_messages`,
  },
];

function samePolicy(a: PolicyRow, b: PolicyRow): boolean {
  return (
    a.cmd === b.cmd &&
    a.permissive === b.permissive &&
    a.qual === b.qual &&
    a.with_check === b.with_check &&
    a.roles.join(",") === b.roles.join(",")
  );
}

/**
 * The topics the schema's permissive policies can grant, for reading and for writing; null where a
 * policy is not one of the known ones, so that only a trial can tell. Restrictive policies only take
 * away, so they never make a topic grantable.
 */
export class TopicPolicies {
  constructor(
    private readonly reads: Grant[] | null,
    private readonly writes: Grant[] | null,
  ) {}

  static async read(db: Database): Promise<TopicPolicies> {
    const rows = await db.transaction(
      async (sql) =>
        (
          await sql.query<PolicyRow>(
            "select cmd, roles::text[] as roles, permissive, qual, with_check from pg_policies where schemaname = 'realtime' and tablename = 'messages'",
          )
        ).rows,
      { readOnly: true },
    );
    let reads: Grant[] | null = [];
    let writes: Grant[] | null = [];
    for (const row of rows) {
      if (row.permissive !== "PERMISSIVE") continue;
      const grants = knownPolicies.find((known) => samePolicy(known.row, row))?.grants ?? null;
      if (row.cmd === "SELECT" || row.cmd === "ALL") reads = grants && reads ? [...reads, grants] : null;
      if (row.cmd === "INSERT" || row.cmd === "ALL") writes = grants && writes ? [...writes, grants] : null;
    }
    return new TopicPolicies(reads, writes);
  }

  /** False when no policy can let these claims read the topic; true when only a trial can tell. */
  mayRead(claims: Claims, topic: string): boolean {
    return this.reads?.some((grants) => grants(claims, topic)) ?? true;
  }

  mayWrite(claims: Claims, topic: string): boolean {
    return this.writes?.some((grants) => grants(claims, topic)) ?? true;
  }
}

/** Thrown to roll the trial rows back; never leaves this module. */
class TrialDone extends Error {
  constructor(readonly access: TopicAccess) {
    super("trial done");
  }
}

/** Runs at most `size` pieces of work at once; the others wait their turn in arrival order. */
class Slots {
  private readonly waiting: (() => void)[] = [];

  constructor(private free: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free -= 1;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.free += 1;
    }
  }
}

/** The share of the database's connections that access trials may hold at once. */
const trialShare = 5;

/**
 * Who may read or write which private topic. What the topic's shape decides is refused without the
 * database; the rest is a trial of the policies, at most a fifth of the database's connections at
 * once (one on the embedded engine, which then takes its turn between other work).
 */
export class TopicAuthorizer {
  private readonly slots: Slots;

  constructor(
    private readonly db: Database,
    private readonly policies: TopicPolicies,
  ) {
    this.slots = new Slots(Math.max(1, Math.floor(db.connections / trialShare)));
  }

  static async open(db: Database): Promise<TopicAuthorizer> {
    return new TopicAuthorizer(db, await TopicPolicies.read(db));
  }

  /**
   * Why the caller can never read the topic, known without the database; null when only the
   * policies can tell. It never grants anything itself.
   */
  readRefusal(claims: Claims, topic: string): string | null {
    if (claims.role === "service_role") return null;
    if (claims.role !== "authenticated")
      return "Unauthorized: a private channel needs a signed-in user's access token";
    if (
      (userChannel.test(topic) && topic !== `${claims.sub}_messages`) ||
      !this.policies.mayRead(claims, topic)
    )
      return `Unauthorized: You do not have permissions to read from this Channel topic: ${topic}`;
    return null;
  }

  /** Whether the caller can never write into the topic, known without the database. */
  cannotWrite(claims: Claims, topic: string): boolean {
    return claims.role !== "service_role" && !this.policies.mayWrite(claims, topic);
  }

  /** What the caller may do on the topic, by trial of the policies. */
  access(claims: Claims, topic: string): Promise<TopicAccess> {
    if (claims.role === "service_role") return Promise.resolve({ read: true, write: true });
    return this.slots.run(() => topicTrial(this.db, claims, topic));
  }
}

/**
 * What the caller may do on a private topic, decided by the policies on realtime.messages as the
 * hosted platform decides it: with the caller's claims and realtime.topic() set, a trial row is read
 * back (read) and one is inserted (write). Nothing of the trial is kept.
 */
async function topicTrial(db: Database, claims: Claims, topic: string): Promise<TopicAccess> {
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
