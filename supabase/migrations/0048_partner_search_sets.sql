-- The partner lists and quick-match offers read rows per user kept by triggers: the fields the
-- lists filter and order on, the user's owned and spare stickers as bit strings (one bit per
-- sticker), and the public profile map. A walk in activity order then checks a partner with a few bit
-- operations instead of index probes into the album, and answers stored maps instead of building
-- one per partner. The answers are the same as before.

-- Each sticker's bit in the sets. Bits are never reused, so a set never reads a bit of another sticker.
create table public.sticker_bits (
  sticker_id text primary key references public.stickers (id) on delete cascade,
  bit integer generated always as identity (minvalue 0 start with 0) unique
);

alter table public.sticker_bits enable row level security;
revoke all on public.sticker_bits from anon, authenticated;

-- The length of every set: the bits in use, rounded up, so that new stickers seldom widen all sets.
create function public.sticker_set_width() returns integer
language sql
stable
set search_path = ''
as $$
  select (coalesce(max(b.bit), 0) / 256 + 1) * 256 from public.sticker_bits b
$$;

revoke execute on function public.sticker_set_width() from public, anon, authenticated;

-- A set of `width` bits with the given bits on.
create function public.sticker_set(bits integer[], width integer) returns varbit
language plpgsql
immutable
set search_path = ''
as $$
declare
  result varbit := repeat('0', width)::varbit;
  b integer;
begin
  foreach b in array coalesce(bits, '{}') loop
    result := set_bit(result, b, 1);
  end loop;
  return result;
end
$$;

revoke execute on function public.sticker_set(integer[], integer) from public, anon, authenticated;

-- One row per profile. "open": open for proposals and not banned; "lang": the language part of the
-- profile's language code, as the same-language setting compares it.
create table public.match_sets (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  -- The user's place in the holder sets below.
  slot integer generated always as identity (minvalue 0 start with 0) unique,
  open boolean not null,
  last_active timestamptz,
  lang text not null,
  same_lang_only boolean not null,
  owned varbit not null,
  spare varbit not null
);

alter table public.match_sets enable row level security;
revoke all on public.match_sets from anon, authenticated;

-- public.profile_json(profile, false) of each profile; apart, so that the rows the lists walk stay narrow.
create table public.match_maps (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  map jsonb not null
);

alter table public.match_maps enable row level security;
revoke all on public.match_maps from anon, authenticated;

-- The lists walk open users in activity order; a caller who trades only in its own language walks
-- that language only.
create index match_sets_active_idx on public.match_sets (last_active desc nulls last, user_id) where open;
create index match_sets_lang_active_idx on public.match_sets (lang, last_active desc nulls last, user_id) where open;

-- The other way round, for the one list whose partners are too few to find by walking: per
-- sticker bit and block of 1024 slots, which users own the sticker and which hold it spare. A
-- missing row holds nobody. Slots of deleted users may keep their bits: they match no row.
create table public.sticker_holders (
  bit integer not null,
  block integer not null,
  owned varbit not null,
  spare varbit not null,
  primary key (bit, block)
);

alter table public.sticker_holders enable row level security;
revoke all on public.sticker_holders from anon, authenticated;

create function public.match_lang(language_code text) returns text
language sql
immutable
set search_path = ''
as $$
  select lower(split_part(replace(coalesce(language_code, 'en'), '_', '-'), '-', 1))
$$;

revoke execute on function public.match_lang(text) from public, anon, authenticated;

