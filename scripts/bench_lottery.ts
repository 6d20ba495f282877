// Settling one lucky-ticket draw of 100,000 participants over 5 cards: the first lottery call after
// the draw's end waits for it. PostgreSQL first, then the embedded engine. Not part of the test run.
import { type Database } from "../server/db/database.ts";
import { migrate } from "../server/db/migrate.ts";
import { onBothEngines } from "./bench_support.ts";

/**
 * Goes into the fill as the row count and is later the base from which the entries left are
 * subtracted.
 */
const participants = 100_000;
/**
 * The ids must match what the fill builds from 'bench_' and a number from 1 to 5; changing this
 * list alone would leave the stickers and aims on the old ids.
 */
const cards = ["bench_1", "bench_2", "bench_3", "bench_4", "bench_5"];
const winnersPerCard = 3;
const goalMs = 2000;

/**
 * Tickets, draws and aimed card follow from the user number: n = 31 gives 20 tickets, 2 draws and
 * "bench_2", so 20,000 users aim at each card. The cross join gives one entry per user only while
 * a single activity exists. The end time starts an hour ahead and moves into the past after the
 * entries are in, which makes the draw due.
 */
const fillSql = `
insert into public.albums (id, set_index, name, color) values ('bench', 990, 'Bench', '#123456');
insert into public.stickers (id, album_id, position, name, star)
  select 'bench_' || k, 'bench', k, 'Sticker ' || k, 1 + k % 5 from generate_series(1, 5) k;
create unlogged table public.bench_users as
  select n, gen_random_uuid() as id from generate_series(1, ${participants}) n;
insert into auth.users (id, email, is_anonymous)
  select id, 'bench' || n || '@lottery.invalid', false from public.bench_users;
insert into public.lottery_activities (card_ids, prize_list, winners_per_card, lottery_start_time,
                                       lottery_end_time, end_time)
  values ('{${cards.join(",")}}', '[{"id":1,"num":10}]', ${winnersPerCard}, now() - interval '1 day',
          now() + interval '1 hour', now() + interval '2 hours');
insert into public.lottery_user_activity (user_id, activity_id, ticket_num, draw_times, aim_card_id)
  select u.id, a.id, 10 * (1 + u.n % 30), 1 + u.n % 30, 'bench_' || (1 + u.n % 5)
  from public.bench_users u cross join public.lottery_activities a;
update public.lottery_activities set lottery_end_time = now() - interval '1 second';
analyze;`;

async function measure(engine: "postgres" | "pglite", db: Database): Promise<Record<string, string>[]> {
  await migrate(db);
  await db.transaction((sql) => sql.query(fillSql));
  // The clock starts once the fill's transaction is over, so loading and analyze stay out of the
  // figure.
  const started = performance.now();
  const settled = await db.transaction((sql) =>
    sql.query<{ written: number }>("select public.lottery_settle_due() as written"),
  );
  const ms = performance.now() - started;
  // An entry counts as left only while it holds tickets and its lottery has no settled_at. These
  // counts must be read before the database is closed.
  const check = await db.transaction((sql) =>
    sql.query<{ records: string; winners: string; tickets_left: string }>(
      `select (select count(*) from public.lottery_draw_records) as records,
              (select count(*) from public.lottery_draw_records where status = 'won') as winners,
              (select count(*) from public.lottery_user_activity ua join public.lottery_activities a on a.id = ua.activity_id where ua.ticket_num > 0 and a.settled_at is null) as tickets_left`,
    ),
  );
  await db.close();
  const row = check.rows[0]!;
  // The unrounded time is compared: 2000.4 ms prints as 2000 but counts as missed, while exactly
  // 2000 meets the goal.
  return [
    {
      engine,
      participants: String(participants),
      "history rows written": String(settled.rows[0]!.written),
      winners: row.winners,
      "tickets spent": String(participants - Number(row.tickets_left)),
      "settle ms": ms.toFixed(0),
      target: engine === "postgres" ? (ms <= goalMs ? "met" : "MISSED") : "info",
    },
  ];
}

async function main(): Promise<void> {
  await onBothEngines("bench_lottery", measure);
  console.log(
    `Target: one settlement of ${participants} participants over ${cards.length} cards in at most ${goalMs} ms on PostgreSQL.`,
  );
}

await main();
