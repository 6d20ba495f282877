-- Proposal settings checked as the settings page writes them, and the trade history with the
-- exchange ranking.

-- Refusals of "update_user_ppl_setting" carry codes 190xx; their messages are written for users.
--   19001 description too long   19002 unknown sticker type   19003 bad star range
--   19004 minimum out of range   19005 a switch without a value

-- A star range the page may store: [lowest, highest] with 1 <= lowest <= highest <= 6. A stored
-- lowest level of 6 stays valid for a user without six-star sets.
create function public.is_settings_star_range(star_range integer[]) returns boolean
language sql
immutable
set search_path = ''
as $$
  select cardinality(star_range) = 2 and array_position(star_range, null) is null
    and star_range[1] between 1 and 6 and star_range[2] between star_range[1] and 6
$$;

revoke execute on function public.is_settings_star_range(integer[]) from public, anon, authenticated;

-- Ranges were stored up to 12 before; every level above 6 is the top level.
update public.user_ppl_settings set
  star6_range = array[least(star6_range[1], 6), least(star6_range[2], 6)],
  star5_range = array[least(star5_range[1], 6), least(star5_range[2], 6)],
  star4_range = array[least(star4_range[1], 6), least(star4_range[2], 6)],
  star3_range = array[least(star3_range[1], 6), least(star3_range[2], 6)];

alter table public.user_ppl_settings
  alter column star6_range set default '{1,6}',
  alter column star5_range set default '{1,6}',
  alter column star4_range set default '{1,6}',
  alter column star3_range set default '{1,6}';

-- The JSON text of [lowest, highest], as the app sends a range.
create function public.read_settings_star_range(name text, range_text text) returns integer[]
language plpgsql
immutable
set search_path = ''
as $$
declare
  decoded jsonb;
  result integer[];
begin
  begin
    decoded := range_text::jsonb;
    if jsonb_typeof(decoded) = 'array' and jsonb_array_length(decoded) = 2
       and jsonb_typeof(decoded -> 0) = 'number' and jsonb_typeof(decoded -> 1) = 'number'
       and (decoded ->> 0) ~ '^\d+$' and (decoded ->> 1) ~ '^\d+$' then
      result := array[(decoded ->> 0)::integer, (decoded ->> 1)::integer];
    end if;
  exception when others then
    result := null;
  end;
  if result is null or not public.is_settings_star_range(result) then
    raise exception 'The star range % must be two whole numbers from 1 to 6, the lower first', name
      using errcode = '19003';
  end if;
  return result;
end
$$;

revoke execute on function public.read_settings_star_range(text, text) from public, anon, authenticated;

-- Same signature as before, so callers keep working; the row's id, status, permission and limits
-- are never written here.
create or replace function public.update_user_ppl_setting(
  ppl_bio text,
  p_sticker_type integer,
  p_star6_range text,
  p_star5_range text,
  p_star4_range text,
  p_star3_range text,
  p_nv1_enabled boolean,
  p_nv1_star6_min integer,
  p_nv1_star5_min integer,
  p_nv1_star4_min integer,
  p_gold_for_gold_only boolean,
  p_same_lang_only boolean
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  bio text := coalesce(update_user_ppl_setting.ppl_bio, '');
  star6 integer[];
  star5 integer[];
  star4 integer[];
  star3 integer[];
begin
  if char_length(bio) > 80 then
    raise exception 'The exchange status may be at most 80 characters long' using errcode = '19001';
  end if;
  if p_sticker_type is null or p_sticker_type not between 0 and 2 then
    raise exception 'Choose all, missing or preferred stickers' using errcode = '19002';
  end if;
  star6 := public.read_settings_star_range('p_star6_range', p_star6_range);
  star5 := public.read_settings_star_range('p_star5_range', p_star5_range);
  star4 := public.read_settings_star_range('p_star4_range', p_star4_range);
  star3 := public.read_settings_star_range('p_star3_range', p_star3_range);
  if p_nv1_star6_min is null or p_nv1_star6_min not between 1 and 30
     or p_nv1_star5_min is null or p_nv1_star5_min not between 1 and 30
     or p_nv1_star4_min is null or p_nv1_star4_min not between 1 and 30 then
    raise exception 'Enter a number between 1 and 30' using errcode = '19004';
  end if;
  if p_nv1_enabled is null or p_gold_for_gold_only is null or p_same_lang_only is null then
    raise exception 'Every switch needs a value' using errcode = '19005';
  end if;
  update public.user_ppl_settings s set
    ppl_bio = bio,
    sticker_type = p_sticker_type,
    star6_range = star6,
    star5_range = star5,
    star4_range = star4,
    star3_range = star3,
    nv1_enabled = p_nv1_enabled,
    nv1_star6_min = p_nv1_star6_min,
    nv1_star5_min = p_nv1_star5_min,
    nv1_star4_min = p_nv1_star4_min,
    gold_for_gold_only = p_gold_for_gold_only,
    same_lang_only = p_same_lang_only,
    updated_at = now()
  where s.user_id = caller;
end
$$;

-- The caller's finished exchanges of the current album, newest first. A trade belongs to the
-- current album while every sticker of both sides is still in the catalogue and not expired.
create function public.get_completed_proposals() returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  return (
    select coalesce(jsonb_agg(public.proposal_json(p) order by p.created_at desc, p.id desc), '[]'::jsonb)::json
    from public.proposals p
    where caller in (p.sender_id, p.receiver_id)
      and p.status = 'done_all'
      and not exists (
        select 1 from unnest(p.sender_sticker_ids || p.receiver_sticker_ids) i
        where not exists (
          select 1 from public.stickers s where s.id = i and s.sticker_status is distinct from 'expired'
        )
      )
  );
end
$$;

-- At most this many users are ranked; the app lists every row it gets.
create function public.proposal_ranking_limit() returns integer
language sql
immutable
set search_path = ''
as $$ select 100 $$;

revoke execute on function public.proposal_ranking_limit() from public, anon, authenticated;

create index profiles_done_count_idx on public.profiles (done_count desc, id) where done_count > 0;

-- Users by finished exchanges, most first; equal counts in a fixed order by id.
create function public.get_proposal_ranking() returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform public.require_caller();
  return (
    select coalesce(jsonb_agg(jsonb_build_object(
        'username', r.username, 'ppl_count', r.done_count, 'id', r.id::text, 'rank', r.rank
      ) order by r.rank), '[]'::jsonb)::json
    from (
      select f.id, f.username, f.done_count,
        row_number() over (order by f.done_count desc, f.id) as rank
      from public.profiles f
      where f.done_count > 0
      order by f.done_count desc, f.id
      limit public.proposal_ranking_limit()
    ) r
  );
end
$$;

revoke execute on function public.get_completed_proposals() from public, anon;
revoke execute on function public.get_proposal_ranking() from public, anon;
grant execute on function public.get_completed_proposals() to authenticated;
grant execute on function public.get_proposal_ranking() to authenticated;
