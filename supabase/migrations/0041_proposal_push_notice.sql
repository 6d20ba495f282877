-- A proposal push carries a visible notification, so the app can show its in-app notice: the other
-- party's name and what happened to the proposal. A recipient who turned proposal notifications off
-- still gets the data, which refreshes the trade list, without the notification.
create or replace function public.push_proposal_change(proposal_id bigint, recipient uuid) returns void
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
    where pr.id = push_proposal_change.proposal_id;
  select coalesce(f.username, '') into partner_name from public.profiles f where f.id = changed.partner;
  body := case changed.status
    when 'pending' then 'sent you a proposal'
    when 'accept' then 'accepted the proposal'
    when 'reject_receiver' then 'refused the proposal'
    when 'cancel_sender' then 'cancelled the proposal'
    when 'cancel_receiver' then 'cancelled the proposal'
    when 'done_sender' then 'confirmed the exchange'
    when 'done_receiver' then 'confirmed the exchange'
    when 'done_all' then 'The exchange is complete'
    else 'The proposal was updated'
  end;
  if changed.status in ('pending', 'accept', 'reject_receiver', 'cancel_sender', 'cancel_receiver',
                        'done_sender', 'done_receiver') and coalesce(partner_name, '') <> '' then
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

revoke execute on function public.push_proposal_change(bigint, uuid) from public, anon, authenticated;
