-- New proposals and counter-offers. The server repeats every check the app makes before sending,
-- so a client that skips them still cannot send what the partner's settings refuse.

-- Refusals carry codes 170xx; their messages are written for users.
--   17001 unknown direction     17002 unknown origin         17003 sticker list not a list of ids
--   17004 more than 5 stickers  17005 nothing to trade       17006 unknown or expired sticker
--   17007 unknown receiver      17008 receiver closed        17009 blocked
--   17010 giver keeps no copy   17011 sender is not the caller
--   17012 several-for-one refused   17013 only missing stickers   17014 only favourite stickers
--   17015 gold for gold only    17016 stars below the range  17017 total stars too low
--   17018 same language only    17020 no such proposal to counter  17021 cannot be countered
--   17099 anything else went wrong (the engine's own text is never passed on)

-- The app reads a partner's settings with {"uid"}; the old parameter name never matched it.
drop function public.get_user_ppl_setting(uuid);

create function public.get_user_ppl_setting(uid uuid default null) returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  target_user uuid := coalesce(get_user_ppl_setting.uid, caller);
  settings public.user_ppl_settings;
  profile public.profiles;
  limited boolean;
begin
  select * into profile from public.profiles where id = target_user;
  if not found then
    raise exception 'No such user' using errcode = 'SW001';
  end if;
  select * into settings from public.user_ppl_settings where user_id = target_user;
  limited := profile.done_count < public.newbie_trade_count();
  return json_build_object(
    'id', settings.id,
    'ppl_status', profile.status,
    'ppl_bio', settings.ppl_bio,
    'sticker_type', settings.sticker_type,
    'star6_range', to_json(settings.star6_range),
    'star5_range', to_json(settings.star5_range),
    'star4_range', to_json(settings.star4_range),
    'star3_range', to_json(settings.star3_range),
    'nv1_permission', not limited,
    'nv1_enabled', settings.nv1_enabled,
    'nv1_star6_min', settings.nv1_star6_min,
    'nv1_star5_min', settings.nv1_star5_min,
    'nv1_star4_min', settings.nv1_star4_min,
    'is_limit_trading', limited,
    'gold_for_gold_only', settings.gold_for_gold_only,
    'same_lang_only', settings.same_lang_only,
    'limit_trading_reason', case when limited then 'newbie' else '' end
  );
end
$$;

revoke execute on function public.get_user_ppl_setting(uuid) from public, anon;
grant execute on function public.get_user_ppl_setting(uuid) to authenticated;

-- A sticker list as the app sends it: a JSON array of at most 5 catalogue ids that have not
-- expired; a repeated id is one more copy.
create function public.read_proposal_sticker_ids(name text, value jsonb) returns text[]
language plpgsql
stable
set search_path = ''
as $$
declare
  ids text[];
begin
  if value is null or jsonb_typeof(value) <> 'array'
     or exists (select 1 from jsonb_array_elements(value) e where jsonb_typeof(e) <> 'string') then
    raise exception '% must be a list of sticker ids', name using errcode = '17003';
  end if;
  if jsonb_array_length(value) > 5 then
    raise exception 'A proposal holds at most 5 stickers on each side' using errcode = '17004';
  end if;
  select coalesce(array_agg(e order by n), '{}') into ids from jsonb_array_elements_text(value) with ordinality as t(e, n);
  if exists (
    select 1 from unnest(ids) i
    where not exists (
      select 1 from public.stickers s where s.id = i and s.sticker_status is distinct from 'expired'
    )
  ) then
    raise exception 'One of these stickers is no longer available' using errcode = '17006';
  end if;
  return ids;
end
$$;

revoke execute on function public.read_proposal_sticker_ids(text, jsonb) from public, anon, authenticated;

-- Whether a user takes several stickers for one: open to it and past the newcomer's limit.
create function public.allows_several_for_one(user_id uuid) returns boolean
language sql
stable
set search_path = ''
as $$
  select s.nv1_enabled and f.done_count >= public.newbie_trade_count()
  from public.profiles f join public.user_ppl_settings s on s.user_id = f.id
  where f.id = allows_several_for_one.user_id
$$;

revoke execute on function public.allows_several_for_one(uuid) from public, anon, authenticated;

-- Refuses a proposal from sender to receiver that either side's state or the receiver's settings
-- do not allow. "send": the sender gives one sticker; "ask": the sender asks for one.
create function public.check_proposal_terms(
  sender uuid,
  receiver uuid,
  sender_ids text[],
  receiver_ids text[],
  kind text,
  gift boolean
) returns void
language plpgsql
stable
set search_path = ''
as $$
declare
  sender_profile public.profiles;
  receiver_profile public.profiles;
  rules public.user_ppl_settings;
  focus public.stickers;
  offered_count integer := cardinality(sender_ids);
  offered_stars integer;
  star_floor integer;
  total_floor integer;
begin
  if kind is null or kind not in ('send', 'ask') then
    raise exception 'A proposal either sends or asks for a sticker' using errcode = '17001';
  end if;
  if (kind = 'send' and cardinality(sender_ids) <> 1)
     or (kind = 'ask' and cardinality(receiver_ids) <> 1)
     or (kind = 'ask' and cardinality(sender_ids) = 0 and not gift) then
    raise exception 'Pick the stickers to trade' using errcode = '17005';
  end if;

  select * into receiver_profile from public.profiles where id = receiver;
  if not found or receiver = sender then
    raise exception 'This user cannot receive proposals' using errcode = '17007';
  end if;
  if not receiver_profile.status then
    raise exception 'This user does not take proposals right now' using errcode = '17008';
  end if;
  if public.is_blocked_between(sender, receiver) then
    raise exception 'You cannot trade with this user' using errcode = '17009';
  end if;
  select * into sender_profile from public.profiles where id = sender;

  -- Each giver keeps at least one copy of every sticker given.
  if exists (
    select 1 from (
      select sender as giver, i, count(*) as n from unnest(sender_ids) i group by i
      union all
      select receiver, i, count(*) from unnest(receiver_ids) i group by i
    ) given
    where coalesce((select u.count from public.user_sticker u where u.user_id = given.giver and u.sticker_id = given.i), 0)
      < given.n + 1
  ) then
    raise exception 'Only spare copies can be traded' using errcode = '17010';
  end if;

  if (offered_count > 1 and not public.allows_several_for_one(receiver))
     or (cardinality(receiver_ids) > 1
         and not (public.allows_several_for_one(receiver) and public.allows_several_for_one(sender))) then
    raise exception 'This trade must be one sticker for one' using errcode = '17012';
  end if;

  select * into rules from public.user_ppl_settings where user_id = receiver;
  if rules.same_lang_only
     and lower((public.catalogue_languages(sender_profile.language_code))[2])
       <> lower((public.catalogue_languages(receiver_profile.language_code))[2]) then
    raise exception 'This user trades only with players of the same language' using errcode = '17018';
  end if;

  -- The receiver's requirements for the one sticker given up, against what the receiver gets.
  if cardinality(receiver_ids) <> 1 or offered_count = 0 then
    return;
  end if;
  select * into focus from public.stickers where id = receiver_ids[1];
  if rules.sticker_type = 1 and not exists (
    select 1 from unnest(sender_ids) i
    where coalesce((select u.count from public.user_sticker u where u.user_id = receiver and u.sticker_id = i), 0) < 1
  ) then
    raise exception 'This user only takes stickers missing from the album' using errcode = '17013';
  end if;
  if rules.sticker_type = 2 and not exists (
    select 1 from unnest(sender_ids) i
    join public.user_sticker u on u.user_id = receiver and u.sticker_id = i and u.is_favor
  ) then
    raise exception 'This user only takes favourite stickers' using errcode = '17014';
  end if;
  if focus.gold and rules.gold_for_gold_only then
    if not exists (select 1 from unnest(sender_ids) i join public.stickers s on s.id = i and s.gold) then
      raise exception 'This user trades this gold sticker only for a gold one' using errcode = '17015';
    end if;
    return;
  end if;
  star_floor := case focus.star
    when 3 then rules.star3_range[1] when 4 then rules.star4_range[1]
    when 5 then rules.star5_range[1] when 6 then rules.star6_range[1] end;
  total_floor := case focus.star
    when 4 then rules.nv1_star4_min when 5 then rules.nv1_star5_min when 6 then rules.nv1_star6_min end;
  select sum(s.star) into offered_stars from unnest(sender_ids) i join public.stickers s on s.id = i;
  if offered_count = 1 and offered_stars < star_floor then
    raise exception 'This user wants a sticker with more stars for this one' using errcode = '17016';
  end if;
  if offered_count > 1 and offered_stars < total_floor then
    raise exception 'This user wants more stars in total for this sticker' using errcode = '17017';
  end if;
end
$$;

revoke execute on function public.check_proposal_terms(uuid, uuid, text[], text[], text, boolean)
  from public, anon, authenticated;

-- Stores a pending proposal after its checks and tells the receiver. New proposals use the table's
-- expiry (three days).
create function public.insert_checked_proposal(
  sender uuid,
  receiver uuid,
  sender_ids text[],
  receiver_ids text[],
  kind text,
  gift boolean,
  first_sender uuid
) returns bigint
language plpgsql
security definer
set search_path = ''
as $$
declare
  new_id bigint;
begin
  perform public.check_proposal_terms(sender, receiver, sender_ids, receiver_ids, kind, gift);
  insert into public.proposals (sender_id, receiver_id, type, sender_sticker_ids, receiver_sticker_ids,
    proposal_create_type, first_send_uid)
  values (sender, receiver, kind, sender_ids, receiver_ids, 'normal', first_sender)
  returning id into new_id;
  perform public.push_proposal_change(new_id, receiver);
  return new_id;
end
$$;

revoke execute on function public.insert_checked_proposal(uuid, uuid, text[], text[], text, boolean, uuid)
  from public, anon, authenticated;

create function public.send_proposal(
  _sender_id text,
  _receiver_id text,
  _sender_sticker_ids jsonb,
  _receiver_sticker_ids jsonb,
  _type text,
  _from text
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  receiver uuid;
  sender_ids text[];
  receiver_ids text[];
begin
  if _sender_id is distinct from caller::text then
    raise exception 'Proposals are sent in your own name' using errcode = '17011';
  end if;
  if _from is null or _from not in ('post', 'friend', 'duplicate_search', 'search') then
    raise exception 'Unknown origin of the proposal' using errcode = '17002';
  end if;
  if _receiver_id is null or _receiver_id !~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$' then
    raise exception 'This user cannot receive proposals' using errcode = '17007';
  end if;
  receiver := _receiver_id::uuid;
  sender_ids := public.read_proposal_sticker_ids('_sender_sticker_ids', _sender_sticker_ids);
  receiver_ids := public.read_proposal_sticker_ids('_receiver_sticker_ids', _receiver_sticker_ids);
  begin
    perform public.insert_checked_proposal(caller, receiver, sender_ids, receiver_ids, _type, _from = 'post', null);
  exception when others then
    if sqlstate like '170%' then
      raise;
    end if;
    raise exception 'The proposal could not be sent, please try again' using errcode = '17099';
  end;
end
$$;

-- The receiver of a first proposal answers it with a proposal of its own, back to the first sender;
-- the first one closes as refused in the same step.
create function public.counter_proposal(
  ppl_id bigint,
  new_sender_sticker_ids jsonb,
  new_receiver_sticker_ids jsonb,
  type text
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  kind text := counter_proposal.type;
  original public.proposals;
  sender_ids text[];
  receiver_ids text[];
begin
  sender_ids := public.read_proposal_sticker_ids('new_sender_sticker_ids', new_sender_sticker_ids);
  receiver_ids := public.read_proposal_sticker_ids('new_receiver_sticker_ids', new_receiver_sticker_ids);
  if (kind = 'send' and cardinality(receiver_ids) = 0) or (kind = 'ask' and cardinality(sender_ids) = 0) then
    raise exception 'Pick the stickers to trade' using errcode = '17005';
  end if;
  begin
    select * into original from public.proposals p
    where p.id = counter_proposal.ppl_id and p.receiver_id = caller
    for update;
    if not found then
      raise exception 'This proposal does not exist' using errcode = '17020';
    end if;
    if original.status <> 'pending' or original.first_send_uid is not null or original.expire_at < now() then
      raise exception 'This proposal can no longer be countered' using errcode = '17021';
    end if;
    perform public.insert_checked_proposal(
      caller, original.sender_id, sender_ids, receiver_ids, kind, false, original.sender_id
    );
    update public.proposals p set status = 'reject_receiver' where p.id = original.id;
    perform public.push_proposal_change(original.id, caller);
  exception when others then
    if sqlstate like '170%' then
      raise;
    end if;
    raise exception 'The counter-offer could not be sent, please try again' using errcode = '17099';
  end;
end
$$;

revoke execute on function
  public.send_proposal(text, text, jsonb, jsonb, text, text),
  public.counter_proposal(bigint, jsonb, jsonb, text)
from public, anon;
grant execute on function
  public.send_proposal(text, text, jsonb, jsonb, text, text),
  public.counter_proposal(bigint, jsonb, jsonb, text)
to authenticated;
