-- The game-event pages: the event list with recently ended events and the quick-wins period,
-- golden-blitz periods, quick-win tasks and tournament rules. Operators write the tables with the
-- service role; clients only run the functions. Every time in a reply is UTC text ending in "Z".

alter table public.game_events
  add constraint game_events_type_check
  check (type in ('Solo', 'Tournament', 'golden', 'partner', 'dig', 'prize', 'juggle', 'common'));

create function public.game_event_utc(at timestamptz) returns text
language sql
immutable
set search_path = ''
as $$
  select to_char(at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;

revoke execute on function public.game_event_utc(timestamptz) from public, anon, authenticated;

-- The language code of a JSON parameter; anything but a short text is English.
create function public.game_event_language(language jsonb) returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when jsonb_typeof(language) = 'string' and char_length(language #>> '{}') between 1 and 20
      then language #>> '{}'
    else 'en'
  end
$$;

revoke execute on function public.game_event_language(jsonb) from public, anon, authenticated;

-- Golden-blitz periods by album season; a predicted period has no announced times yet.
create table public.golden_blitz_periods (
  id bigint generated always as identity primary key,
  season integer not null check (season > 0),
  start_time timestamptz,
  end_time timestamptz,
  predicted boolean not null default false,
  sticker_ids text[] not null default '{}',
  share_image text,
  check (end_time is null or start_time is null or end_time >= start_time)
);

create index golden_blitz_periods_season_idx on public.golden_blitz_periods (season);

alter table public.golden_blitz_periods enable row level security;
revoke all on public.golden_blitz_periods from anon, authenticated;

-- Quick-wins periods and their tasks, each task on the calendar date of its game day (a game day
-- labelled D runs from 21:00 on D to 21:00 on the next day in UTC+8).
create table public.quick_win_periods (
  id bigint generated always as identity primary key,
  start_date date not null,
  end_date date not null,
  check (end_date >= start_date)
);

create table public.quick_win_tasks (
  id bigint generated always as identity primary key,
  period_id bigint not null references public.quick_win_periods (id) on delete cascade,
  game_date date not null,
  names jsonb not null default '{}'::jsonb check (jsonb_typeof(names) = 'object'),
  icon text not null default '',
  -- [{"reward_icon": text, "reward_quantity": text or null, "reward_type": text}]
  rewards jsonb not null default '[]'::jsonb check (jsonb_typeof(rewards) = 'array'),
  updated_at timestamptz not null default now()
);

create index quick_win_tasks_period_idx on public.quick_win_tasks (period_id, game_date);

alter table public.quick_win_periods enable row level security;
alter table public.quick_win_tasks enable row level security;
revoke all on public.quick_win_periods from anon, authenticated;
revoke all on public.quick_win_tasks from anon, authenticated;

-- The reward rules of a solo or tournament event.
create table public.tournament_details (
  event_id bigint primary key references public.game_events (id) on delete cascade,
  -- [{"rank": text or number, "rewards": text}]
  board_reward jsonb not null default '[]'::jsonb check (jsonb_typeof(board_reward) = 'array'),
  -- [{"milestone": text or number, "points": text or number, "rewards": text}]
  reward_list jsonb not null default '[]'::jsonb check (jsonb_typeof(reward_list) = 'array'),
  gain_reward_type text[] not null default '{}'
);

alter table public.tournament_details enable row level security;
revoke all on public.tournament_details from anon, authenticated;

-- The game day running now: its label is the UTC+8 date of the moment 21 hours earlier.
create function public.quick_wins_game_date() returns date
language sql
stable
set search_path = ''
as $$
  select ((now() at time zone 'UTC') + interval '8 hours' - interval '21 hours')::date
$$;

-- The period of the running game day, else the next one to come.
create function public.current_quick_win_period() returns public.quick_win_periods
language sql
stable
set search_path = ''
as $$
  select p.*
  from public.quick_win_periods p
  where p.end_date >= public.quick_wins_game_date()
  order by (p.start_date <= public.quick_wins_game_date()) desc, p.start_date, p.id
  limit 1
$$;

revoke execute on function public.quick_wins_game_date() from public, anon, authenticated;
revoke execute on function public.current_quick_win_period() from public, anon, authenticated;

-- The current album season is the latest one with golden-blitz periods.
create function public.current_golden_season() returns integer
language sql
stable
set search_path = ''
as $$
  select max(season) from public.golden_blitz_periods
$$;

revoke execute on function public.current_golden_season() from public, anon, authenticated;

-- The user's language for procedures without a language parameter.
create function public.caller_language() returns text
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((select nullif(p.language_code, '') from public.profiles p where p.id = auth.uid()), 'en')
$$;

revoke execute on function public.caller_language() from public, anon, authenticated;

create or replace function public.get_ludr_event_v2(language jsonb default null) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  code text := public.game_event_language(language);
  period public.quick_win_periods := public.current_quick_win_period();
begin
  return jsonb_build_object(
    'event_list', coalesce((
      select jsonb_agg(jsonb_build_object(
          'id', e.id,
          'event_id', e.id,
          'icon', e.icon,
          'event_name', public.game_event_text(e.names, code),
          'event_type', e.type,
          'start_time', public.game_event_utc(e.start_time),
          'end_time', public.game_event_utc(e.end_time),
          'duration', e.duration,
          'sticker_ids', to_jsonb(e.sticker_ids),
          'desc', nullif(public.game_event_text(e.descs, code), ''),
          'desc_image', e.image
        ) order by e.start_time, e.id)
      from public.game_events e
      where e.end_time > now() - interval '7 days'
    ), '[]'::jsonb),
    'quick_wins_start_date', to_char(period.start_date, 'YYYY-MM-DD'),
    'quick_wins_end_date', to_char(period.end_date, 'YYYY-MM-DD'),
    'has_golden_event', exists (
      select 1 from public.golden_blitz_periods g
      where g.season = public.current_golden_season()
        and (g.end_time is null or g.end_time > now())
    )
  );
end
$$;

create function public.get_current_season_golden(
  language_code jsonb default null,
  predict_gold_enable jsonb default null
) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Please sign in to see the golden blitz.' using errcode = '28000';
  end if;
  if predict_gold_enable is not null and jsonb_typeof(predict_gold_enable) not in ('boolean', 'null') then
    raise exception 'The golden blitz could not be loaded. Please try again later.' using errcode = '22023';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
        'id', g.id,
        'start_time', public.game_event_utc(g.start_time),
        'end_time', public.game_event_utc(g.end_time),
        'sticker_ids', to_jsonb(g.sticker_ids),
        'share_image', g.share_image
      ) order by g.start_time desc nulls first, g.id)
    from public.golden_blitz_periods g
    where g.season = public.current_golden_season()
      and (not g.predicted or coalesce((predict_gold_enable #>> '{}')::boolean, false))
  ), '[]'::jsonb);
end
$$;

create function public.get_quick_wins() returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  code text;
  period public.quick_win_periods;
begin
  if auth.uid() is null then
    raise exception 'Please sign in to see the quick wins.' using errcode = '28000';
  end if;
  code := public.caller_language();
  period := public.current_quick_win_period();
  return jsonb_build_object(
    'quick_wins', coalesce((
      select jsonb_agg(jsonb_build_object(
          'id', t.id,
          'task_name', public.game_event_text(t.names, code),
          'icon', t.icon,
          'date', to_char(t.game_date, 'YYYY-MM-DD'),
          'rewards', t.rewards,
          'update_at', public.game_event_utc(t.updated_at)
        ) order by t.game_date, t.id)
      from public.quick_win_tasks t
      where t.period_id = period.id
    ), '[]'::jsonb),
    'quick_wins_start_date', to_char(period.start_date, 'YYYY-MM-DD'),
    'quick_wins_end_date', to_char(period.end_date, 'YYYY-MM-DD')
  );
end
$$;

-- "event_id" is taken as JSON so that a missing or wrongly typed id is answered with a clear message.
create function public.get_tournament_detail(event_id jsonb default null) returns jsonb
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
    raise exception 'This event has no reward rules.' using errcode = '24001';
  end if;
  return result;
end
$$;

revoke execute on function public.get_current_season_golden(jsonb, jsonb) from public, anon;
revoke execute on function public.get_quick_wins() from public, anon;
revoke execute on function public.get_tournament_detail(jsonb) from public, anon;
grant execute on function public.get_current_season_golden(jsonb, jsonb) to authenticated;
grant execute on function public.get_quick_wins() to authenticated;
grant execute on function public.get_tournament_detail(jsonb) to authenticated;
