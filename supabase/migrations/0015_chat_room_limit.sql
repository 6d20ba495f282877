-- New chat rooms are limited per user: at most 30 made by one caller in any hour, refused with
-- SW030. Rooms are only made by "create_new_room", and only when the pair has none yet, so a
-- trigger on the insert counts exactly the new rooms; finding an existing room is not limited.

alter table public.chat_rooms
  add column created_by uuid references public.profiles (id) on delete set null;

create index chat_rooms_created_by_idx on public.chat_rooms (created_by, created_at);

create function public.limit_new_chat_rooms() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  -- Back-end code without a user (the service role, maintenance) is not limited.
  if caller is null then
    return new;
  end if;
  -- One caller's calls take turns here, so that calls running together cannot all pass the count.
  perform pg_advisory_xact_lock(hashtext('limit_new_chat_rooms:' || caller::text));
  if (select count(*) from public.chat_rooms r
      where r.created_by = caller and r.created_at > now() - interval '1 hour') >= 30 then
    raise exception 'Too many new chat rooms: at most 30 an hour' using errcode = 'SW030';
  end if;
  new.created_by := caller;
  return new;
end
$$;

revoke execute on function public.limit_new_chat_rooms() from public, anon, authenticated;

create trigger chat_rooms_limit_new
  before insert on public.chat_rooms
  for each row execute function public.limit_new_chat_rooms();
