-- Trade proposals between two users, and the procedures that read them and move them through their
-- statuses. The parties read their rows; clients change only the delete and new-message flags of
-- their own side directly, everything else goes through the procedures.

-- Refusals of the proposal procedures carry codes 150xx; their messages are written for users.
--   15001 unknown status       15002 missing proposal id   15003 a reason only with refuse or cancel
--   15004 unknown reason key   15005 reason too long       15006 no such proposal
--   15007 proposal expired     15008 change not possible now
--   15099 anything else went wrong (the engine's own text is never passed on)

create table public.proposals (
  id bigint generated always as identity primary key,
  sender_id uuid not null references public.profiles (id) on delete cascade,
  receiver_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'pending' check (status in (
    'pending', 'accept', 'done_sender', 'done_receiver', 'done_all', 'reject_receiver',
    'cancel_sender', 'cancel_receiver', 'cancel_by_system', 'expired'
  )),
  type text not null check (type in ('send', 'ask')),
  reason text check (char_length(reason) <= 200),
  reason_key text check (reason_key in (
    'noLongerAvailable', 'outOfTradeForToday', 'noNeedForTheSticker', 'unbalancedExchange',
    'alreadyExchanged', 'noResponseForALongTime', 'noReason'
  )),
  sender_sticker_ids text[] not null default '{}'
    check (cardinality(sender_sticker_ids) <= 5 and array_position(sender_sticker_ids, null) is null),
  receiver_sticker_ids text[] not null default '{}'
    check (cardinality(receiver_sticker_ids) <= 5 and array_position(receiver_sticker_ids, null) is null),
  created_at timestamptz not null default now(),
  expire_at timestamptz not null default now() + interval '3 days',
  proposal_create_type text not null default 'normal' check (proposal_create_type in ('normal', 'quick')),
  -- Set on a counter-offer: who sent the first proposal of the negotiation.
  first_send_uid uuid references public.profiles (id) on delete set null,
  sender_deleted boolean not null default false,
  receiver_deleted boolean not null default false,
  sender_new_message boolean not null default false,
  receiver_new_message boolean not null default false,
  sender_report_id bigint,
  receiver_report_id bigint,
  check (sender_id <> receiver_id)
);

create index proposals_sender_created_idx on public.proposals (sender_id, created_at desc);
create index proposals_receiver_created_idx on public.proposals (receiver_id, created_at desc);
create index proposals_pending_receiver_idx on public.proposals (receiver_id) where status = 'pending';

alter table public.proposals enable row level security;

create policy "parties read their proposals" on public.proposals
  for select to authenticated using (auth.uid() in (sender_id, receiver_id));
create policy "parties update their proposals" on public.proposals
  for update to authenticated
  using (auth.uid() in (sender_id, receiver_id))
  with check (auth.uid() in (sender_id, receiver_id));

revoke all on public.proposals from anon, authenticated;
grant select on public.proposals to authenticated;
grant update (sender_deleted, receiver_deleted, sender_new_message, receiver_new_message)
  on public.proposals to authenticated;

-- A client changes the flags of its own side only; the procedures run as the owner and pass.
create function public.guard_proposal_flags() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if caller is distinct from old.sender_id
     and (new.sender_deleted is distinct from old.sender_deleted
          or new.sender_new_message is distinct from old.sender_new_message) then
    raise exception 'Only the sender changes the sender''s flags' using errcode = '42501';
  end if;
  if caller is distinct from old.receiver_id
     and (new.receiver_deleted is distinct from old.receiver_deleted
          or new.receiver_new_message is distinct from old.receiver_new_message) then
    raise exception 'Only the receiver changes the receiver''s flags' using errcode = '42501';
  end if;
  return new;
end
$$;

revoke execute on function public.guard_proposal_flags() from public, anon, authenticated;

create trigger guard_proposal_flags
  before update on public.proposals
  for each row execute function public.guard_proposal_flags();

-- The proposal map of the app, with both profiles as everyone may see them. Feedback tags come with
-- the trade feedback; until then the list is empty.
create function public.proposal_json(p public.proposals) returns jsonb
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
    'sender_report_id', p.sender_report_id,
    'receiver_report_id', p.receiver_report_id,
    'ppl_tags', '[]'::jsonb
  )
$$;

revoke execute on function public.proposal_json(public.proposals) from public, anon, authenticated;

