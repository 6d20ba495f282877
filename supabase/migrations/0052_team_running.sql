-- Running a team: a member's chat-push switch, leaving, disbanding and removing members (each
-- posting its system message into the team chat), unique creation times within an event (the team
-- list's cursor is a time alone), and list indexes over active teams only.
--
-- Refusals (readable messages; the app shows them as they stand):
--   15034 guests may not change teams          15035 no such team (or a malformed team id)
--   15036 the team is disbanded                15037 not a member of the team
--   15038 the owner cannot leave his team      15039 only the owner may do this
--   15040 no such member (or a malformed id)   15041 the owner cannot be removed
--   15042 the push switch needs a truth value

-- The list pages by creation time alone, so two teams of one event never share it: a clash moves the
-- new team a microsecond on.
create function public.nudge_team_created_at() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  while exists (
    select 1 from public.teams t
    where t.event_id = new.event_id and t.created_at = new.created_at and t.id <> new.id
  ) loop
    new.created_at := new.created_at + interval '1 microsecond';
  end loop;
  return new;
end
$$;

revoke execute on function public.nudge_team_created_at() from public, anon, authenticated;

update public.teams t set created_at = t.created_at + (d.n - 1) * interval '1 microsecond'
from (
  select x.id, row_number() over (partition by x.event_id, x.created_at order by x.id) as n
  from public.teams x
) d
where d.id = t.id and d.n > 1;

create trigger teams_unique_created_at before insert or update of created_at, event_id on public.teams
  for each row execute function public.nudge_team_created_at();

create unique index teams_event_created_unique_idx on public.teams (event_id, created_at);

-- One index for each list order, over the teams the list shows.
create index teams_active_created_idx on public.teams (event_id, created_at desc)
  where team_status = 'active';
create index teams_active_members_idx on public.teams (event_id, current_members desc, created_at desc)
  where team_status = 'active';

-- The caller's active team, locked, for a change by a signed-up member; refuses everyone else.
create function public.lock_member_team(p_team_id text, caller uuid) returns public.teams
language plpgsql
security definer
set search_path = ''
as $$
declare
  team public.teams;
begin
  if coalesce((select u.is_anonymous from auth.users u where u.id = caller), true) then
    raise exception 'Sign in with an account to change teams' using errcode = '15034';
  end if;
  if p_team_id is null
     or p_team_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'This team does not exist' using errcode = '15035';
  end if;
  select * into team from public.teams t where t.id = p_team_id::uuid for update;
  if not found then
    raise exception 'This team does not exist' using errcode = '15035';
  end if;
  if team.team_status <> 'active' then
    raise exception 'This team has been disbanded' using errcode = '15036';
  end if;
  if not exists (select 1 from public.team_members m where m.team_id = team.id and m.profile_id = caller) then
    raise exception 'You are not a member of this team' using errcode = '15037';
  end if;
  return team;
end
$$;

revoke execute on function public.lock_member_team(text, uuid) from public, anon, authenticated;

create function public.update_team_message_push(p_team_id text, p_message_push_flag boolean)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  team public.teams := public.lock_member_team(p_team_id, caller);
begin
  if p_message_push_flag is null then
    raise exception 'The push switch is on or off' using errcode = '15042';
  end if;
  update public.team_members m set message_push_flag = p_message_push_flag
  where m.team_id = team.id and m.profile_id = caller;
end
$$;

-- A member leaves; the members, the leaver included, read a type-11 message naming him.
create function public.leave_team(p_team_id text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  team public.teams := public.lock_member_team(p_team_id, caller);
begin
  if team.owner_id = caller then
    raise exception 'The owner cannot leave his team; disband it instead' using errcode = '15038';
  end if;
  -- Posted while the leaver is still a member, so the message reaches him with the others.
  perform public.post_team_system_message(team.id, caller, jsonb_build_object('type', 11));
  delete from public.team_members m where m.team_id = team.id and m.profile_id = caller;
end
$$;

-- The owner disbands his team: it turns inactive and every member reads a type-12 message.
create function public.dissolve_team(p_team_id text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  team public.teams := public.lock_member_team(p_team_id, caller);
begin
  if team.owner_id <> caller then
    raise exception 'Only the team''s owner may do this' using errcode = '15039';
  end if;
  perform public.post_team_system_message(
    team.id, caller,
    jsonb_build_object('type', 12,
                       'username', coalesce((select f.username from public.profiles f where f.id = caller), ''))
  );
  update public.teams t set team_status = 'inactive' where t.id = team.id;
  update public.team_join_requests r set status = 'rejected' where r.team_id = team.id and r.status = 'pending';
end
$$;

-- The owner removes a member; the members, the removed one included, read a type-13 message.
create function public.remove_team_member(p_team_id text, p_member_id text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  team public.teams := public.lock_member_team(p_team_id, caller);
  member uuid;
begin
  if team.owner_id <> caller then
    raise exception 'Only the team''s owner may do this' using errcode = '15039';
  end if;
  if p_member_id ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    select m.profile_id into member from public.team_members m
    where m.team_id = team.id and m.profile_id = p_member_id::uuid;
  end if;
  if member is null then
    raise exception 'This user is not a member of the team' using errcode = '15040';
  end if;
  if member = team.owner_id then
    raise exception 'The owner cannot be removed from his team' using errcode = '15041';
  end if;
  perform public.post_team_system_message(
    team.id, caller,
    jsonb_build_object('type', 13, 'member_id', member::text,
                       'member_name', coalesce((select f.username from public.profiles f where f.id = member), ''))
  );
  delete from public.team_members m where m.team_id = team.id and m.profile_id = member;
end
$$;

revoke execute on function
  public.update_team_message_push(text, boolean),
  public.leave_team(text),
  public.dissolve_team(text),
  public.remove_team_member(text, text)
  from public, anon;
grant execute on function
  public.update_team_message_push(text, boolean),
  public.leave_team(text),
  public.dissolve_team(text),
  public.remove_team_member(text, text)
  to authenticated;
