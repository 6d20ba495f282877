// The partner search at scale: a catalogue of 30 sets of 9 stickers (stars 1 to 5, a few gold, a few
// out of the game) and 100,000 users (10,000 on the embedded engine) with realistic albums: about 150
// owned stickers and 20 to 40 spares each, rarer stickers owned less. A fifth of the users are closed
// for proposals, a few banned; five languages, some users trading only in their own; 50,000 blocks and
// 200,000 friendships. Each of the five lists for 1,000 random callers, each with a sticker it misses
// (search lists) or holds spare (offer lists), and the check "apply_new_from_quick_v2" makes before it
// stores a proposal; in the database with each caller's claims and through supabase-js (which applies
// for real); p50, p95 and p99 per call, and the plan of the slowest call. PostgreSQL first, then the
// embedded engine as information. Not part of the test run.
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import pg from "pg";
import { startServer } from "../server/app.ts";
import { signHs256 } from "../server/auth/jwt.ts";
import { readServerConfig } from "../server/config.ts";
import { type Caller, type Database } from "../server/db/database.ts";
import { migrate } from "../server/db/migrate.ts";
import { bulkLoadSql, databaseSize, figures, timed, onBothEngines } from "./bench_support.ts";

const callers = 1_000;
// `-- --users N` for a quicker run; the embedded engine gets a tenth.
const users = Number(parseArgs({ options: { users: { type: "string", default: "100000" } } }).values.users);
const jwtSecret = "bench-match-".padEnd(48, "x");

function fillSql(users: number): string {
  return `
insert into public.albums (id, set_index, name, color, set_type)
  select 'bm' || a, 900 + a, 'Bench set ' || a, '#336699', 'normal' from generate_series(1, 30) a;
insert into public.stickers (id, album_id, position, name, star, gold, sticker_status)
  select 'bm' || a || '_' || k, 'bm' || a, k, 'Sticker ' || k, 1 + (k - 1) / 2, k = 9 and a % 3 = 0,
         case when a = 30 and k > 6 then 'expired' end
  from generate_series(1, 30) a cross join generate_series(1, 9) k;

-- Numbered in id order, so that the albums below go into the indexes in key order.
create unlogged table public.bench_users as
  select row_number() over (order by id)::integer as n, id
  from (select gen_random_uuid() as id from generate_series(1, ${users})) g;
-- Loaded as a bulk load would be: without the per-row triggers and key checks (the rows are valid by
-- construction), the album's sticker-keyed indexes built after; the match rows the triggers keep are
-- then written for all users at once by the triggers' own functions.
set local session_replication_role = replica;
insert into auth.users (id, email, is_anonymous)
  select id, 'bench' || n || '@match.invalid', false from bench_users;
insert into public.profiles (id, email, username, done_count, status, language_code, last_active)
  select id, 'bench' || n || '@match.invalid', 'bench_' || n, n % 50, n % 5 <> 0,
    (array['en', 'de', 'es', 'fr', 'pt_BR'])[1 + abs(hashtext('l' || n)) % 5],
    case when n % 40 <> 0
      then now() - (hashtext('t' || n)::bigint % 2592000 + 2592000) % 2592000 * interval '1 second' end
  from bench_users order by n;
insert into public.user_ppl_settings (user_id, same_lang_only) select id, n % 7 = 3 from bench_users order by n;
insert into public.user_extends (id, banned_status)
  select id, case when n % 400 = 11 then 'banned' else 'warning' end from bench_users
  where n % 400 = 11 or n % 400 = 12;

-- Owned with a chance falling from 75 % (one star) to 30 % (five stars): about 153 of 270. Of the
-- owned, 20 to 40 per user are spares.
${bulkLoadSql(
  "user_sticker",
  `insert into public.user_sticker (user_id, sticker_id, count)
  select u.id, a.sticker_id, a.count
  from bench_users u
  cross join lateral (
    select s.id as sticker_id,
      case when h.v < own.v * (20 + u.n % 21) / 153 then 2 + h.v % 3 else 1 end as count
    from public.stickers s
    cross join lateral (select abs(hashtext(u.n || '/' || s.id)) % 1000 as v) h
    cross join lateral (select (array[750, 650, 550, 450, 300])[s.star] as v) own
    where s.album_id like 'bm%' and h.v < own.v
    order by s.id
  ) a
  order by u.n`,
)}
select public.refresh_match_sets(array(select id from bench_users order by n));
select public.refresh_match_maps(array(select id from bench_users order by n));
insert into public.sticker_holders (bit, block, owned, spare)
  select b.bit, m.slot / 1024,
    public.sticker_set(array_agg(m.slot % 1024), 1024),
    public.sticker_set(array_agg(m.slot % 1024) filter (where u.count >= 2), 1024)
  from public.user_sticker u
  join public.bench_users x on x.id = u.user_id
  join public.match_sets m on m.user_id = u.user_id
  join public.sticker_bits b on b.sticker_id = u.sticker_id
  group by b.bit, m.slot / 1024;

insert into public.block_users (user_id, blocked_user_id)
  select a.id, b.id from generate_series(1, 50000) k
  join bench_users a on a.n = 1 + abs(hashtext('a' || k)) % ${users}
  join bench_users b on b.n = 1 + abs(hashtext('b' || k)) % ${users}
  where a.id <> b.id
  on conflict do nothing;
insert into public.friendships (user1_id, user2_id, status, accepted_at)
  select a.id, b.id, case when k % 10 = 0 then 'pending' else 'accepted' end,
         case when k % 10 <> 0 then now() end
  from generate_series(1, ${users * 2}) k
  join bench_users a on a.n = 1 + abs(hashtext('f' || k)) % ${users}
  join bench_users b on b.n = 1 + abs(hashtext('g' || k)) % ${users}
  where a.id <> b.id
  on conflict do nothing;
analyze;`;
}

