-- The feed lists asked, for each post passing the other filters, whether either user blocks the
-- other: a function call and two index probes per post, before the page's sort, so a filter's every
-- hit paid them. The users blocked either way by the caller are now read once and each post is tested
-- against that list. A sticker list of send or ask posts read all posts of the named stickers; each
-- sticker's newest posts are now read from its own index, at most a page of each, and the page is the
-- newest of those. The answers are the same.
create or replace function public.get_post_list_v3(
  page_limit jsonb default null,
  max_update_time text default null,
  max_value jsonb default null,
  order_by text default null,
  search_query text default null,
  tags_filter jsonb default null
) returns json
language plpgsql stable security definer set search_path = '' set plan_cache_mode = force_custom_plan as $$
declare
  caller uuid := public.require_caller();
  blocked_ids uuid[] := public.blocked_either_way(caller);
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
        and p.user_id <> all (blocked_ids)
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
        and p.user_id <> all (blocked_ids)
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
        and p.user_id <> all (blocked_ids)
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
language plpgsql stable security definer set search_path = '' set plan_cache_mode = force_custom_plan as $$
declare
  caller uuid := public.require_caller();
  blocked_ids uuid[] := public.blocked_either_way(caller);
  size integer := public.community_page_size(page_limit, 10);
  cursor_time timestamptz := public.community_cursor(max_update_time);
  ids text[] := public.community_json_texts(sticker_ids, public.sticker_catalogue_size());
  stars_only boolean := public.community_json_bool(star_exchange_only, false);
  result json;
begin
  if post_type is null or post_type not in ('send', 'ask') then
    perform public.community_refuse('16517', 'Only send and ask posts are listed by sticker.');
  end if;
  if cardinality(ids) = 0 then
    with page as (
      select p.* from public.community_posts p
      where p.post_type = get_sticker_post_list_v2.post_type and p.post_status = 0 and p.report_status = 0
        and (not stars_only or p.star_amount >= 1)
        and p.updated_at < cursor_time
        and p.user_id <> all (blocked_ids)
      order by p.updated_at desc
      limit size
    )
    select coalesce(json_agg(public.community_post_json(page, caller) order by page.updated_at desc), '[]'::json)
    into result from page;
  elsif cardinality(ids) > 32 then
    -- A long list (every sticker the caller misses, say): one walk by time finds a page sooner than a
    -- page per sticker.
    with page as (
      select p.* from public.community_posts p
      where p.post_type = get_sticker_post_list_v2.post_type and p.post_status = 0 and p.report_status = 0
        and p.sticker_id = any (ids)
        and (not stars_only or p.star_amount >= 1)
        and p.updated_at < cursor_time
        and p.user_id <> all (blocked_ids)
      order by p.updated_at desc
      limit size
    )
    select coalesce(json_agg(public.community_post_json(page, caller) order by page.updated_at desc), '[]'::json)
    into result from page;
  else
    with page as (
      select p.* from (select distinct k.id from unnest(ids) k(id)) k
      cross join lateral (
        select p.* from public.community_posts p
        where p.post_type = get_sticker_post_list_v2.post_type and p.post_status = 0 and p.report_status = 0
          and p.sticker_id = k.id
          and (not stars_only or p.star_amount >= 1)
          and p.updated_at < cursor_time
          and p.user_id <> all (blocked_ids)
        order by p.updated_at desc
        limit size
      ) p
      order by p.updated_at desc
      limit size
    )
    select coalesce(json_agg(public.community_post_json(page, caller) order by page.updated_at desc), '[]'::json)
    into result from page;
  end if;
  return result;
end
$$;
