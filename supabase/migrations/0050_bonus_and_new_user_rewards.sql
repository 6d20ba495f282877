-- The bonus tab's entries, the free dice links and the new-user rewards. Operators write the
-- entries, the links and the settings with the service role; clients only run the procedures.

-- An app error with a code that is no SQLSTATE, answered as the client reads it.
create function public.raise_app_error(app_code text, message text, http_status integer default 400)
returns void
language plpgsql
set search_path = ''
as $$
begin
  raise sqlstate 'PGRST' using
    message = json_build_object('code', app_code, 'message', message)::text,
    detail = json_build_object('status', http_status, 'headers', json_build_object())::text;
end
$$;

revoke execute on function public.raise_app_error(text, text, integer) from public, anon, authenticated;

create table public.dice_links (
  id bigint generated always as identity primary key,
  title text not null unique check (char_length(title) between 1 and 200),
  claim_url text not null check (claim_url ~ '^(https://|ludoravexo:)' and char_length(claim_url) <= 2000),
  date_text text not null check (char_length(date_text) <= 100),
  reward integer not null default 0 check (reward >= 0),
  packs integer not null default 0 check (packs >= 0),
  token integer not null default 0 check (token >= 0),
  start_time timestamptz,
  end_time timestamptz,
  -- [{"icon": text, "num": whole number >= 0}, ...]
  extra jsonb not null default '[]' check (jsonb_typeof(extra) = 'array'),
  sort_order integer not null default 0
);

alter table public.dice_links enable row level security;
revoke all on public.dice_links from anon, authenticated;

create function public.get_dice_event() returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform public.require_caller();
  return coalesce(
    (select jsonb_agg(jsonb_build_object(
        'title', d.title,
        'claimUrl', d.claim_url,
        'date', d.date_text,
        'reward', d.reward,
        'packs', d.packs,
        'token', d.token,
        'start_time', d.start_time,
        'end_time', d.end_time,
        'extra', d.extra
      ) order by d.sort_order, d.id)
     from public.dice_links d
     where d.end_time is null or d.end_time > now()),
    '[]'::jsonb);
end
$$;

revoke execute on function public.get_dice_event() from public, anon;
grant execute on function public.get_dice_event() to authenticated;

create table public.bonus_entries (
  id bigint generated always as identity primary key,
  name text not null default '' check (char_length(name) <= 100),
  image jsonb not null default '{}' check (jsonb_typeof(image) = 'object'),
  image_bg text not null default '',
  -- A route of the app, "/dialog?..." or a web page.
  url text not null check (url ~ '^(/[A-Za-z0-9_/-]*(\?.*)?|https://.+)$'),
  i18n_name jsonb not null default '{}' check (jsonb_typeof(i18n_name) = 'object'),
  is_show boolean not null default true,
  is_guest_visit boolean not null default false,
  extra_data jsonb check (extra_data is null or jsonb_typeof(extra_data) = 'object'),
  actions jsonb not null default '[]' check (jsonb_typeof(actions) = 'array'),
  sort_order integer not null default 0,
  start_time timestamptz,
  end_time timestamptz
);

alter table public.bonus_entries enable row level security;
revoke all on public.bonus_entries from anon, authenticated;

create function public.get_event_entries() returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform public.require_caller();
  return coalesce(
    (select jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
        'name', b.name,
        'image', b.image,
        'image_bg', b.image_bg,
        'url', b.url,
        'i18n_name', b.i18n_name,
        'is_show', b.is_show,
        'isGuestVisit', b.is_guest_visit,
        'extra_data', b.extra_data,
        'actions', b.actions
      )) order by b.sort_order, b.id)
     from public.bonus_entries b
     where b.is_show
       and (b.start_time is null or b.start_time <= now())
       and (b.end_time is null or b.end_time > now())),
    '[]'::jsonb);
end
$$;

revoke execute on function public.get_event_entries() from public, anon;
grant execute on function public.get_event_entries() to authenticated;

-- The activity's settings, one row.
create table public.new_user_reward_settings (
  id boolean primary key default true check (id),
  window_days integer not null default 7 check (window_days > 0),
  proposal_total integer not null default 2 check (proposal_total > 0)
);

insert into public.new_user_reward_settings (id) values (true);

