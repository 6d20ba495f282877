-- Comments on general posts, their replies, the commenters a post's author has blocked, and
-- comment reports. As with the posts, clients reach none of the tables; the procedures below take
-- the caller from auth.uid().
--
-- Refusals besides the moderation codes 16010-16013 and the shared 20001/20002/20003/20006:
--   20141 bad text                20142 bad images            20143 bad answered comment
--   20144 bad answered user       20145 not the post's author 20146 no such comment
--   20147 blocking oneself        20148 no such user          20149 bad report
--   20150 own comment             20151 unknown order

create table public.community_post_comments (
  id bigint generated always as identity primary key,
  post_id bigint not null references public.community_posts (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  comment text not null check (char_length(comment) <= 300),
  images text[] not null default '{}' check (cardinality(images) <= 3),
  reply_comment_id bigint references public.community_post_comments (id) on delete set null,
  reply_user_id uuid references public.profiles (id) on delete set null,
  deleted boolean not null default false,
  -- Whole milliseconds and unique per post: clients page by the time they parsed, which holds no
  -- more than milliseconds, so a finer or shared time would repeat or skip a comment at a page end.
  created_at timestamptz not null check (created_at = date_trunc('milliseconds', created_at)),
  unique (post_id, created_at)
);

create index community_post_comments_user_idx on public.community_post_comments (user_id, post_id);

create table public.community_comment_blocks (
  user_id uuid not null references public.profiles (id) on delete cascade,
  blocked_user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, blocked_user_id),
  check (user_id <> blocked_user_id)
);

create table public.community_comment_reports (
  id bigint generated always as identity primary key,
  comment_id bigint not null references public.community_post_comments (id) on delete cascade,
  reporter_id uuid not null references public.profiles (id) on delete cascade,
  report_type smallint not null check (report_type between 1 and 5),
  report_reason text not null default '' check (char_length(report_reason) <= 300),
  created_at timestamptz not null default now(),
  unique (comment_id, reporter_id)
);

create index community_comment_reports_reporter_idx on public.community_comment_reports (reporter_id);

alter table public.community_post_comments enable row level security;
alter table public.community_comment_blocks enable row level security;
alter table public.community_comment_reports enable row level security;

revoke all on public.community_post_comments, public.community_comment_blocks,
  public.community_comment_reports from anon, authenticated;

-- A comment that counts and shows: not deleted and not by a commenter the post's author blocked.
create function public.community_comment_counts(c public.community_post_comments, post_author uuid)
returns boolean
language sql stable set search_path = '' as $$
  select not c.deleted and not exists (
    select 1 from public.community_comment_blocks b
    where b.user_id = post_author and b.blocked_user_id = c.user_id
  )
$$;

-- A counted comment the caller may see: not his report, not between blocked users.
create function public.community_comment_shown(c public.community_post_comments, post_author uuid, caller uuid)
returns boolean
language sql stable set search_path = '' as $$
  select public.community_comment_counts(c, post_author)
    and not exists (
      select 1 from public.community_comment_reports r where r.comment_id = c.id and r.reporter_id = caller
    )
    and not public.community_is_blocked(caller, c.user_id)
$$;

create function public.community_comment_json(c public.community_post_comments) returns json
language sql stable set search_path = '' as $$
  select json_build_object(
    'id', c.id,
    'post_id', c.post_id,
    'user_id', c.user_id,
    'username', coalesce(u.username, ''),
    'done_count', coalesce(u.done_count, 0),
    'comment', c.comment,
    'updated_at', c.created_at,
    'reply_user_name', r.username,
    'images', to_json(c.images)
  )
  from (select 1) one
  left join public.profiles u on u.id = c.user_id
  left join public.profiles r on r.id = c.reply_user_id
$$;

-- The feed rows now carry their earliest visible comment.
create or replace function public.community_post_json(p public.community_posts, caller uuid) returns json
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
    'report_status', p.report_status,
    'first_comment', (
      select public.community_comment_json(c) from public.community_post_comments c
      where c.post_id = p.id and public.community_comment_shown(c, p.user_id, caller)
      order by c.created_at
      limit 1
    )
  )
  from (select 1) one
  left join public.profiles u on u.id = p.user_id
