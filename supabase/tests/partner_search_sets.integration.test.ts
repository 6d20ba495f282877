/*
 * Builds a private world of stickers, 480 crowd users and five callers on a test backend, then
 * asks five match and offer functions through the callers' own clients. The same questions go to
 * two reference queries run straight in SQL, with the caller's id as a parameter. The setup runs
 * once per engine, and both tests share its database, the callers and the sticker list. The first
 * test compares the answers as seeded and checks the caps. The second alters the data step by step
 * and compares again, so it works on whatever state the earlier steps left.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";

// The lists read sets kept by triggers. Each answer is compared with the same list computed
// straight from the albums, profiles, settings, bans, blocks and friendships (by the per-partner
// checks the lists were first written with), over a crowd large enough for both caps, before and
// after changes to everything the sets are kept from.

// Stars 1 to 3 so that offers pair; "eq8" has left the game.
const catalogue = `
  insert into public.albums (id, set_index, name, color) values ('eq', 903, 'Equal test', '#223344');
  insert into public.stickers (id, album_id, position, name, star, gold, sticker_status)
    select 'eq' || k, 'eq', k, 'Sticker ' || k, (array[1, 1, 2, 2, 3, 3, 3, 1])[k], false,
           case when k = 8 then 'expired' end
    from generate_series(1, 8) k;`;

// 480 users: every sixth closed, a few banned, five language codes, some trading only in their own,
// triples of equal activity times and some without any. Nine in ten miss "eq6", so that its lists
// reach the caps.
const crowd = `
  create table public.eq_crowd as
    select k as n, gen_random_uuid() as id from generate_series(1, 480) k;
  insert into auth.users (id, email, is_anonymous)
    select id, 'eq' || n || '@crowd.invalid', false from public.eq_crowd;
  update public.profiles p set username = 'eq_' || c.n, status = c.n % 6 <> 0,
    language_code = (array['en', 'de', 'pt_BR', 'en_US', null])[1 + c.n % 5],
    last_active = case when c.n % 50 <> 0 then now() - (c.n % 160) * interval '1 minute' end
    from public.eq_crowd c where p.id = c.id;
  update public.user_ppl_settings s set same_lang_only = true
    from public.eq_crowd c where s.user_id = c.id and c.n % 7 = 3;
  insert into public.user_extends (id, banned_status)
    select id, case when n % 41 = 5 then 'banned' else 'warning' end from public.eq_crowd
    where n % 41 in (5, 6);
  insert into public.user_sticker (user_id, sticker_id, count)
    select c.id, s.id, h.count
    from public.eq_crowd c cross join public.stickers s
    cross join lateral (
      select case when s.id = 'eq6' and c.n % 10 <> 0 then 0 else abs(hashtext(c.n || '/' || s.id)) % 4 end as count
    ) h
    where s.album_id = 'eq' and h.count > 0;`;

// The caller-side lists as first written: every partner checked one by one.
const referenceUsers = `
  select coalesce(jsonb_agg(public.match_partner_json(c, f) order by c.last_active desc nulls last, c.id), '[]'::jsonb)
  from public.stickers f
  cross join lateral (
    select p.* from public.profiles p
    where (
        ($3 and exists (select 1 from public.user_sticker u where u.user_id = p.id and u.sticker_id = f.id and u.count >= 2))
        or (not $3 and not exists (
          select 1 from public.user_sticker u where u.user_id = p.id and u.sticker_id = f.id and u.count >= 1
        ))
      )
      and public.is_match_partner($1::uuid, p, $5)
      and ($4::boolean is null or $4 = exists (
        select 1 from public.user_sticker mine
        where mine.user_id = $1::uuid and mine.count >= 2 and mine.sticker_id <> f.id
          and not exists (
            select 1 from public.user_sticker his
            where his.user_id = p.id and his.sticker_id = mine.sticker_id and his.count >= 1
          )
      ))
    order by p.last_active desc nulls last, p.id
    limit 300
  ) c
  where f.id = $2`;

/**
 * With $3 true the asked sticker is the one the caller wants, so a partner must hold at least two
 * of it, and the pick is what the partner gets. With $3 false the partner must have none of the
 * asked sticker, and the pick is what the caller gets. The lateral pick keeps one counterpart of
 * the same star per partner, the first by album and position, so a partner appears at most once.
 */
