-- A counter-offer tells the first proposal's sender that the proposal was answered with a
-- counter-offer; the user who countered is told nothing.

-- A proposal push to one of its two users. `event` names what happened when the status alone does not
-- say it ('countered'); null takes the text of the status.
create function public.push_proposal_event(proposal_id bigint, recipient uuid, event text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  target record;
  changed record;
  partner_name text;
  body text;
begin
  select p.fcm_token, p.notify_proposal into target from public.profiles p where p.id = recipient;
  if target.fcm_token is null or target.fcm_token = '' then
    return;
  end if;
  select pr.status, case when pr.sender_id = recipient then pr.receiver_id else pr.sender_id end as partner
    into changed
    from public.proposals pr
    where pr.id = push_proposal_event.proposal_id;
  select coalesce(f.username, '') into partner_name from public.profiles f where f.id = changed.partner;
  body := case
    when event = 'countered' then 'answered your proposal with a counter-offer'
    when changed.status = 'pending' then 'sent you a proposal'
    when changed.status = 'accept' then 'accepted the proposal'
    when changed.status = 'reject_receiver' then 'refused the proposal'
    when changed.status in ('cancel_sender', 'cancel_receiver') then 'cancelled the proposal'
    when changed.status in ('done_sender', 'done_receiver') then 'confirmed the exchange'
    when changed.status = 'done_all' then 'The exchange is complete'
    else 'The proposal was updated'
  end;
  if (event = 'countered'
      or changed.status in ('pending', 'accept', 'reject_receiver', 'cancel_sender', 'cancel_receiver',
                            'done_sender', 'done_receiver'))
     and coalesce(partner_name, '') <> '' then
    body := partner_name || ' ' || body;
  end if;
  perform push.send(
    target.fcm_token,
    jsonb_build_object('type', 'proposal', 'proposal_id', proposal_id::text),
    case when coalesce(target.notify_proposal, true) then
      jsonb_build_object('title', coalesce(partner_name, ''), 'body', body)
    end
  );
end
$$;

revoke execute on function public.push_proposal_event(bigint, uuid, text) from public, anon, authenticated;

create or replace function public.push_proposal_change(proposal_id bigint, recipient uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.push_proposal_event(proposal_id, recipient, null);
end
$$;

revoke execute on function public.push_proposal_change(bigint, uuid) from public, anon, authenticated;

-- The receiver of a first proposal answers it with a proposal of its own, back to the first sender;
-- the first one closes as refused in the same step, and its sender hears of the counter-offer.
create or replace function public.counter_proposal(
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
    perform public.push_proposal_event(original.id, original.sender_id, 'countered');
  exception when others then
    if sqlstate like '170%' then
      raise;
    end if;
    raise exception 'The counter-offer could not be sent, please try again' using errcode = '17099';
  end;
end
$$;

revoke execute on function public.counter_proposal(bigint, jsonb, jsonb, text) from public, anon;
grant execute on function public.counter_proposal(bigint, jsonb, jsonb, text) to authenticated;