$$;

create function public.get_post_comment_v2(
  post_id jsonb default null,
  page_limit jsonb default null,
  max_update_time text default null,
  update_time_sort text default null
) returns json
language plpgsql stable security definer set search_path = '' as $$
declare
  caller uuid := public.require_caller();
  post public.community_posts := public.community_seen_post(post_id, caller);
  size integer := public.community_page_size(page_limit, 10);
  newest_first boolean;
  cursor_time timestamptz;
  result json;
begin
  if coalesce(update_time_sort, 'DESC') not in ('DESC', 'ASC') then
    perform public.community_refuse('20151', 'This order is not offered.');
  end if;
  newest_first := coalesce(update_time_sort, 'DESC') = 'DESC';
  cursor_time := case
    when max_update_time is not null then public.community_cursor(max_update_time)
    when newest_first then 'infinity'::timestamptz
    else '-infinity'::timestamptz
  end;
  if newest_first then
    select json_agg(public.community_comment_json(page) order by page.created_at desc) into result
    from (
      select c.* from public.community_post_comments c
      where c.post_id = post.id and c.created_at < cursor_time
        and public.community_comment_shown(c, post.user_id, caller)
      order by c.created_at desc
      limit size
    ) page;
  else
    select json_agg(public.community_comment_json(page) order by page.created_at) into result
    from (
      select c.* from public.community_post_comments c
      where c.post_id = post.id and c.created_at > cursor_time
        and public.community_comment_shown(c, post.user_id, caller)
      order by c.created_at
      limit size
    ) page;
  end if;
  return coalesce(result, '[]'::json);
end
$$;

-- A registered caller without a commenting ban.
create function public.community_require_commenter() returns uuid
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
    perform public.community_refuse('16011', 'You cannot comment for 24 hours.');
  elsif ban = '72h' then
    perform public.community_refuse('16012', 'You cannot comment for 72 hours.');
  elsif ban = 'forever' then
    perform public.community_refuse('16013', 'You can no longer take part in the community.');
  end if;
  return caller;
end
$$;

-- A general post open to comments, locked so that counts and comment times change one at a time.
create function public.community_commented_post(id jsonb, caller uuid) returns public.community_posts
language plpgsql volatile set search_path = '' as $$
declare
  post public.community_posts;
begin
  select * into post from public.community_posts p
  where p.id = public.community_post_id(community_commented_post.id)
  for update;
  if post.id is null or post.post_type <> 'general' or post.post_status <> 0
     or (post.report_status <> 0 and post.user_id <> caller)
     or public.community_is_blocked(caller, post.user_id) then
    perform public.community_refuse('20006', 'This post does not exist.');
  end if;
  return post;
end
$$;

-- A counted comment of the post, or a refusal.
create function public.community_post_comment(post public.community_posts, id jsonb)
returns public.community_post_comments
language plpgsql stable set search_path = '' as $$
declare
  found_comment public.community_post_comments;
begin
  select * into found_comment from public.community_post_comments c
  where c.id = public.community_json_int(community_post_comment.id, 1, 9223372036854775807, '20146',
                                         'This comment does not exist.')
    and c.post_id = post.id;
  if found_comment.id is null or not public.community_comment_counts(found_comment, post.user_id) then
    perform public.community_refuse('20146', 'This comment does not exist.');
  end if;
  return found_comment;
end
$$;

create function public.add_post_comment(
  post_id jsonb default null,
  comment_content text default null,
  reply_user_id text default null,
  reply_comment_id jsonb default null,
  images jsonb default null
) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := public.community_require_commenter();
  post public.community_posts := public.community_commented_post(post_id, caller);
  content text := btrim(coalesce(comment_content, ''));
  paths text[] := public.community_json_texts(add_post_comment.images, 3);
  answered public.community_post_comments;
  answered_user uuid;
  path text;
  latest timestamptz;
  new_id bigint;
