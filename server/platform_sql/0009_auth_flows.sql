-- Identity links through an OAuth provider: one row from the authorize request until its code is
-- exchanged. Only hashes of the codes are kept.
create table auth.flow_state (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  provider text not null,
  scopes text not null default '',
  code_challenge text not null,
  code_challenge_method text not null check (code_challenge_method in ('s256', 'plain')),
  redirect_to text not null,
  auth_code_hash text unique,
  provider_id text,
  identity_data jsonb,
  used boolean not null default false,
  created_at timestamptz not null default now()
);
create index flow_state_created_idx on auth.flow_state (created_at);
