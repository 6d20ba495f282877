-- Feedback tags that the parties of a confirmed trade give each other, and blocks between users.

-- Refusals of "submit_tag" carry codes 160xx; their messages are written for users.
--   16001 tag ids not one to five different ids of 1 to 5   16002 missing proposal id
--   16003 no such proposal of the caller                    16004 the rated user is not the partner
--   16005 the caller has not confirmed the trade            16006 feedback already given

create table public.proposal_tags (
  id bigint generated always as identity primary key,
  proposal_id bigint not null references public.proposals (id) on delete cascade,
  from_user_id uuid not null references public.profiles (id) on delete cascade,
  to_user_id uuid not null references public.profiles (id) on delete cascade,
  tag_id smallint not null check (tag_id between 1 and 5),
  created_at timestamptz not null default now(),
  unique (proposal_id, from_user_id, tag_id)
);

create index proposal_tags_to_user_idx on public.proposal_tags (to_user_id, tag_id);

-- Read and written only through the procedures below.
alter table public.proposal_tags enable row level security;
revoke all on public.proposal_tags from anon, authenticated;

-- One row per direction: "user_id" blocks "blocked_user_id".
create table public.block_users (
  user_id uuid not null references public.profiles (id) on delete cascade,
  blocked_user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, blocked_user_id),
  check (user_id <> blocked_user_id)
);

create index block_users_blocked_user_idx on public.block_users (blocked_user_id);

alter table public.block_users enable row level security;

create policy "each of the pair reads its rows" on public.block_users
  for select to authenticated using (auth.uid() in (user_id, blocked_user_id));

revoke all on public.block_users from anon, authenticated;
grant select on public.block_users to authenticated;

-- Whether either user blocks the other. Procedures by which one user reaches another ask it; clients
-- do not, so nobody can probe pairs they are not in.
create function public.is_blocked_between(a uuid, b uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.block_users k
    where (k.user_id = a and k.blocked_user_id = b) or (k.user_id = b and k.blocked_user_id = a)
  )
$$;

revoke execute on function public.is_blocked_between(uuid, uuid) from public, anon, authenticated;

-- The profile map now counts the feedback tags the user received, one entry per tag given at least once.
create or replace function public.profile_json(p public.profiles, with_private boolean) returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', p.id,
    'created_at', p.created_at,
    'username', p.username,
    'bio', p.bio,
    'status', p.status,
    'ludora_username', p.ludora_username,
    'ludora_link', p.ludora_link,
    'ludora_friend_code', p.ludora_friend_code,
    'last_active', p.last_active,
    'done_count', p.done_count,
    'more_album', p.more_album,
    'last_update_album', p.last_update_album,
    'tags', (
      select coalesce(jsonb_agg(jsonb_build_object('tag_id', c.tag_id, 'count', c.n) order by c.tag_id), '[]'::jsonb)
      from (
        select t.tag_id, count(*) as n from public.proposal_tags t where t.to_user_id = p.id group by t.tag_id
      ) c
    )
  ) || case when with_private then jsonb_build_object(
    'email', p.email,
    'notify_chat', p.notify_chat,
    'notify_friend', p.notify_friend,
    'notify_proposal', p.notify_proposal,
    'app_version', p.app_version,
    'device_id', p.device_id,
    'language_code', p.language_code
  ) else '{}'::jsonb end
$$;

revoke execute on function public.profile_json(public.profiles, boolean) from public, anon, authenticated;

-- The proposal map's "ppl_tags" are the tags the caller gave on it, in the order given: the app
-- reads a non-empty list as "feedback given" and offers the dialog no more.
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
    'sender_report_id', p.sender_report_id,
    'receiver_report_id', p.receiver_report_id,
    'ppl_tags', (
      select coalesce(jsonb_agg(jsonb_build_object('tag_id', t.tag_id) order by t.id), '[]'::jsonb)
      from public.proposal_tags t
      where t.proposal_id = p.id and t.from_user_id = auth.uid()
    )
  )
$$;

revoke execute on function public.proposal_json(public.proposals) from public, anon, authenticated;

-- The caller tags the partner of a trade the caller has confirmed, once per side.
create function public.submit_tag(user_id text, tag_ids jsonb, proposal_id bigint) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  target_id bigint := submit_tag.proposal_id;
  found_proposal public.proposals;
  as_sender boolean;
  partner uuid;
begin
  if tag_ids is null or jsonb_typeof(tag_ids) <> 'array'
     or jsonb_array_length(tag_ids) not between 1 and 5
     or exists (
       select 1 from jsonb_array_elements(tag_ids) e
       where jsonb_typeof(e) <> 'number' or e::text !~ '^[1-5]$'
     )
     or (select count(distinct e::text) from jsonb_array_elements(tag_ids) e) <> jsonb_array_length(tag_ids)
  then
    raise exception 'Choose one to five different feedback tags' using errcode = '16001';
  end if;
  if target_id is null then
    raise exception 'Say which trade the feedback is for' using errcode = '16002';
  end if;

  -- Locked, so that two submissions of one side cannot both pass the check below.
  select * into found_proposal from public.proposals p
  where p.id = target_id and caller in (p.sender_id, p.receiver_id)
  for update;
  if not found then
    raise exception 'This trade does not exist' using errcode = '16003';
  end if;
  as_sender := found_proposal.sender_id = caller;
  partner := case when as_sender then found_proposal.receiver_id else found_proposal.sender_id end;
  if lower(submit_tag.user_id) is distinct from partner::text then
    raise exception 'Feedback goes to your trade partner only' using errcode = '16004';
  end if;
  if found_proposal.status <> 'done_all'
     and found_proposal.status <> (case when as_sender then 'done_sender' else 'done_receiver' end) then
    raise exception 'Confirm the exchange before giving feedback' using errcode = '16005';
  end if;
  if exists (
    select 1 from public.proposal_tags t where t.proposal_id = target_id and t.from_user_id = caller
  ) then
    raise exception 'You have already given feedback on this trade' using errcode = '16006';
  end if;

  insert into public.proposal_tags (proposal_id, from_user_id, to_user_id, tag_id)
  select target_id, caller, partner, e.value::text::smallint
  from jsonb_array_elements(tag_ids) with ordinality as e (value, position)
  order by e.position;
end
$$;

revoke execute on function public.submit_tag(text, jsonb, bigint) from public, anon;
grant execute on function public.submit_tag(text, jsonb, bigint) to authenticated;