-- Writes the rows of the given users from their profiles, settings and bans; a new row also reads the
-- album. Later album changes arrive as changes (below), never as a rebuild from a snapshot that
-- could miss another transaction's change to the same set.
create function public.refresh_match_sets(user_ids uuid[]) returns void
language sql
security definer
set search_path = ''
as $$
  with ids as (select distinct x.id from unnest(user_ids) x(id)),
  width as (select public.sticker_set_width() as w),
  albums as (
    select u.user_id,
      array_agg(b.bit) filter (where u.count >= 1) as owned,
      array_agg(b.bit) filter (where u.count >= 2) as spare
    from ids
    join public.user_sticker u on u.user_id = ids.id
    join public.sticker_bits b on b.sticker_id = u.sticker_id
    group by u.user_id
  )
  insert into public.match_sets as m (user_id, open, last_active, lang, same_lang_only, owned, spare)
  select p.id,
    p.status and e.id is null,
    p.last_active,
    public.match_lang(p.language_code),
    coalesce(s.same_lang_only, false),
    public.sticker_set(a.owned, width.w),
    public.sticker_set(a.spare, width.w)
  from ids
  join public.profiles p on p.id = ids.id
  cross join width
  left join albums a on a.user_id = p.id
  left join public.user_ppl_settings s on s.user_id = p.id
  left join public.user_extends e on e.id = p.id and e.banned_status = 'banned'
  on conflict (user_id) do update set
    open = excluded.open, last_active = excluded.last_active, lang = excluded.lang,
    same_lang_only = excluded.same_lang_only
$$;

revoke execute on function public.refresh_match_sets(uuid[]) from public, anon, authenticated;

create function public.refresh_match_maps(user_ids uuid[]) returns void
language sql
security definer
set search_path = ''
as $$
  insert into public.match_maps as m (user_id, map)
  select p.id, public.profile_json(p, false) from public.profiles p where p.id = any (user_ids)
  on conflict (user_id) do update set map = excluded.map
$$;

revoke execute on function public.refresh_match_maps(uuid[]) from public, anon, authenticated;

-- The profile fields of the row and its map, without reading the album again: activity pings come
-- often.
create function public.match_sets_from_profile() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.refresh_match_maps(array[new.id]);
  if tg_op = 'INSERT' then
    perform public.refresh_match_sets(array[new.id]);
  else
    update public.match_sets m set
      open = new.status and not exists (
        select 1 from public.user_extends e where e.id = new.id and e.banned_status = 'banned'
      ),
      last_active = new.last_active,
      lang = public.match_lang(new.language_code)
    where m.user_id = new.id;
  end if;
  return null;
end
$$;

revoke execute on function public.match_sets_from_profile() from public, anon, authenticated;

create trigger match_sets_after_profile_insert
  after insert on public.profiles
  for each row execute function public.match_sets_from_profile();
create trigger match_sets_after_profile_update
  after update on public.profiles
  for each row execute function public.match_sets_from_profile();

-- Settings, bans and received tags (part of the map): the rows of each user the statement touched;
-- the trigger names the user's column.
create function public.match_sets_from_user_rows() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  user_ids uuid[];
begin
  execute format(
    case tg_op
      when 'INSERT' then 'select array(select c.%1$I from changed c)'
      when 'UPDATE' then 'select array(select c.%1$I from changed c union select g.%1$I from gone g)'
      else 'select array(select g.%1$I from gone g)'
    end,
    tg_argv[0]
  ) into user_ids;
  perform public.refresh_match_sets(user_ids);
  perform public.refresh_match_maps(user_ids);
  return null;
end
$$;

revoke execute on function public.match_sets_from_user_rows() from public, anon, authenticated;

create trigger match_sets_after_settings_insert
  after insert on public.user_ppl_settings referencing new table as changed
  for each statement execute function public.match_sets_from_user_rows('user_id');
create trigger match_sets_after_settings_update
  after update on public.user_ppl_settings referencing old table as gone new table as changed
  for each statement execute function public.match_sets_from_user_rows('user_id');
create trigger match_sets_after_settings_delete
  after delete on public.user_ppl_settings referencing old table as gone
  for each statement execute function public.match_sets_from_user_rows('user_id');
create trigger match_sets_after_ban_insert
  after insert on public.user_extends referencing new table as changed
  for each statement execute function public.match_sets_from_user_rows('id');
create trigger match_sets_after_ban_update
  after update on public.user_extends referencing old table as gone new table as changed
  for each statement execute function public.match_sets_from_user_rows('id');
