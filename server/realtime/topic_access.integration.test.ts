/*
 * Checks on each test engine that the authorizer's answers given without the database agree with
 * the policies on realtime.messages, and that its trials leave connections for other work. The
 * tests of one engine share a database, opened before them and dropped after. The first changes
 * the policies and restores them; the second counts transactions through a wrapper around that
 * database.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Claims } from "../auth/request_auth.ts";
import type { Database } from "../db/database.ts";
import { freshDatabase, testEngines } from "../testing/test_backend.ts";
import { TopicAuthorizer } from "./topic_access.ts";

describe.each(testEngines())("topic access on %s", (engine) => {
  let db: Database;
  let drop: () => Promise<void>;
  beforeAll(async () => ({ db, drop } = await freshDatabase(engine)));
  afterAll(async () => {
    await db?.close();
    await drop?.();
  });

  const user = (): Claims => ({ sub: randomUUID(), role: "authenticated", aud: "authenticated" });

  it("refuses without a trial what no policy can grant, and leaves a policy it does not know to the trial", async () => {
    const claims = user();
    const known = await TopicAuthorizer.open(db);
    expect(known.readRefusal(claims, `${claims.sub}_messages`)).toBeNull();
    expect(known.readRefusal(claims, "room:lobby")).toContain("Unauthorized");
    // No policy lets a client send into any topic.
    expect(known.cannotWrite(claims, `${claims.sub}_messages`)).toBe(true);

    // A "for all" policy that matches no known one turns both the read and the write grants to
    // null, so either question is left to a trial.
    await db.transaction((sql) =>
      sql.query(
        "create policy t_rooms on realtime.messages for all to authenticated using (realtime.topic() like 'room:%') with check (realtime.topic() like 'room:%')",
      ),
    );
    try {
      // Policies are read once, in open, so the instance opened earlier would still refuse
      // room:lobby.
      const unknown = await TopicAuthorizer.open(db);
      expect(unknown.readRefusal(claims, "room:lobby")).toBeNull();
      expect(unknown.cannotWrite(claims, "room:lobby")).toBe(false);
      expect(await unknown.access(claims, "room:lobby")).toEqual({ read: true, write: true });
      // What the known rules refuse stays refused.
      expect(unknown.readRefusal(claims, `${randomUUID()}_messages`)).toContain("Unauthorized");
    } finally {
      await db.transaction((sql) => sql.query("drop policy t_rooms on realtime.messages"));
    }
  });

  it("runs a share of the connections' trials at once, and other work goes between them", async () => {
    let inFlight = 0;
    let most = 0;
    const counted: Database = {
      engine: db.engine,
      connections: db.connections,
      // Counts a transaction from the call until it settles, failed ones included; a trial ends by
      // throwing to roll back.
      transaction: async (work, options) => {
        most = Math.max(most, ++inFlight);
        try {
          return await db.transaction(work, options);
        } finally {
          inFlight -= 1;
        }
      },
      queryAs: db.queryAs.bind(db),
      listen: db.listen.bind(db),
      close: db.close.bind(db),
    };
    const topics = await TopicAuthorizer.open(counted);
    const claims = user();
    const done: string[] = [];
    const trials = Array.from({ length: 12 }, (_, n) =>
      topics.access(claims, `${claims.sub}_messages`).then((access) => {
        expect(access).toEqual({ read: true, write: false });
        done.push(`trial ${n}`);
      }),
    );
    // Goes to db directly, so it takes no trial slot and does not raise the count.
    const other = db.transaction((sql) => sql.query("select 1")).then(() => done.push("other"));
    await Promise.all([...trials, other]);
    // With 10 connections this is 2; with 1, floor gives 0 and the minimum of 1 applies.
    expect(most).toBe(Math.max(1, Math.floor(db.connections / 5)));
    // 13 entries make the bound 6.5: at most six trials may finish first.
    expect(done.indexOf("other")).toBeLessThan(done.length / 2);
  });
});
