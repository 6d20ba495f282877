/*
 * Runs one suite against each engine the test backend names, then tests the embedded engine's
 * worker by itself. In the suite, queryAs makes calls under a caller's claims and role, while
 * plain transactions, which carry no caller, prepare data and check what the calls left behind.
 * Its tests share one database and one user and run in order, so notes and prepared statements
 * from one are still there in the next. The worker tests open databases of their own, because they
 * crash them or count their commits and disk syncs.
 */
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { freshDatabase, testEngines } from "../testing/test_backend.ts";
import { openPglite, openPgliteWorker, type Database } from "./database.ts";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

describe.each(testEngines())("the database on %s", (engine) => {
  let db: Database;
  let drop: () => Promise<void>;
  let user: { role: string; sub: string };

  beforeAll(async () => {
    ({ db, drop } = await freshDatabase(engine));
    const id = randomUUID();
    await db.transaction((sql) => sql.query("insert into auth.users (id) values ($1)", [id]));
    user = { role: "authenticated", sub: id };
  });
  afterAll(async () => {
    await db.close();
    await drop();
  });

  // A plain transaction has no caller's claims, so the owner is given explicitly; the result does
  // not depend on what row-level security shows a caller.
  const notesOf = async (owner: string) =>
    (
      await db.transaction((sql) =>
        sql.query<{ body: string }>("select body from public.t_notes where owner = $1 order by id", [owner]),
      )
    ).rows.map((row) => row.body);

  test("a call runs as its caller, and its failure rolls back what it wrote", async () => {
    const seen = await db.queryAs<{ uid: string; role: string }>(
      user,
      "select auth.uid()::text as uid, current_user as role",
      [],
      { readOnly: true },
    );
    expect(seen.rows).toEqual([{ uid: user.sub, role: "authenticated" }]);

    const written = await db.queryAs(user, "insert into public.t_notes (body) values ($1) returning id", [
      "kept",
    ]);
    expect(written.rowCount).toBe(1);
    // One statement that both writes and divides by zero (22012), so a note left behind would show
    // that a failed call had committed.
    const failing =
      "with note as (insert into public.t_notes (body) values ($1) returning id) select 1 / 0 from note";
    await expect(db.queryAs(user, failing, ["lost"])).rejects.toMatchObject({ code: "22012" });
    // The same without values, which goes to the database as one text that is its own transaction.
    await expect(db.queryAs(user, failing.replace("$1", "'lost'"))).rejects.toMatchObject({ code: "22012" });
    // A closing line comment would swallow whatever followed on its line, so text added after a
    // statement has to start on a new one.
    const commented = await db.queryAs(user, "insert into public.t_notes (body) values ('also kept') -- why");
    expect(commented.rowCount).toBe(1);
    // Row-level security applies: another user's row is refused.
    await expect(
      db.queryAs(user, "insert into public.t_notes (owner, body) values ($1, 'theirs')", [randomUUID()]),
    ).rejects.toMatchObject({ code: "42501" });
    await expect(db.queryAs(user, "select 1", [], { readOnly: true })).resolves.toBeTruthy();
    // Bound the first time, as one text with the statement prepared the second.
    for (let call = 0; call < 2; call++)
      await expect(
        db.queryAs(user, "insert into public.t_notes (body) values ('no')", [], { readOnly: true }),
      ).rejects.toMatchObject({ code: "25006" });
    expect(await notesOf(user.sub)).toEqual(["kept", "also kept"]);
  });

  test("a statement with values called again runs prepared, as its caller and with its values intact", async () => {
    const other = { role: "authenticated", sub: randomUUID() };
    await db.transaction((sql) => sql.query("insert into auth.users (id) values ($1)", [other.sub]));
    const add = "insert into public.t_notes (body) values ($1) returning body";
    // The values strain the literal escaping: a quote must be doubled, a backslash needs
    // PostgreSQL's escape string form, and $1 or -- must stay plain text. On one connection the
    // first of the ten inserts is bound and prepares the statement; the other nine pass their
    // value to EXECUTE as a literal.
    const tricky = ["it's", "back\\slash", "$1 -- not a comment", "line\nbreak", "ünïcode"];
    for (const caller of [user, other])
      for (const body of tricky)
        expect((await db.queryAs<{ body: string }>(caller, add, [body])).rows).toEqual([{ body }]);
    // Row-level security sees each caller of the one prepared read, and of a read bound every time.
    const own = "select count(*)::int as n from public.t_notes where length(body) > $1";
    // literalOf has no literal for an array, so runCall sends this statement bound and unnamed
    // each time, although $2 alone could travel as a literal.
    const mine = "select body from public.t_notes where body = any($1::text[]) and length($2) > 0";
    for (let round = 0; round < 2; round++)
      for (const caller of [user, other]) {
        const { rows } = await db.queryAs(caller, own, [0], { readOnly: true });
        // A length above 0 admits any non-empty note, so the count must equal the caller's full
        // list: 2 from the test before plus 5 here for user, 5 for other.
        expect(rows).toEqual([{ n: (await notesOf(caller.sub)).length }]);
        expect((await db.queryAs(caller, mine, [tricky, caller.sub])).rows).toHaveLength(5);
      }
    const count = "select count(*)::int as n from public.t_notes where body = $1";
    expect((await db.queryAs(other, count, ["it's"])).rows).toEqual([{ n: 1 }]);
    // A failure of the prepared call rolls back what it wrote.
    const failing =
      "with note as (insert into public.t_notes (body) values ($1) returning id) select 1 / $2::int from note";
    // Attempt 1 is bound and leaves the statement prepared although running it fails; attempt 2
    // goes through EXECUTE. Division by zero does not count as stale, so runCall passes the error
    // on without a second try.
    for (const attempt of [1, 2])
      await expect(db.queryAs(other, failing, [`lost ${attempt}`, 0])).rejects.toMatchObject({
        code: "22012",
      });
    expect((await db.queryAs(other, count, ["lost 2"])).rows).toEqual([{ n: 0 }]);
    // A statement whose first call could not be prepared, and one whose result changed with the schema.
    const later = "select public.t_later($1::int) as v";
    // Preparing fails because the function does not exist yet (42883), but PreparedStatements
    // keeps the name it gave this text.
    await expect(db.queryAs(other, later, [1])).rejects.toMatchObject({ code: "42883" });
    await db.transaction((sql) =>
      sql.query("create function public.t_later(v int) returns int language sql as $$ select v $$"),
    );
    // EXECUTE of the kept name answers 26000, which isStale accepts, so runCall rolls back and
    // binds the text again under a new name.
    expect((await db.queryAs(other, later, [2])).rows).toEqual([{ v: 2 }]);
    await db.transaction((sql) =>
      sql.query(
        "drop function public.t_later(int); create function public.t_later(v int) returns text language sql as $$ select 'v' || v $$",
      ),
    );
    // The prepared statement still promises an int column, so EXECUTE fails with 0A000; the same
    // rollback and second binding then give the text "v3".
    expect((await db.queryAs(other, later, [3])).rows).toEqual([{ v: "v3" }]);
    await db.transaction((sql) => sql.query("drop function public.t_later(int)"));

    // A call without values is prepared too, and each caller's later EXECUTE of it sees that caller.
    const whoAmI = "select auth.uid()::text as uid";
    for (let round = 0; round < 2; round++)
      for (const caller of [user, other])
        expect((await db.queryAs(caller, whoAmI, [], { readOnly: true })).rows).toEqual([
          { uid: caller.sub },
        ]);

    // The embedded engine has one session, whose prepared statements can be counted: one per text
    // with literal values or none, none for a text whose values only travel bound.
    if (engine !== "pglite") return;
    const prepared = async () =>
      (
        await db.transaction((sql) =>
          sql.query<{ n: number }>("select count(*)::int as n from pg_prepared_statements"),
        )
      ).rows[0]!.n;
    const before = await prepared();
    for (let attempt = 0; attempt < 3; attempt++) {
      await db.queryAs(other, mine, [tricky, other.sub], { readOnly: true });
      await db.queryAs(other, "select $1::int + 1 as n", [attempt]);
      await db.queryAs(other, "select 2 as n");
    }
    // The array statement prepares nothing and the other two are prepared in their first round
    // alone, so three rounds add 2 statements, not 6.
    expect(await prepared()).toBe(before + 2);
    // The least recently used statements make room for new ones, and still answer when called again;
    // the caller's claims statement stays beside them.
    const numbered = (i: number) => `select $1::int + ${i} as n`;
    // With 300 texts against a limit of 256, the last ones used, numbered(44) to numbered(299),
    // stay prepared and older ones are dropped.
    for (let i = 0; i < 300; i++) await db.queryAs(other, numbered(i), [1]);
    // 256 kept statements plus the caller's claims statement, which is not among the names
    // PreparedStatements counts and drops.
    expect(await prepared()).toBe(257);
    // numbered(0) has been dropped by now, so this call binds and prepares it anew: 1 + 0 = 1.
    expect((await db.queryAs(other, numbered(0), [1])).rows).toEqual([{ n: 1 }]);
  });

  // Calls that write nothing share connections on PostgreSQL.
  const shareable = { writesNothing: true };

  test("calls in flight together each run as their own caller, and a failing one spoils none of the others", async () => {
    const callers = [user, ...[1, 2].map(() => ({ role: "authenticated", sub: randomUUID() }))];
    const whoAmI = "select auth.uid()::text as uid, $1::int as i, 10 / $2::int as q";
    // Array values only travel bound: those calls are a BEGIN … COMMIT of their own.
    const bound = "select auth.uid()::text as uid, $1::int as i, 10 / ($2::int[])[1] as q";
    const calls = Array.from({ length: 60 }, (_, i) => {
      const caller = callers[i % 3]!;
      // The remainders by 3, 2 and 7 mix caller, kind of value and outcome: call 3 has an array
      // and fails as the first caller, call 10 has plain values and fails as the second. Nine of
      // the 60 fail.
      const fails = i % 7 === 3;
      const divisor = fails ? 0 : 2;
      const call =
        i % 2
          ? db.queryAs(caller, bound, [i, [divisor]], shareable)
          : db.queryAs(caller, whoAmI, [i, divisor], shareable);
      // A failure becomes its error code in the call's own place, so Promise.all waits for the
      // whole batch and results are compared by position.
      return call.then(
        (result) => result.rows[0] as unknown,
        (error: { code?: string }) => error.code,
      );
    });
    const expected = Array.from({ length: 60 }, (_, i) =>
      i % 7 === 3 ? "22012" : { uid: callers[i % 3]!.sub, i, q: 5 },
    );
    expect(await Promise.all(calls)).toEqual(expected);
  });

  test.runIf(engine === "postgres")(
    "a call that does not finish holds up no call made after it",
    async () => {
      // The connections the calls share open after the first call; until then each call has its own.
      await db.queryAs(user, "select 1", [], shareable);
      await new Promise((resolve) => setTimeout(resolve, 200));
      const order: string[] = [];
      // Two sleepers are enough to occupy both connections that openPostgres sets aside for
      // sharing.
      const slow = [1, 2].map(() =>
        db.queryAs(user, "select pg_sleep(0.5)", [], shareable).then(() => order.push("slow")),
      );
      await new Promise((resolve) => setTimeout(resolve, 60));
      const quick = Array.from({ length: 10 }, (_, i) =>
        db.queryAs(user, "select $1::int as i", [i], shareable).then(() => order.push("quick")),
      );
      await Promise.all([...slow, ...quick]);
      // A quick call queued behind a half-second sleep on the same connection would finish after
      // it and break this order.
      expect(order).toEqual([...Array<string>(10).fill("quick"), "slow", "slow"]);
    },
  );

  test.runIf(engine === "postgres")(
    "calls succeed again after the database cut the connections",
    async () => {
      await db.queryAs(user, "select 1");
      // Cuts the other sessions of this database, idle ones included, but spares the one running
      // the statement, which still has to commit.
      await db.transaction((sql) =>
        sql.query(
          "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()",
        ),
      );
      // allSettled turns failures on dead connections into false, so polling goes on until eight
      // calls made together succeed.
      const answers = async () => {
        const calls = Array.from({ length: 8 }, (_, i) =>
          db.queryAs(user, "select $1::int as i", [i], shareable),
        );
        const settled = await Promise.allSettled(calls);
        return settled.every((one) => one.status === "fulfilled");
      };
      await expect.poll(answers, { interval: 100, timeout: 5000 }).toBe(true);
    },
  );

  test("a caller's claims and role end with its transaction", async () => {
    await db.queryAs(user, "select 1");
    // Once a transaction-local value of a custom setting has ended, PostgreSQL can report an empty
    // string instead of null; nullif treats both as unset.
    const after = await db.transaction((sql) =>
      sql.query<{ claims: string | null; role: string }>(
        "select nullif(current_setting('request.jwt.claims', true), '') as claims, current_user as role",
      ),
    );
    expect(after.rows[0]).toEqual({ claims: null, role: "postgres" });
    // 22023 is the answer to setting a role that the database does not have.
    await expect(db.queryAs({ role: "no_such_role" }, "select 1")).rejects.toMatchObject({ code: "22023" });
  });

  test("nothing of another request runs inside an open transaction", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const order: string[] = [];
    const open = db.transaction(async (sql) => {
      // Claims planted inside the open transaction: they would show up in the other call's answer
      // if it ran in here.
      await sql.query("select set_config('request.jwt.claims', '{\"role\":\"held\"}', true)");
      await sql.query("insert into public.t_notes (owner, body) values ($1, 'uncommitted')", [user.sub]);
      order.push("opened");
      await held;
      order.push("committing");
    });
    while (!order.includes("opened")) await new Promise((resolve) => setTimeout(resolve, 5));
    const other = db
      .queryAs<{ claims: string | null; notes: number }>(
        user,
        "select current_setting('request.jwt.claims', true) as claims, (select count(*)::int from public.t_notes where body = 'uncommitted') as notes",
        [],
        { readOnly: true },
      )
      .then((result) => {
        order.push("other answered");
        return result.rows[0];
      });
    // The server's own thread is not held up meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 20));
    order.push("timer");
    release();
    const [seen] = await Promise.all([other, open]);
    // The embedded engine has one connection, so the other call waits for the commit and counts
    // the note (1). PostgreSQL runs it beside the open transaction, whose uncommitted row it
    // cannot see (0).
    expect(seen).toEqual({ claims: JSON.stringify(user), notes: engine === "pglite" ? 1 : 0 });
    if (engine === "pglite") expect(order).toEqual(["opened", "timer", "committing", "other answered"]);
    await db.transaction((sql) => sql.query("delete from public.t_notes where body = 'uncommitted'"));
  });

  test("the server's thread keeps running while a query runs", async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    const ticksWhenAnswered = await db
      .transaction((sql) => sql.query("select pg_sleep(0.2)"))
      .then(() => ticks);
    clearInterval(timer);
    // A tick per 5 ms leaves room for about 40 in 0.2 s. Asking for 4 tolerates a slow machine,
    // while a blocked thread could fire no timer during the sleep.
    expect(ticksWhenAnswered).toBeGreaterThan(3);
  });

  test("a notification reaches the listener once its transaction commits", async () => {
    const received: string[] = [];
    const unlisten = await db.listen("t_channel", (payload) => received.push(payload));
    await db
      .transaction((sql) => sql.query("select pg_notify('t_channel', 'rolled back'), 1 / 0"))
      .catch(() => {});
    await db.transaction((sql) => sql.query("select pg_notify('t_channel', 'committed')"));
    await db.transaction((sql) => sql.query("select 1"));
    // Notifications arrive apart from the commit's answer, hence the polling. The exact list also
    // shows that the failed transaction's payload did not come first.
    await expect.poll(() => received).toEqual(["committed"]);
    await unlisten();
  });
});

