-- The album catalogue and the users' sticker counts. The catalogue is readable by every signed-in
-- user. A user's stickers are readable by every signed-in user (albums are public in the app) and
-- changed only by their owner: counts and favourites through "update_user_sticker", and the one
-- direct change the album page makes, setting the owner's counts to 0.

create table public.catalogue_settings (
  id boolean primary key default true check (id),
  -- Every album of a catalogue reply carries this version; the app caches the catalogue by it.
  version integer not null default 1 check (version > 0),
  album_normal_count integer not null default 18 check (album_normal_count > 0)
);

insert into public.catalogue_settings (id) values (true);

create table public.albums (
  id text primary key check (id ~ '^[A-Za-z0-9_-]{1,64}$'),
  set_index integer not null unique check (set_index > 0),
  -- The English name; other languages are in album_names.
  name text not null,
  color text not null check (color ~ '^#[0-9a-fA-F]{6}$'),
  set_type text
);

create table public.album_names (
  album_id text not null references public.albums (id) on delete cascade,
  language_code text not null,
  name text not null,
  primary key (album_id, language_code)
);

-- No "album_index" or "color" columns: the embedded select takes them from the album.
create table public.stickers (
  id text primary key check (id ~ '^[A-Za-z0-9_-]{1,64}$'),
  album_id text not null references public.albums (id) on delete cascade,
  position integer not null check (position > 0),
  name text not null,
  star integer not null check (star between 1 and 6),
  gold boolean not null default false,
  -- "expired" for stickers that left the game; null otherwise.
  sticker_status text,
  unique (album_id, position)
);

create table public.sticker_names (
  sticker_id text not null references public.stickers (id) on delete cascade,
  language_code text not null,
  name text not null,
  primary key (sticker_id, language_code)
);

create table public.user_sticker (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  sticker_id text not null references public.stickers (id) on delete cascade,
  count integer not null default 0 check (count between 0 and 999),
  is_favor boolean not null default false,
  updated_at timestamptz not null default now(),
  unique (user_id, sticker_id)
);

alter table public.catalogue_settings enable row level security;
alter table public.albums enable row level security;
alter table public.album_names enable row level security;
alter table public.stickers enable row level security;
alter table public.sticker_names enable row level security;
alter table public.user_sticker enable row level security;

create policy "the catalogue is readable by signed-in users" on public.albums
  for select to authenticated using (true);
create policy "the catalogue is readable by signed-in users" on public.stickers
  for select to authenticated using (true);
create policy "albums are readable by signed-in users" on public.user_sticker
  for select to authenticated using (true);
create policy "owners reset their own counts" on public.user_sticker
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());

revoke all on public.catalogue_settings, public.albums, public.album_names, public.stickers,
  public.sticker_names, public.user_sticker from anon, authenticated;
grant select on public.albums, public.stickers, public.user_sticker to authenticated;
grant update (count) on public.user_sticker to authenticated;

create function public.touch_user_sticker() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

revoke execute on function public.touch_user_sticker() from public, anon, authenticated;

create trigger touch_user_sticker
  before update on public.user_sticker
  for each row execute function public.touch_user_sticker();

-- The languages to try for a language code: itself, its language part, then English.
create function public.catalogue_languages(language_code text) returns text[]
language sql
immutable
set search_path = ''
as $$
  select array[
    coalesce(language_code, 'en'),
    split_part(replace(coalesce(language_code, 'en'), '_', '-'), '-', 1),
    'en'
  ]
$$;

revoke execute on function public.catalogue_languages(text) from public, anon, authenticated;

create function public.get_albums_v2(language_code text) returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  languages text[] := public.catalogue_languages(language_code);
  settings public.catalogue_settings;
begin
  if char_length(language_code) > 20 then
    raise exception 'Unknown language code' using errcode = 'SW002';
  end if;
  select * into settings from public.catalogue_settings;
  return json_build_object(
    'album_normal_count', settings.album_normal_count,
    'albums', (
      select coalesce(json_agg(json_build_object(
        'id', a.id,
        'name', coalesce((
          select n.name from public.album_names n
          where n.album_id = a.id and n.language_code = any (languages)
          order by array_position(languages, n.language_code) limit 1
        ), a.name),
        'color', a.color,
        'set_index', a.set_index,
        'set_type', a.set_type,
        'version', settings.version,
        'stickers', (
          select coalesce(json_agg(json_build_object(
            'id', s.id,
            'name', coalesce((
              select n.name from public.sticker_names n
              where n.sticker_id = s.id and n.language_code = any (languages)
              order by array_position(languages, n.language_code) limit 1
            ), s.name),
            'star', s.star,
            'gold', s.gold,
            'color', a.color,
            'album_id', a.id,
            'album_index', a.set_index,
            'sticker_status', s.sticker_status
          ) order by s.position), '[]'::json)
          from public.stickers s
          where s.album_id = a.id
        )
      ) order by a.set_index), '[]'::json)
      from public.albums a
    )
  );
end
$$;

-- Upserts the caller's counts and favourites. Each element: {"sticker_id", "is_favor", "count"}.
create function public.update_user_sticker(all_stickers json) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  element json;
  rows_given integer;
begin
  if all_stickers is null or json_typeof(all_stickers) <> 'array' then
    raise exception 'all_stickers must be a list' using errcode = 'SW002';
  end if;
  rows_given := json_array_length(all_stickers);
  if rows_given > 5000 then
    raise exception 'Too many stickers in one update' using errcode = 'SW002';
  end if;
  for element in select value from json_array_elements(all_stickers) loop
    if json_typeof(element) <> 'object'
       or json_typeof(element -> 'sticker_id') is distinct from 'string'
       or json_typeof(element -> 'is_favor') is distinct from 'boolean'
       or json_typeof(element -> 'count') is distinct from 'number'
       or (element ->> 'count') !~ '^[0-9]{1,3}$' then
      raise exception 'Each sticker needs a sticker_id, is_favor and a count from 0 to 999'
        using errcode = 'SW002';
    end if;
    if not exists (
      select 1 from public.stickers s
      where s.id = element ->> 'sticker_id' and s.sticker_status is distinct from 'expired'
    ) then
      raise exception 'Unknown or expired sticker %', element ->> 'sticker_id' using errcode = 'SW003';
    end if;
  end loop;
  if (select count(distinct value ->> 'sticker_id') from json_array_elements(all_stickers)) <> rows_given then
    raise exception 'A sticker is listed twice' using errcode = 'SW002';
  end if;
  insert into public.user_sticker (user_id, sticker_id, count, is_favor)
  select caller, value ->> 'sticker_id', (value ->> 'count')::integer, (value ->> 'is_favor')::boolean
  from json_array_elements(all_stickers)
  on conflict (user_id, sticker_id) do update
    set count = excluded.count, is_favor = excluded.is_favor;
end
$$;

revoke execute on function public.get_albums_v2(text) from public, anon;
revoke execute on function public.update_user_sticker(json) from public, anon;
grant execute on function public.get_albums_v2(text) to authenticated;
grant execute on function public.update_user_sticker(json) to authenticated;
