-- The partner walks asked, for each partner passing the other checks, whether either user blocks the
-- other: a function call and two index probes for each of up to 300 partners. The users blocked
-- either way by the caller are now read once, before the walk, and the walk tests that list; the
-- answers are the same.

-- Whom the user blocks and who blocks the user: the pairs public.is_blocked_between finds.
create function public.blocked_either_way(who uuid) returns uuid[]
language sql
stable
security definer
set search_path = ''
as $$
  select array(
    select k.blocked_user_id from public.block_users k where k.user_id = who
    union
    select k.user_id from public.block_users k where k.blocked_user_id = who
  )
$$;

revoke execute on function public.blocked_either_way(uuid) from public, anon, authenticated;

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
  blocked_ids uuid[] := public.blocked_either_way(caller);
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
          then m.user_id <> all (blocked_ids)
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
          then m.user_id <> all (blocked_ids)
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
  blocked_ids uuid[] := public.blocked_either_way(caller);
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
          then m.user_id <> all (blocked_ids)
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
