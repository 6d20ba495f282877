// The partner-event reads at scale: 100,000 users (`-- --users N`), a running event of 40,000 posts (some closed, full
// or taken down; activity spread over 30 days), 200,000 blocks (a few users with 500), 50,000 links and
// a sparse event of 300 posts. "get_partner_info" and "get_my_partners" for 1,000 random callers (heavy
// blockers and users without a post among them), in the database with each caller's claims and
// through supabase-js; p50, p95 and p99 per call, and the plan of the recommended list. PostgreSQL
// first, then the embedded engine as information. Not part of the test run.
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { parseArgs } from "node:util";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startServer } from "../server/app.ts";
import { signHs256 } from "../server/auth/jwt.ts";
import { readServerConfig } from "../server/config.ts";
import { type Caller, type Database } from "../server/db/database.ts";
import { migrate } from "../server/db/migrate.ts";
import { figures, timed, onBothEngines } from "./bench_support.ts";

/**
 * Must be at least 10, because pickCallers subtracts the ten heavy blockers and PostgreSQL rejects
 * a negative limit.
 */
const callers = 1_000;
// `-- --users N` for a quicker run; posts, blocks and links scale with it.
const users = Number(parseArgs({ options: { users: { type: "string", default: "100000" } } }).values.users);
/**
 * Shared by the server's configuration and the tokens signed below; if the two differed, the
 * signatures would not verify.
 */
const jwtSecret = "bench-partners-".padEnd(48, "x");

/**
 * The statements build on each other: profiles are updated, not inserted, so they must exist once
 * the users are in. Post states come from the user number: n = 10 is inactive, n = 7 has
 * post_status 1, and n = 23 wants 4 partners and has 4 accepted, so it is full. In last_active the
 * second modulo turns negative hashes into 0 to 2,591,999 seconds, just under 30 days. Blocks add
 * up to 5,000 from the heavy blockers plus 195,000 random tries, less self-pairs and duplicates.
 */
function fillSql(users: number): string {
  // With 100,000 users this is 40,000 busy posts, and users 40,001 to 40,300 get the sparse ones.
  // Below 500 users there are too few left for 300 sparse posts.
  const busy = Math.round(users * 0.4);
  return `
create unlogged table public.bench_users as
  select n, gen_random_uuid() as id from generate_series(1, ${users}) n;
insert into auth.users (id, email, is_anonymous)
  select id, 'bench' || n || '@partners.invalid', false from bench_users;
update public.profiles p set username = 'bench_' || u.n, done_count = u.n % 50,
  ludora_username = 'game_' || u.n, ludora_link = 'https://invite.ludora-go.example/' || u.n
  from bench_users u where p.id = u.id;

insert into public.partner_events (event_name, titles, start_time, end_time, max_number) values
  ('Busy', '{"en": "Busy"}', now() - interval '30 days', now() + interval '10 days', 5),
  ('Sparse', '{"en": "Sparse"}', now() - interval '30 days', now() + interval '10 days', 5);

-- Posts of the busy event for users 1..${busy}, of the sparse one for the 300 users after them.
insert into public.partner_posts (event_id, user_id, description, count, is_active, post_status,
                                  accepted_count, last_active)
  select e.id, u.id, 'Looking for partners, ' || u.n, 1 + u.n % 5,
         u.n % 10 <> 0, case when u.n % 50 = 7 then 1 else 0 end,
         case when u.n % 20 = 3 then 1 + u.n % 5 else 0 end,
         now() - (hashtext(u.id::text)::bigint % 2592000 + 2592000) % 2592000 * interval '1 second'
  from bench_users u
  join public.partner_events e on e.event_name = case when u.n <= ${busy} then 'Busy' else 'Sparse' end
  where u.n <= ${busy + 300};

-- Two blocks a user: ten heavy blockers with 500 each, the rest between random pairs.
insert into public.block_users (user_id, blocked_user_id)
  select a.id, b.id from bench_users a
  cross join generate_series(1, 500) k
  join bench_users b on b.n = 1 + (a.n * 7919 + k * 104729) % ${users}
  where a.n <= 10 and a.id <> b.id
  on conflict do nothing;
insert into public.block_users (user_id, blocked_user_id)
  select a.id, b.id from generate_series(1, ${Math.round(users * 1.95)}) k
  join bench_users a on a.n = 1 + abs(hashtext('a' || k)) % ${users}
  join bench_users b on b.n = 1 + abs(hashtext('b' || k)) % ${users}
  where a.id <> b.id
  on conflict do nothing;

-- Half a link a user between posts of the busy event.
insert into public.partner_links (event_id, applicant_post_id, owner_post_id, status, accepted_at)
  select a.event_id, a.id, b.id, case when k % 3 = 0 then 'accepted' else 'pending' end,
         case when k % 3 = 0 then now() end
  from generate_series(1, ${Math.round(users * 0.52)}) k
  join public.partner_posts a on a.id = 1 + abs(hashtext('x' || k)) % ${busy}
  join public.partner_posts b on b.id = 1 + abs(hashtext('y' || k)) % ${busy}
  where a.id <> b.id
  on conflict do nothing;
analyze;`;
}

/**
 * Takes the event, the caller and the post ids to leave out. Blocks count in both directions, and
 * the id breaks ties in last_active so that the order is fixed. With analyze the select really
 * runs, so the plan shows actual times and buffers. The text stands apart from the functions timed
 * below, so a change in them does not show up here.
 */
