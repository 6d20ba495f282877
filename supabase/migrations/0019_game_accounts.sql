-- The game accounts users link for the official album sync. The game's key is stored encrypted by the
-- "go-data" function under a secret only the functions hold; nothing here can read it in the clear.
-- Clients have no rights on the table: the function is its only reader and writer, with the
-- service-role key, through the procedures below, which take the user the function has verified.

create table public.game_accounts (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  secret_key text not null check (length(secret_key) <= 512),
  titan_token uuid not null,
  linked_at timestamptz not null default now(),
  synced_at timestamptz
);

alter table public.game_accounts enable row level security;
revoke all on public.game_accounts from public, anon, authenticated;
grant select, insert, update, delete on public.game_accounts to service_role;

-- Links (or relinks) the account; a new key starts without a sync.
create function public.game_account_bind(p_user_id uuid, p_secret_key text, p_titan_token uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_user_id is null or p_secret_key is null or p_titan_token is null then
    raise exception 'user, key and titan token are needed' using errcode = 'SW002';
  end if;
  insert into public.game_accounts (user_id, secret_key, titan_token)
  values (p_user_id, p_secret_key, p_titan_token)
  on conflict (user_id) do update
    set secret_key = excluded.secret_key, titan_token = excluded.titan_token, linked_at = now(),
        synced_at = null;
end
$$;

create function public.game_account_unbind(p_user_id uuid) returns void
language sql
security definer
set search_path = ''
as $$
  delete from public.game_accounts where user_id = p_user_id;
$$;

-- The stored (encrypted) key and titan token, or {} when nothing is linked.
create function public.game_account_get(p_user_id uuid) returns json
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select json_build_object('secret_key', a.secret_key, 'titan_token', a.titan_token)
     from public.game_accounts a where a.user_id = p_user_id),
    '{}'::json
  );
$$;

-- Takes the sync slot: allowed unless the last sync lies less than the interval in the past (a
-- last sync in the future, after the clock was set back, does not hold anyone back). The row is locked,
-- so two syncs at once cannot both pass. Answers {"linked", "allowed", "previous"}; "previous" gives
-- the slot back when the sync then fails.
create function public.game_account_claim_sync(p_user_id uuid, p_interval_seconds integer) returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  last_sync timestamptz;
begin
  if p_interval_seconds is null or p_interval_seconds < 0 then
    raise exception 'the interval must be 0 or more seconds' using errcode = 'SW002';
  end if;
  select a.synced_at into last_sync from public.game_accounts a where a.user_id = p_user_id for update;
  if not found then
    return json_build_object('linked', false, 'allowed', false);
  end if;
  if last_sync is not null and last_sync <= now()
     and now() - last_sync < make_interval(secs => p_interval_seconds) then
    return json_build_object('linked', true, 'allowed', false);
  end if;
  update public.game_accounts set synced_at = now() where user_id = p_user_id;
  return json_build_object('linked', true, 'allowed', true, 'previous', last_sync);
end
$$;

create function public.game_account_release_sync(p_user_id uuid, p_previous timestamptz) returns void
language sql
security definer
set search_path = ''
as $$
  update public.game_accounts set synced_at = p_previous where user_id = p_user_id;
$$;

revoke execute on function public.game_account_bind(uuid, text, uuid) from public, anon, authenticated;
revoke execute on function public.game_account_unbind(uuid) from public, anon, authenticated;
revoke execute on function public.game_account_get(uuid) from public, anon, authenticated;
revoke execute on function public.game_account_claim_sync(uuid, integer) from public, anon, authenticated;
revoke execute on function public.game_account_release_sync(uuid, timestamptz) from public, anon, authenticated;
grant execute on function public.game_account_bind(uuid, text, uuid) to service_role;
grant execute on function public.game_account_unbind(uuid) to service_role;
grant execute on function public.game_account_get(uuid) to service_role;
grant execute on function public.game_account_claim_sync(uuid, integer) to service_role;
grant execute on function public.game_account_release_sync(uuid, timestamptz) to service_role;
