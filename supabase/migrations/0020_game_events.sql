-- The partner game's event calendar and "get_ludr_event_v2", which serves the events that have not
-- ended yet. Names and descriptions are maps from language code ("en", "zh_CN", ...) to text.
-- Clients only read, and only through the function; events are written with the service role.
create table public.game_events (
  id bigint generated always as identity primary key,
  type text not null default 'common',
  names jsonb not null default '{}'::jsonb check (jsonb_typeof(names) = 'object'),
  descs jsonb not null default '{}'::jsonb check (jsonb_typeof(descs) = 'object'),
  icon text not null default '',
  start_time timestamptz not null,
  end_time timestamptz not null,
  duration integer not null default 0 check (duration >= 0),
  sticker_ids text[] not null default '{}',
  image text,
  check (end_time >= start_time)
);

create index game_events_end_time_idx on public.game_events (end_time);

alter table public.game_events enable row level security;
revoke all on public.game_events from anon, authenticated;

-- The text of a per-language map for a language code: the code itself, else its language part,
-- else English, else the empty text.
create function public.game_event_text(texts jsonb, code text) returns text
language sql
immutable
set search_path = ''
as $$
  select coalesce(texts ->> code, texts ->> split_part(code, '_', 1), texts ->> 'en', '')
$$;

revoke execute on function public.game_event_text(jsonb, text) from public, anon, authenticated;

-- "language" is taken as JSON so that a missing or non-text value falls back to English instead of
-- failing the call.
create function public.get_ludr_event_v2(language jsonb default null) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  code text := 'en';
begin
  if jsonb_typeof(language) = 'string' and char_length(language #>> '{}') between 1 and 20 then
    code := language #>> '{}';
  end if;
  return jsonb_build_object(
    'event_list', coalesce((
      select jsonb_agg(jsonb_build_object(
          'id', e.id,
          'event_id', e.id,
          'icon', e.icon,
          'event_name', public.game_event_text(e.names, code),
          'event_type', e.type,
          'start_time', e.start_time,
          'end_time', e.end_time,
          'duration', e.duration,
          'sticker_ids', to_jsonb(e.sticker_ids),
          'desc', nullif(public.game_event_text(e.descs, code), ''),
          'desc_image', e.image
        ) order by e.start_time, e.id)
      from public.game_events e
      where e.end_time > now()
    ), '[]'::jsonb),
    'quick_wins_start_date', null,
    'quick_wins_end_date', null,
    'has_golden_event', false
  );
end
$$;

revoke execute on function public.get_ludr_event_v2(jsonb) from public;
grant execute on function public.get_ludr_event_v2(jsonb) to anon, authenticated;
