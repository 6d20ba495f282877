-- Private channels are authorized by the policies on realtime.messages: joining runs a select (read)
-- and an insert (write) of a trial row as the joining user, with realtime.topic() naming the topic.
-- The grants let those policies decide; with no policy nobody passes.
grant select, insert on realtime.messages to anon, authenticated, service_role;

-- Delivered messages are pruned by age.
create index messages_inserted_at_idx on realtime.messages (inserted_at);

-- The notification carries the whole message when it fits (a notification holds under 8000 bytes), so
-- delivery does not wait for a read behind other transactions; a larger one is read back by its id.
create or replace function realtime.send(payload jsonb, event text, topic text, private boolean default true)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  message_id bigint;
  note text;
begin
  insert into realtime.messages (topic, extension, event, payload, private)
  values (send.topic, 'broadcast', send.event, send.payload, send.private)
  returning id into message_id;
  note := jsonb_build_object('id', message_id, 'topic', send.topic, 'event', send.event,
                             'payload', send.payload, 'private', send.private)::text;
  if octet_length(note) > 7900 then
    note := message_id::text;
  end if;
  perform pg_notify('realtime_messages', note);
end
$$;
