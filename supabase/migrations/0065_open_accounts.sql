-- An account that moderation deactivated, or that was deleted, is closed on every road: procedures
-- (13001, as require_caller), the rows a user writes directly, the lottery spin, and the functions
-- that act for the user ("ugc/upload-image", "web-page-token"), which ask "require_open_account".

-- A token outlives its deleted user until it expires; its calls are refused as without one.
create or replace function public.require_signed_in() returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null or not exists (select 1 from auth.users u where u.id = caller) then
    raise exception 'Sign in first' using errcode = '28000';
  end if;
  return caller;
end
$$;

-- Whether the caller's own account may write: it exists and is not deactivated. For the policies.
create function public.caller_account_open() returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from auth.users u where u.id = (select auth.uid()))
    and not exists (
      select 1 from public.user_extends e where e.id = (select auth.uid()) and e.banned_status = 'banned'
    )
$$;

revoke execute on function public.caller_account_open() from public, anon;
grant execute on function public.caller_account_open() to authenticated;

-- The same check for a user the service acts for: 28000 for a user who no longer exists, 13001 for
-- a deactivated account.
create function public.require_open_account(p_user uuid) returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if p_user is null or not exists (select 1 from auth.users u where u.id = p_user) then
    raise exception 'Sign in first' using errcode = '28000';
  end if;
  if exists (select 1 from public.user_extends e where e.id = p_user and e.banned_status = 'banned') then
    raise exception 'Your account has been deactivated.' using errcode = '13001';
  end if;
end
$$;

revoke execute on function public.require_open_account(uuid) from public, anon, authenticated;
grant execute on function public.require_open_account(uuid) to service_role;

-- Restrictive policies: whatever a table's own policies let a user write, a closed account writes
-- nothing. Reading is left to those policies (a deactivated user still reads the own profile).
create policy "open accounts only" on public.profiles as restrictive
  for update to authenticated
  using ((select public.caller_account_open()))
  with check ((select public.caller_account_open()));
create policy "open accounts only" on public.user_sticker as restrictive
  for update to authenticated
  using ((select public.caller_account_open()))
  with check ((select public.caller_account_open()));
create policy "open accounts only" on public.proposals as restrictive
  for update to authenticated
  using ((select public.caller_account_open()))
  with check ((select public.caller_account_open()));
create policy "open accounts only" on public.room_participants as restrictive
  for update to authenticated
  using ((select public.caller_account_open()))
  with check ((select public.caller_account_open()));
create policy "open accounts only: blocking" on public.block_users as restrictive
  for insert to authenticated with check ((select public.caller_account_open()));
create policy "open accounts only: unblocking" on public.block_users as restrictive
  for delete to authenticated using ((select public.caller_account_open()));

-- The heartbeat is an ordinary procedure: a deactivated account's activity is not recorded.
create or replace function public.update_user_active() returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  update public.profiles set last_active = now() where id = caller;
  update public.partner_posts p set last_active = now()
  from public.partner_events e
  where p.user_id = caller and e.id = p.event_id and e.start_time <= now() and e.end_time > now();
end
$$;

-- The spin: its draw (0046's procedure, renamed) runs only for an account that is not deactivated.
alter function public.lottery_spin(uuid, text, text) rename to lottery_draw;
revoke execute on function public.lottery_draw(uuid, text, text) from public, anon, authenticated, service_role;

create function public.lottery_spin(p_user_id uuid, p_request_id text, p_ad_proof text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.user_extends e where e.id = p_user_id and e.banned_status = 'banned') then
    perform public.lottery_refuse('13001', 'Your account has been deactivated.', 403);
  end if;
  return public.lottery_draw(p_user_id, p_request_id, p_ad_proof);
end
$$;

revoke execute on function public.lottery_spin(uuid, text, text) from public, anon, authenticated;
grant execute on function public.lottery_spin(uuid, text, text) to service_role;
