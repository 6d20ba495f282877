-- One-to-one chat rooms, optionally tied to a trade proposal (-1 for none). Rooms and their
-- participant rows are readable by the room's participants; rooms are made by "create_new_room".

create table public.chat_rooms (
  id uuid primary key default gen_random_uuid(),
  proposal_id bigint not null default -1 check (proposal_id >= -1),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.room_participants (
  room_id uuid not null references public.chat_rooms (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  unread boolean not null default false,
  last_read_time timestamptz,
  created_at timestamptz not null default now(),
  primary key (room_id, user_id)
);

create index room_participants_user_idx on public.room_participants (user_id);

alter table public.chat_rooms enable row level security;
alter table public.room_participants enable row level security;

create function public.is_room_participant(room uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.room_participants p where p.room_id = room and p.user_id = auth.uid()
  )
$$;

revoke execute on function public.is_room_participant(uuid) from public, anon;
grant execute on function public.is_room_participant(uuid) to authenticated;

create policy "participants read their rooms" on public.chat_rooms
  for select to authenticated using (public.is_room_participant(id));
create policy "participants read their rooms' members" on public.room_participants
  for select to authenticated using (public.is_room_participant(room_id));

revoke all on public.chat_rooms, public.room_participants from anon, authenticated;
grant select on public.chat_rooms, public.room_participants to authenticated;

-- The room of the caller and the other user for that proposal, made when there is none yet.
create function public.create_new_room(other_user_id uuid, target_proposal_id bigint) returns text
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
    and exists (select 1 from public.room_participants p where p.room_id = r.id and p.user_id = caller)
    and exists (select 1 from public.room_participants p where p.room_id = r.id and p.user_id = other_user_id)
    and (select count(*) from public.room_participants p where p.room_id = r.id) = 2
  order by r.created_at
  limit 1;
  if room is null then
    insert into public.chat_rooms (proposal_id) values (proposal) returning id into room;
    insert into public.room_participants (room_id, user_id) values (room, caller), (room, other_user_id);
  end if;
  return room::text;
end
$$;

revoke execute on function public.create_new_room(uuid, bigint) from public, anon;
grant execute on function public.create_new_room(uuid, bigint) to authenticated;
