// The team list at scale: one running event with 20,000 teams (sizes 1 to 7, about 80,000 member
// rows; half open, half by request; a spread of completed-trade minimums) and 20,000 users, each in
// about four teams. p50/p95 through supabase-js, one call at a time, of "get_team_list" for the first
// and 30th pages of both orders, with and without the entry-mode and qualified filters, and of
// "get_my_team". PostgreSQL first, then the embedded engine. Not part of the test run.
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startServer } from "../server/app.ts";
import { signHs256 } from "../server/auth/jwt.ts";
import { readServerConfig } from "../server/config.ts";
import { type Database } from "../server/db/database.ts";
import { migrate } from "../server/db/migrate.ts";
import { onBothEngines, percentile, timeRpc } from "./bench_support.ts";

/**
 * Teams and users are equal in number because the fill joins team i to user i as its owner; with
 * fewer users than teams, the later teams would find no owner and not be inserted.
 */
const users = 20_000;
const teams = 20_000;
const pageSize = 20;
const rounds = 200;
/**
 * The server gets this same value as JWT_SECRET, which is why tokens signed in clientFor are
 * accepted without any sign-in.
 */
const jwtSecret = "bench-teams-".padEnd(48, "x");

/**
 * The ids made in bench_users are reused for the auth rows, profiles, owners and members, so that
 * table comes first. The digits of the team code give i back, as "bench" fills the first five
 * characters. Member k is user 1 + (i - 1 + k * 2861) % 20000: team 13 has 13 % 7 + 1 = 7 members,
 * users 13, 2874, 5735, 8596, 11457, 14318 and 17179. The largest shift, 6 * 2861 = 17166, stays
 * below 20000, so no user is in one team twice; max_members is at least 7, so no team overflows.
 */
const fillSql = `
create unlogged table public.bench_users as
  select n, gen_random_uuid() as id from generate_series(1, ${users}) n;
insert into auth.users (id, email, is_anonymous)
  select id, 'bench' || n || '@teams.invalid', false from bench_users;
update public.profiles p set username = 'bench_' || u.n, done_count = u.n % 40
  from bench_users u where p.id = u.id;

insert into public.partner_events (event_name, icon, start_time, end_time)
  values ('Bench event', '', now() - interval '30 days', now() + interval '30 days');

-- Team i: owned by user i, created i seconds ago, 1 + i % 7 members.
insert into public.teams (team_code, event_id, owner_id, team_name, max_members, min_ppl_count,
                          require_approval, created_at)
  select 'bench' || i, (select max(id) from public.partner_events), u.id, 'Team ' || i,
         7 + i % 4, (i * 13) % 50, i % 2 = 0, now() - i * interval '1 second'
  from generate_series(1, ${teams}) g(i)
  join bench_users u on u.n = g.i;

insert into public.team_members (team_id, profile_id, role)
  select t.id, u.id, case when k = 0 then 'owner' else 'member' end
  from public.teams t
  cross join lateral (select substring(t.team_code from 6)::int as i) c
  cross join lateral generate_series(0, c.i % 7) k
  join bench_users u on u.n = 1 + (c.i - 1 + k * 2861) % ${users};
analyze;`;

/**
 * Signs a token for an existing user instead of logging in. It is valid for one hour and is not
 * refreshed, so the calls of one engine must finish within that time.
 */
function clientFor(url: string, key: string, id: string): SupabaseClient {
  const token = signHs256(
    { role: "authenticated", sub: id, exp: Math.floor(Date.now() / 1000) + 3600 },
    jwtSecret,
  );
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
}

/**
 * The two columns that pageParams carries from the last row of one page into the request for the
 * next.
 */
interface Team {
  created_at: string;
  current_members: number;
}

