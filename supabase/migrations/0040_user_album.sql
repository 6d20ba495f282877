-- Another user's album: his profile by user name, the quick-match offers between the caller and him,
-- album-update reminders and album reports.
--
-- Codes (messages written for users):
--   23001 no user has this name               23002 unknown user, or the caller
--   23003 only friends can be reminded        23004 his album changed less than a day ago
--   23005 reminded less than a day ago        23010 unknown report type
--   23011 the report needs a reason of at most 300 characters
--   23012 reported less than a day ago
--
-- A reminder is not answered when the reminded user next saves his album: the push tells him, and
-- the reminder's own button shows its state for a day.

-- The public profile of a user name; private fields only for one's own. Names are stored in lower
-- case, so the given name is matched lower-cased.
create function public.get_user_profile_by_username(username text) returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  wanted text := lower(coalesce(username, ''));
  target public.profiles;
begin
  if char_length(wanted) > 64 or wanted !~ '^[a-z0-9_]+$' then
    raise exception 'No user has this name' using errcode = '23001';
  end if;
  select * into target from public.profiles p where p.username = wanted;
  if not found then
    raise exception 'No user has this name' using errcode = '23001';
  end if;
  return public.profile_json(target, target.id = caller)::json;
end
$$;

-- The other user of a call, by id text; never the caller.
create function public.read_other_user(other_id text) returns public.profiles
language plpgsql
stable
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  other public.profiles;
begin
  if other_id is null or other_id !~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$' then
    raise exception 'This user cannot be found' using errcode = '23002';
  end if;
  select * into other from public.profiles p where p.id = other_id::uuid;
  if not found or other.id = caller then
    raise exception 'This user cannot be found' using errcode = '23002';
  end if;
  return other;
end
$$;

revoke execute on function public.read_other_user(text) from public, anon, authenticated;

-- One offer per sticker of his that the caller wants: the caller gives one of his own spares of the
-- same stars that the other misses, as the partner search pairs them.
create function public.get_new_quick_match_in_album_v2(profile_id text) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  partner public.profiles := public.read_other_user(profile_id);
begin
  if not public.is_match_partner(caller, partner, false) then
    return '[]'::jsonb;
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'id', public.quick_match_id(partner.id, o.i_want, o.other_wants),
      'sticker_id_i_want', o.i_want,
      'sticker_id_other_want', o.other_wants,
      'created_at', now(),
      'release_time', now(),
      'soon_expired_time', now() + interval '1 day',
      'success_rate', 80,
      'missing_card_num', public.missing_in_album(partner.id, g.album_id),
      'user_other', public.profile_json(partner, false)
    ) order by o.album_id, o.position)
    from (
      select wanted.id as i_want, wanted.album_id, wanted.position, pick.id as other_wants
      from public.user_sticker his
      join public.stickers wanted on wanted.id = his.sticker_id
      cross join lateral (
        select s.id
        from public.stickers s
        where s.star = wanted.star and s.id <> wanted.id
          and public.pairing_stands(caller, partner.id, s.id, wanted.id)
        order by s.album_id, s.position
        limit 1
      ) pick
      where his.user_id = partner.id and his.count >= 2
      order by wanted.album_id, wanted.position
      limit 100
    ) o
    join public.stickers g on g.id = o.other_wants
  ), '[]'::jsonb);
end
$$;

