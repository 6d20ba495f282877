-- The daily lucky-ticket lottery: activities, the users' tickets and spins, the draw and its history.
-- Clients only read through the procedures below; a spin is drawn by "lottery_spin", which only the
-- "lottery" function may call (it takes the user from the verified token).
--
-- Codes (messages written for users; answered with their own HTTP status):
--   25001 sign up first (403)                   25002 no lottery is running now (409)
--   25003 today's spins are used up (409)       25004 the spin was not paid (402)
--   25005 the ad's reward is not confirmed yet, retry with the same request (409)
--   25006 the sticker cannot be played for today (400)
--
-- The winners' limit counts per card: "winners_per_card" winners for each of the day's cards (one
-- card on a wild day), so the day gives away winners_per_card × cards stickers ("max_card_num").

create table public.lottery_activities (
  id bigint generated always as identity primary key,
  -- Catalogue sticker ids, or the one placeholder "wild" (the user plays for a sticker he chooses).
  card_ids text[] not null check (cardinality(card_ids) between 1 and 20),
  -- The wheel's segments in order: [{"id": 1, "num": 10, "type": "ticket"}, ...].
  prize_list jsonb not null check (jsonb_typeof(prize_list) = 'array' and jsonb_array_length(prize_list) between 1 and 24),
  background_img text not null default '' check (char_length(background_img) <= 512),
  winners_per_card integer not null default 1 check (winners_per_card between 1 and 1000),
  -- Spins a user has per activity; null is no limit.
  max_draw_times integer check (max_draw_times > 0),
  -- Album set types whose non-gold stickers a wild day lets users play for.
  set_types text[] not null default '{normal}',
  lottery_start_time timestamptz not null default now(),
  lottery_end_time timestamptz not null,
  -- When the activity closes (no more spins shown); at or after the draw's end.
  end_time timestamptz not null,
  settled_at timestamptz,
  check (lottery_end_time > lottery_start_time and end_time >= lottery_end_time),
  check (not ('wild' = any (card_ids)) or cardinality(card_ids) = 1)
);

create index lottery_activities_start_idx on public.lottery_activities (lottery_start_time desc);
create index lottery_activities_due_idx on public.lottery_activities (lottery_end_time) where settled_at is null;
create index lottery_activities_settled_idx on public.lottery_activities (lottery_end_time desc)
  where settled_at is not null;

create table public.lottery_user_flags (
  user_id uuid primary key references auth.users (id) on delete cascade,
  star4_notice_flag boolean not null default true,
  star5_notice_flag boolean not null default true,
  won_notice_flag boolean not null default true
);

create table public.lottery_user_activity (
  user_id uuid not null references auth.users (id) on delete cascade,
  activity_id bigint not null references public.lottery_activities (id) on delete cascade,
  ticket_num integer not null default 0 check (ticket_num >= 0),
  draw_times integer not null default 0 check (draw_times >= 0),
  extra_times integer not null default 0 check (extra_times >= 0),
  aim_card_id text check (char_length(aim_card_id) <= 64),
  primary key (activity_id, user_id)
);

create index lottery_user_activity_user_idx on public.lottery_user_activity (user_id, activity_id);

create table public.lottery_spins (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  activity_id bigint not null references public.lottery_activities (id) on delete cascade,
  request_id text not null check (char_length(request_id) between 1 and 64),
  ad_proof text unique check (char_length(ad_proof) between 1 and 128),
  paid_by text not null check (paid_by in ('ad', 'extra')),
  prize_id integer not null,
  won_ticket integer not null check (won_ticket >= 0),
  reply jsonb not null,
  created_at timestamptz not null default now(),
  unique (user_id, request_id)
);

create index lottery_spins_record_idx on public.lottery_spins (user_id, activity_id, id desc);

-- One row per participant of a settled draw; the winners are the rows "won" or "sent". No foreign
-- keys: their checks would double the settlement's time for 100,000 rows; the triggers below remove
-- the rows of a deleted user or activity instead.
create table public.lottery_draw_records (
  id bigint generated always as identity primary key,
  user_id uuid not null,
  activity_id bigint not null,
  card_id text not null,
  status text not null check (status in ('not won', 'won', 'sent')),
  my_ticket_num integer not null check (my_ticket_num >= 0),
  is_wild boolean not null default false
);

