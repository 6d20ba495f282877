// The community feeds at scale: 100,000 posts (`-- --posts N` for another size) by one author per 20
// posts (70 % general, 15 % send, 15 % ask, a spread of likes and comments; of the general posts 21 %
// with a common tag, 0.7 % with a rare one, a selective term in 0.14 % and a common term, a tenth of
// all posts, in 14 %), about 4 likes and 2 notices per post; one post with 5,000 comments (a few deleted, a few by commenters its author
// blocked). p50/p95 through supabase-js, one call at a time, for first and 50th pages of each general
// order, the tag and search filters, send and ask with 1 and 20 stickers and stars only, own posts,
// notices, and every page of the 5,000 comments each way.
// PostgreSQL first, then the embedded engine. Not part of the test run.
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { startServer } from "../server/app.ts";
import { signHs256 } from "../server/auth/jwt.ts";
import { readServerConfig } from "../server/config.ts";
import { type Database } from "../server/db/database.ts";
import { migrate } from "../server/db/migrate.ts";
import { bulkLoadSql, databaseSize, percentile, onBothEngines, timeRpc } from "./bench_support.ts";

// The embedded engine gets a tenth past 100,000 posts.
const postsAsked = Number(
  parseArgs({ options: { posts: { type: "string", default: "100000" } } }).values.posts,
);
const rounds = 200;
/**
 * The server gets it as JWT_SECRET and this script signs the users' tokens with it, so both sides
 * must use the same value.
 */
const jwtSecret = "bench-community-".padEnd(48, "x");
// Post 10 is general (10 % 20 >= 6).
const commentedPost = 10;
/**
 * Comments whose number divides by 50 are stored as deleted: 100 of the 5,000, which leaves 4,900
 * before the blocked commenters' are taken off.
 */
const comments = 5_000;

/**
 * Builds the whole fill as one SQL text. Likes, notices and comments name posts by number, so it
 * needs an empty posts table whose ids start at 1. `hashtext` in place of a random draw gives the
 * same spread on each run, and `distinct` drops repeated pairs, which brings 4.2 draws a post down
 * to about four likes. Example: post 10 has 10 % 20 = 10, so it is general, and 10 % 10 = 0, so it
 * carries tag 2. The closing `analyze` gives the planner statistics for the new rows.
 */
function fillSql(posts: number): string {
  // 100,000 posts give 5,000 authors; 1,000 would give 50 and are raised to 100. The floor keeps
  // enough users for the 50 clients and for the blocked commenters 3 and 4.
  const authors = Math.max(100, Math.round(posts / 20));
  return `
create unlogged table public.bench_users as
  select n, gen_random_uuid() as id from generate_series(1, ${authors}) n;
insert into auth.users (id, email, is_anonymous)
  select id, 'bench' || n || '@community.invalid', false from bench_users;
update public.profiles p set username = 'bench_' || u.n, done_count = u.n % 40, last_active = now()
  from bench_users u where p.id = u.id;

insert into public.albums (id, set_index, name, color) values ('bench', 990, 'Bench', '#123456');
insert into public.stickers (id, album_id, position, name, star)
  select 'bench_' || k, 'bench', k, 'Sticker ' || k, 1 + k % 5 from generate_series(1, 300) k;

-- About four likes a post, drawn before the posts so that each post is written with its count.
create temporary table bench_likes on commit drop as
  select distinct 1 + abs(hashtext('p' || k)) % ${posts} as post_id, u.id as user_id
  from generate_series(1, ${Math.round(posts * 4.2)}) k
  join bench_users u on u.n = 1 + abs(hashtext('u' || k)) % ${authors};

-- Post i: general unless i % 20 < 6 (send for 0-2, ask for 3-5); times one second apart, unique.
-- Loaded in post order, its id i.
${bulkLoadSql(
  "community_posts",
  `insert into public.community_posts (user_id, post_type, post_content, tags, sticker_id, star_amount,
                                    like_count, comment_count, updated_at)
  select u.id,
         case when i % 20 < 3 then 'send' when i % 20 < 6 then 'ask' else 'general' end,
         'Post ' || i || ' about stickers'
           || case when i % 10 = 7 then ' and gold' else '' end
           || case when i % 1000 = 11 then ' zephyr' else '' end,
         case when i % 20 < 6 then '{}'::text[]
              when i % 10 < 3 then array['2']
              when i % 200 = 9 then array['10']
              else array['' || (3 + i % 9)] end,
         case when i % 20 < 6 then 'bench_' || (1 + i % 300) end,
         case when i % 20 < 6 and i % 3 = 0 then 1 + i % 25 end,
         coalesce(l.n, 0), (i * 7) % 13,
         now() - i * interval '1 second'
  from generate_series(1, ${posts}) g(i)
  join bench_users u on u.n = 1 + g.i % ${authors}
  left join (select post_id, count(*)::integer as n from bench_likes group by post_id) l on l.post_id = g.i
  order by g.i`,
)}
${bulkLoadSql(
  "community_post_likes",
  "insert into public.community_post_likes (post_id, user_id) select post_id, user_id from bench_likes order by post_id",
)}

${bulkLoadSql(
  "community_notices",
  `insert into public.community_notices (recipient_id, notice_type, post_id, sender_id, is_read, created_at)
  select p.user_id, case when k % 3 = 0 then 'like' else 'comment' end, p.id, u.id, k % 4 <> 0,
         now() - k * interval '1 millisecond'
  from generate_series(1, ${posts * 2}) k
  join public.community_posts p on p.id = 1 + abs(hashtext('n' || k)) % ${posts}
  join bench_users u on u.n = 1 + abs(hashtext('s' || k)) % ${authors}`,
)}

-- Post ${commentedPost} (general) gets ${comments} comments a millisecond apart, every 50th deleted; its author
-- blocks two of the commenters, whose comments the pages leave out.
insert into public.community_post_comments (post_id, user_id, comment, reply_comment_id, deleted, created_at)
  select ${commentedPost}, u.id, 'Comment ' || k, null, k % 50 = 0,
         date_trunc('milliseconds', now()) - (${comments} - k) * interval '1 millisecond'
  from generate_series(1, ${comments}) k
  join bench_users u on u.n = 1 + abs(hashtext('c' || k)) % ${authors};
insert into public.community_comment_blocks (user_id, blocked_user_id)
  select p.user_id, u.id from public.community_posts p
  join bench_users u on u.n in (3, 4) and u.id <> p.user_id
  where p.id = ${commentedPost};
analyze;`;
}