/** The parameters of page `page` (from 1) of a list, read by walking the pages before it. */
async function pageParams(
  client: SupabaseClient,
  base: Record<string, unknown>,
  page: number,
): Promise<Record<string, unknown>> {
  // With both cursor values null the list starts at its first page, so page 1 needs no call here.
  let params: Record<string, unknown> = { ...base, p_max_created_at: null, p_max_members: null };
  for (let k = 1; k < page; k++) {
    const { data, error } = await client.rpc("get_team_list", params);
    if (error) throw new Error(JSON.stringify(error));
    // Every page walked must hold at least one row, or reading the cursor throws. Page 30 takes 29
    // calls, so with 20 rows a page the filter has to leave more than 580 teams for the measured
    // page to have rows.
    const last = (data as Team[]).at(-1)!;
    params = { ...params, p_max_created_at: last.created_at, p_max_members: last.current_members };
  }
  return params;
}

async function measure(engine: string, db: Database): Promise<Record<string, string>[]> {
  // The reported fill time includes the migrations as well as the inserts.
  const filled = performance.now();
  await migrate(db);
  // In one transaction now() stays fixed, so the creation times are exactly one second apart and
  // the paging order by time has no ties.
  await db.transaction((sql) => sql.query(fillSql));
  console.log(`${engine}: filled in ${((performance.now() - filled) / 1000).toFixed(0)} s`);
  const counts = await db.transaction((sql) =>
    sql.query<{ teams: string; members: string }>(
      "select (select count(*) from public.teams) as teams, (select count(*) from public.team_members) as members",
    ),
  );
  console.log(`${engine}: ${counts.rows[0]!.teams} teams, ${counts.rows[0]!.members} members`);
  // Users 20 to 39 have 20 to 39 completed trades: the qualified filter keeps 40 % to 80 % of teams.
  const ids = await db.transaction((sql) =>
    sql.query<{ id: string }>("select id::text from public.bench_users where n between 20 and 69 order by n"),
  );

  const dataDir = mkdtempSync(path.join(os.tmpdir(), "swapora-bench-teams-"));
  // Port 0 lets the system pick a free port, so the address is read from the started server. It is
  // handed the database filled above; the temporary folder serves only as its data directory.
  const server = await startServer(
    readServerConfig({ PORT: "0", DATA_DIR: dataDir, LOG_LEVEL: "error", JWT_SECRET: jwtSecret }),
    { database: db },
  );
  const clients = ids.rows.map(({ id }) => clientFor(server.url, server.publishableKey, id));
  const walker = clients[0]!;

  // Two orders, two filters and two pages give eight list cases, and "my teams" makes nine. The
  // cursors are fetched while this table is built, so the walk to page 30 is not part of any
  // timing.
  const cases: [string, string, Record<string, unknown>][] = [];
  for (const order of ["created_at", "current_members"]) {
    for (const [filter, extra] of [
      ["no filter", {}],
      ["open, qualified", { p_entry_model: "open", p_ppl_qualified: true }],
    ] as const) {
      const base = { p_limit: pageSize, p_order_by: order, ...extra };
      for (const page of [1, 30]) {
        cases.push([
          `${order}, ${filter}, page ${page}`,
          "get_team_list",
          await pageParams(walker, base, page),
        ]);
      }
    }
  }
  cases.push(["my teams", "get_my_team", {}]);

  const rows: Record<string, string>[] = [];
  // The cases run one after another, so no two of them compete for the server.
  for (const [label, name, params] of cases) {
    const { rows: rowsSeen, sorted } = await timeRpc(clients, name, params, rounds);
    const p95 = percentile(sorted, 95);
    // The target is judged on the unrounded p95: 20.004 ms prints as 20.00 but counts as MISSED.
    // Engines other than PostgreSQL are reported without a verdict.
    rows.push({
      engine,
      call: label,
      rows: String(rowsSeen),
      "p50 ms": percentile(sorted, 50).toFixed(2),
      "p95 ms": p95.toFixed(2),
      target: engine === "postgres" ? (p95 <= 20 ? "met" : "MISSED") : "info",
    });
  }
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  return rows;
}

async function main(): Promise<void> {
  await onBothEngines("bench_teams", measure);
  console.log("Target: p95 at most 20 ms per call on PostgreSQL, one call at a time through supabase-js.");
}

await main();
