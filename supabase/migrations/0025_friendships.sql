-- Friend requests and friendships. Clients read their own rows; every change goes through the
-- procedures below.

-- Refusals carry codes 180xx with messages written for users:
--   18001 a friends list is full                18002 no user has this name
--   18003 the caller's own name                 18004 already friends
--   18005 a request between the two waits       18006 one of the two blocks the other
--   18007 guests cannot have friends            18009 too many of the caller's requests wait
--   18010 no request from this user waits       18011 the user ids are not a list of at most 500 ids

create table public.friendships (
  id bigint generated always as identity primary key,
  -- user1_id asked, user2_id was asked.
  user1_id uuid not null references public.profiles (id) on delete cascade,
  user2_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'accepted')),
  created_at timestamptz not null default now(),
  accepted_at timestamptz,
  check (user1_id <> user2_id)
);

-- One row per pair, whichever of the two asked.
create unique index friendships_pair_idx
  on public.friendships (least(user1_id, user2_id), greatest(user1_id, user2_id));
create index friendships_pending_idx on public.friendships (user2_id, created_at desc)
  where status = 'pending';
create index friendships_sent_pending_idx on public.friendships (user1_id) where status = 'pending';
create index friendships_accepted_user1_idx on public.friendships (user1_id) where status = 'accepted';
create index friendships_accepted_user2_idx on public.friendships (user2_id) where status = 'accepted';

alter table public.friendships enable row level security;

create policy "each of the pair reads its row" on public.friendships
  for select to authenticated using (auth.uid() in (user1_id, user2_id));

revoke all on public.friendships from anon, authenticated;
grant select on public.friendships to authenticated;

create function public.friends_limit() returns integer
language sql
immutable
set search_path = ''
as $$ select 300 $$;

create function public.friend_count(u uuid) returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select count(*)::integer from public.friendships f
  where f.status = 'accepted' and u in (f.user1_id, f.user2_id)
$$;

create function public.are_friends(a uuid, b uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.friendships f
    where f.status = 'accepted'
      and least(f.user1_id, f.user2_id) = least(a, b)
      and greatest(f.user1_id, f.user2_id) = greatest(a, b)
  )
$$;

-- Holds both profile rows, always in id order, so two changes to one pair (or two accepts that count
-- the same list) run one after the other.
create function public.lock_friend_pair(a uuid, b uuid) returns void
language sql
security definer
set search_path = ''
as $$
  select 1 from public.profiles p where p.id in (a, b) order by p.id for update
$$;

