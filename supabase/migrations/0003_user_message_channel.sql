-- Each user's private channel "<user id>_messages" carries the broadcasts "new_message" and
-- "new_team_message", sent by the back end's SQL with realtime.send. Only that user may join it,
-- and no client may send into it: there is no insert policy.
create policy "users read their own message channel" on realtime.messages
  for select to authenticated
  using (
    realtime.messages.extension = 'broadcast'
    and (select realtime.topic()) = (select auth.uid())::text || '_messages'
  );
