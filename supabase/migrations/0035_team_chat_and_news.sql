-- Team chat: each team's room is a chat room of its own kind, its members are the room's
-- participants (for read marks), and every team message goes through one store-and-deliver function.
-- Then the team-application count and the official news.
--
-- Refusals of the team calls (besides 12003–12009 of "send_message", with the same meanings, and
-- 12010–12012 of a recall):
--   12014 not a member of the team, or the room is not the team's
--   12015 the team is disbanded
--   12016 a kind of message members may not send (joins, leaves, removals, disbands and recalls are
--         written by the back end only)
--   12017 a missing or over-long language code

alter table public.chat_rooms
  add column team_id uuid unique references public.teams (id) on delete cascade;

insert into public.chat_rooms (id, proposal_id, team_id, created_at)
select t.room_id, -1, t.id, t.created_at from public.teams t
on conflict (id) do nothing;

insert into public.room_participants (room_id, profile_id, created_at)
select t.room_id, m.profile_id, m.joined_at
from public.team_members m join public.teams t on t.id = m.team_id
on conflict do nothing;

create function public.add_team_room() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.chat_rooms (id, proposal_id, team_id, created_at)
  values (new.room_id, -1, new.id, new.created_at)
  on conflict (id) do nothing;
  return new;
end
$$;

create trigger teams_add_room after insert on public.teams
  for each row execute function public.add_team_room();

-- Membership and room participation change together.
create function public.follow_team_membership() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    insert into public.room_participants (room_id, profile_id)
    select t.room_id, new.profile_id from public.teams t where t.id = new.team_id
    on conflict do nothing;
    return new;
  end if;
  delete from public.room_participants p
  using public.teams t
  where t.id = old.team_id and p.room_id = t.room_id and p.profile_id = old.profile_id;
  return old;
end
$$;

create trigger team_members_follow_room after insert or delete on public.team_members
  for each row execute function public.follow_team_membership();

-- Team messages carry their sender's name and one-to-one ones do not; so the one-to-one calls,
-- which never set it, cannot write into a team room.
create function public.check_team_room_message() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.username is null and exists (
    select 1 from public.chat_rooms r where r.id = new.room_id and r.team_id is not null
  ) then
    raise exception 'You are not in this chat' using errcode = '12001';
  end if;
  return new;
end
$$;

create trigger messages_check_team_room before insert on public.messages
  for each row execute function public.check_team_room_message();

revoke execute on function
  public.add_team_room(),
  public.follow_team_membership(),
  public.check_team_room_message()
  from public, anon, authenticated;

-- The one-to-one reads leave team rooms to the team reads.
create or replace function public.get_all_room_participants() returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  return (
    select coalesce(json_agg(json_build_object(
      'room_id', p.room_id,
      'created_at', r.created_at,
      'proposal_id', r.proposal_id,
      'profile_id', p.profile_id,
      'unread', p.unread,
      'last_read_time', p.last_read_time
    ) order by r.created_at, p.room_id, p.profile_id), '[]'::json)
    from public.room_participants mine
    join public.chat_rooms r on r.id = mine.room_id and r.team_id is null
    join public.room_participants p on p.room_id = mine.room_id
    where mine.profile_id = caller
  );
end
$$;

create or replace function public.get_latest_messages() returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  return (
    select coalesce(json_agg(latest.message order by latest.created_at desc), '[]'::json)
    from (
      select public.message_json(m.x) as message, (m.x).created_at as created_at
      from public.room_participants mine
      join public.chat_rooms r on r.id = mine.room_id and r.team_id is null
      cross join lateral (
        select x from public.messages x
        where x.room_id = mine.room_id
        order by x.created_at desc
        limit 50
      ) m
      where mine.profile_id = caller
      order by (m.x).created_at desc
      limit 1000
    ) latest
  );
end
$$;

-- A one-to-one room is never a team room, even one of only the two of them.
create or replace function public.create_new_room(other_user_id uuid, target_proposal_id bigint) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  proposal bigint := coalesce(target_proposal_id, -1);
  room uuid;
