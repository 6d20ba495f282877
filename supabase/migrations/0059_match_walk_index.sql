-- The partner lists walk the open users in activity order and test each one's sets and language. The
-- walk's indexes carry those fields, so the walk reads its index alone wherever the table's pages are
-- all visible, instead of fetching every row it passes over.
create index match_sets_walk_idx on public.match_sets (last_active desc nulls last, user_id)
  include (lang, same_lang_only, owned, spare) where open;
create index match_sets_lang_walk_idx on public.match_sets (lang, last_active desc nulls last, user_id)
  include (same_lang_only, owned, spare) where open;
drop index public.match_sets_active_idx;
drop index public.match_sets_lang_active_idx;