begin
  if exists (
    select 1 from public.community_comment_blocks b where b.user_id = post.user_id and b.blocked_user_id = caller
  ) then
    perform public.community_refuse('16010', 'The author of this post has blocked you.');
  end if;
  if char_length(content) > 300 or (content = '' and cardinality(paths) = 0) then
    perform public.community_refuse('20141', 'A comment needs a text of up to 300 characters or a picture.');
  end if;
  foreach path in array paths loop
    if path !~ '^image/common/files/[A-Za-z0-9_.-]+$' or position('..' in path) > 0 then
      perform public.community_refuse('20142', 'These pictures cannot be attached.');
    end if;
  end loop;
  if cardinality(paths) > 0 and not public.are_own_uploaded_images(paths) then
    perform public.community_refuse('20142', 'These pictures cannot be attached.');
  end if;
  if add_post_comment.reply_comment_id is not null and add_post_comment.reply_comment_id <> 'null'::jsonb then
    select * into answered from public.community_post_comments c
    where c.id = public.community_json_int(add_post_comment.reply_comment_id, 1, 9223372036854775807, '20143',
                                           'The answered comment does not exist.')
      and c.post_id = post.id and not c.deleted;
    if answered.id is null then
      perform public.community_refuse('20143', 'The answered comment does not exist.');
    end if;
    if add_post_comment.reply_user_id is null or add_post_comment.reply_user_id <> answered.user_id::text then
      perform public.community_refuse('20144', 'The answered user is not the comment''s author.');
    end if;
    answered_user := answered.user_id;
  elsif add_post_comment.reply_user_id is not null then
    perform public.community_refuse('20144', 'A reply names the comment it answers.');
  end if;

  -- The post's row lock orders the comments of one post, so each takes a later millisecond.
  select max(c.created_at) into latest from public.community_post_comments c where c.post_id = post.id;
  insert into public.community_post_comments (post_id, user_id, comment, images, reply_comment_id,
    reply_user_id, created_at)
  values (post.id, caller, content, paths, answered.id, answered_user,
    greatest(date_trunc('milliseconds', clock_timestamp()),
             coalesce(latest + interval '1 millisecond', '-infinity')))
  returning id into new_id;
  update public.community_posts p set comment_count = p.comment_count + 1 where p.id = post.id;

  if answered_user is null then
    perform public.community_notify(post.user_id, caller, 'comment', post.id, new_id, null,
      'commented on your post');
  else
    perform public.community_notify(answered_user, caller, 'comment_reply', post.id, new_id, answered_user,
      'replied to your comment');
    if post.user_id <> answered_user then
      perform public.community_notify(post.user_id, caller, 'comment_reply', post.id, new_id, answered_user,
        'replied in your post');
    end if;
  end if;
end
$$;

create function public.delete_post_comment(post_id jsonb default null, comment_id jsonb default null)
returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := public.require_caller();
  post public.community_posts;
  target public.community_post_comments;
begin
  select * into post from public.community_posts p
  where p.id = public.community_post_id(delete_post_comment.post_id) and p.post_status <> 1
  for update;
  if post.id is null then
    perform public.community_refuse('20006', 'This post does not exist.');
  end if;
  if post.user_id <> caller then
    perform public.community_refuse('20145', 'Only the author of the post can delete its comments.');
  end if;
  target := public.community_post_comment(post, delete_post_comment.comment_id);
  update public.community_post_comments c set deleted = true where c.id = target.id;
  update public.community_posts p set comment_count = greatest(p.comment_count - 1, 0) where p.id = post.id;
end
$$;

create function public.add_post_block_user(block_user_id text default null) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := public.require_caller();
  blocked uuid;