begin
  if other_user_id is null or other_user_id = caller
     or not exists (select 1 from public.profiles p where p.id = other_user_id) then
    raise exception 'No such chat partner' using errcode = 'SW001';
  end if;
  if proposal < -1 then
    raise exception 'target_proposal_id must be a proposal id or -1' using errcode = 'SW002';
  end if;
  -- Two calls for the same pair take turns, so they find one room rather than make two.
  perform pg_advisory_xact_lock(
    hashtext(least(caller, other_user_id)::text || greatest(caller, other_user_id)::text || proposal::text)
  );
  select r.id into room
  from public.chat_rooms r
  where r.proposal_id = proposal
    and r.team_id is null
    and exists (select 1 from public.room_participants p where p.room_id = r.id and p.profile_id = caller)
    and exists (select 1 from public.room_participants p where p.room_id = r.id and p.profile_id = other_user_id)
    and (select count(*) from public.room_participants p where p.room_id = r.id) = 2
  order by r.created_at
  limit 1;
  if room is null then
    insert into public.chat_rooms (proposal_id) values (proposal) returning id into room;
    insert into public.room_participants (room_id, profile_id) values (room, caller), (room, other_user_id);
  end if;
  return room::text;
end
$$;

-- Team rooms now have participant rows too: their folder stays "chat/" only, for their members.
create or replace function public.may_upload_chat_image(p_user uuid, p_folder text, p_room text) returns boolean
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
    select 1 from public.room_participants p
    join public.chat_rooms r on r.id = p.room_id and r.team_id is null
    where p.room_id = p_room::uuid and p.profile_id = p_user
  ) then
    return true;
  end if;
  return p_folder = 'chat' and exists (
    select 1 from public.teams t join public.team_members m on m.team_id = t.id
    where t.room_id = p_room::uuid and m.profile_id = p_user
  );
end
$$;