/** The raw cursor and counts of the last post of page 49, so that the next call reads page 50. */
async function page50Cursor(
  db: Database,
  order: string,
): Promise<{ at: string; likes: number; comments: number }> {
  // Offset 489 is 49 pages of 10 less one, the 490th post. The time is read as JSON text because a
  // JavaScript Date would cut its microseconds. `order` goes into the SQL as it stands, so pass
  // only fixed text.
  const { rows } = await db.transaction((sql) =>
    sql.query<{ at: string; likes: number; comments: number }>(
      `select to_json(updated_at) #>> '{}' as at, like_count as likes, comment_count as comments
       from public.community_posts
       where post_type = 'general' and post_status = 0 and report_status = 0
       order by ${order} offset 489 limit 1`,
    ),
  );
  // Needs at least 490 visible general posts, so about 700 posts in all; with fewer this is
  // undefined and the caller fails on reading its fields.
  return rows[0]!;
}

/**
 * Pages through every comment of the commented post in `order`, as the app does: each cursor is the
 * last comment's time, parsed and written out again. Throws unless each of the `expected` comments
 * came exactly once; answers the ascending call times in ms.
 */
async function pageAllComments(
  clients: readonly SupabaseClient[],
  order: "DESC" | "ASC",
  expected: number,
): Promise<number[]> {
  const times: number[] = [];
  const seen = new Set<number>();
  let received = 0;
  // Descending starts 36,000 days ahead, later than any comment; ascending starts at 1970, where
  // the same parameter serves as the lower bound.
  let cursor = new Date(order === "DESC" ? Date.now() + 3_110_400_000_000 : 0);
  // Only an empty page or an error ends the loop, so the function must leave out the comment at
  // the cursor itself: if it came again, the last page would repeat without end.
  for (let page = 0; ; page++) {
    // Another user reads each page. That works because the cursor alone holds the position, and
    // because each reader is expected to see the same comments.
    const client = clients[page % clients.length]!;
    const started = performance.now();
    const { data, error } = await client.rpc("get_post_comment_v2", {
      post_id: commentedPost,
      page_limit: 10,
      max_update_time: cursor.toISOString(),
      update_time_sort: order,
    });
    // Taken before the checks below, so the closing empty page is timed too: 45 comments would
    // give five pages with rows and a sixth time for the empty one.
    times.push(performance.now() - started);
    // supabase-js returns a database error instead of throwing it, so without this check the null
    // data would fail below with a less useful message.
    if (error) throw new Error(`get_post_comment_v2: ${JSON.stringify(error)}`);
    const list = data as { id: number; updated_at: string }[];
    if (list.length === 0) break;
    received += list.length;
    for (const comment of list) seen.add(comment.id);
    // A Date keeps whole milliseconds only. The fill cuts the comment times to milliseconds and
    // sets them one apart, so this round trip neither skips nor repeats a comment.
    cursor = new Date(list[list.length - 1]!.updated_at);
  }
  // Both counts are needed. One comment lost and another repeated leaves `received` right but
  // `seen` short; a repeat alone leaves `seen` right but `received` too high.
  if (seen.size !== expected || received !== expected)
    throw new Error(`comments ${order}: ${seen.size} of ${expected} seen in ${received} rows`);
  // Without the comparison function, sort would order the times as text, with 10 before 9.
  return times.sort((a, b) => a - b);
}

