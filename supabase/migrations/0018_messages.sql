-- One-to-one chat messages: the message table, the room list and latest messages of the caller,
-- sending with its broadcast and push, and read marks on the caller's own participant row.
--
-- Refusals of "send_message" carry codes 120xx with messages written for users:
--   12001 not a participant of the room   12002 blocked (kept for the block rules)
--   12003 empty message                   12004 content too long
--   12005 unknown message type            12006 message data not a JSON object, or too large
--   12007 id not a UUID, or already used  12008 a system message the caller may not send
--   12009 attachment not an upload of the caller in this room's folder

-- The client reads and filters participants by "profile_id", as it does messages.
alter table public.room_participants rename column user_id to profile_id;
alter index public.room_participants_user_idx rename to room_participants_profile_idx;

create or replace function public.is_room_participant(room uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.room_participants p where p.room_id = room and p.profile_id = auth.uid()
  )
$$;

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

-- The proposal check of trade rooms reads the participant column too; replaced where it exists, so
-- this file runs the same with or without the proposals back end.
do $migration$
begin
  if to_regprocedure('public.check_room_proposal_party()') is not null then
    execute $definition$
      create or replace function public.check_room_proposal_party() returns trigger
      language plpgsql
      security definer
      set search_path = ''
      as $body$
      declare
        room_proposal bigint;
      begin
        select r.proposal_id into room_proposal from public.chat_rooms r where r.id = new.room_id;
        if room_proposal is null or room_proposal = -1 then
          return new;
        end if;
        if not exists (
          select 1 from public.proposals p
          where p.id = room_proposal and new.profile_id in (p.sender_id, p.receiver_id)
        ) then
          raise exception 'target_proposal_id must be a proposal between the two users' using errcode = 'SW002';
        end if;
        return new;
      end
      $body$
    $definition$;
  end if;
end
$migration$;

-- Read marks: a participant changes only "unread" and "last_read_time" of the own row.
create policy "participants mark their own row read" on public.room_participants
  for update to authenticated
  using (profile_id = (select auth.uid()))
  with check (profile_id = (select auth.uid()));
grant update (unread, last_read_time) on public.room_participants to authenticated;

-- A read mark never lies in the future: a later time (a device clock ahead) becomes now.
create function public.clamp_last_read_time() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.last_read_time > now() then
    new.last_read_time := now();
  end if;
  return new;
end
$$;

revoke execute on function public.clamp_last_read_time() from public, anon, authenticated;

create trigger room_participants_clamp_last_read_time
  before update of last_read_time on public.room_participants
  for each row execute function public.clamp_last_read_time();

create table public.messages (
  -- The client's UUID v4, so an optimistic copy and the stored row are one message.
  id text primary key,
  room_id uuid not null references public.chat_rooms (id) on delete cascade,
  profile_id uuid not null references public.profiles (id) on delete cascade,
  content text not null check (char_length(content) <= 2000),
  attachment text check (char_length(attachment) <= 512),
  message_type text not null check (message_type in ('text', 'image', 'system')),
  -- A JSON object kept as the text the client sent, which is what it reads back.
  msg_data text check (char_length(msg_data) <= 4096),
  -- The sender's name, set on team messages only.
  username text check (char_length(username) <= 64),
  revert boolean not null default false,
  created_at timestamptz not null default now()
);

create index messages_room_created_idx on public.messages (room_id, created_at desc);

alter table public.messages enable row level security;

create policy "participants read their rooms' messages" on public.messages
  for select to authenticated using (public.is_room_participant(room_id));

revoke all on public.messages from anon, authenticated;
grant select on public.messages to authenticated;

-- A message as the app reads it.
create function public.message_json(m public.messages) returns jsonb
language sql
immutable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', m.id,
    'room_id', m.room_id,
    'profile_id', m.profile_id,
    'content', m.content,
    'attachment', m.attachment,
    'message_type', m.message_type,
    'msg_data', m.msg_data,
    'username', m.username,
    'revert', m.revert,
    'created_at', m.created_at
  )
$$;

revoke execute on function public.message_json(public.messages) from public, anon, authenticated;

-- Every participant row of the caller's one-to-one rooms, the caller's own included.
create function public.get_all_room_participants() returns json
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
    join public.chat_rooms r on r.id = mine.room_id
    join public.room_participants p on p.room_id = mine.room_id
    where mine.profile_id = caller
  );
end
$$;

-- The newest messages of each of the caller's rooms: at most 50 a room and 1000 in all, newest
-- first, so a device that was away gets every room's last message and a room's recent history.
create function public.get_latest_messages() returns json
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

-- There are no team rooms yet: both team reads answer an empty list.
create function public.get_latest_team_messages() returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform public.require_caller();
  return '[]'::json;
end
$$;

create function public.get_team_messages(p_room_id text, p_limit integer, p_after_time timestamptz)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform public.require_caller();
  return '[]'::json;
end
$$;

-- Whether a system message's payload is one the caller may send into this room: a kind the app
-- sends, its keys of the right kind, the user ids it claims for the sender being the caller, the
-- others the partner, and a proposal id being the room's.
create function public.is_sendable_system_data(
  data jsonb,
  caller uuid,
  partner uuid,
  room_proposal bigint
) returns boolean
language plpgsql
immutable
set search_path = ''
as $$
declare
  extra jsonb := data -> 'extra';
  kind jsonb := extra -> 'type';
  caller_id text := caller::text;
  partner_id text := partner::text;
