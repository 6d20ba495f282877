-- Published app versions: the app reads the newest enabled row of its platform and prompts for an
-- upgrade. Versions are dotted whole numbers, so that every client can compare them part by part.

create table public.z_version (
  id bigint generated always as identity primary key,
  version text not null check (version ~ '^[0-9]{1,9}(\.[0-9]{1,9}){0,5}$'),
  min_support_version text check (min_support_version ~ '^[0-9]{1,9}(\.[0-9]{1,9}){0,5}$'),
  title jsonb check (title is null or jsonb_typeof(title) = 'object'),
  content jsonb check (content is null or jsonb_typeof(content) = 'object'),
  android_url text check (char_length(android_url) <= 2000),
  ios_url text check (char_length(ios_url) <= 2000),
  is_force boolean not null default false,
  auto_show boolean not null default false,
  enable boolean not null default false,
  platform text not null check (platform in ('android', 'ios')),
  created_at timestamptz default now()
);

create index z_version_newest_idx on public.z_version (platform, enable, created_at desc nulls last);

alter table public.z_version enable row level security;
revoke all on public.z_version from anon, authenticated;
grant select on public.z_version to anon, authenticated;
grant select, insert, update, delete on public.z_version to service_role;

create policy "enabled versions are readable by everyone" on public.z_version
  for select to anon, authenticated
  using (enable);
