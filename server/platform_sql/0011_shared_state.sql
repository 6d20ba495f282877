-- State that every server on one PostgreSQL shares: objects' contents, rate-limit counters, open
-- sockets per client address and the remote configuration. The embedded engine has the tables too,
-- unused: its one server keeps these in its data folder and memory.

-- An object version's bytes in chunks, numbered from 0; a version with no bytes has one empty chunk.
-- They are whole before the object's row names the version, and go once no row names it.
create table local_platform.object_chunks (
  version uuid not null,
  seq integer not null,
  bucket_id text not null,
  data bytea not null,
  primary key (version, seq)
);
-- Stored pictures are compressed already: no second try at it.
alter table local_platform.object_chunks alter column data set storage external;

-- Fixed windows of attempts per limiter and key (a client address), dropped once they have passed.
create table local_platform.rate_windows (
  limiter text not null,
  key text not null,
  window_start timestamptz not null,
  attempts integer not null,
  primary key (limiter, key, window_start)
);
create index rate_windows_start_idx on local_platform.rate_windows (window_start);

-- Running servers, each seen again every few seconds; the sockets of one not seen lately are not counted.
create table local_platform.servers (
  id uuid primary key,
  seen_at timestamptz not null default now()
);
create table local_platform.address_sockets (
  server_id uuid not null references local_platform.servers (id) on delete cascade,
  address text not null,
  sockets integer not null,
  primary key (server_id, address)
);
create index address_sockets_address_idx on local_platform.address_sockets (address);

-- The remote configuration's one row; a change notifies "remote_config" on commit.
create table local_platform.remote_config (
  id boolean primary key default true check (id),
  config jsonb not null,
  updated_at timestamptz not null default now()
);