create trigger match_sets_after_ban_delete
  after delete on public.user_extends referencing old table as gone
  for each statement execute function public.match_sets_from_user_rows('id');

create trigger match_sets_after_tag_insert
  after insert on public.proposal_tags referencing new table as changed
  for each statement execute function public.match_sets_from_user_rows('to_user_id');
create trigger match_sets_after_tag_update
  after update on public.proposal_tags referencing old table as gone new table as changed
  for each statement execute function public.match_sets_from_user_rows('to_user_id');
create trigger match_sets_after_tag_delete
  after delete on public.proposal_tags referencing old table as gone
  for each statement execute function public.match_sets_from_user_rows('to_user_id');

-- Sets the holder bits of the given users' stickers to the given counts. Each holder row changes
-- only at the touched slots, on its latest version, so concurrent albums of one block do not undo
-- each other.
create function public.refresh_sticker_holders(user_ids uuid[], sticker_ids text[], counts integer[])
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  bit_list integer[];
  block_list integer[];
  touched_list varbit[];
  owned_list varbit[];
  spare_list varbit[];
begin
  select array_agg(g.bit order by g.bit, g.block), array_agg(g.block order by g.bit, g.block),
    array_agg(g.touched order by g.bit, g.block), array_agg(g.owned order by g.bit, g.block),
    array_agg(g.spare order by g.bit, g.block)
  into bit_list, block_list, touched_list, owned_list, spare_list
  from (
    select b.bit, m.slot / 1024 as block,
      public.sticker_set(array_agg(m.slot % 1024), 1024) as touched,
      public.sticker_set(array_agg(m.slot % 1024) filter (where t.count >= 1), 1024) as owned,
      public.sticker_set(array_agg(m.slot % 1024) filter (where t.count >= 2), 1024) as spare
    from unnest(user_ids, sticker_ids, counts) t(user_id, sticker_id, count)
    join public.match_sets m on m.user_id = t.user_id
    join public.sticker_bits b on b.sticker_id = t.sticker_id
    group by b.bit, m.slot / 1024
  ) g;
  if bit_list is null then
    return;
  end if;
  insert into public.sticker_holders (bit, block, owned, spare)
  select c.bit, c.block, repeat('0', 1024)::varbit, repeat('0', 1024)::varbit
  from unnest(bit_list, block_list) c(bit, block)
  order by c.bit, c.block
  on conflict do nothing;
  -- Locked in key order, so that two albums saved at once wait rather than deadlock.
  perform 1 from public.sticker_holders h
  join unnest(bit_list, block_list) c(bit, block) on h.bit = c.bit and h.block = c.block
  order by h.bit, h.block
  for update of h;
  update public.sticker_holders h set
    owned = (h.owned & ~c.touched) | c.owned,
    spare = (h.spare & ~c.touched) | c.spare
  from unnest(bit_list, block_list, touched_list, owned_list, spare_list) c(bit, block, touched, owned, spare)
  where h.bit = c.bit and h.block = c.block;
end
$$;

revoke execute on function public.refresh_sticker_holders(uuid[], text[], integer[]) from public, anon, authenticated;

-- Sets the bits of the given users' stickers, in their own sets and in the holder sets, to the given
-- counts, each on the latest version of its row.
create function public.apply_album_changes(user_ids uuid[], sticker_ids text[], counts integer[])
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.match_sets m set
    owned = (m.owned & ~public.sticker_set(c.touched, length(m.owned))) | public.sticker_set(c.owned, length(m.owned)),
    spare = (m.spare & ~public.sticker_set(c.touched, length(m.spare))) | public.sticker_set(c.spare, length(m.spare))
  from (
    select t.user_id, array_agg(b.bit) as touched,
      array_agg(b.bit) filter (where t.count >= 1) as owned,
      array_agg(b.bit) filter (where t.count >= 2) as spare
    from unnest(user_ids, sticker_ids, counts) t(user_id, sticker_id, count)
    join public.sticker_bits b on b.sticker_id = t.sticker_id
    group by t.user_id
  ) c
  where m.user_id = c.user_id;
  perform public.refresh_sticker_holders(user_ids, sticker_ids, counts);
