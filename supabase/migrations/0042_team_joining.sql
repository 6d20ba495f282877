-- Finding and joining teams: the member count kept on the team row, join requests, the event's
-- team list and the caller's own teams, the join call, and the count of requests an owner has to
-- answer.
--
-- Refusals (readable messages; the app shows them as they stand):
--   15020 guests may not join teams           15021 no such team
--   15022 the team is disbanded or not of the running event
--   15023 already a member                    15024 a join request is waiting already
--   15025 too few completed exchanges         15026 the team is full
--   15027 a request needs a message of at most 360 characters
--   15028 at most 3 images                    15029 an image that is not the caller's upload here
--   15030 unknown list order                  15031 unknown entry mode
--   15032 an unreadable list cursor           15033 a page size outside 1 to 50

alter table public.teams add column current_members integer not null default 0;

update public.teams t set current_members = (
  select count(*) from public.team_members m where m.team_id = t.id
);

-- The count follows the member rows, whoever writes them.
create function public.count_team_members() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    update public.teams t set current_members = t.current_members + 1 where t.id = new.team_id;
    return new;
  end if;
  update public.teams t set current_members = greatest(t.current_members - 1, 0) where t.id = old.team_id;
  return old;
end
$$;

create trigger team_members_count after insert or delete on public.team_members
  for each row execute function public.count_team_members();

revoke execute on function public.count_team_members() from public, anon, authenticated;

grant select (current_members) on public.teams to authenticated;

create index teams_event_members_idx on public.teams (event_id, current_members desc, created_at desc);

create table public.team_join_requests (
  id bigint generated always as identity primary key,
  team_id uuid not null references public.teams (id) on delete cascade,
  profile_id uuid not null references public.profiles (id) on delete cascade,
  message text not null check (char_length(message) between 1 and 360),
  -- Storage paths in bucket "image" ("common/files/<name>").
  images text[] not null default '{}' check (cardinality(images) <= 3),
  status text not null default 'pending' check (status in ('pending', 'accepted', 'rejected')),
  created_at timestamptz not null default now()
);

create unique index team_join_requests_waiting_idx on public.team_join_requests (team_id, profile_id)
  where status = 'pending';
create index team_join_requests_profile_idx on public.team_join_requests (profile_id);

alter table public.team_join_requests enable row level security;
revoke all on public.team_join_requests from anon, authenticated;

-- A team as the app reads it, for the caller.
create or replace function public.team_json(t public.teams, caller uuid) returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'team_id', t.id,
    'room_id', case when mine.profile_id is null then '' else t.room_id::text end,
    'event_id', t.event_id,
    'owner_id', t.owner_id,
    'is_member', mine.profile_id is not null,
    'team_code', t.team_code,
    'team_name', t.team_name,
    'max_members', t.max_members,
    'team_avatar', t.team_avatar,
    'team_images', to_jsonb(t.team_images),
    'team_status', t.team_status,
    'min_ppl_count', t.min_ppl_count,
    'current_members', t.current_members,
    'require_approval', t.require_approval,
    'team_description', t.team_description,
    'has_pending_apply', exists (
      select 1 from public.team_join_requests r
      where r.team_id = t.id and r.profile_id = caller and r.status = 'pending'
    ),
    'created_at', t.created_at,
    'message_push_flag', coalesce(mine.message_push_flag, true)
  )
  from (select 1) one
  left join public.team_members mine on mine.team_id = t.id and mine.profile_id = caller
$$;

-- The running event's id, or null between events (the same choice as "get_current_partner").
create function public.current_partner_event_id() returns bigint
language sql
stable
security definer
set search_path = ''
as $$
  select e.id from public.partner_events e
  where e.start_time <= now() and e.end_time > now()
  order by e.start_time desc, e.id desc
  limit 1
$$;

revoke execute on function public.current_partner_event_id() from public, anon, authenticated;

