-- Rewards that the ad network verified: one row per signed reward callback, stored by the
-- "ad-reward-callback" function and redeemed once by a later procedure of the feature that pays out.

create table public.ad_rewards (
  transaction_id text primary key check (length(transaction_id) between 1 and 128),
  user_id uuid not null references auth.users (id) on delete cascade,
  unit_id text not null check (length(unit_id) between 1 and 256),
  -- From the signed unit, never from the app's custom data, so a proof only pays in its own scene.
  scene text not null check (length(scene) between 1 and 64),
  -- The app's one-time proof of the showing (the callback's custom data).
  proof text not null check (length(proof) between 1 and 128),
  amount integer not null check (amount >= 0),
  created_at timestamptz not null default now(),
  redeemed_at timestamptz,
  redeemed_by text check (length(redeemed_by) between 1 and 64),
  unique (user_id, proof)
);

alter table public.ad_rewards enable row level security;
revoke all on public.ad_rewards from public, anon, authenticated, service_role;
-- Trusted back-end code may read the records; rows are written and redeemed only by the functions below.
grant select on public.ad_rewards to service_role;

-- Stores one verified reward. Networks retry callbacks, so a known transaction is no error.
-- Answers 'stored', 'duplicate', 'unknown_user' or 'proof_used'.
create function public.ad_reward_record(
  p_transaction_id text,
  p_user_id uuid,
  p_unit_id text,
  p_scene text,
  p_proof text,
  p_amount integer
) returns text
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_transaction_id is null or length(p_transaction_id) not between 1 and 128
    or p_user_id is null
    or p_unit_id is null or length(p_unit_id) not between 1 and 256
    or p_scene is null or length(p_scene) not between 1 and 64
    or p_proof is null or length(p_proof) not between 1 and 128
    or p_amount is null or p_amount < 0 then
    raise exception 'invalid reward' using errcode = '22023';
  end if;
  if exists (select 1 from public.ad_rewards where transaction_id = p_transaction_id) then
    return 'duplicate';
  end if;
  if not exists (select 1 from auth.users where id = p_user_id) then
    return 'unknown_user';
  end if;
  insert into public.ad_rewards (transaction_id, user_id, unit_id, scene, proof, amount)
  values (p_transaction_id, p_user_id, p_unit_id, p_scene, p_proof, p_amount)
  on conflict do nothing;
  if found then
    return 'stored';
  end if;
  if exists (select 1 from public.ad_rewards where transaction_id = p_transaction_id) then
    return 'duplicate';
  end if;
  return 'proof_used';
end;
$$;

revoke execute on function public.ad_reward_record(text, uuid, text, text, text, integer)
  from public, anon, authenticated;
grant execute on function public.ad_reward_record(text, uuid, text, text, text, integer) to service_role;

-- Redeems a proof for a definer procedure that pays out: locks the row and answers 'redeemed', or
-- the refusal 'unknown', 'other_user', 'already_redeemed', 'expired' (older than an hour) or
-- 'wrong_scene'. No client role may call it.
create function public.ad_reward_redeem(
  p_user_id uuid,
  p_proof text,
  p_scenes text[],
  p_redeemed_by text
) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  reward public.ad_rewards;
begin
  if p_user_id is null or p_proof is null or p_scenes is null
    or p_redeemed_by is null or length(p_redeemed_by) not between 1 and 64 then
    raise exception 'invalid redemption' using errcode = '22023';
  end if;
  select * into reward from public.ad_rewards
    where user_id = p_user_id and proof = p_proof
    for update;
  if not found then
    if exists (select 1 from public.ad_rewards where proof = p_proof) then
      return 'other_user';
    end if;
    return 'unknown';
  end if;
  if reward.redeemed_at is not null then
    return 'already_redeemed';
  end if;
  if reward.created_at < now() - interval '1 hour' then
    return 'expired';
  end if;
  if not (reward.scene = any (p_scenes)) then
    return 'wrong_scene';
  end if;
  update public.ad_rewards
    set redeemed_at = now(), redeemed_by = p_redeemed_by
    where transaction_id = reward.transaction_id;
  return 'redeemed';
end;
$$;

revoke execute on function public.ad_reward_redeem(uuid, text, text[], text)
  from public, anon, authenticated, service_role;
