-- The app configuration that "get_app_config" serves, one row per reply key, and the presence
-- heartbeat "update_user_active". Clients read the configuration only through the function.
create table public.app_config (
  key text primary key check (key in (
    'album_entries', 'community_entries', 'gold', 'active_rate_sec',
    'show_six_star_configs', 'album_updated_at', 'special_card_config'
  )),
  value jsonb not null
);

alter table public.app_config enable row level security;

revoke all on public.app_config from anon, authenticated;

-- Values for local runs; a hosted project sets its own rows.
insert into public.app_config (key, value) values
  ('album_entries', '[]'),
  ('community_entries', '[]'),
  ('gold', '{"gold_start_time": "2000-01-01T00:00:00Z", "gold_end_time": "2000-01-01T00:00:00Z", "gold_sticker_ids": []}'),
  ('active_rate_sec', '120'),
  ('show_six_star_configs', 'false');

-- Served before sign-in too: the app reads it without a user.
create function public.get_app_config() returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_object_agg(c.key, c.value), '{}'::jsonb) from public.app_config c
$$;

revoke execute on function public.get_app_config() from public;
grant execute on function public.get_app_config() to anon, authenticated;

-- The last-active time other users see; the column belongs to the profile, which may already have it.
alter table public.profiles add column if not exists last_active timestamptz;

create function public.update_user_active() returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'Sign in to report activity' using errcode = '28000';
  end if;
  update public.profiles set last_active = now() where id = caller;
end
$$;

revoke execute on function public.update_user_active() from public, anon;
grant execute on function public.update_user_active() to authenticated;