const recommendedPlanSql = `
explain (analyze, buffers, costs off)
select p.id from public.partner_posts p
join public.profiles u on u.id = p.user_id
where p.event_id = $1 and p.is_active and p.post_status = 0 and p.user_id <> $2 and p.accepted_count < p.count
  and p.id <> all ($3::bigint[])
  and not exists (select 1 from public.block_users b where b.user_id = $2 and b.blocked_user_id = p.user_id)
  and not exists (select 1 from public.block_users b where b.user_id = p.user_id and b.blocked_user_id = $2)
order by p.last_active desc, p.id desc
limit 50`;

/** The callers: the ten heavy blockers, then random users, most of whom have no post. */
async function pickCallers(db: Database): Promise<string[]> {
  // The heavy blockers come from the first branch, and the plan below takes the first id as one of
  // them. The random branch does not exclude those ten, and "union all" keeps duplicates, so a
  // caller can be timed twice.
  const rows = await db.transaction((sql) =>
    sql.query<{ id: string }>(
      `(select id::text from public.bench_users where n <= 10)
       union all
       (select id::text from public.profiles where username like 'bench_%' order by random() limit ${callers - 10})`,
    ),
  );
  return rows.rows.map((row) => row.id);
}

async function measure(engine: string, db: Database): Promise<Record<string, string>[]> {
  // The fill time printed below includes the migration.
  const filled = performance.now();
  await migrate(db);
  // One transaction for the whole fill means one value of now(), so event times and post activity
  // are measured from the same instant.
  await db.transaction((sql) => sql.query(fillSql(users)));
  console.log(`${engine}: filled in ${((performance.now() - filled) / 1000).toFixed(0)} s`);
  const ids = await db.transaction((sql) =>
    sql.query<{ id: string; event_name: string }>("select id::text, event_name from public.partner_events"),
  );
  // The database assigns the event ids, so they are found by name; they arrive as text and become
  // numbers for the calls.
  const busy = Number(ids.rows.find((row) => row.event_name === "Busy")!.id);
  const sparse = Number(ids.rows.find((row) => row.event_name === "Sparse")!.id);
  const chosen = await pickCallers(db);

  const rows: Record<string, string>[] = [];
  // Callers run one after another, so the figures are the latency of single calls, not behaviour
  // under parallel load. Each call carries its own caller's claims, and the result row lands in
  // the array shared with the HTTP runs.
  const inDatabase = async (label: string, text: string, eventId: number) => {
    const times: number[] = [];
    for (const sub of chosen) {
      times.push(await timed(() => db.queryAs({ role: "authenticated", sub } as Caller, text, [eventId])));
    }
    rows.push({ engine, via: "database", ...figures(label, times) });
  };
  await inDatabase("get_partner_info busy", "select public.get_partner_info($1, 'en')", busy);
  await inDatabase("get_partner_info sparse", "select public.get_partner_info($1, 'en')", sparse);
  await inDatabase("get_my_partners busy", "select public.get_my_partners($1)", busy);

  // Post ids 1 to 3 stand in as the exclusion list, so that this filter takes part in the plan
  // too.
  const plan = await db.transaction((sql) =>
    sql.query<{ "QUERY PLAN": string }>(recommendedPlanSql, [busy, chosen[0], [1, 2, 3]]),
  );
  console.log(`${engine}: plan of the recommended list for a heavy blocker\n`);
  // EXPLAIN returns one row per line of the plan, under a column named "QUERY PLAN".
  console.log(plan.rows.map((row) => row["QUERY PLAN"]).join("\n"));

  const dataDir = mkdtempSync(path.join(os.tmpdir(), "swapora-bench-partners-"));
  // Port 0 lets the system pick a free port, which is why clients read the address from the
  // server. It is given the database already filled, so both ways of calling read the same data.
  const server = await startServer(
    readServerConfig({ PORT: "0", DATA_DIR: dataDir, LOG_LEVEL: "error", JWT_SECRET: jwtSecret }),
    { database: db },
  );
  const overHttp = async (
    label: string,
    call: (client: SupabaseClient) => PromiseLike<{ error: unknown }>,
  ) => {
    const times: number[] = [];
    for (const sub of chosen) {
      // The expiry is in seconds, hence the division of the milliseconds; an hour from now covers
      // the single call made with it.
      const token = signHs256(
        { role: "authenticated", sub, exp: Math.floor(Date.now() / 1000) + 3600 },
        jwtSecret,
      );
      // The publishable key is the same for all callers; the Authorization header tells them
      // apart. Token and client are made before the clock starts, so only the call itself is
      // timed.
      const client: SupabaseClient = createClient(server.url, server.publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        global: { headers: { Authorization: `Bearer ${token}` } },
      });
      times.push(
        await timed(async () => {
          // The query builder sends its request only when awaited, so the await has to sit inside
          // the timed function.
          const { error } = await call(client);
          // supabase-js returns errors instead of throwing them. Without this throw, a call that
          // fails quickly would enter the percentiles as a fast one.
          if (error) throw new Error(JSON.stringify(error));
        }),
      );
    }
    rows.push({ engine, via: "supabase-js", ...figures(label, times) });
  };
  await overHttp("get_partner_info busy", (c) =>
    c.rpc("get_partner_info", { event_id: busy, language: "en" }),
  );
  await overHttp("get_partner_info sparse", (c) =>
    c.rpc("get_partner_info", { event_id: sparse, language: "en" }),
  );
  await overHttp("get_my_partners busy", (c) => c.rpc("get_my_partners", { event_id: busy }));
  // The server is closed before its data directory is removed, so it is not running on deleted
  // files.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  return rows;
}

async function main(): Promise<void> {
  await onBothEngines("bench_partners", measure);
  // The target is only printed here; unlike the lottery benchmark, no row is marked as met or
  // missed.
  console.log('Target: "get_partner_info" p95 at most 20 ms on PostgreSQL in both events.');
}

await main();
