-- The feed's filters are optional (an empty sticker list, no search text), written as "no filter or
-- the filter". A plan cached for any value keeps both sides, so it walks the time index and tests
-- every post: one sticker of hundreds, or a rare word, passed over thousands of posts per page. Each
-- call is now planned for its own values, which drops the unused side and lets a selective filter
-- read its own index.
alter function public.get_post_list_v3(jsonb, text, jsonb, text, text, jsonb) set plan_cache_mode = force_custom_plan;
alter function public.get_sticker_post_list_v2(jsonb, text, jsonb, text, jsonb) set plan_cache_mode = force_custom_plan;