create index lottery_draw_records_user_idx on public.lottery_draw_records (user_id, id desc);
create index lottery_draw_records_winners_idx on public.lottery_draw_records (activity_id)
  where status <> 'not won';

create function public.lottery_forget_records() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_table_name = 'users' then
    delete from public.lottery_draw_records where user_id = old.id;
  else
    -- Activities are deleted only by operators; the scan is rare.
    delete from public.lottery_draw_records where activity_id = old.id;
  end if;
  return old;
end
$$;

revoke execute on function public.lottery_forget_records() from public, anon, authenticated;

create trigger lottery_forget_user_records after delete on auth.users
  for each row execute function public.lottery_forget_records();
create trigger lottery_forget_activity_records after delete on public.lottery_activities
  for each row execute function public.lottery_forget_records();

alter table public.lottery_activities enable row level security;
alter table public.lottery_user_flags enable row level security;
alter table public.lottery_user_activity enable row level security;
alter table public.lottery_spins enable row level security;
alter table public.lottery_draw_records enable row level security;

revoke all on public.lottery_activities, public.lottery_user_flags, public.lottery_user_activity,
  public.lottery_spins, public.lottery_draw_records from public, anon, authenticated;
-- The operators' tools (and tests) arrange activities and extra spins with the service role.
grant select, insert, update, delete on public.lottery_activities, public.lottery_user_flags,
  public.lottery_user_activity, public.lottery_spins, public.lottery_draw_records to service_role;

-- A refusal with its own code, message and HTTP status.
create function public.lottery_refuse(p_code text, p_message text, p_status integer) returns void
language plpgsql
volatile
set search_path = ''
as $$
begin
  raise sqlstate 'PGRST' using
    message = json_build_object('code', p_code, 'message', p_message)::text,
    detail = json_build_object('status', p_status, 'headers', json_build_object())::text;
end
$$;

-- The signed-up caller; guests and calls without a user are refused.
create function public.lottery_member() returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  if coalesce((select u.is_anonymous from auth.users u where u.id = caller), true) then
    perform public.lottery_refuse('25001', 'Sign up to play the lucky draw.', 403);
  end if;
  return caller;
end
$$;

-- The activity of today: the latest that has started.
create function public.lottery_current_activity() returns public.lottery_activities
language sql
stable
set search_path = ''
as $$
  select a.* from public.lottery_activities a
  where a.lottery_start_time <= now()
  order by a.lottery_start_time desc, a.id desc
  limit 1
$$;

-- The card a user plays for: his choice, else the day's only card.
create function public.lottery_effective_aim(a public.lottery_activities, aim text) returns text
language sql
immutable
set search_path = ''
as $$
  select coalesce(aim, case when cardinality(a.card_ids) = 1 and a.card_ids[1] <> 'wild' then a.card_ids[1] end)
$$;

-- Settles one finished draw: per card, up to "winners_per_card" winners drawn by tickets among the
-- users who play for it (a wild day draws among all), a history row for every participant, tickets
-- spent, and the "lottery_won_v2" push to winners who want it.
create function public.lottery_settle(p_activity_id bigint) returns integer
language plpgsql
set search_path = ''
as $$
declare
  a public.lottery_activities;
  wild boolean;
  single text;
  winner record;
  written integer;