begin
  select f.id into blocked from public.profiles f where f.id::text = block_user_id;
  if blocked is null then
    perform public.community_refuse('20148', 'This user does not exist.');
  end if;
  if blocked = caller then
    perform public.community_refuse('20147', 'You cannot block yourself.');
  end if;
  -- The caller's posts are locked in id order, so that comments and blocks count one at a time.
  perform 1 from public.community_posts p where p.user_id = caller order by p.id for update;
  insert into public.community_comment_blocks (user_id, blocked_user_id) values (caller, blocked)
  on conflict do nothing;
  if not found then
    return;
  end if;
  -- The blocked user's comments stopped counting at the insert above.
  update public.community_posts p set comment_count = greatest(p.comment_count - hidden.n, 0)
  from (
    select c.post_id, count(*)::integer as n from public.community_post_comments c
    join public.community_posts own on own.id = c.post_id and own.user_id = caller
    where c.user_id = blocked and not c.deleted
    group by c.post_id
  ) hidden
  where p.id = hidden.post_id;
end
$$;

create function public.post_comment_report(
  post_id jsonb default null,
  comment_id jsonb default null,
  report_type jsonb default null,
  report_reason text default null
) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := public.require_caller();
  post public.community_posts;
  target public.community_post_comments;
  kind integer;
begin
  if coalesce((select u.is_anonymous from auth.users u where u.id = caller), true) then
    perform public.community_refuse('20001', 'Register to take part in the community.');
  end if;
  post := public.community_seen_post(post_comment_report.post_id, caller);
  target := public.community_post_comment(post, post_comment_report.comment_id);
  if target.user_id = caller then
    perform public.community_refuse('20150', 'You cannot report your own comment.');
  end if;
  kind := public.community_json_int(report_type, 1, 5, '20149', 'Choose a reason for the report.');
  if char_length(coalesce(report_reason, '')) > 300 or (kind = 5 and btrim(coalesce(report_reason, '')) = '') then
    perform public.community_refuse('20149', 'Describe the reason in up to 300 characters.');
  end if;
  insert into public.community_comment_reports (comment_id, reporter_id, report_type, report_reason)
  values (target.id, caller, kind, coalesce(post_comment_report.report_reason, ''))
  on conflict do nothing;
end
$$;

-- Notices now carry the comment texts and whether the comment is gone.
create or replace function public.get_post_notice(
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
      'comment_content', c.comment,
      'reply_content', a.comment,
      'updated_at', page.created_at,
      'sender_id', page.sender_id,
      'reply_to_user_id', page.reply_to_user_id,
      'comment_id', page.comment_id,
      'sender_username', coalesce(s.username, ''),
      'reply_to_username', coalesce(r.username, ''),
      'post_deleted', p.post_status <> 0,
      'comment_deleted', c.id is not null and not public.community_comment_counts(c, p.user_id)
    ) order by page.created_at desc), '[]'::json)
  into result
  from page
  join public.community_posts p on p.id = page.post_id
  left join public.community_post_comments c on c.id = page.comment_id
  left join public.community_post_comments a on a.id = c.reply_comment_id
  left join public.profiles s on s.id = page.sender_id
  left join public.profiles r on r.id = page.reply_to_user_id;
  return result;
end
$$;

do $$
declare
  fn text;
begin
  foreach fn in array array[
    'community_comment_counts(public.community_post_comments, uuid)',
    'community_comment_shown(public.community_post_comments, uuid, uuid)',
    'community_comment_json(public.community_post_comments)',
    'community_require_commenter()', 'community_commented_post(jsonb, uuid)',
    'community_post_comment(public.community_posts, jsonb)'
  ] loop
    execute format('revoke execute on function public.%s from public, anon, authenticated', fn);
  end loop;
  foreach fn in array array[
    'get_post_comment_v2(jsonb, jsonb, text, text)',
    'add_post_comment(jsonb, text, text, jsonb, jsonb)',
    'delete_post_comment(jsonb, jsonb)', 'add_post_block_user(text)',
    'post_comment_report(jsonb, jsonb, jsonb, text)'
  ] loop
    execute format('revoke execute on function public.%s from public, anon', fn);
    execute format('grant execute on function public.%s to authenticated', fn);
  end loop;
end
$$;