alter table public.new_user_reward_settings enable row level security;
revoke all on public.new_user_reward_settings from anon, authenticated;

create table public.new_user_rewards (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  share_link boolean not null default false,
  -- Written by the album-save procedure, never by the client.
  album_saved_at timestamptz,
  reward_sticker_id text references public.stickers (id) on delete set null,
  sticker_info jsonb,
  -- 0 uncompleted, 1 unclaimed, 2 waiting to be sent, 3 sent.
  reward_status integer not null default 0 check (reward_status between 0 and 3),
  claimed_at timestamptz
);

alter table public.new_user_rewards enable row level security;
revoke all on public.new_user_rewards from anon, authenticated;

-- An album save also counts for the new-user album task.
create or replace function public.update_user_sticker(all_stickers json) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  perform public.upsert_user_sticker(all_stickers);
  -- The upsert has refused anything but a list by now; an empty one changes nothing, the time included.
  if json_array_length(all_stickers) > 0 then
    update public.profiles set last_update_album = now() where id = caller;
    insert into public.new_user_rewards (user_id, album_saved_at) values (caller, now())
      on conflict (user_id) do update set album_saved_at = coalesce(
        public.new_user_rewards.album_saved_at, excluded.album_saved_at);
  end if;
end
$$;

-- The tasks as the data stands, for one user.
create function public.new_user_reward_state(uid uuid) returns jsonb
language plpgsql
stable
set search_path = ''
as $$
declare
  settings public.new_user_reward_settings;
  profile public.profiles;
  reward public.new_user_rewards;
  finished integer;
  profile_done boolean;
  album_done boolean;
  share_done boolean;
  all_done boolean;
begin
  select * into settings from public.new_user_reward_settings where id;
  select * into profile from public.profiles where id = uid;
  select * into reward from public.new_user_rewards where user_id = uid;
  select count(*) into finished from public.proposals p
    where p.status = 'done_all' and (p.sender_id = uid or p.receiver_id = uid);
  profile_done := coalesce(profile.ludora_username, '') <> '' and (
    coalesce(profile.ludora_link, '') <> ''
    or upper(btrim(coalesce(profile.ludora_friend_code, ''))) ~ '^VXO[A-Z0-9]{9}$');
  album_done := reward.album_saved_at is not null;
  share_done := coalesce(reward.share_link, false);
  all_done := profile_done and album_done and share_done and finished >= settings.proposal_total;
  return jsonb_strip_nulls(jsonb_build_object(
    'end_time', to_char((profile.created_at + make_interval(days => settings.window_days)) at time zone 'UTC',
                        'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'complete_profile', profile_done,
    'update_album', album_done,
    'proposal_finished', finished,
    'proposal_total', settings.proposal_total,
    'share_link', share_done,
    'complete_event', all_done,
    'reward_status', case
      when reward.reward_sticker_id is not null then reward.reward_status
      when all_done then 1
      else 0 end,
    'reward_content', reward.reward_sticker_id,
    'sticker_info', reward.sticker_info
  ));
end
$$;

revoke execute on function public.new_user_reward_state(uuid) from public, anon, authenticated;

create function public.get_new_user_reward_info() returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return public.new_user_reward_state(public.require_caller());
end
$$;

revoke execute on function public.get_new_user_reward_info() from public, anon;
grant execute on function public.get_new_user_reward_info() to authenticated;

create function public.exchange_new_user_reward() returns jsonb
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
    perform public.raise_app_error('26001', 'Sign up with an account to claim the new-user reward.', 403);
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

revoke execute on function public.exchange_new_user_reward() from public, anon;
grant execute on function public.exchange_new_user_reward() to authenticated;

-- The share sheet's word is all there is to go on: the flag is set once, inside the window.
create function public.update_new_user_reward_share() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  if (public.new_user_reward_state(caller) ->> 'end_time')::timestamptz <= now() then
    perform public.raise_app_error('26002', 'The new-user activity has ended.');
  end if;
  insert into public.new_user_rewards (user_id, share_link) values (caller, true)
    on conflict (user_id) do update set share_link = true;
end
$$;

revoke execute on function public.update_new_user_reward_share() from public, anon;
grant execute on function public.update_new_user_reward_share() to authenticated;
