-- A refresh of a few users' match rows (a sign-up, a settings change, a ban) read the whole album
-- table: its plan, made for any number of users, joined every album row to the list by hash. Each
-- user's album is now read through its own rows' index; the rows written are the same.
create or replace function public.refresh_match_sets(user_ids uuid[]) returns void
language sql
security definer
set search_path = ''
as $$
  with ids as (select distinct x.id from unnest(user_ids) x(id)),
  width as (select public.sticker_set_width() as w)
  insert into public.match_sets as m (user_id, open, last_active, lang, same_lang_only, owned, spare)
  select p.id,
    p.status and e.id is null,
    p.last_active,
    public.match_lang(p.language_code),
    coalesce(s.same_lang_only, false),
    public.sticker_set(a.owned, width.w),
    public.sticker_set(a.spare, width.w)
  from ids
  join public.profiles p on p.id = ids.id
  cross join width
  cross join lateral (
    select array_agg(b.bit) filter (where u.count >= 1) as owned,
      array_agg(b.bit) filter (where u.count >= 2) as spare
    from public.user_sticker u
    join public.sticker_bits b on b.sticker_id = u.sticker_id
    where u.user_id = p.id
  ) a
  left join public.user_ppl_settings s on s.user_id = p.id
  left join public.user_extends e on e.id = p.id and e.banned_status = 'banned'
  on conflict (user_id) do update set
    open = excluded.open, last_active = excluded.last_active, lang = excluded.lang,
    same_lang_only = excluded.same_lang_only
$$;

revoke execute on function public.refresh_match_sets(uuid[]) from public, anon, authenticated;