-- One page of the running event's active teams, newest first ("created_at") or fullest first
-- ("current_members", then newest). The next page starts after the last team held: its creation
-- time, and its member count in the member order.
create function public.get_team_list(
  p_max_created_at text,
  p_limit integer,
  p_order_by text,
  p_max_members integer default null,
  p_entry_model text default null,
  p_ppl_qualified boolean default null
) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  running bigint := public.current_partner_event_id();
  cursor_time timestamptz;
  done integer;
begin
  if p_order_by is null or p_order_by not in ('created_at', 'current_members') then
    raise exception 'Teams can be ordered by created_at or current_members' using errcode = '15030';
  end if;
  if p_entry_model is not null and p_entry_model not in ('open', 'request') then
    raise exception 'The entry mode must be open or request' using errcode = '15031';
  end if;
  if p_limit is null or p_limit not between 1 and 50 then
    raise exception 'A page holds 1 to 50 teams' using errcode = '15033';
  end if;
  if p_max_created_at is not null then
    begin
      cursor_time := p_max_created_at::timestamptz;
    exception when others then
      cursor_time := null;
    end;
    if cursor_time is null or char_length(p_max_created_at) > 64 then
      raise exception 'The list cursor is not a time' using errcode = '15032';
    end if;
  end if;
  if p_order_by = 'current_members' and cursor_time is not null and p_max_members is null then
    raise exception 'The member order pages by member count and time' using errcode = '15032';
  end if;
  if running is null then
    return '[]'::jsonb;
  end if;
  select p.done_count into done from public.profiles p where p.id = caller;

  if p_order_by = 'created_at' then
    return (
      select coalesce(jsonb_agg(public.team_json(page.t, caller) order by (page.t).created_at desc), '[]'::jsonb)
      from (
        select x as t from public.teams x
        where x.event_id = running and x.team_status = 'active'
          and (cursor_time is null or x.created_at < cursor_time)
          and (p_entry_model is null or x.require_approval = (p_entry_model = 'request'))
          and (p_ppl_qualified is not true or x.min_ppl_count <= coalesce(done, 0))
        order by x.created_at desc
        limit p_limit
      ) page
    );
  end if;
  return (
    select coalesce(jsonb_agg(public.team_json(page.t, caller)
      order by (page.t).current_members desc, (page.t).created_at desc), '[]'::jsonb)
    from (
      select x as t from public.teams x
      where x.event_id = running and x.team_status = 'active'
        and (cursor_time is null or (x.current_members, x.created_at) < (p_max_members, cursor_time))
        and (p_entry_model is null or x.require_approval = (p_entry_model = 'request'))
        and (p_ppl_qualified is not true or x.min_ppl_count <= coalesce(done, 0))
      order by x.current_members desc, x.created_at desc
      limit p_limit
    ) page
  );
end
$$;

-- The caller's active teams of any event, newest first.
create function public.get_my_team() returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  return (
    select coalesce(jsonb_agg(public.team_json(t, caller) order by t.created_at desc), '[]'::jsonb)
    from public.teams t
    join public.team_members m on m.team_id = t.id and m.profile_id = caller
    where t.team_status = 'active'
  );
end
$$;

-- The storage path ("image/<name>") of a public address of bucket "image" on this back end, for an
-- object the caller uploaded; null for anything else. The back end's host is the request's host
-- where the platform hands its headers on.
create function public.own_image_path(p_address text) returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  parts text[];
  own_host text := nullif(current_setting('request.headers', true), '')::json ->> 'host';
begin
  if p_address is null or char_length(p_address) > 512 then
    return null;
  end if;
  parts := regexp_match(p_address, '^https?://([^/?#@]+)/storage/v1/object/public/image/(common/files/[A-Za-z0-9._-]+)$');
  if parts is null or parts[2] like '%..%' or (own_host is not null and lower(parts[1]) <> lower(own_host))
     or not public.is_own_upload('image', parts[2]) then
    return null;
  end if;
  return 'image/' || parts[2];
end
$$;

revoke execute on function public.own_image_path(text) from public, anon, authenticated;

