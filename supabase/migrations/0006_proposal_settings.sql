-- Which trade proposals a user accepts. Every profile has one row; the owner changes it through
-- "update_user_ppl_setting" and "update_user_ppl_status", and anyone signed in reads it through
-- "get_user_ppl_setting". Whether proposals are open at all is the profile's "status".

create function public.is_star_range(star_range integer[]) returns boolean
language sql
immutable
set search_path = ''
as $$
  select cardinality(star_range) = 2 and array_position(star_range, null) is null
    and star_range[1] between 1 and 12 and star_range[2] between star_range[1] and 12
$$;

revoke execute on function public.is_star_range(integer[]) from public, anon, authenticated;

create table public.user_ppl_settings (
  id bigint generated always as identity primary key,
  user_id uuid not null unique references public.profiles (id) on delete cascade,
  ppl_bio text not null default '' check (char_length(ppl_bio) <= 500),
  -- 0 any sticker, 1 only missing ones, 2 only favourites.
  sticker_type smallint not null default 0 check (sticker_type between 0 and 2),
  star6_range integer[] not null default '{1,10}' check (public.is_star_range(star6_range)),
  star5_range integer[] not null default '{1,10}' check (public.is_star_range(star5_range)),
  star4_range integer[] not null default '{1,10}' check (public.is_star_range(star4_range)),
  star3_range integer[] not null default '{1,10}' check (public.is_star_range(star3_range)),
  nv1_enabled boolean not null default true,
  nv1_star6_min integer not null default 1 check (nv1_star6_min between 1 and 100),
  nv1_star5_min integer not null default 1 check (nv1_star5_min between 1 and 100),
  nv1_star4_min integer not null default 1 check (nv1_star4_min between 1 and 100),
  gold_for_gold_only boolean not null default false,
  same_lang_only boolean not null default false,
  -- Reopen proposals at the daily reset after the user closed them.
  ppl_auto_open boolean not null default false,
  updated_at timestamptz not null default now()
);

alter table public.user_ppl_settings enable row level security;
revoke all on public.user_ppl_settings from anon, authenticated;

insert into public.user_ppl_settings (user_id) select id from public.profiles;

create function public.create_ppl_settings_for_new_profile() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.user_ppl_settings (user_id) values (new.id);
  return new;
end
$$;

revoke execute on function public.create_ppl_settings_for_new_profile() from public, anon, authenticated;

create trigger create_ppl_settings_after_profile
  after insert on public.profiles
  for each row execute function public.create_ppl_settings_for_new_profile();

-- Users with fewer finished trades than this are limited to one-for-one proposals.
create function public.newbie_trade_count() returns integer
language sql
immutable
set search_path = ''
as $$ select 3 $$;

revoke execute on function public.newbie_trade_count() from public, anon, authenticated;

-- The caller's settings, or another user's when p_user_id names one.
create function public.get_user_ppl_setting(p_user_id uuid default null) returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  target_user uuid := coalesce(p_user_id, caller);
  settings public.user_ppl_settings;
  profile public.profiles;
  limited boolean;
begin
  select * into profile from public.profiles where id = target_user;
  if not found then
    raise exception 'No such user' using errcode = 'SW001';
  end if;
  select * into settings from public.user_ppl_settings where user_id = target_user;
  limited := profile.done_count < public.newbie_trade_count();
  return json_build_object(
    'id', settings.id,
    'ppl_status', profile.status,
    'ppl_bio', settings.ppl_bio,
    'sticker_type', settings.sticker_type,
    'star6_range', to_json(settings.star6_range),
    'star5_range', to_json(settings.star5_range),
    'star4_range', to_json(settings.star4_range),
    'star3_range', to_json(settings.star3_range),
    'nv1_permission', not limited,
    'nv1_enabled', settings.nv1_enabled,
    'nv1_star6_min', settings.nv1_star6_min,
    'nv1_star5_min', settings.nv1_star5_min,
    'nv1_star4_min', settings.nv1_star4_min,
    'is_limit_trading', limited,
    'gold_for_gold_only', settings.gold_for_gold_only,
    'same_lang_only', settings.same_lang_only,
    'limit_trading_reason', case when limited then 'newbie' else '' end
  );
end
$$;

-- A range as the app sends it: the JSON text of [minimum, maximum].
create function public.read_star_range(name text, range_text text) returns integer[]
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
       and jsonb_typeof(decoded -> 0) = 'number' and jsonb_typeof(decoded -> 1) = 'number' then
      result := array[(decoded ->> 0)::integer, (decoded ->> 1)::integer];
    end if;
  exception when others then
    result := null;
  end;
  if result is null or not public.is_star_range(result) then
    raise exception '% must be [minimum, maximum] with 1 <= minimum <= maximum <= 12', name
      using errcode = 'SW002';
  end if;
  return result;
end
$$;

revoke execute on function public.read_star_range(text, text) from public, anon, authenticated;

create function public.update_user_ppl_setting(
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
begin
  if char_length(bio) > 500 then
    raise exception 'ppl_bio is longer than 500 characters' using errcode = 'SW002';
  end if;
  if p_sticker_type is null or p_sticker_type not between 0 and 2 then
    raise exception 'p_sticker_type must be 0, 1 or 2' using errcode = 'SW002';
  end if;
  if p_nv1_enabled is null or p_gold_for_gold_only is null or p_same_lang_only is null then
    raise exception 'The switches need a value' using errcode = 'SW002';
  end if;
  if p_nv1_star6_min is null or p_nv1_star6_min not between 1 and 100
     or p_nv1_star5_min is null or p_nv1_star5_min not between 1 and 100
     or p_nv1_star4_min is null or p_nv1_star4_min not between 1 and 100 then
    raise exception 'The several-for-one minimums must be from 1 to 100' using errcode = 'SW002';
  end if;
  update public.user_ppl_settings s set
    ppl_bio = bio,
    sticker_type = p_sticker_type,
    star6_range = public.read_star_range('p_star6_range', p_star6_range),
    star5_range = public.read_star_range('p_star5_range', p_star5_range),
    star4_range = public.read_star_range('p_star4_range', p_star4_range),
    star3_range = public.read_star_range('p_star3_range', p_star3_range),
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

create function public.update_user_ppl_status(ppl_status boolean, p_ppl_auto_open boolean default false)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  if update_user_ppl_status.ppl_status is null then
    raise exception 'ppl_status needs a value' using errcode = 'SW002';
  end if;
  update public.profiles set status = update_user_ppl_status.ppl_status where id = caller;
  update public.user_ppl_settings s set ppl_auto_open = coalesce(p_ppl_auto_open, false), updated_at = now()
  where s.user_id = caller;
end
$$;

revoke execute on function public.get_user_ppl_setting(uuid) from public, anon;
revoke execute on function public.update_user_ppl_setting(text, integer, text, text, text, text, boolean, integer, integer, integer, boolean, boolean) from public, anon;
revoke execute on function public.update_user_ppl_status(boolean, boolean) from public, anon;
grant execute on function public.get_user_ppl_setting(uuid) to authenticated;
grant execute on function public.update_user_ppl_setting(text, integer, text, text, text, text, boolean, integer, integer, integer, boolean, boolean) to authenticated;
grant execute on function public.update_user_ppl_status(boolean, boolean) to authenticated;
