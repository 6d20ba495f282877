-- Account safety (warnings and deactivations set by moderation) and the launch pop-ups.
--   13001 account deactivated      13002 bad launch pop-up skip
-- Moderation writes user_extends with the service role; clients only read their own row.

create table public.user_extends (
  id uuid primary key references public.profiles (id) on delete cascade,
  banned_status text not null default 'normal' check (banned_status in ('normal', 'warning', 'banned')),
  banned_reason text check (banned_reason in ('loss', 'suspicion', 'waste_time', 'message', 'other')),
  updated_at timestamptz not null default now()
);

alter table public.user_extends enable row level security;
revoke all on public.user_extends from anon, authenticated;
grant select on public.user_extends to authenticated;

create policy "user_extends: the own row" on public.user_extends
  for select to authenticated using (id = (select auth.uid()));

-- The caller check without the ban: for the few calls a deactivated user still needs, so that the
-- app can start, read the own profile and show why the account is closed.
create function public.require_signed_in() returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'Sign in first' using errcode = '28000';
  end if;
  return caller;
end
$$;

revoke execute on function public.require_signed_in() from public, anon, authenticated;

-- Every procedure built on the caller check refuses a deactivated account.
create or replace function public.require_caller() returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  caller uuid := public.require_signed_in();
begin
  if exists (select 1 from public.user_extends e where e.id = caller and e.banned_status = 'banned') then
    raise exception 'Your account has been deactivated.' using errcode = '13001';
  end if;
  return caller;
end
$$;

revoke execute on function public.require_caller() from public, anon, authenticated;

-- The own profile stays readable to a deactivated user; other profiles need an account in order.
create or replace function public.get_user_profile(profile_id uuid) returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_signed_in();
  target public.profiles;
begin
  if profile_id is distinct from caller then
    perform public.require_caller();
  end if;
  select * into target from public.profiles where id = profile_id;
  if not found then
    raise exception 'No such user' using errcode = 'SW001';
  end if;
  return public.profile_json(target, target.id = caller)::json;
end
$$;

-- Launch pop-ups; a column left null is a key the pop-up does not set.
create table public.launch_ads (
  id bigint generated always as identity primary key,
  dismissable boolean,
  title text,
  title_key text,
  content text,
  content_key text,
  images text[],
  sticker_ids text[],
  actions jsonb check (actions is null or jsonb_typeof(actions) = 'array'),
  show_type text,
  scene_code text,
  skip_enabled boolean,
  skip_days integer check (skip_days is null or skip_days >= -1),
  starts_at timestamptz not null default now(),
  ends_at timestamptz,
  sort_order integer not null default 0
);

create index launch_ads_scene_idx on public.launch_ads (scene_code);

alter table public.launch_ads enable row level security;
revoke all on public.launch_ads from anon, authenticated;

-- One row per user and scene; skip_until null hides the scene for ever.
create table public.user_launch_ad_skips (
  user_id uuid not null references public.profiles (id) on delete cascade,
  scene_code text not null,
  skip_until timestamptz,
  updated_at timestamptz not null default now(),
  primary key (user_id, scene_code)
);

alter table public.user_launch_ad_skips enable row level security;
revoke all on public.user_launch_ad_skips from anon, authenticated;

-- The longest skip a pop-up may offer, in days, short of for ever (-1).
create function public.launch_ad_skip_days_cap() returns integer
language sql
immutable
set search_path = ''
as $$ select 3650 $$;

revoke execute on function public.launch_ad_skip_days_cap() from public, anon, authenticated;

-- The active pop-ups in order, without the scenes the caller skips; a guest gets none.
create function public.get_launch_ads() returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  if coalesce((select u.is_anonymous from auth.users u where u.id = caller), true) then
    return '[]'::jsonb;
  end if;
  return coalesce(
    (select jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
        'id', a.id,
        'dismissable', a.dismissable,
        'title', a.title,
        'title_key', a.title_key,
        'content', a.content,
        'content_key', a.content_key,
        'images', to_jsonb(a.images),
        'sticker_ids', to_jsonb(a.sticker_ids),
        'actions', a.actions,
        'show_type', a.show_type,
        'scene_code', a.scene_code,
        'skip_enabled', a.skip_enabled,
        'skip_days', a.skip_days
      )) order by a.sort_order, a.id)
     from public.launch_ads a
     where a.starts_at <= now() and (a.ends_at is null or a.ends_at > now())
       and not exists (
         select 1 from public.user_launch_ad_skips s
         where s.user_id = caller and s.scene_code = a.scene_code
           and (s.skip_until is null or s.skip_until > now()))),
    '[]'::jsonb);
end
$$;

revoke execute on function public.get_launch_ads() from public, anon;
grant execute on function public.get_launch_ads() to authenticated;

-- Stores the caller's choice to stop seeing a scene: -1 for ever, 0 for the rest of the day (UTC),
-- else that many days. Sending it again replaces the earlier choice.
create function public.update_user_launch_ads_config(
  p_scene_code text,
  p_skip_show boolean,
  p_ads_id bigint,
  p_skip_days integer
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  until_time timestamptz;
begin
  if p_scene_code is null or btrim(p_scene_code) = '' then
    raise exception 'p_scene_code must not be empty' using errcode = '13002';
  end if;
  if p_skip_show is distinct from true then
    raise exception 'p_skip_show must be true' using errcode = '13002';
  end if;
  if p_skip_days is null or p_skip_days < -1 or p_skip_days > public.launch_ad_skip_days_cap() then
    raise exception 'p_skip_days must be -1 or from 0 to %', public.launch_ad_skip_days_cap()
      using errcode = '13002';
  end if;
  if not exists (select 1 from public.launch_ads a where a.id = p_ads_id and a.scene_code = p_scene_code) then
    raise exception 'No such pop-up in this scene' using errcode = '13002';
  end if;
  until_time := case
    when p_skip_days = -1 then null
    when p_skip_days = 0 then date_trunc('day', now() at time zone 'UTC') at time zone 'UTC' + interval '1 day'
    else now() + make_interval(days => p_skip_days)
  end;
  insert into public.user_launch_ad_skips (user_id, scene_code, skip_until)
  values (caller, p_scene_code, until_time)
  on conflict (user_id, scene_code) do update set skip_until = excluded.skip_until, updated_at = now();
end
$$;

revoke execute on function public.update_user_launch_ads_config(text, boolean, bigint, integer)
  from public, anon;
grant execute on function public.update_user_launch_ads_config(text, boolean, bigint, integer)
  to authenticated;