/** Each caller with a sticker it misses and one it holds spare, both still in the game. */
interface Question {
  sub: string;
  missing: string;
  spare: string;
}

async function pickQuestions(db: Database): Promise<Question[]> {
  const rows = await db.transaction((sql) =>
    sql.query<Question>(
      `select u.id::text as sub,
         (select s.id from public.stickers s
          where s.album_id like 'bm%' and s.sticker_status is null
            and not exists (select 1 from public.user_sticker o where o.user_id = u.id and o.sticker_id = s.id)
          order by md5(u.id::text || s.id) limit 1) as missing,
         (select o.sticker_id from public.user_sticker o join public.stickers s on s.id = o.sticker_id
          where o.user_id = u.id and o.count >= 2 and s.sticker_status is null
          order by md5(u.id::text || o.sticker_id) limit 1) as spare
       from (select id from public.bench_users where n % 400 <> 11 order by random() limit ${callers}) u`,
    ),
  );
  return rows.rows;
}

const lists = [
  { name: "get_new_match_users", searching: true },
  { name: "get_new_match_users_duplicated", searching: true },
  { name: "get_new_quick_match_v2", searching: true },
  { name: "get_duplicate_match_users", searching: false },
  { name: "get_duplicate_quick_match", searching: false },
] as const;

const stickerOf = (question: Question, searching: boolean) => (searching ? question.missing : question.spare);

/** An offer of each caller's quick-match list, as the app applies for it. */
interface Offer {
  sub: string;
  other: string;
  give: string;
  get: string;
}

async function offersOf(db: Database, questions: Question[]): Promise<Offer[]> {
  const offers: Offer[] = [];
  for (const question of questions) {
    const answer = await db.queryAs<{
      list: { sticker_id_other_want: string; user_other: { id: string } }[];
    }>(
      { role: "authenticated", sub: question.sub } as Caller,
      "select public.get_new_quick_match_v2($1, 'false'::jsonb) as list",
      [question.missing],
    );
    const first = answer.rows[0]?.list[0];
    if (first) {
      offers.push({
        sub: question.sub,
        other: first.user_other.id,
        give: first.sticker_id_other_want,
        get: question.missing,
      });
    }
  }
  return offers;
}

// The apply check: the partner still shown to the caller and the pairing still standing. Its helpers
// are not granted to callers, so it runs as the owner with the caller as a value.
const applyCheckSql = `select public.is_match_partner($4::uuid, p, false)
  and public.pairing_stands($4::uuid, p.id, $2, $3) from public.profiles p where p.id = $1::uuid`;

/** Sets the visibility map after the bulk load, as autovacuum would soon, for index-only scans. */
async function vacuum(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(
    "vacuum (analyze) public.user_sticker, public.profiles, public.user_ppl_settings, public.match_sets, public.match_maps, public.sticker_holders",
  );
  await client.end();
}

/**
 * Prints the plans of the statements inside a call, which a plain EXPLAIN of the call hides, through
 * PostgreSQL's auto_explain on a connection of its own.
 */
