-- A save of the album editor is an album update: "update_user_sticker" now also records it on the
-- caller's profile, which the album-update reminder and other players' view of the album read. The
-- checks and the upsert of 0005 stay as they are, under a name the clients cannot call.

alter function public.update_user_sticker(json) rename to upsert_user_sticker;
revoke execute on function public.upsert_user_sticker(json) from public, anon, authenticated;

create function public.update_user_sticker(all_stickers json) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
begin
  perform public.upsert_user_sticker(all_stickers);
  -- The upsert has refused anything but a list by now; an empty one changes nothing, the time included.
  if json_array_length(all_stickers) > 0 then
    update public.profiles set last_update_album = now() where id = caller;
  end if;
end
$$;

revoke execute on function public.update_user_sticker(json) from public, anon;
grant execute on function public.update_user_sticker(json) to authenticated;
