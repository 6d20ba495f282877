-- Every push whose in-app notice needs a text carries one.

-- A proposal push carries a visible notification, so the app can show its in-app notice: the other
-- party's name and what happened to the proposal. A recipient who turned proposal notifications off
-- still gets the data, which refreshes the trade list, without the notification.
create or replace function public.push_proposal_change(proposal_id bigint, recipient uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  target record;
  changed record;
  partner_name text;
  body text;
begin
  select p.fcm_token, p.notify_proposal into target from public.profiles p where p.id = recipient;
  if target.fcm_token is null or target.fcm_token = '' then
    return;
  end if;
  select pr.status, case when pr.sender_id = recipient then pr.receiver_id else pr.sender_id end as partner
    into changed
    from public.proposals pr
    where pr.id = push_proposal_change.proposal_id;
  select coalesce(f.username, '') into partner_name from public.profiles f where f.id = changed.partner;
  body := case changed.status
    when 'pending' then 'sent you a proposal'
    when 'accept' then 'accepted the proposal'
    when 'reject_receiver' then 'refused the proposal'
    when 'cancel_sender' then 'cancelled the proposal'
    when 'cancel_receiver' then 'cancelled the proposal'
    when 'done_sender' then 'confirmed the exchange'
    when 'done_receiver' then 'confirmed the exchange'
    when 'done_all' then 'The exchange is complete'
    else 'The proposal was updated'
  end;
  if changed.status in ('pending', 'accept', 'reject_receiver', 'cancel_sender', 'cancel_receiver',
                        'done_sender', 'done_receiver') and coalesce(partner_name, '') <> '' then
    body := partner_name || ' ' || body;
  end if;
  perform push.send(
    target.fcm_token,
    jsonb_build_object('type', 'proposal', 'proposal_id', proposal_id::text),
    case when coalesce(target.notify_proposal, true) then
      jsonb_build_object('title', coalesce(partner_name, ''), 'body', body)
    end
  );
end
$$;

revoke execute on function public.push_proposal_change(bigint, uuid) from public, anon, authenticated;

-- An image message's push says "[Image]" where its text would stand, so its notice shows too.
create or replace function public.send_message(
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
  -- The attachment's object name in the "image" bucket; the app sends it with the bucket in front.
  attachment_key text;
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
  if public.is_blocked_between(caller, partner.id) then
    raise exception 'You cannot send messages in this chat: one of you has blocked the other'
      using errcode = '12002';
  end if;
  if attachment is not null then
    attachment_key := case when attachment like 'image/%' then substr(attachment, 7) else attachment end;
    if char_length(attachment) > 512
       or attachment_key !~ ('^(chat|ppl_chat)/' || target_room::text || '/[^/]+$')
       or not exists (
         select 1 from storage.objects o
         where o.bucket_id = 'image' and o.name = attachment_key and o.owner = caller
       ) then
      raise exception 'The image must be one you uploaded to this chat' using errcode = '12009';
    end if;
    -- Stored as the app draws it: the bucket, then the object name.
    attachment := 'image/' || attachment_key;
  end if;
  if p_message_type <> 'system'
     and public.is_chat_limited(caller, partner.id, room.proposal_id)
     and not exists (select 1 from public.messages m where m.id = message_id)
     and (
       select count(*) from public.messages m
       where m.room_id = target_room and m.profile_id = caller and m.message_type <> 'system'
     ) >= 5 then
    raise exception 'You can send at most 5 messages until the proposal is accepted or you are friends'
      using errcode = '12013';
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
        'body', case when btrim(content) <> '' then left(content, 200) when attachment is not null then '[Image]' else '' end
      )
    );
  end if;
  return row_json::json;
end
$$;

create or replace function public.deliver_team_message(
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
          'body', case
            when btrim(p_content) <> '' then left(sender_name || ': ' || p_content, 200)
            when nullif(p_attachment, '') is not null then left(sender_name || ': [Image]', 200)
            else ''
          end
        )
      );
    end if;
  end loop;
  return row_json;
end
$$;
