-- A block ends the pair's waiting proposals: neither side can accept or counter them any more, so they
-- close as cancelled by the system instead of staying open with answers that can only fail. Proposals
-- already accepted stay, so an exchange under way can still be confirmed.

create function public.cancel_proposals_on_block() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.proposals p set status = 'cancel_by_system'
  where p.status = 'pending'
    and ((p.sender_id = new.user_id and p.receiver_id = new.blocked_user_id)
         or (p.sender_id = new.blocked_user_id and p.receiver_id = new.user_id));
  return new;
end
$$;

revoke execute on function public.cancel_proposals_on_block() from public, anon, authenticated;

create trigger cancel_proposals_on_block
  after insert on public.block_users
  for each row execute function public.cancel_proposals_on_block();

-- Blocks made before this step close their waiting proposals too.
update public.proposals p set status = 'cancel_by_system'
where p.status = 'pending'
  and exists (
    select 1 from public.block_users k
    where (k.user_id = p.sender_id and k.blocked_user_id = p.receiver_id)
       or (k.user_id = p.receiver_id and k.blocked_user_id = p.sender_id)
  );