end
$$;

revoke execute on function public.apply_album_changes(uuid[], text[], integer[]) from public, anon, authenticated;

-- Albums: once per statement, so that saving a whole album changes each set once. A row that left
-- (deleted, or moved to another key) counts as none.
create function public.match_sets_from_albums() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  user_ids uuid[];
  sticker_ids text[];
  counts integer[];
begin
  if tg_op = 'INSERT' then
    select array_agg(c.user_id), array_agg(c.sticker_id), array_agg(c.count)
    into user_ids, sticker_ids, counts
    from changed c;
  elsif tg_op = 'UPDATE' then
    select array_agg(t.user_id), array_agg(t.sticker_id), array_agg(t.count)
    into user_ids, sticker_ids, counts
    from (
      select c.user_id, c.sticker_id, c.count from changed c
      union all
      select g.user_id, g.sticker_id, 0 from gone g
      where not exists (select 1 from changed c where c.user_id = g.user_id and c.sticker_id = g.sticker_id)
    ) t;
  else
    select array_agg(g.user_id), array_agg(g.sticker_id), array_agg(0)
    into user_ids, sticker_ids, counts
    from gone g;
  end if;
  perform public.apply_album_changes(user_ids, sticker_ids, counts);
  return null;
end
$$;

revoke execute on function public.match_sets_from_albums() from public, anon, authenticated;

create trigger match_sets_after_album_insert
  after insert on public.user_sticker referencing new table as changed
  for each statement execute function public.match_sets_from_albums();
create trigger match_sets_after_album_update
  after update on public.user_sticker referencing old table as gone new table as changed
  for each statement execute function public.match_sets_from_albums();
create trigger match_sets_after_album_delete
  after delete on public.user_sticker referencing old table as gone
  for each statement execute function public.match_sets_from_albums();

-- New stickers get their bits; when they pass the width, every set grows by zeros.
create function public.sticker_bits_for_new_stickers() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  width integer;
begin
  insert into public.sticker_bits (sticker_id)
  select c.id from changed c order by c.album_id, c.position
  on conflict do nothing;
  width := public.sticker_set_width();
  update public.match_sets m set
    owned = m.owned || repeat('0', width - length(m.owned))::varbit,
    spare = m.spare || repeat('0', width - length(m.spare))::varbit
  where length(m.owned) < width;
  return null;
end
$$;

revoke execute on function public.sticker_bits_for_new_stickers() from public, anon, authenticated;

create trigger sticker_bits_after_sticker_insert
  after insert on public.stickers referencing new table as changed
  for each statement execute function public.sticker_bits_for_new_stickers();

insert into public.sticker_bits (sticker_id) select s.id from public.stickers s order by s.album_id, s.position;
select public.refresh_match_sets(array(select p.id from public.profiles p));
select public.refresh_match_maps(array(select p.id from public.profiles p));
select public.refresh_sticker_holders(array_agg(u.user_id), array_agg(u.sticker_id), array_agg(u.count))
from public.user_sticker u;

-- The bits of the stickers of an album still in the game.
create function public.album_set(album_id text, width integer) returns varbit
language sql
stable
set search_path = ''
as $$
  select public.sticker_set(array(
    select b.bit from public.stickers s join public.sticker_bits b on b.sticker_id = s.id
    where s.album_id = album_set.album_id and s.sticker_status is distinct from 'expired'
  ), width)
$$;

revoke execute on function public.album_set(text, integer) from public, anon, authenticated;