begin
  select * into a from public.lottery_activities where id = p_activity_id for update;
  if not found or a.settled_at is not null then
    return 0;
  end if;
  wild := a.card_ids = array['wild'];
  single := case when cardinality(a.card_ids) = 1 and not wild then a.card_ids[1] end;
  insert into public.lottery_draw_records (user_id, activity_id, card_id, status, my_ticket_num, is_wild)
  select p.user_id, a.id, coalesce(p.card, a.card_ids[1]),
    case when p.card is not null and p.rank <= a.winners_per_card then 'won' else 'not won' end,
    p.ticket_num, wild
  from (
    select q.user_id, q.ticket_num, q.card,
      -- Weighted sampling without replacement: the smallest keys -ln(u) / tickets win.
      row_number() over (
        partition by case when wild then '' else q.card end
        order by -ln(1 - random()) / q.ticket_num
      ) as rank
    from (
      select ua.user_id, ua.ticket_num,
        case
          when wild then ua.aim_card_id
          when coalesce(ua.aim_card_id, single) = any (a.card_ids) then coalesce(ua.aim_card_id, single)
        end as card
      from public.lottery_user_activity ua
      where ua.activity_id = a.id and ua.ticket_num > 0
    ) q
  ) p;
  get diagnostics written = row_count;
  -- The tickets are spent: a settled draw's counts read as 0 (lottery_user_json) without rewriting
  -- every participant's row while the first caller after the draw's end waits.
  update public.lottery_activities set settled_at = now() where id = a.id;
  for winner in
    select r.card_id, p.fcm_token from public.lottery_draw_records r
    join public.lottery_user_flags f on f.user_id = r.user_id and f.won_notice_flag
    join public.profiles p on p.id = r.user_id and coalesce(p.fcm_token, '') <> ''
    where r.activity_id = a.id and r.status = 'won'
  loop
    perform push.send(
      winner.fcm_token,
      jsonb_build_object('type', 'lottery_won_v2', 'activity_id', a.id::text, 'card_id', winner.card_id),
      jsonb_build_object('title', 'Lucky Draw', 'body', 'You won a sticker in the lucky draw!')
    );
  end loop;
  return written;
end
$$;

-- Settles every draw whose end has passed, once: callers that meet a due draw wait on the lock and
-- then find it settled. Cheap when nothing is due.
create function public.lottery_settle_due() returns integer
language plpgsql
security definer
set search_path = ''
-- The draw's sort of every participant stays in memory.
set work_mem = '32MB'
as $$
declare
  due bigint;
  total integer := 0;
begin
  if not exists (
    select 1 from public.lottery_activities where settled_at is null and lottery_end_time <= now()
  ) then
    return 0;
  end if;
  perform pg_advisory_xact_lock(hashtext('public.lottery_settle'));
  for due in
    select id from public.lottery_activities
    where settled_at is null and lottery_end_time <= now() order by lottery_end_time, id
  loop
    total := total + public.lottery_settle(due);
  end loop;
  return total;
end
$$;

create function public.lottery_flags_json(p_user uuid) returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'star4_notice_flag', coalesce(f.star4_notice_flag, true),
    'star5_notice_flag', coalesce(f.star5_notice_flag, true),
    'won_notice_flag', coalesce(f.won_notice_flag, true))
  from (select 1) one left join public.lottery_user_flags f on f.user_id = p_user
$$;

create function public.lottery_user_json(p_user uuid, a public.lottery_activities) returns jsonb
language sql
stable
set search_path = ''
as $$
  select public.lottery_flags_json(p_user) || jsonb_build_object(
    'id', coalesce(a.id, 0),
    'ticket_num', case when a.settled_at is null then coalesce(ua.ticket_num, 0) else 0 end,
    'draw_times', coalesce(ua.draw_times, 0),
    'extra_times', coalesce(ua.extra_times, 0),
    'aim_card_id', ua.aim_card_id)
  from (select 1) one
  left join public.lottery_user_activity ua on ua.activity_id = a.id and ua.user_id = p_user
$$;

create function public.get_lottery_activity_info_v2() returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  a public.lottery_activities;
begin
  perform public.require_caller();
  perform public.lottery_settle_due();
  a := public.lottery_current_activity();
  if a.id is null then
    return '{}'::jsonb;
  end if;
  return jsonb_build_object(
    'today_card_ids', to_jsonb(a.card_ids),
    'prize_list', a.prize_list,
    'today_activity_id', a.id,
    'activity_valid', now() < a.lottery_end_time,
    'background_img', a.background_img,
    'max_card_num', a.winners_per_card * cardinality(a.card_ids),
    'max_draw_times', a.max_draw_times,
    'end_time', a.end_time,
    'lottery_end_time', a.lottery_end_time,
    'is_wild', a.card_ids = array['wild']);
end
$$;

-- Guests read zeros: they may look at the lottery but not play.
create function public.get_lottery_user_info_v2() returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  perform public.lottery_settle_due();
  return public.lottery_user_json(caller, public.lottery_current_activity());
