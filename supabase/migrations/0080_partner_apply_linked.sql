-- Applying to a post that is already linked to the caller's own post (an application either way, or
-- a partnership) is refused with 19110, so the app never reports an application that did not happen.

create or replace function public.partner_action(post_id bigint, action text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  target public.partner_posts;
  mine public.partner_posts;
  event public.partner_events;
  link public.partner_links;
begin
  if action is null or action not in ('apply', 'accept', 'reject', 'cancel') then
    raise exception 'Unknown partner action' using errcode = '19109';
  end if;
  select * into target from public.partner_posts p where p.id = partner_action.post_id;
  if not found then
    if action = 'apply' then
      raise exception 'This post does not take applications' using errcode = '19104';
    end if;
    raise exception 'There is nothing to answer' using errcode = '19107';
  end if;
  select * into mine from public.partner_posts p where p.event_id = target.event_id and p.user_id = caller;
  if not found then
    raise exception 'Write your partner post first' using errcode = '19103';
  end if;
  if target.user_id = caller then
    raise exception 'This post does not take applications' using errcode = '19104';
  end if;
  select * into event from public.partner_events e where e.id = target.event_id;

  if action = 'apply' then
    if not public.partner_event_running(event) then
      raise exception 'This partner event is not running' using errcode = '19102';
    end if;
    if not target.is_active or target.post_status <> 0 then
      raise exception 'This post does not take applications' using errcode = '19104';
    end if;
    if public.is_blocked_between(caller, target.user_id) then
      raise exception 'You cannot apply to this post' using errcode = '19106';
    end if;
    perform public.lock_partner_posts(mine.id, target.id);
    if exists (
      select 1 from public.partner_links l
      where least(l.applicant_post_id, l.owner_post_id) = least(mine.id, target.id)
        and greatest(l.applicant_post_id, l.owner_post_id) = greatest(mine.id, target.id)
    ) then
      raise exception 'You already applied to this post or are partners' using errcode = '19110';
    end if;
    select * into target from public.partner_posts p where p.id = target.id;
    select * into mine from public.partner_posts p where p.id = mine.id;
    if target.accepted_count >= target.count or mine.accepted_count >= mine.count then
      raise exception 'There is no free partner place' using errcode = '19105';
    end if;
    insert into public.partner_links (event_id, applicant_post_id, owner_post_id)
    values (event.id, mine.id, target.id);
    perform public.push_partner_event(target.user_id, caller, event.id, 'applied to be your partner');
    return;
  end if;

  perform public.lock_partner_posts(mine.id, target.id);
  select * into target from public.partner_posts p where p.id = target.id;
  select * into mine from public.partner_posts p where p.id = mine.id;

  if action in ('accept', 'reject') then
    select * into link from public.partner_links l
    where l.applicant_post_id = target.id and l.owner_post_id = mine.id and l.status = 'pending';
    if not found then
      raise exception 'There is nothing to answer' using errcode = '19107';
    end if;
    if action = 'reject' then
      delete from public.partner_links l where l.id = link.id;
      return;
    end if;
    if public.is_blocked_between(caller, target.user_id) then
      raise exception 'You cannot accept this user' using errcode = '19106';
    end if;
    if target.accepted_count >= target.count or mine.accepted_count >= mine.count then
      raise exception 'There is no free partner place' using errcode = '19105';
    end if;
    update public.partner_links l set status = 'accepted', accepted_at = now() where l.id = link.id;
    update public.partner_posts p set accepted_count = p.accepted_count + 1 where p.id in (mine.id, target.id);
    perform public.push_partner_event(target.user_id, caller, event.id, 'accepted you as a partner');
    return;
  end if;

  -- cancel: end the partnership, or withdraw the caller's own application.
  select * into link from public.partner_links l
  where least(l.applicant_post_id, l.owner_post_id) = least(mine.id, target.id)
    and greatest(l.applicant_post_id, l.owner_post_id) = greatest(mine.id, target.id)
    and (l.status = 'accepted' or l.applicant_post_id = mine.id);
  if not found then
    raise exception 'There is nothing to answer' using errcode = '19107';
  end if;
  delete from public.partner_links l where l.id = link.id;
  if link.status = 'accepted' then
    update public.partner_posts p set accepted_count = greatest(p.accepted_count - 1, 0)
    where p.id in (mine.id, target.id);
    perform public.push_partner_event(target.user_id, caller, event.id, 'ended your partnership');
  else
    perform public.push_partner_event(target.user_id, caller, event.id, 'withdrew the application');
  end if;
end
$$;