/**
 * Fills the database, reads the page 50 cursors straight from it, then starts a server on it and
 * times the calls. `engine` labels the rows and decides whether the target applies.
 */
async function measure(engine: string, db: Database, posts: number): Promise<Record<string, string>[]> {
  // Starts before the migration, so the printed fill time includes it.
  const filled = performance.now();
  await migrate(db);
  // One transaction for the whole text: the temporary likes table is dropped at commit, and both
  // the posts and the likes are loaded from it.
  await db.transaction((sql) => sql.query(fillSql(posts)));
  console.log(
    `${engine}: ${posts} posts filled in ${((performance.now() - filled) / 1000).toFixed(0)} s, database ${await databaseSize(db)}`,
  );
  // At 100,000 posts each of these users has 20 posts of their own, enough for a full first page.
  const ids = await db.transaction((sql) =>
    sql.query<{ id: string }>("select id::text from public.bench_users order by n limit 50"),
  );
  const time50 = await page50Cursor(db, "updated_at desc");
  // Many posts share a like count, so the time breaks the ties, and the cursor needs both values
  // to name one place in the order.
  const likes50 = await page50Cursor(db, "like_count desc, updated_at desc");
  const comments50 = await page50Cursor(db, "comment_count desc, updated_at desc");

  const dataDir = mkdtempSync(path.join(os.tmpdir(), "swapora-bench-community-"));
  // Port 0 lets the system pick a free port, so the address is known only from the started server.
  const server = await startServer(
    readServerConfig({ PORT: "0", DATA_DIR: dataDir, LOG_LEVEL: "error", JWT_SECRET: jwtSecret }),
    { database: db },
  );
  // Each client carries a ready-made token for its user in place of a sign-in, so there is no
  // session to store or refresh. The tokens last an hour, and the measurements must end within it.
  const clients: SupabaseClient[] = ids.rows.map(({ id }) =>
    createClient(server.url, server.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        headers: {
          Authorization: `Bearer ${signHs256({ role: "authenticated", sub: id, exp: Math.floor(Date.now() / 1000) + 3600 }, jwtSecret)}`,
        },
      },
    }),
  );

  const far = new Date(Date.now() + 3_110_400_000_000).toISOString();
  // Sticker i % 300 + 1 is offered for i % 20 < 3 and asked for below 6: bench_2 sent, bench_5 asked.
  const twenty = Array.from({ length: 20 }, (_, k) => `bench_${1 + k * 13}`);
  // `extra` is spread last, so a case overrides only the fields it names. Pages past the first in
  // a count order must set both `max_update_time` and `max_value`.
  const general = (extra: Record<string, unknown>) => ({
    page_limit: 10,
    max_update_time: far,
    max_value: null,
    order_by: "updated_at",
    search_query: null,
    tags_filter: [],
    ...extra,
  });
  // The ids in `twenty` are 1 + 13k, and 13k % 20 takes each value from 0 to 19 once. So three of
  // them occur in send posts (remainders 0 to 2), three in ask posts (3 to 5), and the others
  // match nothing.
  const sticker = (type: string, ids: string[], starsOnly = false) => ({
    page_limit: 10,
    max_update_time: far,
    sticker_ids: ids,
    post_type: type,
    star_exchange_only: starsOnly,
  });
  // Each entry is a label, the function, its parameters and whether the target applies; false
  // still times the case but judges nothing.
  const cases: [string, string, Record<string, unknown>, boolean][] = [
    ["time, page 1", "get_post_list_v3", general({}), true],
    ["time, page 50", "get_post_list_v3", general({ max_update_time: time50.at }), true],
    ["likes, page 1", "get_post_list_v3", general({ order_by: "like_count" }), true],
    [
      "likes, page 50",
      "get_post_list_v3",
      general({ order_by: "like_count", max_update_time: likes50.at, max_value: likes50.likes }),
      true,
    ],
    ["comments, page 1", "get_post_list_v3", general({ order_by: "comment_count" }), true],
    [
      "comments, page 50",
      "get_post_list_v3",
      general({ order_by: "comment_count", max_update_time: comments50.at, max_value: comments50.comments }),
      true,
    ],
    ["common tag (21 %)", "get_post_list_v3", general({ tags_filter: ["2"] }), true],
    ["rare tag (0.7 %)", "get_post_list_v3", general({ tags_filter: ["10"] }), true],
    ["selective search (0.14 %)", "get_post_list_v3", general({ search_query: "zephyr" }), true],
    ["common search (14 %, not held)", "get_post_list_v3", general({ search_query: "gold" }), false],
    ["send, 1 sticker", "get_sticker_post_list_v2", sticker("send", ["bench_2"]), true],
    ["send, 20 stickers", "get_sticker_post_list_v2", sticker("send", twenty), true],
    ["send, stars only", "get_sticker_post_list_v2", sticker("send", [], true), true],
    ["ask, 1 sticker", "get_sticker_post_list_v2", sticker("ask", ["bench_5"]), true],
    ["ask, 20 stickers", "get_sticker_post_list_v2", sticker("ask", twenty), true],
    ["ask, stars only", "get_sticker_post_list_v2", sticker("ask", [], true), true],
    ["own posts", "my_post_list_v2", { page_limit: 10, max_update_time: null }, true],
    ["notices", "get_post_notice", { page_size: 20 }, true],
  ];

  const rows: Record<string, string>[] = [];
  // Each case is awaited before the next starts, so cases do not compete for the database.
  for (const [label, name, params, held] of cases) {
    const { rows: rowsSeen, sorted } = await timeRpc(clients, name, params, rounds);
    const p95 = percentile(sorted, 95);
    // The target is compared before rounding: a p95 of 20.004 ms prints as 20.00 and still counts
    // as MISSED. The embedded engine shows "info" for held cases.
    rows.push({
      engine,
      page: label,
      rows: String(rowsSeen),
      "p50 ms": percentile(sorted, 50).toFixed(2),
      "p95 ms": p95.toFixed(2),
      target: held ? (engine === "postgres" ? (p95 <= 20 ? "met" : "MISSED") : "info") : "printed",
    });
  }
  // Counts what the pages should show, apart from the functions under test. The blocks are those
  // of the post's author, not the reader's, so one number fits all the clients.
  const { rows: visible } = await db.transaction((sql) =>
    sql.query<{ n: number }>(
      `select count(*)::integer as n from public.community_post_comments c
       join public.community_posts p on p.id = c.post_id
       where c.post_id = ${commentedPost} and not c.deleted and not exists (
         select 1 from public.community_comment_blocks b
         where b.user_id = p.user_id and b.blocked_user_id = c.user_id)`,
    ),
  );
  // These percentiles come from a single pass over the pages, not from `rounds`.
  for (const order of ["DESC", "ASC"] as const) {
    const sorted = await pageAllComments(clients, order, visible[0]!.n);
    const p95 = percentile(sorted, 95);
    rows.push({
      engine,
      page: `comments ${order}, ${sorted.length} pages`,
      rows: String(visible[0]!.n),
      "p50 ms": percentile(sorted, 50).toFixed(2),
      "p95 ms": p95.toFixed(2),
      target: engine === "postgres" ? (p95 <= 20 ? "met" : "MISSED") : "info",
    });
  }
  // The server was started on this directory, so it is closed before the directory is removed.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  return rows;
}

async function main(): Promise<void> {
  // Asking for 200,000 posts fills PostgreSQL with 200,000 and the embedded engine with 20,000, so
  // compare the two engines' times only at 100,000 or fewer.
  await onBothEngines("bench_community", (engine, db) =>
    measure(
      engine,
      db,
      engine === "postgres" || postsAsked <= 100_000 ? postsAsked : Math.round(postsAsked / 10),
    ),
  );
  console.log("Target: p95 at most 20 ms per page on PostgreSQL, one call at a time through supabase-js.");
}

await main();