-- Tells the other party that a proposal changed; a party without a push token gets nothing.
create function public.push_proposal_change(proposal_id bigint, recipient uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  token text;
begin
  select p.fcm_token into token from public.profiles p where p.id = recipient;
  if token is not null and token <> '' then
    perform push.send(token, jsonb_build_object('type', 'proposal', 'proposal_id', proposal_id::text));
  end if;
end
$$;

revoke execute on function public.push_proposal_change(bigint, uuid) from public, anon, authenticated;

create function public.check_proposal_reason(reason_key text, reason text) returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if reason_key is null or reason_key not in (
    'noLongerAvailable', 'outOfTradeForToday', 'noNeedForTheSticker', 'unbalancedExchange',
    'alreadyExchanged', 'noResponseForALongTime', 'noReason'
  ) then
    raise exception 'Choose one of the listed reasons' using errcode = '15004';
  end if;
  if char_length(reason) > 200 then
    raise exception 'The reason may be at most 200 characters long' using errcode = '15005';
  end if;
end
$$;

revoke execute on function public.check_proposal_reason(text, text) from public, anon, authenticated;

create function public.get_proposal(proposal_id bigint) returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  found_proposal public.proposals;
begin
  select * into found_proposal from public.proposals p
  where p.id = get_proposal.proposal_id and caller in (p.sender_id, p.receiver_id);
  if not found then
    return null;
  end if;
  return public.proposal_json(found_proposal)::json;
end
$$;

-- The caller's proposals of the last 90 days, newest first, without those the caller deleted.
create function public.get_my_proposals() returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  return (
    select coalesce(jsonb_agg(public.proposal_json(p) order by p.created_at desc, p.id desc), '[]'::jsonb)::json
    from public.proposals p
    where ((p.sender_id = caller and not p.sender_deleted)
           or (p.receiver_id = caller and not p.receiver_deleted))
      and p.created_at > now() - interval '90 days'
  );
end
$$;

-- The status a party's move leads to from the current status, or null when that side may not make it.
-- A confirm that meets the other side's confirm completes the trade.
create function public.proposal_transition(current_status text, target text, as_sender boolean) returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when target = 'accept' and not as_sender and current_status = 'pending' then 'accept'
    when target = 'reject_receiver' and not as_sender and current_status = 'pending' then 'reject_receiver'
    when target = 'cancel_sender' and as_sender
         and current_status in ('pending', 'accept', 'done_sender', 'done_receiver') then 'cancel_sender'
    when target = 'cancel_receiver' and not as_sender
         and current_status in ('accept', 'done_sender', 'done_receiver') then 'cancel_receiver'
    when target = 'done_sender' and as_sender and current_status = 'accept' then 'done_sender'
    when target = 'done_receiver' and not as_sender and current_status = 'accept' then 'done_receiver'
    when target in ('done_sender', 'done_all') and as_sender and current_status = 'done_receiver' then 'done_all'
    when target in ('done_receiver', 'done_all') and not as_sender and current_status = 'done_sender' then 'done_all'
  end
$$;

revoke execute on function public.proposal_transition(text, text, boolean) from public, anon, authenticated;

create function public.update_trading_status(
  status text,
  id bigint,
  reason text default null,
  reason_key text default null
) returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  target text := update_trading_status.status;
  target_id bigint := update_trading_status.id;
  new_reason text := update_trading_status.reason;
  new_reason_key text := update_trading_status.reason_key;
  with_reason boolean := target in ('reject_receiver', 'cancel_sender', 'cancel_receiver');
  current_row public.proposals;
  as_sender boolean;
  next_status text;
begin
  if target is null or target not in (
    'pending', 'accept', 'done_sender', 'done_receiver', 'done_all', 'reject_receiver',
    'cancel_sender', 'cancel_receiver', 'cancel_by_system', 'expired'
  ) then
    raise exception 'Unknown proposal status' using errcode = '15001';
  end if;
  if target_id is null then
    raise exception 'Say which proposal to change' using errcode = '15002';
  end if;
  if not with_reason and (new_reason is not null or new_reason_key is not null) then
    raise exception 'A reason goes only with a refusal or a cancellation' using errcode = '15003';
  end if;
  if with_reason and (new_reason is not null or new_reason_key is not null) then
    perform public.check_proposal_reason(new_reason_key, new_reason);
  end if;

  begin
    select * into current_row from public.proposals p
    where p.id = target_id and caller in (p.sender_id, p.receiver_id)
    for update;
    if not found then
      raise exception 'This proposal does not exist' using errcode = '15006';
    end if;
    as_sender := current_row.sender_id = caller;
    -- The receiver learns why a proposal it meant to accept was withdrawn.
    if target = 'accept' and not as_sender and current_row.status in ('cancel_sender', 'cancel_by_system') then
      return public.proposal_json(current_row)::json;
    end if;
    if current_row.expire_at < now() then
      raise exception 'This proposal has expired' using errcode = '15007';
    end if;
    next_status := public.proposal_transition(current_row.status, target, as_sender);
    if next_status is null then
      raise exception 'This proposal can no longer change that way' using errcode = '15008';
    end if;

    update public.proposals p set
      status = next_status,
      reason = case when with_reason then new_reason else p.reason end,
      reason_key = case when with_reason then new_reason_key else p.reason_key end
    where p.id = target_id
    returning * into current_row;
    if next_status = 'done_all' then
      update public.profiles f set done_count = f.done_count + 1
      where f.id in (current_row.sender_id, current_row.receiver_id);
    end if;
    perform public.push_proposal_change(
      target_id,
      case when as_sender then current_row.receiver_id else current_row.sender_id end
    );
    return public.proposal_json(current_row)::json;
  exception when others then
    if sqlstate like '150%' then
      raise;
    end if;
    raise exception 'The proposal could not be changed, please try again' using errcode = '15099';
  end;
end
$$;

-- Closes every pending, unexpired proposal the caller received (as receiver) or sent, with one
-- reason, and tells each partner.
create function public.close_pending_proposals(
  as_sender boolean,
  new_status text,
  reason_key text,
  reason text
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  changed record;
begin
  perform public.check_proposal_reason(close_pending_proposals.reason_key, close_pending_proposals.reason);
  begin
    for changed in
      update public.proposals p set
        status = new_status,
        reason = close_pending_proposals.reason,
        reason_key = close_pending_proposals.reason_key
      where caller = case when as_sender then p.sender_id else p.receiver_id end
        and p.status = 'pending' and p.expire_at >= now()
      returning p.id, case when as_sender then p.receiver_id else p.sender_id end as partner
    loop
      perform public.push_proposal_change(changed.id, changed.partner);
    end loop;
  exception when others then
    raise exception 'The proposals could not be changed, please try again' using errcode = '15099';
  end;
end
$$;

revoke execute on function public.close_pending_proposals(boolean, text, text, text)
  from public, anon, authenticated;

create function public.reject_all_proposals(reason_key text, reason text) returns void
language sql
security definer
set search_path = ''
as $$
  select public.close_pending_proposals(false, 'reject_receiver', reason_key, reason)
$$;

create function public.cancle_all_proposals(reason_key text, reason text) returns void
language sql
security definer
set search_path = ''
as $$
  select public.close_pending_proposals(true, 'cancel_sender', reason_key, reason)
$$;

revoke execute on function
  public.get_proposal(bigint),
  public.get_my_proposals(),
  public.update_trading_status(text, bigint, text, text),
  public.reject_all_proposals(text, text),
  public.cancle_all_proposals(text, text)
from public, anon;
grant execute on function
  public.get_proposal(bigint),
  public.get_my_proposals(),
  public.update_trading_status(text, bigint, text, text),
  public.reject_all_proposals(text, text),
  public.cancle_all_proposals(text, text)
to authenticated;

-- A chat room tied to a proposal is only for that proposal's two parties. Checked per participant
-- row, so it holds whichever version of "create_new_room" makes the room.
create function public.check_room_proposal_party() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  room_proposal bigint;
begin
  select r.proposal_id into room_proposal from public.chat_rooms r where r.id = new.room_id;
  if room_proposal is null or room_proposal = -1 then
    return new;
  end if;
  if not exists (
    select 1 from public.proposals p
    where p.id = room_proposal and new.user_id in (p.sender_id, p.receiver_id)
  ) then
    raise exception 'target_proposal_id must be a proposal between the two users' using errcode = 'SW002';
  end if;
  return new;
end
$$;

revoke execute on function public.check_room_proposal_party() from public, anon, authenticated;

create trigger check_room_proposal_party
  before insert on public.room_participants
  for each row execute function public.check_room_proposal_party();

-- The posting quota now counts the caller's finished trades; there are still no posts.
create or replace function public.my_post_info() returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  max_post_num constant integer := 5;
  -- Completed trades a user needs before posting; the app's trade-level notice names the same number.
  min_done_count constant integer := 3;
  post_num integer := 0;
  done_count integer := 0;
begin
  if caller is null then
    raise exception 'Sign in to see your posting quota' using errcode = '28000';
  end if;
  -- Kept by "update_trading_status" as each trade completes, so it is the count the profile shows.
  select f.done_count into done_count from public.profiles f where f.id = caller;
  return json_build_object(
    'post_num', post_num,
    'max_post_num', max_post_num,
    'done_count', done_count,
    'post_avaliable', done_count >= min_done_count and post_num < max_post_num,
    'tags', (
      select coalesce(json_agg(json_build_object('id', t.id, 'tag', t.tag) order by t.id), '[]'::json)
      from public.community_post_tags t
    )
  );
end
$$;
