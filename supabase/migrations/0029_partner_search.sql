-- Partner search for one sticker: the partner lists, the one-for-one quick-match offers, and applying
-- for an offer.
--
-- Codes (messages written for users):
--   13001 the offer no longer stands (one side's album or settings changed)
--   13010 unknown sticker             13011 "only_friends" is not true or false
--   13012 unknown partner, or the caller   13013 unknown source of the application
--
-- Every list leaves out the caller, users blocked either way, users closed for proposals or banned,
-- and users kept out by either side's same-language setting; "only_friends" keeps accepted friends.
-- Lists are ordered by last activity and capped at 300 partners or 100 offers.

create index user_sticker_spare_idx on public.user_sticker (sticker_id, user_id) where count >= 2;
create index user_sticker_owned_idx on public.user_sticker (sticker_id, user_id) where count >= 1;

-- The sticker a list is for, after checking the two parameters every list takes.
create function public.read_match_question(sticker_id_one text, only_friends jsonb) returns public.stickers
language plpgsql
stable
set search_path = ''
as $$
declare
  found_sticker public.stickers;
begin
  if only_friends is null or jsonb_typeof(only_friends) <> 'boolean' then
    raise exception 'only_friends must be true or false' using errcode = '13011';
  end if;
  select * into found_sticker from public.stickers s where s.id = sticker_id_one;
  if not found then
    raise exception 'This sticker is not in the album' using errcode = '13010';
  end if;
  return found_sticker;
end
$$;

revoke execute on function public.read_match_question(text, jsonb) from public, anon, authenticated;

-- Whether the caller may be shown the partner at all.
create function public.is_match_partner(caller uuid, partner public.profiles, only_friends boolean)
returns boolean
language sql
stable
set search_path = ''
as $$
  select partner.id <> caller
    and partner.status
    and not exists (select 1 from public.user_extends e where e.id = partner.id and e.banned_status = 'banned')
    and not public.is_blocked_between(caller, partner.id)
    and (
      lower((public.catalogue_languages(partner.language_code))[2])
        = lower((select (public.catalogue_languages(m.language_code))[2] from public.profiles m where m.id = caller))
      or not exists (
        select 1 from public.user_ppl_settings s where s.user_id in (caller, partner.id) and s.same_lang_only
      )
    )
    and (
      not only_friends
      or exists (
        select 1 from public.friendships f
        where f.status = 'accepted'
          and least(f.user1_id, f.user2_id) = least(caller, partner.id)
          and greatest(f.user1_id, f.user2_id) = greatest(caller, partner.id)
      )
    )
$$;

revoke execute on function public.is_match_partner(uuid, public.profiles, boolean) from public, anon, authenticated;

-- How many stickers of the album the user still misses.
create function public.missing_in_album(user_id uuid, album_id text) returns integer
language sql
stable
set search_path = ''
as $$
  select count(*)::integer
  from public.stickers s
  where s.album_id = missing_in_album.album_id
    and s.sticker_status is distinct from 'expired'
    and not exists (
      select 1 from public.user_sticker u
      where u.user_id = missing_in_album.user_id and u.sticker_id = s.id and u.count >= 1
    )
$$;

revoke execute on function public.missing_in_album(uuid, text) from public, anon, authenticated;

-- A partner map: the public profile, and "last_sticker" when the sticker is the last one the partner
-- misses in its album.
create function public.match_partner_json(partner public.profiles, focus public.stickers) returns jsonb
language sql
stable
set search_path = ''
as $$
  select public.profile_json(partner, false) || jsonb_build_object(
    'last_sticker',
    not exists (
      select 1 from public.user_sticker u where u.user_id = partner.id and u.sticker_id = focus.id and u.count >= 1
    ) and public.missing_in_album(partner.id, focus.album_id) = 1
  )
$$;

revoke execute on function public.match_partner_json(public.profiles, public.stickers) from public, anon, authenticated;

-- The partners of one list. "has": partners holding the sticker spare (search) or missing it (offer).
-- "needs_mine": in search mode, true keeps partners missing at least one of the caller's spares,
-- false keeps those missing none of them; null does not ask.
create function public.match_users(
  focus public.stickers,
  only_friends boolean,
  partner_holds_spare boolean,
  needs_mine boolean
) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  return coalesce((
    select jsonb_agg(public.match_partner_json(c, focus) order by c.last_active desc nulls last, c.id)
    from (
      select p.*
      from public.profiles p
      where (
          (partner_holds_spare and exists (
            select 1 from public.user_sticker u where u.user_id = p.id and u.sticker_id = focus.id and u.count >= 2
          ))
          or (not partner_holds_spare and not exists (
            select 1 from public.user_sticker u where u.user_id = p.id and u.sticker_id = focus.id and u.count >= 1
          ))
        )
        and public.is_match_partner(caller, p, only_friends)
        and (
          needs_mine is null
          or needs_mine = exists (
            select 1 from public.user_sticker mine
            where mine.user_id = caller and mine.count >= 2 and mine.sticker_id <> focus.id
              and not exists (
                select 1 from public.user_sticker his
                where his.user_id = p.id and his.sticker_id = mine.sticker_id and his.count >= 1
              )
          )
        )
      order by p.last_active desc nulls last, p.id
      limit 300
    ) c
  ), '[]'::jsonb);
end
$$;

revoke execute on function public.match_users(public.stickers, boolean, boolean, boolean) from public, anon, authenticated;

-- The pairing an offer stands on: "giver" gives "given" (a spare the other misses) and gets "got"
-- (a spare of the other's that the giver misses), both of the same stars and still in the game.
create function public.pairing_stands(giver uuid, taker uuid, given text, got text) returns boolean
language sql
stable
set search_path = ''
as $$
  select given <> got
    and exists (
      select 1 from public.stickers a join public.stickers b on b.id = got
      where a.id = given and a.star = b.star
        and a.sticker_status is distinct from 'expired' and b.sticker_status is distinct from 'expired'
    )
    and exists (select 1 from public.user_sticker u where u.user_id = giver and u.sticker_id = given and u.count >= 2)
    and exists (select 1 from public.user_sticker u where u.user_id = taker and u.sticker_id = got and u.count >= 2)
    and not exists (select 1 from public.user_sticker u where u.user_id = taker and u.sticker_id = given and u.count >= 1)
    and not exists (select 1 from public.user_sticker u where u.user_id = giver and u.sticker_id = got and u.count >= 1)
$$;

revoke execute on function public.pairing_stands(uuid, uuid, text, text) from public, anon, authenticated;

-- A stable positive id for an offer, within the range of a JSON number.
create function public.quick_match_id(partner uuid, i_want text, other_wants text) returns bigint
language sql
immutable
set search_path = ''
as $$
  select ('x' || substr(md5(partner::text || '/' || i_want || '/' || other_wants), 1, 13))::bit(52)::bigint + 1
$$;

revoke execute on function public.quick_match_id(uuid, text, text) from public, anon, authenticated;

-- One offer per partner for the sticker. "searching": the caller gets the sticker and gives one of
-- the caller's spares; otherwise the caller gives the sticker and gets one of the partner's spares.
create function public.quick_matches(focus public.stickers, only_friends boolean, searching boolean) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  if focus.sticker_status is not distinct from 'expired' then
    return '[]'::jsonb;
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'id', public.quick_match_id(o.partner_id, o.i_want, o.other_wants),
      'sticker_id_i_want', o.i_want,
      'sticker_id_other_want', o.other_wants,
      'created_at', now(),
      'release_time', now(),
      'soon_expired_time', now() + interval '1 day',
      'success_rate', 80,
      'missing_card_num', public.missing_in_album(o.partner_id, g.album_id),
      'user_other', public.profile_json(o.partner, false)
    ) order by o.last_active desc nulls last, o.partner_id)
    from (
      select p as partner, p.id as partner_id, p.last_active,
        case when searching then focus.id else pick.id end as i_want,
        case when searching then pick.id else focus.id end as other_wants
      from public.profiles p
      cross join lateral (
        select s.id
        from public.stickers s
        where s.star = focus.star and s.id <> focus.id and s.sticker_status is distinct from 'expired'
          and public.pairing_stands(
            caller, p.id,
            case when searching then s.id else focus.id end,
            case when searching then focus.id else s.id end
          )
        order by s.album_id, s.position
        limit 1
      ) pick
      where exists (
          select 1 from public.user_sticker u
          where u.user_id = p.id and u.sticker_id = focus.id and u.count >= (case when searching then 2 else 1 end)
        ) = searching
        and public.is_match_partner(caller, p, only_friends)
      order by p.last_active desc nulls last, p.id
      limit 100
    ) o
    join public.stickers g on g.id = o.other_wants
  ), '[]'::jsonb);
