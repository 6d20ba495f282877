-- The lucky draw's refusals move out of the engine's class 25 (invalid transaction state, where
-- 25001 and 25006 are the engine's own codes) into the app's range. The procedures that raise them
-- are redefined unchanged but for their codes; "lottery_draw" is the spin that 0065 renamed.
--   25001 → 14501 sign up first (403)                  25002 → 14502 no lottery is running now (409)
--   25003 → 14503 today's spins are used up (409)      25004 → 14504 the spin was not paid (402)
--   25005 → 14505 the ad's reward is not confirmed yet, retry with the same request (409)
--   25006 → 14506 the sticker cannot be played for today (400)

create or replace function public.lottery_member() returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  if coalesce((select u.is_anonymous from auth.users u where u.id = caller), true) then
    perform public.lottery_refuse('14501', 'Sign up to play the lucky draw.', 403);
  end if;
  return caller;
end
$$;

create or replace function public.update_lottery_aim_card_v2(p_aim_card_id text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.lottery_member();
  a public.lottery_activities;
begin
  if p_aim_card_id is null or char_length(p_aim_card_id) not between 1 and 64 then
    raise exception 'p_aim_card_id must be a sticker id' using errcode = '22023';
  end if;
  perform public.lottery_settle_due();
  a := public.lottery_current_activity();
  if a.id is null or now() >= a.lottery_end_time then
    perform public.lottery_refuse('14502', 'No lucky draw is running now.', 409);
  end if;
  if a.card_ids = array['wild'] then
    if not exists (
      select 1 from public.stickers s join public.albums al on al.id = s.album_id
      where s.id = p_aim_card_id and not s.gold and s.sticker_status is null
        and coalesce(al.set_type, 'normal') = any (a.set_types)
    ) then
      perform public.lottery_refuse('14506', 'Choose a non-gold sticker of the albums in today''s draw.', 400);
    end if;
  elsif not (p_aim_card_id = any (a.card_ids)) then
    perform public.lottery_refuse('14506', 'This sticker is not in today''s draw.', 400);
  end if;
  insert into public.lottery_user_activity (user_id, activity_id, aim_card_id)
  values (caller, a.id, p_aim_card_id)
  on conflict (activity_id, user_id) do update set aim_card_id = excluded.aim_card_id;
end
$$;

create or replace function public.lottery_draw(p_user_id uuid, p_request_id text, p_ad_proof text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  a public.lottery_activities;
  ua public.lottery_user_activity;
  recorded jsonb;
  paid text;
  redeemed text;
  prize jsonb;
  won integer;
  reply jsonb;
begin
  if p_user_id is null or p_request_id is null or char_length(p_request_id) not between 1 and 64 then
    raise exception 'a user and a request id of 1 to 64 characters are needed' using errcode = '22023';
  end if;
  if p_ad_proof is not null and char_length(p_ad_proof) not between 1 and 128 then
    raise exception 'an ad proof has 1 to 128 characters' using errcode = '22023';
  end if;
  if coalesce((select u.is_anonymous from auth.users u where u.id = p_user_id), true) then
    perform public.lottery_refuse('14501', 'Sign up to play the lucky draw.', 403);
  end if;
  perform public.lottery_settle_due();
  -- The user's row serialises his spins, so two at once never pass the limit or pay twice.
  insert into public.lottery_user_flags (user_id) values (p_user_id) on conflict do nothing;
  perform 1 from public.lottery_user_flags where user_id = p_user_id for update;

  select s.reply into recorded from public.lottery_spins s
  where s.user_id = p_user_id and s.request_id = p_request_id;
  if found then
    return recorded;
  end if;

  a := public.lottery_current_activity();
  if a.id is null or now() >= a.lottery_end_time then
    perform public.lottery_refuse('14502', 'No lucky draw is running now.', 409);
  end if;
  insert into public.lottery_user_activity (user_id, activity_id) values (p_user_id, a.id)
  on conflict do nothing;
  select * into ua from public.lottery_user_activity
  where activity_id = a.id and user_id = p_user_id for update;
  if a.max_draw_times is not null and ua.draw_times >= a.max_draw_times then
    perform public.lottery_refuse('14503', 'You have used all of today''s spins.', 409);
  end if;

  if ua.extra_times > 0 then
    paid := 'extra';
  elsif p_ad_proof is null then
    perform public.lottery_refuse('14504', 'Watch an ad to the end to spin the wheel.', 402);
  else
    redeemed := public.ad_reward_redeem(p_user_id, p_ad_proof, array['luckyStickerReward'], 'lottery_spin');
    if redeemed = 'unknown' then
      perform public.lottery_refuse('14505', 'The ad''s reward is not confirmed yet. Please try again.', 409);
    elsif redeemed <> 'redeemed' then
      perform public.lottery_refuse('14504', 'This ad was not watched to the end for this spin.', 402);
    end if;
    paid := 'ad';
  end if;

  prize := a.prize_list -> floor(random() * jsonb_array_length(a.prize_list))::integer;
  won := greatest(coalesce((prize ->> 'num')::integer, 0), 0);
  update public.lottery_user_activity set
    ticket_num = ticket_num + won,
    draw_times = draw_times + 1,
    extra_times = case when paid = 'extra' then extra_times - 1 else extra_times end
  where activity_id = a.id and user_id = p_user_id
  returning * into ua;
  reply := public.lottery_user_json(p_user_id, a) || jsonb_build_object(
    'prize_id', (prize ->> 'id')::integer,
    'won_ticket_num', won,
    'aim_card_id', public.lottery_effective_aim(a, ua.aim_card_id));
  insert into public.lottery_spins (user_id, activity_id, request_id, ad_proof, paid_by, prize_id, won_ticket, reply)
  values (p_user_id, a.id, p_request_id, case when paid = 'ad' then p_ad_proof end, paid,
    (prize ->> 'id')::integer, won, reply);
  return reply;
end
$$;
