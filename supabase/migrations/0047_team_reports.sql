-- Reports of partner-event teams. Only moderation reads them, with the service role.
--
-- Refusals of "report_team":
--   17004 an unknown report type               17005 a reason or images the report cannot carry
--   17006 no such team                         17007 the caller reported this team today already

create table public.team_reports (
  id bigint generated always as identity primary key,
  reporter_id uuid not null references public.profiles (id) on delete cascade,
  team_id uuid not null references public.teams (id) on delete cascade,
  type text not null check (type in ('scam', 'inappropriateContent', 'advertisement', 'sellingTeamSlot',
    'harassment', 'other')),
  reason text not null default '' check (char_length(reason) <= 300),
  -- Storage paths of bucket "image" ("image/common/files/<name>").
  images text[] not null default '{}' check (cardinality(images) <= 6),
  created_at timestamptz not null default now()
);

create index team_reports_reporter_team_idx on public.team_reports (reporter_id, team_id, created_at desc);

alter table public.team_reports enable row level security;
revoke all on public.team_reports from anon, authenticated;

create function public.report_team(p_team_id text, reason text, image jsonb, type text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  team uuid;
  paths text[] := '{}';
  item jsonb;
begin
  if p_team_id is not null and p_team_id ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    select t.id into team from public.teams t where t.id = p_team_id::uuid;
  end if;
  if team is null then
    raise exception 'This team does not exist' using errcode = '17006';
  end if;
  if type is null or type not in ('scam', 'inappropriateContent', 'advertisement', 'sellingTeamSlot',
      'harassment', 'other') then
    raise exception 'Choose one of the report types' using errcode = '17004';
  end if;
  if char_length(coalesce(reason, '')) > 300 or (type = 'other' and btrim(coalesce(reason, '')) = '') then
    raise exception 'Describe the problem in at most 300 characters' using errcode = '17005';
  end if;
  if image is null or jsonb_typeof(image) <> 'array' or jsonb_array_length(image) > 6 then
    raise exception 'A report carries at most 6 images' using errcode = '17005';
  end if;
  for item in select value from jsonb_array_elements(image) loop
    if jsonb_typeof(item) <> 'string' or char_length(item #>> '{}') > 512 then
      raise exception 'Each image must be one you uploaded' using errcode = '17005';
    end if;
    paths := paths || (item #>> '{}');
  end loop;
  if not public.are_own_uploaded_images(paths) then
    raise exception 'Each image must be one you uploaded' using errcode = '17005';
  end if;
  -- One report a day per user and team; the lock keeps two at once from both passing.
  perform pg_advisory_xact_lock(hashtext('report_team' || caller::text || team::text));
  if exists (
    select 1 from public.team_reports r
    where r.reporter_id = caller and r.team_id = team and r.created_at > now() - interval '1 day'
  ) then
    raise exception 'You have reported this team today already' using errcode = '17007';
  end if;
  insert into public.team_reports (reporter_id, team_id, type, reason, images)
  values (caller, team, type, coalesce(reason, ''), paths);
end
$$;

revoke execute on function public.report_team(text, text, jsonb, text) from public, anon;
grant execute on function public.report_team(text, text, jsonb, text) to authenticated;