create or replace function public.match_users(
  focus public.stickers,
  only_friends boolean,
  partner_holds_spare boolean,
  needs_mine boolean
) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
set jit = off
as $$
declare
  caller uuid := public.require_caller();
  -- A constant list lets the friends-only plan start from the friends' rows.
  friend_ids uuid[] := case when only_friends then array(
    select case when f.user1_id = caller then f.user2_id else f.user1_id end
    from public.friendships f
    where f.status = 'accepted' and caller in (f.user1_id, f.user2_id)
  ) end;
  me public.match_sets;
  caller_lang text;
  caller_same_lang boolean;
  focus_bit integer := (select b.bit from public.sticker_bits b where b.sticker_id = focus.id);
  -- The caller's spares other than the focus.
  mine varbit;
  -- The focus's bit and those of the caller's other spares.
  keys integer[];
  -- The non-expired stickers of the focus's album, for "last_sticker".
  album_mask varbit;
  result jsonb;
begin
  select * into me from public.match_sets m where m.user_id = caller;
  caller_lang := coalesce(me.lang, '');
  caller_same_lang := coalesce(me.same_lang_only, false);
  mine := set_bit(me.spare, focus_bit, 0);
  if not partner_holds_spare then
    album_mask := public.album_set(focus.album_id, length(me.owned));
  end if;

  if partner_holds_spare and needs_mine is false and not only_friends then
    keys := focus_bit || array(select b.bit from public.sticker_bits b where get_bit(mine, b.bit) = 1);
  end if;
  if cardinality(keys) > 1 then
    -- Few partners own every spare of the caller, so a walk by activity would read nearly every
    -- open user. The holder sets of the focus's spares and of the caller's spares, intersected per
    -- block, name them.
    select jsonb_agg(mm.map || jsonb_build_object('last_sticker', false) order by w.last_active desc nulls last, w.user_id)
    into result
    from (
      select m.user_id, m.last_active
      from (
        select h.block, bit_and(case when h.bit = focus_bit then h.spare else h.owned end) as users
        from public.sticker_holders h
        where h.bit = any (keys)
        group by h.block
        having count(*) = cardinality(keys)
          and bit_count(bit_and(case when h.bit = focus_bit then h.spare else h.owned end)) > 0
      ) hit
      cross join lateral generate_series(0, 1023) pos
      join public.match_sets m on m.slot = hit.block * 1024 + pos
      where get_bit(hit.users, pos) = 1
        and m.open and m.user_id <> caller
        and (not caller_same_lang or m.lang = caller_lang)
        and case when (m.owned & mine) = mine and (m.lang = caller_lang or not m.same_lang_only)
          then not public.is_blocked_between(caller, m.user_id)
          else false
        end
      order by m.last_active desc nulls last, m.user_id
      limit 300
    ) w
    join public.match_maps mm on mm.user_id = w.user_id;
  else
    select jsonb_agg(mm.map || jsonb_build_object('last_sticker', w.last_sticker)
        order by w.last_active desc nulls last, w.user_id)
    into result
    from (
      select m.user_id, m.last_active,
        not partner_holds_spare and bit_count(album_mask) - bit_count(album_mask & m.owned) = 1 as last_sticker
      from public.match_sets m
      where m.open and m.user_id <> caller
        and (not only_friends or m.user_id = any (friend_ids))
        and (not caller_same_lang or m.lang = caller_lang)
        -- CASE keeps the order of the checks: the block check only for partners passing the rest.
        and case when
            (case when partner_holds_spare then get_bit(m.spare, focus_bit) = 1 else get_bit(m.owned, focus_bit) = 0 end)
            and (m.lang = caller_lang or not m.same_lang_only)
            and (needs_mine is null or needs_mine = ((m.owned & mine) <> mine))
          then not public.is_blocked_between(caller, m.user_id)
          else false
        end
      order by m.last_active desc nulls last, m.user_id
      limit 300
    ) w
    join public.match_maps mm on mm.user_id = w.user_id;
  end if;

  return coalesce(result, '[]'::jsonb);
end
$$;