describe("the embedded database's worker", () => {
  const dump = () => readFileSync(inject("pgliteBase"));

  test("when it dies, every waiting and later call fails and the owner hears of it once", async () => {
    const failures: Error[] = [];
    const db = await openPgliteWorker({ dump: dump(), onFailure: (error) => failures.push(error) });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let opened = false;
    // Takes the embedded engine's one connection and keeps it until release(), so the next
    // transaction has to queue behind it.
    const open = db.transaction(async (sql) => {
      opened = true;
      await held;
      return sql.query("select 1");
    });
    while (!opened) await new Promise((resolve) => setTimeout(resolve, 5));
    const queued = db.transaction((sql) => sql.query("select 2"));
    db.crashForTests();
    // Checked before release(), so the queued call must fail through the crash itself and not by
    // getting its turn.
    await expect(queued).rejects.toThrow(/The embedded database stopped/);
    release();
    await expect(open).rejects.toThrow(/The embedded database stopped/);
    await expect(db.queryAs({ role: "anon" }, "select 1")).rejects.toThrow(/The embedded database stopped/);
    expect(failures).toHaveLength(1);
    await db.close();
  });

  test("the server says why and exits when its database dies", async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "swapora-crash-"));
    // Runs in a child process, since the server is expected to end its own process. Port 0 takes a
    // free port, and argv[1] is the data folder because code given with -e has no script path. The
    // last timer would keep the child alive for a minute, so it does not end merely because the
    // script has run out.
    const script = `
      import { startServer } from ${JSON.stringify(path.join(repo, "server/app.ts"))};
      import { readServerConfig } from ${JSON.stringify(path.join(repo, "server/config.ts"))};
      const server = await startServer(readServerConfig({ PORT: "0", HOST: "127.0.0.1", DATA_DIR: process.argv[1], SEED_DATABASE: "off" }));
      console.log("started");
      server.database.crashForTests?.();
      setTimeout(() => {}, 60000);
    `;
    try {
      const child = spawn(
        process.execPath,
        ["--import", "tsx", "--input-type=module", "-e", script, dataDir],
        {
          cwd: repo,
          stdio: ["ignore", "pipe", "pipe"],
        },
      );
      let output = "";
      child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
      expect(output).toContain("started");
      expect(output).toContain("The database failed; the server stops");
      // Running to a normal end would give 0 and a kill by signal null, so 1 shows a deliberate
      // exit on failure.
      expect(code).toBe(1);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  test("an acknowledged commit was synced to disk first, once for the commits that finished together", async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "swapora-durable-"));
    const db = await openPglite(dataDir, { dump: dump() });
    try {
      const id = randomUUID();
      const caller = { role: "authenticated", sub: id };
      await db.transaction((sql) => sql.query("insert into auth.users (id) values ($1)", [id]));
      const write = (body: string) =>
        db.queryAs(caller, "insert into public.t_notes (body) values ($1)", [body]);

      // The counters already include the insert above, so each step is judged by the difference
      // from the reading before it.
      const before = await db.syncStats();
      for (let i = 0; i < 10; i++) await write(`alone ${i}`);
      const alone = await db.syncStats();
      expect(alone.commits - before.commits).toBe(10);
      // Each write is awaited before the next is sent, so no two can share a sync: 10 commits need
      // at least 10.
      expect(alone.walSyncs - before.walSyncs).toBeGreaterThanOrEqual(10);

      await Promise.all(Array.from({ length: 40 }, (_, i) => write(`together ${i}`)));
      const together = await db.syncStats();
      expect(together.commits - alone.commits).toBe(40);
      expect(together.flushes - alone.flushes).toBeGreaterThanOrEqual(1);
      // 40 flushes would mean one per commit; fewer shows that writes which finished together
      // shared one.
      expect(together.flushes - alone.flushes).toBeLessThan(40);
      expect(together.walSyncs - alone.walSyncs).toBeGreaterThanOrEqual(together.flushes - alone.flushes);

      await Promise.all(
        Array.from({ length: 10 }, () =>
          db.queryAs(caller, "select count(*) from public.t_notes", [], { readOnly: true }),
        ),
      );
      // Reads leave nothing to make durable, so the sync count stays where the writes left it.
      expect((await db.syncStats()).walSyncs).toBe(together.walSyncs);
    } finally {
      // Closing comes before removing the folder, so that the engine is done with its files when
      // they are deleted.
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
