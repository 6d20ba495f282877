-- The read side of partner-event teams: events, teams, members and each user's standing for
-- creating teams, with the detail, standing and current-event calls. Nothing here is written by
-- clients; team creation and joining come with their own calls.
--
-- Then the recall of one's own one-to-one message. Refusals of "revert_message":
--   12010 no such message of the caller in one of the caller's rooms
--   12011 more than 10 minutes old            12012 already recalled

create table public.partner_events (
  id bigint generated always as identity primary key,
  event_name text not null default '' check (char_length(event_name) <= 200),
  icon text not null default '' check (char_length(icon) <= 512),
  event_type text check (char_length(event_type) <= 64),
  description text check (char_length(description) <= 4000),
  desc_image text check (char_length(desc_image) <= 512),
  start_time timestamptz not null,
  end_time timestamptz not null,
  check (end_time > start_time)
);

create index partner_events_time_idx on public.partner_events (start_time desc, end_time);

create table public.teams (
  id uuid primary key default gen_random_uuid(),
  -- Team rooms are their own id space, never chat_rooms rows, so the one-to-one room list stays apart.
  room_id uuid not null unique default gen_random_uuid(),
  team_code text not null unique check (char_length(team_code) between 1 and 32),
  event_id bigint not null references public.partner_events (id) on delete cascade,
  owner_id uuid not null references public.profiles (id) on delete cascade,
  team_name text not null default '' check (char_length(team_name) <= 64),
  team_avatar text not null default '' check (char_length(team_avatar) <= 512),
  team_images text[] not null default '{}' check (cardinality(team_images) <= 9),
  team_description text not null default '' check (char_length(team_description) <= 2000),
  max_members integer not null default 4 check (max_members between 1 and 100),
  min_ppl_count integer not null default 0 check (min_ppl_count >= 0),
  require_approval boolean not null default false,
  team_status text not null default 'active' check (team_status in ('active', 'inactive', 'pending')),
  created_at timestamptz not null default now()
);

create index teams_event_created_idx on public.teams (event_id, created_at desc);

create table public.team_members (
  team_id uuid not null references public.teams (id) on delete cascade,
  profile_id uuid not null references public.profiles (id) on delete cascade,
  role text not null default 'member' check (role in ('owner', 'member')),
  message_push_flag boolean not null default true,
  joined_at timestamptz not null default now(),
  primary key (team_id, profile_id)
);

create index team_members_profile_idx on public.team_members (profile_id);

-- Set by moderation: a user reported too often may not create teams, or not before a time.
create table public.team_user_standing (
  profile_id uuid primary key references public.profiles (id) on delete cascade,
  team_create_limit boolean not null default false,
  create_team_available_time timestamptz,
  user_status text not null default 'normal' check (char_length(user_status) <= 32)
);

create or replace function public.is_team_member(team uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.team_members m where m.team_id = team and m.profile_id = auth.uid()
  )
$$;

revoke execute on function public.is_team_member(uuid) from public, anon;
grant execute on function public.is_team_member(uuid) to authenticated;

alter table public.partner_events enable row level security;
alter table public.teams enable row level security;
alter table public.team_members enable row level security;
alter table public.team_user_standing enable row level security;

create policy "signed-in users read events" on public.partner_events
  for select to authenticated using (true);
create policy "signed-in users read teams" on public.teams
  for select to authenticated using (true);
create policy "members read their team's members" on public.team_members
  for select to authenticated using (public.is_team_member(team_id));
create policy "users read their own standing" on public.team_user_standing
  for select to authenticated using (profile_id = auth.uid());

revoke all on public.partner_events, public.teams, public.team_members, public.team_user_standing
  from anon, authenticated;
grant select on public.partner_events, public.team_members, public.team_user_standing to authenticated;
-- Everything but the team's chat room, which only members learn (through the detail call).
grant select (id, team_code, event_id, owner_id, team_name, team_avatar, team_images, team_description,
  max_members, min_ppl_count, require_approval, team_status, created_at) on public.teams to authenticated;

-- A team as the app reads it, for the caller.
create function public.team_json(t public.teams, caller uuid) returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'team_id', t.id,
    'room_id', case when mine.profile_id is null then '' else t.room_id::text end,
    'event_id', t.event_id,
    'owner_id', t.owner_id,
    'is_member', mine.profile_id is not null,
    'team_code', t.team_code,
    'team_name', t.team_name,
    'max_members', t.max_members,
    'team_avatar', t.team_avatar,
    'team_images', to_jsonb(t.team_images),
    'team_status', t.team_status,
    'min_ppl_count', t.min_ppl_count,
    'current_members', (select count(*) from public.team_members m where m.team_id = t.id),
    'require_approval', t.require_approval,
    'team_description', t.team_description,
    -- Join requests come with the joining call; until then none is ever pending.
    'has_pending_apply', false,
    'created_at', t.created_at,
    'message_push_flag', coalesce(mine.message_push_flag, true)
  )
  from (select 1) one
  left join public.team_members mine on mine.team_id = t.id and mine.profile_id = caller
$$;

revoke execute on function public.team_json(public.teams, uuid) from public, anon, authenticated;

-- A team with its members by its public code; null for an empty, over-long or unknown code.
create function public.get_team_detail(p_team_code text) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  team public.teams;
begin
  if p_team_code is null or char_length(p_team_code) not between 1 and 32 then
    return null;
  end if;
  select * into team from public.teams t where t.team_code = p_team_code;
  if not found then
    return null;
  end if;
  return jsonb_build_object(
    'team_info', public.team_json(team, caller),
    'team_members', (
      select coalesce(jsonb_agg(jsonb_build_object(
        'user_id', m.profile_id,
        'username', coalesce(p.username, ''),
        'done_count', p.done_count,
        'role', m.role,
        'joined_at', m.joined_at
      ) order by m.role = 'owner' desc, m.joined_at, m.profile_id), '[]'::jsonb)
      from public.team_members m
      join public.profiles p on p.id = m.profile_id
      where m.team_id = team.id
    )
  );