create or replace function public.quick_matches(focus public.stickers, only_friends boolean, searching boolean)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
set jit = off
as $$
declare
  caller uuid := public.require_caller();
  -- A constant list lets the friends-only plan start from the friends' rows.
  friend_ids uuid[] := case when only_friends then array(
    select case when f.user1_id = caller then f.user2_id else f.user1_id end
    from public.friendships f
    where f.status = 'accepted' and caller in (f.user1_id, f.user2_id)
  ) end;
  me public.match_sets;
  caller_lang text;
  caller_same_lang boolean;
  focus_bit integer := (select b.bit from public.sticker_bits b where b.sticker_id = focus.id);
  -- The stickers the caller could trade against the focus, in catalogue order: searching, the
  -- caller's own spares (the partner must miss one); offering, those the caller misses (the partner
  -- must hold one spare).
  candidate_ids text[];
  candidate_bits integer[];
  candidates varbit;
begin
  if focus.sticker_status is not distinct from 'expired' then
    return '[]'::jsonb;
  end if;
  select * into me from public.match_sets m where m.user_id = caller;
  -- The caller's side of every pairing: searching, the caller misses the focus; offering, holds it spare.
  if not found or (case when searching then get_bit(me.owned, focus_bit) = 1 else get_bit(me.spare, focus_bit) = 0 end) then
    return '[]'::jsonb;
  end if;
  caller_lang := me.lang;
  caller_same_lang := me.same_lang_only;
  select array_agg(s.id order by s.album_id, s.position), array_agg(b.bit order by s.album_id, s.position)
  into candidate_ids, candidate_bits
  from public.stickers s
  join public.sticker_bits b on b.sticker_id = s.id
  where s.star = focus.star and s.id <> focus.id and s.sticker_status is distinct from 'expired'
    and (case when searching then get_bit(me.spare, b.bit) = 1 else get_bit(me.owned, b.bit) = 0 end);
  if candidate_ids is null then
    return '[]'::jsonb;
  end if;
  candidates := public.sticker_set(candidate_bits, length(me.owned));

  return coalesce((
    -- The albums an offer's partner can be missing stickers of: the focus's and the candidates'.
    with albums as materialized (
      select a.album_id, public.album_set(a.album_id, length(me.owned)) as mask
      from (select distinct s.album_id from public.stickers s where s.id = any (candidate_ids || focus.id)) a
    ),
    w as materialized (
      select m.user_id, m.last_active, m.owned, m.spare
      from public.match_sets m
      where m.open and m.user_id <> caller
        and (not only_friends or m.user_id = any (friend_ids))
        and (not caller_same_lang or m.lang = caller_lang)
        and case when
            (case when searching
              then get_bit(m.spare, focus_bit) = 1 and (m.owned & candidates) <> candidates
              else get_bit(m.owned, focus_bit) = 0 and bit_count(m.spare & candidates) > 0
            end)
            and (m.lang = caller_lang or not m.same_lang_only)
          then not public.is_blocked_between(caller, m.user_id)
          else false
        end
      order by m.last_active desc nulls last, m.user_id
      limit 100
    )
    select jsonb_agg(jsonb_build_object(
      'id', public.quick_match_id(o.user_id, o.i_want, o.other_wants),
      'sticker_id_i_want', o.i_want,
      'sticker_id_other_want', o.other_wants,
      'created_at', now(),
      'release_time', now(),
      'soon_expired_time', now() + interval '1 day',
      'success_rate', 80,
      'missing_card_num', bit_count(a.mask) - bit_count(a.mask & o.owned),
      'user_other', mm.map
    ) order by o.last_active desc nulls last, o.user_id)
    from (
      select w.user_id, w.last_active, w.owned,
        case when searching then focus.id else pick.id end as i_want,
        case when searching then pick.id else focus.id end as other_wants
      from w
      cross join lateral (
        select k.id
        from unnest(candidate_ids, candidate_bits) with ordinality k(id, bit, place)
        where case when searching then get_bit(w.owned, k.bit) = 0 else get_bit(w.spare, k.bit) = 1 end
        order by k.place
        limit 1
      ) pick
    ) o
    join public.match_maps mm on mm.user_id = o.user_id
    join public.stickers g on g.id = o.other_wants
    join albums a on a.album_id = g.album_id
  ), '[]'::jsonb);
end
$$;
