-- A news item may also link to a path of the app's own origin, which the app opens there: in local
-- runs the back end's stand-in activity pages. A web address stays https only.
alter table public.announcements drop constraint announcements_link_check;
alter table public.announcements add constraint announcements_link_check
  check (link ~ '^(https://[^\s]+|/[A-Za-z0-9_-][^\s]*)$' and char_length(link) <= 1000);