end
$$;

create function public.get_team_user_info() returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  standing public.team_user_standing;
begin
  select * into standing from public.team_user_standing s where s.profile_id = caller;
  return jsonb_build_object(
    'team_create_limit', coalesce(standing.team_create_limit, false),
    'create_team_available_time', standing.create_team_available_time,
    'user_status', coalesce(standing.user_status, 'normal')
  );
end
$$;

-- The running event (the latest started of those running now), or null between events.
create function public.get_current_partner() returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  event public.partner_events;
begin
  select * into event from public.partner_events e
    where e.start_time <= now() and e.end_time > now()
    order by e.start_time desc, e.id desc
    limit 1;
  if not found then
    return null;
  end if;
  return jsonb_build_object(
    'id', event.id,
    'event_name', event.event_name,
    'icon', event.icon,
    'event_type', event.event_type,
    'description', event.description,
    'desc_image', event.desc_image,
    'start_time', event.start_time,
    'end_time', event.end_time,
    'duration', floor(extract(epoch from event.end_time - event.start_time))::bigint,
    'partner_num', (
      select count(*) from public.team_members m join public.teams t on t.id = m.team_id
      where t.event_id = event.id and t.team_status = 'active'
    )
  );
end
$$;

revoke execute on function
  public.get_team_detail(text),
  public.get_team_user_info(),
  public.get_current_partner()
  from public, anon;
grant execute on function
  public.get_team_detail(text),
  public.get_team_user_info(),
  public.get_current_partner()
  to authenticated;

-- Recalls the caller's own message within 10 minutes of the server's time, once, and tells both
-- participants through a type-15 system message, which their intake turns into the recall.
create function public.revert_message(message_id text) returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  target public.messages;
  notice public.messages;
  notice_json jsonb;
  participant record;
begin
  if message_id is null or char_length(message_id) > 64 then
    raise exception 'This message cannot be recalled' using errcode = '12010';
  end if;
  select * into target from public.messages m where m.id = message_id for update;
  if not found or target.profile_id <> caller or not exists (
    select 1 from public.room_participants p where p.room_id = target.room_id and p.profile_id = caller
  ) then
    raise exception 'This message cannot be recalled' using errcode = '12010';
  end if;
  if target.revert then
    raise exception 'This message has already been recalled' using errcode = '12012';
  end if;
  if now() - target.created_at > interval '10 minutes' then
    raise exception 'Messages can only be recalled within 10 minutes' using errcode = '12011';
  end if;

  update public.messages m set revert = true where m.id = target.id;
  insert into public.messages (id, room_id, profile_id, content, message_type, msg_data)
  values (
    gen_random_uuid()::text, target.room_id, caller, '', 'system',
    jsonb_build_object('extra', jsonb_build_object(
      'type', 15,
      'username', coalesce((select f.username from public.profiles f where f.id = caller), ''),
      'revert_message_id', target.id,
      'user_id', caller::text,
      'room_id', target.room_id::text,
      'team_id', ''
    ))::text
  )
  returning * into notice;

  notice_json := public.message_json(notice);
  for participant in
    select p.profile_id from public.room_participants p where p.room_id = target.room_id
  loop
    perform realtime.send(
      jsonb_build_object('message', notice_json), 'new_message', participant.profile_id::text || '_messages'
    );
  end loop;
  return notice_json::json;
end
$$;

revoke execute on function public.revert_message(text) from public, anon;
grant execute on function public.revert_message(text) to authenticated;

-- Chat image uploads ("ugc/upload-image" stores them with the service key): who may write into a
-- chat room's folder, the uploader recorded as the object's owner, and the one ownership check
-- that every later use of an uploaded object goes through.

-- Participants of a one-to-one room may upload into "chat/<room>/" and "ppl_chat/<room>/"; members
-- of the team owning a team room into "chat/<room>/".
create function public.may_upload_chat_image(p_user uuid, p_folder text, p_room text) returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if p_user is null or p_room is null
     or p_room !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return false;
  end if;
  if p_folder in ('chat', 'ppl_chat') and exists (
    select 1 from public.room_participants p where p.room_id = p_room::uuid and p.profile_id = p_user
  ) then
    return true;
  end if;
  return p_folder = 'chat' and exists (
    select 1 from public.teams t join public.team_members m on m.team_id = t.id
    where t.room_id = p_room::uuid and m.profile_id = p_user
  );
end
$$;

create function public.record_upload_owner(p_bucket text, p_name text, p_owner uuid) returns void
language sql
security definer
set search_path = ''
as $$
  update storage.objects o set owner = p_owner
  where o.bucket_id = p_bucket and o.name = p_name and o.owner is null
$$;

revoke execute on function
  public.may_upload_chat_image(uuid, text, text),
  public.record_upload_owner(text, text, uuid)
  from public, anon, authenticated;
grant execute on function
  public.may_upload_chat_image(uuid, text, text),
  public.record_upload_owner(text, text, uuid)
  to service_role;

-- Whether the caller uploaded this object.
create function public.is_own_upload(p_bucket text, p_name text) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from storage.objects o
    where o.bucket_id = p_bucket and o.name = p_name and o.owner = auth.uid() and auth.uid() is not null
  )
$$;

revoke execute on function public.is_own_upload(text, text) from public, anon;
grant execute on function public.is_own_upload(text, text) to authenticated, service_role;
