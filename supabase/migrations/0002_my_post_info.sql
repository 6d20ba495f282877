-- The community's post tags and the signed-in user's posting quota, as the post pages read them
-- through "my_post_info". Clients reach the tags only through that function.
create table public.community_post_tags (
  id integer primary key check (id > 0),
  tag text not null check (tag <> '')
);

alter table public.community_post_tags enable row level security;

revoke all on public.community_post_tags from anon, authenticated;

insert into public.community_post_tags (id, tag) values
  (1, '🔝Featured'),
  (2, '1-3 Star Exchange'),
  (3, '4 Star Exchange'),
  (4, '5 Star Exchange'),
  (5, '6 Star Exchange'),
  (6, 'Stars Exchange'),
  (7, 'Gold Exchange'),
  (8, 'Find Partners'),
  (9, 'Events'),
  (10, 'Scammer Alert'),
  (11, 'Game Tips'),
  (12, 'Other');

-- Posts and finished trades have no tables at this step of the schema, so both counts are 0 here;
-- the migrations that add them replace this function with one that counts them.
create function public.my_post_info() returns json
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

revoke execute on function public.my_post_info() from public, anon;
grant execute on function public.my_post_info() to authenticated;
