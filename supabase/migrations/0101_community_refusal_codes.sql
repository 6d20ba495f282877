-- The community's refusals move out of the engine's class 20 (case not found) into the app's range,
-- next to the community's moderation codes 16001 to 16013: a code 20nnn becomes 16500 + nnn. The
-- procedures that raise them are redefined unchanged but for their codes.
--   posts (was 20001 to 20021):  16501 register first   16502 page size   16503 unreadable cursor
--     16504 unknown order   16505 bad max_value   16506 no such post   16507 not the author
--     16508 bad text   16509 bad images   16510 bad tag   16511 bad sticker   16512 bad star amount
--     16513 too few trades   16514 post limit   16515 bad report   16516 own post
--     16517 bad post type   16518 bad notice type   16519 bad list   16520 bad flag
--     16521 bad language code
--   comments (was 20141 to 20151):  16641 bad text   16642 bad images   16643 bad answered comment
--     16644 bad answered user   16645 not the post's author   16646 no such comment
--     16647 blocking oneself   16648 no such user   16649 bad report   16650 own comment
--     16651 unknown order

create or replace function public.community_json_bool(v jsonb, fallback boolean) returns boolean
language plpgsql immutable set search_path = '' as $$
begin
  if v is null or v = 'null'::jsonb then
    return fallback;
  end if;
  if jsonb_typeof(v) <> 'boolean' then
    perform public.community_refuse('16520', 'A switch must be true or false.');
  end if;
  return (v #>> '{}')::boolean;
end
$$;

create or replace function public.community_json_texts(v jsonb, max_len integer) returns text[]
language plpgsql immutable set search_path = '' as $$
begin
  if v is null or v = 'null'::jsonb then
    return '{}';
  end if;
  if jsonb_typeof(v) <> 'array' or jsonb_array_length(v) > max_len
     or exists (select 1 from jsonb_array_elements(v) e where jsonb_typeof(e) <> 'string') then
    perform public.community_refuse('16519', 'This list is not valid.');
  end if;
  return array(select jsonb_array_elements_text(v));
end
$$;

create or replace function public.community_page_size(v jsonb, fallback integer) returns integer
language plpgsql immutable set search_path = '' as $$
begin
  if v is null or v = 'null'::jsonb then
    return fallback;
  end if;
  return public.community_json_int(v, 1, 50, '16502', 'A page holds 1 to 50 entries.');
end
$$;

create or replace function public.community_post_id(v jsonb) returns bigint
language sql immutable set search_path = '' as $$
  select public.community_json_int(v, 1, 9223372036854775807, '16506', 'This post does not exist.')
$$;

create or replace function public.community_cursor(v text) returns timestamptz
language plpgsql stable set search_path = '' as $$
begin
  if v is null then
    return 'infinity'::timestamptz;
  end if;
  return v::timestamptz;
exception when others then
  perform public.community_refuse('16503', 'This page position is not valid.');
  return null;
end
$$;

create or replace function public.community_require_poster() returns uuid
language plpgsql stable set search_path = '' as $$
declare
  caller uuid := public.require_caller();
  ban text;
begin
  if coalesce((select u.is_anonymous from auth.users u where u.id = caller), true) then
    perform public.community_refuse('16501', 'Register to take part in the community.');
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

create or replace function public.get_post_list_v3(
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
    perform public.community_refuse('16504', 'This order is not offered.');
  end if;
  if max_value is not null and max_value <> 'null'::jsonb then
    count_cursor := public.community_json_int(max_value, 0, 2147483647, '16505', 'This page position is not valid.');
  end if;
  if search_query is not null and search_query <> '' then
    if char_length(search_query) > 100 then
      perform public.community_refuse('16508', 'The search text is too long.');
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

create or replace function public.get_sticker_post_list_v2(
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
  ids text[] := public.community_json_texts(sticker_ids, public.sticker_catalogue_size());
  stars_only boolean := public.community_json_bool(star_exchange_only, false);
  result json;
begin
  if post_type is null or post_type not in ('send', 'ask') then
    perform public.community_refuse('16517', 'Only send and ask posts are listed by sticker.');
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

create or replace function public.community_seen_post(id jsonb, caller uuid) returns public.community_posts
language plpgsql stable set search_path = '' as $$
declare
  post public.community_posts;
begin
  select * into post from public.community_posts p where p.id = public.community_post_id(community_seen_post.id);
  if post.id is null
     or (post.user_id = caller and post.post_status = 1)
     or (post.user_id <> caller and (post.post_status <> 0 or post.report_status <> 0
         or public.community_is_blocked(caller, post.user_id))) then
    perform public.community_refuse('16506', 'This post does not exist.');
  end if;
  return post;
end
$$;

create or replace function public.community_general_fields(
  content text, images_json jsonb, tags_json jsonb,
  out images text[], out tags text[]
)
language plpgsql stable set search_path = '' as $$
declare
  path text;
begin
  if content is null or btrim(content) = '' or char_length(content) > 500 then
    perform public.community_refuse('16508', 'A post needs a text of up to 500 characters.');
  end if;
  images := public.community_json_texts(images_json, 9);
  foreach path in array images loop
    if path !~ '^image/common/files/[A-Za-z0-9_.-]+$' or position('..' in path) > 0 then
      perform public.community_refuse('16509', 'These pictures cannot be attached.');
    end if;
  end loop;
  if cardinality(images) > 0 and not public.are_own_uploaded_images(images) then
    perform public.community_refuse('16509', 'These pictures cannot be attached.');
  end if;
  tags := public.community_json_texts(tags_json, 1);
  if cardinality(tags) <> 1 or tags[1] = '1'
     or not exists (select 1 from public.community_post_tags t where t.id::text = tags[1]) then
    perform public.community_refuse('16510', 'Choose one tag for the post.');
  end if;
end
$$;

create or replace function public.create_post_v2(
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
    perform public.community_refuse('16517', 'This kind of post does not exist.');
  end if;
  if language_code is not null and char_length(language_code) > 16 then
    perform public.community_refuse('16521', 'This language code is not valid.');
  end if;
  if star_amount is not null and star_amount <> 'null'::jsonb then
    stars := public.community_json_int(star_amount, 1, public.community_star_limit(), '16512',
      format('A star amount is 1 to %s.', public.community_star_limit()));
  end if;
  if coalesce((select f.done_count from public.profiles f where f.id = caller), 0)
     < public.community_min_done_count() then
    perform public.community_refuse('16513',
      format('Complete %s trades before posting.', public.community_min_done_count()));
  end if;
  perform 1 from public.profiles f where f.id = caller for update;
  if (select count(*) from public.community_posts p where p.user_id = caller and p.post_status = 0)
     >= public.community_max_post_num() then
    perform public.community_refuse('16514',
      format('You can have %s posts at once.', public.community_max_post_num()));
  end if;

  if kind = 'general' then
    if cardinality(send_ids) > 0 or cardinality(ask_ids) > 0 or gift or stars is not null then
      perform public.community_refuse('16511', 'A general post carries no sticker.');
    end if;
    select g.images, g.tags into checked_images, checked_tags
    from public.community_general_fields(content, create_post_v2.images, create_post_v2.tags) g;
  else
    if char_length(content) > 500 then
      perform public.community_refuse('16508', 'A post text has up to 500 characters.');
    end if;
    if public.community_json_texts(create_post_v2.images, 0) is null
       or public.community_json_texts(create_post_v2.tags, 0) is null then
      perform public.community_refuse('16519', 'This list is not valid.');
    end if;
    sticker := case when kind = 'send' then send_ids[1] else ask_ids[1] end;
    if sticker is null or cardinality(send_ids) + cardinality(ask_ids) <> 1
       or not exists (select 1 from public.stickers s where s.id = sticker) then
      perform public.community_refuse('16511', 'Choose one sticker for the post.');
    end if;
    select coalesce(max(us.count), 0) into held
    from public.user_sticker us where us.user_id = caller and us.sticker_id = sticker;
    if kind = 'send' and held < 2 then
      perform public.community_refuse('16511', 'You can only offer a sticker you hold twice.');
    elsif kind = 'ask' and held > 0 then
      perform public.community_refuse('16511', 'You can only ask for a sticker you are missing.');
    end if;
    if gift and (kind = 'ask' or stars is not null) then
      perform public.community_refuse('16512', 'A gift asks no stars.');
    end if;
  end if;

  insert into public.community_posts (user_id, post_type, post_content, images, tags, sticker_id,
    gift_sticker, star_amount, language_code, updated_at)
  values (caller, kind, content, checked_images, checked_tags, sticker, gift, stars,
    coalesce(create_post_v2.language_code, ''), public.community_next_post_time());
end
$$;

create or replace function public.community_own_post(id jsonb, caller uuid) returns public.community_posts
language plpgsql volatile set search_path = '' as $$
declare
  post public.community_posts;
begin
  select * into post from public.community_posts p
  where p.id = public.community_post_id(community_own_post.id) and p.post_status <> 1
  for update;
  if post.id is null then
    perform public.community_refuse('16506', 'This post does not exist.');
  end if;
  if post.user_id <> caller then
    perform public.community_refuse('16507', 'Only the author can change this post.');
  end if;
  return post;
end
$$;

create or replace function public.update_post_v2(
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
    perform public.community_refuse('16517', 'Only general posts can be edited.');
  end if;
  if p_star_amount is not null and p_star_amount <> 'null'::jsonb then
    perform public.community_refuse('16512', 'A general post has no star amount.');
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

create or replace function public.post_report_v2(
  post_id jsonb default null, report_type jsonb default null, report_reason text default null
) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := public.require_caller();
  post public.community_posts;
  kind integer;
begin
  if coalesce((select u.is_anonymous from auth.users u where u.id = caller), true) then
    perform public.community_refuse('16501', 'Register to take part in the community.');
  end if;
  -- A post already marked stays reportable, so that a repeat succeeds.
  select * into post from public.community_posts p
  where p.id = public.community_post_id(post_report_v2.post_id) and p.post_status = 0 and p.report_status <> 2;
  if post.id is null or public.community_is_blocked(caller, post.user_id) then
    perform public.community_refuse('16506', 'This post does not exist.');
  end if;
  if post.user_id = caller then
    perform public.community_refuse('16516', 'You cannot report your own post.');
  end if;
  kind := public.community_json_int(report_type, 1, 5, '16515', 'Choose a reason for the report.');
  if char_length(coalesce(report_reason, '')) > 300 then
    perform public.community_refuse('16515', 'A report reason has up to 300 characters.');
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
    perform public.community_refuse('16518', 'This kind of notice does not exist.');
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

create or replace function public.update_post_push_flag(post_push_flag jsonb default null) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := public.require_caller();
  flag boolean;
begin
  if post_push_flag is null or post_push_flag = 'null'::jsonb then
    perform public.community_refuse('16520', 'A switch must be true or false.');
  end if;
  flag := public.community_json_bool(post_push_flag, true);
  insert into public.user_push_settings (user_id, post_push_flag) values (caller, flag)
  on conflict (user_id) do update set post_push_flag = excluded.post_push_flag, updated_at = now();
end
$$;

create or replace function public.get_post_comment_v2(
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
    perform public.community_refuse('16651', 'This order is not offered.');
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

create or replace function public.community_require_commenter() returns uuid
language plpgsql stable set search_path = '' as $$
declare
  caller uuid := public.require_caller();
  ban text;
begin
  if coalesce((select u.is_anonymous from auth.users u where u.id = caller), true) then
    perform public.community_refuse('16501', 'Register to take part in the community.');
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

create or replace function public.community_commented_post(id jsonb, caller uuid) returns public.community_posts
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
    perform public.community_refuse('16506', 'This post does not exist.');
  end if;
  return post;
end
$$;

create or replace function public.community_post_comment(post public.community_posts, id jsonb)
returns public.community_post_comments
language plpgsql stable set search_path = '' as $$
declare
  found_comment public.community_post_comments;
begin
  select * into found_comment from public.community_post_comments c
  where c.id = public.community_json_int(community_post_comment.id, 1, 9223372036854775807, '16646',
                                         'This comment does not exist.')
    and c.post_id = post.id;
  if found_comment.id is null or not public.community_comment_counts(found_comment, post.user_id) then
    perform public.community_refuse('16646', 'This comment does not exist.');
  end if;
  return found_comment;
end
$$;

create or replace function public.add_post_comment(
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
    perform public.community_refuse('16641', 'A comment needs a text of up to 300 characters or a picture.');
  end if;
  foreach path in array paths loop
    if path !~ '^image/common/files/[A-Za-z0-9_.-]+$' or position('..' in path) > 0 then
      perform public.community_refuse('16642', 'These pictures cannot be attached.');
    end if;
  end loop;
  if cardinality(paths) > 0 and not public.are_own_uploaded_images(paths) then
    perform public.community_refuse('16642', 'These pictures cannot be attached.');
  end if;
  if add_post_comment.reply_comment_id is not null and add_post_comment.reply_comment_id <> 'null'::jsonb then
    select * into answered from public.community_post_comments c
    where c.id = public.community_json_int(add_post_comment.reply_comment_id, 1, 9223372036854775807, '16643',
                                           'The answered comment does not exist.')
      and c.post_id = post.id and not c.deleted;
    if answered.id is null then
      perform public.community_refuse('16643', 'The answered comment does not exist.');
    end if;
    if add_post_comment.reply_user_id is null or add_post_comment.reply_user_id <> answered.user_id::text then
      perform public.community_refuse('16644', 'The answered user is not the comment''s author.');
    end if;
    answered_user := answered.user_id;
  elsif add_post_comment.reply_user_id is not null then
    perform public.community_refuse('16644', 'A reply names the comment it answers.');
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

create or replace function public.delete_post_comment(post_id jsonb default null, comment_id jsonb default null)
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
    perform public.community_refuse('16506', 'This post does not exist.');
  end if;
  if post.user_id <> caller then
    perform public.community_refuse('16645', 'Only the author of the post can delete its comments.');
  end if;
  target := public.community_post_comment(post, delete_post_comment.comment_id);
  update public.community_post_comments c set deleted = true where c.id = target.id;
  update public.community_posts p set comment_count = greatest(p.comment_count - 1, 0) where p.id = post.id;
end
$$;

create or replace function public.add_post_block_user(block_user_id text default null) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := public.require_caller();
  blocked uuid;
begin
  select f.id into blocked from public.profiles f where f.id::text = block_user_id;
  if blocked is null then
    perform public.community_refuse('16648', 'This user does not exist.');
  end if;
  if blocked = caller then
    perform public.community_refuse('16647', 'You cannot block yourself.');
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

create or replace function public.post_comment_report(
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
    perform public.community_refuse('16501', 'Register to take part in the community.');
  end if;
  post := public.community_seen_post(post_comment_report.post_id, caller);
  target := public.community_post_comment(post, post_comment_report.comment_id);
  if target.user_id = caller then
    perform public.community_refuse('16650', 'You cannot report your own comment.');
  end if;
  kind := public.community_json_int(report_type, 1, 5, '16649', 'Choose a reason for the report.');
  if char_length(coalesce(report_reason, '')) > 300 or (kind = 5 and btrim(coalesce(report_reason, '')) = '') then
    perform public.community_refuse('16649', 'Describe the reason in up to 300 characters.');
  end if;
  insert into public.community_comment_reports (comment_id, reporter_id, report_type, report_reason)
  values (target.id, caller, kind, coalesce(post_comment_report.report_reason, ''))
  on conflict do nothing;
end
$$;
