-- Partner-event posts: one post per user and event, the links between the posts of two users
-- (an application, then a partnership), and the calls of the partners page. Clients reach the
-- tables only through the procedures below. Refusals:
--   19101 unknown event                    19102 the event is not running
--   19103 the caller has no post           19104 the post does not take applications
--   19105 no free partner place            19106 blocked
--   19107 nothing to answer                19108 a field out of bounds
--   19109 unknown action

-- Events are written by the service only; the app reads them through the calls.
alter table public.partner_events
  add column titles jsonb not null default '{}' check (jsonb_typeof(titles) = 'object'),
  add column max_number integer not null default 5 check (max_number between 1 and 10);

drop policy "signed-in users read events" on public.partner_events;
revoke all on public.partner_events from anon, authenticated;

create table public.partner_posts (
  id bigint generated always as identity primary key,
  event_id bigint not null references public.partner_events (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  description text not null
    check (char_length(description) <= 120 and description ~ '[^[:space:]]'),
  count integer not null check (count between 1 and 10),
  attachment text[] not null default '{}' check (cardinality(attachment) <= 2),
  is_active boolean not null default true,
  -- 1: taken down by moderation until its author saves it again.
  post_status smallint not null default 0 check (post_status in (0, 1)),
  accepted_count integer not null default 0 check (accepted_count >= 0),
  -- The author's last activity, kept here while the event runs so the list walks one index.
  last_active timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (event_id, user_id)
);

-- The recommended list: the open, shown posts of an event, most recently active first.
create index partner_posts_recommended_idx on public.partner_posts (event_id, last_active desc, id desc)
  where is_active and post_status = 0;
create index partner_posts_user_idx on public.partner_posts (user_id);

create table public.partner_links (
  id bigint generated always as identity primary key,
  event_id bigint not null references public.partner_events (id) on delete cascade,
  applicant_post_id bigint not null references public.partner_posts (id) on delete cascade,
  owner_post_id bigint not null references public.partner_posts (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'accepted')),
  created_at timestamptz not null default now(),
  accepted_at timestamptz,
  check (applicant_post_id <> owner_post_id)
);

-- One link per pair of posts, whichever applied.
create unique index partner_links_pair_idx on public.partner_links
  (least(applicant_post_id, owner_post_id), greatest(applicant_post_id, owner_post_id));
create index partner_links_owner_idx on public.partner_links (owner_post_id, status, created_at, id);
create index partner_links_applicant_idx on public.partner_links (applicant_post_id, status);

-- Blocks are looked up from either side.
create index if not exists block_users_blocked_pair_idx on public.block_users (blocked_user_id, user_id);

alter table public.partner_posts enable row level security;
alter table public.partner_links enable row level security;
revoke all on public.partner_posts, public.partner_links from anon, authenticated;

-- Whether every path names an object of bucket "image" that the caller uploaded. A path is the
-- upload's answer ("image/<name>") or the public address of one.
create function public.are_own_uploaded_images(p_paths text[]) returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  path text;
  object_path text;
begin
  if p_paths is null then
    return false;
  end if;
  foreach path in array p_paths loop
    object_path := coalesce(substring(path from '^https?://[^/]+/storage/v1/object/public/(.*)$'), path);
    if object_path is null or left(object_path, 6) <> 'image/'
       or not public.is_own_upload('image', substr(object_path, 7)) then
      return false;
    end if;
  end loop;
  return true;
end
$$;

revoke execute on function public.are_own_uploaded_images(text[]) from public, anon;
grant execute on function public.are_own_uploaded_images(text[]) to authenticated, service_role;

create function public.partner_event_running(e public.partner_events) returns boolean
language sql
stable
set search_path = ''
as $$
  select e.start_time <= now() and e.end_time > now()
$$;

-- The event of an id, or a 19101 refusal.
create function public.require_partner_event(p_event_id bigint) returns public.partner_events
language plpgsql
stable
set search_path = ''
as $$
declare
  event public.partner_events;
begin
  select * into event from public.partner_events e where e.id = p_event_id;
  if not found then
    raise exception 'This partner event does not exist' using errcode = '19101';
  end if;
  return event;
end
$$;

create function public.partner_post_json(p public.partner_posts) returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', p.id,
    'count', p.count,
    'event_id', p.event_id,
    'attachment', to_jsonb(p.attachment),
    'updated_at', p.updated_at,
    'description', p.description,
    'is_active', p.is_active,
    'post_status', p.post_status
  )
$$;

