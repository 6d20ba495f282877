-- Reports of a trade partner, and the reporter's own records of them. Only moderation reads the
-- table, with the service role; the reporter reads his own through the procedures below.
--
-- Refusals:
--   17001 the caller and the reported user are not the two sides of the proposal
--   17002 the trade is in a state that offers no report   17003 this side reported this trade already
--   17004 an unknown report type or behaviour             17005 a reason or images the report cannot carry
--   17008 a page size or page mark the list cannot read   17009 no such report of the caller

create table public.user_reports (
  id bigint generated always as identity primary key,
  reporter_id uuid not null references public.profiles (id) on delete cascade,
  bad_user_id uuid not null references public.profiles (id) on delete cascade,
  proposal_id bigint not null references public.proposals (id) on delete cascade,
  type text not null check (type in ('loss', 'suspicion', 'waste_time', 'message', 'other')),
  subtype text,
  reason text not null check (char_length(reason) between 1 and 300),
  images text[] not null default '{}' check (cardinality(images) <= 6),
  reporter_status text not null default 'submitted' check (reporter_status in ('submitted', 'withdrawn')),
  created_at timestamptz not null default now(),
  unique (reporter_id, proposal_id)
);

create index user_reports_reporter_id_idx on public.user_reports (reporter_id, id desc);

alter table public.user_reports enable row level security;
revoke all on public.user_reports from anon, authenticated;

-- The behaviours a report type offers; none for "other".
create function public.user_report_subtypes(type text) returns text[]
language sql
immutable
set search_path = ''
as $$
  select case type
    when 'loss' then array['less_sticker', 'wrong_sticker', 'not_return_sticker']
    when 'suspicion' then array['tried_wrong', 'ask_unsafe_trade', 'tried_low_stickers', 'unfair_trade']
    when 'waste_time' then array['unhandled_trade', 'not_answer', 'cancelled_proposal', 'not_confirm',
      'declined_safe_trade']
    when 'message' then array['spam_messages', 'abusive_words', 'advertisement']
    else array[]::text[]
  end
$$;

revoke execute on function public.user_report_subtypes(text) from public, anon, authenticated;