-- Stores a team message with the sender's name and the server's time, and delivers it to every
-- other member: the broadcast, the unread mark, and a push where the member's team push flag is on.
-- A message the back end writes for the sender (a recall's notice, a removal by the leader) is
-- broadcast to the sender too, whose device has no copy of it.
create function public.deliver_team_message(
  p_team_id uuid,
  p_sender uuid,
  p_id text,
  p_content text,
  p_attachment text,
  p_message_type text,
  p_msg_data text,
  p_to_sender boolean default false
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  team public.teams;
  sender_name text;
  sent public.messages;
  row_json jsonb;
  member record;
begin
  select * into strict team from public.teams t where t.id = p_team_id;
  sender_name := coalesce((select f.username from public.profiles f where f.id = p_sender), '');
  insert into public.messages (id, room_id, profile_id, content, attachment, message_type, msg_data, username)
  values (p_id, team.room_id, p_sender, p_content, p_attachment, p_message_type, p_msg_data, sender_name)
  returning * into sent;

  update public.room_participants p set unread = true
  where p.room_id = team.room_id and p.profile_id <> p_sender;

  row_json := public.message_json(sent);
  if p_to_sender then
    perform realtime.send(
      jsonb_build_object('message', row_json), 'new_team_message', p_sender::text || '_messages'
    );
  end if;
  for member in
    select m.profile_id, m.message_push_flag, f.fcm_token
    from public.team_members m join public.profiles f on f.id = m.profile_id
    where m.team_id = team.id and m.profile_id <> p_sender
  loop
    perform realtime.send(
      jsonb_build_object('message', row_json), 'new_team_message', member.profile_id::text || '_messages'
    );
    if member.message_push_flag and coalesce(member.fcm_token, '') <> '' then
      perform push.send(
        member.fcm_token,
        jsonb_build_object('type', 'team_message', 'room_id', team.room_id::text,
                           'team_id', team.id::text, 'team_code', team.team_code),
        jsonb_build_object(
          'title', team.team_name,
          'body', case when btrim(p_content) = '' then '' else left(sender_name || ': ' || p_content, 200) end
        )
      );
    end if;
  end loop;
  return row_json;
end
$$;

-- A team system message written by the back end (joins, leaves, removals, disbands); joins and
-- leaves name their user by id beside the user name, which may change.
create function public.post_team_system_message(p_team_id uuid, p_sender uuid, p_extra jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  extra jsonb := p_extra;
begin
  if jsonb_typeof(extra) is distinct from 'object' or jsonb_typeof(extra -> 'type') <> 'number' then
    raise exception 'p_extra must be an object with a numeric type' using errcode = 'SW002';
  end if;
  if extra ->> 'type' in ('10', '11') then
    extra := extra || jsonb_build_object(
      'user_id', p_sender::text,
      'username', coalesce((select f.username from public.profiles f where f.id = p_sender), '')
    );
  end if;
  return public.deliver_team_message(
    p_team_id, p_sender, gen_random_uuid()::text, '', null, 'system',
    jsonb_build_object('extra', extra)::text, true
  );
end
$$;

revoke execute on function
  public.deliver_team_message(uuid, uuid, text, text, text, text, text, boolean),
  public.post_team_system_message(uuid, uuid, jsonb)
  from public, anon, authenticated;
grant execute on function public.post_team_system_message(uuid, uuid, jsonb) to service_role;

-- The caller's team of this room, refusing everyone else.
create function public.require_team_room_member(p_team_id text, p_room_id text, caller uuid)
returns public.teams
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  uuid_pattern constant text := '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
  team public.teams;
begin
  if p_room_id ~* uuid_pattern and (p_team_id is null or p_team_id ~* uuid_pattern) then
    select t.* into team from public.teams t
    join public.team_members m on m.team_id = t.id and m.profile_id = caller
    where t.room_id = p_room_id::uuid and (p_team_id is null or t.id = p_team_id::uuid);
  end if;
  if team.id is null then
    raise exception 'You are not a member of this team' using errcode = '12014';
  end if;
  return team;
end
$$;

revoke execute on function public.require_team_room_member(text, text, uuid) from public, anon, authenticated;

-- Whether members may send this system payload: their own game-friend link (8) or an invitation
-- to an existing team (9).
create function public.is_sendable_team_system_data(data jsonb, sender public.profiles, team public.teams)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  extra jsonb := data -> 'extra';
begin
  if jsonb_typeof(extra) is distinct from 'object' or jsonb_typeof(extra -> 'type') <> 'number' then
    return false;
  end if;
  case extra ->> 'type'
    when '8' then
      return extra ->> 'team_code' = team.team_code
        and coalesce(jsonb_typeof(extra -> 'ludora_link'), 'null') in ('string', 'null')
        and coalesce(jsonb_typeof(extra -> 'ludora_friend_code'), 'null') in ('string', 'null')
        and coalesce(extra ->> 'ludora_link', '') = coalesce(sender.ludora_link, '')
        and coalesce(extra ->> 'ludora_friend_code', '') = coalesce(sender.ludora_friend_code, '');
    when '9' then
      return jsonb_typeof(extra -> 'team_avatar') = 'string'
        and jsonb_typeof(extra -> 'team_name') = 'string'
        and jsonb_typeof(extra -> 'team_code') = 'string'
        and exists (select 1 from public.teams t where t.team_code = extra ->> 'team_code');
    else
      return false;
  end case;
end
$$;

revoke execute on function public.is_sendable_team_system_data(jsonb, public.profiles, public.teams)
  from public, anon, authenticated;

create function public.send_team_message(
  p_id text,
  p_room_id text,
  p_content text,
  p_attachment text default null,
  p_msg_data text default null,
  p_message_type text default 'text',
  p_team_id text default null
) returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  message_id text := lower(p_id);
  content text := coalesce(p_content, '');
  attachment text := nullif(p_attachment, '');
  attachment_key text;
  data jsonb;
  team public.teams;
  sender public.profiles;
  stored public.messages;
begin
  if p_team_id is null then
    raise exception 'You are not a member of this team' using errcode = '12014';
  end if;
  team := public.require_team_room_member(p_team_id, p_room_id, caller);
  if team.team_status = 'inactive' then
    raise exception 'This team has been disbanded' using errcode = '12015';
  end if;
  if message_id is null
     or message_id !~ '^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$' then
    raise exception 'This message has no valid id' using errcode = '12007';
  end if;
  if p_message_type is null or p_message_type not in ('text', 'image', 'system') then
    raise exception 'This kind of message cannot be sent' using errcode = '12005';
  end if;
  if btrim(content) = '' and attachment is null and p_message_type <> 'system' then
    raise exception 'A message needs a text or an image' using errcode = '12003';
  end if;
  if char_length(content) > 2000 then
    raise exception 'A message may be at most 2000 characters long' using errcode = '12004';
  end if;
  if p_msg_data is not null then
    if char_length(p_msg_data) > 4096 then
      raise exception 'The message data is too large' using errcode = '12006';
    end if;
    begin
      data := p_msg_data::jsonb;
    exception when others then
      data := null;
    end;
    if data is null or jsonb_typeof(data) <> 'object' then
      raise exception 'The message data must be a JSON object' using errcode = '12006';
    end if;
  end if;

  -- A resend of the caller's own message in this room answers the stored row, delivered once.
  select * into stored from public.messages m where m.id = message_id;
  if stored.id is not null then
    if stored.profile_id <> caller or stored.room_id <> team.room_id then
      raise exception 'This message id is already used' using errcode = '12007';
    end if;
    return public.message_json(stored)::json;
  end if;

  select * into sender from public.profiles f where f.id = caller;
  if p_message_type = 'system'
     and (data is null or not public.is_sendable_team_system_data(data, sender, team)) then
    raise exception 'Only the app writes this kind of team message' using errcode = '12016';
  end if;
  if attachment is not null then
    attachment_key := case when attachment like 'image/%' then substr(attachment, 7) else attachment end;
    if char_length(attachment) > 512
       or attachment_key !~ ('^chat/' || team.room_id::text || '/[^/]+$')
       or not public.is_own_upload('image', attachment_key) then
      raise exception 'The image must be one you uploaded to this chat' using errcode = '12009';
    end if;
    attachment := 'image/' || attachment_key;
  end if;

  return public.deliver_team_message(
    team.id, caller, message_id, content, attachment, p_message_type, p_msg_data
  )::json;
end
$$;

-- Recalls the caller's own team message within 10 minutes, once; the type-15 notice tells the others.
create function public.revert_team_message(message_id text) returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  target public.messages;
  team public.teams;
begin
  if message_id is null or char_length(message_id) > 64 then
    raise exception 'This message cannot be recalled' using errcode = '12010';
  end if;
  select * into target from public.messages m where m.id = message_id for update;
  if not found or target.profile_id <> caller then
    raise exception 'This message cannot be recalled' using errcode = '12010';
  end if;
  team := public.require_team_room_member(null, target.room_id::text, caller);
  if target.revert then
    raise exception 'This message has already been recalled' using errcode = '12012';
  end if;
  if now() - target.created_at > interval '10 minutes' then
    raise exception 'Messages can only be recalled within 10 minutes' using errcode = '12011';
  end if;
  update public.messages m set revert = true where m.id = target.id;
  return public.deliver_team_message(
    team.id, caller, gen_random_uuid()::text, '', null, 'system',
    jsonb_build_object('extra', jsonb_build_object(
      'type', 15,
      'username', coalesce((select f.username from public.profiles f where f.id = caller), ''),
      'revert_message_id', target.id,
      'user_id', caller::text,
      'room_id', target.room_id::text,
      'team_id', team.id::text
    ))::text,
    true
  )::json;
end
$$;

-- The newest message of each of the caller's team rooms, with the team and the caller's unread mark.
create or replace function public.get_latest_team_messages() returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  return (
    select coalesce(json_agg(
      public.message_json(newest.x) || jsonb_build_object(
        'team_id', t.id,
        'team_code', t.team_code,
        'team_name', t.team_name,
        'team_avatar', t.team_avatar,
        'unread', coalesce(mine.unread, false)
      ) order by (newest.x).created_at desc), '[]'::json)
    from public.team_members m
    join public.teams t on t.id = m.team_id
    left join public.room_participants mine on mine.room_id = t.room_id and mine.profile_id = caller
    cross join lateral (
      select x from public.messages x where x.room_id = t.room_id order by x.created_at desc limit 1
    ) newest
    where m.profile_id = caller
  );
end
$$;

-- At most "p_limit" (1 to 300) of the newest messages of a team room after a time, newest first.
create or replace function public.get_team_messages(p_room_id text, p_limit integer, p_after_time timestamptz)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  team public.teams := public.require_team_room_member(null, p_room_id, caller);
begin
  return (
    select coalesce(json_agg(public.message_json(x) order by x.created_at desc), '[]'::json)
    from (
      select * from public.messages m
      where m.room_id = team.room_id and m.created_at > coalesce(p_after_time, '-infinity')
      order by m.created_at desc
      limit greatest(1, least(coalesce(p_limit, 100), 300))
    ) x
  );
end
$$;

-- Join requests come with the joining of teams; until then none waits.
create function public.get_team_apply_num() returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform public.require_caller();
  return json_build_object('unhandle_apply_num', 0);
end
$$;

revoke execute on function
  public.send_team_message(text, text, text, text, text, text, text),
  public.revert_team_message(text),
  public.get_team_apply_num()
  from public, anon;
grant execute on function
  public.send_team_message(text, text, text, text, text, text, text),
  public.revert_team_message(text),
  public.get_team_apply_num()
  to authenticated;

-- The official news, written by the service role only.
create table public.announcements (
  id bigint generated always as identity primary key,
  title text not null default '' check (char_length(title) <= 200),
  link text check (link ~ '^https://[^\s]+$' and char_length(link) <= 1000),
  description text check (char_length(description) <= 1000),
  content text check (char_length(content) <= 20000),
  cover_image text check (cover_image ~ '^https://[^\s]+$' and char_length(cover_image) <= 1000),
  -- A language ("en") or a language with its region ("pt-BR"); none is for every language.
  language_code text check (language_code ~ '^[A-Za-z]{2,8}([-_][A-Za-z0-9]{1,8})*$'),
  start_time timestamptz not null default now(),
  end_time timestamptz,
  created_at timestamptz not null default now(),
  check (end_time is null or end_time > start_time)
);

create index announcements_start_idx on public.announcements (start_time desc);

alter table public.announcements enable row level security;
revoke all on public.announcements from anon, authenticated;

-- Active now, for the code, its language part or every language; newest first, at most 50.
create function public.get_active_announcements(p_language_code text) returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  code text := lower(replace(btrim(coalesce(p_language_code, '')), '_', '-'));
begin
  perform public.require_caller();
  if code = '' or char_length(code) > 35 then
    raise exception 'A language code of at most 35 characters is needed' using errcode = '12017';
  end if;
  return (
    select coalesce(json_agg(json_build_object(
      'id', a.id,
      'title', a.title,
      'link', a.link,
      'description', a.description,
      'content', a.content,
      'cover_image', a.cover_image,
      'created_at', a.created_at
    ) order by a.created_at desc, a.id desc), '[]'::json)
    from (
      select * from public.announcements x
      where x.start_time <= now() and (x.end_time is null or x.end_time > now())
        and (x.language_code is null
          or lower(replace(x.language_code, '_', '-')) in (code, split_part(code, '-', 1)))
      order by x.created_at desc, x.id desc
      limit 50
    ) a
  );
end
$$;

revoke execute on function public.get_active_announcements(text) from public, anon;
grant execute on function public.get_active_announcements(text) to authenticated;