const referenceOffers = `
  select coalesce(jsonb_agg(jsonb_build_object(
    'id', public.quick_match_id(o.partner_id, o.i_want, o.other_wants),
    'sticker_id_i_want', o.i_want,
    'sticker_id_other_want', o.other_wants,
    'success_rate', 80,
    'missing_card_num', public.missing_in_album(o.partner_id, g.album_id),
    'user_other', public.profile_json(o.partner, false)
  ) order by o.last_active desc nulls last, o.partner_id), '[]'::jsonb)
  from public.stickers f
  cross join lateral (
    select p as partner, p.id as partner_id, p.last_active,
      case when $3 then f.id else pick.id end as i_want,
      case when $3 then pick.id else f.id end as other_wants
    from public.profiles p
    cross join lateral (
      select s.id from public.stickers s
      where s.star = f.star and s.id <> f.id and s.sticker_status is distinct from 'expired'
        and public.pairing_stands($1::uuid, p.id,
          case when $3 then s.id else f.id end, case when $3 then f.id else s.id end)
      order by s.album_id, s.position
      limit 1
    ) pick
    where f.sticker_status is distinct from 'expired'
      and exists (
        select 1 from public.user_sticker u
        where u.user_id = p.id and u.sticker_id = f.id and u.count >= (case when $3 then 2 else 1 end)
      ) = $3
      and public.is_match_partner($1::uuid, p, $4)
    order by p.last_active desc nulls last, p.id
    limit 100
  ) o
  join public.stickers g on g.id = o.other_wants
  where f.id = $2`;

/**
 * Function name, then $3 and $4 of the reference. The first flag asks for partners with two or
 * more of the sticker, or for partners without it. The second asks whether the partner must lack
 * one of the caller's other spares: true demands it, false demands that there is none, and null
 * drops the condition. The first two lists therefore split the same partners between them, before
 * the limit.
 */
const userLists = [
  ["get_new_match_users", true, true],
  ["get_new_match_users_duplicated", true, false],
  ["get_duplicate_match_users", false, null],
] as const;
/**
 * The flag is $3 of the offers reference: true when the asked sticker is the one to get, false
 * when it is the one to give.
 */
const offerLists = [
  ["get_new_quick_match_v2", true],
  ["get_duplicate_quick_match", false],
] as const;

/** An offer without its times, which differ between two calls. */
const timeless = (offers: Record<string, unknown>[]) =>
  offers.map((offer) => {
    // A shallow copy, so the deletions leave the answer itself alone. The reference objects have
    // none of these three keys, and toEqual would fail on them.
    const rest = { ...offer };
    delete rest.created_at;
    delete rest.release_time;
    delete rest.soon_expired_time;
    return rest;
  });