-- Joins an open team at once, or asks to join a team that needs its owner's approval.
create function public.apply_join_team(p_team_id text, p_message text default '', p_images jsonb default '[]')
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  team public.teams;
  done integer;
  message text := coalesce(p_message, '');
  images text[] := '{}';
  item jsonb;
  path text;
  owner_token text;
  wants_push boolean;
  caller_name text;
begin
  if coalesce((select u.is_anonymous from auth.users u where u.id = caller), true) then
    raise exception 'Sign in with an account to join teams' using errcode = '15020';
  end if;
  if p_team_id is null
     or p_team_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'This team does not exist' using errcode = '15021';
  end if;
  -- The row lock makes two joins for the last place take turns: the second sees the team full.
  select * into team from public.teams t where t.id = p_team_id::uuid for update;
  if not found then
    raise exception 'This team does not exist' using errcode = '15021';
  end if;
  if team.team_status <> 'active' or team.event_id is distinct from public.current_partner_event_id() then
    raise exception 'This team has been disbanded or its event is over' using errcode = '15022';
  end if;
  if exists (select 1 from public.team_members m where m.team_id = team.id and m.profile_id = caller) then
    raise exception 'You are already a member of this team' using errcode = '15023';
  end if;
  if exists (
    select 1 from public.team_join_requests r
    where r.team_id = team.id and r.profile_id = caller and r.status = 'pending'
  ) then
    raise exception 'Your request to join this team is waiting for an answer' using errcode = '15024';
  end if;
  select p.done_count, coalesce(p.username, '') into done, caller_name from public.profiles p where p.id = caller;
  if coalesce(done, 0) < team.min_ppl_count then
    raise exception 'You need % completed exchanges to join this team', team.min_ppl_count
      using errcode = '15025';
  end if;
  if team.current_members >= team.max_members then
    raise exception 'This team is full' using errcode = '15026';
  end if;

  if not team.require_approval then
    insert into public.team_members (team_id, profile_id, role) values (team.id, caller, 'member');
    perform public.post_team_system_message(team.id, caller, jsonb_build_object('type', 10));
    return;
  end if;

  if char_length(message) not between 1 and 360 then
    raise exception 'A join request needs a message of at most 360 characters' using errcode = '15027';
  end if;
  if p_images is null or jsonb_typeof(p_images) <> 'array' or jsonb_array_length(p_images) > 3 then
    raise exception 'A join request carries at most 3 images' using errcode = '15028';
  end if;
  for item in select value from jsonb_array_elements(p_images) loop
    path := case when jsonb_typeof(item) = 'string' then public.own_image_path(item #>> '{}') end;
    if path is null then
      raise exception 'Each image must be one you uploaded' using errcode = '15029';
    end if;
    images := images || path;
  end loop;
  insert into public.team_join_requests (team_id, profile_id, message, images)
  values (team.id, caller, message, images);

  select coalesce(s.team_apply_push_flag, true), f.fcm_token into wants_push, owner_token
  from public.profiles f left join public.user_push_settings s on s.user_id = f.id
  where f.id = team.owner_id;
  if coalesce(wants_push, true) and coalesce(owner_token, '') <> '' then
    perform push.send(
      owner_token,
      jsonb_build_object('type', 'team', 'team_id', team.id::text, 'team_code', team.team_code,
                         '__jump_uri__', '/entry_requests'),
      jsonb_build_object('title', team.team_name, 'body', left(caller_name || ': ' || message, 200))
    );
  end if;
end
$$;

-- Waiting join requests to the caller's active teams.
create or replace function public.get_team_apply_num() returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  return json_build_object('unhandle_apply_num', (
    select count(*) from public.team_join_requests r
    join public.teams t on t.id = r.team_id
    where t.owner_id = caller and t.team_status = 'active' and r.status = 'pending'
  ));
end
$$;

revoke execute on function
  public.get_team_list(text, integer, text, integer, text, boolean),
  public.get_my_team(),
  public.apply_join_team(text, text, jsonb)
  from public, anon;
grant execute on function
  public.get_team_list(text, integer, text, integer, text, boolean),
  public.get_my_team(),
  public.apply_join_team(text, text, jsonb)
  to authenticated;