-- Another user's post as a row of the lists. A taken-down post keeps its text and screenshots to
-- its author; the game contact goes only to partners.
create function public.partner_row_json(p public.partner_posts, u public.profiles, with_contact boolean)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', p.id,
    'user_id', u.id,
    'username', u.username,
    'ludora_username', case when with_contact then coalesce(u.ludora_username, '') else '' end,
    'ludora_link', case when with_contact then coalesce(u.ludora_link, '') else '' end,
    'ludora_friend_code', case when with_contact then coalesce(u.ludora_friend_code, '') else '' end,
    'attachment', case when p.post_status = 0 then to_jsonb(p.attachment) else '[]'::jsonb end,
    'updated_at', p.updated_at,
    'description', case when p.post_status = 0 then p.description else '' end,
    'last_active', p.last_active,
    'partner_event_id', p.event_id,
    'done_count', u.done_count
  )
$$;

revoke execute on function
  public.partner_event_running(public.partner_events),
  public.require_partner_event(bigint),
  public.partner_post_json(public.partner_posts),
  public.partner_row_json(public.partner_posts, public.profiles, boolean)
  from public, anon, authenticated;

create function public.get_partner_info(event_id bigint, language text default 'en') returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  event public.partner_events := public.require_partner_event(event_id);
  lang text := lower(split_part(split_part(coalesce(language, ''), '_', 1), '-', 1));
  mine public.partner_posts;
  -- The caller's partners' posts: a handful, gathered once through the links' post indexes.
  partner_ids bigint[] := '{}';
  posts jsonb;
begin
  select * into mine from public.partner_posts p where p.event_id = event.id and p.user_id = caller;
  if mine.id is not null then
    select coalesce(array_agg(case when l.applicant_post_id = mine.id then l.owner_post_id
                                   else l.applicant_post_id end), '{}')
    into partner_ids
    from public.partner_links l
    where (l.applicant_post_id = mine.id or l.owner_post_id = mine.id) and l.status = 'accepted';
  end if;
  select coalesce(jsonb_agg(public.partner_row_json(r.p, r.u, false) order by r.last_active desc, r.id desc),
                  '[]'::jsonb)
  into posts
  from (
    select p, u, p.last_active, p.id
    from public.partner_posts p
    join public.profiles u on u.id = p.user_id
    where p.event_id = event.id and p.is_active and p.post_status = 0
      and p.user_id <> caller
      and p.accepted_count < p.count
      and not exists (select 1 from public.block_users b where b.user_id = caller and b.blocked_user_id = p.user_id)
      and not exists (select 1 from public.block_users b where b.user_id = p.user_id and b.blocked_user_id = caller)
      and p.id <> all (partner_ids)
    order by p.last_active desc, p.id desc
    limit 50
  ) r;
  return jsonb_build_object(
    'event_info', jsonb_build_object(
      'id', event.id,
      'icon', event.icon,
      'title', coalesce(event.titles ->> lang, event.titles ->> 'en', event.event_name),
      'start_time', event.start_time,
      'end_time', event.end_time,
      'max_number', event.max_number
    ),
    'my_post', case when mine.id is null then '{}'::jsonb else public.partner_post_json(mine) end,
    'partner_posts', posts
  );
end
$$;

-- The caller's partners (either direction, in the order they were accepted), then at most five
-- waiting applicants, oldest first.
create function public.get_my_partners(event_id bigint) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  event public.partner_events := public.require_partner_event(event_id);
  mine public.partner_posts;
  accepted jsonb;
  pending jsonb;
begin
  select * into mine from public.partner_posts p where p.event_id = event.id and p.user_id = caller;
  if not found then
    return '[]'::jsonb;
  end if;
  select coalesce(jsonb_agg(public.partner_row_json(o, u, true)
           || jsonb_build_object('id', l.id, 'post_id', o.id, 'status', l.status)
           order by l.accepted_at, l.id), '[]'::jsonb)
  into accepted
  from public.partner_links l
  join public.partner_posts o
    on o.id = case when l.applicant_post_id = mine.id then l.owner_post_id else l.applicant_post_id end
  join public.profiles u on u.id = o.user_id
  where (l.applicant_post_id = mine.id or l.owner_post_id = mine.id) and l.status = 'accepted'
    and not public.is_blocked_between(caller, o.user_id);
  select coalesce(jsonb_agg(r.row order by r.created_at, r.id), '[]'::jsonb)
  into pending
  from (
    select public.partner_row_json(o, u, false)
             || jsonb_build_object('id', l.id, 'post_id', o.id, 'status', l.status) as row,
           l.created_at, l.id
    from public.partner_links l
    join public.partner_posts o on o.id = l.applicant_post_id
    join public.profiles u on u.id = o.user_id
    where l.owner_post_id = mine.id and l.status = 'pending'
      and not public.is_blocked_between(caller, o.user_id)
    order by l.created_at, l.id
    limit 5
  ) r;
  return accepted || pending;
end
$$;