begin
  if extra is null or jsonb_typeof(extra) <> 'object' or jsonb_typeof(kind) is distinct from 'number' then
    return false;
  end if;
  case kind::text
    when '4' then
      return extra ->> 'required_user_id' = caller_id
        and jsonb_typeof(extra -> 'first_send_user_id') = 'string'
        and extra ->> 'first_send_user_id' in (caller_id, partner_id);
    when '5', '7' then
      return extra ->> 'required_user_id' = caller_id
        and jsonb_typeof(extra -> 'friend_user_id') = 'string'
        and extra ->> 'friend_user_id' = partner_id;
    when '6' then
      return extra ->> 'confrimed_user_id' = caller_id
        and room_proposal >= 1
        and jsonb_typeof(extra -> 'proposal_id') = 'number'
        and extra -> 'proposal_id' = to_jsonb(room_proposal);
    when '8' then
      return jsonb_typeof(extra -> 'team_code') = 'string'
        and coalesce(jsonb_typeof(extra -> 'ludora_link'), 'string') in ('string', 'null')
        and coalesce(jsonb_typeof(extra -> 'ludora_friend_code'), 'string') in ('string', 'null');
    when '9' then
      return jsonb_typeof(extra -> 'team_code') = 'string'
        and jsonb_typeof(extra -> 'team_avatar') = 'string'
        and jsonb_typeof(extra -> 'team_name') = 'string'
        and jsonb_typeof(extra -> 'team_id') = 'string';
    else
      return false;
  end case;
end
$$;

revoke execute on function public.is_sendable_system_data(jsonb, uuid, uuid, bigint)
  from public, anon, authenticated;

create function public.send_message(
  p_id text,
  p_room_id text,
  p_content text,
  p_attachment text default null,
  p_msg_data text default null,
  p_message_type text default 'text'
) returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  message_id text := lower(p_id);
  target_room uuid;
  content text := coalesce(p_content, '');
  attachment text := nullif(p_attachment, '');
  data jsonb;
  room public.chat_rooms;
  partner public.profiles;
  sent public.messages;
  row_json jsonb;
begin
  if p_room_id ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    target_room := p_room_id::uuid;
  end if;
  if target_room is null or not exists (
    select 1 from public.room_participants p where p.room_id = target_room and p.profile_id = caller
  ) then
    raise exception 'You are not in this chat' using errcode = '12001';
  end if;
  if message_id is null
     or message_id !~ '^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$' then
    raise exception 'This message has no valid id' using errcode = '12007';
  end if;
  if p_message_type is null or p_message_type not in ('text', 'image', 'system') then
    raise exception 'This kind of message cannot be sent' using errcode = '12005';
  end if;
  if btrim(content) = '' and attachment is null then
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

  select * into room from public.chat_rooms r where r.id = target_room;
  select f.* into partner from public.room_participants p
  join public.profiles f on f.id = p.profile_id
  where p.room_id = target_room and p.profile_id <> caller
  limit 1;

  if p_message_type = 'system'
     and (data is null or not public.is_sendable_system_data(data, caller, partner.id, room.proposal_id)) then
    raise exception 'This system message cannot be sent in this chat' using errcode = '12008';
  end if;
  if attachment is not null and (
    char_length(attachment) > 512
    or attachment !~ ('^(chat|ppl_chat)/' || target_room::text || '/[^/]+$')
    or not exists (
      select 1 from storage.objects o
      where o.bucket_id = 'image' and o.name = attachment and o.owner = caller
    )
  ) then
    raise exception 'The image must be one you uploaded to this chat' using errcode = '12009';
  end if;

  insert into public.messages (id, room_id, profile_id, content, attachment, message_type, msg_data)
  values (message_id, target_room, caller, content, attachment, p_message_type, p_msg_data)
  on conflict (id) do nothing
  returning * into sent;
  if sent.id is null then
    -- A resend of the caller's own message in the same room answers the stored row, sent once.
    select * into sent from public.messages m
    where m.id = message_id and m.profile_id = caller and m.room_id = target_room;
    if sent.id is null then
      raise exception 'This message id is already used' using errcode = '12007';
    end if;
    return public.message_json(sent)::json;
  end if;

  update public.room_participants p set unread = true
  where p.room_id = target_room and p.profile_id <> caller;

  row_json := public.message_json(sent);
  if partner.id is not null then
    perform realtime.send(jsonb_build_object('message', row_json), 'new_message', partner.id::text || '_messages');
  end if;
  perform realtime.send(jsonb_build_object('message', row_json), 'new_message', caller::text || '_messages');

  if partner.notify_chat and coalesce(partner.fcm_token, '') <> '' then
    perform push.send(
      partner.fcm_token,
      case when room.proposal_id >= 1 then
        jsonb_build_object('type', 'proposal_message', 'proposal_id', room.proposal_id::text,
                           'user_id', caller::text, 'room_id', target_room::text)
      else
        jsonb_build_object('type', 'message', 'user_id', caller::text, 'room_id', target_room::text)
      end,
      jsonb_build_object(
        'title', coalesce((select f.username from public.profiles f where f.id = caller), ''),
        'body', case when btrim(content) = '' then '' else left(content, 200) end
      )
    );
  end if;
  return row_json::json;
end
$$;

revoke execute on function
  public.get_all_room_participants(),
  public.get_latest_messages(),
  public.get_latest_team_messages(),
  public.get_team_messages(text, integer, timestamptz),
  public.send_message(text, text, text, text, text, text)
from public, anon;
grant execute on function
  public.get_all_room_participants(),
  public.get_latest_messages(),
  public.get_latest_team_messages(),
  public.get_team_messages(text, integer, timestamptz),
  public.send_message(text, text, text, text, text, text)
to authenticated;
