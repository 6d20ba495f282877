-- Private channels are authorized by the policies on realtime.messages: joining runs a select (read)
-- and an insert (write) of a trial row as the joining user, with realtime.topic() naming the topic.
-- The grants let those policies decide; with no policy nobody passes.
grant select, insert on realtime.messages to anon, authenticated, service_role;

-- Delivered messages are pruned by age.
create index messages_inserted_at_idx on realtime.messages (inserted_at);