end
$$;

revoke execute on function public.quick_matches(public.stickers, boolean, boolean) from public, anon, authenticated;

create function public.get_new_match_users(sticker_id_one text, only_friends jsonb) returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select public.match_users(public.read_match_question(sticker_id_one, only_friends), only_friends = 'true'::jsonb, true, true)
$$;

create function public.get_new_match_users_duplicated(sticker_id_one text, only_friends jsonb) returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select public.match_users(public.read_match_question(sticker_id_one, only_friends), only_friends = 'true'::jsonb, true, false)
$$;

create function public.get_duplicate_match_users(sticker_id_one text, only_friends jsonb) returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select public.match_users(public.read_match_question(sticker_id_one, only_friends), only_friends = 'true'::jsonb, false, null)
$$;

create function public.get_new_quick_match_v2(sticker_id_one text, only_friends jsonb) returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select public.quick_matches(public.read_match_question(sticker_id_one, only_friends), only_friends = 'true'::jsonb, true)
$$;

create function public.get_duplicate_quick_match(sticker_id_one text, only_friends jsonb) returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select public.quick_matches(public.read_match_question(sticker_id_one, only_friends), only_friends = 'true'::jsonb, false)
$$;

-- Applies for an offer: the caller gives "sender_sticker_id" and gets "receiver_sticker_id". Makes a
-- pending quick proposal and its chat room; while that proposal is open, applying again answers the
-- same two ids.
create function public.apply_new_from_quick_v2(
  other_id text,
  sender_sticker_id text,
  receiver_sticker_id text,
  source_channel text
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  other uuid;
  partner public.profiles;
  proposal bigint;
  room text;
begin
  if other_id is null or other_id !~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$' then
    raise exception 'This user cannot be found' using errcode = '13012';
  end if;
  other := other_id::uuid;
  select * into partner from public.profiles p where p.id = other;
  if not found or other = caller then
    raise exception 'This user cannot be found' using errcode = '13012';
  end if;
  if (select count(*) from public.stickers s where s.id in (sender_sticker_id, receiver_sticker_id)) <> 2 then
    raise exception 'This sticker is not in the album' using errcode = '13010';
  end if;
  if source_channel is null or source_channel not in ('search', 'duplicate_search') then
    raise exception 'Unknown origin of the proposal' using errcode = '13013';
  end if;

  -- Two applications of the pair take turns, so the second finds the first one's proposal.
  perform pg_advisory_xact_lock(hashtext('quick/' || least(caller, other)::text || greatest(caller, other)::text));
  select q.id into proposal
  from public.proposals q
  where q.sender_id = caller and q.receiver_id = other and q.status = 'pending'
    and q.proposal_create_type = 'quick'
    and q.sender_sticker_ids = array[sender_sticker_id] and q.receiver_sticker_ids = array[receiver_sticker_id]
  order by q.id
  limit 1;

  if proposal is null then
    if not public.is_match_partner(caller, partner, false)
       or not public.pairing_stands(caller, other, sender_sticker_id, receiver_sticker_id) then
      raise exception 'This offer is no longer available' using errcode = '13001';
    end if;
    insert into public.proposals (sender_id, receiver_id, type, sender_sticker_ids, receiver_sticker_ids,
      proposal_create_type)
    values (caller, other, case when source_channel = 'search' then 'ask' else 'send' end,
      array[sender_sticker_id], array[receiver_sticker_id], 'quick')
    returning id into proposal;
    perform public.push_proposal_change(proposal, other);
  end if;

  room := public.create_new_room(other, proposal);
  return jsonb_build_object('proposal_id', proposal, 'room_id', room);
end
$$;

revoke execute on function public.get_new_match_users(text, jsonb) from public, anon;
revoke execute on function public.get_new_match_users_duplicated(text, jsonb) from public, anon;
revoke execute on function public.get_duplicate_match_users(text, jsonb) from public, anon;
revoke execute on function public.get_new_quick_match_v2(text, jsonb) from public, anon;
revoke execute on function public.get_duplicate_quick_match(text, jsonb) from public, anon;
revoke execute on function public.apply_new_from_quick_v2(text, text, text, text) from public, anon;
grant execute on function public.get_new_match_users(text, jsonb) to authenticated;
grant execute on function public.get_new_match_users_duplicated(text, jsonb) to authenticated;
grant execute on function public.get_duplicate_match_users(text, jsonb) to authenticated;
grant execute on function public.get_new_quick_match_v2(text, jsonb) to authenticated;
grant execute on function public.get_duplicate_quick_match(text, jsonb) to authenticated;
grant execute on function public.apply_new_from_quick_v2(text, text, text, text) to authenticated;

-- The friends list now tells whether a quick-match offer stands between the caller and each friend.
create or replace function public.get_user_friends() returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  with me as (select public.require_caller() as id),
  album_start as (
    select (c.value #>> '{}')::timestamptz as at from public.app_config c where c.key = 'album_updated_at'
  ),
  mine as (
    select s.sticker_id from public.user_sticker s, me where s.user_id = me.id and s.count >= 1
  )
  select coalesce(jsonb_agg(
    public.profile_json(p, false) || jsonb_build_object(
      'askable_stickers', (
        select count(*) from public.user_sticker s
        where s.user_id = p.id and s.count > 1 and s.sticker_id not in (select m.sticker_id from mine m)
      ),
      'has_trade', exists (
        select 1 from public.proposals t
        where t.status = 'done_all'
          and ((t.sender_id = me.id and t.receiver_id = p.id) or (t.sender_id = p.id and t.receiver_id = me.id))
      ),
      'has_update_album', p.last_update_album is not null
        and p.last_update_album >= coalesce((select a.at from album_start a), '-infinity'::timestamptz),
      'has_quick_match', public.is_match_partner(me.id, p, false) and exists (
        select 1
        from public.user_sticker given
        join public.stickers gs on gs.id = given.sticker_id
        join public.user_sticker got on got.user_id = p.id and got.count >= 2
        join public.stickers ts on ts.id = got.sticker_id and ts.star = gs.star
        where given.user_id = me.id and given.count >= 2
          and public.pairing_stands(me.id, p.id, given.sticker_id, got.sticker_id)
      )
    ) order by f.accepted_at desc nulls last, f.id desc
  ), '[]'::jsonb)
  from me
  join public.friendships f on f.status = 'accepted' and me.id in (f.user1_id, f.user2_id)
  join public.profiles p on p.id = case when f.user1_id = me.id then f.user2_id else f.user1_id end
$$;
