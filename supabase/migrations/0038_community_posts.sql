-- The community board: posts of three kinds, their likes, reports and the notices they raise, and
-- each user's moderation state. Clients reach none of the tables; every read and write goes through
-- the procedures below, which take the caller from auth.uid().
--
-- Refusals other than the moderation codes 16007-16009 use the range 20001-20099:
--   20001 register first          20002 page size             20003 unreadable cursor
--   20004 unknown order           20005 bad max_value         20006 no such post
--   20007 not the author          20008 bad text              20009 bad images
--   20010 bad tag                 20011 bad sticker           20012 bad star amount
--   20013 too few trades          20014 post limit            20015 bad report
--   20016 own post                20017 bad post type         20018 bad notice type
--   20019 bad list                20020 bad flag              20021 bad language code

create schema if not exists extensions;
create extension if not exists pg_trgm with schema extensions;

-- Moderation state, written only by moderation (service role). A user without a row is unbanned.
create table public.community_user_state (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  ban_status text not null default 'normal' check (ban_status in ('normal', '24h', '72h', 'forever')),
  ban_end_time timestamptz,
  updated_at timestamptz not null default now()
);

create table public.community_posts (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  post_type text not null check (post_type in ('general', 'send', 'ask')),
  post_content text not null check (char_length(post_content) <= 500),
  images text[] not null default '{}' check (cardinality(images) <= 9),
  tags text[] not null default '{}',
  -- The one sticker a send post offers or an ask post wants.
  sticker_id text references public.stickers (id),
  gift_sticker boolean not null default false,
  star_amount integer check (star_amount between 1 and 30),
  language_code text not null default '',
  -- 0 normal, 1 deleted by the author, 2 deleted by staff, 3 expired, 4 violations.
  post_status smallint not null default 0 check (post_status between 0 and 4),
  -- 0 normal, 1 reported, 2 shielded.
  report_status smallint not null default 0 check (report_status between 0 and 2),
  like_count integer not null default 0 check (like_count >= 0),
  comment_count integer not null default 0 check (comment_count >= 0),
  created_at timestamptz not null default now(),
  -- Unique, so a page that ends on a time never skips a post of the same time on the next page.
  updated_at timestamptz not null unique,
  check ((post_type = 'general') = (sticker_id is null))
);

create index community_posts_general_time_idx on public.community_posts (updated_at)
  where post_type = 'general' and post_status = 0 and report_status = 0;
create index community_posts_general_likes_idx on public.community_posts (like_count, updated_at)
  where post_type = 'general' and post_status = 0 and report_status = 0;
create index community_posts_general_comments_idx on public.community_posts (comment_count, updated_at)
  where post_type = 'general' and post_status = 0 and report_status = 0;
create index community_posts_general_tags_idx on public.community_posts using gin (tags)
  where post_type = 'general' and post_status = 0 and report_status = 0;
create index community_posts_general_search_idx on public.community_posts
  using gin (post_content extensions.gin_trgm_ops)
  where post_type = 'general' and post_status = 0 and report_status = 0;
create index community_posts_sticker_time_idx on public.community_posts (post_type, updated_at)
  where post_type <> 'general' and post_status = 0 and report_status = 0;
create index community_posts_sticker_idx on public.community_posts (post_type, sticker_id, updated_at)
  where post_type <> 'general' and post_status = 0 and report_status = 0;
create index community_posts_own_idx on public.community_posts (user_id, updated_at);

