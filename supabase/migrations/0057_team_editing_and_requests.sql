-- Creating and editing teams, and the owner's answer to join requests: the creation cooldown (a
-- setting), "create_new_team", "update_team_info", the owner's list of waiting requests and
-- "handle_team_apply".
--
-- Refusals (readable messages; the app shows them as they stand), besides 15034–15039 of running
-- a team with their meanings there:
--   15013 not the running event, or the caller's creation cooldown is not over
--   15014 the caller may not create teams after reports
--   15043 fewer completed exchanges than a team's creator needs (10)
--   15044 a team name of 1 to 50 characters        15045 a description of at most 360 characters
--   15046 a member limit of 3 to 10                15047 requested exchanges of 0 to 999
--   15048 at most 3 images, as a list              15049 an image that is not the caller's upload
--   15050 the member limit below its value or the member count
--   15051 the entry mode is a truth value          15052 a page size outside 1 to 50
--   15053 no such request to the caller's teams   15054 the request has been answered already
--   15055 the answer is "approved" or "rejected"
-- "handle_team_apply" answers rather than raises where the request is closed without a join, so the
-- closing commits: {"code": 15004} the team is full, {"code": 15005} the applicant can no longer
-- join (a member already, or below the team's requested exchanges).

alter table public.app_config drop constraint app_config_key_check;
alter table public.app_config add constraint app_config_key_check check (key in (
  'album_entries', 'community_entries', 'gold', 'active_rate_sec',
  'show_six_star_configs', 'album_updated_at', 'special_card_config',
  'username_change_cooldown_days', 'team_create_cooldown_minutes'
));

-- How long after creating a team its creator waits before creating the next: a day unless set.
create function public.team_create_cooldown() returns interval
language sql
stable
security definer
set search_path = ''
as $$
  select make_interval(mins => coalesce(
    (select (c.value #>> '{}')::integer from public.app_config c where c.key = 'team_create_cooldown_minutes'),
    1440))
$$;

-- Whether a creator whose cooldown ends at "available" may create at "at": from that instant on.
create function public.team_create_open(available timestamptz, at timestamptz) returns boolean
language sql
immutable
set search_path = ''
as $$
  select available is null or at >= available
$$;

revoke execute on function
  public.team_create_cooldown(),
  public.team_create_open(timestamptz, timestamptz)
  from public, anon, authenticated;

-- Closed requests: "approved" and "rejected" by the owner, "closed" when the join could not be made.
alter table public.team_join_requests drop constraint team_join_requests_status_check;
alter table public.team_join_requests add constraint team_join_requests_status_check
  check (status in ('pending', 'approved', 'rejected', 'closed'));

-- The owner's list of waiting requests, newest first.
create index team_join_requests_pending_idx on public.team_join_requests (team_id, id desc)
  where status = 'pending';
create index teams_owner_active_idx on public.teams (owner_id) where team_status = 'active';

-- Checks a team's fields as the editor sends them; the images come back as storage paths. An image
-- the team holds already may stay; any other must be the caller's own upload.
create function public.checked_team_fields(
  p_team_name text,
  p_team_description text,
  p_team_images jsonb,
  p_max_members integer,
  p_require_approval boolean,
  p_min_ppl_count integer,
  p_kept_images text[] default '{}'
) returns text[]
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  images text[] := '{}';
  item jsonb;
  path text;
begin
  if p_team_name is null or char_length(p_team_name) not between 1 and 50 then
    raise exception 'A team name has 1 to 50 characters' using errcode = '15044';
  end if;
  if p_team_description is null or char_length(p_team_description) > 360 then
    raise exception 'A team description has at most 360 characters' using errcode = '15045';
  end if;
  if p_max_members is null or p_max_members not between 3 and 10 then
    raise exception 'A team has room for 3 to 10 members' using errcode = '15046';
  end if;
  if p_min_ppl_count is null or p_min_ppl_count not between 0 and 999 then
    raise exception 'Requested exchanges are 0 to 999' using errcode = '15047';
  end if;
  if p_require_approval is null then
    raise exception 'The entry mode is open or by request' using errcode = '15051';
  end if;
  if p_team_images is null or jsonb_typeof(p_team_images) <> 'array' or jsonb_array_length(p_team_images) > 3 then
    raise exception 'A team has at most 3 images' using errcode = '15048';
  end if;
  for item in select value from jsonb_array_elements(p_team_images) loop
    path := null;
    if jsonb_typeof(item) = 'string' then
      path := public.own_image_path(item #>> '{}');
      if path is null then
        path := (
          select kept from unnest(p_kept_images) kept
          where (item #>> '{}') ~ '^https?://[^/?#@]+/storage/v1/object/public/'
            and substring(item #>> '{}' from '^https?://[^/?#@]+/storage/v1/object/public/(.*)$') = kept
        );
      end if;
    end if;
    if path is null then
      raise exception 'Each image must be one you uploaded' using errcode = '15049';
    end if;
    images := images || path;
  end loop;
  return images;
end
$$;

revoke execute on function public.checked_team_fields(text, text, jsonb, integer, boolean, integer, text[])
  from public, anon, authenticated;

-- Creates a team of the running event for a signed-up user with 10 completed exchanges: the owner
-- row, the chat room (through the team triggers) with its first message naming the owner, and the
-- next creation's cooldown. The avatar is the event's icon; "p_team_avatar" is not trusted.
create or replace function public.create_new_team(
  p_team_name text,
  p_team_description text,
  p_team_avatar text,
  p_team_images jsonb,
  p_max_members integer,
  p_require_approval boolean,
  p_min_ppl_count integer,
  p_event_id bigint
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  event public.partner_events;
  standing public.team_user_standing;
  images text[];
  team public.teams;
  tries integer := 0;
begin
  if coalesce((select u.is_anonymous from auth.users u where u.id = caller), true) then
    raise exception 'Sign in with an account to change teams' using errcode = '15034';
  end if;
  -- One creation at a time per user: the standing row is the lock the cooldown is read under.
  insert into public.team_user_standing (profile_id) values (caller) on conflict (profile_id) do nothing;
  select * into standing from public.team_user_standing s where s.profile_id = caller for update;
  if standing.team_create_limit then
    raise exception 'You cannot create teams after repeated reports' using errcode = '15014';
  end if;
  select * into event from public.partner_events e where e.id = public.current_partner_event_id();
  if not found or p_event_id is distinct from event.id
     or not public.team_create_open(standing.create_team_available_time, now()) then
    raise exception 'You cannot create a team for this event now' using errcode = '15013';
  end if;
  if coalesce((select p.done_count from public.profiles p where p.id = caller), 0) < 10 then
    raise exception 'You need 10 completed exchanges to create a team' using errcode = '15043';
  end if;
  images := public.checked_team_fields(
    p_team_name, p_team_description, p_team_images, p_max_members, p_require_approval, p_min_ppl_count
  );

  -- A fresh code, and a creation time no other team of the event has (the nudge trigger moves a
  -- clash; a team committed at the same moment by another call shows as a unique violation).
  loop
    begin
      insert into public.teams (team_code, event_id, owner_id, team_name, team_avatar, team_images,
                                team_description, max_members, min_ppl_count, require_approval)
      values (upper(substr(replace(gen_random_uuid()::text, '-', ''), 1, 8)), event.id, caller, p_team_name,
              event.icon, images, p_team_description, p_max_members, p_min_ppl_count, p_require_approval)
      returning * into team;
      exit;
    exception when unique_violation then
      tries := tries + 1;
      if tries >= 5 then
        raise;
      end if;
    end;
  end loop;
  insert into public.team_members (team_id, profile_id, role) values (team.id, caller, 'owner');
  perform public.post_team_system_message(team.id, caller, jsonb_build_object('type', 10));
  update public.team_user_standing s set create_team_available_time = now() + public.team_create_cooldown()
  where s.profile_id = caller;

  select * into team from public.teams t where t.id = team.id;
  return public.team_json(team, caller);
end
$$;

-- The owner changes his active team; the member limit only grows, the avatar stays as stored.
create or replace function public.update_team_info(
  p_team_id text,
  p_team_name text,
  p_team_description text,
  p_team_avatar text,
  p_team_images jsonb,
  p_max_members integer,
  p_require_approval boolean,
  p_min_ppl_count integer
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  team public.teams := public.lock_member_team(p_team_id, caller);
  images text[];
begin
  if team.owner_id <> caller then
    raise exception 'Only the team''s owner may do this' using errcode = '15039';
  end if;
  images := public.checked_team_fields(
    p_team_name, p_team_description, p_team_images, p_max_members, p_require_approval, p_min_ppl_count,
    team.team_images
  );
  if p_max_members < greatest(team.max_members, team.current_members) then
    raise exception 'The member limit cannot go below %', greatest(team.max_members, team.current_members)
      using errcode = '15050';
  end if;
  update public.teams t set team_name = p_team_name, team_description = p_team_description,
    team_images = images, max_members = p_max_members, require_approval = p_require_approval,
    min_ppl_count = p_min_ppl_count
  where t.id = team.id;
end
$$;

-- One page of the waiting requests to the caller's active teams, newest first, before "p_max_id".
create or replace function public.get_team_apply(p_max_id bigint default null, p_limit integer default 20)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  if p_limit is null or p_limit not between 1 and 50 then
    raise exception 'A page holds 1 to 50 requests' using errcode = '15052';
  end if;
  return (
    select coalesce(jsonb_agg(jsonb_build_object(
      'apply_id', page.id,
      'team_id', page.team_id,
      'user_id', page.profile_id,
      'message', page.message,
      'username', coalesce(p.username, ''),
      'team_name', t.team_name,
      'team_avatar', t.team_avatar,
      'status', page.status,
      'created_at', page.created_at,
      'images', to_jsonb(page.images),
      'min_ppl_count', t.min_ppl_count,
      'current_members', t.current_members,
      'require_approval', t.require_approval,
      'max_members', t.max_members,
      'done_count', coalesce(p.done_count, 0)
    ) order by page.id desc), '[]'::jsonb)
    from (
      select r.* from public.team_join_requests r
      join public.teams x on x.id = r.team_id
      where x.owner_id = caller and x.team_status = 'active' and r.status = 'pending'
        and (p_max_id is null or r.id < p_max_id)
      order by r.id desc
      limit p_limit
    ) page
    join public.teams t on t.id = page.team_id
    left join public.profiles p on p.id = page.profile_id
  );
end
$$;

-- Delivers a team message as "deliver_team_message" does; with "p_apply_push" a member's push also
-- waits for his team-application push switch.
create function public.deliver_team_message_gated(
  p_team_id uuid,
  p_sender uuid,
  p_msg_data text,
  p_apply_push boolean
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  team public.teams;
  sent public.messages;
  row_json jsonb;
  member record;
begin
  select * into strict team from public.teams t where t.id = p_team_id;
  insert into public.messages (id, room_id, profile_id, content, message_type, msg_data, username)
  values (gen_random_uuid()::text, team.room_id, p_sender, '', 'system', p_msg_data,
          coalesce((select f.username from public.profiles f where f.id = p_sender), ''))
  returning * into sent;
  update public.room_participants p set unread = true
  where p.room_id = team.room_id and p.profile_id <> p_sender;

  row_json := public.message_json(sent);
  perform realtime.send(jsonb_build_object('message', row_json), 'new_team_message', p_sender::text || '_messages');
  for member in
    select m.profile_id, m.message_push_flag, f.fcm_token, coalesce(s.team_apply_push_flag, true) as apply_flag
    from public.team_members m
    join public.profiles f on f.id = m.profile_id
    left join public.user_push_settings s on s.user_id = m.profile_id
    where m.team_id = team.id and m.profile_id <> p_sender
  loop
    perform realtime.send(
      jsonb_build_object('message', row_json), 'new_team_message', member.profile_id::text || '_messages'
    );
    if member.message_push_flag and (member.apply_flag or not p_apply_push)
       and coalesce(member.fcm_token, '') <> '' then
      perform push.send(
        member.fcm_token,
        jsonb_build_object('type', 'team_message', 'room_id', team.room_id::text,
                           'team_id', team.id::text, 'team_code', team.team_code),
        jsonb_build_object('title', team.team_name, 'body', '')
      );
    end if;
  end loop;
  return row_json;
end
$$;

revoke execute on function public.deliver_team_message_gated(uuid, uuid, text, boolean)
  from public, anon, authenticated;

-- The owner answers a waiting request under the team's row lock. Approving adds the applicant
-- (member row, room participant, count) and tells members and applicant by a type-10 message;
-- a join that cannot be made closes the request and answers its code.
create or replace function public.handle_team_apply(p_apply_id bigint, p_status text) returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  request public.team_join_requests;
  team public.teams;
  applicant public.profiles;
  wants_push boolean;
begin
  if coalesce((select u.is_anonymous from auth.users u where u.id = caller), true) then
    raise exception 'Sign in with an account to change teams' using errcode = '15034';
  end if;
  if p_status is null or p_status not in ('approved', 'rejected') then
    raise exception 'A request is approved or rejected' using errcode = '15055';
  end if;
  select * into request from public.team_join_requests r where r.id = p_apply_id;
  if found then
    select * into team from public.teams t where t.id = request.team_id for update;
  end if;
  if not found or team.owner_id <> caller then
    raise exception 'This request does not exist' using errcode = '15053';
  end if;
  if team.team_status <> 'active' then
    raise exception 'This team has been disbanded' using errcode = '15036';
  end if;
  -- Read again under the team's lock: a second answer from another device sees the first.
  select * into request from public.team_join_requests r where r.id = p_apply_id for update;
  if request.status <> 'pending' then
    raise exception 'This request has been answered already' using errcode = '15054';
  end if;

  if p_status = 'rejected' then
    update public.team_join_requests r set status = 'rejected' where r.id = request.id;
    return null;
  end if;
  select * into applicant from public.profiles p where p.id = request.profile_id;
  if exists (select 1 from public.team_members m where m.team_id = team.id and m.profile_id = applicant.id) then
    update public.team_join_requests r set status = 'closed' where r.id = request.id;
    return json_build_object('code', 15005, 'message', 'This user is already a member of the team');
  end if;
  if team.current_members >= team.max_members then
    update public.team_join_requests r set status = 'closed' where r.id = request.id;
    return json_build_object('code', 15004, 'message', 'This team is full');
  end if;
  if coalesce(applicant.done_count, 0) < team.min_ppl_count then
    update public.team_join_requests r set status = 'closed' where r.id = request.id;
    return json_build_object('code', 15005, 'message',
      format('This user no longer has the %s completed exchanges the team asks for', team.min_ppl_count));
  end if;

  update public.team_join_requests r set status = 'approved' where r.id = request.id;
  insert into public.team_members (team_id, profile_id, role) values (team.id, applicant.id, 'member');
  perform public.deliver_team_message_gated(
    team.id, applicant.id,
    jsonb_build_object('extra', jsonb_build_object(
      'type', 10, 'user_id', applicant.id::text, 'username', coalesce(applicant.username, '')
    ))::text,
    true
  );
  select coalesce(s.team_apply_push_flag, true) into wants_push
  from public.user_push_settings s where s.user_id = applicant.id;
  if coalesce(wants_push, true) and coalesce(applicant.fcm_token, '') <> '' then
    perform push.send(
      applicant.fcm_token,
      jsonb_build_object('type', 'team', 'team_id', team.id::text, 'team_code', team.team_code,
                         '__jump_uri__', '/teams'),
      jsonb_build_object('title', team.team_name, 'body', 'Your request to join the team was accepted')
    );
  end if;
  return json_build_object('code', 200);
end
$$;

revoke execute on function
  public.create_new_team(text, text, text, jsonb, integer, boolean, integer, bigint),
  public.update_team_info(text, text, text, text, jsonb, integer, boolean, integer),
  public.get_team_apply(bigint, integer),
  public.handle_team_apply(bigint, text)
  from public, anon;
grant execute on function
  public.create_new_team(text, text, text, jsonb, integer, boolean, integer, bigint),
  public.update_team_info(text, text, text, text, jsonb, integer, boolean, integer),
  public.get_team_apply(bigint, integer),
  public.handle_team_apply(bigint, text)
  to authenticated;