async function explainCall(url: string, name: string, question: Question, searching: boolean): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const plans: string[] = [];
  client.on("notice", (notice) => plans.push(notice.message ?? ""));
  // Only statements of a millisecond or more: not the per-row checks.
  await client.query(`load 'auto_explain';
    set auto_explain.log_min_duration = 1; set auto_explain.log_analyze = on;
    set auto_explain.log_buffers = on; set auto_explain.log_nested_statements = on;
    set auto_explain.log_timing = on; set client_min_messages = log`);
  await client.query("select set_config('request.jwt.claims', $1, false)", [
    JSON.stringify({ role: "authenticated", sub: question.sub }),
  ]);
  await client.query(`select public.${name}($1, 'false'::jsonb)`, [stickerOf(question, searching)]);
  await client.end();
  console.log(plans.join("\n\n"));
}

async function measure(
  engine: string,
  db: Database,
  users: number,
  planUrl?: string,
): Promise<Record<string, string>[]> {
  const filled = performance.now();
  await migrate(db);
  await db.transaction((sql) => sql.query(fillSql(users)));
  if (planUrl) await vacuum(planUrl);
  console.log(
    `${engine}: ${users} users filled in ${((performance.now() - filled) / 1000).toFixed(0)} s, database ${await databaseSize(db)}`,
  );
  const questions = await pickQuestions(db);

  const rows: Record<string, string>[] = [];
  let slowest = { ms: 0, name: "", question: questions[0]!, searching: true };
  for (const list of lists) {
    const times: number[] = [];
    for (const question of questions) {
      const ms = await timed(() =>
        db.queryAs(
          { role: "authenticated", sub: question.sub } as Caller,
          `select public.${list.name}($1, 'false'::jsonb)`,
          [stickerOf(question, list.searching)],
        ),
      );
      times.push(ms);
      if (ms > slowest.ms) slowest = { ms, name: list.name, question, searching: list.searching };
    }
    rows.push({ engine, via: "database", ...figures(list.name, times) });
  }
  const friendsTimes: number[] = [];
  for (const question of questions) {
    friendsTimes.push(
      await timed(() =>
        db.queryAs(
          { role: "authenticated", sub: question.sub } as Caller,
          "select public.get_new_match_users($1, 'true'::jsonb)",
          [question.missing],
        ),
      ),
    );
  }
  rows.push({ engine, via: "database", ...figures("get_new_match_users only friends", friendsTimes) });

  const offers = await offersOf(db, questions);
  const checkTimes: number[] = [];
  for (const offer of offers) {
    checkTimes.push(
      await timed(() =>
        db.transaction((sql) => sql.query(applyCheckSql, [offer.other, offer.give, offer.get, offer.sub])),
      ),
    );
  }
  rows.push({ engine, via: "database", ...figures(`apply check (${offers.length} offers)`, checkTimes) });

  if (planUrl) {
    console.log(`${engine}: plans of the slowest call, ${slowest.name} (${slowest.ms.toFixed(1)} ms)\n`);
    await explainCall(planUrl, slowest.name, slowest.question, slowest.searching);
  }

  const dataDir = mkdtempSync(path.join(os.tmpdir(), "swapora-bench-match-"));
  const server = await startServer(
    readServerConfig({ PORT: "0", DATA_DIR: dataDir, LOG_LEVEL: "error", JWT_SECRET: jwtSecret }),
    { database: db },
  );
  const clientOf = (sub: string): SupabaseClient => {
    const token = signHs256(
      { role: "authenticated", sub, exp: Math.floor(Date.now() / 1000) + 3600 },
      jwtSecret,
    );
    return createClient(server.url, server.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${token}` } },
    });
  };
  const overHttp = async <T>(
    label: string,
    items: T[],
    call: (item: T) => PromiseLike<{ error: unknown }>,
  ) => {
    const times: number[] = [];
    for (const item of items) {
      times.push(
        await timed(async () => {
          const { error } = await call(item);
          if (error) throw new Error(JSON.stringify(error));
        }),
      );
    }
    rows.push({ engine, via: "supabase-js", ...figures(label, times) });
  };
  for (const list of lists) {
    await overHttp(list.name, questions, (question) =>
      clientOf(question.sub).rpc(list.name, {
        sticker_id_one: stickerOf(question, list.searching),
        only_friends: false,
      }),
    );
  }
  await overHttp(`apply_new_from_quick_v2 (${offers.length} offers)`, offers, (offer) =>
    clientOf(offer.sub).rpc("apply_new_from_quick_v2", {
      other_id: offer.other,
      sender_sticker_id: offer.give,
      receiver_sticker_id: offer.get,
      source_channel: "search",
    }),
  );
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  return rows;
}

async function main(): Promise<void> {
  await onBothEngines("bench_match", (engine, db, url) =>
    engine === "postgres" ? measure(engine, db, users, url) : measure(engine, db, Math.round(users / 10)),
  );
  console.log("Target: p95 of each list at most 20 ms on PostgreSQL.");
}

await main();
