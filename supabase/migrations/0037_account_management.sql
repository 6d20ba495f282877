-- The user-name change with its cooldown, the own e-mail, and the matching of Facebook friends to
-- accounts. App codes:
--   21001 account not in order        21002 name breaks the rule       21003 name taken or reserved
--   21004 cooldown not over           21005 bad e-mail                 21006 no linked Facebook
--   21007 bad Facebook id list        21008 too many Facebook look-ups

create table public.username_changes (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  old_username text not null,
  new_username text not null,
  changed_at timestamptz not null default now()
);
create index username_changes_user_idx on public.username_changes (user_id, changed_at desc);

alter table public.username_changes enable row level security;
revoke all on public.username_changes from anon, authenticated;

-- Names nobody may take; the check compares in lower case.
create table public.reserved_usernames (name text primary key check (name = lower(name)));

alter table public.reserved_usernames enable row level security;
revoke all on public.reserved_usernames from anon, authenticated;

insert into public.reserved_usernames (name) values
  ('admin'), ('administrator'), ('root'), ('support'), ('system'), ('moderator'), ('swapora'),
  ('official'), ('help'), ('null');

alter table public.app_config drop constraint app_config_key_check;
alter table public.app_config add constraint app_config_key_check check (key in (
  'album_entries', 'community_entries', 'gold', 'active_rate_sec',
  'show_six_star_configs', 'album_updated_at', 'special_card_config',
  'username_change_cooldown_days'
));

create function public.username_change_cooldown() returns interval
language sql
stable
security definer
set search_path = ''
as $$
  select make_interval(days => coalesce(
    (select (c.value #>> '{}')::integer from public.app_config c where c.key = 'username_change_cooldown_days'),
    30))
$$;

revoke execute on function public.username_change_cooldown() from public, anon, authenticated;

create function public.get_username_change_info() returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_signed_in();
  last_at timestamptz;
begin
  select max(h.changed_at) into last_at from public.username_changes h where h.user_id = caller;
  return jsonb_strip_nulls(jsonb_build_object(
    'last_change_at', last_at,
    'next_change_allowed_at', last_at + public.username_change_cooldown(),
    'banned_status', coalesce((select e.banned_status from public.user_extends e where e.id = caller), 'normal')
  ));
end
$$;

revoke execute on function public.get_username_change_info() from public, anon;
grant execute on function public.get_username_change_info() to authenticated;

create function public.update_username(new_username text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_signed_in();
  wanted text := lower(btrim(coalesce(new_username, '')));
  current_name text;
  last_at timestamptz;
begin
  if wanted !~ '^[a-z0-9_]{3,16}$' then
    raise exception 'A user name has 3 to 16 lower-case letters, digits or underscores.' using errcode = '21002';
  end if;
  -- The row lock makes two changes of one account run one after the other.
  select p.username into current_name from public.profiles p where p.id = caller for update;
  if not found then
    raise exception 'Sign in first' using errcode = '28000';
  end if;
  if coalesce((select e.banned_status from public.user_extends e where e.id = caller), 'normal') <> 'normal' then
    raise exception 'Your account cannot change its user name now.' using errcode = '21001';
  end if;
  select max(h.changed_at) into last_at from public.username_changes h where h.user_id = caller;
  if last_at is not null and now() < last_at + public.username_change_cooldown() then
    raise exception 'You can change your user name again after %.',
      to_char((last_at + public.username_change_cooldown()) at time zone 'UTC', 'YYYY-MM-DD')
      using errcode = '21004';
  end if;
  if wanted = current_name then
    return;
  end if;
  if exists (select 1 from public.reserved_usernames r where r.name = wanted) then
    raise exception 'This user name is not available.' using errcode = '21003';
  end if;
  begin
    update public.profiles set username = wanted, updated_at = now() where id = caller;
  exception when unique_violation then
    raise exception 'This user name is not available.' using errcode = '21003';
  end;
  insert into public.username_changes (user_id, old_username, new_username)
    values (caller, current_name, wanted);
end
$$;

revoke execute on function public.update_username(text) from public, anon;
grant execute on function public.update_username(text) to authenticated;

create function public.update_user_email(new_email text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  if new_email is null or char_length(new_email) > 100 or new_email !~
    '^([^\s<>()\[\]\\.,;:@"]+(\.[^\s<>()\[\]\\.,;:@"]+)*|".+")@(\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|([A-Za-z0-9-]+\.)+[A-Za-z]{2,})$'
  then
    raise exception 'Please enter a valid e-mail address of at most 100 characters.' using errcode = '21005';
  end if;
  update public.profiles set email = new_email, updated_at = now() where id = caller;
end
$$;

revoke execute on function public.update_user_email(text) from public, anon;
grant execute on function public.update_user_email(text) to authenticated;

create table public.fb_friend_lookups (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  at timestamptz not null default now()
);
create index fb_friend_lookups_user_idx on public.fb_friend_lookups (user_id, at);

alter table public.fb_friend_lookups enable row level security;
revoke all on public.fb_friend_lookups from anon, authenticated;

-- The accounts whose Facebook identity is among the given ids. Whether the ids really are the
-- caller's friends cannot be checked here; the hourly limit keeps the lookup from being a directory.
create function public.get_fb_friends(fb_ids jsonb) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  if not exists (select 1 from auth.identities i where i.user_id = caller and i.provider = 'facebook') then
    raise exception 'Link your Facebook account first.' using errcode = '21006';
  end if;
  if fb_ids is null or jsonb_typeof(fb_ids) <> 'array' or jsonb_array_length(fb_ids) > 50
    or exists (
      select 1 from jsonb_array_elements(fb_ids) v
      where jsonb_typeof(v) <> 'string' or (v #>> '{}') !~ '^[0-9]{1,32}$')
  then
    raise exception 'Give at most 50 Facebook ids of digits.' using errcode = '21007';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('fb_friend_lookups:' || caller::text, 0));
  delete from public.fb_friend_lookups l where l.user_id = caller and l.at < now() - interval '1 hour';
  if (select count(*) from public.fb_friend_lookups l where l.user_id = caller) >= 120 then
    raise exception 'Too many look-ups, please try again later.' using errcode = '21008';
  end if;
  insert into public.fb_friend_lookups (user_id) values (caller);
  return coalesce((
    select jsonb_agg(jsonb_build_object(
        'id', p.id,
        'username', p.username,
        'fb_username', coalesce(i.identity_data ->> 'full_name', ''),
        'is_friend', public.are_friends(caller, p.id),
        'last_active', p.last_active
      ) order by p.username)
    from auth.identities i
    join public.profiles p on p.id = i.user_id
    where i.provider = 'facebook'
      and i.provider_id in (select v from jsonb_array_elements_text(fb_ids) v)
      and i.user_id <> caller
      and p.username <> ''
  ), '[]'::jsonb);
end
$$;

revoke execute on function public.get_fb_friends(jsonb) from public, anon;
grant execute on function public.get_fb_friends(jsonb) to authenticated;