create function public.report_user_new(
  bad_user_id text, proposal_id bigint, reason text, images jsonb, type text, subtype text default null
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  found public.proposals;
  partner uuid;
  paths text[] := '{}';
  item jsonb;
  new_id bigint;
begin
  select * into found from public.proposals p where p.id = report_user_new.proposal_id for update;
  if found.id is null or caller not in (found.sender_id, found.receiver_id) then
    raise exception 'You can only report the partner of your own trade' using errcode = '17001';
  end if;
  partner := case when caller = found.sender_id then found.receiver_id else found.sender_id end;
  if bad_user_id is distinct from partner::text then
    raise exception 'You can only report the partner of your own trade' using errcode = '17001';
  end if;
  if found.status in ('pending', 'reject_receiver', 'done_all') then
    raise exception 'This trade cannot be reported now' using errcode = '17002';
  end if;
  if exists (
    select 1 from public.user_reports r where r.reporter_id = caller and r.proposal_id = found.id
  ) then
    raise exception 'You have reported this trade already' using errcode = '17003';
  end if;
  if type is null or type not in ('loss', 'suspicion', 'waste_time', 'message', 'other')
     or (subtype is null and cardinality(public.user_report_subtypes(type)) > 0)
     or (subtype is not null and not subtype = any (public.user_report_subtypes(type))) then
    raise exception 'Choose one of the report types and behaviours' using errcode = '17004';
  end if;
  if reason is null or btrim(reason) = '' or char_length(reason) > 300 then
    raise exception 'Describe the problem in at most 300 characters' using errcode = '17005';
  end if;
  if images is null or jsonb_typeof(images) <> 'array' or jsonb_array_length(images) > 6 then
    raise exception 'A report carries at most 6 screenshots' using errcode = '17005';
  end if;
  for item in select value from jsonb_array_elements(images) loop
    if jsonb_typeof(item) <> 'string' or char_length(item #>> '{}') > 512 then
      raise exception 'Each screenshot must be one you uploaded' using errcode = '17005';
    end if;
    paths := paths || (item #>> '{}');
  end loop;
  if not public.are_own_uploaded_images(paths) then
    raise exception 'Each screenshot must be one you uploaded' using errcode = '17005';
  end if;
  insert into public.user_reports (reporter_id, bad_user_id, proposal_id, type, subtype, reason, images)
  values (caller, partner, found.id, type, subtype, reason, paths)
  returning id into new_id;
  if caller = found.sender_id then
    update public.proposals set sender_report_id = new_id where id = found.id;
  else
    update public.proposals set receiver_report_id = new_id where id = found.id;
  end if;
end
$$;

revoke execute on function public.report_user_new(text, bigint, text, jsonb, text, text) from public, anon;
grant execute on function public.report_user_new(text, bigint, text, jsonb, text, text) to authenticated;

-- Each side reads only its own report id: a reported user never learns of the report.
create or replace function public.proposal_json(p public.proposals) returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', p.id,
    'sender', (select public.profile_json(s, false) from public.profiles s where s.id = p.sender_id),
    'receiver', (select public.profile_json(r, false) from public.profiles r where r.id = p.receiver_id),
    'status', p.status,
    'type', p.type,
    'reason', p.reason,
    'reason_key', p.reason_key,
    'sender_sticker_ids', to_jsonb(p.sender_sticker_ids),
    'receiver_sticker_ids', to_jsonb(p.receiver_sticker_ids),
    'created_at', p.created_at,
    'expire_at', p.expire_at,
    'proposal_create_type', p.proposal_create_type,
    'first_send_uid', p.first_send_uid,
    'sender_new_message', p.sender_new_message,
    'receiver_new_message', p.receiver_new_message,
    'sender_report_id', case when auth.uid() = p.sender_id then p.sender_report_id end,
    'receiver_report_id', case when auth.uid() = p.receiver_id then p.receiver_report_id end,
    'ppl_tags', (
      select coalesce(jsonb_agg(jsonb_build_object('tag_id', t.tag_id) order by t.id), '[]'::jsonb)
      from public.proposal_tags t
      where t.proposal_id = p.id and t.from_user_id = auth.uid()
    )
  )
$$;

revoke execute on function public.proposal_json(public.proposals) from public, anon, authenticated;

create function public.user_report_json(r public.user_reports) returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', r.id,
    'reporter_status', r.reporter_status,
    'proposal_id', r.proposal_id,
    'bad_username', (select u.username from public.profiles u where u.id = r.bad_user_id),
    'type', r.type,
    'subtype', r.subtype,
    'created_at', r.created_at,
    'reason', r.reason,
    'images', to_jsonb(r.images)
  )
$$;

revoke execute on function public.user_report_json(public.user_reports) from public, anon, authenticated;

-- The caller's reports of the current album below "max_id", largest id first. A report belongs to
-- the current album while every sticker of its trade is still in the catalogue and not expired, as
-- the trade history counts them.
create function public.get_report_list(page_size jsonb, max_id jsonb default null) returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  size integer;
  below bigint;
begin
  if page_size is null or jsonb_typeof(page_size) <> 'number' or (page_size #>> '{}') !~ '^[0-9]{1,2}$'
     or (page_size #>> '{}')::integer not between 1 and 50 then
    raise exception 'page_size must be a whole number from 1 to 50' using errcode = '17008';
  end if;
  size := (page_size #>> '{}')::integer;
  if max_id is not null and jsonb_typeof(max_id) <> 'null' then
    if jsonb_typeof(max_id) not in ('number', 'string') or (max_id #>> '{}') !~ '^[0-9]{1,18}$' then
      raise exception 'max_id must be a report id' using errcode = '17008';
    end if;
    below := (max_id #>> '{}')::bigint;
  end if;
  return (
    select coalesce(jsonb_agg(public.user_report_json(r) order by r.id desc), '[]'::jsonb)::json
    from (
      select r.* from public.user_reports r
      join public.proposals p on p.id = r.proposal_id
      where r.reporter_id = caller
        and (below is null or r.id < below)
        and not exists (
          select 1 from unnest(p.sender_sticker_ids || p.receiver_sticker_ids) i
          where not exists (
            select 1 from public.stickers s where s.id = i and s.sticker_status is distinct from 'expired'
          )
        )
      order by r.id desc
      limit size
    ) r
  );
end
$$;

revoke execute on function public.get_report_list(jsonb, jsonb) from public, anon;
grant execute on function public.get_report_list(jsonb, jsonb) to authenticated;

create function public.get_report_info(report_id bigint) returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  found public.user_reports;
begin
  select * into found from public.user_reports r where r.id = report_id and r.reporter_id = caller;
  if found.id is null then
    raise exception 'No such report' using errcode = '17009';
  end if;
  return public.user_report_json(found)::json;
end
$$;

revoke execute on function public.get_report_info(bigint) from public, anon;
grant execute on function public.get_report_info(bigint) to authenticated;

-- Withdrawing is final and repeatable; the proposal keeps its report id, so the side reports no more.
create function public.cancel_report(report_id bigint) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  update public.user_reports r set reporter_status = 'withdrawn'
  where r.id = report_id and r.reporter_id = caller;
  if not found then
    raise exception 'No such report' using errcode = '17009';
  end if;
end
$$;

revoke execute on function public.cancel_report(bigint) from public, anon;
grant execute on function public.cancel_report(bigint) to authenticated;


-- Blocks: every procedure by which one user reaches another refuses a blocked pair. Sending and
-- countering proposals, messages, friend requests and their acceptance, album reminders and partner
-- applications ask "is_blocked_between" already; these two did not.

-- Accepting a proposal that was waiting when the block came.
create function public.refuse_blocked_acceptance() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.status = 'accept' and old.status = 'pending' and public.is_blocked_between(new.sender_id, new.receiver_id) then
    raise exception 'You cannot trade with this user' using errcode = '15009';
  end if;
  return new;
end
$$;

revoke execute on function public.refuse_blocked_acceptance() from public, anon, authenticated;

create trigger proposals_refuse_blocked_acceptance
before update of status on public.proposals
for each row execute function public.refuse_blocked_acceptance();

-- Applying to a quick match: the waiting proposal of the pair is found before the partner checks.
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
  -- A block between the two ends every way to a new or a waiting quick proposal of theirs.
  if public.is_blocked_between(caller, other) then
    raise exception 'This offer is no longer available' using errcode = '13001';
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