end
$$;

create function public.lottery_winners_json(p_activity_id bigint, p_card text) returns jsonb
language sql
stable
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
      'user_name', coalesce(p.username, ''), 'user_id', r.user_id, 'ticket_num', r.my_ticket_num,
      'card_id', r.card_id) order by r.my_ticket_num desc, r.id), '[]'::jsonb)
  from public.lottery_draw_records r
  left join public.profiles p on p.id = r.user_id
  where r.activity_id = p_activity_id and r.status <> 'not won' and (p_card is null or r.card_id = p_card)
$$;

-- The last settled draw with all its winners; null before the first.
create function public.get_lottery_last_winner_v2() returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  a public.lottery_activities;
begin
  perform public.require_caller();
  perform public.lottery_settle_due();
  select * into a from public.lottery_activities where settled_at is not null
  order by lottery_end_time desc, id desc limit 1;
  if not found then
    return null;
  end if;
  return jsonb_build_object(
    'activity_id', a.id,
    'card_ids', to_jsonb(a.card_ids),
    'winners', public.lottery_winners_json(a.id, null),
    'lottery_start_time', a.lottery_start_time,
    'lottery_end_time', a.lottery_end_time);
end
$$;

create function public.update_lottery_aim_card_v2(p_aim_card_id text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.lottery_member();
  a public.lottery_activities;
begin
  if p_aim_card_id is null or char_length(p_aim_card_id) not between 1 and 64 then
    raise exception 'p_aim_card_id must be a sticker id' using errcode = '22023';
  end if;
  perform public.lottery_settle_due();
  a := public.lottery_current_activity();
  if a.id is null or now() >= a.lottery_end_time then
    perform public.lottery_refuse('25002', 'No lucky draw is running now.', 409);
  end if;
  if a.card_ids = array['wild'] then
    if not exists (
      select 1 from public.stickers s join public.albums al on al.id = s.album_id
      where s.id = p_aim_card_id and not s.gold and s.sticker_status is null
        and coalesce(al.set_type, 'normal') = any (a.set_types)
    ) then
      perform public.lottery_refuse('25006', 'Choose a non-gold sticker of the albums in today''s draw.', 400);
    end if;
  elsif not (p_aim_card_id = any (a.card_ids)) then
    perform public.lottery_refuse('25006', 'This sticker is not in today''s draw.', 400);
  end if;
  insert into public.lottery_user_activity (user_id, activity_id, aim_card_id)
  values (caller, a.id, p_aim_card_id)
  on conflict (activity_id, user_id) do update set aim_card_id = excluded.aim_card_id;
end
$$;

-- The flags come as JSON so that only true and false pass ("yes" or 1 would be cast to a boolean).
create function public.update_lottery_push_flag_v2(
  p_star5_notice_flag jsonb,
  p_star4_notice_flag jsonb,
  p_won_notice_flag jsonb
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.lottery_member();
begin
  if coalesce(jsonb_typeof(p_star5_notice_flag), '') <> 'boolean'
    or coalesce(jsonb_typeof(p_star4_notice_flag), '') <> 'boolean'
    or coalesce(jsonb_typeof(p_won_notice_flag), '') <> 'boolean' then
    raise exception 'the three notice flags must be true or false' using errcode = '22023';
  end if;
  insert into public.lottery_user_flags (user_id, star4_notice_flag, star5_notice_flag, won_notice_flag)
  values (caller, p_star4_notice_flag::boolean, p_star5_notice_flag::boolean, p_won_notice_flag::boolean)
  on conflict (user_id) do update set
    star4_notice_flag = excluded.star4_notice_flag,
    star5_notice_flag = excluded.star5_notice_flag,
    won_notice_flag = excluded.won_notice_flag;
end
$$;

-- The caller's ticket gains of one activity, newest first.
create function public.get_lottery_won_record_v2(p_activity_id bigint) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  if p_activity_id is null then
    raise exception 'p_activity_id is needed' using errcode = '22023';
  end if;
  return (
    select coalesce(jsonb_agg(jsonb_build_object('created_at', s.created_at, 'won_ticket', s.won_ticket)
      order by s.id desc), '[]'::jsonb)
    from public.lottery_spins s where s.user_id = caller and s.activity_id = p_activity_id
  );
end
$$;

-- The caller's past draws, newest first; "max_id" 0 is the first page, else the records before it.
create function public.get_lottery_draw_record_v2(max_id bigint, page_size integer) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  if max_id is null or max_id < 0 then
    raise exception 'max_id must be 0 or more' using errcode = '22023';
  end if;
  if page_size is null or page_size not between 1 and 50 then
    raise exception 'page_size must be 1 to 50' using errcode = '22023';
  end if;
  perform public.lottery_settle_due();
  return (
    select coalesce(jsonb_agg(page.row order by page.id desc), '[]'::jsonb)
    from (
      select r.id, jsonb_build_object(
          'id', r.id,
          'lottery_start_time', a.lottery_start_time,
          'lottery_end_time', a.lottery_end_time,
          'card_id', r.card_id,
          'status', r.status,
          'winner_list', public.lottery_winners_json(a.id, case when r.is_wild then null else r.card_id end),
          'my_ticket_num', r.my_ticket_num,
          'is_wild', r.is_wild) as row
      from public.lottery_draw_records r
      join public.lottery_activities a on a.id = r.activity_id
      where r.user_id = caller and (get_lottery_draw_record_v2.max_id = 0 or r.id < get_lottery_draw_record_v2.max_id)
      order by r.id desc
      limit page_size
    ) page
  );
end
$$;

-- The stickers of the coming draws, one row per card, in the order they open.
create function public.get_lottery_daily_card_v2() returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
      'card_id', c.card_id, 'card_num', c.winners_per_card,
      'lottery_start_time', c.lottery_start_time, 'lottery_end_time', c.lottery_end_time)
    order by c.lottery_start_time, c.id, c.ord), '[]'::jsonb)
  from (
    select a.id, a.winners_per_card, a.lottery_start_time, a.lottery_end_time, card.card_id, card.ord
    from public.lottery_activities a
    cross join lateral unnest(a.card_ids) with ordinality as card (card_id, ord)
    where public.require_caller() is not null and a.lottery_start_time > now()
    order by a.lottery_start_time, a.id
    limit 50
  ) c
