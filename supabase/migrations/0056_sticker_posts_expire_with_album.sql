-- Send and ask posts expire (post_status 3) in the same transaction as the album change that makes
-- them unservable: an ask post once its sticker is held, a send post once its sticker is held fewer
-- than twice. Every writer of user_sticker is covered; a later count change never revives a post.

create index if not exists community_posts_live_sticker
  on public.community_posts (user_id, sticker_id)
  where post_type in ('send', 'ask') and post_status = 0;

create function public.expire_sticker_posts_from_albums() returns trigger
language plpgsql volatile security definer set search_path = '' as $$
begin
  if tg_op = 'DELETE' then
    update public.community_posts p set post_status = 3
    from gone g
    where p.user_id = g.user_id and p.sticker_id = g.sticker_id
      and p.post_type = 'send' and p.post_status = 0;
    return null;
  end if;
  update public.community_posts p set post_status = 3
  from changed c
  where p.user_id = c.user_id and p.sticker_id = c.sticker_id and p.post_status = 0
    and ((p.post_type = 'ask' and c.count > 0) or (p.post_type = 'send' and c.count < 2));
  return null;
end
$$;

revoke execute on function public.expire_sticker_posts_from_albums() from public, anon, authenticated;

create trigger expire_sticker_posts_after_album_insert
  after insert on public.user_sticker referencing new table as changed
  for each statement execute function public.expire_sticker_posts_from_albums();
create trigger expire_sticker_posts_after_album_update
  after update on public.user_sticker referencing new table as changed
  for each statement execute function public.expire_sticker_posts_from_albums();
create trigger expire_sticker_posts_after_album_delete
  after delete on public.user_sticker referencing old table as gone
  for each statement execute function public.expire_sticker_posts_from_albums();
