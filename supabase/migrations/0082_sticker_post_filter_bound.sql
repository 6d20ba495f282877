-- The sticker filter of the send and ask lists may pick every sticker of the catalogue (the quick
-- filter "missing" picks all the user lacks), so the bound of "sticker_ids" follows the catalogue.

create function public.sticker_catalogue_size() returns integer
language sql stable security definer set search_path = '' as $$
  select greatest(100, count(*)::integer) from public.stickers
$$;

revoke execute on function public.sticker_catalogue_size() from public, anon, authenticated;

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