$$;

-- One spin of the user, for the "lottery" function. A request id seen before answers its recorded
-- reply and credits nothing; otherwise the spin is paid by an extra spin or by redeeming the ad's
-- proof, a segment is drawn here, and its tickets are credited.
create function public.lottery_spin(p_user_id uuid, p_request_id text, p_ad_proof text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  a public.lottery_activities;
  ua public.lottery_user_activity;
  recorded jsonb;
  paid text;
  redeemed text;
  prize jsonb;
  won integer;
  reply jsonb;
begin
  if p_user_id is null or p_request_id is null or char_length(p_request_id) not between 1 and 64 then
    raise exception 'a user and a request id of 1 to 64 characters are needed' using errcode = '22023';
  end if;
  if p_ad_proof is not null and char_length(p_ad_proof) not between 1 and 128 then
    raise exception 'an ad proof has 1 to 128 characters' using errcode = '22023';
  end if;
  if coalesce((select u.is_anonymous from auth.users u where u.id = p_user_id), true) then
    perform public.lottery_refuse('25001', 'Sign up to play the lucky draw.', 403);
  end if;
  perform public.lottery_settle_due();
  -- The user's row serialises his spins, so two at once never pass the limit or pay twice.
  insert into public.lottery_user_flags (user_id) values (p_user_id) on conflict do nothing;
  perform 1 from public.lottery_user_flags where user_id = p_user_id for update;

  select s.reply into recorded from public.lottery_spins s
  where s.user_id = p_user_id and s.request_id = p_request_id;
  if found then
    return recorded;
  end if;

  a := public.lottery_current_activity();
  if a.id is null or now() >= a.lottery_end_time then
    perform public.lottery_refuse('25002', 'No lucky draw is running now.', 409);
  end if;
  insert into public.lottery_user_activity (user_id, activity_id) values (p_user_id, a.id)
  on conflict do nothing;
  select * into ua from public.lottery_user_activity
  where activity_id = a.id and user_id = p_user_id for update;
  if a.max_draw_times is not null and ua.draw_times >= a.max_draw_times then
    perform public.lottery_refuse('25003', 'You have used all of today''s spins.', 409);
  end if;

  if ua.extra_times > 0 then
    paid := 'extra';
  elsif p_ad_proof is null then
    perform public.lottery_refuse('25004', 'Watch an ad to the end to spin the wheel.', 402);
  else
    redeemed := public.ad_reward_redeem(p_user_id, p_ad_proof, array['luckyStickerReward'], 'lottery_spin');
    if redeemed = 'unknown' then
      perform public.lottery_refuse('25005', 'The ad''s reward is not confirmed yet. Please try again.', 409);
    elsif redeemed <> 'redeemed' then
      perform public.lottery_refuse('25004', 'This ad was not watched to the end for this spin.', 402);
    end if;
    paid := 'ad';
  end if;

  prize := a.prize_list -> floor(random() * jsonb_array_length(a.prize_list))::integer;
  won := greatest(coalesce((prize ->> 'num')::integer, 0), 0);
  update public.lottery_user_activity set
    ticket_num = ticket_num + won,
    draw_times = draw_times + 1,
    extra_times = case when paid = 'extra' then extra_times - 1 else extra_times end
  where activity_id = a.id and user_id = p_user_id
  returning * into ua;
  reply := public.lottery_user_json(p_user_id, a) || jsonb_build_object(
    'prize_id', (prize ->> 'id')::integer,
    'won_ticket_num', won,
    'aim_card_id', public.lottery_effective_aim(a, ua.aim_card_id));
  insert into public.lottery_spins (user_id, activity_id, request_id, ad_proof, paid_by, prize_id, won_ticket, reply)
  values (p_user_id, a.id, p_request_id, case when paid = 'ad' then p_ad_proof end, paid,
    (prize ->> 'id')::integer, won, reply);
  return reply;
end
$$;

revoke execute on function public.lottery_refuse(text, text, integer) from public, anon, authenticated;
revoke execute on function public.lottery_member() from public, anon, authenticated;
revoke execute on function public.lottery_current_activity() from public, anon, authenticated;
revoke execute on function public.lottery_effective_aim(public.lottery_activities, text)
  from public, anon, authenticated;
revoke execute on function public.lottery_settle(bigint) from public, anon, authenticated, service_role;
revoke execute on function public.lottery_flags_json(uuid) from public, anon, authenticated;
revoke execute on function public.lottery_user_json(uuid, public.lottery_activities)
  from public, anon, authenticated;
revoke execute on function public.lottery_winners_json(bigint, text) from public, anon, authenticated;
revoke execute on function public.lottery_spin(uuid, text, text) from public, anon, authenticated;
grant execute on function public.lottery_spin(uuid, text, text) to service_role;
-- A hosted project may also settle on a schedule.
revoke execute on function public.lottery_settle_due() from public, anon, authenticated;
grant execute on function public.lottery_settle_due() to service_role;

revoke execute on function public.get_lottery_activity_info_v2() from public, anon;
revoke execute on function public.get_lottery_user_info_v2() from public, anon;
revoke execute on function public.get_lottery_last_winner_v2() from public, anon;
revoke execute on function public.update_lottery_aim_card_v2(text) from public, anon;
revoke execute on function public.update_lottery_push_flag_v2(jsonb, jsonb, jsonb) from public, anon;
revoke execute on function public.get_lottery_won_record_v2(bigint) from public, anon;
revoke execute on function public.get_lottery_draw_record_v2(bigint, integer) from public, anon;
revoke execute on function public.get_lottery_daily_card_v2() from public, anon;
grant execute on function public.get_lottery_activity_info_v2(), public.get_lottery_user_info_v2(),
  public.get_lottery_last_winner_v2(), public.update_lottery_aim_card_v2(text),
  public.update_lottery_push_flag_v2(jsonb, jsonb, jsonb), public.get_lottery_won_record_v2(bigint),
  public.get_lottery_draw_record_v2(bigint, integer), public.get_lottery_daily_card_v2() to authenticated;
