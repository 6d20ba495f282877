-- The rules of one-to-one chats that need the blocks, friendships and proposals: no message
-- between users where either blocks the other (12002), and at most five ordinary messages of each
-- side while the room's proposal waits or was refused and has not expired, or, in a room without a
-- proposal, while the two are not friends (12013). Users block and unblock through "block_users"
-- directly. Accepting a proposal posts the accepted-proposal notice into its room.

-- A user adds and removes only the blocks they make; the primary key refuses a repeated block.
create policy "users block others themselves" on public.block_users
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "users lift their own blocks" on public.block_users
  for delete to authenticated using (user_id = (select auth.uid()));
grant insert, delete on public.block_users to authenticated;

-- Whether the sender's ordinary messages to the partner are limited in a room of that proposal.
create function public.is_chat_limited(sender uuid, partner uuid, room_proposal bigint) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select case
    when room_proposal is null or room_proposal = -1 then
      partner is not null and not public.are_friends(sender, partner)
    else exists (
      select 1 from public.proposals p
      where p.id = room_proposal
        and p.status in ('pending', 'reject_receiver')
        and p.expire_at >= now()
    )
  end
$$;

revoke execute on function public.is_chat_limited(uuid, uuid, bigint) from public, anon, authenticated;

-- "send_message" as before, with the block and limit rules, and the image path as the app gives it.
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
        'body', case when btrim(content) = '' then '' else left(content, 200) end
      )
    );
  end if;
  return row_json::json;
end
$$;

-- The accepted-proposal notice: a system message of the receiver, who accepted, into the room of the
-- proposal (made when the two have none yet), delivered to both like a sent message.
create function public.post_proposal_accepted() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  room uuid;
  sent public.messages;
  row_json jsonb;
begin
  perform pg_advisory_xact_lock(
    hashtext(least(new.sender_id, new.receiver_id)::text || greatest(new.sender_id, new.receiver_id)::text
             || new.id::text)
  );
  select r.id into room
  from public.chat_rooms r
  where r.proposal_id = new.id
    and exists (select 1 from public.room_participants p where p.room_id = r.id and p.profile_id = new.sender_id)
    and exists (select 1 from public.room_participants p where p.room_id = r.id and p.profile_id = new.receiver_id)
  order by r.created_at
  limit 1;
  if room is null then
    insert into public.chat_rooms (proposal_id) values (new.id) returning id into room;
    insert into public.room_participants (room_id, profile_id)
    values (room, new.sender_id), (room, new.receiver_id);
  end if;

  insert into public.messages (id, room_id, profile_id, content, message_type, msg_data)
  values (
    gen_random_uuid()::text,
    room,
    new.receiver_id,
    'The proposal has been accepted',
    'system',
    jsonb_build_object(
      'title', 'Proposal accepted',
      'title_key', 'proposalAcceptTitle',
      'content', 'The proposal has been accepted',
      'content_key', 'proposalAcceptContent',
      'version', 1,
      'extra', jsonb_build_object('type', 2, 'proposal_id', new.id)
    )::text
  )
  returning * into sent;
  update public.room_participants p set unread = true
  where p.room_id = room and p.profile_id = new.sender_id;

  row_json := public.message_json(sent);
  perform realtime.send(jsonb_build_object('message', row_json), 'new_message', new.sender_id::text || '_messages');
  perform realtime.send(jsonb_build_object('message', row_json), 'new_message', new.receiver_id::text || '_messages');
  return new;
end
$$;

revoke execute on function public.post_proposal_accepted() from public, anon, authenticated;

create trigger proposals_post_accepted
  after update of status on public.proposals
  for each row
  when (old.status = 'pending' and new.status = 'accept')
  execute function public.post_proposal_accepted();
