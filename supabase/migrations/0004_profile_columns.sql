-- The profile as the app reads it. Public columns are readable by every signed-in user; the
-- private ones (e-mail, device, app version, push token, language, invitation code) only through
-- "get_user_profile" by their owner. Clients update only the columns granted below; everything
-- else changes through the procedures.

-- Refusals the app tells apart carry their own SQLSTATE in class "SW".
--   SW001 no such user        SW002 bad parameter        SW003 unknown or expired sticker
--   SW010 unknown invitation   SW011 own invitation code  SW012 invitation already redeemed
--   SW013 device already used an invitation              SW020 user name can no longer change here

update public.profiles set username = '' where username is null;
alter table public.profiles alter column username set default '';
alter table public.profiles alter column username set not null;
alter table public.profiles drop constraint profiles_username_key;
-- An unset name is the empty text, so that making a user never fails on either rule.
create unique index profiles_username_unique on public.profiles (username) where username <> '';
alter table public.profiles add constraint profiles_username_format
  check (username = '' or username ~ '^[a-z0-9_]{3,16}$');

create function public.new_invitation_code() returns text
language sql
volatile
set search_path = ''
as $$
  -- Eight characters without the easily confused 0/O and 1/I.
  select string_agg(substr('ABCDEFGHJKLMNPQRSTUVWXYZ23456789', 1 + floor(random() * 32)::integer, 1), '')
  from generate_series(1, 8)
$$;

revoke execute on function public.new_invitation_code() from public, anon, authenticated;

alter table public.profiles
  add column email text,
  add column bio text check (char_length(bio) <= 500),
  add column status boolean not null default true,
  add column ludora_username text check (char_length(ludora_username) <= 64),
  add column ludora_link text check (char_length(ludora_link) <= 500),
  add column ludora_friend_code text check (char_length(ludora_friend_code) <= 64),
  add column notify_chat boolean not null default true,
  add column notify_friend boolean not null default true,
  add column notify_proposal boolean not null default true,
  add column last_active timestamptz,
  add column done_count integer not null default 0 check (done_count >= 0),
  add column more_album boolean not null default false,
  add column last_update_album timestamptz,
  add column app_version text check (char_length(app_version) <= 64),
  add column device_id text check (char_length(device_id) <= 200),
  add column language_code text check (char_length(language_code) <= 20),
  add column fcm_token text check (char_length(fcm_token) <= 4096),
  add column invitation_code text not null default public.new_invitation_code();

create unique index profiles_invitation_code_unique on public.profiles (invitation_code);
create index profiles_fcm_token_idx on public.profiles (fcm_token) where fcm_token is not null;

update public.profiles p set email = u.email from auth.users u where u.id = p.id;

revoke select, update on public.profiles from authenticated;
grant select (
  id, username, created_at, updated_at, bio, status, ludora_username, ludora_link,
  ludora_friend_code, last_active, done_count, more_album, last_update_album
) on public.profiles to authenticated;
grant update (
  username, bio, ludora_username, ludora_link, ludora_friend_code, fcm_token,
  notify_chat, notify_friend, notify_proposal
) on public.profiles to authenticated;

create or replace function public.create_profile_for_new_user() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, email) values (new.id, new.email);
  return new;
end
$$;

create function public.copy_email_to_profile() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.profiles set email = new.email where id = new.id;
  return new;
end
$$;

revoke execute on function public.copy_email_to_profile() from public, anon, authenticated;

create trigger copy_email_after_change
  after update of email on auth.users
  for each row when (new.email is distinct from old.email)
  execute function public.copy_email_to_profile();

-- Clients may set a user name directly only once, from unset to a valid name; later changes go
-- through the user-name procedure with its cooldown.
create function public.guard_profile_update() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.username is distinct from old.username and current_user in ('authenticated', 'anon')
     and old.username <> '' then
    raise exception 'The user name can no longer be changed here' using errcode = 'SW020';
  end if;
  new.updated_at := now();
  return new;
end
$$;

revoke execute on function public.guard_profile_update() from public, anon, authenticated;

create trigger guard_profile_update
  before update on public.profiles
  for each row execute function public.guard_profile_update();

-- A push token belongs to one device: the row that claims it takes it from every other row, so a
-- device never receives another user's pushes.
create function public.release_claimed_fcm_token() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.profiles set fcm_token = null where fcm_token = new.fcm_token and id <> new.id;
  return new;
end
$$;

revoke execute on function public.release_claimed_fcm_token() from public, anon, authenticated;

create trigger release_claimed_fcm_token
  after insert or update of fcm_token on public.profiles
  for each row when (new.fcm_token is not null and new.fcm_token <> '')
  execute function public.release_claimed_fcm_token();

-- Who redeemed whose invitation code; one redemption per user and per device.
create table public.invitation_bindings (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  referrer_id uuid not null references public.profiles (id) on delete cascade,
  invitation_code text not null,
  device_id text not null,
  created_at timestamptz not null default now()
);

create unique index invitation_bindings_device_unique on public.invitation_bindings (device_id);

