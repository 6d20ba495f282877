-- The app's own refusal codes lie outside every SQLSTATE class the database engine uses, so that a
-- client can tell a refusal written for users (its message is shown) from the engine's own errors
-- (never shown). Range: 10000 to 19999 (classes 10 to 19), one class or block per area. Three engine
-- codes are kept on purpose where the refusal is exactly the engine's category and its text is not
-- for users: 22023 a malformed parameter, 28000 no signed-in caller, 42501 not allowed (PostgREST
-- answers 401 or 403 for it). Outside the range and outside the engine's classes too: the codes of
-- the first migrations in the class "SW", and the new-user reward's 142001 and 142002, which the app
-- reads by number. The community's refusals (20001 and up) lie in a class whose only engine code is
-- 20000, which the app tells apart. The lucky draw's refusals (25001 to 25006) keep their codes for now; its client
-- reads them by number and picks their texts out itself.
--
-- These procedures raised codes of the engine's classes 21, 23, 24 and 26 and are redefined
-- unchanged but for their codes:
--   account (was 21001 to 21008):  11001 account not in order   11002 name breaks the rule
--     11003 name taken or reserved   11004 cooldown not over   11005 bad e-mail
--     11006 no linked Facebook   11007 bad Facebook id list   11008 too many Facebook look-ups
--   another user's album (was 23001 to 23012):  14001 no user has this name
--     14002 unknown user, or the caller   14003 only friends can be reminded
--     14004 his album changed less than a day ago   14005 reminded less than a day ago
--     14010 unknown report type   14011 the report needs a reason of at most 300 characters
--     14012 reported less than a day ago
--   game events (was 24001):  14401 the event has no reward rules
--   new-user reward (was 26001 and 26002):  14301 a guest cannot claim   14302 the activity ended

