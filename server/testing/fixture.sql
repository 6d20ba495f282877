-- Tables and functions that only the back end's own tests use; never part of a migration.
create table public.t_albums (
  id integer primary key,
  set_index integer not null,
  color text,
  name text not null
);

create table public.t_stickers (
  id integer primary key,
  album_id integer references public.t_albums (id),
  star integer not null,
  name text not null,
  gold boolean not null default false,
  tags text[] not null default '{}',
  created_at timestamptz not null default '2026-01-01T00:00:00Z'
);

create table public.t_notes (
  id bigint generated always as identity primary key,
  owner uuid not null default auth.uid() references auth.users (id) on delete cascade,
  body text not null
);
alter table public.t_notes enable row level security;
create policy "own notes" on public.t_notes to authenticated using (owner = auth.uid()) with check (owner = auth.uid());

create table public.t_user_sticker (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  sticker_id integer not null references public.t_stickers (id),
  count integer not null default 0,
  primary key (user_id, sticker_id)
);
alter table public.t_user_sticker enable row level security;
create policy "own stickers" on public.t_user_sticker to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());

create function public.t_echo(p_a integer, p_b text default 'x', p_tags text[] default '{}', p_data jsonb default null)
returns json language sql stable as $$
  select json_build_object('a', p_a, 'b', p_b, 'tags', p_tags, 'data', p_data)
$$;

create function public.t_add(a integer, b integer) returns integer language sql immutable as $$ select a + b $$;

create function public.t_nothing() returns void language sql as $$ select $$;

create function public.t_album_stickers(p_album integer) returns setof public.t_stickers
language sql stable as $$ select * from public.t_stickers where album_id = p_album order by id $$;

create function public.t_sticker(p_id integer) returns setof public.t_stickers
language sql stable as $$ select * from public.t_stickers where id = p_id $$;

create function public.t_album(p_id integer) returns public.t_albums
language sql stable as $$ select * from public.t_albums where id = p_id $$;

create function public.t_whoami(p_wait_ms integer default 0) returns json
language plpgsql as $$
begin
  perform pg_sleep(p_wait_ms / 1000.0);
  return json_build_object('uid', auth.uid(), 'role', auth.role(), 'user', current_user,
                           'anonymous', auth.jwt() ->> 'is_anonymous');
end
$$;

create function public.t_fail(p_kind text) returns integer
language plpgsql as $$
begin
  if p_kind = 'app' then
    raise exception 'That sticker is not in the album' using errcode = '15004';
  elsif p_kind = 'pgrst' then
    raise sqlstate 'PGRST' using
      message = '{"code":"142002","message":"Daily limit reached","details":null,"hint":null}',
      detail = '{"status":400,"headers":{}}';
  elsif p_kind = 'bad_pgrst' then
    raise sqlstate 'PGRST' using message = 'not json', detail = 'not json';
  elsif p_kind = 'plain' then
    raise exception 'plain failure' using hint = 'try again';
  elsif p_kind = 'unique' then
    insert into public.t_albums (id, set_index, name) values (1, 1, 'again');
  end if;
  return 0;
end
$$;

create function public.t_add_note(p_body text) returns bigint
language sql as $$ insert into public.t_notes (body) values (p_body) returning id $$;

create function public.t_sum(p_values integer[]) returns integer
language sql immutable as $$ select coalesce(sum(v), 0)::integer from unnest(p_values) v $$;

create function public.t_service_only() returns text language sql as $$ select 'secret' $$;
revoke execute on function public.t_service_only() from public, anon, authenticated;
grant execute on function public.t_service_only() to service_role;

insert into public.t_albums (id, set_index, color, name) values
  (1, 1, 'red', 'First'),
  (2, 2, 'blue', 'Second'),
  (3, 3, null, 'Third');

insert into public.t_stickers (id, album_id, star, name, gold, tags) values
  (1, 1, 1, 'Apple', false, '{fruit}'),
  (2, 1, 2, 'Banana', true, '{fruit,yellow}'),
  (3, 1, 3, 'Cherry', false, '{}'),
  (4, 2, 4, 'Daisy', false, '{flower}'),
  (5, 2, 5, 'Elm, old', true, '{tree}'),
  (6, null, 1, 'Loose', false, '{}');

-- Broadcasts into the caller's own message channel, as the app's procedures do.
create function public.t_message_self(p_event text, p_payload jsonb, p_fail boolean default false) returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform realtime.send(p_payload, p_event, auth.uid()::text || '_messages', true);
  if p_fail then
    raise exception 'failed after sending' using errcode = '15001';
  end if;
end
$$;

-- Web pages' procedures as the bridge reaches them: one that tells who calls, and a mini-game's
-- payout that redeems a rewarded ad's proof once for its caller.
create function public.t_bridge_whoami() returns uuid
language sql stable as $$ select auth.uid() $$;

create function public.t_claim_game_reward(p_proof text) returns text
language plpgsql security definer set search_path = '' as $$
begin
  if auth.uid() is null then
    raise exception 'sign in first' using errcode = '42501';
  end if;
  if p_proof is null or length(p_proof) not between 1 and 128 then
    raise exception 'invalid proof' using errcode = '22023';
  end if;
  return public.ad_reward_redeem(auth.uid(), p_proof, array['gameReward', 'eventReward'], 't_claim_game_reward');
end
$$;
revoke execute on function public.t_claim_game_reward(text) from public, anon;
grant execute on function public.t_claim_game_reward(text) to authenticated;