alter table public.invitation_bindings enable row level security;
revoke all on public.invitation_bindings from anon, authenticated;

-- The profile map of the app. The owner also gets the private columns.
create function public.profile_json(p public.profiles, with_private boolean) returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', p.id,
    'created_at', p.created_at,
    'username', p.username,
    'bio', p.bio,
    'status', p.status,
    'ludora_username', p.ludora_username,
    'ludora_link', p.ludora_link,
    'ludora_friend_code', p.ludora_friend_code,
    'last_active', p.last_active,
    'done_count', p.done_count,
    'more_album', p.more_album,
    'last_update_album', p.last_update_album,
    'tags', '[]'::jsonb
  ) || case when with_private then jsonb_build_object(
    'email', p.email,
    'notify_chat', p.notify_chat,
    'notify_friend', p.notify_friend,
    'notify_proposal', p.notify_proposal,
    'app_version', p.app_version,
    'device_id', p.device_id,
    'language_code', p.language_code
  ) else '{}'::jsonb end
$$;

revoke execute on function public.profile_json(public.profiles, boolean) from public, anon, authenticated;

create function public.require_caller() returns uuid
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

revoke execute on function public.require_caller() from public, anon, authenticated;

create function public.get_user_profile(profile_id uuid) returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  target public.profiles;
begin
  select * into target from public.profiles where id = profile_id;
  if not found then
    raise exception 'No such user' using errcode = 'SW001';
  end if;
  return public.profile_json(target, target.id = caller)::json;
end
$$;

create function public.get_user_profile_list(profile_ids uuid[]) returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  if profile_ids is null or cardinality(profile_ids) > 500 then
    raise exception 'Ask for at most 500 users at once' using errcode = 'SW002';
  end if;
  return (
    select coalesce(jsonb_agg(public.profile_json(p, p.id = caller) order by p.id), '[]'::jsonb)::json
    from public.profiles p
    where p.id = any (profile_ids)
  );
end
$$;

create function public.update_user_profile(
  p_language_code text default null,
  p_fcm_token text default null,
  p_show_more boolean default null,
  p_device_id text default null,
  p_app_version text default null,
  p_update_last_update_album boolean default null
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  if char_length(p_language_code) > 20 or char_length(p_device_id) > 200
     or char_length(p_app_version) > 64 or char_length(p_fcm_token) > 4096 then
    raise exception 'A profile value is too long' using errcode = 'SW002';
  end if;
  update public.profiles set
    language_code = coalesce(p_language_code, language_code),
    fcm_token = coalesce(nullif(p_fcm_token, ''), fcm_token),
    more_album = coalesce(p_show_more, more_album),
    device_id = coalesce(p_device_id, device_id),
    app_version = coalesce(p_app_version, app_version),
    last_update_album = case when p_update_last_update_album then now() else last_update_album end
  where id = caller;
end
$$;

create function public.inv_get_used_invitation_code() returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  return json_build_object(
    'used_invitation_code',
    (select b.invitation_code from public.invitation_bindings b where b.user_id = caller)
  );
end
$$;

create function public.inv_bind_invitation(referrer_code text, device_id text) returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  referrer public.profiles;
begin
  if coalesce(btrim(device_id), '') = '' or char_length(device_id) > 200 then
    raise exception 'A device id is needed' using errcode = 'SW002';
  end if;
  select * into referrer from public.profiles where invitation_code = upper(btrim(referrer_code));
  if not found then
    raise exception 'No such invitation code' using errcode = 'SW010';
  end if;
  if referrer.id = caller then
    raise exception 'Your own invitation code cannot be redeemed' using errcode = 'SW011';
  end if;
  if exists (select 1 from public.invitation_bindings b where b.user_id = caller) then
    raise exception 'An invitation code was already redeemed' using errcode = 'SW012';
  end if;
  if exists (select 1 from public.invitation_bindings b where b.device_id = inv_bind_invitation.device_id) then
    raise exception 'This device already redeemed an invitation code' using errcode = 'SW013';
  end if;
  insert into public.invitation_bindings (user_id, referrer_id, invitation_code, device_id)
  values (caller, referrer.id, referrer.invitation_code, inv_bind_invitation.device_id);
  return json_build_object('username', referrer.username);
end
$$;

revoke execute on function public.get_user_profile(uuid) from public, anon;
revoke execute on function public.get_user_profile_list(uuid[]) from public, anon;
revoke execute on function public.update_user_profile(text, text, boolean, text, text, boolean) from public, anon;
revoke execute on function public.inv_get_used_invitation_code() from public, anon;
revoke execute on function public.inv_bind_invitation(text, text) from public, anon;
grant execute on function public.get_user_profile(uuid) to authenticated;
grant execute on function public.get_user_profile_list(uuid[]) to authenticated;
grant execute on function public.update_user_profile(text, text, boolean, text, text, boolean) to authenticated;
grant execute on function public.inv_get_used_invitation_code() to authenticated;
grant execute on function public.inv_bind_invitation(text, text) to authenticated;