create function public.push_partner_event(recipient uuid, sender uuid, event_id bigint, body text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  token text;
  sender_name text;
begin
  select p.fcm_token into token from public.profiles p where p.id = recipient;
  if coalesce(token, '') = '' then
    return;
  end if;
  select p.username into sender_name from public.profiles p where p.id = sender;
  perform push.send(
    token,
    jsonb_build_object('type', 'partner', '__jump_uri__', '/partners?id=' || event_id::text),
    jsonb_build_object('title', coalesce(sender_name, ''), 'body', body)
  );
end
$$;

revoke execute on function public.push_partner_event(uuid, uuid, bigint, text) from public, anon, authenticated;

-- Locks two posts in id order, so that two calls on the same pair cannot deadlock.
create function public.lock_partner_posts(a bigint, b bigint) returns void
language sql
set search_path = ''
as $$
  select 1 from public.partner_posts p where p.id in (a, b) order by p.id for update
$$;

revoke execute on function public.lock_partner_posts(bigint, bigint) from public, anon, authenticated;

create function public.partner_action(post_id bigint, action text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  target public.partner_posts;
  mine public.partner_posts;
  event public.partner_events;
  link public.partner_links;
begin
  if action is null or action not in ('apply', 'accept', 'reject', 'cancel') then
    raise exception 'Unknown partner action' using errcode = '19109';
  end if;
  select * into target from public.partner_posts p where p.id = partner_action.post_id;
  if not found then
    if action = 'apply' then
      raise exception 'This post does not take applications' using errcode = '19104';
    end if;
    raise exception 'There is nothing to answer' using errcode = '19107';
  end if;
  select * into mine from public.partner_posts p where p.event_id = target.event_id and p.user_id = caller;
  if not found then
    raise exception 'Write your partner post first' using errcode = '19103';
  end if;
  if target.user_id = caller then
    raise exception 'This post does not take applications' using errcode = '19104';
  end if;
  select * into event from public.partner_events e where e.id = target.event_id;

  if action = 'apply' then
    if not public.partner_event_running(event) then
      raise exception 'This partner event is not running' using errcode = '19102';
    end if;
    if not target.is_active or target.post_status <> 0 then
      raise exception 'This post does not take applications' using errcode = '19104';
    end if;
    if public.is_blocked_between(caller, target.user_id) then
      raise exception 'You cannot apply to this post' using errcode = '19106';
    end if;
    perform public.lock_partner_posts(mine.id, target.id);
    if exists (
      select 1 from public.partner_links l
      where least(l.applicant_post_id, l.owner_post_id) = least(mine.id, target.id)
        and greatest(l.applicant_post_id, l.owner_post_id) = greatest(mine.id, target.id)
    ) then
      return;
    end if;
    select * into target from public.partner_posts p where p.id = target.id;
    select * into mine from public.partner_posts p where p.id = mine.id;
    if target.accepted_count >= target.count or mine.accepted_count >= mine.count then
      raise exception 'There is no free partner place' using errcode = '19105';
    end if;
    insert into public.partner_links (event_id, applicant_post_id, owner_post_id)
    values (event.id, mine.id, target.id);
    perform public.push_partner_event(target.user_id, caller, event.id, 'applied to be your partner');
    return;
  end if;

  perform public.lock_partner_posts(mine.id, target.id);
  select * into target from public.partner_posts p where p.id = target.id;
  select * into mine from public.partner_posts p where p.id = mine.id;

  if action in ('accept', 'reject') then
    select * into link from public.partner_links l
    where l.applicant_post_id = target.id and l.owner_post_id = mine.id and l.status = 'pending';
    if not found then
      raise exception 'There is nothing to answer' using errcode = '19107';
    end if;
    if action = 'reject' then
      delete from public.partner_links l where l.id = link.id;
      return;
    end if;
    if public.is_blocked_between(caller, target.user_id) then
      raise exception 'You cannot accept this user' using errcode = '19106';
    end if;
    if target.accepted_count >= target.count or mine.accepted_count >= mine.count then
      raise exception 'There is no free partner place' using errcode = '19105';
    end if;
    update public.partner_links l set status = 'accepted', accepted_at = now() where l.id = link.id;
    update public.partner_posts p set accepted_count = p.accepted_count + 1 where p.id in (mine.id, target.id);
    perform public.push_partner_event(target.user_id, caller, event.id, 'accepted you as a partner');
    return;
  end if;

  -- cancel: end the partnership, or withdraw the caller's own application.
  select * into link from public.partner_links l
  where least(l.applicant_post_id, l.owner_post_id) = least(mine.id, target.id)
    and greatest(l.applicant_post_id, l.owner_post_id) = greatest(mine.id, target.id)
    and (l.status = 'accepted' or l.applicant_post_id = mine.id);
  if not found then
    raise exception 'There is nothing to answer' using errcode = '19107';
  end if;
  delete from public.partner_links l where l.id = link.id;
  if link.status = 'accepted' then
    update public.partner_posts p set accepted_count = greatest(p.accepted_count - 1, 0)
    where p.id in (mine.id, target.id);
    perform public.push_partner_event(target.user_id, caller, event.id, 'ended your partnership');
  else
    perform public.push_partner_event(target.user_id, caller, event.id, 'withdrew the application');
  end if;
end
$$;

create function public.set_partner_post_active(event_id bigint, active boolean) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  event public.partner_events := public.require_partner_event(event_id);
  mine public.partner_posts;
begin
  if active is null then
    raise exception 'Say whether the post is open' using errcode = '19108';
  end if;
  if not public.partner_event_running(event) then
    raise exception 'This partner event is not running' using errcode = '19102';
  end if;
  select * into mine from public.partner_posts p
  where p.event_id = event.id and p.user_id = caller for update;
  if not found then
    raise exception 'Write your partner post first' using errcode = '19103';
  end if;
  if active and mine.accepted_count >= mine.count then
    raise exception 'There is no free partner place' using errcode = '19105';
  end if;
  update public.partner_posts p set is_active = active where p.id = mine.id;
end
$$;

-- Creates the caller's post for the event or replaces its content; a saved post is shown again.
create function public.edit_partner_post(event_id bigint, description text, count integer, attachment jsonb)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  event public.partner_events := public.require_partner_event(event_id);
  paths text[];
begin
  if description is null or char_length(description) > 120 or description !~ '[^[:space:]]' then
    raise exception 'The description must have 1 to 120 characters' using errcode = '19108';
  end if;
  if count is null or count < 1 or count > event.max_number then
    raise exception 'The number of partners must be between 1 and %', event.max_number using errcode = '19108';
  end if;
  if attachment is null or jsonb_typeof(attachment) <> 'array' or jsonb_array_length(attachment) > 2
     or exists (select 1 from jsonb_array_elements(attachment) a where jsonb_typeof(a) <> 'string') then
    raise exception 'A post has at most 2 screenshots' using errcode = '19108';
  end if;
  select coalesce(array_agg(a order by n), '{}') into paths
  from jsonb_array_elements_text(attachment) with ordinality as t (a, n);
  if not public.are_own_uploaded_images(paths) then
    raise exception 'Screenshots must be images you uploaded' using errcode = '19108';
  end if;
  if not public.partner_event_running(event) then
    raise exception 'This partner event is not running' using errcode = '19102';
  end if;
  insert into public.partner_posts as p (event_id, user_id, description, count, attachment, last_active)
  values (event.id, caller, description, count, paths,
          coalesce((select u.last_active from public.profiles u where u.id = caller), now()))
  on conflict on constraint partner_posts_event_id_user_id_key do update
  set description = excluded.description, count = excluded.count, attachment = excluded.attachment,
      post_status = 0, updated_at = now();
end
$$;

-- Moderation: takes a post down (hidden from others until its author saves it again) or restores it.
create function public.moderate_partner_post(p_post_id bigint, p_taken_down boolean) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_taken_down is null then
    raise exception 'Say whether the post is taken down' using errcode = '19108';
  end if;
  update public.partner_posts p set post_status = case when p_taken_down then 1 else 0 end
  where p.id = p_post_id;
  if not found then
    raise exception 'There is no such post' using errcode = '19107';
  end if;
end
$$;

revoke execute on function
  public.get_partner_info(bigint, text),
  public.get_my_partners(bigint),
  public.partner_action(bigint, text),
  public.set_partner_post_active(bigint, boolean),
  public.edit_partner_post(bigint, text, integer, jsonb),
  public.moderate_partner_post(bigint, boolean)
  from public, anon;
grant execute on function
  public.get_partner_info(bigint, text),
  public.get_my_partners(bigint),
  public.partner_action(bigint, text),
  public.set_partner_post_active(bigint, boolean),
  public.edit_partner_post(bigint, text, integer, jsonb)
  to authenticated;
revoke execute on function public.moderate_partner_post(bigint, boolean) from authenticated;
grant execute on function public.moderate_partner_post(bigint, boolean) to service_role;

-- The heartbeat also keeps the caller's activity on his posts of running events.
create or replace function public.update_user_active() returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'Sign in to report activity' using errcode = '28000';
  end if;
  update public.profiles set last_active = now() where id = caller;
  update public.partner_posts p set last_active = now()
  from public.partner_events e
  where p.user_id = caller and e.id = p.event_id and e.start_time <= now() and e.end_time > now();
end
$$;
