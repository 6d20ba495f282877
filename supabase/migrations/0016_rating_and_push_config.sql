-- App ratings sent from the rating prompt, and the caller's push preferences.
--   SW002 bad parameter        SW040 too many ratings: at most 5 in any 24 hours
-- Both tables are private: only the procedures below read or write them, each for its caller.

create table public.user_ratings (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  rating smallint not null check (rating between 1 and 5),
  comment text check (char_length(comment) between 1 and 500),
  type text not null check (type in ('submit', 'sure', 'not_now')),
  created_at timestamptz not null default now()
);

create index user_ratings_user_idx on public.user_ratings (user_id, created_at);

alter table public.user_ratings enable row level security;
revoke all on public.user_ratings from anon, authenticated;

-- Ratings one user may send in any 24 hours; the prompt itself rests for weeks between showings.
create function public.user_rating_daily_limit() returns integer
language sql
immutable
set search_path = ''
as $$ select 5 $$;

revoke execute on function public.user_rating_daily_limit() from public, anon, authenticated;

-- p_rating is taken as JSON so that a rating that is no whole number gets this procedure's own
-- answer instead of a failed cast.
create function public.add_user_rating(p_rating jsonb, p_type text, p_comment text default null)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  rating integer;
  comment text := nullif(p_comment, '');
begin
  if jsonb_typeof(p_rating) is distinct from 'number' or p_rating::text !~ '^[1-5]$' then
    raise exception 'p_rating must be a whole number from 1 to 5' using errcode = 'SW002';
  end if;
  rating := p_rating::text::integer;
  if p_type is null or p_type not in ('submit', 'sure', 'not_now') then
    raise exception 'p_type must be submit, sure or not_now' using errcode = 'SW002';
  end if;
  if char_length(comment) > 500 then
    raise exception 'p_comment is longer than 500 characters' using errcode = 'SW002';
  end if;
  -- One caller's calls take turns here, so that calls running together cannot all pass the count.
  perform pg_advisory_xact_lock(hashtext('add_user_rating:' || caller::text));
  if (select count(*) from public.user_ratings r
      where r.user_id = caller and r.created_at > now() - interval '24 hours')
      >= public.user_rating_daily_limit() then
    raise exception 'Too many ratings: at most 5 in any 24 hours' using errcode = 'SW040';
  end if;
  insert into public.user_ratings (user_id, rating, comment, type) values (caller, rating, comment, p_type);
end
$$;

revoke execute on function public.add_user_rating(jsonb, text, text) from public, anon;
grant execute on function public.add_user_rating(jsonb, text, text) to authenticated;

-- The caller's push preferences; a user without a row has every push on.
create table public.user_push_settings (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  post_push_flag boolean not null default true,
  team_apply_push_flag boolean not null default true,
  updated_at timestamptz not null default now()
);

alter table public.user_push_settings enable row level security;
revoke all on public.user_push_settings from anon, authenticated;

create function public.get_user_push_config() returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  settings public.user_push_settings;
begin
  select * into settings from public.user_push_settings s where s.user_id = caller;
  return json_build_object(
    'post_push_flag', coalesce(settings.post_push_flag, true),
    'team_apply_push_flag', coalesce(settings.team_apply_push_flag, true)
  );
end
$$;

revoke execute on function public.get_user_push_config() from public, anon;
grant execute on function public.get_user_push_config() to authenticated;

-- push_flag is taken as JSON so that a value that is no truth value gets this procedure's own
-- answer. Each key of the fixed list writes its own column.
create function public.update_user_push_config(push_config_key text, push_flag jsonb) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  flag boolean;
begin
  if push_config_key is null or push_config_key not in ('post_push_flag', 'team_apply_push_flag') then
    raise exception 'push_config_key must be post_push_flag or team_apply_push_flag' using errcode = 'SW002';
  end if;
  if jsonb_typeof(push_flag) is distinct from 'boolean' then
    raise exception 'push_flag must be true or false' using errcode = 'SW002';
  end if;
  flag := push_flag::text::boolean;
  insert into public.user_push_settings (user_id) values (caller) on conflict (user_id) do nothing;
  if push_config_key = 'post_push_flag' then
    update public.user_push_settings set post_push_flag = flag, updated_at = now() where user_id = caller;
  else
    update public.user_push_settings set team_apply_push_flag = flag, updated_at = now()
    where user_id = caller;
  end if;
end
$$;

revoke execute on function public.update_user_push_config(text, jsonb) from public, anon;
grant execute on function public.update_user_push_config(text, jsonb) to authenticated;