-- A friend push: with a notification while the receiver wants friend notifications, else data only
-- (his lists still follow).
create function public.push_friend_event(recipient uuid, sender uuid, event_type text, body text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  target public.profiles;
  sender_name text;
begin
  select * into target from public.profiles p where p.id = recipient;
  if coalesce(target.fcm_token, '') = '' then
    return;
  end if;
  select p.username into sender_name from public.profiles p where p.id = sender;
  perform push.send(
    target.fcm_token,
    jsonb_build_object('type', 'friend_request', 'event_type', event_type, 'user_id', sender::text),
    case when body is not null and target.notify_friend then
      jsonb_build_object('title', coalesce(sender_name, ''), 'body', body)
    end
  );
end
$$;

create function public.add_friend(friend_name text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  friend uuid;
  existing public.friendships;
begin
  if coalesce((select u.is_anonymous from auth.users u where u.id = caller), true) then
    raise exception 'Register to add friends' using errcode = '18007';
  end if;
  if friend_name is null or friend_name !~ '^[A-Za-z0-9_]{3,24}$' then
    raise exception 'No user has this name' using errcode = '18002';
  end if;
  select p.id into friend from public.profiles p where p.username = lower(friend_name);
  if friend is null then
    raise exception 'No user has this name' using errcode = '18002';
  end if;
  if friend = caller then
    raise exception 'This is your own user name' using errcode = '18003';
  end if;

  perform public.lock_friend_pair(caller, friend);
  select * into existing from public.friendships f
  where least(f.user1_id, f.user2_id) = least(caller, friend)
    and greatest(f.user1_id, f.user2_id) = greatest(caller, friend);
  if existing.status = 'accepted' then
    raise exception 'You are friends already' using errcode = '18004';
  end if;
  if existing.status = 'pending' then
    raise exception 'A friend request between you is waiting for an answer' using errcode = '18005';
  end if;
  if public.is_blocked_between(caller, friend) then
    raise exception 'You cannot add this user' using errcode = '18006';
  end if;
  if public.friend_count(caller) >= public.friends_limit() then
    raise exception 'Your friends list is full' using errcode = '18001';
  end if;
  if (select count(*) from public.friendships f where f.user1_id = caller and f.status = 'pending') >= 50 then
    raise exception 'Too many of your friend requests are waiting for an answer' using errcode = '18009';
  end if;

  insert into public.friendships (user1_id, user2_id) values (caller, friend);
  perform public.push_friend_event(
    friend, caller, 'request',
    coalesce((select p.username from public.profiles p where p.id = caller), '') || ' sent you a friend request'
  );
end
$$;

create function public.handle_friend_request(accept boolean, friend_id text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  friend uuid;
  request public.friendships;
begin
  if accept is null then
    raise exception 'Say whether to accept' using errcode = '22023';
  end if;
  if friend_id ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    friend := friend_id::uuid;
  end if;
  if friend is null then
    raise exception 'No friend request from this user is waiting' using errcode = '18010';
  end if;

  perform public.lock_friend_pair(caller, friend);
  select * into request from public.friendships f where f.user1_id = friend and f.user2_id = caller;
  if accept and request.status = 'accepted' then
    return;
  end if;
  if request.status is distinct from 'pending' then
    raise exception 'No friend request from this user is waiting' using errcode = '18010';
  end if;
  if not accept then
    delete from public.friendships f where f.id = request.id;
    return;
  end if;

  if public.is_blocked_between(caller, friend) then
    raise exception 'You cannot add this user' using errcode = '18006';
  end if;
  if public.friend_count(caller) >= public.friends_limit() then
    raise exception 'Your friends list is full' using errcode = '18001';
  end if;
  if public.friend_count(friend) >= public.friends_limit() then
    raise exception 'This user''s friends list is full' using errcode = '18001';
  end if;
  update public.friendships f set status = 'accepted', accepted_at = now() where f.id = request.id;
  perform public.push_friend_event(
    friend, caller, 'accept',
    coalesce((select p.username from public.profiles p where p.id = caller), '') || ' accepted your friend request'
  );
end
$$;

create function public.delete_friends_batch(user_ids jsonb) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  removed uuid;
begin
  if user_ids is null or jsonb_typeof(user_ids) <> 'array' or jsonb_array_length(user_ids) > 500
     or exists (
       select 1 from jsonb_array_elements(user_ids) e
       where jsonb_typeof(e) <> 'string'
          or e #>> '{}' !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
     ) then
    raise exception 'Choose at most 500 friends' using errcode = '18011';
  end if;

  for removed in
    delete from public.friendships f
    where f.status = 'accepted'
      and caller in (f.user1_id, f.user2_id)
      and (case when f.user1_id = caller then f.user2_id else f.user1_id end)
          in (select (e #>> '{}')::uuid from jsonb_array_elements(user_ids) e)
    returning case when f.user1_id = caller then f.user2_id else f.user1_id end
  loop
    perform public.push_friend_event(removed, caller, 'remove', null);
  end loop;
end
$$;

-- The caller's friends, newest friendship first, each with what the friends page sorts and filters by.
create function public.get_user_friends() returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  with me as (select public.require_caller() as id),
  album_start as (
    select (c.value #>> '{}')::timestamptz as at from public.app_config c where c.key = 'album_updated_at'
  ),
  mine as (
    select s.sticker_id from public.user_sticker s, me where s.user_id = me.id and s.count >= 1
  )
  select coalesce(jsonb_agg(
    public.profile_json(p, false) || jsonb_build_object(
      'askable_stickers', (
        select count(*) from public.user_sticker s
        where s.user_id = p.id and s.count > 1 and s.sticker_id not in (select m.sticker_id from mine m)
      ),
      'has_trade', exists (
        select 1 from public.proposals t
        where t.status = 'done_all'
          and ((t.sender_id = me.id and t.receiver_id = p.id) or (t.sender_id = p.id and t.receiver_id = me.id))
      ),
      'has_update_album', p.last_update_album is not null
        and p.last_update_album >= coalesce((select a.at from album_start a), '-infinity'::timestamptz),
      -- Answers false until the quick-match procedures exist.
      'has_quick_match', false
    ) order by f.accepted_at desc nulls last, f.id desc
  ), '[]'::jsonb)
  from me
  join public.friendships f on f.status = 'accepted' and me.id in (f.user1_id, f.user2_id)
  join public.profiles p on p.id = case when f.user1_id = me.id then f.user2_id else f.user1_id end
$$;

create function public.check_friendship(user_id text) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  if user_id is null
     or user_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return jsonb_build_object('is_friend', false);
  end if;
  return jsonb_build_object('is_friend', public.are_friends(caller, user_id::uuid));
end
$$;

-- A block ends the request waiting between the two.
create function public.drop_friend_request_on_block() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.friendships f
  where f.status = 'pending'
    and least(f.user1_id, f.user2_id) = least(new.user_id, new.blocked_user_id)
    and greatest(f.user1_id, f.user2_id) = greatest(new.user_id, new.blocked_user_id);
  return new;
end
$$;

create trigger drop_friend_request_on_block
  after insert on public.block_users
  for each row execute function public.drop_friend_request_on_block();

revoke execute on function
  public.friends_limit(),
  public.friend_count(uuid),
  public.are_friends(uuid, uuid),
  public.lock_friend_pair(uuid, uuid),
  public.push_friend_event(uuid, uuid, text, text),
  public.drop_friend_request_on_block(),
  public.add_friend(text),
  public.handle_friend_request(boolean, text),
  public.delete_friends_batch(jsonb),
  public.get_user_friends(),
  public.check_friendship(text)
from public, anon, authenticated;
grant execute on function
  public.add_friend(text),
  public.handle_friend_request(boolean, text),
  public.delete_friends_batch(jsonb),
  public.get_user_friends(),
  public.check_friendship(text)
to authenticated;
