-- Broadcasts that reach a server over HTTP or from a client's channel travel through the database as
-- those of realtime.send do, so that every server sharing it delivers them to its own subscribers. Two
-- facts travel with them: the channel that sent one (which gets its own broadcasts back only when it
-- asked for them), and a payload of raw bytes, which has no JSON form.
alter table realtime.messages add column sender text, add column binary_payload bytea;

create function realtime.relay(
  payload jsonb, binary_payload bytea, event text, topic text, private boolean, sender text
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  message_id bigint;
  note text;
begin
  insert into realtime.messages (topic, extension, event, payload, binary_payload, private, sender)
  values (relay.topic, 'broadcast', relay.event, relay.payload, relay.binary_payload, relay.private,
          relay.sender)
  returning id into message_id;
  -- The whole message when it fits in a notification (under 8000 bytes), else its id to read it by.
  note := jsonb_build_object('id', message_id, 'topic', relay.topic, 'event', relay.event,
                             'payload', relay.payload, 'private', relay.private, 'sender', relay.sender,
                             'binary', encode(relay.binary_payload, 'base64'))::text;
  if octet_length(note) > 7900 then
    note := message_id::text;
  end if;
  perform pg_notify('realtime_messages', note);
end
$$;
-- Only the server relays: it has checked the sender's right to the topic first.
revoke execute on function realtime.relay(jsonb, bytea, text, text, boolean, text) from public;

create or replace function realtime.send(payload jsonb, event text, topic text, private boolean default true)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform realtime.relay(send.payload, null, send.event, send.topic, send.private, null);
end
$$;
