-- Invitation refusals a user can act on. The app shows a back end's message to users only for codes
-- of 10000 and more (all digits, outside the engine's own classes), so the refusals of a code move
-- from class "SW" to these, each with a message written for the person who typed the code.
--   10010 unknown invitation code          10011 own invitation code
--   10012 a code is already bound           10013 this device already bound a code
--   10014 the time to enter a code has passed
-- A missing device id stays SW002: it is the app's fault, not the user's.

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
    raise exception 'This invitation code does not exist. Please check it and try again.'
      using errcode = '10010';
  end if;
  if not exists (
    select 1 from public.profiles p where p.id = caller and p.created_at + interval '24 hours' > now()
  ) then
    raise exception 'Invitation codes can only be entered within 24 hours of registration.'
      using errcode = '10014';
  end if;
  select * into referrer from public.profiles where invitation_code = upper(btrim(referrer_code));
  if not found then
    raise exception 'This invitation code does not exist. Please check it and try again.'
      using errcode = '10010';
  end if;
  if referrer.id = caller then
    raise exception 'You cannot use your own invitation code.' using errcode = '10011';
  end if;
  if exists (select 1 from public.invitation_bindings b where b.user_id = caller) then
    raise exception 'You have already entered an invitation code. It cannot be changed.'
      using errcode = '10012';
  end if;
  if exists (select 1 from public.invitation_bindings b where b.device_id = inv_bind_invitation.device_id) then
    raise exception 'An invitation code has already been entered on this device.' using errcode = '10013';
  end if;
  insert into public.invitation_bindings (user_id, referrer_id, invitation_code, device_id)
  values (caller, referrer.id, referrer.invitation_code, inv_bind_invitation.device_id);
  return json_build_object('username', referrer.username);
end
$$;

revoke execute on function public.inv_bind_invitation(text, text) from public, anon;
grant execute on function public.inv_bind_invitation(text, text) to authenticated;