create or replace function public.update_username(new_username text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_signed_in();
  wanted text := lower(btrim(coalesce(new_username, '')));
  current_name text;
  last_at timestamptz;
begin
  if wanted !~ '^[a-z0-9_]{3,16}$' then
    raise exception 'A user name has 3 to 16 lower-case letters, digits or underscores.' using errcode = '11002';
  end if;
  -- The row lock makes two changes of one account run one after the other.
  select p.username into current_name from public.profiles p where p.id = caller for update;
  if not found then
    raise exception 'Sign in first' using errcode = '28000';
  end if;
  if coalesce((select e.banned_status from public.user_extends e where e.id = caller), 'normal') <> 'normal' then
    raise exception 'Your account cannot change its user name now.' using errcode = '11001';
  end if;
  select max(h.changed_at) into last_at from public.username_changes h where h.user_id = caller;
  if last_at is not null and now() < last_at + public.username_change_cooldown() then
    raise exception 'You can change your user name again after %.',
      to_char((last_at + public.username_change_cooldown()) at time zone 'UTC', 'YYYY-MM-DD')
      using errcode = '11004';
  end if;
  if wanted = current_name then
    return;
  end if;
  if exists (select 1 from public.reserved_usernames r where r.name = wanted) then
    raise exception 'This user name is not available.' using errcode = '11003';
  end if;
  begin
    update public.profiles set username = wanted, updated_at = now() where id = caller;
  exception when unique_violation then
    raise exception 'This user name is not available.' using errcode = '11003';
  end;
  insert into public.username_changes (user_id, old_username, new_username)
    values (caller, current_name, wanted);
end
$$;

create or replace function public.update_user_email(new_email text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  if new_email is null or char_length(new_email) > 100 or new_email !~
    '^([^\s<>()\[\]\\.,;:@"]+(\.[^\s<>()\[\]\\.,;:@"]+)*|".+")@(\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|([A-Za-z0-9-]+\.)+[A-Za-z]{2,})$'
  then
    raise exception 'Please enter a valid e-mail address of at most 100 characters.' using errcode = '11005';
  end if;
  update public.profiles set email = new_email, updated_at = now() where id = caller;
end
$$;

create or replace function public.get_fb_friends(fb_ids jsonb) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  if not exists (select 1 from auth.identities i where i.user_id = caller and i.provider = 'facebook') then
    raise exception 'Link your Facebook account first.' using errcode = '11006';
  end if;
  if fb_ids is null or jsonb_typeof(fb_ids) <> 'array' or jsonb_array_length(fb_ids) > 50
    or exists (
      select 1 from jsonb_array_elements(fb_ids) v
      where jsonb_typeof(v) <> 'string' or (v #>> '{}') !~ '^[0-9]{1,32}$')
  then
    raise exception 'Give at most 50 Facebook ids of digits.' using errcode = '11007';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('fb_friend_lookups:' || caller::text, 0));
  delete from public.fb_friend_lookups l where l.user_id = caller and l.at < now() - interval '1 hour';
  if (select count(*) from public.fb_friend_lookups l where l.user_id = caller) >= 120 then
    raise exception 'Too many look-ups, please try again later.' using errcode = '11008';
  end if;
  insert into public.fb_friend_lookups (user_id) values (caller);
  return coalesce((
    select jsonb_agg(jsonb_build_object(
        'id', p.id,
        'username', p.username,
        'fb_username', coalesce(i.identity_data ->> 'full_name', ''),
        'is_friend', public.are_friends(caller, p.id),
        'last_active', p.last_active
      ) order by p.username)
    from auth.identities i
    join public.profiles p on p.id = i.user_id
    where i.provider = 'facebook'
      and i.provider_id in (select v from jsonb_array_elements_text(fb_ids) v)
      and i.user_id <> caller
      and p.username <> ''
  ), '[]'::jsonb);
end
$$;

create or replace function public.get_user_profile_by_username(username text) returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  wanted text := lower(coalesce(username, ''));
  target public.profiles;
begin
  if char_length(wanted) > 64 or wanted !~ '^[a-z0-9_]+$' then
    raise exception 'No user has this name' using errcode = '14001';
  end if;
  select * into target from public.profiles p where p.username = wanted;
  if not found then
    raise exception 'No user has this name' using errcode = '14001';
  end if;
  return public.profile_json(target, target.id = caller)::json;
end
$$;

create or replace function public.read_other_user(other_id text) returns public.profiles
language plpgsql
stable
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  other public.profiles;
begin
  if other_id is null or other_id !~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$' then
    raise exception 'This user cannot be found' using errcode = '14002';
  end if;
  select * into other from public.profiles p where p.id = other_id::uuid;
  if not found or other.id = caller then
    raise exception 'This user cannot be found' using errcode = '14002';
  end if;
  return other;
end
$$;

create or replace function public.add_album_update_remind(other_id text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  other public.profiles := public.read_other_user(other_id);
begin
  if not public.are_friends(caller, other.id) or public.is_blocked_between(caller, other.id) then
    raise exception 'Only friends can be reminded' using errcode = '14003';
  end if;
  if other.last_update_album is null or other.last_update_album > now() - interval '24 hours' then
    raise exception 'Your friend updated the album less than a day ago' using errcode = '14004';
  end if;
  -- Two reminders of the pair take turns, so the second sees the first.
  perform pg_advisory_xact_lock(hashtext('remind/' || caller::text || '/' || other.id::text));
  if exists (
    select 1 from public.album_update_reminds r
    where r.from_user_id = caller and r.to_user_id = other.id and r.created_at > now() - interval '24 hours'
  ) then
    raise exception 'You reminded this friend less than a day ago' using errcode = '14005';
  end if;
  insert into public.album_update_reminds (from_user_id, to_user_id) values (caller, other.id);
  if coalesce(other.fcm_token, '') <> '' then
    perform push.send(
      other.fcm_token,
      jsonb_build_object('type', 'album_remind', 'user_id', caller::text),
      jsonb_build_object(
        'title', coalesce((select p.username from public.profiles p where p.id = caller), ''),
        'body', 'Your friend asks you to update your album'
      )
    );
  end if;
end
$$;

create or replace function public.add_user_album_report(
  p_bad_user_id text,
  p_report_type integer,
  p_report_reason text default null
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  bad public.profiles := public.read_other_user(p_bad_user_id);
  reason text := nullif(btrim(coalesce(p_report_reason, '')), '');
begin
  if p_report_type is null or p_report_type not between 1 and 5 then
    raise exception 'Unknown report type' using errcode = '14010';
  end if;
  if (p_report_type = 5 and reason is null) or char_length(reason) > 300 then
    raise exception 'Tell us the reason in at most 300 characters' using errcode = '14011';
  end if;
  perform pg_advisory_xact_lock(hashtext('album_report/' || caller::text || '/' || bad.id::text));
  if exists (
    select 1 from public.user_album_reports r
    where r.user_id = caller and r.bad_user_id = bad.id and r.created_at > now() - interval '1 day'
  ) then
    raise exception 'You reported this user less than a day ago' using errcode = '14012';
  end if;
  insert into public.user_album_reports (user_id, bad_user_id, report_type, report_reason)
  values (caller, bad.id, p_report_type, reason);
end
$$;

create or replace function public.get_tournament_detail(event_id jsonb default null) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  wanted bigint;
  result jsonb;
begin
  if auth.uid() is null then
    raise exception 'Please sign in to see the rewards.' using errcode = '28000';
  end if;
  if jsonb_typeof(event_id) is distinct from 'number' or (event_id #>> '{}') !~ '^-?[0-9]{1,18}$' then
    raise exception '"event_id" must be a whole number.' using errcode = '22023';
  end if;
  wanted := (event_id #>> '{}')::bigint;
  select jsonb_build_object(
      'id', e.id,
      'event_name', public.game_event_text(e.names, public.caller_language()),
      'event_type', e.type,
      'start_time', public.game_event_utc(e.start_time),
      'end_time', public.game_event_utc(e.end_time),
      'duration', e.duration,
      'board_reward', d.board_reward,
      'reward_list', d.reward_list,
      'gain_reward_type', to_jsonb(d.gain_reward_type)
    )
  into result
  from public.tournament_details d
  join public.game_events e on e.id = d.event_id
  where d.event_id = wanted;
  if result is null then
    raise exception 'This event has no reward rules.' using errcode = '14401';
  end if;
  return result;
end
$$;

create or replace function public.exchange_new_user_reward() returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  reward public.new_user_rewards;
  state jsonb;
  chosen public.stickers;
begin
  if coalesce((select u.is_anonymous from auth.users u where u.id = caller), true) then
    perform public.raise_app_error('14301', 'Sign up with an account to claim the new-user reward.', 403);
  end if;
  insert into public.new_user_rewards (user_id) values (caller) on conflict (user_id) do nothing;
  -- The row lock makes a second claim wait and then find the first one's reward.
  select * into reward from public.new_user_rewards where user_id = caller for update;
  if reward.reward_sticker_id is not null then
    return jsonb_build_object('reward_content', reward.reward_sticker_id);
  end if;
  state := public.new_user_reward_state(caller);
  if not (state ->> 'complete_event')::boolean
     or (state ->> 'end_time')::timestamptz <= now() then
    perform public.raise_app_error('142001', 'Finish all the tasks before the activity ends to claim the reward.');
  end if;
  select s.* into chosen from public.stickers s
    where not s.gold and s.sticker_status is null
      and not exists (select 1 from public.user_sticker u
                      where u.user_id = caller and u.sticker_id = s.id and u.count > 0)
    order by random() limit 1;
  if chosen.id is null then
    select s.* into chosen from public.stickers s where not s.gold order by random() limit 1;
  end if;
  if chosen.id is null then
    perform public.raise_app_error('142002', 'All the rewards have been given out.');
  end if;
  update public.new_user_rewards set
    reward_sticker_id = chosen.id,
    sticker_info = (select jsonb_build_object(
        'id', chosen.id, 'name', chosen.name, 'star', chosen.star, 'gold', chosen.gold,
        'color', a.color, 'album_id', a.id, 'album_index', a.set_index,
        'sticker_status', chosen.sticker_status)
      from public.albums a where a.id = chosen.album_id),
    reward_status = 2,
    claimed_at = now()
  where user_id = caller;
  return jsonb_build_object('reward_content', chosen.id);
end
$$;

create or replace function public.update_new_user_reward_share() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  if (public.new_user_reward_state(caller) ->> 'end_time')::timestamptz <= now() then
    perform public.raise_app_error('14302', 'The new-user activity has ended.');
  end if;
  insert into public.new_user_rewards (user_id, share_link) values (caller, true)
    on conflict (user_id) do update set share_link = true;
end
$$;