-- Offers from another user's album come with the source "friend"; they are asks like a search's.
create or replace function public.apply_new_from_quick_v2(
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
  if source_channel is null or source_channel not in ('search', 'duplicate_search', 'friend') then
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
    values (caller, other, case when source_channel = 'duplicate_search' then 'send' else 'ask' end,
      array[sender_sticker_id], array[receiver_sticker_id], 'quick')
    returning id into proposal;
    perform public.push_proposal_change(proposal, other);
  end if;

  room := public.create_new_room(other, proposal);
  return jsonb_build_object('proposal_id', proposal, 'room_id', room);
end
$$;

create table public.album_update_reminds (
  id bigint generated always as identity primary key,
  from_user_id uuid not null references public.profiles (id) on delete cascade,
  to_user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now()
);

create index album_update_reminds_pair_idx
  on public.album_update_reminds (from_user_id, to_user_id, created_at desc);

alter table public.album_update_reminds enable row level security;
revoke all on public.album_update_reminds from anon, authenticated;

create function public.add_album_update_remind(other_id text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  other public.profiles := public.read_other_user(other_id);
begin
  if not public.are_friends(caller, other.id) or public.is_blocked_between(caller, other.id) then
    raise exception 'Only friends can be reminded' using errcode = '23003';
  end if;
  if other.last_update_album is null or other.last_update_album > now() - interval '24 hours' then
    raise exception 'Your friend updated the album less than a day ago' using errcode = '23004';
  end if;
  -- Two reminders of the pair take turns, so the second sees the first.
  perform pg_advisory_xact_lock(hashtext('remind/' || caller::text || '/' || other.id::text));
  if exists (
    select 1 from public.album_update_reminds r
    where r.from_user_id = caller and r.to_user_id = other.id and r.created_at > now() - interval '24 hours'
  ) then
    raise exception 'You reminded this friend less than a day ago' using errcode = '23005';
  end if;
  insert into public.album_update_reminds (from_user_id, to_user_id) values (caller, other.id);
  if coalesce(other.fcm_token, '') <> '' then
    perform push.send(
      other.fcm_token,
      jsonb_build_object('type', 'album_remind', 'user_id', caller::text),
      jsonb_build_object(
        'title', coalesce((select p.username from public.profiles p where p.id = caller), ''),
        'body', 'Your friend asks you to update your album'
      )
    );
  end if;
end
$$;

create table public.user_album_reports (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  bad_user_id uuid not null references public.profiles (id) on delete cascade,
  report_type smallint not null check (report_type between 1 and 5),
  report_reason text check (char_length(report_reason) <= 300),
  created_at timestamptz not null default now(),
  check (user_id <> bad_user_id)
);

create index user_album_reports_pair_idx on public.user_album_reports (user_id, bad_user_id, created_at desc);

alter table public.user_album_reports enable row level security;
revoke all on public.user_album_reports from anon, authenticated;

create function public.add_user_album_report(
  p_bad_user_id text,
  p_report_type integer,
  p_report_reason text default null
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  bad public.profiles := public.read_other_user(p_bad_user_id);
  reason text := nullif(btrim(coalesce(p_report_reason, '')), '');
begin
  if p_report_type is null or p_report_type not between 1 and 5 then
    raise exception 'Unknown report type' using errcode = '23010';
  end if;
  if (p_report_type = 5 and reason is null) or char_length(reason) > 300 then
    raise exception 'Tell us the reason in at most 300 characters' using errcode = '23011';
  end if;
  perform pg_advisory_xact_lock(hashtext('album_report/' || caller::text || '/' || bad.id::text));
  if exists (
    select 1 from public.user_album_reports r
    where r.user_id = caller and r.bad_user_id = bad.id and r.created_at > now() - interval '1 day'
  ) then
    raise exception 'You reported this user less than a day ago' using errcode = '23012';
  end if;
  insert into public.user_album_reports (user_id, bad_user_id, report_type, report_reason)
  values (caller, bad.id, p_report_type, reason);
end
$$;

revoke execute on function public.get_user_profile_by_username(text) from public, anon;
revoke execute on function public.get_new_quick_match_in_album_v2(text) from public, anon;
revoke execute on function public.add_album_update_remind(text) from public, anon;
revoke execute on function public.add_user_album_report(text, integer, text) from public, anon;
grant execute on function public.get_user_profile_by_username(text) to authenticated;
grant execute on function public.get_new_quick_match_in_album_v2(text) to authenticated;
grant execute on function public.add_album_update_remind(text) to authenticated;
grant execute on function public.add_user_album_report(text, integer, text) to authenticated;