create table public.community_post_likes (
  post_id bigint not null references public.community_posts (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (post_id, user_id)
);

create index community_post_likes_user_idx on public.community_post_likes (user_id);

create table public.community_post_reports (
  id bigint generated always as identity primary key,
  post_id bigint not null references public.community_posts (id) on delete cascade,
  reporter_id uuid not null references public.profiles (id) on delete cascade,
  report_type smallint not null check (report_type between 1 and 5),
  report_reason text not null default '' check (char_length(report_reason) <= 300),
  created_at timestamptz not null default now(),
  unique (post_id, reporter_id)
);

create table public.community_notices (
  id bigint generated always as identity primary key,
  recipient_id uuid not null references public.profiles (id) on delete cascade,
  notice_type text not null check (notice_type in ('like', 'comment', 'comment_reply')),
  post_id bigint not null references public.community_posts (id) on delete cascade,
  comment_id bigint,
  sender_id uuid not null references public.profiles (id) on delete cascade,
  reply_to_user_id uuid references public.profiles (id) on delete set null,
  is_read boolean not null default false,
  -- Unique per recipient, so that paging by time skips none.
  created_at timestamptz not null,
  unique (recipient_id, created_at)
);

create index community_notices_unread_idx on public.community_notices (recipient_id) where not is_read;
create index community_notices_like_idx on public.community_notices (post_id, sender_id)
  where notice_type = 'like';

alter table public.community_user_state enable row level security;
alter table public.community_posts enable row level security;
alter table public.community_post_likes enable row level security;
alter table public.community_post_reports enable row level security;
alter table public.community_notices enable row level security;

revoke all on public.community_user_state, public.community_posts, public.community_post_likes,
  public.community_post_reports, public.community_notices from anon, authenticated;
grant select, insert, update, delete on public.community_user_state to service_role;

-- Posts a user may have live at once, and the distinct reporters that mark a post as reported.
create function public.community_max_post_num() returns integer
language sql immutable set search_path = '' as $$ select 5 $$;

create function public.community_report_threshold() returns integer
language sql immutable set search_path = '' as $$ select 1 $$;

-- Completed trades a user needs before posting; the app's trade-level notice names the same number.
create function public.community_min_done_count() returns integer
language sql immutable set search_path = '' as $$ select 3 $$;

-- Helpers: readers of JSON arguments that refuse with the given code.
create function public.community_refuse(code text, message text) returns void
language plpgsql immutable set search_path = '' as $$
begin
  raise exception '%', message using errcode = code;
end
$$;

create function public.community_json_int(v jsonb, lo bigint, hi bigint, code text, message text)
returns bigint
language plpgsql immutable set search_path = '' as $$
declare
  n numeric;
begin
  if v is null or jsonb_typeof(v) <> 'number' then
    perform public.community_refuse(code, message);
  end if;
  n := (v #>> '{}')::numeric;
  if n <> trunc(n) or n < lo or n > hi then
    perform public.community_refuse(code, message);
  end if;
  return n::bigint;
end
$$;

create function public.community_json_bool(v jsonb, fallback boolean) returns boolean
language plpgsql immutable set search_path = '' as $$
begin
  if v is null or v = 'null'::jsonb then
    return fallback;
  end if;
  if jsonb_typeof(v) <> 'boolean' then
    perform public.community_refuse('20020', 'A switch must be true or false.');
  end if;
  return (v #>> '{}')::boolean;
end
$$;

-- A list of texts of at most max_len entries; null is the empty list.
create function public.community_json_texts(v jsonb, max_len integer) returns text[]
language plpgsql immutable set search_path = '' as $$
begin
  if v is null or v = 'null'::jsonb then
    return '{}';
  end if;
  if jsonb_typeof(v) <> 'array' or jsonb_array_length(v) > max_len
     or exists (select 1 from jsonb_array_elements(v) e where jsonb_typeof(e) <> 'string') then
    perform public.community_refuse('20019', 'This list is not valid.');
  end if;
  return array(select jsonb_array_elements_text(v));
end
$$;

create function public.community_page_size(v jsonb, fallback integer) returns integer
language plpgsql immutable set search_path = '' as $$
begin
  if v is null or v = 'null'::jsonb then
    return fallback;
  end if;
  return public.community_json_int(v, 1, 50, '20002', 'A page holds 1 to 50 entries.');
end
$$;

create function public.community_post_id(v jsonb) returns bigint
language sql immutable set search_path = '' as $$
  select public.community_json_int(v, 1, 9223372036854775807, '20006', 'This post does not exist.')
$$;

-- A cursor as the replies wrote it; none reads as a time after every post.
create function public.community_cursor(v text) returns timestamptz
language plpgsql stable set search_path = '' as $$
begin
  if v is null then
    return 'infinity'::timestamptz;
  end if;
  return v::timestamptz;
exception when others then
  perform public.community_refuse('20003', 'This page position is not valid.');
  return null;
end
$$;

-- The next post time: now, or just after the latest post when that is not earlier.
create function public.community_next_post_time() returns timestamptz
language plpgsql volatile set search_path = '' as $$
declare
  latest timestamptz;
begin
  perform pg_advisory_xact_lock(380001);
  select max(p.updated_at) into latest from public.community_posts p;
  return greatest(clock_timestamp(), coalesce(latest + interval '1 microsecond', '-infinity'));
end
$$;

create function public.community_next_notice_time(recipient uuid) returns timestamptz
language plpgsql volatile set search_path = '' as $$
declare
  latest timestamptz;
begin
  perform pg_advisory_xact_lock(380002, hashtext(recipient::text));
  select max(n.created_at) into latest from public.community_notices n where n.recipient_id = recipient;
  return greatest(clock_timestamp(), coalesce(latest + interval '1 microsecond', '-infinity'));
end
$$;

-- The caller's ban in force: '24h', '72h', 'forever', or 'normal'; with its end.
create function public.community_active_ban(who uuid, out status text, out end_time timestamptz)
language sql stable set search_path = '' as $$
  select coalesce(s.ban_status, 'normal'), s.ban_end_time
  from (select 1) one
  left join public.community_user_state s
    on s.user_id = who
   and (s.ban_status = 'forever' or (s.ban_status in ('24h', '72h') and s.ban_end_time > now()))
$$;

create function public.community_require_poster() returns uuid
language plpgsql stable set search_path = '' as $$
declare
  caller uuid := public.require_caller();
  ban text;
begin
  if coalesce((select u.is_anonymous from auth.users u where u.id = caller), true) then
    perform public.community_refuse('20001', 'Register to take part in the community.');
  end if;
  select b.status into ban from public.community_active_ban(caller) b;
  if ban = '24h' then
    perform public.community_refuse('16007', 'You cannot post for 24 hours.');
  elsif ban = '72h' then
    perform public.community_refuse('16008', 'You cannot post for 72 hours.');
  elsif ban = 'forever' then
    perform public.community_refuse('16009', 'You can no longer post in the community.');
  end if;
  return caller;
end
$$;

create function public.community_is_blocked(a uuid, b uuid) returns boolean
language sql stable set search_path = '' as $$
  select exists (
    select 1 from public.block_users k
    where (k.user_id = a and k.blocked_user_id = b) or (k.user_id = b and k.blocked_user_id = a)
  )
$$;

create function public.community_post_json(p public.community_posts, caller uuid) returns json
language sql stable set search_path = '' as $$
  select json_build_object(
    'id', p.id,
    'post_type', p.post_type,
    'post_content', p.post_content,
    'images', to_json(p.images),
    'tags', to_json(p.tags),
    'updated_at', p.updated_at,
    'last_active', coalesce(u.last_active, u.created_at),
    'username', coalesce(u.username, ''),
    'user_id', p.user_id,
    'done_count', coalesce(u.done_count, 0),
    'like_count', p.like_count,
    'comment_count', p.comment_count,
    'has_like', exists (
      select 1 from public.community_post_likes l where l.post_id = p.id and l.user_id = caller
    ),
    'gift_sticker', p.gift_sticker,
    'star_amount', p.star_amount,
    'send_sticker_ids', to_json(case when p.post_type = 'send' then array[p.sticker_id] else '{}'::text[] end),
    'ask_sticker_ids', to_json(case when p.post_type = 'ask' then array[p.sticker_id] else '{}'::text[] end),
    'post_status', p.post_status,
    'report_status', p.report_status
  )
  from (select 1) one
  left join public.profiles u on u.id = p.user_id
$$;

create function public.get_post_list_v3(
  page_limit jsonb default null,
  max_update_time text default null,
  max_value jsonb default null,
  order_by text default null,
  search_query text default null,
  tags_filter jsonb default null
) returns json
language plpgsql stable security definer set search_path = '' as $$
declare
  caller uuid := public.require_caller();
  size integer := public.community_page_size(page_limit, 10);
  cursor_time timestamptz := public.community_cursor(max_update_time);
  tag_ids text[] := public.community_json_texts(tags_filter, 20);
  sort text := coalesce(order_by, 'updated_at');
  pattern text;
  count_cursor integer;
  result json;
begin
  if sort not in ('updated_at', 'like_count', 'comment_count') then
    perform public.community_refuse('20004', 'This order is not offered.');
  end if;
  if max_value is not null and max_value <> 'null'::jsonb then
    count_cursor := public.community_json_int(max_value, 0, 2147483647, '20005', 'This page position is not valid.');
  end if;
  if search_query is not null and search_query <> '' then
    if char_length(search_query) > 100 then
      perform public.community_refuse('20008', 'The search text is too long.');
    end if;
    pattern := '%' || replace(replace(replace(search_query, '\', '\\'), '%', '\%'), '_', '\_') || '%';
  end if;

  -- One static query per order, so that each reads its own index. A count order's first page,
  -- without max_value, goes by time alone.
  if sort = 'updated_at' then
    select json_agg(public.community_post_json(page, caller) order by page.updated_at desc) into result
    from (
      select p.* from public.community_posts p
      where p.post_type = 'general' and p.post_status = 0 and p.report_status = 0
        and p.updated_at < cursor_time
        and (cardinality(tag_ids) = 0 or p.tags && tag_ids)
        and (pattern is null or p.post_content ilike pattern)
        and not public.community_is_blocked(caller, p.user_id)
      order by p.updated_at desc
      limit size
    ) page;
  elsif sort = 'like_count' then
    select json_agg(public.community_post_json(page, caller) order by page.like_count desc, page.updated_at desc)
    into result
    from (
      select p.* from public.community_posts p
      where p.post_type = 'general' and p.post_status = 0 and p.report_status = 0
        and (p.like_count, p.updated_at) < (coalesce(count_cursor, 2147483647), cursor_time)
        and (count_cursor is not null or p.updated_at < cursor_time)
        and (cardinality(tag_ids) = 0 or p.tags && tag_ids)
        and (pattern is null or p.post_content ilike pattern)
        and not public.community_is_blocked(caller, p.user_id)
      order by p.like_count desc, p.updated_at desc
      limit size
    ) page;
  else
    select json_agg(public.community_post_json(page, caller) order by page.comment_count desc, page.updated_at desc)
    into result
    from (
      select p.* from public.community_posts p
      where p.post_type = 'general' and p.post_status = 0 and p.report_status = 0
        and (p.comment_count, p.updated_at) < (coalesce(count_cursor, 2147483647), cursor_time)
        and (count_cursor is not null or p.updated_at < cursor_time)
        and (cardinality(tag_ids) = 0 or p.tags && tag_ids)
        and (pattern is null or p.post_content ilike pattern)
        and not public.community_is_blocked(caller, p.user_id)
      order by p.comment_count desc, p.updated_at desc
      limit size
    ) page;
  end if;
  return coalesce(result, '[]'::json);
end
$$;

create function public.get_sticker_post_list_v2(
  page_limit jsonb default null,
  max_update_time text default null,
  sticker_ids jsonb default null,
  post_type text default null,
  star_exchange_only jsonb default null
) returns json
language plpgsql stable security definer set search_path = '' as $$
declare
  caller uuid := public.require_caller();
  size integer := public.community_page_size(page_limit, 10);
  cursor_time timestamptz := public.community_cursor(max_update_time);
  ids text[] := public.community_json_texts(sticker_ids, 100);
  stars_only boolean := public.community_json_bool(star_exchange_only, false);
  result json;
begin
  if post_type is null or post_type not in ('send', 'ask') then
    perform public.community_refuse('20017', 'Only send and ask posts are listed by sticker.');
  end if;
  with page as (
    select p.* from public.community_posts p
    where p.post_type = get_sticker_post_list_v2.post_type and p.post_status = 0 and p.report_status = 0
      and (cardinality(ids) = 0 or p.sticker_id = any (ids))
      and (not stars_only or p.star_amount >= 1)
      and p.updated_at < cursor_time
      and not public.community_is_blocked(caller, p.user_id)
    order by p.updated_at desc
    limit size
  )
  select coalesce(json_agg(public.community_post_json(page, caller) order by page.updated_at desc), '[]'::json)
  into result from page;
  return result;
end
$$;

create function public.my_post_list_v2(page_limit jsonb default null, max_update_time text default null)
returns json
language plpgsql stable security definer set search_path = '' as $$
declare
  caller uuid := public.require_caller();
  size integer := public.community_page_size(page_limit, 10);
  cursor_time timestamptz := public.community_cursor(max_update_time);
  result json;
begin
  with page as (
    select p.* from public.community_posts p
    where p.user_id = caller and p.post_status <> 1 and p.updated_at < cursor_time
    order by p.updated_at desc
    limit size
  )
  select coalesce(json_agg(public.community_post_json(page, caller) order by page.updated_at desc), '[]'::json)
  into result from page;
  return result;
end
$$;

-- A post the caller may see: visible and not between blocked users, or his own and not deleted.
create function public.community_seen_post(id jsonb, caller uuid) returns public.community_posts
language plpgsql stable set search_path = '' as $$
declare
  post public.community_posts;
begin
  select * into post from public.community_posts p where p.id = public.community_post_id(community_seen_post.id);
  if post.id is null
     or (post.user_id = caller and post.post_status = 1)
     or (post.user_id <> caller and (post.post_status <> 0 or post.report_status <> 0
         or public.community_is_blocked(caller, post.user_id))) then
    perform public.community_refuse('20006', 'This post does not exist.');
  end if;
  return post;
end
$$;

create function public.get_post_detail(post_id jsonb default null) returns json
language plpgsql stable security definer set search_path = '' as $$
declare
  caller uuid := public.require_caller();
begin
  return public.community_post_json(public.community_seen_post(post_id, caller), caller);
end
$$;

create or replace function public.my_post_info() returns json
language plpgsql stable security definer set search_path = '' as $$
declare
  caller uuid := public.require_caller();
  post_num integer;
  done_count integer;
begin
  select count(*) into post_num from public.community_posts p where p.user_id = caller and p.post_status = 0;
  select coalesce(f.done_count, 0) into done_count from public.profiles f where f.id = caller;
  return json_build_object(
    'post_num', post_num,
    'max_post_num', public.community_max_post_num(),
    'done_count', coalesce(done_count, 0),
    'post_avaliable', coalesce(done_count, 0) >= public.community_min_done_count()
      and post_num < public.community_max_post_num(),
    'tags', (
      select coalesce(json_agg(json_build_object('id', t.id, 'tag', t.tag) order by t.id), '[]'::json)
      from public.community_post_tags t
    )
  );
end
$$;

-- The checked text, images and tag of a general post.
create function public.community_general_fields(
  content text, images_json jsonb, tags_json jsonb,
  out images text[], out tags text[]
)
language plpgsql stable set search_path = '' as $$
declare
  path text;
begin
  if content is null or btrim(content) = '' or char_length(content) > 500 then
    perform public.community_refuse('20008', 'A post needs a text of up to 500 characters.');
  end if;
  images := public.community_json_texts(images_json, 9);
  foreach path in array images loop
    if path !~ '^image/common/files/[A-Za-z0-9_.-]+$' or position('..' in path) > 0 then
      perform public.community_refuse('20009', 'These pictures cannot be attached.');
    end if;
  end loop;
  if cardinality(images) > 0 and not public.are_own_uploaded_images(images) then
    perform public.community_refuse('20009', 'These pictures cannot be attached.');
  end if;
  tags := public.community_json_texts(tags_json, 1);
  if cardinality(tags) <> 1 or tags[1] = '1'
     or not exists (select 1 from public.community_post_tags t where t.id::text = tags[1]) then
    perform public.community_refuse('20010', 'Choose one tag for the post.');
  end if;
end
$$;

create function public.community_star_limit() returns integer
language sql stable set search_path = '' as $$
  select case when coalesce((select c.value from public.app_config c where c.key = 'show_six_star_configs'),
                            'false'::jsonb) = 'true'::jsonb then 30 else 25 end
$$;

create function public.create_post_v2(
  post_content text default null,
  language_code text default null,
  images jsonb default null,
  post_type text default null,
  ask_sticker_ids jsonb default null,
  send_sticker_ids jsonb default null,
  gift_sticker jsonb default null,
  tags jsonb default null,
  star_amount jsonb default null
) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := public.community_require_poster();
  kind text := create_post_v2.post_type;
  content text := coalesce(create_post_v2.post_content, '');
  gift boolean := public.community_json_bool(gift_sticker, false);
  send_ids text[] := public.community_json_texts(send_sticker_ids, 1);
  ask_ids text[] := public.community_json_texts(ask_sticker_ids, 1);
  checked_images text[] := '{}';
  checked_tags text[] := '{}';
  sticker text;
  stars integer;
  held integer;
begin
  if kind is null or kind not in ('general', 'send', 'ask') then
    perform public.community_refuse('20017', 'This kind of post does not exist.');
  end if;
  if language_code is not null and char_length(language_code) > 16 then
    perform public.community_refuse('20021', 'This language code is not valid.');
  end if;
  if star_amount is not null and star_amount <> 'null'::jsonb then
    stars := public.community_json_int(star_amount, 1, public.community_star_limit(), '20012',
      format('A star amount is 1 to %s.', public.community_star_limit()));
  end if;
  if coalesce((select f.done_count from public.profiles f where f.id = caller), 0)
     < public.community_min_done_count() then
    perform public.community_refuse('20013',
      format('Complete %s trades before posting.', public.community_min_done_count()));
  end if;
  perform 1 from public.profiles f where f.id = caller for update;
  if (select count(*) from public.community_posts p where p.user_id = caller and p.post_status = 0)
     >= public.community_max_post_num() then
    perform public.community_refuse('20014',
      format('You can have %s posts at once.', public.community_max_post_num()));
  end if;

  if kind = 'general' then
    if cardinality(send_ids) > 0 or cardinality(ask_ids) > 0 or gift or stars is not null then
      perform public.community_refuse('20011', 'A general post carries no sticker.');
    end if;
    select g.images, g.tags into checked_images, checked_tags
    from public.community_general_fields(content, create_post_v2.images, create_post_v2.tags) g;
  else
    if char_length(content) > 500 then
      perform public.community_refuse('20008', 'A post text has up to 500 characters.');
    end if;
    if public.community_json_texts(create_post_v2.images, 0) is null
       or public.community_json_texts(create_post_v2.tags, 0) is null then
      perform public.community_refuse('20019', 'This list is not valid.');
    end if;
    sticker := case when kind = 'send' then send_ids[1] else ask_ids[1] end;
    if sticker is null or cardinality(send_ids) + cardinality(ask_ids) <> 1
       or not exists (select 1 from public.stickers s where s.id = sticker) then
      perform public.community_refuse('20011', 'Choose one sticker for the post.');
    end if;
    select coalesce(max(us.count), 0) into held
    from public.user_sticker us where us.user_id = caller and us.sticker_id = sticker;
    if kind = 'send' and held < 2 then
      perform public.community_refuse('20011', 'You can only offer a sticker you hold twice.');
    elsif kind = 'ask' and held > 0 then
      perform public.community_refuse('20011', 'You can only ask for a sticker you are missing.');
    end if;
    if gift and (kind = 'ask' or stars is not null) then
      perform public.community_refuse('20012', 'A gift asks no stars.');
    end if;
  end if;

  insert into public.community_posts (user_id, post_type, post_content, images, tags, sticker_id,
    gift_sticker, star_amount, language_code, updated_at)
  values (caller, kind, content, checked_images, checked_tags, sticker, gift, stars,
    coalesce(create_post_v2.language_code, ''), public.community_next_post_time());
end
$$;

-- The author's own post, or a refusal; locked for the change that follows.
create function public.community_own_post(id jsonb, caller uuid) returns public.community_posts
language plpgsql volatile set search_path = '' as $$
declare
  post public.community_posts;
begin
  select * into post from public.community_posts p
  where p.id = public.community_post_id(community_own_post.id) and p.post_status <> 1
  for update;
  if post.id is null then
    perform public.community_refuse('20006', 'This post does not exist.');
  end if;
  if post.user_id <> caller then
    perform public.community_refuse('20007', 'Only the author can change this post.');
  end if;
  return post;
end
$$;

create function public.update_post_v2(
  post_id jsonb default null,
  p_post_content text default null,
  p_images jsonb default null,
  p_tags jsonb default null,
  p_star_amount jsonb default null
) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := public.community_require_poster();
  post public.community_posts := public.community_own_post(post_id, caller);
  checked_images text[];
  checked_tags text[];
begin
  if post.post_type <> 'general' then
    perform public.community_refuse('20017', 'Only general posts can be edited.');
  end if;
  if p_star_amount is not null and p_star_amount <> 'null'::jsonb then
    perform public.community_refuse('20012', 'A general post has no star amount.');
  end if;
  select g.images, g.tags into checked_images, checked_tags
  from public.community_general_fields(p_post_content, p_images, p_tags) g;
  -- Editing answers a report ("Please edit and repost"), so the post shows again.
  update public.community_posts p
  set post_content = p_post_content, images = checked_images, tags = checked_tags,
      report_status = case when p.report_status = 1 then 0 else p.report_status end,
      updated_at = public.community_next_post_time()
  where p.id = post.id;
end
$$;

create function public.delete_post_v2(post_id jsonb default null) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := public.require_caller();
  post public.community_posts := public.community_own_post(post_id, caller);
begin
  update public.community_posts p set post_status = 1 where p.id = post.id;
end
$$;

-- A notice for the recipient, pushed while his community switch is on.
create function public.community_notify(
  recipient uuid, sender uuid, kind text, post bigint, comment bigint, reply_to uuid, body text
) returns void
language plpgsql volatile set search_path = '' as $$
declare
  token text;
  sender_name text;
begin
  if recipient = sender then
    return;
  end if;
  insert into public.community_notices (recipient_id, notice_type, post_id, comment_id, sender_id,
    reply_to_user_id, created_at)
  values (recipient, kind, post, comment, sender, reply_to, public.community_next_notice_time(recipient));
  if not coalesce((select s.post_push_flag from public.user_push_settings s where s.user_id = recipient), true) then
    return;
  end if;
  select p.fcm_token into token from public.profiles p where p.id = recipient;
  if coalesce(token, '') = '' then
    return;
  end if;
  select p.username into sender_name from public.profiles p where p.id = sender;
  perform push.send(
    token,
    jsonb_build_object('type', 'post', 'event_type', kind, '__jump_uri__', '/community_notifications'),
    jsonb_build_object('title', coalesce(sender_name, ''), 'body', body)
  );
end
$$;

create function public.add_post_like(post_id jsonb default null) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := public.require_caller();
  post public.community_posts := public.community_seen_post(post_id, caller);
begin
  insert into public.community_post_likes (post_id, user_id) values (post.id, caller) on conflict do nothing;
  if not found then
    return;
  end if;
  update public.community_posts p set like_count = p.like_count + 1 where p.id = post.id;
  perform public.community_notify(post.user_id, caller, 'like', post.id, null, null, 'liked your post');
end
$$;

create function public.cancle_post_like(post_id jsonb default null) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := public.require_caller();
  target bigint := public.community_post_id(post_id);
begin
  delete from public.community_post_likes l where l.post_id = target and l.user_id = caller;
  if not found then
    return;
  end if;
  update public.community_posts p set like_count = greatest(p.like_count - 1, 0) where p.id = target;
  delete from public.community_notices n
  where n.post_id = target and n.sender_id = caller and n.notice_type = 'like';
end
$$;

create function public.post_report_v2(
  post_id jsonb default null, report_type jsonb default null, report_reason text default null
) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := public.require_caller();
  post public.community_posts;
  kind integer;
begin
  if coalesce((select u.is_anonymous from auth.users u where u.id = caller), true) then
    perform public.community_refuse('20001', 'Register to take part in the community.');
  end if;
  -- A post already marked stays reportable, so that a repeat succeeds.
  select * into post from public.community_posts p
  where p.id = public.community_post_id(post_report_v2.post_id) and p.post_status = 0 and p.report_status <> 2;
  if post.id is null or public.community_is_blocked(caller, post.user_id) then
    perform public.community_refuse('20006', 'This post does not exist.');
  end if;
  if post.user_id = caller then
    perform public.community_refuse('20016', 'You cannot report your own post.');
  end if;
  kind := public.community_json_int(report_type, 1, 5, '20015', 'Choose a reason for the report.');
  if char_length(coalesce(report_reason, '')) > 300 then
    perform public.community_refuse('20015', 'A report reason has up to 300 characters.');
  end if;
  insert into public.community_post_reports (post_id, reporter_id, report_type, report_reason)
  values (post.id, caller, kind, coalesce(report_reason, ''))
  on conflict do nothing;
  if (select count(*) from public.community_post_reports r where r.post_id = post.id)
     >= public.community_report_threshold() then
    update public.community_posts p set report_status = 1 where p.id = post.id and p.report_status = 0;
  end if;
end
$$;

create function public.get_post_notice(
  notice_type text default null, last_updated_time text default null, page_size jsonb default null
) returns json
language plpgsql stable security definer set search_path = '' as $$
declare
  caller uuid := public.require_caller();
  size integer := public.community_page_size(page_size, 20);
  cursor_time timestamptz := public.community_cursor(last_updated_time);
  kinds text[];
  result json;
begin
  kinds := case get_post_notice.notice_type
    when 'comment' then array['comment', 'comment_reply']
    when 'like' then array['like']
  end;
  if get_post_notice.notice_type is not null and kinds is null then
    perform public.community_refuse('20018', 'This kind of notice does not exist.');
  end if;
  with page as (
    select n.* from public.community_notices n
    where n.recipient_id = caller and n.created_at < cursor_time
      and (kinds is null or n.notice_type = any (kinds))
      and not public.community_is_blocked(caller, n.sender_id)
    order by n.created_at desc
    limit size
  )
  select coalesce(json_agg(json_build_object(
      'type', page.notice_type,
      'post_id', page.post_id,
      'post_content', p.post_content,
      'updated_at', page.created_at,
      'sender_id', page.sender_id,
      'reply_to_user_id', page.reply_to_user_id,
      'comment_id', page.comment_id,
      'sender_username', coalesce(s.username, ''),
      'reply_to_username', coalesce(r.username, ''),
      'post_deleted', p.post_status <> 0,
      'comment_deleted', false
    ) order by page.created_at desc), '[]'::json)
  into result
  from page
  join public.community_posts p on p.id = page.post_id
  left join public.profiles s on s.id = page.sender_id
  left join public.profiles r on r.id = page.reply_to_user_id;
  return result;
end
$$;

create function public.read_post_notice() returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := public.require_caller();
begin
  update public.community_notices n set is_read = true where n.recipient_id = caller and not n.is_read;
end
$$;

create function public.get_post_notice_info() returns json
language plpgsql stable security definer set search_path = '' as $$
declare
  caller uuid := public.require_caller();
  ban record;
begin
  select * into ban from public.community_active_ban(caller);
  return json_build_object(
    'unread_notice_num', (
      select count(*) from public.community_notices n
      where n.recipient_id = caller and not n.is_read and not public.community_is_blocked(caller, n.sender_id)
    ),
    'post_push_flag', coalesce((select s.post_push_flag from public.user_push_settings s where s.user_id = caller), true),
    'ban_status', ban.status,
    'comment_ban_end_time', case when ban.status in ('24h', '72h') then ban.end_time end
  );
end
$$;

create function public.update_post_push_flag(post_push_flag jsonb default null) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := public.require_caller();
  flag boolean;
begin
  if post_push_flag is null or post_push_flag = 'null'::jsonb then
    perform public.community_refuse('20020', 'A switch must be true or false.');
  end if;
  flag := public.community_json_bool(post_push_flag, true);
  insert into public.user_push_settings (user_id, post_push_flag) values (caller, flag)
  on conflict (user_id) do update set post_push_flag = excluded.post_push_flag, updated_at = now();
end
$$;

-- A send or ask post that its author can no longer serve, as the server counts his stickers now.
create function public.check_and_expire_post(post_id jsonb default null) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := public.require_caller();
  post public.community_posts := public.community_seen_post(post_id, caller);
  held integer;
begin
  if post.post_type = 'general' or post.post_status <> 0 then
    return;
  end if;
  select coalesce(max(us.count), 0) into held
  from public.user_sticker us where us.user_id = post.user_id and us.sticker_id = post.sticker_id;
  if (post.post_type = 'send' and held < 2) or (post.post_type = 'ask' and held > 0) then
    update public.community_posts p set post_status = 3 where p.id = post.id;
  end if;
end
$$;

do $$
declare
  fn text;
begin
  foreach fn in array array[
    'community_max_post_num()', 'community_report_threshold()', 'community_min_done_count()',
    'community_refuse(text, text)', 'community_json_int(jsonb, bigint, bigint, text, text)',
    'community_json_bool(jsonb, boolean)', 'community_json_texts(jsonb, integer)',
    'community_page_size(jsonb, integer)', 'community_post_id(jsonb)', 'community_cursor(text)',
    'community_next_post_time()', 'community_next_notice_time(uuid)', 'community_active_ban(uuid)',
    'community_require_poster()', 'community_is_blocked(uuid, uuid)',
    'community_post_json(public.community_posts, uuid)', 'community_seen_post(jsonb, uuid)',
    'community_general_fields(text, jsonb, jsonb)', 'community_star_limit()',
    'community_own_post(jsonb, uuid)',
    'community_notify(uuid, uuid, text, bigint, bigint, uuid, text)'
  ] loop
    execute format('revoke execute on function public.%s from public, anon, authenticated', fn);
  end loop;
  foreach fn in array array[
    'get_post_list_v3(jsonb, text, jsonb, text, text, jsonb)',
    'get_sticker_post_list_v2(jsonb, text, jsonb, text, jsonb)',
    'my_post_list_v2(jsonb, text)', 'get_post_detail(jsonb)', 'my_post_info()',
    'create_post_v2(text, text, jsonb, text, jsonb, jsonb, jsonb, jsonb, jsonb)',
    'update_post_v2(jsonb, text, jsonb, jsonb, jsonb)', 'delete_post_v2(jsonb)',
    'add_post_like(jsonb)', 'cancle_post_like(jsonb)', 'post_report_v2(jsonb, jsonb, text)',
    'get_post_notice(text, text, jsonb)', 'read_post_notice()', 'get_post_notice_info()',
    'update_post_push_flag(jsonb)', 'check_and_expire_post(jsonb)'
  ] loop
    execute format('revoke execute on function public.%s from public, anon', fn);
    execute format('grant execute on function public.%s to authenticated', fn);
  end loop;
end
$$;
