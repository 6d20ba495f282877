-- The partner lists and quick-match offers, rewritten for large user counts with the same answers.
-- Helper functions with their own settings are never inlined, so calling them per profile cost a
-- function call per row (seconds for 100,000 users). The lists now walk open profiles in activity
-- order and stop at the cap; the cheap checks are written inline and run first, the block check
-- last. The caller's side (language, own setting, spares) is read once per call. Parameters become
-- constants in each plan (plan_cache_mode), so the boolean switches fold away. "offset 0" keeps a
-- check a probe per walked profile, where the planner would hash every holder of the sticker first.
-- The partner map is built inline, without a helper call per row.

create index profiles_open_active_idx on public.profiles (last_active desc nulls last, id) where status;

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
  caller_lang text;
  caller_same_lang boolean;
  -- A constant list lets the friends-only plan start from the friends' profiles.
  friend_ids uuid[] := array(
    select case when f.user1_id = caller then f.user2_id else f.user1_id end
    from public.friendships f
    where f.status = 'accepted' and caller in (f.user1_id, f.user2_id)
  );
  my_spares text[];
begin
  select lower(split_part(replace(coalesce(m.language_code, 'en'), '_', '-'), '-', 1)) into caller_lang
  from public.profiles m where m.id = caller;
  caller_same_lang := exists (
    select 1 from public.user_ppl_settings s where s.user_id = caller and s.same_lang_only
  );
  my_spares := array(
    select mine.sticker_id from public.user_sticker mine
    where mine.user_id = caller and mine.count >= 2 and mine.sticker_id <> focus.id
  );
  return coalesce((
    select jsonb_agg(public.profile_json(c, false) || jsonb_build_object(
      'last_sticker',
      not partner_holds_spare and (
        select count(*) from public.stickers s
        where s.album_id = focus.album_id and s.sticker_status is distinct from 'expired'
          and not exists (
            select 1 from public.user_sticker u where u.user_id = c.id and u.sticker_id = s.id and u.count >= 1
          )
      ) = 1
    ) order by c.last_active desc nulls last, c.id)
    from (
      select p.*
      from public.profiles p
      where p.status and p.id <> caller
        and (not only_friends or p.id = any (friend_ids))
        -- CASE keeps the order of the checks: the planner would otherwise run the block check on
        -- every profile it walks.
        and case when (
            (partner_holds_spare and exists (
              select 1 from public.user_sticker u where u.user_id = p.id and u.sticker_id = focus.id and u.count >= 2
              offset 0
            ))
            or (not partner_holds_spare and not exists (
              select 1 from public.user_sticker u where u.user_id = p.id and u.sticker_id = focus.id and u.count >= 1
              offset 0
            ))
          )
          and (
            lower(split_part(replace(coalesce(p.language_code, 'en'), '_', '-'), '-', 1)) = caller_lang
            or (not caller_same_lang and not exists (
              select 1 from public.user_ppl_settings s where s.user_id = p.id and s.same_lang_only offset 0
            ))
          )
          and not exists (select 1 from public.user_extends e where e.id = p.id and e.banned_status = 'banned')
          and (
            needs_mine is null
            or needs_mine = exists (
              select 1 from unnest(my_spares) mine(sticker_id)
              where not exists (
                select 1 from public.user_sticker his
                where his.user_id = p.id and his.sticker_id = mine.sticker_id and his.count >= 1
              )
            )
          )
          then not public.is_blocked_between(caller, p.id)
          else false
        end
      order by p.last_active desc nulls last, p.id
      limit 300
    ) c
  ), '[]'::jsonb);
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
  caller_lang text;
  caller_same_lang boolean;
  -- A constant list lets the friends-only plan start from the friends' profiles.
  friend_ids uuid[] := array(
    select case when f.user1_id = caller then f.user2_id else f.user1_id end
    from public.friendships f
    where f.status = 'accepted' and caller in (f.user1_id, f.user2_id)
  );
  -- The stickers the caller could trade against the focus, in catalogue order: searching, the
  -- caller's own spares (the partner must miss one); offering, those the caller misses (the partner
  -- must hold one spare).
  candidates text[];
begin
  if focus.sticker_status is not distinct from 'expired' then
    return '[]'::jsonb;
  end if;
  -- The caller's side of every pairing: searching, the caller misses the focus; offering, holds it spare.
  if exists (
    select 1 from public.user_sticker u
    where u.user_id = caller and u.sticker_id = focus.id and u.count >= (case when searching then 1 else 2 end)
  ) <> not searching then
    return '[]'::jsonb;
  end if;
  select lower(split_part(replace(coalesce(m.language_code, 'en'), '_', '-'), '-', 1)) into caller_lang
  from public.profiles m where m.id = caller;
  caller_same_lang := exists (
    select 1 from public.user_ppl_settings s where s.user_id = caller and s.same_lang_only
  );
  candidates := array(
    select s.id from public.stickers s
    where s.star = focus.star and s.id <> focus.id and s.sticker_status is distinct from 'expired'
      and exists (
        select 1 from public.user_sticker m
        where m.user_id = caller and m.sticker_id = s.id and m.count >= (case when searching then 2 else 1 end)
      ) = searching
    order by s.album_id, s.position
  );
  if cardinality(candidates) = 0 then
    return '[]'::jsonb;
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'id', public.quick_match_id(o.partner_id, o.i_want, o.other_wants),
      'sticker_id_i_want', o.i_want,
      'sticker_id_other_want', o.other_wants,
      'created_at', now(),
      'release_time', now(),
      'soon_expired_time', now() + interval '1 day',
      'success_rate', 80,
      'missing_card_num', (
        select count(*)::integer from public.stickers s
        where s.album_id = g.album_id and s.sticker_status is distinct from 'expired'
          and not exists (
            select 1 from public.user_sticker u where u.user_id = o.partner_id and u.sticker_id = s.id and u.count >= 1
          )
      ),
      'user_other', public.profile_json(o.partner, false)
    ) order by o.last_active desc nulls last, o.partner_id)
    from (
      select p as partner, p.id as partner_id, p.last_active,
        case when searching then focus.id else pick.id end as i_want,
        case when searching then pick.id else focus.id end as other_wants
      from public.profiles p
      cross join lateral (
        select c.id
        from unnest(candidates) with ordinality c(id, place)
        where exists (
            select 1 from public.user_sticker h
            where h.user_id = p.id and h.sticker_id = c.id and h.count >= (case when searching then 1 else 2 end)
          ) <> searching
        order by c.place
        limit 1
      ) pick
      where p.status and p.id <> caller
        and (not only_friends or p.id = any (friend_ids))
        and case when exists (
            select 1 from public.user_sticker u
            where u.user_id = p.id and u.sticker_id = focus.id and u.count >= (case when searching then 2 else 1 end)
            offset 0
          ) = searching
          and (
            lower(split_part(replace(coalesce(p.language_code, 'en'), '_', '-'), '-', 1)) = caller_lang
            or (not caller_same_lang and not exists (
              select 1 from public.user_ppl_settings s where s.user_id = p.id and s.same_lang_only offset 0
            ))
          )
          and not exists (select 1 from public.user_extends e where e.id = p.id and e.banned_status = 'banned')
          then not public.is_blocked_between(caller, p.id)
          else false
        end
      order by p.last_active desc nulls last, p.id
      limit 100
    ) o
    join public.stickers g on g.id = o.other_wants
  ), '[]'::jsonb);
end
$$;
