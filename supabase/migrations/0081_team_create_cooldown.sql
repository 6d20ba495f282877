-- A creator may create again only after the cooldown's end, counted in whole milliseconds as the app
-- counts it: the end's own millisecond still refuses.
create or replace function public.team_create_open(available timestamptz, at timestamptz) returns boolean
language sql
immutable
set search_path = ''
as $$
  select available is null
    or floor(extract(epoch from at) * 1000) > floor(extract(epoch from available) * 1000)
$$;