describe.each(testEngines())("partner search sets on %s", (engine) => {
  let backend: TestBackend;
  const callers: { client: SupabaseClient; userId: string }[] = [];
  let stickers: string[] = [];

  // The condition is pasted into the SQL as it is, so pass only literals written in this test.
  // Ordering by n makes the first id that of the lowest matching number.
  const crowdIds = async (where: string) =>
    (await backend.sql<{ id: string }>(`select id from public.eq_crowd where ${where} order by n`)).map(
      (row) => row.id,
    );

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    // Closes the profiles that exist so far. It has to run before the crowd is added, since the
    // crowd opens its own members.
    await backend.sql("update public.profiles set status = false");
    await backend.sql(catalogue);
    // Follows the catalogue because the crowd's albums are drawn from its stickers. Activity
    // repeats every 160 members, so 7, 167 and 327 tie and only the id orders them. Counts of zero
    // are not stored: at first a missing sticker is an absent row.
    await backend.sql(crowd);
    // The expired "eq8" stays in, so both kinds of list are asked about it as well. The offers
    // reference gives an empty list for it.
    stickers = (
      await backend.sql<{ id: string }>("select id from public.stickers where album_id = 'eq' order by id")
    ).map((row) => row.id);
    // Plain; own language only; many spares; closed itself; a language code with a region.
    const albums = [
      { eq1: 2, eq2: 1, eq3: 3 },
      { eq1: 1, eq4: 2, eq5: 2 },
      { eq1: 2, eq2: 2, eq3: 2, eq4: 2, eq6: 3 },
      { eq2: 2, eq7: 1 },
      { eq5: 2, eq6: 2, eq8: 2 },
    ];
    // Matched to the albums by position, so the two arrays must keep the same length and order.
    const settings = [
      { language: "en", status: true, sameLang: false },
      { language: "de", status: true, sameLang: true },
      { language: "en", status: true, sameLang: false },
      { language: "pt", status: false, sameLang: false },
      { language: "pt_BR", status: true, sameLang: false },
    ];
    // The index also serves as the remainder that chooses this caller's blocks and friendships,
    // which gives the callers different neighbours in the crowd.
    for (const [index, album] of albums.entries()) {
      const caller = await backend.guest();
      callers.push(caller);
      const setting = settings[index]!;
      await backend.sql(
        "update public.profiles set status = $2, language_code = $3, last_active = now() where id = $1",
        [caller.userId, setting.status, setting.language],
      );
      await backend.sql("update public.user_ppl_settings set same_lang_only = $2 where user_id = $1", [
        caller.userId,
        setting.sameLang,
      ]);
      await backend.sql(
        `insert into public.user_sticker (user_id, sticker_id, count)
         select $1, key, value::integer from jsonb_each_text($2::jsonb)`,
        [caller.userId, JSON.stringify(album)],
      );
      // Blocks both ways and friendships, accepted or not, with members of the crowd.
      await backend.sql(
        `insert into public.block_users (user_id, blocked_user_id)
         select case when n % 2 = 0 then id else $1::uuid end, case when n % 2 = 0 then $1::uuid else id end
         from public.eq_crowd where n % 23 = $2`,
        [caller.userId, index],
      );
      // For the first caller, member 11 is an accepted friend and 33 a pending one. Remainders of
      // 23 and 11 meet again after 253 numbers, so member 253 is both blocked and an accepted
      // friend of that caller, which sets the two rules against each other.
      await backend.sql(
        `insert into public.friendships (user1_id, user2_id, status, accepted_at)
         select id, $1, case when n % 3 = 0 then 'pending' else 'accepted' end, now()
         from public.eq_crowd where n % 11 = $2`,
        [caller.userId, index],
      );
    }
  });
  // The backend stays undefined when its start fails, hence the optional call.
  afterAll(() => backend?.close());

  // Runs five lists for each caller, sticker and friends setting: 5 x 8 x 2 x 5 = 400 comparisons
  // at first, and 500 once two stickers are added. It returns how many partners the user lists
  // named, so that a test can tell real agreement from empty lists agreeing with each other.
  const expectSameAnswers = async () => {
    let partners = 0;
    for (const caller of callers) {
      for (const sticker of stickers) {
        for (const onlyFriends of [false, true]) {
          const ask = async (name: string) => {
            const { data, error } = await caller.client.rpc(name, {
              sticker_id_one: sticker,
              only_friends: onlyFriends,
            });
            // On an error the data is null; throwing here shows the code instead of a puzzling
            // mismatch.
            if (error) throw new Error(`${error.code}: ${error.message}`);
            return data as Record<string, unknown>[];
          };
          for (const [name, holdsSpare, needsMine] of userLists) {
            const [expected] = await backend.sql<{ list: unknown[] }>(`select (${referenceUsers}) as list`, [
              caller.userId,
              sticker,
              holdsSpare,
              needsMine,
              onlyFriends,
            ]);
            const answer = await ask(name);
            // Arrays are compared in order, so a wrong place among partners with equal activity
            // fails too, not just a wrong member.
            expect(answer, `${name} ${sticker} ${onlyFriends}`).toEqual(expected!.list);
            partners += answer.length;
          }
          for (const [name, searching] of offerLists) {
            const [expected] = await backend.sql<{ list: Record<string, unknown>[] }>(
              `select (${referenceOffers}) as list`,
              [caller.userId, sticker, searching, onlyFriends],
            );
            expect(timeless(await ask(name)), `${name} ${sticker} ${onlyFriends}`).toEqual(expected!.list);
          }
        }
      }
    }
    return partners;
  };

  it("answers as the per-partner checks do, up to the caps", { timeout: 300_000 }, async () => {
    expect(await expectSameAnswers()).toBeGreaterThan(0);
    // The crowd fills both caps.
    const { data: full } = await callers[0]!.client.rpc("get_duplicate_match_users", {
      sticker_id_one: "eq6",
      only_friends: false,
    });
    // Of the 480 members 432 are seeded without "eq6", and 368 of those are open, which leaves
    // room for bans, blocks and language limits before the list falls below 300.
    expect((full as unknown[]).length).toBe(300);
    // The third caller has three of "eq6", its only sticker of star 3, the star of "eq5". Most of
    // the crowd lacks "eq6", so enough partners with a spare "eq5" pair with it.
    const { data: offers } = await callers[2]!.client.rpc("get_new_quick_match_v2", {
      sticker_id_one: "eq5",
      only_friends: false,
    });
    expect((offers as unknown[]).length).toBe(100);
  });

  it(
    "keeps answering the same after albums, profiles, settings, bans, tags and the catalogue change",
    { timeout: 300_000 },
    async () => {
      const some = await crowdIds("n % 13 = 1");
      // Albums: many rows in one statement, single rows, deletions.
      await backend.sql(
        "update public.user_sticker set count = (count + 1) % 4 where user_id = any ($1::uuid[]) and sticker_id <> 'eq3'",
        [some],
      );
      // The update above skips "eq3" so that its rows change by deletion alone. That update turns
      // a count of 3 into 0 and keeps the row, so a sticker can now be missing either as a zero or
      // as no row.
      await backend.sql(
        "delete from public.user_sticker where user_id = any ($1::uuid[]) and sticker_id = 'eq3'",
        [some],
      );
      await backend.sql(
        `insert into public.user_sticker (user_id, sticker_id, count) values ($1, 'eq7', 3)
       on conflict (user_id, sticker_id) do update set count = 3`,
        [some[0]],
      );
      // The caller's side changes as well: "eq1" goes from a spare to a missing sticker.
      await backend.sql(
        "update public.user_sticker set count = 0 where user_id = $1 and sticker_id = 'eq1'",
        [callers[0]!.userId],
      );
      // Profiles: open and closed, languages, activity; settings; bans given and lifted.
      await backend.sql(
        "update public.profiles set status = not status, last_active = now() - interval '3 hours' where id = any ($1::uuid[])",
        [await crowdIds("n % 17 = 2")],
      );
      await backend.sql("update public.profiles set language_code = 'de' where id = any ($1::uuid[])", [
        await crowdIds("n % 19 = 4"),
      ]);
      // Flips both ways: member 31 had the setting on and loses it, while member 11 gains it.
      await backend.sql(
        "update public.user_ppl_settings set same_lang_only = not same_lang_only where user_id = any ($1::uuid[])",
        [await crowdIds("n % 10 = 1")],
      );
      await backend.sql("delete from public.user_extends where banned_status = 'banned'");
      // Member 210 is in the old banned group and in this one, so the old rows must be deleted
      // first or it would get a second row. The 'warning' rows stay, and none of them belongs to a
      // member chosen here.
      await backend.sql(
        "insert into public.user_extends (id, banned_status) select id, 'banned' from public.eq_crowd where n % 29 = 7",
      );
      // Feedback tags change the partner maps.
      const [partner] = await crowdIds("n = 2");
      const [proposal] = await backend.sql<{ id: string }>(
        `insert into public.proposals (sender_id, receiver_id, type, sender_sticker_ids, receiver_sticker_ids)
       values ($1, $2, 'ask', '{eq1}', '{eq2}') returning id`,
        [callers[0]!.userId, partner],
      );
      await backend.sql(
        "insert into public.proposal_tags (proposal_id, from_user_id, to_user_id, tag_id) values ($1, $2, $3, 2), ($1, $2, $3, 4)",
        [proposal!.id, callers[0]!.userId, partner],
      );
      // A catalogue larger than the sets were: they grow, and the new stickers pair as well.
      await backend.sql(`
      insert into public.albums (id, set_index, name, color) values ('eqbig', 904, 'Equal big', '#334455');
      insert into public.stickers (id, album_id, position, name, star, gold)
        select 'eqbig' || k, 'eqbig', k, 'Big ' || k, 1, false from generate_series(1, 300) k;`);
      // Counts run from 1 to 3: member 4 gets two, a spare, while member 12 gets one and has none
      // to give.
      await backend.sql(
        `insert into public.user_sticker (user_id, sticker_id, count)
       select id, 'eqbig300', 1 + n % 3 from public.eq_crowd where n % 4 = 0`,
      );
      // With "eq1" at zero and "eq2" held once, this is the first caller's only spare of star 1,
      // so its offers for "eqbig300" have to use a sticker from the enlarged catalogue.
      await backend.sql(
        "insert into public.user_sticker (user_id, sticker_id, count) values ($1, 'eqbig299', 2)",
        [callers[0]!.userId],
      );
      stickers.push("eqbig300", "eqbig299");

      expect(await expectSameAnswers()).toBeGreaterThan(0);
    },
  );
});
