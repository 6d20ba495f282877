-- Account rules: invitation codes short enough to type, and the invitation window enforced here too.
--   SW014 the time to enter an invitation code has passed

-- Six characters: the app's field takes at most six typed characters. A code is drawn again while
-- it is taken, so that making a user never fails on the unique index.
create or replace function public.new_invitation_code() returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  code text;
begin
  loop
    select string_agg(substr('ABCDEFGHJKLMNPQRSTUVWXYZ23456789', 1 + floor(random() * 32)::integer, 1), '')
      into code
      from generate_series(1, 6);
    exit when not exists (select 1 from public.profiles p where p.invitation_code = code);
  end loop;
  return code;
end
$$;

revoke execute on function public.new_invitation_code() from public, anon, authenticated;

update public.profiles set invitation_code = public.new_invitation_code()
where char_length(invitation_code) <> 6;

-- A code may be redeemed only within a day of the account's creation, as the app offers it.
create or replace function public.inv_bind_invitation(referrer_code text, device_id text) returns json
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
  if referrer_code is null or char_length(referrer_code) > 64 then
    raise exception 'No such invitation code' using errcode = 'SW010';
  end if;
  if not exists (
    select 1 from public.profiles p where p.id = caller and p.created_at + interval '24 hours' > now()
  ) then
    raise exception 'Invitation codes can only be entered within 24 hours of registration'
      using errcode = 'SW014';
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

revoke execute on function public.inv_bind_invitation(text, text) from public, anon;
grant execute on function public.inv_bind_invitation(text, text) to authenticated;
