-- The database as the migrations leave it, read from the catalogue. Written by `npm run db:schema`; do not edit.

-- Schemas
create schema auth; -- owner postgres
grant usage on schema auth to anon;
grant usage on schema auth to authenticated;
grant usage on schema auth to service_role;
create schema extensions; -- owner postgres
create schema local_platform; -- owner postgres
create schema public; -- owner pg_database_owner
grant usage on schema public to anon;
grant usage on schema public to authenticated;
grant usage on schema public to public;
grant usage on schema public to service_role;
create schema push; -- owner postgres
grant usage on schema push to service_role;
create schema realtime; -- owner postgres
grant usage on schema realtime to anon;
grant usage on schema realtime to authenticated;
grant usage on schema realtime to service_role;
create schema storage; -- owner postgres
grant usage on schema storage to anon;
grant usage on schema storage to authenticated;
grant usage on schema storage to service_role;
create schema supabase_migrations; -- owner postgres

-- Extensions
create extension pg_trgm with schema extensions;

-- Tables, views and sequences

create table auth.flow_state (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  provider text not null,
  scopes text default ''::text not null,
  code_challenge text not null,
  code_challenge_method text not null,
  redirect_to text not null,
  auth_code_hash text,
  provider_id text,
  identity_data jsonb,
  used boolean default false not null,
  created_at timestamp with time zone default now() not null,
  constraint flow_state_auth_code_hash_key UNIQUE (auth_code_hash),
  constraint flow_state_code_challenge_method_check CHECK ((code_challenge_method = ANY (ARRAY['s256'::text, 'plain'::text]))),
  constraint flow_state_pkey PRIMARY KEY (id),
  constraint flow_state_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX flow_state_auth_code_hash_key ON auth.flow_state USING btree (auth_code_hash);
CREATE INDEX flow_state_created_idx ON auth.flow_state USING btree (created_at);
CREATE UNIQUE INDEX flow_state_pkey ON auth.flow_state USING btree (id);

create table auth.identities (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  provider text not null,
  provider_id text not null,
  identity_data jsonb default '{}'::jsonb not null,
  email text,
  last_sign_in_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint identities_pkey PRIMARY KEY (id),
  constraint identities_provider_provider_id_key UNIQUE (provider, provider_id),
  constraint identities_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX identities_pkey ON auth.identities USING btree (id);
CREATE UNIQUE INDEX identities_provider_provider_id_key ON auth.identities USING btree (provider, provider_id);
CREATE INDEX identities_user_id_idx ON auth.identities USING btree (user_id);

create table auth.refresh_tokens (
  id bigint generated always as identity not null,
  token_hash text not null,
  user_id uuid not null,
  session_id uuid not null,
  revoked boolean default false not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint refresh_tokens_pkey PRIMARY KEY (id),
  constraint refresh_tokens_session_id_fkey FOREIGN KEY (session_id) REFERENCES auth.sessions(id) ON DELETE CASCADE,
  constraint refresh_tokens_token_hash_key UNIQUE (token_hash),
  constraint refresh_tokens_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX refresh_tokens_pkey ON auth.refresh_tokens USING btree (id);
CREATE INDEX refresh_tokens_session_id_idx ON auth.refresh_tokens USING btree (session_id);
CREATE UNIQUE INDEX refresh_tokens_token_hash_key ON auth.refresh_tokens USING btree (token_hash);

create sequence auth.refresh_tokens_id_seq;

create table auth.sessions (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint sessions_pkey PRIMARY KEY (id),
  constraint sessions_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX sessions_pkey ON auth.sessions USING btree (id);
CREATE INDEX sessions_user_id_idx ON auth.sessions USING btree (user_id);

create table auth.users (
  id uuid default gen_random_uuid() not null,
  email text,
  phone text,
  is_anonymous boolean default false not null,
  raw_user_meta_data jsonb default '{}'::jsonb not null,
  raw_app_meta_data jsonb default '{}'::jsonb not null,
  banned_until timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint users_pkey PRIMARY KEY (id)
);
CREATE UNIQUE INDEX users_pkey ON auth.users USING btree (id);
CREATE TRIGGER copy_email_after_change AFTER UPDATE OF email ON auth.users FOR EACH ROW WHEN ((new.email IS DISTINCT FROM old.email)) EXECUTE FUNCTION public.copy_email_to_profile();
CREATE TRIGGER create_profile_after_signup AFTER INSERT ON auth.users FOR EACH ROW EXECUTE FUNCTION public.create_profile_for_new_user();
CREATE TRIGGER lottery_forget_user_records AFTER DELETE ON auth.users FOR EACH ROW EXECUTE FUNCTION public.lottery_forget_records();

create table local_platform.address_sockets (
  server_id uuid not null,
  address text not null,
  sockets integer not null,
  constraint address_sockets_pkey PRIMARY KEY (server_id, address),
  constraint address_sockets_server_id_fkey FOREIGN KEY (server_id) REFERENCES local_platform.servers(id) ON DELETE CASCADE
);
CREATE INDEX address_sockets_address_idx ON local_platform.address_sockets USING btree (address);
CREATE UNIQUE INDEX address_sockets_pkey ON local_platform.address_sockets USING btree (server_id, address);

create table local_platform.applied_sql (
  name text not null,
  sha256 text not null,
  applied_at timestamp with time zone default now() not null,
  constraint applied_sql_pkey PRIMARY KEY (name)
);
CREATE UNIQUE INDEX applied_sql_pkey ON local_platform.applied_sql USING btree (name);

create table local_platform.object_chunks (
  version uuid not null,
  seq integer not null,
  bucket_id text not null,
  data bytea not null,
  constraint object_chunks_pkey PRIMARY KEY (version, seq)
);
CREATE UNIQUE INDEX object_chunks_pkey ON local_platform.object_chunks USING btree (version, seq);

create table local_platform.rate_windows (
  limiter text not null,
  key text not null,
  window_start timestamp with time zone not null,
  attempts integer not null,
  constraint rate_windows_pkey PRIMARY KEY (limiter, key, window_start)
);
CREATE UNIQUE INDEX rate_windows_pkey ON local_platform.rate_windows USING btree (limiter, key, window_start);
CREATE INDEX rate_windows_start_idx ON local_platform.rate_windows USING btree (window_start);

create table local_platform.remote_config (
  id boolean default true not null,
  config jsonb not null,
  updated_at timestamp with time zone default now() not null,
  constraint remote_config_id_check CHECK (id),
  constraint remote_config_pkey PRIMARY KEY (id)
);
CREATE UNIQUE INDEX remote_config_pkey ON local_platform.remote_config USING btree (id);

create table local_platform.servers (
  id uuid not null,
  seen_at timestamp with time zone default now() not null,
  constraint servers_pkey PRIMARY KEY (id)
);
CREATE UNIQUE INDEX servers_pkey ON local_platform.servers USING btree (id);

create table public.ad_rewards (
  transaction_id text not null,
  user_id uuid not null,
  unit_id text not null,
  scene text not null,
  proof text not null,
  amount integer not null,
  created_at timestamp with time zone default now() not null,
  redeemed_at timestamp with time zone,
  redeemed_by text,
  constraint ad_rewards_amount_check CHECK ((amount >= 0)),
  constraint ad_rewards_pkey PRIMARY KEY (transaction_id),
  constraint ad_rewards_proof_check CHECK (((length(proof) >= 1) AND (length(proof) <= 128))),
  constraint ad_rewards_redeemed_by_check CHECK (((length(redeemed_by) >= 1) AND (length(redeemed_by) <= 64))),
  constraint ad_rewards_scene_check CHECK (((length(scene) >= 1) AND (length(scene) <= 64))),
  constraint ad_rewards_transaction_id_check CHECK (((length(transaction_id) >= 1) AND (length(transaction_id) <= 128))),
  constraint ad_rewards_unit_id_check CHECK (((length(unit_id) >= 1) AND (length(unit_id) <= 256))),
  constraint ad_rewards_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  constraint ad_rewards_user_id_proof_key UNIQUE (user_id, proof)
);
CREATE UNIQUE INDEX ad_rewards_pkey ON public.ad_rewards USING btree (transaction_id);
CREATE UNIQUE INDEX ad_rewards_user_id_proof_key ON public.ad_rewards USING btree (user_id, proof);
alter table public.ad_rewards enable row level security;
grant select on table public.ad_rewards to service_role;

create table public.album_names (
  album_id text not null,
  language_code text not null,
  name text not null,
  constraint album_names_album_id_fkey FOREIGN KEY (album_id) REFERENCES public.albums(id) ON DELETE CASCADE,
  constraint album_names_pkey PRIMARY KEY (album_id, language_code)
);
CREATE UNIQUE INDEX album_names_pkey ON public.album_names USING btree (album_id, language_code);
alter table public.album_names enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.album_names to service_role;

create table public.album_update_reminds (
  id bigint generated always as identity not null,
  from_user_id uuid not null,
  to_user_id uuid not null,
  created_at timestamp with time zone default now() not null,
  constraint album_update_reminds_from_user_id_fkey FOREIGN KEY (from_user_id) REFERENCES public.profiles(id) ON DELETE CASCADE,
  constraint album_update_reminds_pkey PRIMARY KEY (id),
  constraint album_update_reminds_to_user_id_fkey FOREIGN KEY (to_user_id) REFERENCES public.profiles(id) ON DELETE CASCADE
);
CREATE INDEX album_update_reminds_pair_idx ON public.album_update_reminds USING btree (from_user_id, to_user_id, created_at DESC);
CREATE UNIQUE INDEX album_update_reminds_pkey ON public.album_update_reminds USING btree (id);
alter table public.album_update_reminds enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.album_update_reminds to service_role;

create sequence public.album_update_reminds_id_seq;
grant select, update, usage on sequence public.album_update_reminds_id_seq to anon;
grant select, update, usage on sequence public.album_update_reminds_id_seq to authenticated;
grant select, update, usage on sequence public.album_update_reminds_id_seq to service_role;

create table public.albums (
  id text not null,
  set_index integer not null,
  name text not null,
  color text not null,
  set_type text,
  constraint albums_color_check CHECK ((color ~ '^#[0-9a-fA-F]{6}$'::text)),
  constraint albums_id_check CHECK ((id ~ '^[A-Za-z0-9_-]{1,64}$'::text)),
  constraint albums_pkey PRIMARY KEY (id),
  constraint albums_set_index_check CHECK ((set_index > 0)),
  constraint albums_set_index_key UNIQUE (set_index)
);
CREATE UNIQUE INDEX albums_pkey ON public.albums USING btree (id);
CREATE UNIQUE INDEX albums_set_index_key ON public.albums USING btree (set_index);
alter table public.albums enable row level security;
create policy "the catalogue is readable by signed-in users" on public.albums for select to authenticated using (true);
grant select on table public.albums to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.albums to service_role;

create table public.announcements (
  id bigint generated always as identity not null,
  title text default ''::text not null,
  link text,
  description text,
  content text,
  cover_image text,
  language_code text,
  start_time timestamp with time zone default now() not null,
  end_time timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  constraint announcements_check CHECK (((end_time IS NULL) OR (end_time > start_time))),
  constraint announcements_content_check CHECK ((char_length(content) <= 20000)),
  constraint announcements_cover_image_check CHECK (((cover_image ~ '^https://[^\s]+$'::text) AND (char_length(cover_image) <= 1000))),
  constraint announcements_description_check CHECK ((char_length(description) <= 1000)),
  constraint announcements_language_code_check CHECK ((language_code ~ '^[A-Za-z]{2,8}([-_][A-Za-z0-9]{1,8})*$'::text)),
  constraint announcements_link_check CHECK (((link ~ '^(https://[^\s]+|/[A-Za-z0-9_-][^\s]*)$'::text) AND (char_length(link) <= 1000))),
  constraint announcements_pkey PRIMARY KEY (id),
  constraint announcements_title_check CHECK ((char_length(title) <= 200))
);
CREATE UNIQUE INDEX announcements_pkey ON public.announcements USING btree (id);
CREATE INDEX announcements_start_idx ON public.announcements USING btree (start_time DESC);
alter table public.announcements enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.announcements to service_role;

create sequence public.announcements_id_seq;
grant select, update, usage on sequence public.announcements_id_seq to anon;
grant select, update, usage on sequence public.announcements_id_seq to authenticated;
grant select, update, usage on sequence public.announcements_id_seq to service_role;

create table public.app_config (
  key text not null,
  value jsonb not null,
  constraint app_config_key_check CHECK ((key = ANY (ARRAY['album_entries'::text, 'community_entries'::text, 'gold'::text, 'active_rate_sec'::text, 'show_six_star_configs'::text, 'album_updated_at'::text, 'special_card_config'::text, 'username_change_cooldown_days'::text, 'team_create_cooldown_minutes'::text]))),
  constraint app_config_pkey PRIMARY KEY (key)
);
CREATE UNIQUE INDEX app_config_pkey ON public.app_config USING btree (key);
alter table public.app_config enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.app_config to service_role;

create table public.block_users (
  user_id uuid not null,
  blocked_user_id uuid not null,
  created_at timestamp with time zone default now() not null,
  constraint block_users_blocked_user_id_fkey FOREIGN KEY (blocked_user_id) REFERENCES public.profiles(id) ON DELETE CASCADE,
  constraint block_users_check CHECK ((user_id <> blocked_user_id)),
  constraint block_users_pkey PRIMARY KEY (user_id, blocked_user_id),
  constraint block_users_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE
);
CREATE INDEX block_users_blocked_pair_idx ON public.block_users USING btree (blocked_user_id, user_id);
CREATE INDEX block_users_blocked_user_idx ON public.block_users USING btree (blocked_user_id);
CREATE UNIQUE INDEX block_users_pkey ON public.block_users USING btree (user_id, blocked_user_id);
alter table public.block_users enable row level security;
create policy "each of the pair reads its rows" on public.block_users for select to authenticated using (((auth.uid() = user_id) OR (auth.uid() = blocked_user_id)));
create policy "open accounts only: blocking" on public.block_users as restrictive for insert to authenticated with check (( SELECT public.caller_account_open() AS caller_account_open));
create policy "open accounts only: unblocking" on public.block_users as restrictive for delete to authenticated using (( SELECT public.caller_account_open() AS caller_account_open));
create policy "users block others themselves" on public.block_users for insert to authenticated with check ((user_id = ( SELECT auth.uid() AS uid)));
create policy "users lift their own blocks" on public.block_users for delete to authenticated using ((user_id = ( SELECT auth.uid() AS uid)));
CREATE TRIGGER cancel_proposals_on_block AFTER INSERT ON public.block_users FOR EACH ROW EXECUTE FUNCTION public.cancel_proposals_on_block();
CREATE TRIGGER drop_friend_request_on_block AFTER INSERT ON public.block_users FOR EACH ROW EXECUTE FUNCTION public.drop_friend_request_on_block();
grant delete, insert, select on table public.block_users to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.block_users to service_role;

create table public.bonus_entries (
  id bigint generated always as identity not null,
  name text default ''::text not null,
  image jsonb default '{}'::jsonb not null,
  image_bg text default ''::text not null,
  url text not null,
  i18n_name jsonb default '{}'::jsonb not null,
  is_show boolean default true not null,
  is_guest_visit boolean default false not null,
  extra_data jsonb,
  actions jsonb default '[]'::jsonb not null,
  sort_order integer default 0 not null,
  start_time timestamp with time zone,
  end_time timestamp with time zone,
  constraint bonus_entries_actions_check CHECK ((jsonb_typeof(actions) = 'array'::text)),
  constraint bonus_entries_extra_data_check CHECK (((extra_data IS NULL) OR (jsonb_typeof(extra_data) = 'object'::text))),
  constraint bonus_entries_i18n_name_check CHECK ((jsonb_typeof(i18n_name) = 'object'::text)),
  constraint bonus_entries_image_check CHECK ((jsonb_typeof(image) = 'object'::text)),
  constraint bonus_entries_name_check CHECK ((char_length(name) <= 100)),
  constraint bonus_entries_pkey PRIMARY KEY (id),
  constraint bonus_entries_url_check CHECK ((url ~ '^(/[A-Za-z0-9_/-]*(\?.*)?|https://.+)$'::text))
);
CREATE UNIQUE INDEX bonus_entries_pkey ON public.bonus_entries USING btree (id);
alter table public.bonus_entries enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.bonus_entries to service_role;

create sequence public.bonus_entries_id_seq;
grant select, update, usage on sequence public.bonus_entries_id_seq to anon;
grant select, update, usage on sequence public.bonus_entries_id_seq to authenticated;
grant select, update, usage on sequence public.bonus_entries_id_seq to service_role;

create table public.catalogue_settings (
  id boolean default true not null,
  version integer default 1 not null,
  album_normal_count integer default 18 not null,
  constraint catalogue_settings_album_normal_count_check CHECK ((album_normal_count > 0)),
  constraint catalogue_settings_id_check CHECK (id),
  constraint catalogue_settings_pkey PRIMARY KEY (id),
  constraint catalogue_settings_version_check CHECK ((version > 0))
);
CREATE UNIQUE INDEX catalogue_settings_pkey ON public.catalogue_settings USING btree (id);
alter table public.catalogue_settings enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.catalogue_settings to service_role;

create table public.chat_rooms (
  id uuid default gen_random_uuid() not null,
  proposal_id bigint default '-1'::integer not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  created_by uuid,
  team_id uuid,
  constraint chat_rooms_created_by_fkey FOREIGN KEY (created_by) REFERENCES public.profiles(id) ON DELETE SET NULL,
  constraint chat_rooms_pkey PRIMARY KEY (id),
  constraint chat_rooms_proposal_id_check CHECK ((proposal_id >= '-1'::integer)),
  constraint chat_rooms_team_id_fkey FOREIGN KEY (team_id) REFERENCES public.teams(id) ON DELETE CASCADE,
  constraint chat_rooms_team_id_key UNIQUE (team_id)
);
CREATE INDEX chat_rooms_created_by_idx ON public.chat_rooms USING btree (created_by, created_at);
CREATE UNIQUE INDEX chat_rooms_pkey ON public.chat_rooms USING btree (id);
CREATE UNIQUE INDEX chat_rooms_team_id_key ON public.chat_rooms USING btree (team_id);
alter table public.chat_rooms enable row level security;
create policy "participants read their rooms" on public.chat_rooms for select to authenticated using (public.is_room_participant(id));
CREATE TRIGGER chat_rooms_limit_new BEFORE INSERT ON public.chat_rooms FOR EACH ROW EXECUTE FUNCTION public.limit_new_chat_rooms();
grant select on table public.chat_rooms to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.chat_rooms to service_role;

create table public.community_comment_blocks (
  user_id uuid not null,
  blocked_user_id uuid not null,
  created_at timestamp with time zone default now() not null,
  constraint community_comment_blocks_blocked_user_id_fkey FOREIGN KEY (blocked_user_id) REFERENCES public.profiles(id) ON DELETE CASCADE,
  constraint community_comment_blocks_check CHECK ((user_id <> blocked_user_id)),
  constraint community_comment_blocks_pkey PRIMARY KEY (user_id, blocked_user_id),
  constraint community_comment_blocks_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX community_comment_blocks_pkey ON public.community_comment_blocks USING btree (user_id, blocked_user_id);
alter table public.community_comment_blocks enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.community_comment_blocks to service_role;

create table public.community_comment_reports (
  id bigint generated always as identity not null,
  comment_id bigint not null,
  reporter_id uuid not null,
  report_type smallint not null,
  report_reason text default ''::text not null,
  created_at timestamp with time zone default now() not null,
  constraint community_comment_reports_comment_id_fkey FOREIGN KEY (comment_id) REFERENCES public.community_post_comments(id) ON DELETE CASCADE,
  constraint community_comment_reports_comment_id_reporter_id_key UNIQUE (comment_id, reporter_id),
  constraint community_comment_reports_pkey PRIMARY KEY (id),
  constraint community_comment_reports_report_reason_check CHECK ((char_length(report_reason) <= 300)),
  constraint community_comment_reports_report_type_check CHECK (((report_type >= 1) AND (report_type <= 5))),
  constraint community_comment_reports_reporter_id_fkey FOREIGN KEY (reporter_id) REFERENCES public.profiles(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX community_comment_reports_comment_id_reporter_id_key ON public.community_comment_reports USING btree (comment_id, reporter_id);
CREATE UNIQUE INDEX community_comment_reports_pkey ON public.community_comment_reports USING btree (id);
CREATE INDEX community_comment_reports_reporter_idx ON public.community_comment_reports USING btree (reporter_id);
alter table public.community_comment_reports enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.community_comment_reports to service_role;

create sequence public.community_comment_reports_id_seq;
grant select, update, usage on sequence public.community_comment_reports_id_seq to anon;
grant select, update, usage on sequence public.community_comment_reports_id_seq to authenticated;
grant select, update, usage on sequence public.community_comment_reports_id_seq to service_role;

create table public.community_notices (
  id bigint generated always as identity not null,
  recipient_id uuid not null,
  notice_type text not null,
  post_id bigint not null,
  comment_id bigint,
  sender_id uuid not null,
  reply_to_user_id uuid,
  is_read boolean default false not null,
  created_at timestamp with time zone not null,
  constraint community_notices_notice_type_check CHECK ((notice_type = ANY (ARRAY['like'::text, 'comment'::text, 'comment_reply'::text]))),
  constraint community_notices_pkey PRIMARY KEY (id),
  constraint community_notices_post_id_fkey FOREIGN KEY (post_id) REFERENCES public.community_posts(id) ON DELETE CASCADE,
  constraint community_notices_recipient_id_created_at_key UNIQUE (recipient_id, created_at),
  constraint community_notices_recipient_id_fkey FOREIGN KEY (recipient_id) REFERENCES public.profiles(id) ON DELETE CASCADE,
  constraint community_notices_reply_to_user_id_fkey FOREIGN KEY (reply_to_user_id) REFERENCES public.profiles(id) ON DELETE SET NULL,
  constraint community_notices_sender_id_fkey FOREIGN KEY (sender_id) REFERENCES public.profiles(id) ON DELETE CASCADE
);
CREATE INDEX community_notices_like_idx ON public.community_notices USING btree (post_id, sender_id) WHERE (notice_type = 'like'::text);
CREATE UNIQUE INDEX community_notices_pkey ON public.community_notices USING btree (id);
CREATE UNIQUE INDEX community_notices_recipient_id_created_at_key ON public.community_notices USING btree (recipient_id, created_at);
CREATE INDEX community_notices_unread_idx ON public.community_notices USING btree (recipient_id) WHERE (NOT is_read);
alter table public.community_notices enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.community_notices to service_role;

create sequence public.community_notices_id_seq;
grant select, update, usage on sequence public.community_notices_id_seq to anon;
grant select, update, usage on sequence public.community_notices_id_seq to authenticated;
grant select, update, usage on sequence public.community_notices_id_seq to service_role;

create table public.community_post_comments (
  id bigint generated always as identity not null,
  post_id bigint not null,
  user_id uuid not null,
  comment text not null,
  images text[] default '{}'::text[] not null,
  reply_comment_id bigint,
  reply_user_id uuid,
  deleted boolean default false not null,
  created_at timestamp with time zone not null,
  constraint community_post_comments_comment_check CHECK ((char_length(comment) <= 300)),
  constraint community_post_comments_created_at_check CHECK ((created_at = date_trunc('milliseconds'::text, created_at))),
  constraint community_post_comments_images_check CHECK ((cardinality(images) <= 3)),
  constraint community_post_comments_pkey PRIMARY KEY (id),
  constraint community_post_comments_post_id_created_at_key UNIQUE (post_id, created_at),
  constraint community_post_comments_post_id_fkey FOREIGN KEY (post_id) REFERENCES public.community_posts(id) ON DELETE CASCADE,
  constraint community_post_comments_reply_comment_id_fkey FOREIGN KEY (reply_comment_id) REFERENCES public.community_post_comments(id) ON DELETE SET NULL,
  constraint community_post_comments_reply_user_id_fkey FOREIGN KEY (reply_user_id) REFERENCES public.profiles(id) ON DELETE SET NULL,
  constraint community_post_comments_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX community_post_comments_pkey ON public.community_post_comments USING btree (id);
CREATE UNIQUE INDEX community_post_comments_post_id_created_at_key ON public.community_post_comments USING btree (post_id, created_at);
CREATE INDEX community_post_comments_user_idx ON public.community_post_comments USING btree (user_id, post_id);
alter table public.community_post_comments enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.community_post_comments to service_role;

create sequence public.community_post_comments_id_seq;
grant select, update, usage on sequence public.community_post_comments_id_seq to anon;
grant select, update, usage on sequence public.community_post_comments_id_seq to authenticated;
grant select, update, usage on sequence public.community_post_comments_id_seq to service_role;

create table public.community_post_likes (
  post_id bigint not null,
  user_id uuid not null,
  created_at timestamp with time zone default now() not null,
  constraint community_post_likes_pkey PRIMARY KEY (post_id, user_id),
  constraint community_post_likes_post_id_fkey FOREIGN KEY (post_id) REFERENCES public.community_posts(id) ON DELETE CASCADE,
  constraint community_post_likes_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX community_post_likes_pkey ON public.community_post_likes USING btree (post_id, user_id);
CREATE INDEX community_post_likes_user_idx ON public.community_post_likes USING btree (user_id);
alter table public.community_post_likes enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.community_post_likes to service_role;

create table public.community_post_reports (
  id bigint generated always as identity not null,
  post_id bigint not null,
  reporter_id uuid not null,
  report_type smallint not null,
  report_reason text default ''::text not null,
  created_at timestamp with time zone default now() not null,
  constraint community_post_reports_pkey PRIMARY KEY (id),
  constraint community_post_reports_post_id_fkey FOREIGN KEY (post_id) REFERENCES public.community_posts(id) ON DELETE CASCADE,
  constraint community_post_reports_post_id_reporter_id_key UNIQUE (post_id, reporter_id),
  constraint community_post_reports_report_reason_check CHECK ((char_length(report_reason) <= 300)),
  constraint community_post_reports_report_type_check CHECK (((report_type >= 1) AND (report_type <= 5))),
  constraint community_post_reports_reporter_id_fkey FOREIGN KEY (reporter_id) REFERENCES public.profiles(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX community_post_reports_pkey ON public.community_post_reports USING btree (id);
CREATE UNIQUE INDEX community_post_reports_post_id_reporter_id_key ON public.community_post_reports USING btree (post_id, reporter_id);
alter table public.community_post_reports enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.community_post_reports to service_role;

create sequence public.community_post_reports_id_seq;
grant select, update, usage on sequence public.community_post_reports_id_seq to anon;
grant select, update, usage on sequence public.community_post_reports_id_seq to authenticated;
grant select, update, usage on sequence public.community_post_reports_id_seq to service_role;

create table public.community_post_tags (
  id integer not null,
  tag text not null,
  constraint community_post_tags_id_check CHECK ((id > 0)),
  constraint community_post_tags_pkey PRIMARY KEY (id),
  constraint community_post_tags_tag_check CHECK ((tag <> ''::text))
);
CREATE UNIQUE INDEX community_post_tags_pkey ON public.community_post_tags USING btree (id);
alter table public.community_post_tags enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.community_post_tags to service_role;

create table public.community_posts (
  id bigint generated always as identity not null,
  user_id uuid not null,
  post_type text not null,
  post_content text not null,
  images text[] default '{}'::text[] not null,
  tags text[] default '{}'::text[] not null,
  sticker_id text,
  gift_sticker boolean default false not null,
  star_amount integer,
  language_code text default ''::text not null,
  post_status smallint default 0 not null,
  report_status smallint default 0 not null,
  like_count integer default 0 not null,
  comment_count integer default 0 not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone not null,
  constraint community_posts_check CHECK (((post_type = 'general'::text) = (sticker_id IS NULL))),
  constraint community_posts_comment_count_check CHECK ((comment_count >= 0)),
  constraint community_posts_images_check CHECK ((cardinality(images) <= 9)),
  constraint community_posts_like_count_check CHECK ((like_count >= 0)),
  constraint community_posts_pkey PRIMARY KEY (id),
  constraint community_posts_post_content_check CHECK ((char_length(post_content) <= 500)),
  constraint community_posts_post_status_check CHECK (((post_status >= 0) AND (post_status <= 4))),
  constraint community_posts_post_type_check CHECK ((post_type = ANY (ARRAY['general'::text, 'send'::text, 'ask'::text]))),
  constraint community_posts_report_status_check CHECK (((report_status >= 0) AND (report_status <= 2))),
  constraint community_posts_star_amount_check CHECK (((star_amount >= 1) AND (star_amount <= 30))),
  constraint community_posts_sticker_id_fkey FOREIGN KEY (sticker_id) REFERENCES public.stickers(id),
  constraint community_posts_updated_at_key UNIQUE (updated_at),
  constraint community_posts_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE
);
CREATE INDEX community_posts_general_comments_idx ON public.community_posts USING btree (comment_count, updated_at) WHERE ((post_type = 'general'::text) AND (post_status = 0) AND (report_status = 0));
CREATE INDEX community_posts_general_likes_idx ON public.community_posts USING btree (like_count, updated_at) WHERE ((post_type = 'general'::text) AND (post_status = 0) AND (report_status = 0));
CREATE INDEX community_posts_general_search_idx ON public.community_posts USING gin (post_content extensions.gin_trgm_ops) WHERE ((post_type = 'general'::text) AND (post_status = 0) AND (report_status = 0));
CREATE INDEX community_posts_general_tags_idx ON public.community_posts USING gin (tags) WHERE ((post_type = 'general'::text) AND (post_status = 0) AND (report_status = 0));
CREATE INDEX community_posts_general_time_idx ON public.community_posts USING btree (updated_at) WHERE ((post_type = 'general'::text) AND (post_status = 0) AND (report_status = 0));
CREATE INDEX community_posts_live_sticker ON public.community_posts USING btree (user_id, sticker_id) WHERE ((post_type = ANY (ARRAY['send'::text, 'ask'::text])) AND (post_status = 0));
CREATE INDEX community_posts_own_idx ON public.community_posts USING btree (user_id, updated_at);
CREATE UNIQUE INDEX community_posts_pkey ON public.community_posts USING btree (id);
CREATE INDEX community_posts_sticker_idx ON public.community_posts USING btree (post_type, sticker_id, updated_at) WHERE ((post_type <> 'general'::text) AND (post_status = 0) AND (report_status = 0));
CREATE INDEX community_posts_sticker_time_idx ON public.community_posts USING btree (post_type, updated_at) WHERE ((post_type <> 'general'::text) AND (post_status = 0) AND (report_status = 0));
CREATE UNIQUE INDEX community_posts_updated_at_key ON public.community_posts USING btree (updated_at);
alter table public.community_posts enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.community_posts to service_role;

create sequence public.community_posts_id_seq;
grant select, update, usage on sequence public.community_posts_id_seq to anon;
grant select, update, usage on sequence public.community_posts_id_seq to authenticated;
grant select, update, usage on sequence public.community_posts_id_seq to service_role;

create table public.community_user_state (
  user_id uuid not null,
  ban_status text default 'normal'::text not null,
  ban_end_time timestamp with time zone,
  updated_at timestamp with time zone default now() not null,
  constraint community_user_state_ban_status_check CHECK ((ban_status = ANY (ARRAY['normal'::text, '24h'::text, '72h'::text, 'forever'::text]))),
  constraint community_user_state_pkey PRIMARY KEY (user_id),
  constraint community_user_state_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX community_user_state_pkey ON public.community_user_state USING btree (user_id);
alter table public.community_user_state enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.community_user_state to service_role;

create table public.dice_links (
  id bigint generated always as identity not null,
  title text not null,
  claim_url text not null,
  date_text text not null,
  reward integer default 0 not null,
  packs integer default 0 not null,
  token integer default 0 not null,
  start_time timestamp with time zone,
  end_time timestamp with time zone,
  extra jsonb default '[]'::jsonb not null,
  sort_order integer default 0 not null,
  constraint dice_links_claim_url_check CHECK (((claim_url ~ '^(https://|ludoravexo:)'::text) AND (char_length(claim_url) <= 2000))),
  constraint dice_links_date_text_check CHECK ((char_length(date_text) <= 100)),
  constraint dice_links_extra_check CHECK ((jsonb_typeof(extra) = 'array'::text)),
  constraint dice_links_packs_check CHECK ((packs >= 0)),
  constraint dice_links_pkey PRIMARY KEY (id),
  constraint dice_links_reward_check CHECK ((reward >= 0)),
  constraint dice_links_title_check CHECK (((char_length(title) >= 1) AND (char_length(title) <= 200))),
  constraint dice_links_title_key UNIQUE (title),
  constraint dice_links_token_check CHECK ((token >= 0))
);
CREATE UNIQUE INDEX dice_links_pkey ON public.dice_links USING btree (id);
CREATE UNIQUE INDEX dice_links_title_key ON public.dice_links USING btree (title);
alter table public.dice_links enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.dice_links to service_role;

create sequence public.dice_links_id_seq;
grant select, update, usage on sequence public.dice_links_id_seq to anon;
grant select, update, usage on sequence public.dice_links_id_seq to authenticated;
grant select, update, usage on sequence public.dice_links_id_seq to service_role;

create table public.fb_friend_lookups (
  id bigint generated always as identity not null,
  user_id uuid not null,
  at timestamp with time zone default now() not null,
  constraint fb_friend_lookups_pkey PRIMARY KEY (id),
  constraint fb_friend_lookups_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX fb_friend_lookups_pkey ON public.fb_friend_lookups USING btree (id);
CREATE INDEX fb_friend_lookups_user_idx ON public.fb_friend_lookups USING btree (user_id, at);
alter table public.fb_friend_lookups enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.fb_friend_lookups to service_role;

create sequence public.fb_friend_lookups_id_seq;
grant select, update, usage on sequence public.fb_friend_lookups_id_seq to anon;
grant select, update, usage on sequence public.fb_friend_lookups_id_seq to authenticated;
grant select, update, usage on sequence public.fb_friend_lookups_id_seq to service_role;

create table public.friendships (
  id bigint generated always as identity not null,
  user1_id uuid not null,
  user2_id uuid not null,
  status text default 'pending'::text not null,
  created_at timestamp with time zone default now() not null,
  accepted_at timestamp with time zone,
  constraint friendships_check CHECK ((user1_id <> user2_id)),
  constraint friendships_pkey PRIMARY KEY (id),
  constraint friendships_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'accepted'::text]))),
  constraint friendships_user1_id_fkey FOREIGN KEY (user1_id) REFERENCES public.profiles(id) ON DELETE CASCADE,
  constraint friendships_user2_id_fkey FOREIGN KEY (user2_id) REFERENCES public.profiles(id) ON DELETE CASCADE
);
CREATE INDEX friendships_accepted_user1_idx ON public.friendships USING btree (user1_id) WHERE (status = 'accepted'::text);
CREATE INDEX friendships_accepted_user2_idx ON public.friendships USING btree (user2_id) WHERE (status = 'accepted'::text);
CREATE UNIQUE INDEX friendships_pair_idx ON public.friendships USING btree (LEAST(user1_id, user2_id), GREATEST(user1_id, user2_id));
CREATE INDEX friendships_pending_idx ON public.friendships USING btree (user2_id, created_at DESC) WHERE (status = 'pending'::text);
CREATE UNIQUE INDEX friendships_pkey ON public.friendships USING btree (id);
CREATE INDEX friendships_sent_pending_idx ON public.friendships USING btree (user1_id) WHERE (status = 'pending'::text);
alter table public.friendships enable row level security;
create policy "each of the pair reads its row" on public.friendships for select to authenticated using (((auth.uid() = user1_id) OR (auth.uid() = user2_id)));
grant select on table public.friendships to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.friendships to service_role;

create sequence public.friendships_id_seq;
grant select, update, usage on sequence public.friendships_id_seq to anon;
grant select, update, usage on sequence public.friendships_id_seq to authenticated;
grant select, update, usage on sequence public.friendships_id_seq to service_role;

create table public.game_accounts (
  user_id uuid not null,
  secret_key text not null,
  titan_token uuid not null,
  linked_at timestamp with time zone default now() not null,
  synced_at timestamp with time zone,
  constraint game_accounts_pkey PRIMARY KEY (user_id),
  constraint game_accounts_secret_key_check CHECK ((length(secret_key) <= 512)),
  constraint game_accounts_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX game_accounts_pkey ON public.game_accounts USING btree (user_id);
alter table public.game_accounts enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.game_accounts to service_role;

create table public.game_events (
  id bigint generated always as identity not null,
  type text default 'common'::text not null,
  names jsonb default '{}'::jsonb not null,
  descs jsonb default '{}'::jsonb not null,
  icon text default ''::text not null,
  start_time timestamp with time zone not null,
  end_time timestamp with time zone not null,
  duration integer default 0 not null,
  sticker_ids text[] default '{}'::text[] not null,
  image text,
  constraint game_events_check CHECK ((end_time >= start_time)),
  constraint game_events_descs_check CHECK ((jsonb_typeof(descs) = 'object'::text)),
  constraint game_events_duration_check CHECK ((duration >= 0)),
  constraint game_events_names_check CHECK ((jsonb_typeof(names) = 'object'::text)),
  constraint game_events_pkey PRIMARY KEY (id),
  constraint game_events_type_check CHECK ((type = ANY (ARRAY['Solo'::text, 'Tournament'::text, 'golden'::text, 'partner'::text, 'dig'::text, 'prize'::text, 'juggle'::text, 'common'::text])))
);
CREATE INDEX game_events_end_time_idx ON public.game_events USING btree (end_time);
CREATE UNIQUE INDEX game_events_pkey ON public.game_events USING btree (id);
alter table public.game_events enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.game_events to service_role;

create sequence public.game_events_id_seq;
grant select, update, usage on sequence public.game_events_id_seq to anon;
grant select, update, usage on sequence public.game_events_id_seq to authenticated;
grant select, update, usage on sequence public.game_events_id_seq to service_role;

create table public.golden_blitz_periods (
  id bigint generated always as identity not null,
  season integer not null,
  start_time timestamp with time zone,
  end_time timestamp with time zone,
  predicted boolean default false not null,
  sticker_ids text[] default '{}'::text[] not null,
  share_image text,
  constraint golden_blitz_periods_check CHECK (((end_time IS NULL) OR (start_time IS NULL) OR (end_time >= start_time))),
  constraint golden_blitz_periods_pkey PRIMARY KEY (id),
  constraint golden_blitz_periods_season_check CHECK ((season > 0))
);
CREATE UNIQUE INDEX golden_blitz_periods_pkey ON public.golden_blitz_periods USING btree (id);
CREATE INDEX golden_blitz_periods_season_idx ON public.golden_blitz_periods USING btree (season);
alter table public.golden_blitz_periods enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.golden_blitz_periods to service_role;

create sequence public.golden_blitz_periods_id_seq;
grant select, update, usage on sequence public.golden_blitz_periods_id_seq to anon;
grant select, update, usage on sequence public.golden_blitz_periods_id_seq to authenticated;
grant select, update, usage on sequence public.golden_blitz_periods_id_seq to service_role;

create table public.invitation_bindings (
  user_id uuid not null,
  referrer_id uuid not null,
  invitation_code text not null,
  device_id text not null,
  created_at timestamp with time zone default now() not null,
  constraint invitation_bindings_pkey PRIMARY KEY (user_id),
  constraint invitation_bindings_referrer_id_fkey FOREIGN KEY (referrer_id) REFERENCES public.profiles(id) ON DELETE CASCADE,
  constraint invitation_bindings_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX invitation_bindings_device_unique ON public.invitation_bindings USING btree (device_id);
CREATE UNIQUE INDEX invitation_bindings_pkey ON public.invitation_bindings USING btree (user_id);
alter table public.invitation_bindings enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.invitation_bindings to service_role;

create table public.launch_ads (
  id bigint generated always as identity not null,
  dismissable boolean,
  title text,
  title_key text,
  content text,
  content_key text,
  images text[],
  sticker_ids text[],
  actions jsonb,
  show_type text,
  scene_code text,
  skip_enabled boolean,
  skip_days integer,
  starts_at timestamp with time zone default now() not null,
  ends_at timestamp with time zone,
  sort_order integer default 0 not null,
  constraint launch_ads_actions_check CHECK (((actions IS NULL) OR (jsonb_typeof(actions) = 'array'::text))),
  constraint launch_ads_pkey PRIMARY KEY (id),
  constraint launch_ads_skip_days_check CHECK (((skip_days IS NULL) OR (skip_days >= '-1'::integer)))
);
CREATE UNIQUE INDEX launch_ads_pkey ON public.launch_ads USING btree (id);
CREATE INDEX launch_ads_scene_idx ON public.launch_ads USING btree (scene_code);
alter table public.launch_ads enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.launch_ads to service_role;

create sequence public.launch_ads_id_seq;
grant select, update, usage on sequence public.launch_ads_id_seq to anon;
grant select, update, usage on sequence public.launch_ads_id_seq to authenticated;
grant select, update, usage on sequence public.launch_ads_id_seq to service_role;

create table public.lottery_activities (
  id bigint generated always as identity not null,
  card_ids text[] not null,
  prize_list jsonb not null,
  background_img text default ''::text not null,
  winners_per_card integer default 1 not null,
  max_draw_times integer,
  set_types text[] default '{normal}'::text[] not null,
  lottery_start_time timestamp with time zone default now() not null,
  lottery_end_time timestamp with time zone not null,
  end_time timestamp with time zone not null,
  settled_at timestamp with time zone,
  constraint lottery_activities_background_img_check CHECK ((char_length(background_img) <= 512)),
  constraint lottery_activities_card_ids_check CHECK (((cardinality(card_ids) >= 1) AND (cardinality(card_ids) <= 20))),
  constraint lottery_activities_card_ids_check1 CHECK (((NOT ('wild'::text = ANY (card_ids))) OR (cardinality(card_ids) = 1))),
  constraint lottery_activities_check CHECK (((lottery_end_time > lottery_start_time) AND (end_time >= lottery_end_time))),
  constraint lottery_activities_max_draw_times_check CHECK ((max_draw_times > 0)),
  constraint lottery_activities_pkey PRIMARY KEY (id),
  constraint lottery_activities_prize_list_check CHECK (((jsonb_typeof(prize_list) = 'array'::text) AND ((jsonb_array_length(prize_list) >= 1) AND (jsonb_array_length(prize_list) <= 24)))),
  constraint lottery_activities_winners_per_card_check CHECK (((winners_per_card >= 1) AND (winners_per_card <= 1000)))
);
CREATE INDEX lottery_activities_due_idx ON public.lottery_activities USING btree (lottery_end_time) WHERE (settled_at IS NULL);
CREATE UNIQUE INDEX lottery_activities_pkey ON public.lottery_activities USING btree (id);
CREATE INDEX lottery_activities_settled_idx ON public.lottery_activities USING btree (lottery_end_time DESC) WHERE (settled_at IS NOT NULL);
CREATE INDEX lottery_activities_start_idx ON public.lottery_activities USING btree (lottery_start_time DESC);
alter table public.lottery_activities enable row level security;
CREATE TRIGGER lottery_forget_activity_records AFTER DELETE ON public.lottery_activities FOR EACH ROW EXECUTE FUNCTION public.lottery_forget_records();
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.lottery_activities to service_role;

create sequence public.lottery_activities_id_seq;
grant select, update, usage on sequence public.lottery_activities_id_seq to anon;
grant select, update, usage on sequence public.lottery_activities_id_seq to authenticated;
grant select, update, usage on sequence public.lottery_activities_id_seq to service_role;

create table public.lottery_draw_records (
  id bigint generated always as identity not null,
  user_id uuid not null,
  activity_id bigint not null,
  card_id text not null,
  status text not null,
  my_ticket_num integer not null,
  is_wild boolean default false not null,
  constraint lottery_draw_records_my_ticket_num_check CHECK ((my_ticket_num >= 0)),
  constraint lottery_draw_records_pkey PRIMARY KEY (id),
  constraint lottery_draw_records_status_check CHECK ((status = ANY (ARRAY['not won'::text, 'won'::text, 'sent'::text])))
);
CREATE UNIQUE INDEX lottery_draw_records_pkey ON public.lottery_draw_records USING btree (id);
CREATE INDEX lottery_draw_records_user_idx ON public.lottery_draw_records USING btree (user_id, id DESC);
CREATE INDEX lottery_draw_records_winners_idx ON public.lottery_draw_records USING btree (activity_id) WHERE (status <> 'not won'::text);
alter table public.lottery_draw_records enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.lottery_draw_records to service_role;

create sequence public.lottery_draw_records_id_seq;
grant select, update, usage on sequence public.lottery_draw_records_id_seq to anon;
grant select, update, usage on sequence public.lottery_draw_records_id_seq to authenticated;
grant select, update, usage on sequence public.lottery_draw_records_id_seq to service_role;

create table public.lottery_spins (
  id bigint generated always as identity not null,
  user_id uuid not null,
  activity_id bigint not null,
  request_id text not null,
  ad_proof text,
  paid_by text not null,
  prize_id integer not null,
  won_ticket integer not null,
  reply jsonb not null,
  created_at timestamp with time zone default now() not null,
  constraint lottery_spins_activity_id_fkey FOREIGN KEY (activity_id) REFERENCES public.lottery_activities(id) ON DELETE CASCADE,
  constraint lottery_spins_ad_proof_check CHECK (((char_length(ad_proof) >= 1) AND (char_length(ad_proof) <= 128))),
  constraint lottery_spins_ad_proof_key UNIQUE (ad_proof),
  constraint lottery_spins_paid_by_check CHECK ((paid_by = ANY (ARRAY['ad'::text, 'extra'::text]))),
  constraint lottery_spins_pkey PRIMARY KEY (id),
  constraint lottery_spins_request_id_check CHECK (((char_length(request_id) >= 1) AND (char_length(request_id) <= 64))),
  constraint lottery_spins_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  constraint lottery_spins_user_id_request_id_key UNIQUE (user_id, request_id),
  constraint lottery_spins_won_ticket_check CHECK ((won_ticket >= 0))
);
CREATE UNIQUE INDEX lottery_spins_ad_proof_key ON public.lottery_spins USING btree (ad_proof);
CREATE UNIQUE INDEX lottery_spins_pkey ON public.lottery_spins USING btree (id);
CREATE INDEX lottery_spins_record_idx ON public.lottery_spins USING btree (user_id, activity_id, id DESC);
CREATE UNIQUE INDEX lottery_spins_user_id_request_id_key ON public.lottery_spins USING btree (user_id, request_id);
alter table public.lottery_spins enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.lottery_spins to service_role;

create sequence public.lottery_spins_id_seq;
grant select, update, usage on sequence public.lottery_spins_id_seq to anon;
grant select, update, usage on sequence public.lottery_spins_id_seq to authenticated;
grant select, update, usage on sequence public.lottery_spins_id_seq to service_role;

create table public.lottery_user_activity (
  user_id uuid not null,
  activity_id bigint not null,
  ticket_num integer default 0 not null,
  draw_times integer default 0 not null,
  extra_times integer default 0 not null,
  aim_card_id text,
  constraint lottery_user_activity_activity_id_fkey FOREIGN KEY (activity_id) REFERENCES public.lottery_activities(id) ON DELETE CASCADE,
  constraint lottery_user_activity_aim_card_id_check CHECK ((char_length(aim_card_id) <= 64)),
  constraint lottery_user_activity_draw_times_check CHECK ((draw_times >= 0)),
  constraint lottery_user_activity_extra_times_check CHECK ((extra_times >= 0)),
  constraint lottery_user_activity_pkey PRIMARY KEY (activity_id, user_id),
  constraint lottery_user_activity_ticket_num_check CHECK ((ticket_num >= 0)),
  constraint lottery_user_activity_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX lottery_user_activity_pkey ON public.lottery_user_activity USING btree (activity_id, user_id);
CREATE INDEX lottery_user_activity_user_idx ON public.lottery_user_activity USING btree (user_id, activity_id);
alter table public.lottery_user_activity enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.lottery_user_activity to service_role;

create table public.lottery_user_flags (
  user_id uuid not null,
  star4_notice_flag boolean default true not null,
  star5_notice_flag boolean default true not null,
  won_notice_flag boolean default true not null,
  constraint lottery_user_flags_pkey PRIMARY KEY (user_id),
  constraint lottery_user_flags_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX lottery_user_flags_pkey ON public.lottery_user_flags USING btree (user_id);
alter table public.lottery_user_flags enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.lottery_user_flags to service_role;

create table public.match_maps (
  user_id uuid not null,
  map jsonb not null,
  constraint match_maps_pkey PRIMARY KEY (user_id),
  constraint match_maps_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX match_maps_pkey ON public.match_maps USING btree (user_id);
alter table public.match_maps enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.match_maps to service_role;

create table public.match_sets (
  user_id uuid not null,
  slot integer generated always as identity not null,
  open boolean not null,
  last_active timestamp with time zone,
  lang text not null,
  same_lang_only boolean not null,
  owned bit varying not null,
  spare bit varying not null,
  constraint match_sets_pkey PRIMARY KEY (user_id),
  constraint match_sets_slot_key UNIQUE (slot),
  constraint match_sets_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE
);
CREATE INDEX match_sets_lang_walk_idx ON public.match_sets USING btree (lang, last_active DESC NULLS LAST, user_id) INCLUDE (same_lang_only, owned, spare) WHERE open;
CREATE UNIQUE INDEX match_sets_pkey ON public.match_sets USING btree (user_id);
CREATE UNIQUE INDEX match_sets_slot_key ON public.match_sets USING btree (slot);
CREATE INDEX match_sets_walk_idx ON public.match_sets USING btree (last_active DESC NULLS LAST, user_id) INCLUDE (lang, same_lang_only, owned, spare) WHERE open;
alter table public.match_sets enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.match_sets to service_role;

create sequence public.match_sets_slot_seq;
grant select, update, usage on sequence public.match_sets_slot_seq to anon;
grant select, update, usage on sequence public.match_sets_slot_seq to authenticated;
grant select, update, usage on sequence public.match_sets_slot_seq to service_role;

create table public.messages (
  id text not null,
  room_id uuid not null,
  profile_id uuid not null,
  content text not null,
  attachment text,
  message_type text not null,
  msg_data text,
  username text,
  revert boolean default false not null,
  created_at timestamp with time zone default now() not null,
  constraint messages_attachment_check CHECK ((char_length(attachment) <= 512)),
  constraint messages_content_check CHECK ((char_length(content) <= 2000)),
  constraint messages_message_type_check CHECK ((message_type = ANY (ARRAY['text'::text, 'image'::text, 'system'::text]))),
  constraint messages_msg_data_check CHECK ((char_length(msg_data) <= 4096)),
  constraint messages_pkey PRIMARY KEY (id),
  constraint messages_profile_id_fkey FOREIGN KEY (profile_id) REFERENCES public.profiles(id) ON DELETE CASCADE,
  constraint messages_room_id_fkey FOREIGN KEY (room_id) REFERENCES public.chat_rooms(id) ON DELETE CASCADE,
  constraint messages_username_check CHECK ((char_length(username) <= 64))
);
CREATE UNIQUE INDEX messages_pkey ON public.messages USING btree (id);
CREATE INDEX messages_room_created_idx ON public.messages USING btree (room_id, created_at DESC);
alter table public.messages enable row level security;
create policy "participants read their rooms' messages" on public.messages for select to authenticated using (public.is_room_participant(room_id));
CREATE TRIGGER messages_check_team_room BEFORE INSERT ON public.messages FOR EACH ROW EXECUTE FUNCTION public.check_team_room_message();
grant select on table public.messages to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.messages to service_role;

create table public.new_user_reward_settings (
  id boolean default true not null,
  window_days integer default 7 not null,
  proposal_total integer default 2 not null,
  constraint new_user_reward_settings_id_check CHECK (id),
  constraint new_user_reward_settings_pkey PRIMARY KEY (id),
  constraint new_user_reward_settings_proposal_total_check CHECK ((proposal_total > 0)),
  constraint new_user_reward_settings_window_days_check CHECK ((window_days > 0))
);
CREATE UNIQUE INDEX new_user_reward_settings_pkey ON public.new_user_reward_settings USING btree (id);
alter table public.new_user_reward_settings enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.new_user_reward_settings to service_role;

create table public.new_user_rewards (
  user_id uuid not null,
  share_link boolean default false not null,
  album_saved_at timestamp with time zone,
  reward_sticker_id text,
  sticker_info jsonb,
  reward_status integer default 0 not null,
  claimed_at timestamp with time zone,
  constraint new_user_rewards_pkey PRIMARY KEY (user_id),
  constraint new_user_rewards_reward_status_check CHECK (((reward_status >= 0) AND (reward_status <= 3))),
  constraint new_user_rewards_reward_sticker_id_fkey FOREIGN KEY (reward_sticker_id) REFERENCES public.stickers(id) ON DELETE SET NULL,
  constraint new_user_rewards_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX new_user_rewards_pkey ON public.new_user_rewards USING btree (user_id);
alter table public.new_user_rewards enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.new_user_rewards to service_role;

create table public.partner_events (
  id bigint generated always as identity not null,
  event_name text default ''::text not null,
  icon text default ''::text not null,
  event_type text,
  description text,
  desc_image text,
  start_time timestamp with time zone not null,
  end_time timestamp with time zone not null,
  titles jsonb default '{}'::jsonb not null,
  max_number integer default 5 not null,
  constraint partner_events_check CHECK ((end_time > start_time)),
  constraint partner_events_desc_image_check CHECK ((char_length(desc_image) <= 512)),
  constraint partner_events_description_check CHECK ((char_length(description) <= 4000)),
  constraint partner_events_event_name_check CHECK ((char_length(event_name) <= 200)),
  constraint partner_events_event_type_check CHECK ((char_length(event_type) <= 64)),
  constraint partner_events_icon_check CHECK ((char_length(icon) <= 512)),
  constraint partner_events_max_number_check CHECK (((max_number >= 1) AND (max_number <= 10))),
  constraint partner_events_pkey PRIMARY KEY (id),
  constraint partner_events_titles_check CHECK ((jsonb_typeof(titles) = 'object'::text))
);
CREATE UNIQUE INDEX partner_events_pkey ON public.partner_events USING btree (id);
CREATE INDEX partner_events_time_idx ON public.partner_events USING btree (start_time DESC, end_time);
alter table public.partner_events enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.partner_events to service_role;

create sequence public.partner_events_id_seq;
grant select, update, usage on sequence public.partner_events_id_seq to anon;
grant select, update, usage on sequence public.partner_events_id_seq to authenticated;
grant select, update, usage on sequence public.partner_events_id_seq to service_role;

create table public.partner_links (
  id bigint generated always as identity not null,
  event_id bigint not null,
  applicant_post_id bigint not null,
  owner_post_id bigint not null,
  status text default 'pending'::text not null,
  created_at timestamp with time zone default now() not null,
  accepted_at timestamp with time zone,
  constraint partner_links_applicant_post_id_fkey FOREIGN KEY (applicant_post_id) REFERENCES public.partner_posts(id) ON DELETE CASCADE,
  constraint partner_links_check CHECK ((applicant_post_id <> owner_post_id)),
  constraint partner_links_event_id_fkey FOREIGN KEY (event_id) REFERENCES public.partner_events(id) ON DELETE CASCADE,
  constraint partner_links_owner_post_id_fkey FOREIGN KEY (owner_post_id) REFERENCES public.partner_posts(id) ON DELETE CASCADE,
  constraint partner_links_pkey PRIMARY KEY (id),
  constraint partner_links_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'accepted'::text])))
);
CREATE INDEX partner_links_applicant_idx ON public.partner_links USING btree (applicant_post_id, status);
CREATE INDEX partner_links_owner_idx ON public.partner_links USING btree (owner_post_id, status, created_at, id);
CREATE UNIQUE INDEX partner_links_pair_idx ON public.partner_links USING btree (LEAST(applicant_post_id, owner_post_id), GREATEST(applicant_post_id, owner_post_id));
CREATE UNIQUE INDEX partner_links_pkey ON public.partner_links USING btree (id);
alter table public.partner_links enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.partner_links to service_role;

create sequence public.partner_links_id_seq;
grant select, update, usage on sequence public.partner_links_id_seq to anon;
grant select, update, usage on sequence public.partner_links_id_seq to authenticated;
grant select, update, usage on sequence public.partner_links_id_seq to service_role;

create table public.partner_posts (
  id bigint generated always as identity not null,
  event_id bigint not null,
  user_id uuid not null,
  description text not null,
  count integer not null,
  attachment text[] default '{}'::text[] not null,
  is_active boolean default true not null,
  post_status smallint default 0 not null,
  accepted_count integer default 0 not null,
  last_active timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint partner_posts_accepted_count_check CHECK ((accepted_count >= 0)),
  constraint partner_posts_attachment_check CHECK ((cardinality(attachment) <= 2)),
  constraint partner_posts_count_check CHECK (((count >= 1) AND (count <= 10))),
  constraint partner_posts_description_check CHECK (((char_length(description) <= 120) AND (description ~ '[^[:space:]]'::text))),
  constraint partner_posts_event_id_fkey FOREIGN KEY (event_id) REFERENCES public.partner_events(id) ON DELETE CASCADE,
  constraint partner_posts_event_id_user_id_key UNIQUE (event_id, user_id),
  constraint partner_posts_pkey PRIMARY KEY (id),
  constraint partner_posts_post_status_check CHECK ((post_status = ANY (ARRAY[0, 1]))),
  constraint partner_posts_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX partner_posts_event_id_user_id_key ON public.partner_posts USING btree (event_id, user_id);
CREATE UNIQUE INDEX partner_posts_pkey ON public.partner_posts USING btree (id);
CREATE INDEX partner_posts_recommended_idx ON public.partner_posts USING btree (event_id, last_active DESC, id DESC) WHERE (is_active AND (post_status = 0));
CREATE INDEX partner_posts_user_idx ON public.partner_posts USING btree (user_id);
alter table public.partner_posts enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.partner_posts to service_role;

create sequence public.partner_posts_id_seq;
grant select, update, usage on sequence public.partner_posts_id_seq to anon;
grant select, update, usage on sequence public.partner_posts_id_seq to authenticated;
grant select, update, usage on sequence public.partner_posts_id_seq to service_role;

create table public.profiles (
  id uuid not null,
  username text default ''::text not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  email text,
  bio text,
  status boolean default true not null,
  ludora_username text,
  ludora_link text,
  ludora_friend_code text,
  notify_chat boolean default true not null,
  notify_friend boolean default true not null,
  notify_proposal boolean default true not null,
  last_active timestamp with time zone,
  done_count integer default 0 not null,
  more_album boolean default false not null,
  last_update_album timestamp with time zone,
  app_version text,
  device_id text,
  language_code text,
  fcm_token text,
  invitation_code text default public.new_invitation_code() not null,
  constraint profiles_app_version_check CHECK ((char_length(app_version) <= 64)),
  constraint profiles_bio_length CHECK ((char_length(bio) <= 40)) NOT VALID,
  constraint profiles_device_id_check CHECK ((char_length(device_id) <= 200)),
  constraint profiles_done_count_check CHECK ((done_count >= 0)),
  constraint profiles_fcm_token_check CHECK ((char_length(fcm_token) <= 4096)),
  constraint profiles_id_fkey FOREIGN KEY (id) REFERENCES auth.users(id) ON DELETE CASCADE,
  constraint profiles_language_code_check CHECK ((char_length(language_code) <= 20)),
  constraint profiles_ludora_friend_code_check CHECK ((char_length(ludora_friend_code) <= 64)),
  constraint profiles_ludora_link_check CHECK ((char_length(ludora_link) <= 500)),
  constraint profiles_ludora_username_check CHECK ((char_length(ludora_username) <= 64)),
  constraint profiles_pkey PRIMARY KEY (id),
  constraint profiles_username_format CHECK (((username = ''::text) OR (username ~ '^[a-z0-9_]{3,16}$'::text)))
);
CREATE INDEX profiles_done_count_idx ON public.profiles USING btree (done_count DESC, id) WHERE (done_count > 0);
CREATE INDEX profiles_fcm_token_idx ON public.profiles USING btree (fcm_token) WHERE (fcm_token IS NOT NULL);
CREATE UNIQUE INDEX profiles_invitation_code_unique ON public.profiles USING btree (invitation_code);
CREATE INDEX profiles_open_active_idx ON public.profiles USING btree (last_active DESC NULLS LAST, id) WHERE status;
CREATE UNIQUE INDEX profiles_pkey ON public.profiles USING btree (id);
CREATE UNIQUE INDEX profiles_username_unique ON public.profiles USING btree (username) WHERE (username <> ''::text);
alter table public.profiles enable row level security;
create policy "open accounts only" on public.profiles as restrictive for update to authenticated using (( SELECT public.caller_account_open() AS caller_account_open)) with check (( SELECT public.caller_account_open() AS caller_account_open));
create policy "profiles are readable by signed-in users" on public.profiles for select to authenticated using (true);
create policy "users update their own profile" on public.profiles for update to authenticated using ((id = auth.uid())) with check ((id = auth.uid()));
CREATE TRIGGER create_ppl_settings_after_profile AFTER INSERT ON public.profiles FOR EACH ROW EXECUTE FUNCTION public.create_ppl_settings_for_new_profile();
CREATE TRIGGER guard_profile_update BEFORE UPDATE ON public.profiles FOR EACH ROW EXECUTE FUNCTION public.guard_profile_update();
CREATE TRIGGER match_sets_after_profile_insert AFTER INSERT ON public.profiles FOR EACH ROW EXECUTE FUNCTION public.match_sets_from_profile();
CREATE TRIGGER match_sets_after_profile_update AFTER UPDATE ON public.profiles FOR EACH ROW EXECUTE FUNCTION public.match_sets_from_profile();
CREATE TRIGGER release_claimed_fcm_token AFTER INSERT OR UPDATE OF fcm_token ON public.profiles FOR EACH ROW WHEN (((new.fcm_token IS NOT NULL) AND (new.fcm_token <> ''::text))) EXECUTE FUNCTION public.release_claimed_fcm_token();
grant maintain, references, trigger on table public.profiles to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.profiles to service_role;
grant select, update (bio) on table public.profiles to authenticated;
grant select (created_at) on table public.profiles to authenticated;
grant select (done_count) on table public.profiles to authenticated;
grant update (fcm_token) on table public.profiles to authenticated;
grant select (id) on table public.profiles to authenticated;
grant select (last_active) on table public.profiles to authenticated;
grant select (last_update_album) on table public.profiles to authenticated;
grant select, update (ludora_friend_code) on table public.profiles to authenticated;
grant select, update (ludora_link) on table public.profiles to authenticated;
grant select, update (ludora_username) on table public.profiles to authenticated;
grant select (more_album) on table public.profiles to authenticated;
grant update (notify_chat) on table public.profiles to authenticated;
grant update (notify_friend) on table public.profiles to authenticated;
grant update (notify_proposal) on table public.profiles to authenticated;
grant select (status) on table public.profiles to authenticated;
grant select (updated_at) on table public.profiles to authenticated;
grant select, update (username) on table public.profiles to authenticated;

create table public.proposal_tags (
  id bigint generated always as identity not null,
  proposal_id bigint not null,
  from_user_id uuid not null,
  to_user_id uuid not null,
  tag_id smallint not null,
  created_at timestamp with time zone default now() not null,
  constraint proposal_tags_from_user_id_fkey FOREIGN KEY (from_user_id) REFERENCES public.profiles(id) ON DELETE CASCADE,
  constraint proposal_tags_pkey PRIMARY KEY (id),
  constraint proposal_tags_proposal_id_fkey FOREIGN KEY (proposal_id) REFERENCES public.proposals(id) ON DELETE CASCADE,
  constraint proposal_tags_proposal_id_from_user_id_tag_id_key UNIQUE (proposal_id, from_user_id, tag_id),
  constraint proposal_tags_tag_id_check CHECK (((tag_id >= 1) AND (tag_id <= 5))),
  constraint proposal_tags_to_user_id_fkey FOREIGN KEY (to_user_id) REFERENCES public.profiles(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX proposal_tags_pkey ON public.proposal_tags USING btree (id);
CREATE UNIQUE INDEX proposal_tags_proposal_id_from_user_id_tag_id_key ON public.proposal_tags USING btree (proposal_id, from_user_id, tag_id);
CREATE INDEX proposal_tags_to_user_idx ON public.proposal_tags USING btree (to_user_id, tag_id);
alter table public.proposal_tags enable row level security;
CREATE TRIGGER match_sets_after_tag_delete AFTER DELETE ON public.proposal_tags REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION public.match_sets_from_user_rows('to_user_id');
CREATE TRIGGER match_sets_after_tag_insert AFTER INSERT ON public.proposal_tags REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION public.match_sets_from_user_rows('to_user_id');
CREATE TRIGGER match_sets_after_tag_update AFTER UPDATE ON public.proposal_tags REFERENCING OLD TABLE AS gone NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION public.match_sets_from_user_rows('to_user_id');
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.proposal_tags to service_role;

create sequence public.proposal_tags_id_seq;
grant select, update, usage on sequence public.proposal_tags_id_seq to anon;
grant select, update, usage on sequence public.proposal_tags_id_seq to authenticated;
grant select, update, usage on sequence public.proposal_tags_id_seq to service_role;

create table public.proposals (
  id bigint generated always as identity not null,
  sender_id uuid not null,
  receiver_id uuid not null,
  status text default 'pending'::text not null,
  type text not null,
  reason text,
  reason_key text,
  sender_sticker_ids text[] default '{}'::text[] not null,
  receiver_sticker_ids text[] default '{}'::text[] not null,
  created_at timestamp with time zone default now() not null,
  expire_at timestamp with time zone default (now() + '3 days'::interval) not null,
  proposal_create_type text default 'normal'::text not null,
  first_send_uid uuid,
  sender_deleted boolean default false not null,
  receiver_deleted boolean default false not null,
  sender_new_message boolean default false not null,
  receiver_new_message boolean default false not null,
  sender_report_id bigint,
  receiver_report_id bigint,
  constraint proposals_check CHECK ((sender_id <> receiver_id)),
  constraint proposals_first_send_uid_fkey FOREIGN KEY (first_send_uid) REFERENCES public.profiles(id) ON DELETE SET NULL,
  constraint proposals_pkey PRIMARY KEY (id),
  constraint proposals_proposal_create_type_check CHECK ((proposal_create_type = ANY (ARRAY['normal'::text, 'quick'::text]))),
  constraint proposals_reason_check CHECK ((char_length(reason) <= 200)),
  constraint proposals_reason_key_check CHECK ((reason_key = ANY (ARRAY['noLongerAvailable'::text, 'outOfTradeForToday'::text, 'noNeedForTheSticker'::text, 'unbalancedExchange'::text, 'alreadyExchanged'::text, 'noResponseForALongTime'::text, 'noReason'::text]))),
  constraint proposals_receiver_id_fkey FOREIGN KEY (receiver_id) REFERENCES public.profiles(id) ON DELETE CASCADE,
  constraint proposals_receiver_sticker_ids_check CHECK (((cardinality(receiver_sticker_ids) <= 5) AND (array_position(receiver_sticker_ids, NULL::text) IS NULL))),
  constraint proposals_sender_id_fkey FOREIGN KEY (sender_id) REFERENCES public.profiles(id) ON DELETE CASCADE,
  constraint proposals_sender_sticker_ids_check CHECK (((cardinality(sender_sticker_ids) <= 5) AND (array_position(sender_sticker_ids, NULL::text) IS NULL))),
  constraint proposals_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'accept'::text, 'done_sender'::text, 'done_receiver'::text, 'done_all'::text, 'reject_receiver'::text, 'cancel_sender'::text, 'cancel_receiver'::text, 'cancel_by_system'::text, 'expired'::text]))),
  constraint proposals_type_check CHECK ((type = ANY (ARRAY['send'::text, 'ask'::text])))
);
CREATE INDEX proposals_pending_receiver_idx ON public.proposals USING btree (receiver_id) WHERE (status = 'pending'::text);
CREATE UNIQUE INDEX proposals_pkey ON public.proposals USING btree (id);
CREATE INDEX proposals_receiver_created_idx ON public.proposals USING btree (receiver_id, created_at DESC);
CREATE INDEX proposals_sender_created_idx ON public.proposals USING btree (sender_id, created_at DESC);
alter table public.proposals enable row level security;
create policy "open accounts only" on public.proposals as restrictive for update to authenticated using (( SELECT public.caller_account_open() AS caller_account_open)) with check (( SELECT public.caller_account_open() AS caller_account_open));
create policy "parties read their proposals" on public.proposals for select to authenticated using (((auth.uid() = sender_id) OR (auth.uid() = receiver_id)));
create policy "parties update their proposals" on public.proposals for update to authenticated using (((auth.uid() = sender_id) OR (auth.uid() = receiver_id))) with check (((auth.uid() = sender_id) OR (auth.uid() = receiver_id)));
CREATE TRIGGER guard_proposal_flags BEFORE UPDATE ON public.proposals FOR EACH ROW EXECUTE FUNCTION public.guard_proposal_flags();
CREATE TRIGGER proposals_post_accepted AFTER UPDATE OF status ON public.proposals FOR EACH ROW WHEN (((old.status = 'pending'::text) AND (new.status = 'accept'::text))) EXECUTE FUNCTION public.post_proposal_accepted();
CREATE TRIGGER proposals_refuse_blocked_acceptance BEFORE UPDATE OF status ON public.proposals FOR EACH ROW EXECUTE FUNCTION public.refuse_blocked_acceptance();
grant select on table public.proposals to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.proposals to service_role;
grant update (receiver_deleted) on table public.proposals to authenticated;
grant update (receiver_new_message) on table public.proposals to authenticated;
grant update (sender_deleted) on table public.proposals to authenticated;
grant update (sender_new_message) on table public.proposals to authenticated;

create sequence public.proposals_id_seq;
grant select, update, usage on sequence public.proposals_id_seq to anon;
grant select, update, usage on sequence public.proposals_id_seq to authenticated;
grant select, update, usage on sequence public.proposals_id_seq to service_role;

create table public.quick_win_periods (
  id bigint generated always as identity not null,
  start_date date not null,
  end_date date not null,
  constraint quick_win_periods_check CHECK ((end_date >= start_date)),
  constraint quick_win_periods_pkey PRIMARY KEY (id)
);
CREATE UNIQUE INDEX quick_win_periods_pkey ON public.quick_win_periods USING btree (id);
alter table public.quick_win_periods enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.quick_win_periods to service_role;

create sequence public.quick_win_periods_id_seq;
grant select, update, usage on sequence public.quick_win_periods_id_seq to anon;
grant select, update, usage on sequence public.quick_win_periods_id_seq to authenticated;
grant select, update, usage on sequence public.quick_win_periods_id_seq to service_role;

create table public.quick_win_tasks (
  id bigint generated always as identity not null,
  period_id bigint not null,
  game_date date not null,
  names jsonb default '{}'::jsonb not null,
  icon text default ''::text not null,
  rewards jsonb default '[]'::jsonb not null,
  updated_at timestamp with time zone default now() not null,
  constraint quick_win_tasks_names_check CHECK ((jsonb_typeof(names) = 'object'::text)),
  constraint quick_win_tasks_period_id_fkey FOREIGN KEY (period_id) REFERENCES public.quick_win_periods(id) ON DELETE CASCADE,
  constraint quick_win_tasks_pkey PRIMARY KEY (id),
  constraint quick_win_tasks_rewards_check CHECK ((jsonb_typeof(rewards) = 'array'::text))
);
CREATE INDEX quick_win_tasks_period_idx ON public.quick_win_tasks USING btree (period_id, game_date);
CREATE UNIQUE INDEX quick_win_tasks_pkey ON public.quick_win_tasks USING btree (id);
alter table public.quick_win_tasks enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.quick_win_tasks to service_role;

create sequence public.quick_win_tasks_id_seq;
grant select, update, usage on sequence public.quick_win_tasks_id_seq to anon;
grant select, update, usage on sequence public.quick_win_tasks_id_seq to authenticated;
grant select, update, usage on sequence public.quick_win_tasks_id_seq to service_role;

create table public.reserved_usernames (
  name text not null,
  constraint reserved_usernames_name_check CHECK ((name = lower(name))),
  constraint reserved_usernames_pkey PRIMARY KEY (name)
);
CREATE UNIQUE INDEX reserved_usernames_pkey ON public.reserved_usernames USING btree (name);
alter table public.reserved_usernames enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.reserved_usernames to service_role;

create table public.room_participants (
  room_id uuid not null,
  profile_id uuid not null,
  unread boolean default false not null,
  last_read_time timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  constraint room_participants_pkey PRIMARY KEY (room_id, profile_id),
  constraint room_participants_room_id_fkey FOREIGN KEY (room_id) REFERENCES public.chat_rooms(id) ON DELETE CASCADE,
  constraint room_participants_user_id_fkey FOREIGN KEY (profile_id) REFERENCES public.profiles(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX room_participants_pkey ON public.room_participants USING btree (room_id, profile_id);
CREATE INDEX room_participants_profile_idx ON public.room_participants USING btree (profile_id);
alter table public.room_participants enable row level security;
create policy "open accounts only" on public.room_participants as restrictive for update to authenticated using (( SELECT public.caller_account_open() AS caller_account_open)) with check (( SELECT public.caller_account_open() AS caller_account_open));
create policy "participants mark their own row read" on public.room_participants for update to authenticated using ((profile_id = ( SELECT auth.uid() AS uid))) with check ((profile_id = ( SELECT auth.uid() AS uid)));
create policy "participants read their rooms' members" on public.room_participants for select to authenticated using (public.is_room_participant(room_id));
CREATE TRIGGER check_room_proposal_party BEFORE INSERT ON public.room_participants FOR EACH ROW EXECUTE FUNCTION public.check_room_proposal_party();
CREATE TRIGGER room_participants_clamp_last_read_time BEFORE UPDATE OF last_read_time ON public.room_participants FOR EACH ROW EXECUTE FUNCTION public.clamp_last_read_time();
grant select on table public.room_participants to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.room_participants to service_role;
grant update (last_read_time) on table public.room_participants to authenticated;
grant update (unread) on table public.room_participants to authenticated;

create table public.sticker_bits (
  sticker_id text not null,
  bit integer generated always as identity not null,
  constraint sticker_bits_bit_key UNIQUE ("bit"),
  constraint sticker_bits_pkey PRIMARY KEY (sticker_id),
  constraint sticker_bits_sticker_id_fkey FOREIGN KEY (sticker_id) REFERENCES public.stickers(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX sticker_bits_bit_key ON public.sticker_bits USING btree ("bit");
CREATE UNIQUE INDEX sticker_bits_pkey ON public.sticker_bits USING btree (sticker_id);
alter table public.sticker_bits enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.sticker_bits to service_role;

create sequence public.sticker_bits_bit_seq;
grant select, update, usage on sequence public.sticker_bits_bit_seq to anon;
grant select, update, usage on sequence public.sticker_bits_bit_seq to authenticated;
grant select, update, usage on sequence public.sticker_bits_bit_seq to service_role;

create table public.sticker_holders (
  bit integer not null,
  block integer not null,
  owned bit varying not null,
  spare bit varying not null,
  constraint sticker_holders_pkey PRIMARY KEY ("bit", block)
);
CREATE UNIQUE INDEX sticker_holders_pkey ON public.sticker_holders USING btree ("bit", block);
alter table public.sticker_holders enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.sticker_holders to service_role;

create table public.sticker_names (
  sticker_id text not null,
  language_code text not null,
  name text not null,
  constraint sticker_names_pkey PRIMARY KEY (sticker_id, language_code),
  constraint sticker_names_sticker_id_fkey FOREIGN KEY (sticker_id) REFERENCES public.stickers(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX sticker_names_pkey ON public.sticker_names USING btree (sticker_id, language_code);
alter table public.sticker_names enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.sticker_names to service_role;

create table public.stickers (
  id text not null,
  album_id text not null,
  position integer not null,
  name text not null,
  star integer not null,
  gold boolean default false not null,
  sticker_status text,
  constraint stickers_album_id_fkey FOREIGN KEY (album_id) REFERENCES public.albums(id) ON DELETE CASCADE,
  constraint stickers_album_id_position_key UNIQUE (album_id, "position"),
  constraint stickers_id_check CHECK ((id ~ '^[A-Za-z0-9_-]{1,64}$'::text)),
  constraint stickers_pkey PRIMARY KEY (id),
  constraint stickers_position_check CHECK (("position" > 0)),
  constraint stickers_star_check CHECK (((star >= 1) AND (star <= 6)))
);
CREATE UNIQUE INDEX stickers_album_id_position_key ON public.stickers USING btree (album_id, "position");
CREATE UNIQUE INDEX stickers_pkey ON public.stickers USING btree (id);
alter table public.stickers enable row level security;
create policy "the catalogue is readable by signed-in users" on public.stickers for select to authenticated using (true);
CREATE TRIGGER sticker_bits_after_sticker_insert AFTER INSERT ON public.stickers REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION public.sticker_bits_for_new_stickers();
grant select on table public.stickers to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.stickers to service_role;

create table public.team_join_requests (
  id bigint generated always as identity not null,
  team_id uuid not null,
  profile_id uuid not null,
  message text not null,
  images text[] default '{}'::text[] not null,
  status text default 'pending'::text not null,
  created_at timestamp with time zone default now() not null,
  constraint team_join_requests_images_check CHECK ((cardinality(images) <= 3)),
  constraint team_join_requests_message_check CHECK (((char_length(message) >= 1) AND (char_length(message) <= 360))),
  constraint team_join_requests_pkey PRIMARY KEY (id),
  constraint team_join_requests_profile_id_fkey FOREIGN KEY (profile_id) REFERENCES public.profiles(id) ON DELETE CASCADE,
  constraint team_join_requests_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'approved'::text, 'rejected'::text, 'closed'::text]))),
  constraint team_join_requests_team_id_fkey FOREIGN KEY (team_id) REFERENCES public.teams(id) ON DELETE CASCADE
);
CREATE INDEX team_join_requests_pending_idx ON public.team_join_requests USING btree (team_id, id DESC) WHERE (status = 'pending'::text);
CREATE UNIQUE INDEX team_join_requests_pkey ON public.team_join_requests USING btree (id);
CREATE INDEX team_join_requests_profile_idx ON public.team_join_requests USING btree (profile_id);
CREATE UNIQUE INDEX team_join_requests_waiting_idx ON public.team_join_requests USING btree (team_id, profile_id) WHERE (status = 'pending'::text);
alter table public.team_join_requests enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.team_join_requests to service_role;

create sequence public.team_join_requests_id_seq;
grant select, update, usage on sequence public.team_join_requests_id_seq to anon;
grant select, update, usage on sequence public.team_join_requests_id_seq to authenticated;
grant select, update, usage on sequence public.team_join_requests_id_seq to service_role;

create table public.team_members (
  team_id uuid not null,
  profile_id uuid not null,
  role text default 'member'::text not null,
  message_push_flag boolean default true not null,
  joined_at timestamp with time zone default now() not null,
  constraint team_members_pkey PRIMARY KEY (team_id, profile_id),
  constraint team_members_profile_id_fkey FOREIGN KEY (profile_id) REFERENCES public.profiles(id) ON DELETE CASCADE,
  constraint team_members_role_check CHECK ((role = ANY (ARRAY['owner'::text, 'member'::text]))),
  constraint team_members_team_id_fkey FOREIGN KEY (team_id) REFERENCES public.teams(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX team_members_pkey ON public.team_members USING btree (team_id, profile_id);
CREATE INDEX team_members_profile_idx ON public.team_members USING btree (profile_id);
alter table public.team_members enable row level security;
create policy "members read their team's members" on public.team_members for select to authenticated using (public.is_team_member(team_id));
CREATE TRIGGER team_members_count AFTER INSERT OR DELETE ON public.team_members FOR EACH ROW EXECUTE FUNCTION public.count_team_members();
CREATE TRIGGER team_members_follow_room AFTER INSERT OR DELETE ON public.team_members FOR EACH ROW EXECUTE FUNCTION public.follow_team_membership();
grant select on table public.team_members to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.team_members to service_role;

create table public.team_reports (
  id bigint generated always as identity not null,
  reporter_id uuid not null,
  team_id uuid not null,
  type text not null,
  reason text default ''::text not null,
  images text[] default '{}'::text[] not null,
  created_at timestamp with time zone default now() not null,
  constraint team_reports_images_check CHECK ((cardinality(images) <= 6)),
  constraint team_reports_pkey PRIMARY KEY (id),
  constraint team_reports_reason_check CHECK ((char_length(reason) <= 300)),
  constraint team_reports_reporter_id_fkey FOREIGN KEY (reporter_id) REFERENCES public.profiles(id) ON DELETE CASCADE,
  constraint team_reports_team_id_fkey FOREIGN KEY (team_id) REFERENCES public.teams(id) ON DELETE CASCADE,
  constraint team_reports_type_check CHECK ((type = ANY (ARRAY['scam'::text, 'inappropriateContent'::text, 'advertisement'::text, 'sellingTeamSlot'::text, 'harassment'::text, 'other'::text])))
);
CREATE UNIQUE INDEX team_reports_pkey ON public.team_reports USING btree (id);
CREATE INDEX team_reports_reporter_team_idx ON public.team_reports USING btree (reporter_id, team_id, created_at DESC);
alter table public.team_reports enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.team_reports to service_role;

create sequence public.team_reports_id_seq;
grant select, update, usage on sequence public.team_reports_id_seq to anon;
grant select, update, usage on sequence public.team_reports_id_seq to authenticated;
grant select, update, usage on sequence public.team_reports_id_seq to service_role;

create table public.team_user_standing (
  profile_id uuid not null,
  team_create_limit boolean default false not null,
  create_team_available_time timestamp with time zone,
  user_status text default 'normal'::text not null,
  constraint team_user_standing_pkey PRIMARY KEY (profile_id),
  constraint team_user_standing_profile_id_fkey FOREIGN KEY (profile_id) REFERENCES public.profiles(id) ON DELETE CASCADE,
  constraint team_user_standing_user_status_check CHECK ((char_length(user_status) <= 32))
);
CREATE UNIQUE INDEX team_user_standing_pkey ON public.team_user_standing USING btree (profile_id);
alter table public.team_user_standing enable row level security;
create policy "users read their own standing" on public.team_user_standing for select to authenticated using ((profile_id = auth.uid()));
grant select on table public.team_user_standing to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.team_user_standing to service_role;

create table public.teams (
  id uuid default gen_random_uuid() not null,
  room_id uuid default gen_random_uuid() not null,
  team_code text not null,
  event_id bigint not null,
  owner_id uuid not null,
  team_name text default ''::text not null,
  team_avatar text default ''::text not null,
  team_images text[] default '{}'::text[] not null,
  team_description text default ''::text not null,
  max_members integer default 4 not null,
  min_ppl_count integer default 0 not null,
  require_approval boolean default false not null,
  team_status text default 'active'::text not null,
  created_at timestamp with time zone default now() not null,
  current_members integer default 0 not null,
  constraint teams_event_id_fkey FOREIGN KEY (event_id) REFERENCES public.partner_events(id) ON DELETE CASCADE,
  constraint teams_max_members_check CHECK (((max_members >= 3) AND (max_members <= 10))),
  constraint teams_min_ppl_count_check CHECK (((min_ppl_count >= 0) AND (min_ppl_count <= 999))),
  constraint teams_owner_id_fkey FOREIGN KEY (owner_id) REFERENCES public.profiles(id) ON DELETE CASCADE,
  constraint teams_pkey PRIMARY KEY (id),
  constraint teams_room_id_key UNIQUE (room_id),
  constraint teams_team_avatar_check CHECK ((char_length(team_avatar) <= 512)),
  constraint teams_team_code_check CHECK (((char_length(team_code) >= 1) AND (char_length(team_code) <= 32))),
  constraint teams_team_code_key UNIQUE (team_code),
  constraint teams_team_description_check CHECK ((char_length(team_description) <= 360)),
  constraint teams_team_images_check CHECK ((cardinality(team_images) <= 3)),
  constraint teams_team_name_check CHECK ((char_length(team_name) <= 50)),
  constraint teams_team_status_check CHECK ((team_status = ANY (ARRAY['active'::text, 'inactive'::text, 'pending'::text])))
);
CREATE INDEX teams_active_created_idx ON public.teams USING btree (event_id, created_at DESC) WHERE (team_status = 'active'::text);
CREATE INDEX teams_active_members_idx ON public.teams USING btree (event_id, current_members DESC, created_at DESC) WHERE (team_status = 'active'::text);
CREATE INDEX teams_event_created_idx ON public.teams USING btree (event_id, created_at DESC);
CREATE UNIQUE INDEX teams_event_created_unique_idx ON public.teams USING btree (event_id, created_at);
CREATE INDEX teams_event_members_idx ON public.teams USING btree (event_id, current_members DESC, created_at DESC);
CREATE INDEX teams_owner_active_idx ON public.teams USING btree (owner_id) WHERE (team_status = 'active'::text);
CREATE UNIQUE INDEX teams_pkey ON public.teams USING btree (id);
CREATE UNIQUE INDEX teams_room_id_key ON public.teams USING btree (room_id);
CREATE UNIQUE INDEX teams_team_code_key ON public.teams USING btree (team_code);
alter table public.teams enable row level security;
create policy "signed-in users read teams" on public.teams for select to authenticated using (true);
CREATE TRIGGER teams_add_room AFTER INSERT ON public.teams FOR EACH ROW EXECUTE FUNCTION public.add_team_room();
CREATE TRIGGER teams_unique_created_at BEFORE INSERT OR UPDATE OF created_at, event_id ON public.teams FOR EACH ROW EXECUTE FUNCTION public.nudge_team_created_at();
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.teams to service_role;
grant select (created_at) on table public.teams to authenticated;
grant select (current_members) on table public.teams to authenticated;
grant select (event_id) on table public.teams to authenticated;
grant select (id) on table public.teams to authenticated;
grant select (max_members) on table public.teams to authenticated;
grant select (min_ppl_count) on table public.teams to authenticated;
grant select (owner_id) on table public.teams to authenticated;
grant select (require_approval) on table public.teams to authenticated;
grant select (team_avatar) on table public.teams to authenticated;
grant select (team_code) on table public.teams to authenticated;
grant select (team_description) on table public.teams to authenticated;
grant select (team_images) on table public.teams to authenticated;
grant select (team_name) on table public.teams to authenticated;
grant select (team_status) on table public.teams to authenticated;

create table public.tournament_details (
  event_id bigint not null,
  board_reward jsonb default '[]'::jsonb not null,
  reward_list jsonb default '[]'::jsonb not null,
  gain_reward_type text[] default '{}'::text[] not null,
  constraint tournament_details_board_reward_check CHECK ((jsonb_typeof(board_reward) = 'array'::text)),
  constraint tournament_details_event_id_fkey FOREIGN KEY (event_id) REFERENCES public.game_events(id) ON DELETE CASCADE,
  constraint tournament_details_pkey PRIMARY KEY (event_id),
  constraint tournament_details_reward_list_check CHECK ((jsonb_typeof(reward_list) = 'array'::text))
);
CREATE UNIQUE INDEX tournament_details_pkey ON public.tournament_details USING btree (event_id);
alter table public.tournament_details enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.tournament_details to service_role;

create table public.user_extends (
  id uuid not null,
  banned_status text default 'normal'::text not null,
  banned_reason text,
  updated_at timestamp with time zone default now() not null,
  constraint user_extends_banned_reason_check CHECK ((banned_reason = ANY (ARRAY['loss'::text, 'suspicion'::text, 'waste_time'::text, 'message'::text, 'other'::text]))),
  constraint user_extends_banned_status_check CHECK ((banned_status = ANY (ARRAY['normal'::text, 'warning'::text, 'banned'::text]))),
  constraint user_extends_id_fkey FOREIGN KEY (id) REFERENCES public.profiles(id) ON DELETE CASCADE,
  constraint user_extends_pkey PRIMARY KEY (id)
);
CREATE UNIQUE INDEX user_extends_pkey ON public.user_extends USING btree (id);
alter table public.user_extends enable row level security;
create policy "user_extends: the own row" on public.user_extends for select to authenticated using ((id = ( SELECT auth.uid() AS uid)));
CREATE TRIGGER match_sets_after_ban_delete AFTER DELETE ON public.user_extends REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION public.match_sets_from_user_rows('id');
CREATE TRIGGER match_sets_after_ban_insert AFTER INSERT ON public.user_extends REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION public.match_sets_from_user_rows('id');
CREATE TRIGGER match_sets_after_ban_update AFTER UPDATE ON public.user_extends REFERENCING OLD TABLE AS gone NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION public.match_sets_from_user_rows('id');
grant select on table public.user_extends to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.user_extends to service_role;

create table public.user_launch_ad_skips (
  user_id uuid not null,
  scene_code text not null,
  skip_until timestamp with time zone,
  updated_at timestamp with time zone default now() not null,
  constraint user_launch_ad_skips_pkey PRIMARY KEY (user_id, scene_code),
  constraint user_launch_ad_skips_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX user_launch_ad_skips_pkey ON public.user_launch_ad_skips USING btree (user_id, scene_code);
alter table public.user_launch_ad_skips enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.user_launch_ad_skips to service_role;

create table public.user_ppl_settings (
  id bigint generated always as identity not null,
  user_id uuid not null,
  ppl_bio text default ''::text not null,
  sticker_type smallint default 0 not null,
  star6_range integer[] default '{1,6}'::integer[] not null,
  star5_range integer[] default '{1,6}'::integer[] not null,
  star4_range integer[] default '{1,6}'::integer[] not null,
  star3_range integer[] default '{1,6}'::integer[] not null,
  nv1_enabled boolean default true not null,
  nv1_star6_min integer default 1 not null,
  nv1_star5_min integer default 1 not null,
  nv1_star4_min integer default 1 not null,
  gold_for_gold_only boolean default false not null,
  same_lang_only boolean default false not null,
  ppl_auto_open boolean default false not null,
  updated_at timestamp with time zone default now() not null,
  constraint user_ppl_settings_nv1_star4_min_check CHECK (((nv1_star4_min >= 1) AND (nv1_star4_min <= 100))),
  constraint user_ppl_settings_nv1_star5_min_check CHECK (((nv1_star5_min >= 1) AND (nv1_star5_min <= 100))),
  constraint user_ppl_settings_nv1_star6_min_check CHECK (((nv1_star6_min >= 1) AND (nv1_star6_min <= 100))),
  constraint user_ppl_settings_pkey PRIMARY KEY (id),
  constraint user_ppl_settings_ppl_bio_check CHECK ((char_length(ppl_bio) <= 500)),
  constraint user_ppl_settings_star3_range_check CHECK (public.is_star_range(star3_range)),
  constraint user_ppl_settings_star4_range_check CHECK (public.is_star_range(star4_range)),
  constraint user_ppl_settings_star5_range_check CHECK (public.is_star_range(star5_range)),
  constraint user_ppl_settings_star6_range_check CHECK (public.is_star_range(star6_range)),
  constraint user_ppl_settings_sticker_type_check CHECK (((sticker_type >= 0) AND (sticker_type <= 2))),
  constraint user_ppl_settings_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE,
  constraint user_ppl_settings_user_id_key UNIQUE (user_id)
);
CREATE UNIQUE INDEX user_ppl_settings_pkey ON public.user_ppl_settings USING btree (id);
CREATE UNIQUE INDEX user_ppl_settings_user_id_key ON public.user_ppl_settings USING btree (user_id);
alter table public.user_ppl_settings enable row level security;
CREATE TRIGGER match_sets_after_settings_delete AFTER DELETE ON public.user_ppl_settings REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION public.match_sets_from_user_rows('user_id');
CREATE TRIGGER match_sets_after_settings_insert AFTER INSERT ON public.user_ppl_settings REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION public.match_sets_from_user_rows('user_id');
CREATE TRIGGER match_sets_after_settings_update AFTER UPDATE ON public.user_ppl_settings REFERENCING OLD TABLE AS gone NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION public.match_sets_from_user_rows('user_id');
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.user_ppl_settings to service_role;

create sequence public.user_ppl_settings_id_seq;
grant select, update, usage on sequence public.user_ppl_settings_id_seq to anon;
grant select, update, usage on sequence public.user_ppl_settings_id_seq to authenticated;
grant select, update, usage on sequence public.user_ppl_settings_id_seq to service_role;

create table public.user_push_settings (
  user_id uuid not null,
  post_push_flag boolean default true not null,
  team_apply_push_flag boolean default true not null,
  updated_at timestamp with time zone default now() not null,
  constraint user_push_settings_pkey PRIMARY KEY (user_id),
  constraint user_push_settings_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX user_push_settings_pkey ON public.user_push_settings USING btree (user_id);
alter table public.user_push_settings enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.user_push_settings to service_role;

create table public.user_ratings (
  id bigint generated always as identity not null,
  user_id uuid not null,
  rating smallint not null,
  comment text,
  type text not null,
  created_at timestamp with time zone default now() not null,
  constraint user_ratings_comment_check CHECK (((char_length(comment) >= 1) AND (char_length(comment) <= 500))),
  constraint user_ratings_pkey PRIMARY KEY (id),
  constraint user_ratings_rating_check CHECK (((rating >= 1) AND (rating <= 5))),
  constraint user_ratings_type_check CHECK ((type = ANY (ARRAY['submit'::text, 'sure'::text, 'not_now'::text]))),
  constraint user_ratings_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX user_ratings_pkey ON public.user_ratings USING btree (id);
CREATE INDEX user_ratings_user_idx ON public.user_ratings USING btree (user_id, created_at);
alter table public.user_ratings enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.user_ratings to service_role;

create sequence public.user_ratings_id_seq;
grant select, update, usage on sequence public.user_ratings_id_seq to anon;
grant select, update, usage on sequence public.user_ratings_id_seq to authenticated;
grant select, update, usage on sequence public.user_ratings_id_seq to service_role;

create table public.user_reports (
  id bigint generated always as identity not null,
  reporter_id uuid not null,
  bad_user_id uuid not null,
  proposal_id bigint,
  type text not null,
  subtype text,
  reason text not null,
  images text[] default '{}'::text[] not null,
  reporter_status text default 'submitted'::text not null,
  created_at timestamp with time zone default now() not null,
  constraint user_reports_bad_user_id_fkey FOREIGN KEY (bad_user_id) REFERENCES public.profiles(id) ON DELETE CASCADE,
  constraint user_reports_images_check CHECK ((cardinality(images) <= 6)),
  constraint user_reports_pkey PRIMARY KEY (id),
  constraint user_reports_proposal_id_fkey FOREIGN KEY (proposal_id) REFERENCES public.proposals(id) ON DELETE CASCADE,
  constraint user_reports_reason_check CHECK (((char_length(reason) <= 300) AND ((char_length(reason) >= 1) OR (proposal_id IS NULL)))),
  constraint user_reports_reporter_id_fkey FOREIGN KEY (reporter_id) REFERENCES public.profiles(id) ON DELETE CASCADE,
  constraint user_reports_reporter_id_proposal_id_key UNIQUE (reporter_id, proposal_id),
  constraint user_reports_reporter_status_check CHECK ((reporter_status = ANY (ARRAY['submitted'::text, 'withdrawn'::text]))),
  constraint user_reports_type_check CHECK (
CASE
    WHEN (proposal_id IS NULL) THEN ((type = ANY (ARRAY['scam'::text, 'inappropriate_content'::text, 'spam'::text, 'harassment'::text, 'other'::text])) AND (subtype IS NULL) AND (cardinality(images) = 0))
    ELSE (type = ANY (ARRAY['loss'::text, 'suspicion'::text, 'waste_time'::text, 'message'::text, 'other'::text]))
END)
);
CREATE INDEX user_reports_album_pair_idx ON public.user_reports USING btree (reporter_id, bad_user_id, created_at DESC) WHERE (proposal_id IS NULL);
CREATE UNIQUE INDEX user_reports_pkey ON public.user_reports USING btree (id);
CREATE INDEX user_reports_reporter_id_idx ON public.user_reports USING btree (reporter_id, id DESC);
CREATE UNIQUE INDEX user_reports_reporter_id_proposal_id_key ON public.user_reports USING btree (reporter_id, proposal_id);
alter table public.user_reports enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.user_reports to service_role;

create sequence public.user_reports_id_seq;
grant select, update, usage on sequence public.user_reports_id_seq to anon;
grant select, update, usage on sequence public.user_reports_id_seq to authenticated;
grant select, update, usage on sequence public.user_reports_id_seq to service_role;

create table public.user_sticker (
  id bigint generated always as identity not null,
  user_id uuid not null,
  sticker_id text not null,
  count integer default 0 not null,
  is_favor boolean default false not null,
  updated_at timestamp with time zone default now() not null,
  constraint user_sticker_count_check CHECK (((count >= 0) AND (count <= 999))),
  constraint user_sticker_pkey PRIMARY KEY (id),
  constraint user_sticker_sticker_id_fkey FOREIGN KEY (sticker_id) REFERENCES public.stickers(id) ON DELETE CASCADE,
  constraint user_sticker_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE,
  constraint user_sticker_user_id_sticker_id_key UNIQUE (user_id, sticker_id)
);
CREATE INDEX user_sticker_owned_idx ON public.user_sticker USING btree (sticker_id, user_id) WHERE (count >= 1);
CREATE UNIQUE INDEX user_sticker_pkey ON public.user_sticker USING btree (id);
CREATE INDEX user_sticker_spare_idx ON public.user_sticker USING btree (sticker_id, user_id) WHERE (count >= 2);
CREATE UNIQUE INDEX user_sticker_user_id_sticker_id_key ON public.user_sticker USING btree (user_id, sticker_id);
alter table public.user_sticker enable row level security;
create policy "albums are readable by signed-in users" on public.user_sticker for select to authenticated using (true);
create policy "open accounts only" on public.user_sticker as restrictive for update to authenticated using (( SELECT public.caller_account_open() AS caller_account_open)) with check (( SELECT public.caller_account_open() AS caller_account_open));
create policy "owners reset their own counts" on public.user_sticker for update to authenticated using ((user_id = auth.uid())) with check ((user_id = auth.uid()));
CREATE TRIGGER expire_sticker_posts_after_album_delete AFTER DELETE ON public.user_sticker REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION public.expire_sticker_posts_from_albums();
CREATE TRIGGER expire_sticker_posts_after_album_insert AFTER INSERT ON public.user_sticker REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION public.expire_sticker_posts_from_albums();
CREATE TRIGGER expire_sticker_posts_after_album_update AFTER UPDATE ON public.user_sticker REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION public.expire_sticker_posts_from_albums();
CREATE TRIGGER match_sets_after_album_delete AFTER DELETE ON public.user_sticker REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION public.match_sets_from_albums();
CREATE TRIGGER match_sets_after_album_insert AFTER INSERT ON public.user_sticker REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION public.match_sets_from_albums();
CREATE TRIGGER match_sets_after_album_update AFTER UPDATE ON public.user_sticker REFERENCING OLD TABLE AS gone NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION public.match_sets_from_albums();
CREATE TRIGGER touch_user_sticker BEFORE UPDATE ON public.user_sticker FOR EACH ROW EXECUTE FUNCTION public.touch_user_sticker();
grant select on table public.user_sticker to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.user_sticker to service_role;
grant update (count) on table public.user_sticker to authenticated;

create sequence public.user_sticker_id_seq;
grant select, update, usage on sequence public.user_sticker_id_seq to anon;
grant select, update, usage on sequence public.user_sticker_id_seq to authenticated;
grant select, update, usage on sequence public.user_sticker_id_seq to service_role;

create table public.username_changes (
  id bigint generated always as identity not null,
  user_id uuid not null,
  old_username text not null,
  new_username text not null,
  changed_at timestamp with time zone default now() not null,
  constraint username_changes_pkey PRIMARY KEY (id),
  constraint username_changes_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX username_changes_pkey ON public.username_changes USING btree (id);
CREATE INDEX username_changes_user_idx ON public.username_changes USING btree (user_id, changed_at DESC);
alter table public.username_changes enable row level security;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.username_changes to service_role;

create sequence public.username_changes_id_seq;
grant select, update, usage on sequence public.username_changes_id_seq to anon;
grant select, update, usage on sequence public.username_changes_id_seq to authenticated;
grant select, update, usage on sequence public.username_changes_id_seq to service_role;

create table public.z_version (
  id bigint generated always as identity not null,
  version text not null,
  min_support_version text,
  title jsonb,
  content jsonb,
  android_url text,
  ios_url text,
  is_force boolean default false not null,
  auto_show boolean default false not null,
  enable boolean default false not null,
  platform text not null,
  created_at timestamp with time zone default now(),
  constraint z_version_android_url_check CHECK ((char_length(android_url) <= 2000)),
  constraint z_version_content_check CHECK (((content IS NULL) OR (jsonb_typeof(content) = 'object'::text))),
  constraint z_version_ios_url_check CHECK ((char_length(ios_url) <= 2000)),
  constraint z_version_min_support_version_check CHECK ((min_support_version ~ '^[0-9]{1,9}(\.[0-9]{1,9}){0,5}$'::text)),
  constraint z_version_pkey PRIMARY KEY (id),
  constraint z_version_platform_check CHECK ((platform = ANY (ARRAY['android'::text, 'ios'::text]))),
  constraint z_version_title_check CHECK (((title IS NULL) OR (jsonb_typeof(title) = 'object'::text))),
  constraint z_version_version_check CHECK ((version ~ '^[0-9]{1,9}(\.[0-9]{1,9}){0,5}$'::text))
);
CREATE INDEX z_version_newest_idx ON public.z_version USING btree (platform, enable, created_at DESC NULLS LAST);
CREATE UNIQUE INDEX z_version_pkey ON public.z_version USING btree (id);
alter table public.z_version enable row level security;
create policy "enabled versions are readable by everyone" on public.z_version for select to anon, authenticated using (enable);
grant select on table public.z_version to anon;
grant select on table public.z_version to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.z_version to service_role;

create sequence public.z_version_id_seq;
grant select, update, usage on sequence public.z_version_id_seq to anon;
grant select, update, usage on sequence public.z_version_id_seq to authenticated;
grant select, update, usage on sequence public.z_version_id_seq to service_role;

create table push.devices (
  id uuid default gen_random_uuid() not null,
  token text not null,
  secret_hash text not null,
  created_at timestamp with time zone default now() not null,
  last_seen_at timestamp with time zone default now() not null,
  constraint devices_pkey PRIMARY KEY (id),
  constraint devices_secret_hash_key UNIQUE (secret_hash),
  constraint devices_token_key UNIQUE (token)
);
CREATE UNIQUE INDEX devices_pkey ON push.devices USING btree (id);
CREATE UNIQUE INDEX devices_secret_hash_key ON push.devices USING btree (secret_hash);
CREATE UNIQUE INDEX devices_token_key ON push.devices USING btree (token);

create table push.messages (
  id uuid default gen_random_uuid() not null,
  seq bigint generated always as identity not null,
  device_id uuid not null,
  data jsonb not null,
  notification jsonb,
  created_at timestamp with time zone default now() not null,
  delivered_at timestamp with time zone,
  opened_at timestamp with time zone,
  open_reported_at timestamp with time zone,
  constraint messages_device_id_fkey FOREIGN KEY (device_id) REFERENCES push.devices(id) ON DELETE CASCADE,
  constraint messages_pkey PRIMARY KEY (id)
);
CREATE INDEX messages_device_idx ON push.messages USING btree (device_id, seq);
CREATE UNIQUE INDEX messages_pkey ON push.messages USING btree (id);

create sequence push.messages_seq_seq;

create table push.subscriptions (
  device_id uuid not null,
  topic text not null,
  constraint subscriptions_device_id_fkey FOREIGN KEY (device_id) REFERENCES push.devices(id) ON DELETE CASCADE,
  constraint subscriptions_pkey PRIMARY KEY (device_id, topic)
);
CREATE UNIQUE INDEX subscriptions_pkey ON push.subscriptions USING btree (device_id, topic);
CREATE INDEX subscriptions_topic_idx ON push.subscriptions USING btree (topic);

create table realtime.messages (
  id bigint generated always as identity not null,
  topic text not null,
  extension text default 'broadcast'::text not null,
  event text,
  payload jsonb,
  private boolean default true not null,
  inserted_at timestamp with time zone default now() not null,
  sender text,
  binary_payload bytea,
  constraint messages_pkey PRIMARY KEY (id)
);
CREATE INDEX messages_inserted_at_idx ON realtime.messages USING btree (inserted_at);
CREATE UNIQUE INDEX messages_pkey ON realtime.messages USING btree (id);
alter table realtime.messages enable row level security;
create policy "users read their own message channel" on realtime.messages for select to authenticated using (((extension = 'broadcast'::text) AND (( SELECT realtime.topic() AS topic) = ((( SELECT auth.uid() AS uid))::text || '_messages'::text))));
grant insert, select on table realtime.messages to anon;
grant insert, select on table realtime.messages to authenticated;
grant insert, select on table realtime.messages to service_role;

create sequence realtime.messages_id_seq;

create table storage.buckets (
  id text not null,
  name text not null,
  public boolean default false not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  file_size_limit bigint,
  allowed_mime_types text[],
  constraint buckets_file_size_limit_check CHECK ((file_size_limit > 0)),
  constraint buckets_name_key UNIQUE (name),
  constraint buckets_pkey PRIMARY KEY (id)
);
CREATE UNIQUE INDEX buckets_name_key ON storage.buckets USING btree (name);
CREATE UNIQUE INDEX buckets_pkey ON storage.buckets USING btree (id);
alter table storage.buckets enable row level security;
grant delete, insert, select, update on table storage.buckets to anon;
grant delete, insert, select, update on table storage.buckets to authenticated;
grant delete, insert, select, update on table storage.buckets to service_role;

create table storage.objects (
  id uuid default gen_random_uuid() not null,
  bucket_id text not null,
  name text not null,
  owner uuid,
  metadata jsonb,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  version text,
  owner_id text,
  constraint objects_bucket_id_fkey FOREIGN KEY (bucket_id) REFERENCES storage.buckets(id),
  constraint objects_bucket_id_name_key UNIQUE (bucket_id, name),
  constraint objects_pkey PRIMARY KEY (id)
);
CREATE UNIQUE INDEX objects_bucket_id_name_key ON storage.objects USING btree (bucket_id, name);
CREATE INDEX objects_owner_id_idx ON storage.objects USING btree (owner_id);
CREATE UNIQUE INDEX objects_pkey ON storage.objects USING btree (id);
alter table storage.objects enable row level security;
grant delete, insert, select, update on table storage.objects to anon;
grant delete, insert, select, update on table storage.objects to authenticated;
grant delete, insert, select, update on table storage.objects to service_role;

create table supabase_migrations.schema_migrations (
  version text not null,
  name text not null,
  sha256 text not null,
  applied_at timestamp with time zone default now() not null,
  constraint schema_migrations_pkey PRIMARY KEY (version)
);
CREATE UNIQUE INDEX schema_migrations_pkey ON supabase_migrations.schema_migrations USING btree (version);

-- Functions

CREATE OR REPLACE FUNCTION auth.jwt()
 RETURNS jsonb
 LANGUAGE sql
 STABLE
AS $function$
  select coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb, '{}'::jsonb)
$function$;
grant execute on function auth.jwt() to anon;
grant execute on function auth.jwt() to authenticated;
grant execute on function auth.jwt() to public;
grant execute on function auth.jwt() to service_role;

CREATE OR REPLACE FUNCTION auth.role()
 RETURNS text
 LANGUAGE sql
 STABLE
AS $function$
  select nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role'
$function$;
grant execute on function auth.role() to anon;
grant execute on function auth.role() to authenticated;
grant execute on function auth.role() to public;
grant execute on function auth.role() to service_role;

CREATE OR REPLACE FUNCTION auth.uid()
 RETURNS uuid
 LANGUAGE sql
 STABLE
AS $function$
  select (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')::uuid
$function$;
grant execute on function auth.uid() to anon;
grant execute on function auth.uid() to authenticated;
grant execute on function auth.uid() to public;
grant execute on function auth.uid() to service_role;

CREATE OR REPLACE FUNCTION public.account_objects(p_user uuid)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce(jsonb_agg(jsonb_build_object('bucket_id', o.bucket_id, 'name', o.name) order by o.name), '[]')
  from storage.objects o
  where o.owner_id = p_user::text
$function$;
grant execute on function public.account_objects(uuid) to service_role;

CREATE OR REPLACE FUNCTION public.ad_reward_record(p_transaction_id text, p_user_id uuid, p_unit_id text, p_scene text, p_proof text, p_amount integer)
 RETURNS text
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;
grant execute on function public.ad_reward_record(text, uuid, text, text, text, integer) to service_role;

CREATE OR REPLACE FUNCTION public.ad_reward_redeem(p_user_id uuid, p_proof text, p_scenes text[], p_redeemed_by text)
 RETURNS text
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION public.add_album_update_remind(other_id text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  other public.profiles := public.read_other_user(other_id);
begin
  if not public.are_friends(caller, other.id) or public.is_blocked_between(caller, other.id) then
    raise exception 'Only friends can be reminded' using errcode = '14003';
  end if;
  if other.last_update_album is null or other.last_update_album > now() - interval '24 hours' then
    raise exception 'Your friend updated the album less than a day ago' using errcode = '14004';
  end if;
  -- Two reminders of the pair take turns, so the second sees the first.
  perform pg_advisory_xact_lock(hashtext('remind/' || caller::text || '/' || other.id::text));
  if exists (
    select 1 from public.album_update_reminds r
    where r.from_user_id = caller and r.to_user_id = other.id and r.created_at > now() - interval '24 hours'
  ) then
    raise exception 'You reminded this friend less than a day ago' using errcode = '14005';
  end if;
  insert into public.album_update_reminds (from_user_id, to_user_id) values (caller, other.id);
  if coalesce(other.fcm_token, '') <> '' then
    perform push.send(
      other.fcm_token,
      jsonb_build_object('type', 'album_remind', 'user_id', caller::text),
      jsonb_build_object(
        'title', coalesce((select p.username from public.profiles p where p.id = caller), ''),
        'body', 'Your friend asks you to update your album'
      )
    );
  end if;
end
$function$;
grant execute on function public.add_album_update_remind(text) to authenticated;
grant execute on function public.add_album_update_remind(text) to service_role;

CREATE OR REPLACE FUNCTION public.add_friend(friend_name text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  friend uuid;
  existing public.friendships;
begin
  if coalesce((select u.is_anonymous from auth.users u where u.id = caller), true) then
    raise exception 'Register to add friends' using errcode = '18007';
  end if;
  if friend_name is null or friend_name !~ '^[A-Za-z0-9_]{3,24}$' then
    raise exception 'No user has this name' using errcode = '18002';
  end if;
  select p.id into friend from public.profiles p where p.username = lower(friend_name);
  if friend is null then
    raise exception 'No user has this name' using errcode = '18002';
  end if;
  if friend = caller then
    raise exception 'This is your own user name' using errcode = '18003';
  end if;

  perform public.lock_friend_pair(caller, friend);
  select * into existing from public.friendships f
  where least(f.user1_id, f.user2_id) = least(caller, friend)
    and greatest(f.user1_id, f.user2_id) = greatest(caller, friend);
  if existing.status = 'accepted' then
    raise exception 'You are friends already' using errcode = '18004';
  end if;
  if existing.status = 'pending' then
    raise exception 'A friend request between you is waiting for an answer' using errcode = '18005';
  end if;
  if public.is_blocked_between(caller, friend) then
    raise exception 'You cannot add this user' using errcode = '18006';
  end if;
  if public.friend_count(caller) >= public.friends_limit() then
    raise exception 'Your friends list is full' using errcode = '18001';
  end if;
  if (select count(*) from public.friendships f where f.user1_id = caller and f.status = 'pending') >= 50 then
    raise exception 'Too many of your friend requests are waiting for an answer' using errcode = '18009';
  end if;

  insert into public.friendships (user1_id, user2_id) values (caller, friend);
  perform public.push_friend_event(
    friend, caller, 'request',
    coalesce((select p.username from public.profiles p where p.id = caller), '') || ' sent you a friend request'
  );
end
$function$;
grant execute on function public.add_friend(text) to authenticated;
grant execute on function public.add_friend(text) to service_role;

CREATE OR REPLACE FUNCTION public.add_post_block_user(block_user_id text DEFAULT NULL::text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  blocked uuid;
begin
  select f.id into blocked from public.profiles f where f.id::text = block_user_id;
  if blocked is null then
    perform public.community_refuse('16648', 'This user does not exist.');
  end if;
  if blocked = caller then
    perform public.community_refuse('16647', 'You cannot block yourself.');
  end if;
  -- The caller's posts are locked in id order, so that comments and blocks count one at a time.
  perform 1 from public.community_posts p where p.user_id = caller order by p.id for update;
  insert into public.community_comment_blocks (user_id, blocked_user_id) values (caller, blocked)
  on conflict do nothing;
  if not found then
    return;
  end if;
  -- The blocked user's comments stopped counting at the insert above.
  update public.community_posts p set comment_count = greatest(p.comment_count - hidden.n, 0)
  from (
    select c.post_id, count(*)::integer as n from public.community_post_comments c
    join public.community_posts own on own.id = c.post_id and own.user_id = caller
    where c.user_id = blocked and not c.deleted
    group by c.post_id
  ) hidden
  where p.id = hidden.post_id;
end
$function$;
grant execute on function public.add_post_block_user(text) to authenticated;
grant execute on function public.add_post_block_user(text) to service_role;

CREATE OR REPLACE FUNCTION public.add_post_comment(post_id jsonb DEFAULT NULL::jsonb, comment_content text DEFAULT NULL::text, reply_user_id text DEFAULT NULL::text, reply_comment_id jsonb DEFAULT NULL::jsonb, images jsonb DEFAULT NULL::jsonb)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.community_require_commenter();
  post public.community_posts := public.community_commented_post(post_id, caller);
  content text := btrim(coalesce(comment_content, ''));
  paths text[] := public.community_json_texts(add_post_comment.images, 3);
  answered public.community_post_comments;
  answered_user uuid;
  path text;
  latest timestamptz;
  new_id bigint;
begin
  if exists (
    select 1 from public.community_comment_blocks b where b.user_id = post.user_id and b.blocked_user_id = caller
  ) then
    perform public.community_refuse('16010', 'The author of this post has blocked you.');
  end if;
  if char_length(content) > 300 or (content = '' and cardinality(paths) = 0) then
    perform public.community_refuse('16641', 'A comment needs a text of up to 300 characters or a picture.');
  end if;
  foreach path in array paths loop
    if path !~ '^image/common/files/[A-Za-z0-9_.-]+$' or position('..' in path) > 0 then
      perform public.community_refuse('16642', 'These pictures cannot be attached.');
    end if;
  end loop;
  if cardinality(paths) > 0 and not public.are_own_uploaded_images(paths) then
    perform public.community_refuse('16642', 'These pictures cannot be attached.');
  end if;
  if add_post_comment.reply_comment_id is not null and add_post_comment.reply_comment_id <> 'null'::jsonb then
    select * into answered from public.community_post_comments c
    where c.id = public.community_json_int(add_post_comment.reply_comment_id, 1, 9223372036854775807, '16643',
                                           'The answered comment does not exist.')
      and c.post_id = post.id and not c.deleted;
    if answered.id is null then
      perform public.community_refuse('16643', 'The answered comment does not exist.');
    end if;
    if add_post_comment.reply_user_id is null or add_post_comment.reply_user_id <> answered.user_id::text then
      perform public.community_refuse('16644', 'The answered user is not the comment''s author.');
    end if;
    answered_user := answered.user_id;
  elsif add_post_comment.reply_user_id is not null then
    perform public.community_refuse('16644', 'A reply names the comment it answers.');
  end if;

  -- The post's row lock orders the comments of one post, so each takes a later millisecond.
  select max(c.created_at) into latest from public.community_post_comments c where c.post_id = post.id;
  insert into public.community_post_comments (post_id, user_id, comment, images, reply_comment_id,
    reply_user_id, created_at)
  values (post.id, caller, content, paths, answered.id, answered_user,
    greatest(date_trunc('milliseconds', clock_timestamp()),
             coalesce(latest + interval '1 millisecond', '-infinity')))
  returning id into new_id;
  update public.community_posts p set comment_count = p.comment_count + 1 where p.id = post.id;

  if answered_user is null then
    perform public.community_notify(post.user_id, caller, 'comment', post.id, new_id, null,
      'commented on your post');
  else
    perform public.community_notify(answered_user, caller, 'comment_reply', post.id, new_id, answered_user,
      'replied to your comment');
    if post.user_id <> answered_user then
      perform public.community_notify(post.user_id, caller, 'comment_reply', post.id, new_id, answered_user,
        'replied in your post');
    end if;
  end if;
end
$function$;
grant execute on function public.add_post_comment(jsonb, text, text, jsonb, jsonb) to authenticated;
grant execute on function public.add_post_comment(jsonb, text, text, jsonb, jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.add_post_like(post_id jsonb DEFAULT NULL::jsonb)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  post public.community_posts := public.community_seen_post(post_id, caller);
begin
  insert into public.community_post_likes (post_id, user_id) values (post.id, caller) on conflict do nothing;
  if not found then
    return;
  end if;
  update public.community_posts p set like_count = p.like_count + 1 where p.id = post.id;
  perform public.community_notify(post.user_id, caller, 'like', post.id, null, null, 'liked your post');
end
$function$;
grant execute on function public.add_post_like(jsonb) to authenticated;
grant execute on function public.add_post_like(jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.add_team_room()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  insert into public.chat_rooms (id, proposal_id, team_id, created_at)
  values (new.room_id, -1, new.id, new.created_at)
  on conflict (id) do nothing;
  return new;
end
$function$;
grant execute on function public.add_team_room() to service_role;

CREATE OR REPLACE FUNCTION public.add_user_album_report(p_bad_user_id text, p_report_type integer, p_report_reason text DEFAULT NULL::text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  bad public.profiles := public.read_other_user(p_bad_user_id);
  reason text := nullif(btrim(coalesce(p_report_reason, '')), '');
begin
  if p_report_type is null or p_report_type not between 1 and 5 then
    raise exception 'Unknown report type' using errcode = '14010';
  end if;
  if (p_report_type = 5 and reason is null) or char_length(reason) > 300 then
    raise exception 'Tell us the reason in at most 300 characters' using errcode = '14011';
  end if;
  perform pg_advisory_xact_lock(hashtext('album_report/' || caller::text || '/' || bad.id::text));
  if exists (
    select 1 from public.user_reports r
    where r.reporter_id = caller and r.bad_user_id = bad.id and r.proposal_id is null
      and r.created_at > now() - interval '1 day'
  ) then
    raise exception 'You reported this user less than a day ago' using errcode = '14012';
  end if;
  insert into public.user_reports (reporter_id, bad_user_id, proposal_id, type, reason)
  values (caller, bad.id, null, public.album_report_type(p_report_type), coalesce(reason, ''));
end
$function$;
grant execute on function public.add_user_album_report(text, integer, text) to authenticated;
grant execute on function public.add_user_album_report(text, integer, text) to service_role;

CREATE OR REPLACE FUNCTION public.add_user_rating(p_rating jsonb, p_type text, p_comment text DEFAULT NULL::text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  rating integer;
  comment text := nullif(p_comment, '');
begin
  if jsonb_typeof(p_rating) is distinct from 'number' or p_rating::text !~ '^[1-5]$' then
    raise exception 'p_rating must be a whole number from 1 to 5' using errcode = 'SW002';
  end if;
  rating := p_rating::text::integer;
  if p_type is null or p_type not in ('submit', 'sure', 'not_now') then
    raise exception 'p_type must be submit, sure or not_now' using errcode = 'SW002';
  end if;
  if char_length(comment) > 500 then
    raise exception 'p_comment is longer than 500 characters' using errcode = 'SW002';
  end if;
  -- One caller's calls take turns here, so that calls running together cannot all pass the count.
  perform pg_advisory_xact_lock(hashtext('add_user_rating:' || caller::text));
  if (select count(*) from public.user_ratings r
      where r.user_id = caller and r.created_at > now() - interval '24 hours')
      >= public.user_rating_daily_limit() then
    raise exception 'Too many ratings: at most 5 in any 24 hours' using errcode = 'SW040';
  end if;
  insert into public.user_ratings (user_id, rating, comment, type) values (caller, rating, comment, p_type);
end
$function$;
grant execute on function public.add_user_rating(jsonb, text, text) to authenticated;
grant execute on function public.add_user_rating(jsonb, text, text) to service_role;

CREATE OR REPLACE FUNCTION public.album_report_type(report_type integer)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select (array['scam', 'inappropriate_content', 'spam', 'harassment', 'other'])[report_type]
$function$;
grant execute on function public.album_report_type(integer) to service_role;

CREATE OR REPLACE FUNCTION public.album_set(album_id text, width integer)
 RETURNS bit varying
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select public.sticker_set(array(
    select b.bit from public.stickers s join public.sticker_bits b on b.sticker_id = s.id
    where s.album_id = album_set.album_id and s.sticker_status is distinct from 'expired'
  ), width)
$function$;
grant execute on function public.album_set(text, integer) to service_role;

CREATE OR REPLACE FUNCTION public.allows_several_for_one(user_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select s.nv1_enabled and f.done_count >= public.newbie_trade_count()
  from public.profiles f join public.user_ppl_settings s on s.user_id = f.id
  where f.id = allows_several_for_one.user_id
$function$;
grant execute on function public.allows_several_for_one(uuid) to service_role;

CREATE OR REPLACE FUNCTION public.apply_album_changes(user_ids uuid[], sticker_ids text[], counts integer[])
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  update public.match_sets m set
    owned = (m.owned & ~public.sticker_set(c.touched, length(m.owned))) | public.sticker_set(c.owned, length(m.owned)),
    spare = (m.spare & ~public.sticker_set(c.touched, length(m.spare))) | public.sticker_set(c.spare, length(m.spare))
  from (
    select t.user_id, array_agg(b.bit) as touched,
      array_agg(b.bit) filter (where t.count >= 1) as owned,
      array_agg(b.bit) filter (where t.count >= 2) as spare
    from unnest(user_ids, sticker_ids, counts) t(user_id, sticker_id, count)
    join public.sticker_bits b on b.sticker_id = t.sticker_id
    group by t.user_id
  ) c
  where m.user_id = c.user_id;
  perform public.refresh_sticker_holders(user_ids, sticker_ids, counts);
end
$function$;
grant execute on function public.apply_album_changes(uuid[], text[], integer[]) to service_role;

CREATE OR REPLACE FUNCTION public.apply_join_team(p_team_id text, p_message text DEFAULT ''::text, p_images jsonb DEFAULT '[]'::jsonb)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  team public.teams;
  done integer;
  message text := coalesce(p_message, '');
  images text[] := '{}';
  item jsonb;
  path text;
  owner_token text;
  wants_push boolean;
  caller_name text;
begin
  if coalesce((select u.is_anonymous from auth.users u where u.id = caller), true) then
    raise exception 'Sign in with an account to join teams' using errcode = '15020';
  end if;
  if p_team_id is null
     or p_team_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'This team does not exist' using errcode = '15021';
  end if;
  -- The row lock makes two joins for the last place take turns: the second sees the team full.
  select * into team from public.teams t where t.id = p_team_id::uuid for update;
  if not found then
    raise exception 'This team does not exist' using errcode = '15021';
  end if;
  if team.team_status <> 'active' or team.event_id is distinct from public.current_partner_event_id() then
    raise exception 'This team has been disbanded or its event is over' using errcode = '15022';
  end if;
  if exists (select 1 from public.team_members m where m.team_id = team.id and m.profile_id = caller) then
    raise exception 'You are already a member of this team' using errcode = '15023';
  end if;
  if exists (
    select 1 from public.team_join_requests r
    where r.team_id = team.id and r.profile_id = caller and r.status = 'pending'
  ) then
    raise exception 'Your request to join this team is waiting for an answer' using errcode = '15024';
  end if;
  select p.done_count, coalesce(p.username, '') into done, caller_name from public.profiles p where p.id = caller;
  if coalesce(done, 0) < team.min_ppl_count then
    raise exception 'You need % completed exchanges to join this team', team.min_ppl_count
      using errcode = '15025';
  end if;
  if team.current_members >= team.max_members then
    raise exception 'This team is full' using errcode = '15026';
  end if;

  if not team.require_approval then
    insert into public.team_members (team_id, profile_id, role) values (team.id, caller, 'member');
    perform public.post_team_system_message(team.id, caller, jsonb_build_object('type', 10));
    return;
  end if;

  if char_length(message) not between 1 and 360 then
    raise exception 'A join request needs a message of at most 360 characters' using errcode = '15027';
  end if;
  if p_images is null or jsonb_typeof(p_images) <> 'array' or jsonb_array_length(p_images) > 3 then
    raise exception 'A join request carries at most 3 images' using errcode = '15028';
  end if;
  for item in select value from jsonb_array_elements(p_images) loop
    path := case when jsonb_typeof(item) = 'string' then public.own_image_path(item #>> '{}') end;
    if path is null then
      raise exception 'Each image must be one you uploaded' using errcode = '15029';
    end if;
    images := images || path;
  end loop;
  insert into public.team_join_requests (team_id, profile_id, message, images)
  values (team.id, caller, message, images);

  select coalesce(s.team_apply_push_flag, true), f.fcm_token into wants_push, owner_token
  from public.profiles f left join public.user_push_settings s on s.user_id = f.id
  where f.id = team.owner_id;
  if coalesce(wants_push, true) and coalesce(owner_token, '') <> '' then
    perform push.send(
      owner_token,
      jsonb_build_object('type', 'team', 'team_id', team.id::text, 'team_code', team.team_code,
                         '__jump_uri__', '/entry_requests'),
      jsonb_build_object('title', team.team_name, 'body', left(caller_name || ': ' || message, 200))
    );
  end if;
end
$function$;
grant execute on function public.apply_join_team(text, text, jsonb) to authenticated;
grant execute on function public.apply_join_team(text, text, jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.apply_new_from_quick_v2(other_id text, sender_sticker_id text, receiver_sticker_id text, source_channel text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  other uuid;
  partner public.profiles;
  proposal bigint;
  room text;
begin
  if other_id is null or other_id !~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$' then
    raise exception 'This user cannot be found' using errcode = '13012';
  end if;
  other := other_id::uuid;
  select * into partner from public.profiles p where p.id = other;
  if not found or other = caller then
    raise exception 'This user cannot be found' using errcode = '13012';
  end if;
  -- A block between the two ends every way to a new or a waiting quick proposal of theirs.
  if public.is_blocked_between(caller, other) then
    raise exception 'This offer is no longer available' using errcode = '13001';
  end if;
  if (select count(*) from public.stickers s where s.id in (sender_sticker_id, receiver_sticker_id)) <> 2 then
    raise exception 'This sticker is not in the album' using errcode = '13010';
  end if;
  if source_channel is null or source_channel not in ('search', 'duplicate_search', 'friend') then
    raise exception 'Unknown origin of the proposal' using errcode = '13013';
  end if;

  -- Two applications of the pair take turns, so the second finds the first one's proposal.
  perform pg_advisory_xact_lock(hashtext('quick/' || least(caller, other)::text || greatest(caller, other)::text));
  select q.id into proposal
  from public.proposals q
  where q.sender_id = caller and q.receiver_id = other and q.status = 'pending'
    and q.proposal_create_type = 'quick'
    and q.sender_sticker_ids = array[sender_sticker_id] and q.receiver_sticker_ids = array[receiver_sticker_id]
  order by q.id
  limit 1;

  if proposal is null then
    if not public.is_match_partner(caller, partner, false)
       or not public.pairing_stands(caller, other, sender_sticker_id, receiver_sticker_id) then
      raise exception 'This offer is no longer available' using errcode = '13001';
    end if;
    insert into public.proposals (sender_id, receiver_id, type, sender_sticker_ids, receiver_sticker_ids,
      proposal_create_type)
    values (caller, other, case when source_channel = 'duplicate_search' then 'send' else 'ask' end,
      array[sender_sticker_id], array[receiver_sticker_id], 'quick')
    returning id into proposal;
    perform public.push_proposal_change(proposal, other);
  end if;

  room := public.create_new_room(other, proposal);
  return jsonb_build_object('proposal_id', proposal, 'room_id', room);
end
$function$;
grant execute on function public.apply_new_from_quick_v2(text, text, text, text) to authenticated;
grant execute on function public.apply_new_from_quick_v2(text, text, text, text) to service_role;

CREATE OR REPLACE FUNCTION public.are_friends(a uuid, b uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select exists (
    select 1 from public.friendships f
    where f.status = 'accepted'
      and least(f.user1_id, f.user2_id) = least(a, b)
      and greatest(f.user1_id, f.user2_id) = greatest(a, b)
  )
$function$;
grant execute on function public.are_friends(uuid, uuid) to service_role;

CREATE OR REPLACE FUNCTION public.are_own_uploaded_images(p_paths text[])
 RETURNS boolean
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  path text;
  object_path text;
begin
  if p_paths is null then
    return false;
  end if;
  foreach path in array p_paths loop
    object_path := coalesce(substring(path from '^https?://[^/]+/storage/v1/object/public/(.*)$'), path);
    if object_path is null or left(object_path, 6) <> 'image/'
       or not public.is_own_upload('image', substr(object_path, 7)) then
      return false;
    end if;
  end loop;
  return true;
end
$function$;
grant execute on function public.are_own_uploaded_images(text[]) to authenticated;
grant execute on function public.are_own_uploaded_images(text[]) to service_role;

CREATE OR REPLACE FUNCTION public.blocked_either_way(who uuid)
 RETURNS uuid[]
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select array(
    select k.blocked_user_id from public.block_users k where k.user_id = who
    union
    select k.user_id from public.block_users k where k.blocked_user_id = who
  )
$function$;
grant execute on function public.blocked_either_way(uuid) to service_role;

CREATE OR REPLACE FUNCTION public.caller_account_open()
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select exists (select 1 from auth.users u where u.id = (select auth.uid()))
    and not exists (
      select 1 from public.user_extends e where e.id = (select auth.uid()) and e.banned_status = 'banned'
    )
$function$;
grant execute on function public.caller_account_open() to authenticated;
grant execute on function public.caller_account_open() to service_role;

CREATE OR REPLACE FUNCTION public.caller_language()
 RETURNS text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce((select nullif(p.language_code, '') from public.profiles p where p.id = auth.uid()), 'en')
$function$;
grant execute on function public.caller_language() to service_role;

CREATE OR REPLACE FUNCTION public.cancel_proposals_on_block()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  update public.proposals p set status = 'cancel_by_system'
  where p.status = 'pending'
    and ((p.sender_id = new.user_id and p.receiver_id = new.blocked_user_id)
         or (p.sender_id = new.blocked_user_id and p.receiver_id = new.user_id));
  return new;
end
$function$;
grant execute on function public.cancel_proposals_on_block() to service_role;

CREATE OR REPLACE FUNCTION public.cancel_report(report_id bigint)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
begin
  update public.user_reports r set reporter_status = 'withdrawn'
  where r.id = report_id and r.reporter_id = caller;
  if not found then
    raise exception 'No such report' using errcode = '17009';
  end if;
end
$function$;
grant execute on function public.cancel_report(bigint) to authenticated;
grant execute on function public.cancel_report(bigint) to service_role;

CREATE OR REPLACE FUNCTION public.cancle_all_proposals(reason_key text, reason text)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select public.close_pending_proposals(true, 'cancel_sender', reason_key, reason)
$function$;
grant execute on function public.cancle_all_proposals(text, text) to authenticated;
grant execute on function public.cancle_all_proposals(text, text) to service_role;

CREATE OR REPLACE FUNCTION public.cancle_post_like(post_id jsonb DEFAULT NULL::jsonb)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  target bigint := public.community_post_id(post_id);
begin
  delete from public.community_post_likes l where l.post_id = target and l.user_id = caller;
  if not found then
    return;
  end if;
  update public.community_posts p set like_count = greatest(p.like_count - 1, 0) where p.id = target;
  delete from public.community_notices n
  where n.post_id = target and n.sender_id = caller and n.notice_type = 'like';
end
$function$;
grant execute on function public.cancle_post_like(jsonb) to authenticated;
grant execute on function public.cancle_post_like(jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.catalogue_languages(language_code text)
 RETURNS text[]
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select array[
    coalesce(language_code, 'en'),
    split_part(replace(coalesce(language_code, 'en'), '_', '-'), '-', 1),
    'en'
  ]
$function$;
grant execute on function public.catalogue_languages(text) to service_role;

CREATE OR REPLACE FUNCTION public.check_and_expire_post(post_id jsonb DEFAULT NULL::jsonb)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  post public.community_posts := public.community_seen_post(post_id, caller);
  held integer;
begin
  if post.post_type = 'general' or post.post_status <> 0 then
    return;
  end if;
  select coalesce(max(us.count), 0) into held
  from public.user_sticker us where us.user_id = post.user_id and us.sticker_id = post.sticker_id;
  if (post.post_type = 'send' and held < 2) or (post.post_type = 'ask' and held > 0) then
    update public.community_posts p set post_status = 3 where p.id = post.id;
  end if;
end
$function$;
grant execute on function public.check_and_expire_post(jsonb) to authenticated;
grant execute on function public.check_and_expire_post(jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.check_friendship(user_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
begin
  if user_id is null
     or user_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return jsonb_build_object('is_friend', false);
  end if;
  return jsonb_build_object('is_friend', public.are_friends(caller, user_id::uuid));
end
$function$;
grant execute on function public.check_friendship(text) to authenticated;
grant execute on function public.check_friendship(text) to service_role;

CREATE OR REPLACE FUNCTION public.check_proposal_reason(reason_key text, reason text)
 RETURNS void
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
begin
  if reason_key is null or reason_key not in (
    'noLongerAvailable', 'outOfTradeForToday', 'noNeedForTheSticker', 'unbalancedExchange',
    'alreadyExchanged', 'noResponseForALongTime', 'noReason'
  ) then
    raise exception 'Choose one of the listed reasons' using errcode = '15004';
  end if;
  if char_length(reason) > 200 then
    raise exception 'The reason may be at most 200 characters long' using errcode = '15005';
  end if;
end
$function$;
grant execute on function public.check_proposal_reason(text, text) to service_role;

CREATE OR REPLACE FUNCTION public.check_proposal_terms(sender uuid, receiver uuid, sender_ids text[], receiver_ids text[], kind text, gift boolean)
 RETURNS void
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
declare
  sender_profile public.profiles;
  receiver_profile public.profiles;
  rules public.user_ppl_settings;
  focus public.stickers;
  offered_count integer := cardinality(sender_ids);
  offered_stars integer;
  star_floor integer;
  total_floor integer;
begin
  if kind is null or kind not in ('send', 'ask') then
    raise exception 'A proposal either sends or asks for a sticker' using errcode = '17001';
  end if;
  if (kind = 'send' and cardinality(sender_ids) <> 1)
     or (kind = 'ask' and cardinality(receiver_ids) <> 1)
     or (kind = 'ask' and cardinality(sender_ids) = 0 and not gift) then
    raise exception 'Pick the stickers to trade' using errcode = '17005';
  end if;

  select * into receiver_profile from public.profiles where id = receiver;
  if not found or receiver = sender then
    raise exception 'This user cannot receive proposals' using errcode = '17007';
  end if;
  if not receiver_profile.status then
    raise exception 'This user does not take proposals right now' using errcode = '17008';
  end if;
  if public.is_blocked_between(sender, receiver) then
    raise exception 'You cannot trade with this user' using errcode = '17009';
  end if;
  select * into sender_profile from public.profiles where id = sender;

  -- Each giver keeps at least one copy of every sticker given.
  if exists (
    select 1 from (
      select sender as giver, i, count(*) as n from unnest(sender_ids) i group by i
      union all
      select receiver, i, count(*) from unnest(receiver_ids) i group by i
    ) given
    where coalesce((select u.count from public.user_sticker u where u.user_id = given.giver and u.sticker_id = given.i), 0)
      < given.n + 1
  ) then
    raise exception 'Only spare copies can be traded' using errcode = '17010';
  end if;

  if (offered_count > 1 and not public.allows_several_for_one(receiver))
     or (cardinality(receiver_ids) > 1
         and not (public.allows_several_for_one(receiver) and public.allows_several_for_one(sender))) then
    raise exception 'This trade must be one sticker for one' using errcode = '17012';
  end if;

  select * into rules from public.user_ppl_settings where user_id = receiver;
  if rules.same_lang_only
     and lower((public.catalogue_languages(sender_profile.language_code))[2])
       <> lower((public.catalogue_languages(receiver_profile.language_code))[2]) then
    raise exception 'This user trades only with players of the same language' using errcode = '17018';
  end if;

  -- The receiver's requirements for the one sticker given up, against what the receiver gets.
  if cardinality(receiver_ids) <> 1 or offered_count = 0 then
    return;
  end if;
  select * into focus from public.stickers where id = receiver_ids[1];
  if rules.sticker_type = 1 and not exists (
    select 1 from unnest(sender_ids) i
    where coalesce((select u.count from public.user_sticker u where u.user_id = receiver and u.sticker_id = i), 0) < 1
  ) then
    raise exception 'This user only takes stickers missing from the album' using errcode = '17013';
  end if;
  if rules.sticker_type = 2 and not exists (
    select 1 from unnest(sender_ids) i
    join public.user_sticker u on u.user_id = receiver and u.sticker_id = i and u.is_favor
  ) then
    raise exception 'This user only takes favourite stickers' using errcode = '17014';
  end if;
  if focus.gold and rules.gold_for_gold_only then
    if not exists (select 1 from unnest(sender_ids) i join public.stickers s on s.id = i and s.gold) then
      raise exception 'This user trades this gold sticker only for a gold one' using errcode = '17015';
    end if;
    return;
  end if;
  star_floor := case focus.star
    when 3 then rules.star3_range[1] when 4 then rules.star4_range[1]
    when 5 then rules.star5_range[1] when 6 then rules.star6_range[1] end;
  total_floor := case focus.star
    when 4 then rules.nv1_star4_min when 5 then rules.nv1_star5_min when 6 then rules.nv1_star6_min end;
  select sum(s.star) into offered_stars from unnest(sender_ids) i join public.stickers s on s.id = i;
  if offered_count = 1 and offered_stars < star_floor then
    raise exception 'This user wants a sticker with more stars for this one' using errcode = '17016';
  end if;
  if offered_count > 1 and offered_stars < total_floor then
    raise exception 'This user wants more stars in total for this sticker' using errcode = '17017';
  end if;
end
$function$;
grant execute on function public.check_proposal_terms(uuid, uuid, text[], text[], text, boolean) to service_role;

CREATE OR REPLACE FUNCTION public.check_room_proposal_party()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
      declare
        room_proposal bigint;
      begin
        select r.proposal_id into room_proposal from public.chat_rooms r where r.id = new.room_id;
        if room_proposal is null or room_proposal = -1 then
          return new;
        end if;
        if not exists (
          select 1 from public.proposals p
          where p.id = room_proposal and new.profile_id in (p.sender_id, p.receiver_id)
        ) then
          raise exception 'target_proposal_id must be a proposal between the two users' using errcode = 'SW002';
        end if;
        return new;
      end
      $function$;
grant execute on function public.check_room_proposal_party() to service_role;

CREATE OR REPLACE FUNCTION public.check_team_room_message()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if new.username is null and exists (
    select 1 from public.chat_rooms r where r.id = new.room_id and r.team_id is not null
  ) then
    raise exception 'You are not in this chat' using errcode = '12001';
  end if;
  return new;
end
$function$;
grant execute on function public.check_team_room_message() to service_role;

CREATE OR REPLACE FUNCTION public.checked_team_fields(p_team_name text, p_team_description text, p_team_images jsonb, p_max_members integer, p_require_approval boolean, p_min_ppl_count integer, p_kept_images text[] DEFAULT '{}'::text[])
 RETURNS text[]
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  images text[] := '{}';
  item jsonb;
  path text;
begin
  if p_team_name is null or char_length(p_team_name) not between 1 and 50 then
    raise exception 'A team name has 1 to 50 characters' using errcode = '15044';
  end if;
  if p_team_description is null or char_length(p_team_description) > 360 then
    raise exception 'A team description has at most 360 characters' using errcode = '15045';
  end if;
  if p_max_members is null or p_max_members not between 3 and 10 then
    raise exception 'A team has room for 3 to 10 members' using errcode = '15046';
  end if;
  if p_min_ppl_count is null or p_min_ppl_count not between 0 and 999 then
    raise exception 'Requested exchanges are 0 to 999' using errcode = '15047';
  end if;
  if p_require_approval is null then
    raise exception 'The entry mode is open or by request' using errcode = '15051';
  end if;
  if p_team_images is null or jsonb_typeof(p_team_images) <> 'array' or jsonb_array_length(p_team_images) > 3 then
    raise exception 'A team has at most 3 images' using errcode = '15048';
  end if;
  for item in select value from jsonb_array_elements(p_team_images) loop
    path := null;
    if jsonb_typeof(item) = 'string' then
      path := public.own_image_path(item #>> '{}');
      if path is null then
        path := (
          select kept from unnest(p_kept_images) kept
          where (item #>> '{}') ~ '^https?://[^/?#@]+/storage/v1/object/public/'
            and substring(item #>> '{}' from '^https?://[^/?#@]+/storage/v1/object/public/(.*)$') = kept
        );
      end if;
    end if;
    if path is null then
      raise exception 'Each image must be one you uploaded' using errcode = '15049';
    end if;
    images := images || path;
  end loop;
  return images;
end
$function$;
grant execute on function public.checked_team_fields(text, text, jsonb, integer, boolean, integer, text[]) to service_role;

CREATE OR REPLACE FUNCTION public.clamp_last_read_time()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  if new.last_read_time > now() then
    new.last_read_time := now();
  end if;
  return new;
end
$function$;
grant execute on function public.clamp_last_read_time() to service_role;

CREATE OR REPLACE FUNCTION public.close_pending_proposals(as_sender boolean, new_status text, reason_key text, reason text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  changed record;
begin
  perform public.check_proposal_reason(close_pending_proposals.reason_key, close_pending_proposals.reason);
  begin
    for changed in
      update public.proposals p set
        status = new_status,
        reason = close_pending_proposals.reason,
        reason_key = close_pending_proposals.reason_key
      where caller = case when as_sender then p.sender_id else p.receiver_id end
        and p.status = 'pending' and p.expire_at >= now()
      returning p.id, case when as_sender then p.receiver_id else p.sender_id end as partner
    loop
      perform public.push_proposal_change(changed.id, changed.partner);
    end loop;
  exception when others then
    raise exception 'The proposals could not be changed, please try again' using errcode = '15099';
  end;
end
$function$;
grant execute on function public.close_pending_proposals(boolean, text, text, text) to service_role;

CREATE OR REPLACE FUNCTION public.community_active_ban(who uuid, OUT status text, OUT end_time timestamp with time zone)
 RETURNS record
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select coalesce(s.ban_status, 'normal'), s.ban_end_time
  from (select 1) one
  left join public.community_user_state s
    on s.user_id = who
   and (s.ban_status = 'forever' or (s.ban_status in ('24h', '72h') and s.ban_end_time > now()))
$function$;
grant execute on function public.community_active_ban(uuid) to service_role;

CREATE OR REPLACE FUNCTION public.community_comment_counts(c public.community_post_comments, post_author uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select not c.deleted and not exists (
    select 1 from public.community_comment_blocks b
    where b.user_id = post_author and b.blocked_user_id = c.user_id
  )
$function$;
grant execute on function public.community_comment_counts(public.community_post_comments, uuid) to service_role;

CREATE OR REPLACE FUNCTION public.community_comment_json(c public.community_post_comments)
 RETURNS json
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select json_build_object(
    'id', c.id,
    'post_id', c.post_id,
    'user_id', c.user_id,
    'username', coalesce(u.username, ''),
    'done_count', coalesce(u.done_count, 0),
    'comment', c.comment,
    'updated_at', c.created_at,
    'reply_user_name', r.username,
    'images', to_json(c.images)
  )
  from (select 1) one
  left join public.profiles u on u.id = c.user_id
  left join public.profiles r on r.id = c.reply_user_id
$function$;
grant execute on function public.community_comment_json(public.community_post_comments) to service_role;

CREATE OR REPLACE FUNCTION public.community_comment_shown(c public.community_post_comments, post_author uuid, caller uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select public.community_comment_counts(c, post_author)
    and not exists (
      select 1 from public.community_comment_reports r where r.comment_id = c.id and r.reporter_id = caller
    )
    and not public.community_is_blocked(caller, c.user_id)
$function$;
grant execute on function public.community_comment_shown(public.community_post_comments, uuid, uuid) to service_role;

CREATE OR REPLACE FUNCTION public.community_commented_post(id jsonb, caller uuid)
 RETURNS public.community_posts
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  post public.community_posts;
begin
  select * into post from public.community_posts p
  where p.id = public.community_post_id(community_commented_post.id)
  for update;
  if post.id is null or post.post_type <> 'general' or post.post_status <> 0
     or (post.report_status <> 0 and post.user_id <> caller)
     or public.community_is_blocked(caller, post.user_id) then
    perform public.community_refuse('16506', 'This post does not exist.');
  end if;
  return post;
end
$function$;
grant execute on function public.community_commented_post(jsonb, uuid) to service_role;

CREATE OR REPLACE FUNCTION public.community_cursor(v text)
 RETURNS timestamp with time zone
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
begin
  if v is null then
    return 'infinity'::timestamptz;
  end if;
  return v::timestamptz;
exception when others then
  perform public.community_refuse('16503', 'This page position is not valid.');
  return null;
end
$function$;
grant execute on function public.community_cursor(text) to service_role;

CREATE OR REPLACE FUNCTION public.community_general_fields(content text, images_json jsonb, tags_json jsonb, OUT images text[], OUT tags text[])
 RETURNS record
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
declare
  path text;
begin
  if content is null or btrim(content) = '' or char_length(content) > 500 then
    perform public.community_refuse('16508', 'A post needs a text of up to 500 characters.');
  end if;
  images := public.community_json_texts(images_json, 9);
  foreach path in array images loop
    if path !~ '^image/common/files/[A-Za-z0-9_.-]+$' or position('..' in path) > 0 then
      perform public.community_refuse('16509', 'These pictures cannot be attached.');
    end if;
  end loop;
  if cardinality(images) > 0 and not public.are_own_uploaded_images(images) then
    perform public.community_refuse('16509', 'These pictures cannot be attached.');
  end if;
  tags := public.community_json_texts(tags_json, 1);
  if cardinality(tags) <> 1 or tags[1] = '1'
     or not exists (select 1 from public.community_post_tags t where t.id::text = tags[1]) then
    perform public.community_refuse('16510', 'Choose one tag for the post.');
  end if;
end
$function$;
grant execute on function public.community_general_fields(text, jsonb, jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.community_is_blocked(a uuid, b uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select exists (
    select 1 from public.block_users k
    where (k.user_id = a and k.blocked_user_id = b) or (k.user_id = b and k.blocked_user_id = a)
  )
$function$;
grant execute on function public.community_is_blocked(uuid, uuid) to service_role;

CREATE OR REPLACE FUNCTION public.community_json_bool(v jsonb, fallback boolean)
 RETURNS boolean
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
begin
  if v is null or v = 'null'::jsonb then
    return fallback;
  end if;
  if jsonb_typeof(v) <> 'boolean' then
    perform public.community_refuse('16520', 'A switch must be true or false.');
  end if;
  return (v #>> '{}')::boolean;
end
$function$;
grant execute on function public.community_json_bool(jsonb, boolean) to service_role;

CREATE OR REPLACE FUNCTION public.community_json_int(v jsonb, lo bigint, hi bigint, code text, message text)
 RETURNS bigint
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
declare
  n numeric;
begin
  if v is null or jsonb_typeof(v) <> 'number' then
    perform public.community_refuse(code, message);
  end if;
  n := (v #>> '{}')::numeric;
  if n <> trunc(n) or n < lo or n > hi then
    perform public.community_refuse(code, message);
  end if;
  return n::bigint;
end
$function$;
grant execute on function public.community_json_int(jsonb, bigint, bigint, text, text) to service_role;

CREATE OR REPLACE FUNCTION public.community_json_texts(v jsonb, max_len integer)
 RETURNS text[]
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
begin
  if v is null or v = 'null'::jsonb then
    return '{}';
  end if;
  if jsonb_typeof(v) <> 'array' or jsonb_array_length(v) > max_len
     or exists (select 1 from jsonb_array_elements(v) e where jsonb_typeof(e) <> 'string') then
    perform public.community_refuse('16519', 'This list is not valid.');
  end if;
  return array(select jsonb_array_elements_text(v));
end
$function$;
grant execute on function public.community_json_texts(jsonb, integer) to service_role;

CREATE OR REPLACE FUNCTION public.community_max_post_num()
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$ select 5 $function$;
grant execute on function public.community_max_post_num() to service_role;

CREATE OR REPLACE FUNCTION public.community_min_done_count()
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$ select 3 $function$;
grant execute on function public.community_min_done_count() to service_role;

CREATE OR REPLACE FUNCTION public.community_next_notice_time(recipient uuid)
 RETURNS timestamp with time zone
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  latest timestamptz;
begin
  perform pg_advisory_xact_lock(380002, hashtext(recipient::text));
  select max(n.created_at) into latest from public.community_notices n where n.recipient_id = recipient;
  return greatest(clock_timestamp(), coalesce(latest + interval '1 microsecond', '-infinity'));
end
$function$;
grant execute on function public.community_next_notice_time(uuid) to service_role;

CREATE OR REPLACE FUNCTION public.community_next_post_time()
 RETURNS timestamp with time zone
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  latest timestamptz;
begin
  perform pg_advisory_xact_lock(380001);
  select max(p.updated_at) into latest from public.community_posts p;
  return greatest(clock_timestamp(), coalesce(latest + interval '1 microsecond', '-infinity'));
end
$function$;
grant execute on function public.community_next_post_time() to service_role;

CREATE OR REPLACE FUNCTION public.community_notify(recipient uuid, sender uuid, kind text, post bigint, comment bigint, reply_to uuid, body text)
 RETURNS void
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  token text;
  sender_name text;
begin
  if recipient = sender then
    return;
  end if;
  insert into public.community_notices (recipient_id, notice_type, post_id, comment_id, sender_id,
    reply_to_user_id, created_at)
  values (recipient, kind, post, comment, sender, reply_to, public.community_next_notice_time(recipient));
  if not coalesce((select s.post_push_flag from public.user_push_settings s where s.user_id = recipient), true) then
    return;
  end if;
  select p.fcm_token into token from public.profiles p where p.id = recipient;
  if coalesce(token, '') = '' then
    return;
  end if;
  select p.username into sender_name from public.profiles p where p.id = sender;
  perform push.send(
    token,
    jsonb_build_object('type', 'post', 'event_type', kind, '__jump_uri__', '/community_notifications'),
    jsonb_build_object('title', coalesce(sender_name, ''), 'body', body)
  );
end
$function$;
grant execute on function public.community_notify(uuid, uuid, text, bigint, bigint, uuid, text) to service_role;

CREATE OR REPLACE FUNCTION public.community_own_post(id jsonb, caller uuid)
 RETURNS public.community_posts
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  post public.community_posts;
begin
  select * into post from public.community_posts p
  where p.id = public.community_post_id(community_own_post.id) and p.post_status <> 1
  for update;
  if post.id is null then
    perform public.community_refuse('16506', 'This post does not exist.');
  end if;
  if post.user_id <> caller then
    perform public.community_refuse('16507', 'Only the author can change this post.');
  end if;
  return post;
end
$function$;
grant execute on function public.community_own_post(jsonb, uuid) to service_role;

CREATE OR REPLACE FUNCTION public.community_page_size(v jsonb, fallback integer)
 RETURNS integer
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
begin
  if v is null or v = 'null'::jsonb then
    return fallback;
  end if;
  return public.community_json_int(v, 1, 50, '16502', 'A page holds 1 to 50 entries.');
end
$function$;
grant execute on function public.community_page_size(jsonb, integer) to service_role;

CREATE OR REPLACE FUNCTION public.community_post_comment(post public.community_posts, id jsonb)
 RETURNS public.community_post_comments
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
declare
  found_comment public.community_post_comments;
begin
  select * into found_comment from public.community_post_comments c
  where c.id = public.community_json_int(community_post_comment.id, 1, 9223372036854775807, '16646',
                                         'This comment does not exist.')
    and c.post_id = post.id;
  if found_comment.id is null or not public.community_comment_counts(found_comment, post.user_id) then
    perform public.community_refuse('16646', 'This comment does not exist.');
  end if;
  return found_comment;
end
$function$;
grant execute on function public.community_post_comment(public.community_posts, jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.community_post_id(v jsonb)
 RETURNS bigint
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select public.community_json_int(v, 1, 9223372036854775807, '16506', 'This post does not exist.')
$function$;
grant execute on function public.community_post_id(jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.community_post_json(p public.community_posts, caller uuid)
 RETURNS json
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select json_build_object(
    'id', p.id,
    'post_type', p.post_type,
    'post_content', p.post_content,
    'images', to_json(p.images),
    'tags', to_json(p.tags),
    'updated_at', p.updated_at,
    'last_active', coalesce(u.last_active, u.created_at),
    'username', coalesce(u.username, ''),
    'user_id', p.user_id,
    'done_count', coalesce(u.done_count, 0),
    'like_count', p.like_count,
    'comment_count', p.comment_count,
    'has_like', exists (
      select 1 from public.community_post_likes l where l.post_id = p.id and l.user_id = caller
    ),
    'gift_sticker', p.gift_sticker,
    'star_amount', p.star_amount,
    'send_sticker_ids', to_json(case when p.post_type = 'send' then array[p.sticker_id] else '{}'::text[] end),
    'ask_sticker_ids', to_json(case when p.post_type = 'ask' then array[p.sticker_id] else '{}'::text[] end),
    'post_status', p.post_status,
    'report_status', p.report_status,
    'first_comment', (
      select public.community_comment_json(c) from public.community_post_comments c
      where c.post_id = p.id and public.community_comment_shown(c, p.user_id, caller)
      order by c.created_at
      limit 1
    )
  )
  from (select 1) one
  left join public.profiles u on u.id = p.user_id
$function$;
grant execute on function public.community_post_json(public.community_posts, uuid) to service_role;

CREATE OR REPLACE FUNCTION public.community_refuse(code text, message text)
 RETURNS void
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
begin
  raise exception '%', message using errcode = code;
end
$function$;
grant execute on function public.community_refuse(text, text) to service_role;

CREATE OR REPLACE FUNCTION public.community_report_threshold()
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$ select 1 $function$;
grant execute on function public.community_report_threshold() to service_role;

CREATE OR REPLACE FUNCTION public.community_require_commenter()
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  ban text;
begin
  if coalesce((select u.is_anonymous from auth.users u where u.id = caller), true) then
    perform public.community_refuse('16501', 'Register to take part in the community.');
  end if;
  select b.status into ban from public.community_active_ban(caller) b;
  if ban = '24h' then
    perform public.community_refuse('16011', 'You cannot comment for 24 hours.');
  elsif ban = '72h' then
    perform public.community_refuse('16012', 'You cannot comment for 72 hours.');
  elsif ban = 'forever' then
    perform public.community_refuse('16013', 'You can no longer take part in the community.');
  end if;
  return caller;
end
$function$;
grant execute on function public.community_require_commenter() to service_role;

CREATE OR REPLACE FUNCTION public.community_require_poster()
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  ban text;
begin
  if coalesce((select u.is_anonymous from auth.users u where u.id = caller), true) then
    perform public.community_refuse('16501', 'Register to take part in the community.');
  end if;
  select b.status into ban from public.community_active_ban(caller) b;
  if ban = '24h' then
    perform public.community_refuse('16007', 'You cannot post for 24 hours.');
  elsif ban = '72h' then
    perform public.community_refuse('16008', 'You cannot post for 72 hours.');
  elsif ban = 'forever' then
    perform public.community_refuse('16009', 'You can no longer post in the community.');
  end if;
  return caller;
end
$function$;
grant execute on function public.community_require_poster() to service_role;

CREATE OR REPLACE FUNCTION public.community_seen_post(id jsonb, caller uuid)
 RETURNS public.community_posts
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
declare
  post public.community_posts;
begin
  select * into post from public.community_posts p where p.id = public.community_post_id(community_seen_post.id);
  if post.id is null
     or (post.user_id = caller and post.post_status = 1)
     or (post.user_id <> caller and (post.post_status <> 0 or post.report_status <> 0
         or public.community_is_blocked(caller, post.user_id))) then
    perform public.community_refuse('16506', 'This post does not exist.');
  end if;
  return post;
end
$function$;
grant execute on function public.community_seen_post(jsonb, uuid) to service_role;

CREATE OR REPLACE FUNCTION public.community_star_limit()
 RETURNS integer
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select case when coalesce((select c.value from public.app_config c where c.key = 'show_six_star_configs'),
                            'false'::jsonb) = 'true'::jsonb then 30 else 25 end
$function$;
grant execute on function public.community_star_limit() to service_role;

CREATE OR REPLACE FUNCTION public.copy_email_to_profile()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  update public.profiles set email = new.email where id = new.id;
  return new;
end
$function$;
grant execute on function public.copy_email_to_profile() to service_role;

CREATE OR REPLACE FUNCTION public.count_team_members()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if tg_op = 'INSERT' then
    update public.teams t set current_members = t.current_members + 1 where t.id = new.team_id;
    return new;
  end if;
  update public.teams t set current_members = greatest(t.current_members - 1, 0) where t.id = old.team_id;
  return old;
end
$function$;
grant execute on function public.count_team_members() to service_role;

CREATE OR REPLACE FUNCTION public.counter_proposal(ppl_id bigint, new_sender_sticker_ids jsonb, new_receiver_sticker_ids jsonb, type text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  kind text := counter_proposal.type;
  original public.proposals;
  sender_ids text[];
  receiver_ids text[];
begin
  sender_ids := public.read_proposal_sticker_ids('new_sender_sticker_ids', new_sender_sticker_ids);
  receiver_ids := public.read_proposal_sticker_ids('new_receiver_sticker_ids', new_receiver_sticker_ids);
  if (kind = 'send' and cardinality(receiver_ids) = 0) or (kind = 'ask' and cardinality(sender_ids) = 0) then
    raise exception 'Pick the stickers to trade' using errcode = '17005';
  end if;
  begin
    select * into original from public.proposals p
    where p.id = counter_proposal.ppl_id and p.receiver_id = caller
    for update;
    if not found then
      raise exception 'This proposal does not exist' using errcode = '17020';
    end if;
    if original.status <> 'pending' or original.first_send_uid is not null or original.expire_at < now() then
      raise exception 'This proposal can no longer be countered' using errcode = '17021';
    end if;
    perform public.insert_checked_proposal(
      caller, original.sender_id, sender_ids, receiver_ids, kind, false, original.sender_id
    );
    update public.proposals p set status = 'reject_receiver' where p.id = original.id;
    perform public.push_proposal_event(original.id, original.sender_id, 'countered');
  exception when others then
    if sqlstate like '170%' then
      raise;
    end if;
    raise exception 'The counter-offer could not be sent, please try again' using errcode = '17099';
  end;
end
$function$;
grant execute on function public.counter_proposal(bigint, jsonb, jsonb, text) to authenticated;
grant execute on function public.counter_proposal(bigint, jsonb, jsonb, text) to service_role;

CREATE OR REPLACE FUNCTION public.create_new_room(other_user_id uuid, target_proposal_id bigint)
 RETURNS text
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  proposal bigint := coalesce(target_proposal_id, -1);
  room uuid;
begin
  if other_user_id is null or other_user_id = caller
     or not exists (select 1 from public.profiles p where p.id = other_user_id) then
    raise exception 'No such chat partner' using errcode = 'SW001';
  end if;
  if proposal < -1 then
    raise exception 'target_proposal_id must be a proposal id or -1' using errcode = 'SW002';
  end if;
  -- Two calls for the same pair take turns, so they find one room rather than make two.
  perform pg_advisory_xact_lock(
    hashtext(least(caller, other_user_id)::text || greatest(caller, other_user_id)::text || proposal::text)
  );
  select r.id into room
  from public.chat_rooms r
  where r.proposal_id = proposal
    and r.team_id is null
    and exists (select 1 from public.room_participants p where p.room_id = r.id and p.profile_id = caller)
    and exists (select 1 from public.room_participants p where p.room_id = r.id and p.profile_id = other_user_id)
    and (select count(*) from public.room_participants p where p.room_id = r.id) = 2
  order by r.created_at
  limit 1;
  if room is null then
    insert into public.chat_rooms (proposal_id) values (proposal) returning id into room;
    insert into public.room_participants (room_id, profile_id) values (room, caller), (room, other_user_id);
  end if;
  return room::text;
end
$function$;
grant execute on function public.create_new_room(uuid, bigint) to authenticated;
grant execute on function public.create_new_room(uuid, bigint) to service_role;

CREATE OR REPLACE FUNCTION public.create_new_team(p_team_name text, p_team_description text, p_team_avatar text, p_team_images jsonb, p_max_members integer, p_require_approval boolean, p_min_ppl_count integer, p_event_id bigint)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  event public.partner_events;
  standing public.team_user_standing;
  images text[];
  team public.teams;
  tries integer := 0;
begin
  perform public.require_team_account(caller);
  -- One creation at a time per user: the standing row is the lock the cooldown is read under.
  insert into public.team_user_standing (profile_id) values (caller) on conflict (profile_id) do nothing;
  select * into standing from public.team_user_standing s where s.profile_id = caller for update;
  if standing.team_create_limit then
    raise exception 'You cannot create teams after repeated reports' using errcode = '15014';
  end if;
  select * into event from public.partner_events e where e.id = public.current_partner_event_id();
  if not found or p_event_id is distinct from event.id
     or not public.team_create_open(standing.create_team_available_time, now()) then
    raise exception 'You cannot create a team for this event now' using errcode = '15013';
  end if;
  if coalesce((select p.done_count from public.profiles p where p.id = caller), 0) < 10 then
    raise exception 'You need 10 completed exchanges to create a team' using errcode = '15043';
  end if;
  images := public.checked_team_fields(
    p_team_name, p_team_description, p_team_images, p_max_members, p_require_approval, p_min_ppl_count
  );

  -- A fresh code, and a creation time no other team of the event has (the nudge trigger moves a
  -- clash; a team committed at the same moment by another call shows as a unique violation).
  loop
    begin
      insert into public.teams (team_code, event_id, owner_id, team_name, team_avatar, team_images,
                                team_description, max_members, min_ppl_count, require_approval)
      values (upper(substr(replace(gen_random_uuid()::text, '-', ''), 1, 8)), event.id, caller, p_team_name,
              event.icon, images, p_team_description, p_max_members, p_min_ppl_count, p_require_approval)
      returning * into team;
      exit;
    exception when unique_violation then
      tries := tries + 1;
      if tries >= 5 then
        raise;
      end if;
    end;
  end loop;
  insert into public.team_members (team_id, profile_id, role) values (team.id, caller, 'owner');
  perform public.post_team_system_message(team.id, caller, jsonb_build_object('type', 10));
  update public.team_user_standing s set create_team_available_time = now() + public.team_create_cooldown()
  where s.profile_id = caller;

  select * into team from public.teams t where t.id = team.id;
  return public.team_json(team, caller);
end
$function$;
grant execute on function public.create_new_team(text, text, text, jsonb, integer, boolean, integer, bigint) to authenticated;
grant execute on function public.create_new_team(text, text, text, jsonb, integer, boolean, integer, bigint) to service_role;

CREATE OR REPLACE FUNCTION public.create_post_v2(post_content text DEFAULT NULL::text, language_code text DEFAULT NULL::text, images jsonb DEFAULT NULL::jsonb, post_type text DEFAULT NULL::text, ask_sticker_ids jsonb DEFAULT NULL::jsonb, send_sticker_ids jsonb DEFAULT NULL::jsonb, gift_sticker jsonb DEFAULT NULL::jsonb, tags jsonb DEFAULT NULL::jsonb, star_amount jsonb DEFAULT NULL::jsonb)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.community_require_poster();
  kind text := create_post_v2.post_type;
  content text := coalesce(create_post_v2.post_content, '');
  gift boolean := public.community_json_bool(gift_sticker, false);
  send_ids text[] := public.community_json_texts(send_sticker_ids, 1);
  ask_ids text[] := public.community_json_texts(ask_sticker_ids, 1);
  checked_images text[] := '{}';
  checked_tags text[] := '{}';
  sticker text;
  stars integer;
  held integer;
begin
  if kind is null or kind not in ('general', 'send', 'ask') then
    perform public.community_refuse('16517', 'This kind of post does not exist.');
  end if;
  if language_code is not null and char_length(language_code) > 16 then
    perform public.community_refuse('16521', 'This language code is not valid.');
  end if;
  if star_amount is not null and star_amount <> 'null'::jsonb then
    stars := public.community_json_int(star_amount, 1, public.community_star_limit(), '16512',
      format('A star amount is 1 to %s.', public.community_star_limit()));
  end if;
  if coalesce((select f.done_count from public.profiles f where f.id = caller), 0)
     < public.community_min_done_count() then
    perform public.community_refuse('16513',
      format('Complete %s trades before posting.', public.community_min_done_count()));
  end if;
  perform 1 from public.profiles f where f.id = caller for update;
  if (select count(*) from public.community_posts p where p.user_id = caller and p.post_status = 0)
     >= public.community_max_post_num() then
    perform public.community_refuse('16514',
      format('You can have %s posts at once.', public.community_max_post_num()));
  end if;

  if kind = 'general' then
    if cardinality(send_ids) > 0 or cardinality(ask_ids) > 0 or gift or stars is not null then
      perform public.community_refuse('16511', 'A general post carries no sticker.');
    end if;
    select g.images, g.tags into checked_images, checked_tags
    from public.community_general_fields(content, create_post_v2.images, create_post_v2.tags) g;
  else
    if char_length(content) > 500 then
      perform public.community_refuse('16508', 'A post text has up to 500 characters.');
    end if;
    if public.community_json_texts(create_post_v2.images, 0) is null
       or public.community_json_texts(create_post_v2.tags, 0) is null then
      perform public.community_refuse('16519', 'This list is not valid.');
    end if;
    sticker := case when kind = 'send' then send_ids[1] else ask_ids[1] end;
    if sticker is null or cardinality(send_ids) + cardinality(ask_ids) <> 1
       or not exists (select 1 from public.stickers s where s.id = sticker) then
      perform public.community_refuse('16511', 'Choose one sticker for the post.');
    end if;
    select coalesce(max(us.count), 0) into held
    from public.user_sticker us where us.user_id = caller and us.sticker_id = sticker;
    if kind = 'send' and held < 2 then
      perform public.community_refuse('16511', 'You can only offer a sticker you hold twice.');
    elsif kind = 'ask' and held > 0 then
      perform public.community_refuse('16511', 'You can only ask for a sticker you are missing.');
    end if;
    if gift and (kind = 'ask' or stars is not null) then
      perform public.community_refuse('16512', 'A gift asks no stars.');
    end if;
  end if;

  insert into public.community_posts (user_id, post_type, post_content, images, tags, sticker_id,
    gift_sticker, star_amount, language_code, updated_at)
  values (caller, kind, content, checked_images, checked_tags, sticker, gift, stars,
    coalesce(create_post_v2.language_code, ''), public.community_next_post_time());
end
$function$;
grant execute on function public.create_post_v2(text, text, jsonb, text, jsonb, jsonb, jsonb, jsonb, jsonb) to authenticated;
grant execute on function public.create_post_v2(text, text, jsonb, text, jsonb, jsonb, jsonb, jsonb, jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.create_ppl_settings_for_new_profile()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  insert into public.user_ppl_settings (user_id) values (new.id);
  return new;
end
$function$;
grant execute on function public.create_ppl_settings_for_new_profile() to service_role;

CREATE OR REPLACE FUNCTION public.create_profile_for_new_user()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  insert into public.profiles (id, email) values (new.id, new.email);
  return new;
end
$function$;
grant execute on function public.create_profile_for_new_user() to service_role;

CREATE OR REPLACE FUNCTION public.current_golden_season()
 RETURNS integer
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select max(season) from public.golden_blitz_periods
$function$;
grant execute on function public.current_golden_season() to service_role;

CREATE OR REPLACE FUNCTION public.current_partner_event_id()
 RETURNS bigint
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select e.id from public.partner_events e
  where e.start_time <= now() and e.end_time > now()
  order by e.start_time desc, e.id desc
  limit 1
$function$;
grant execute on function public.current_partner_event_id() to service_role;

CREATE OR REPLACE FUNCTION public.current_quick_win_period()
 RETURNS public.quick_win_periods
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select p.*
  from public.quick_win_periods p
  where p.end_date >= public.quick_wins_game_date()
  order by (p.start_date <= public.quick_wins_game_date()) desc, p.start_date, p.id
  limit 1
$function$;
grant execute on function public.current_quick_win_period() to service_role;

CREATE OR REPLACE FUNCTION public.delete_friends_batch(user_ids jsonb)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  removed uuid;
begin
  if user_ids is null or jsonb_typeof(user_ids) <> 'array' or jsonb_array_length(user_ids) > 500
     or exists (
       select 1 from jsonb_array_elements(user_ids) e
       where jsonb_typeof(e) <> 'string'
          or e #>> '{}' !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
     ) then
    raise exception 'Choose at most 500 friends' using errcode = '18011';
  end if;

  for removed in
    delete from public.friendships f
    where f.status = 'accepted'
      and caller in (f.user1_id, f.user2_id)
      and (case when f.user1_id = caller then f.user2_id else f.user1_id end)
          in (select (e #>> '{}')::uuid from jsonb_array_elements(user_ids) e)
    returning case when f.user1_id = caller then f.user2_id else f.user1_id end
  loop
    perform public.push_friend_event(removed, caller, 'remove', null);
  end loop;
end
$function$;
grant execute on function public.delete_friends_batch(jsonb) to authenticated;
grant execute on function public.delete_friends_batch(jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.delete_post_comment(post_id jsonb DEFAULT NULL::jsonb, comment_id jsonb DEFAULT NULL::jsonb)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  post public.community_posts;
  target public.community_post_comments;
begin
  select * into post from public.community_posts p
  where p.id = public.community_post_id(delete_post_comment.post_id) and p.post_status <> 1
  for update;
  if post.id is null then
    perform public.community_refuse('16506', 'This post does not exist.');
  end if;
  if post.user_id <> caller then
    perform public.community_refuse('16645', 'Only the author of the post can delete its comments.');
  end if;
  target := public.community_post_comment(post, delete_post_comment.comment_id);
  update public.community_post_comments c set deleted = true where c.id = target.id;
  update public.community_posts p set comment_count = greatest(p.comment_count - 1, 0) where p.id = post.id;
end
$function$;
grant execute on function public.delete_post_comment(jsonb, jsonb) to authenticated;
grant execute on function public.delete_post_comment(jsonb, jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.delete_post_v2(post_id jsonb DEFAULT NULL::jsonb)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  post public.community_posts := public.community_own_post(post_id, caller);
begin
  update public.community_posts p set post_status = 1 where p.id = post.id;
end
$function$;
grant execute on function public.delete_post_v2(jsonb) to authenticated;
grant execute on function public.delete_post_v2(jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.deliver_team_message(p_team_id uuid, p_sender uuid, p_id text, p_content text, p_attachment text, p_message_type text, p_msg_data text, p_to_sender boolean DEFAULT false)
 RETURNS jsonb
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select public.deliver_team_message_gated(
    p_team_id, p_sender, p_id, p_content, p_attachment, p_message_type, p_msg_data, p_to_sender, false
  )
$function$;
grant execute on function public.deliver_team_message(uuid, uuid, text, text, text, text, text, boolean) to service_role;

CREATE OR REPLACE FUNCTION public.deliver_team_message_gated(p_team_id uuid, p_sender uuid, p_id text, p_content text, p_attachment text, p_message_type text, p_msg_data text, p_to_sender boolean, p_apply_push boolean)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  team public.teams;
  sender_name text;
  sent public.messages;
  row_json jsonb;
  member record;
begin
  select * into strict team from public.teams t where t.id = p_team_id;
  sender_name := coalesce((select f.username from public.profiles f where f.id = p_sender), '');
  insert into public.messages (id, room_id, profile_id, content, attachment, message_type, msg_data, username)
  values (p_id, team.room_id, p_sender, p_content, p_attachment, p_message_type, p_msg_data, sender_name)
  returning * into sent;

  update public.room_participants p set unread = true
  where p.room_id = team.room_id and p.profile_id <> p_sender;

  row_json := public.message_json(sent);
  if p_to_sender then
    perform realtime.send(
      jsonb_build_object('message', row_json), 'new_team_message', p_sender::text || '_messages'
    );
  end if;
  for member in
    select m.profile_id, m.message_push_flag, f.fcm_token, coalesce(s.team_apply_push_flag, true) as apply_flag
    from public.team_members m
    join public.profiles f on f.id = m.profile_id
    left join public.user_push_settings s on s.user_id = m.profile_id
    where m.team_id = team.id and m.profile_id <> p_sender
  loop
    perform realtime.send(
      jsonb_build_object('message', row_json), 'new_team_message', member.profile_id::text || '_messages'
    );
    if member.message_push_flag and (member.apply_flag or not p_apply_push)
       and coalesce(member.fcm_token, '') <> '' then
      perform push.send(
        member.fcm_token,
        jsonb_build_object('type', 'team_message', 'room_id', team.room_id::text,
                           'team_id', team.id::text, 'team_code', team.team_code),
        jsonb_build_object(
          'title', team.team_name,
          'body', case when btrim(p_content) = '' then '' else left(sender_name || ': ' || p_content, 200) end
        )
      );
    end if;
  end loop;
  return row_json;
end
$function$;
grant execute on function public.deliver_team_message_gated(uuid, uuid, text, text, text, text, text, boolean, boolean) to service_role;

CREATE OR REPLACE FUNCTION public.dissolve_team(p_team_id text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  team public.teams := public.lock_member_team(p_team_id, caller);
begin
  if team.owner_id <> caller then
    raise exception 'Only the team''s owner may do this' using errcode = '15039';
  end if;
  perform public.post_team_system_message(
    team.id, caller,
    jsonb_build_object('type', 12,
                       'username', coalesce((select f.username from public.profiles f where f.id = caller), ''))
  );
  update public.teams t set team_status = 'inactive' where t.id = team.id;
  update public.team_join_requests r set status = 'rejected' where r.team_id = team.id and r.status = 'pending';
end
$function$;
grant execute on function public.dissolve_team(text) to authenticated;
grant execute on function public.dissolve_team(text) to service_role;

CREATE OR REPLACE FUNCTION public.drop_friend_request_on_block()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  delete from public.friendships f
  where f.status = 'pending'
    and least(f.user1_id, f.user2_id) = least(new.user_id, new.blocked_user_id)
    and greatest(f.user1_id, f.user2_id) = greatest(new.user_id, new.blocked_user_id);
  return new;
end
$function$;
grant execute on function public.drop_friend_request_on_block() to service_role;

CREATE OR REPLACE FUNCTION public.edit_partner_post(event_id bigint, description text, count integer, attachment jsonb)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  event public.partner_events := public.require_partner_event(event_id);
  paths text[];
begin
  if description is null or char_length(description) > 120 or description !~ '[^[:space:]]' then
    raise exception 'The description must have 1 to 120 characters' using errcode = '19108';
  end if;
  if count is null or count < 1 or count > event.max_number then
    raise exception 'The number of partners must be between 1 and %', event.max_number using errcode = '19108';
  end if;
  if attachment is null or jsonb_typeof(attachment) <> 'array' or jsonb_array_length(attachment) > 2
     or exists (select 1 from jsonb_array_elements(attachment) a where jsonb_typeof(a) <> 'string') then
    raise exception 'A post has at most 2 screenshots' using errcode = '19108';
  end if;
  select coalesce(array_agg(a order by n), '{}') into paths
  from jsonb_array_elements_text(attachment) with ordinality as t (a, n);
  if not public.are_own_uploaded_images(paths) then
    raise exception 'Screenshots must be images you uploaded' using errcode = '19108';
  end if;
  if not public.partner_event_running(event) then
    raise exception 'This partner event is not running' using errcode = '19102';
  end if;
  insert into public.partner_posts as p (event_id, user_id, description, count, attachment, last_active)
  values (event.id, caller, description, count, paths,
          coalesce((select u.last_active from public.profiles u where u.id = caller), now()))
  on conflict on constraint partner_posts_event_id_user_id_key do update
  set description = excluded.description, count = excluded.count, attachment = excluded.attachment,
      post_status = 0, updated_at = now();
end
$function$;
grant execute on function public.edit_partner_post(bigint, text, integer, jsonb) to authenticated;
grant execute on function public.edit_partner_post(bigint, text, integer, jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.exchange_new_user_reward()
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  reward public.new_user_rewards;
  state jsonb;
  chosen public.stickers;
begin
  if coalesce((select u.is_anonymous from auth.users u where u.id = caller), true) then
    perform public.raise_app_error('14301', 'Sign up with an account to claim the new-user reward.', 403);
  end if;
  insert into public.new_user_rewards (user_id) values (caller) on conflict (user_id) do nothing;
  -- The row lock makes a second claim wait and then find the first one's reward.
  select * into reward from public.new_user_rewards where user_id = caller for update;
  if reward.reward_sticker_id is not null then
    return jsonb_build_object('reward_content', reward.reward_sticker_id);
  end if;
  state := public.new_user_reward_state(caller);
  if not (state ->> 'complete_event')::boolean
     or (state ->> 'end_time')::timestamptz <= now() then
    perform public.raise_app_error('142001', 'Finish all the tasks before the activity ends to claim the reward.');
  end if;
  select s.* into chosen from public.stickers s
    where not s.gold and s.sticker_status is null
      and not exists (select 1 from public.user_sticker u
                      where u.user_id = caller and u.sticker_id = s.id and u.count > 0)
    order by random() limit 1;
  if chosen.id is null then
    select s.* into chosen from public.stickers s where not s.gold order by random() limit 1;
  end if;
  if chosen.id is null then
    perform public.raise_app_error('142002', 'All the rewards have been given out.');
  end if;
  update public.new_user_rewards set
    reward_sticker_id = chosen.id,
    sticker_info = (select jsonb_build_object(
        'id', chosen.id, 'name', chosen.name, 'star', chosen.star, 'gold', chosen.gold,
        'color', a.color, 'album_id', a.id, 'album_index', a.set_index,
        'sticker_status', chosen.sticker_status)
      from public.albums a where a.id = chosen.album_id),
    reward_status = 2,
    claimed_at = now()
  where user_id = caller;
  return jsonb_build_object('reward_content', chosen.id);
end
$function$;
grant execute on function public.exchange_new_user_reward() to authenticated;
grant execute on function public.exchange_new_user_reward() to service_role;

CREATE OR REPLACE FUNCTION public.expire_sticker_posts_from_albums()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;
grant execute on function public.expire_sticker_posts_from_albums() to service_role;

CREATE OR REPLACE FUNCTION public.follow_team_membership()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if tg_op = 'INSERT' then
    insert into public.room_participants (room_id, profile_id)
    select t.room_id, new.profile_id from public.teams t where t.id = new.team_id
    on conflict do nothing;
    return new;
  end if;
  delete from public.room_participants p
  using public.teams t
  where t.id = old.team_id and p.room_id = t.room_id and p.profile_id = old.profile_id;
  return old;
end
$function$;
grant execute on function public.follow_team_membership() to service_role;

CREATE OR REPLACE FUNCTION public.friend_count(u uuid)
 RETURNS integer
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select count(*)::integer from public.friendships f
  where f.status = 'accepted' and u in (f.user1_id, f.user2_id)
$function$;
grant execute on function public.friend_count(uuid) to service_role;

CREATE OR REPLACE FUNCTION public.friends_limit()
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$ select 300 $function$;
grant execute on function public.friends_limit() to service_role;

CREATE OR REPLACE FUNCTION public.game_account_bind(p_user_id uuid, p_secret_key text, p_titan_token uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if p_user_id is null or p_secret_key is null or p_titan_token is null then
    raise exception 'user, key and titan token are needed' using errcode = 'SW002';
  end if;
  insert into public.game_accounts (user_id, secret_key, titan_token)
  values (p_user_id, p_secret_key, p_titan_token)
  on conflict (user_id) do update
    set secret_key = excluded.secret_key, titan_token = excluded.titan_token, linked_at = now(),
        synced_at = null;
end
$function$;
grant execute on function public.game_account_bind(uuid, text, uuid) to service_role;

CREATE OR REPLACE FUNCTION public.game_account_claim_sync(p_user_id uuid, p_interval_seconds integer)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  last_sync timestamptz;
begin
  if p_interval_seconds is null or p_interval_seconds < 0 then
    raise exception 'the interval must be 0 or more seconds' using errcode = 'SW002';
  end if;
  select a.synced_at into last_sync from public.game_accounts a where a.user_id = p_user_id for update;
  if not found then
    return json_build_object('linked', false, 'allowed', false);
  end if;
  if last_sync is not null and last_sync <= now()
     and now() - last_sync < make_interval(secs => p_interval_seconds) then
    return json_build_object('linked', true, 'allowed', false);
  end if;
  update public.game_accounts set synced_at = now() where user_id = p_user_id;
  return json_build_object('linked', true, 'allowed', true, 'previous', last_sync);
end
$function$;
grant execute on function public.game_account_claim_sync(uuid, integer) to service_role;

CREATE OR REPLACE FUNCTION public.game_account_get(p_user_id uuid)
 RETURNS json
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce(
    (select json_build_object('secret_key', a.secret_key, 'titan_token', a.titan_token)
     from public.game_accounts a where a.user_id = p_user_id),
    '{}'::json
  );
$function$;
grant execute on function public.game_account_get(uuid) to service_role;

CREATE OR REPLACE FUNCTION public.game_account_release_sync(p_user_id uuid, p_previous timestamp with time zone)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  update public.game_accounts set synced_at = p_previous where user_id = p_user_id;
$function$;
grant execute on function public.game_account_release_sync(uuid, timestamp with time zone) to service_role;

CREATE OR REPLACE FUNCTION public.game_account_unbind(p_user_id uuid)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  delete from public.game_accounts where user_id = p_user_id;
$function$;
grant execute on function public.game_account_unbind(uuid) to service_role;

CREATE OR REPLACE FUNCTION public.game_event_language(language jsonb)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select case
    when jsonb_typeof(language) = 'string' and char_length(language #>> '{}') between 1 and 20
      then language #>> '{}'
    else 'en'
  end
$function$;
grant execute on function public.game_event_language(jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.game_event_text(texts jsonb, code text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select coalesce(texts ->> code, texts ->> split_part(code, '_', 1), texts ->> 'en', '')
$function$;
grant execute on function public.game_event_text(jsonb, text) to service_role;

CREATE OR REPLACE FUNCTION public.game_event_utc(at timestamp with time zone)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select to_char(at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$function$;
grant execute on function public.game_event_utc(timestamp with time zone) to service_role;

CREATE OR REPLACE FUNCTION public.get_active_announcements(p_language_code text)
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  code text := lower(replace(btrim(coalesce(p_language_code, '')), '_', '-'));
begin
  perform public.require_caller();
  if code = '' or char_length(code) > 35 then
    raise exception 'A language code of at most 35 characters is needed' using errcode = '12017';
  end if;
  return (
    select coalesce(json_agg(json_build_object(
      'id', a.id,
      'title', a.title,
      'link', a.link,
      'description', a.description,
      'content', a.content,
      'cover_image', a.cover_image,
      'created_at', a.created_at
    ) order by a.created_at desc, a.id desc), '[]'::json)
    from (
      select * from public.announcements x
      where x.start_time <= now() and (x.end_time is null or x.end_time > now())
        and (x.language_code is null
          or lower(replace(x.language_code, '_', '-')) in (code, split_part(code, '-', 1)))
      order by x.created_at desc, x.id desc
      limit 50
    ) a
  );
end
$function$;
grant execute on function public.get_active_announcements(text) to authenticated;
grant execute on function public.get_active_announcements(text) to service_role;

CREATE OR REPLACE FUNCTION public.get_albums_v2(language_code text)
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  languages text[] := public.catalogue_languages(language_code);
  settings public.catalogue_settings;
begin
  if char_length(language_code) > 20 then
    raise exception 'Unknown language code' using errcode = 'SW002';
  end if;
  select * into settings from public.catalogue_settings;
  return json_build_object(
    'album_normal_count', settings.album_normal_count,
    'albums', (
      select coalesce(json_agg(json_build_object(
        'id', a.id,
        'name', coalesce((
          select n.name from public.album_names n
          where n.album_id = a.id and n.language_code = any (languages)
          order by array_position(languages, n.language_code) limit 1
        ), a.name),
        'color', a.color,
        'set_index', a.set_index,
        'set_type', a.set_type,
        'version', settings.version,
        'stickers', (
          select coalesce(json_agg(json_build_object(
            'id', s.id,
            'name', coalesce((
              select n.name from public.sticker_names n
              where n.sticker_id = s.id and n.language_code = any (languages)
              order by array_position(languages, n.language_code) limit 1
            ), s.name),
            'star', s.star,
            'gold', s.gold,
            'color', a.color,
            'album_id', a.id,
            'album_index', a.set_index,
            'sticker_status', s.sticker_status
          ) order by s.position), '[]'::json)
          from public.stickers s
          where s.album_id = a.id
        )
      ) order by a.set_index), '[]'::json)
      from public.albums a
    )
  );
end
$function$;
grant execute on function public.get_albums_v2(text) to authenticated;
grant execute on function public.get_albums_v2(text) to service_role;

CREATE OR REPLACE FUNCTION public.get_all_room_participants()
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
begin
  return (
    select coalesce(json_agg(json_build_object(
      'room_id', p.room_id,
      'created_at', r.created_at,
      'proposal_id', r.proposal_id,
      'profile_id', p.profile_id,
      'unread', p.unread,
      'last_read_time', p.last_read_time
    ) order by r.created_at, p.room_id, p.profile_id), '[]'::json)
    from public.room_participants mine
    join public.chat_rooms r on r.id = mine.room_id and r.team_id is null
    join public.room_participants p on p.room_id = mine.room_id
    where mine.profile_id = caller
  );
end
$function$;
grant execute on function public.get_all_room_participants() to authenticated;
grant execute on function public.get_all_room_participants() to service_role;

CREATE OR REPLACE FUNCTION public.get_app_config()
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce(jsonb_object_agg(c.key, c.value), '{}'::jsonb) from public.app_config c
$function$;
grant execute on function public.get_app_config() to anon;
grant execute on function public.get_app_config() to authenticated;
grant execute on function public.get_app_config() to service_role;

CREATE OR REPLACE FUNCTION public.get_completed_proposals()
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
begin
  return (
    select coalesce(jsonb_agg(public.proposal_json(p) order by p.created_at desc, p.id desc), '[]'::jsonb)::json
    from public.proposals p
    where caller in (p.sender_id, p.receiver_id)
      and p.status = 'done_all'
      and not exists (
        select 1 from unnest(p.sender_sticker_ids || p.receiver_sticker_ids) i
        where not exists (
          select 1 from public.stickers s where s.id = i and s.sticker_status is distinct from 'expired'
        )
      )
  );
end
$function$;
grant execute on function public.get_completed_proposals() to authenticated;
grant execute on function public.get_completed_proposals() to service_role;

CREATE OR REPLACE FUNCTION public.get_current_partner()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  event public.partner_events;
begin
  select * into event from public.partner_events e
    where e.start_time <= now() and e.end_time > now()
    order by e.start_time desc, e.id desc
    limit 1;
  if not found then
    return null;
  end if;
  return jsonb_build_object(
    'id', event.id,
    'event_name', event.event_name,
    'icon', event.icon,
    'event_type', event.event_type,
    'description', event.description,
    'desc_image', event.desc_image,
    'start_time', event.start_time,
    'end_time', event.end_time,
    'duration', floor(extract(epoch from event.end_time - event.start_time))::bigint,
    'partner_num', (
      select count(*) from public.team_members m join public.teams t on t.id = m.team_id
      where t.event_id = event.id and t.team_status = 'active'
    )
  );
end
$function$;
grant execute on function public.get_current_partner() to authenticated;
grant execute on function public.get_current_partner() to service_role;

CREATE OR REPLACE FUNCTION public.get_current_season_golden(language_code jsonb DEFAULT NULL::jsonb, predict_gold_enable jsonb DEFAULT NULL::jsonb)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if auth.uid() is null then
    raise exception 'Please sign in to see the golden blitz.' using errcode = '28000';
  end if;
  if predict_gold_enable is not null and jsonb_typeof(predict_gold_enable) not in ('boolean', 'null') then
    raise exception 'The golden blitz could not be loaded. Please try again later.' using errcode = '22023';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
        'id', g.id,
        'start_time', public.game_event_utc(g.start_time),
        'end_time', public.game_event_utc(g.end_time),
        'sticker_ids', to_jsonb(g.sticker_ids),
        'share_image', g.share_image
      ) order by g.start_time desc nulls first, g.id)
    from public.golden_blitz_periods g
    where g.season = public.current_golden_season()
      and (not g.predicted or coalesce((predict_gold_enable #>> '{}')::boolean, false))
  ), '[]'::jsonb);
end
$function$;
grant execute on function public.get_current_season_golden(jsonb, jsonb) to authenticated;
grant execute on function public.get_current_season_golden(jsonb, jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.get_dice_event()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform public.require_caller();
  return coalesce(
    (select jsonb_agg(jsonb_build_object(
        'title', d.title,
        'claimUrl', d.claim_url,
        'date', d.date_text,
        'reward', d.reward,
        'packs', d.packs,
        'token', d.token,
        'start_time', d.start_time,
        'end_time', d.end_time,
        'extra', d.extra
      ) order by d.sort_order, d.id)
     from public.dice_links d
     where d.end_time is null or d.end_time > now()),
    '[]'::jsonb);
end
$function$;
grant execute on function public.get_dice_event() to authenticated;
grant execute on function public.get_dice_event() to service_role;

CREATE OR REPLACE FUNCTION public.get_duplicate_match_users(sticker_id_one text, only_friends jsonb)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select public.match_users(public.read_match_question(sticker_id_one, only_friends), only_friends = 'true'::jsonb, false, null)
$function$;
grant execute on function public.get_duplicate_match_users(text, jsonb) to authenticated;
grant execute on function public.get_duplicate_match_users(text, jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.get_duplicate_quick_match(sticker_id_one text, only_friends jsonb)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select public.quick_matches(public.read_match_question(sticker_id_one, only_friends), only_friends = 'true'::jsonb, false)
$function$;
grant execute on function public.get_duplicate_quick_match(text, jsonb) to authenticated;
grant execute on function public.get_duplicate_quick_match(text, jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.get_event_entries()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform public.require_caller();
  return coalesce(
    (select jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
        'name', b.name,
        'image', b.image,
        'image_bg', b.image_bg,
        'url', b.url,
        'i18n_name', b.i18n_name,
        'is_show', b.is_show,
        'isGuestVisit', b.is_guest_visit,
        'extra_data', b.extra_data,
        'actions', b.actions
      )) order by b.sort_order, b.id)
     from public.bonus_entries b
     where b.is_show
       and (b.start_time is null or b.start_time <= now())
       and (b.end_time is null or b.end_time > now())),
    '[]'::jsonb);
end
$function$;
grant execute on function public.get_event_entries() to authenticated;
grant execute on function public.get_event_entries() to service_role;

CREATE OR REPLACE FUNCTION public.get_fb_friends(fb_ids jsonb)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
begin
  if not exists (select 1 from auth.identities i where i.user_id = caller and i.provider = 'facebook') then
    raise exception 'Link your Facebook account first.' using errcode = '11006';
  end if;
  if fb_ids is null or jsonb_typeof(fb_ids) <> 'array' or jsonb_array_length(fb_ids) > 50
    or exists (
      select 1 from jsonb_array_elements(fb_ids) v
      where jsonb_typeof(v) <> 'string' or (v #>> '{}') !~ '^[0-9]{1,32}$')
  then
    raise exception 'Give at most 50 Facebook ids of digits.' using errcode = '11007';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('fb_friend_lookups:' || caller::text, 0));
  delete from public.fb_friend_lookups l where l.user_id = caller and l.at < now() - interval '1 hour';
  if (select count(*) from public.fb_friend_lookups l where l.user_id = caller) >= 120 then
    raise exception 'Too many look-ups, please try again later.' using errcode = '11008';
  end if;
  insert into public.fb_friend_lookups (user_id) values (caller);
  return coalesce((
    select jsonb_agg(jsonb_build_object(
        'id', p.id,
        'username', p.username,
        'fb_username', coalesce(i.identity_data ->> 'full_name', ''),
        'is_friend', public.are_friends(caller, p.id),
        'last_active', p.last_active
      ) order by p.username)
    from auth.identities i
    join public.profiles p on p.id = i.user_id
    where i.provider = 'facebook'
      and i.provider_id in (select v from jsonb_array_elements_text(fb_ids) v)
      and i.user_id <> caller
      and p.username <> ''
  ), '[]'::jsonb);
end
$function$;
grant execute on function public.get_fb_friends(jsonb) to authenticated;
grant execute on function public.get_fb_friends(jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.get_latest_messages()
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
begin
  return (
    select coalesce(json_agg(latest.message order by latest.created_at desc), '[]'::json)
    from (
      select public.message_json(m.x) as message, (m.x).created_at as created_at
      from public.room_participants mine
      join public.chat_rooms r on r.id = mine.room_id and r.team_id is null
      cross join lateral (
        select x from public.messages x
        where x.room_id = mine.room_id
        order by x.created_at desc
        limit 50
      ) m
      where mine.profile_id = caller
      order by (m.x).created_at desc
      limit 1000
    ) latest
  );
end
$function$;
grant execute on function public.get_latest_messages() to authenticated;
grant execute on function public.get_latest_messages() to service_role;

CREATE OR REPLACE FUNCTION public.get_latest_team_messages()
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
begin
  return (
    select coalesce(json_agg(
      public.message_json(newest.x) || jsonb_build_object(
        'team_id', t.id,
        'team_code', t.team_code,
        'team_name', t.team_name,
        'team_avatar', t.team_avatar,
        'unread', coalesce(mine.unread, false)
      ) order by (newest.x).created_at desc), '[]'::json)
    from public.team_members m
    join public.teams t on t.id = m.team_id
    left join public.room_participants mine on mine.room_id = t.room_id and mine.profile_id = caller
    cross join lateral (
      select x from public.messages x where x.room_id = t.room_id order by x.created_at desc limit 1
    ) newest
    where m.profile_id = caller
  );
end
$function$;
grant execute on function public.get_latest_team_messages() to authenticated;
grant execute on function public.get_latest_team_messages() to service_role;

CREATE OR REPLACE FUNCTION public.get_launch_ads()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
begin
  if coalesce((select u.is_anonymous from auth.users u where u.id = caller), true) then
    return '[]'::jsonb;
  end if;
  return coalesce(
    (select jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
        'id', a.id,
        'dismissable', a.dismissable,
        'title', a.title,
        'title_key', a.title_key,
        'content', a.content,
        'content_key', a.content_key,
        'images', to_jsonb(a.images),
        'sticker_ids', to_jsonb(a.sticker_ids),
        'actions', a.actions,
        'show_type', a.show_type,
        'scene_code', a.scene_code,
        'skip_enabled', a.skip_enabled,
        'skip_days', a.skip_days
      )) order by a.sort_order, a.id)
     from public.launch_ads a
     where a.starts_at <= now() and (a.ends_at is null or a.ends_at > now())
       and not exists (
         select 1 from public.user_launch_ad_skips s
         where s.user_id = caller and s.scene_code = a.scene_code
           and (s.skip_until is null or s.skip_until > now()))),
    '[]'::jsonb);
end
$function$;
grant execute on function public.get_launch_ads() to authenticated;
grant execute on function public.get_launch_ads() to service_role;

CREATE OR REPLACE FUNCTION public.get_lottery_activity_info_v2()
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  a public.lottery_activities;
begin
  perform public.require_caller();
  perform public.lottery_settle_due();
  a := public.lottery_current_activity();
  if a.id is null then
    return '{}'::jsonb;
  end if;
  return jsonb_build_object(
    'today_card_ids', to_jsonb(a.card_ids),
    'prize_list', a.prize_list,
    'today_activity_id', a.id,
    'activity_valid', now() < a.lottery_end_time,
    'background_img', a.background_img,
    'max_card_num', a.winners_per_card * cardinality(a.card_ids),
    'max_draw_times', a.max_draw_times,
    'end_time', a.end_time,
    'lottery_end_time', a.lottery_end_time,
    'is_wild', a.card_ids = array['wild']);
end
$function$;
grant execute on function public.get_lottery_activity_info_v2() to authenticated;
grant execute on function public.get_lottery_activity_info_v2() to service_role;

CREATE OR REPLACE FUNCTION public.get_lottery_daily_card_v2()
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce(jsonb_agg(jsonb_build_object(
      'card_id', c.card_id, 'card_num', c.winners_per_card,
      'lottery_start_time', c.lottery_start_time, 'lottery_end_time', c.lottery_end_time)
    order by c.lottery_start_time, c.id, c.ord), '[]'::jsonb)
  from (
    select a.id, a.winners_per_card, a.lottery_start_time, a.lottery_end_time, card.card_id, card.ord
    from public.lottery_activities a
    cross join lateral unnest(a.card_ids) with ordinality as card (card_id, ord)
    where public.require_caller() is not null and a.lottery_start_time > now()
    order by a.lottery_start_time, a.id
    limit 50
  ) c
$function$;
grant execute on function public.get_lottery_daily_card_v2() to authenticated;
grant execute on function public.get_lottery_daily_card_v2() to service_role;

CREATE OR REPLACE FUNCTION public.get_lottery_draw_record_v2(max_id bigint, page_size integer)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
begin
  if max_id is null or max_id < 0 then
    raise exception 'max_id must be 0 or more' using errcode = '22023';
  end if;
  if page_size is null or page_size not between 1 and 50 then
    raise exception 'page_size must be 1 to 50' using errcode = '22023';
  end if;
  perform public.lottery_settle_due();
  return (
    select coalesce(jsonb_agg(page.row order by page.id desc), '[]'::jsonb)
    from (
      select r.id, jsonb_build_object(
          'id', r.id,
          'lottery_start_time', a.lottery_start_time,
          'lottery_end_time', a.lottery_end_time,
          'card_id', r.card_id,
          'status', r.status,
          'winner_list', public.lottery_winners_json(a.id, case when r.is_wild then null else r.card_id end),
          'my_ticket_num', r.my_ticket_num,
          'is_wild', r.is_wild) as row
      from public.lottery_draw_records r
      join public.lottery_activities a on a.id = r.activity_id
      where r.user_id = caller and (get_lottery_draw_record_v2.max_id = 0 or r.id < get_lottery_draw_record_v2.max_id)
      order by r.id desc
      limit page_size
    ) page
  );
end
$function$;
grant execute on function public.get_lottery_draw_record_v2(bigint, integer) to authenticated;
grant execute on function public.get_lottery_draw_record_v2(bigint, integer) to service_role;

CREATE OR REPLACE FUNCTION public.get_lottery_last_winner_v2()
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  a public.lottery_activities;
begin
  perform public.require_caller();
  perform public.lottery_settle_due();
  select * into a from public.lottery_activities where settled_at is not null
  order by lottery_end_time desc, id desc limit 1;
  if not found then
    return null;
  end if;
  return jsonb_build_object(
    'activity_id', a.id,
    'card_ids', to_jsonb(a.card_ids),
    'winners', public.lottery_winners_json(a.id, null),
    'lottery_start_time', a.lottery_start_time,
    'lottery_end_time', a.lottery_end_time);
end
$function$;
grant execute on function public.get_lottery_last_winner_v2() to authenticated;
grant execute on function public.get_lottery_last_winner_v2() to service_role;

CREATE OR REPLACE FUNCTION public.get_lottery_user_info_v2()
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
begin
  perform public.lottery_settle_due();
  return public.lottery_user_json(caller, public.lottery_current_activity());
end
$function$;
grant execute on function public.get_lottery_user_info_v2() to authenticated;
grant execute on function public.get_lottery_user_info_v2() to service_role;

CREATE OR REPLACE FUNCTION public.get_lottery_won_record_v2(p_activity_id bigint)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
begin
  if p_activity_id is null then
    raise exception 'p_activity_id is needed' using errcode = '22023';
  end if;
  return (
    select coalesce(jsonb_agg(jsonb_build_object('created_at', s.created_at, 'won_ticket', s.won_ticket)
      order by s.id desc), '[]'::jsonb)
    from public.lottery_spins s where s.user_id = caller and s.activity_id = p_activity_id
  );
end
$function$;
grant execute on function public.get_lottery_won_record_v2(bigint) to authenticated;
grant execute on function public.get_lottery_won_record_v2(bigint) to service_role;

CREATE OR REPLACE FUNCTION public.get_ludr_event_v2(language jsonb DEFAULT NULL::jsonb)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  code text := public.game_event_language(language);
  period public.quick_win_periods := public.current_quick_win_period();
begin
  return jsonb_build_object(
    'event_list', coalesce((
      select jsonb_agg(jsonb_build_object(
          'id', e.id,
          'event_id', e.id,
          'icon', e.icon,
          'event_name', public.game_event_text(e.names, code),
          'event_type', e.type,
          'start_time', public.game_event_utc(e.start_time),
          'end_time', public.game_event_utc(e.end_time),
          'duration', e.duration,
          'sticker_ids', to_jsonb(e.sticker_ids),
          'desc', nullif(public.game_event_text(e.descs, code), ''),
          'desc_image', e.image
        ) order by e.start_time, e.id)
      from public.game_events e
      where e.end_time > now() - interval '7 days'
    ), '[]'::jsonb),
    'quick_wins_start_date', to_char(period.start_date, 'YYYY-MM-DD'),
    'quick_wins_end_date', to_char(period.end_date, 'YYYY-MM-DD'),
    'has_golden_event', exists (
      select 1 from public.golden_blitz_periods g
      where g.season = public.current_golden_season()
        and (g.end_time is null or g.end_time > now())
    )
  );
end
$function$;
grant execute on function public.get_ludr_event_v2(jsonb) to anon;
grant execute on function public.get_ludr_event_v2(jsonb) to authenticated;
grant execute on function public.get_ludr_event_v2(jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.get_my_partners(event_id bigint)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  event public.partner_events := public.require_partner_event(event_id);
  mine public.partner_posts;
  accepted jsonb;
  pending jsonb;
begin
  select * into mine from public.partner_posts p where p.event_id = event.id and p.user_id = caller;
  if not found then
    return '[]'::jsonb;
  end if;
  select coalesce(jsonb_agg(public.partner_row_json(o, u, true)
           || jsonb_build_object('id', l.id, 'post_id', o.id, 'status', l.status)
           order by l.accepted_at, l.id), '[]'::jsonb)
  into accepted
  from public.partner_links l
  join public.partner_posts o
    on o.id = case when l.applicant_post_id = mine.id then l.owner_post_id else l.applicant_post_id end
  join public.profiles u on u.id = o.user_id
  where (l.applicant_post_id = mine.id or l.owner_post_id = mine.id) and l.status = 'accepted'
    and not public.is_blocked_between(caller, o.user_id);
  select coalesce(jsonb_agg(r.row order by r.created_at, r.id), '[]'::jsonb)
  into pending
  from (
    select public.partner_row_json(o, u, false)
             || jsonb_build_object('id', l.id, 'post_id', o.id, 'status', l.status) as row,
           l.created_at, l.id
    from public.partner_links l
    join public.partner_posts o on o.id = l.applicant_post_id
    join public.profiles u on u.id = o.user_id
    where l.owner_post_id = mine.id and l.status = 'pending'
      and not public.is_blocked_between(caller, o.user_id)
    order by l.created_at, l.id
    limit 5
  ) r;
  return accepted || pending;
end
$function$;
grant execute on function public.get_my_partners(bigint) to authenticated;
grant execute on function public.get_my_partners(bigint) to service_role;

CREATE OR REPLACE FUNCTION public.get_my_proposals()
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
begin
  return (
    select coalesce(jsonb_agg(public.proposal_json(p) order by p.created_at desc, p.id desc), '[]'::jsonb)::json
    from public.proposals p
    where ((p.sender_id = caller and not p.sender_deleted)
           or (p.receiver_id = caller and not p.receiver_deleted))
      and p.created_at > now() - interval '90 days'
  );
end
$function$;
grant execute on function public.get_my_proposals() to authenticated;
grant execute on function public.get_my_proposals() to service_role;

CREATE OR REPLACE FUNCTION public.get_my_team()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
begin
  return (
    select coalesce(jsonb_agg(public.team_json(t, caller) order by t.created_at desc), '[]'::jsonb)
    from public.teams t
    join public.team_members m on m.team_id = t.id and m.profile_id = caller
    where t.team_status = 'active'
  );
end
$function$;
grant execute on function public.get_my_team() to authenticated;
grant execute on function public.get_my_team() to service_role;

CREATE OR REPLACE FUNCTION public.get_new_match_users(sticker_id_one text, only_friends jsonb)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select public.match_users(public.read_match_question(sticker_id_one, only_friends), only_friends = 'true'::jsonb, true, true)
$function$;
grant execute on function public.get_new_match_users(text, jsonb) to authenticated;
grant execute on function public.get_new_match_users(text, jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.get_new_match_users_duplicated(sticker_id_one text, only_friends jsonb)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select public.match_users(public.read_match_question(sticker_id_one, only_friends), only_friends = 'true'::jsonb, true, false)
$function$;
grant execute on function public.get_new_match_users_duplicated(text, jsonb) to authenticated;
grant execute on function public.get_new_match_users_duplicated(text, jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.get_new_quick_match_in_album_v2(profile_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  partner public.profiles := public.read_other_user(profile_id);
begin
  if not public.is_match_partner(caller, partner, false) then
    return '[]'::jsonb;
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'id', public.quick_match_id(partner.id, o.i_want, o.other_wants),
      'sticker_id_i_want', o.i_want,
      'sticker_id_other_want', o.other_wants,
      'created_at', now(),
      'release_time', now(),
      'soon_expired_time', now() + interval '1 day',
      'success_rate', 80,
      'missing_card_num', public.missing_in_album(partner.id, g.album_id),
      'user_other', public.profile_json(partner, false)
    ) order by o.album_id, o.position)
    from (
      select wanted.id as i_want, wanted.album_id, wanted.position, pick.id as other_wants
      from public.user_sticker his
      join public.stickers wanted on wanted.id = his.sticker_id
      cross join lateral (
        select s.id
        from public.stickers s
        where s.star = wanted.star and s.id <> wanted.id
          and public.pairing_stands(caller, partner.id, s.id, wanted.id)
        order by s.album_id, s.position
        limit 1
      ) pick
      where his.user_id = partner.id and his.count >= 2
      order by wanted.album_id, wanted.position
      limit 100
    ) o
    join public.stickers g on g.id = o.other_wants
  ), '[]'::jsonb);
end
$function$;
grant execute on function public.get_new_quick_match_in_album_v2(text) to authenticated;
grant execute on function public.get_new_quick_match_in_album_v2(text) to service_role;

CREATE OR REPLACE FUNCTION public.get_new_quick_match_v2(sticker_id_one text, only_friends jsonb)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select public.quick_matches(public.read_match_question(sticker_id_one, only_friends), only_friends = 'true'::jsonb, true)
$function$;
grant execute on function public.get_new_quick_match_v2(text, jsonb) to authenticated;
grant execute on function public.get_new_quick_match_v2(text, jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.get_new_user_reward_info()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  return public.new_user_reward_state(public.require_caller());
end
$function$;
grant execute on function public.get_new_user_reward_info() to authenticated;
grant execute on function public.get_new_user_reward_info() to service_role;

CREATE OR REPLACE FUNCTION public.get_partner_info(event_id bigint, language text DEFAULT 'en'::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  event public.partner_events := public.require_partner_event(event_id);
  lang text := lower(split_part(split_part(coalesce(language, ''), '_', 1), '-', 1));
  mine public.partner_posts;
  -- The caller's partners' posts: a handful, gathered once through the links' post indexes.
  partner_ids bigint[] := '{}';
  posts jsonb;
begin
  select * into mine from public.partner_posts p where p.event_id = event.id and p.user_id = caller;
  if mine.id is not null then
    select coalesce(array_agg(case when l.applicant_post_id = mine.id then l.owner_post_id
                                   else l.applicant_post_id end), '{}')
    into partner_ids
    from public.partner_links l
    where (l.applicant_post_id = mine.id or l.owner_post_id = mine.id) and l.status = 'accepted';
  end if;
  select coalesce(jsonb_agg(public.partner_row_json(r.p, r.u, false) order by r.last_active desc, r.id desc),
                  '[]'::jsonb)
  into posts
  from (
    select p, u, p.last_active, p.id
    from public.partner_posts p
    join public.profiles u on u.id = p.user_id
    where p.event_id = event.id and p.is_active and p.post_status = 0
      and p.user_id <> caller
      and p.accepted_count < p.count
      and not exists (select 1 from public.block_users b where b.user_id = caller and b.blocked_user_id = p.user_id)
      and not exists (select 1 from public.block_users b where b.user_id = p.user_id and b.blocked_user_id = caller)
      and p.id <> all (partner_ids)
    order by p.last_active desc, p.id desc
    limit 50
  ) r;
  return jsonb_build_object(
    'event_info', jsonb_build_object(
      'id', event.id,
      'icon', event.icon,
      'title', coalesce(event.titles ->> lang, event.titles ->> 'en', event.event_name),
      'start_time', event.start_time,
      'end_time', event.end_time,
      'max_number', event.max_number
    ),
    'my_post', case when mine.id is null then '{}'::jsonb else public.partner_post_json(mine) end,
    'partner_posts', posts
  );
end
$function$;
grant execute on function public.get_partner_info(bigint, text) to authenticated;
grant execute on function public.get_partner_info(bigint, text) to service_role;

CREATE OR REPLACE FUNCTION public.get_post_comment_v2(post_id jsonb DEFAULT NULL::jsonb, page_limit jsonb DEFAULT NULL::jsonb, max_update_time text DEFAULT NULL::text, update_time_sort text DEFAULT NULL::text)
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  post public.community_posts := public.community_seen_post(post_id, caller);
  size integer := public.community_page_size(page_limit, 10);
  newest_first boolean;
  cursor_time timestamptz;
  result json;
begin
  if coalesce(update_time_sort, 'DESC') not in ('DESC', 'ASC') then
    perform public.community_refuse('16651', 'This order is not offered.');
  end if;
  newest_first := coalesce(update_time_sort, 'DESC') = 'DESC';
  cursor_time := case
    when max_update_time is not null then public.community_cursor(max_update_time)
    when newest_first then 'infinity'::timestamptz
    else '-infinity'::timestamptz
  end;
  if newest_first then
    select json_agg(public.community_comment_json(page) order by page.created_at desc) into result
    from (
      select c.* from public.community_post_comments c
      where c.post_id = post.id and c.created_at < cursor_time
        and public.community_comment_shown(c, post.user_id, caller)
      order by c.created_at desc
      limit size
    ) page;
  else
    select json_agg(public.community_comment_json(page) order by page.created_at) into result
    from (
      select c.* from public.community_post_comments c
      where c.post_id = post.id and c.created_at > cursor_time
        and public.community_comment_shown(c, post.user_id, caller)
      order by c.created_at
      limit size
    ) page;
  end if;
  return coalesce(result, '[]'::json);
end
$function$;
grant execute on function public.get_post_comment_v2(jsonb, jsonb, text, text) to authenticated;
grant execute on function public.get_post_comment_v2(jsonb, jsonb, text, text) to service_role;

CREATE OR REPLACE FUNCTION public.get_post_detail(post_id jsonb DEFAULT NULL::jsonb)
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
begin
  return public.community_post_json(public.community_seen_post(post_id, caller), caller);
end
$function$;
grant execute on function public.get_post_detail(jsonb) to authenticated;
grant execute on function public.get_post_detail(jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.get_post_list_v3(page_limit jsonb DEFAULT NULL::jsonb, max_update_time text DEFAULT NULL::text, max_value jsonb DEFAULT NULL::jsonb, order_by text DEFAULT NULL::text, search_query text DEFAULT NULL::text, tags_filter jsonb DEFAULT NULL::jsonb)
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
 SET plan_cache_mode TO 'force_custom_plan'
AS $function$
declare
  caller uuid := public.require_caller();
  blocked_ids uuid[] := public.blocked_either_way(caller);
  size integer := public.community_page_size(page_limit, 10);
  cursor_time timestamptz := public.community_cursor(max_update_time);
  tag_ids text[] := public.community_json_texts(tags_filter, 20);
  sort text := coalesce(order_by, 'updated_at');
  pattern text;
  count_cursor integer;
  result json;
begin
  if sort not in ('updated_at', 'like_count', 'comment_count') then
    perform public.community_refuse('16504', 'This order is not offered.');
  end if;
  if max_value is not null and max_value <> 'null'::jsonb then
    count_cursor := public.community_json_int(max_value, 0, 2147483647, '16505', 'This page position is not valid.');
  end if;
  if search_query is not null and search_query <> '' then
    if char_length(search_query) > 100 then
      perform public.community_refuse('16508', 'The search text is too long.');
    end if;
    pattern := '%' || replace(replace(replace(search_query, '\', '\\'), '%', '\%'), '_', '\_') || '%';
  end if;

  -- One static query per order, so that each reads its own index. A count order's first page,
  -- without max_value, goes by time alone.
  if sort = 'updated_at' then
    select json_agg(public.community_post_json(page, caller) order by page.updated_at desc) into result
    from (
      select p.* from public.community_posts p
      where p.post_type = 'general' and p.post_status = 0 and p.report_status = 0
        and p.updated_at < cursor_time
        and (cardinality(tag_ids) = 0 or p.tags && tag_ids)
        and (pattern is null or p.post_content ilike pattern)
        and p.user_id <> all (blocked_ids)
      order by p.updated_at desc
      limit size
    ) page;
  elsif sort = 'like_count' then
    select json_agg(public.community_post_json(page, caller) order by page.like_count desc, page.updated_at desc)
    into result
    from (
      select p.* from public.community_posts p
      where p.post_type = 'general' and p.post_status = 0 and p.report_status = 0
        and (p.like_count, p.updated_at) < (coalesce(count_cursor, 2147483647), cursor_time)
        and (count_cursor is not null or p.updated_at < cursor_time)
        and (cardinality(tag_ids) = 0 or p.tags && tag_ids)
        and (pattern is null or p.post_content ilike pattern)
        and p.user_id <> all (blocked_ids)
      order by p.like_count desc, p.updated_at desc
      limit size
    ) page;
  else
    select json_agg(public.community_post_json(page, caller) order by page.comment_count desc, page.updated_at desc)
    into result
    from (
      select p.* from public.community_posts p
      where p.post_type = 'general' and p.post_status = 0 and p.report_status = 0
        and (p.comment_count, p.updated_at) < (coalesce(count_cursor, 2147483647), cursor_time)
        and (count_cursor is not null or p.updated_at < cursor_time)
        and (cardinality(tag_ids) = 0 or p.tags && tag_ids)
        and (pattern is null or p.post_content ilike pattern)
        and p.user_id <> all (blocked_ids)
      order by p.comment_count desc, p.updated_at desc
      limit size
    ) page;
  end if;
  return coalesce(result, '[]'::json);
end
$function$;
grant execute on function public.get_post_list_v3(jsonb, text, jsonb, text, text, jsonb) to authenticated;
grant execute on function public.get_post_list_v3(jsonb, text, jsonb, text, text, jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.get_post_notice(notice_type text DEFAULT NULL::text, last_updated_time text DEFAULT NULL::text, page_size jsonb DEFAULT NULL::jsonb)
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  size integer := public.community_page_size(page_size, 20);
  cursor_time timestamptz := public.community_cursor(last_updated_time);
  kinds text[];
  result json;
begin
  kinds := case get_post_notice.notice_type
    when 'comment' then array['comment', 'comment_reply']
    when 'like' then array['like']
  end;
  if get_post_notice.notice_type is not null and kinds is null then
    perform public.community_refuse('16518', 'This kind of notice does not exist.');
  end if;
  with page as (
    select n.* from public.community_notices n
    where n.recipient_id = caller and n.created_at < cursor_time
      and (kinds is null or n.notice_type = any (kinds))
      and not public.community_is_blocked(caller, n.sender_id)
    order by n.created_at desc
    limit size
  )
  select coalesce(json_agg(json_build_object(
      'type', page.notice_type,
      'post_id', page.post_id,
      'post_content', p.post_content,
      'comment_content', c.comment,
      'reply_content', a.comment,
      'updated_at', page.created_at,
      'sender_id', page.sender_id,
      'reply_to_user_id', page.reply_to_user_id,
      'comment_id', page.comment_id,
      'sender_username', coalesce(s.username, ''),
      'reply_to_username', coalesce(r.username, ''),
      'post_deleted', p.post_status <> 0,
      'comment_deleted', c.id is not null and not public.community_comment_counts(c, p.user_id)
    ) order by page.created_at desc), '[]'::json)
  into result
  from page
  join public.community_posts p on p.id = page.post_id
  left join public.community_post_comments c on c.id = page.comment_id
  left join public.community_post_comments a on a.id = c.reply_comment_id
  left join public.profiles s on s.id = page.sender_id
  left join public.profiles r on r.id = page.reply_to_user_id;
  return result;
end
$function$;
grant execute on function public.get_post_notice(text, text, jsonb) to authenticated;
grant execute on function public.get_post_notice(text, text, jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.get_post_notice_info()
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  ban record;
begin
  select * into ban from public.community_active_ban(caller);
  return json_build_object(
    'unread_notice_num', (
      select count(*) from public.community_notices n
      where n.recipient_id = caller and not n.is_read and not public.community_is_blocked(caller, n.sender_id)
    ),
    'post_push_flag', coalesce((select s.post_push_flag from public.user_push_settings s where s.user_id = caller), true),
    'ban_status', ban.status,
    'comment_ban_end_time', case when ban.status in ('24h', '72h') then ban.end_time end
  );
end
$function$;
grant execute on function public.get_post_notice_info() to authenticated;
grant execute on function public.get_post_notice_info() to service_role;

CREATE OR REPLACE FUNCTION public.get_proposal(proposal_id bigint)
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  found_proposal public.proposals;
begin
  select * into found_proposal from public.proposals p
  where p.id = get_proposal.proposal_id and caller in (p.sender_id, p.receiver_id);
  if not found then
    return null;
  end if;
  return public.proposal_json(found_proposal)::json;
end
$function$;
grant execute on function public.get_proposal(bigint) to authenticated;
grant execute on function public.get_proposal(bigint) to service_role;

CREATE OR REPLACE FUNCTION public.get_proposal_ranking()
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform public.require_caller();
  return (
    select coalesce(jsonb_agg(jsonb_build_object(
        'username', r.username, 'ppl_count', r.done_count, 'id', r.id::text, 'rank', r.rank
      ) order by r.rank), '[]'::jsonb)::json
    from (
      select f.id, f.username, f.done_count,
        row_number() over (order by f.done_count desc, f.id) as rank
      from public.profiles f
      where f.done_count > 0
      order by f.done_count desc, f.id
      limit public.proposal_ranking_limit()
    ) r
  );
end
$function$;
grant execute on function public.get_proposal_ranking() to authenticated;
grant execute on function public.get_proposal_ranking() to service_role;

CREATE OR REPLACE FUNCTION public.get_quick_wins()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  code text;
  period public.quick_win_periods;
begin
  if auth.uid() is null then
    raise exception 'Please sign in to see the quick wins.' using errcode = '28000';
  end if;
  code := public.caller_language();
  period := public.current_quick_win_period();
  return jsonb_build_object(
    'quick_wins', coalesce((
      select jsonb_agg(jsonb_build_object(
          'id', t.id,
          'task_name', public.game_event_text(t.names, code),
          'icon', t.icon,
          'date', to_char(t.game_date, 'YYYY-MM-DD'),
          'rewards', t.rewards,
          'update_at', public.game_event_utc(t.updated_at)
        ) order by t.game_date, t.id)
      from public.quick_win_tasks t
      where t.period_id = period.id
    ), '[]'::jsonb),
    'quick_wins_start_date', to_char(period.start_date, 'YYYY-MM-DD'),
    'quick_wins_end_date', to_char(period.end_date, 'YYYY-MM-DD')
  );
end
$function$;
grant execute on function public.get_quick_wins() to authenticated;
grant execute on function public.get_quick_wins() to service_role;

CREATE OR REPLACE FUNCTION public.get_report_info(report_id bigint)
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  found public.user_reports;
begin
  select * into found from public.user_reports r where r.id = report_id and r.reporter_id = caller;
  if found.id is null then
    raise exception 'No such report' using errcode = '17009';
  end if;
  return public.user_report_json(found)::json;
end
$function$;
grant execute on function public.get_report_info(bigint) to authenticated;
grant execute on function public.get_report_info(bigint) to service_role;

CREATE OR REPLACE FUNCTION public.get_report_list(page_size jsonb, max_id jsonb DEFAULT NULL::jsonb)
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  size integer;
  below bigint;
begin
  if page_size is null or jsonb_typeof(page_size) <> 'number' or (page_size #>> '{}') !~ '^[0-9]{1,2}$'
     or (page_size #>> '{}')::integer not between 1 and 50 then
    raise exception 'page_size must be a whole number from 1 to 50' using errcode = '17008';
  end if;
  size := (page_size #>> '{}')::integer;
  if max_id is not null and jsonb_typeof(max_id) <> 'null' then
    if jsonb_typeof(max_id) not in ('number', 'string') or (max_id #>> '{}') !~ '^[0-9]{1,18}$' then
      raise exception 'max_id must be a report id' using errcode = '17008';
    end if;
    below := (max_id #>> '{}')::bigint;
  end if;
  return (
    select coalesce(jsonb_agg(public.user_report_json(r) order by r.id desc), '[]'::jsonb)::json
    from (
      select r.* from public.user_reports r
      left join public.proposals p on p.id = r.proposal_id
      where r.reporter_id = caller
        and (below is null or r.id < below)
        and (r.proposal_id is null or not exists (
          select 1 from unnest(p.sender_sticker_ids || p.receiver_sticker_ids) i
          where not exists (
            select 1 from public.stickers s where s.id = i and s.sticker_status is distinct from 'expired'
          )
        ))
      order by r.id desc
      limit size
    ) r
  );
end
$function$;
grant execute on function public.get_report_list(jsonb, jsonb) to authenticated;
grant execute on function public.get_report_list(jsonb, jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.get_sticker_post_list_v2(page_limit jsonb DEFAULT NULL::jsonb, max_update_time text DEFAULT NULL::text, sticker_ids jsonb DEFAULT NULL::jsonb, post_type text DEFAULT NULL::text, star_exchange_only jsonb DEFAULT NULL::jsonb)
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
 SET plan_cache_mode TO 'force_custom_plan'
AS $function$
declare
  caller uuid := public.require_caller();
  blocked_ids uuid[] := public.blocked_either_way(caller);
  size integer := public.community_page_size(page_limit, 10);
  cursor_time timestamptz := public.community_cursor(max_update_time);
  ids text[] := public.community_json_texts(sticker_ids, public.sticker_catalogue_size());
  stars_only boolean := public.community_json_bool(star_exchange_only, false);
  result json;
begin
  if post_type is null or post_type not in ('send', 'ask') then
    perform public.community_refuse('16517', 'Only send and ask posts are listed by sticker.');
  end if;
  if cardinality(ids) = 0 then
    with page as (
      select p.* from public.community_posts p
      where p.post_type = get_sticker_post_list_v2.post_type and p.post_status = 0 and p.report_status = 0
        and (not stars_only or p.star_amount >= 1)
        and p.updated_at < cursor_time
        and p.user_id <> all (blocked_ids)
      order by p.updated_at desc
      limit size
    )
    select coalesce(json_agg(public.community_post_json(page, caller) order by page.updated_at desc), '[]'::json)
    into result from page;
  elsif cardinality(ids) > 32 then
    -- A long list (every sticker the caller misses, say): one walk by time finds a page sooner than a
    -- page per sticker.
    with page as (
      select p.* from public.community_posts p
      where p.post_type = get_sticker_post_list_v2.post_type and p.post_status = 0 and p.report_status = 0
        and p.sticker_id = any (ids)
        and (not stars_only or p.star_amount >= 1)
        and p.updated_at < cursor_time
        and p.user_id <> all (blocked_ids)
      order by p.updated_at desc
      limit size
    )
    select coalesce(json_agg(public.community_post_json(page, caller) order by page.updated_at desc), '[]'::json)
    into result from page;
  else
    with page as (
      select p.* from (select distinct k.id from unnest(ids) k(id)) k
      cross join lateral (
        select p.* from public.community_posts p
        where p.post_type = get_sticker_post_list_v2.post_type and p.post_status = 0 and p.report_status = 0
          and p.sticker_id = k.id
          and (not stars_only or p.star_amount >= 1)
          and p.updated_at < cursor_time
          and p.user_id <> all (blocked_ids)
        order by p.updated_at desc
        limit size
      ) p
      order by p.updated_at desc
      limit size
    )
    select coalesce(json_agg(public.community_post_json(page, caller) order by page.updated_at desc), '[]'::json)
    into result from page;
  end if;
  return result;
end
$function$;
grant execute on function public.get_sticker_post_list_v2(jsonb, text, jsonb, text, jsonb) to authenticated;
grant execute on function public.get_sticker_post_list_v2(jsonb, text, jsonb, text, jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.get_team_apply(p_max_id bigint DEFAULT NULL::bigint, p_limit integer DEFAULT 20)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
begin
  if p_limit is null or p_limit not between 1 and 50 then
    raise exception 'A page holds 1 to 50 requests' using errcode = '15052';
  end if;
  return (
    select coalesce(jsonb_agg(jsonb_build_object(
      'apply_id', page.id,
      'team_id', page.team_id,
      'user_id', page.profile_id,
      'message', page.message,
      'username', coalesce(p.username, ''),
      'team_name', t.team_name,
      'team_avatar', t.team_avatar,
      'status', page.status,
      'created_at', page.created_at,
      'images', to_jsonb(page.images),
      'min_ppl_count', t.min_ppl_count,
      'current_members', t.current_members,
      'require_approval', t.require_approval,
      'max_members', t.max_members,
      'done_count', coalesce(p.done_count, 0)
    ) order by page.id desc), '[]'::jsonb)
    from (
      select r.* from public.team_join_requests r
      join public.teams x on x.id = r.team_id
      where x.owner_id = caller and x.team_status = 'active' and r.status = 'pending'
        and (p_max_id is null or r.id < p_max_id)
      order by r.id desc
      limit p_limit
    ) page
    join public.teams t on t.id = page.team_id
    left join public.profiles p on p.id = page.profile_id
  );
end
$function$;
grant execute on function public.get_team_apply(bigint, integer) to authenticated;
grant execute on function public.get_team_apply(bigint, integer) to service_role;

CREATE OR REPLACE FUNCTION public.get_team_apply_num()
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
begin
  return json_build_object('unhandle_apply_num', (
    select count(*) from public.team_join_requests r
    join public.teams t on t.id = r.team_id
    where t.owner_id = caller and t.team_status = 'active' and r.status = 'pending'
  ));
end
$function$;
grant execute on function public.get_team_apply_num() to authenticated;
grant execute on function public.get_team_apply_num() to service_role;

CREATE OR REPLACE FUNCTION public.get_team_detail(p_team_code text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  team public.teams;
begin
  if p_team_code is null or char_length(p_team_code) not between 1 and 32 then
    return null;
  end if;
  select * into team from public.teams t where t.team_code = p_team_code;
  if not found then
    return null;
  end if;
  return jsonb_build_object(
    'team_info', public.team_json(team, caller),
    'team_members', (
      select coalesce(jsonb_agg(jsonb_build_object(
        'user_id', m.profile_id,
        'username', coalesce(p.username, ''),
        'done_count', p.done_count,
        'role', m.role,
        'joined_at', m.joined_at
      ) order by m.role = 'owner' desc, m.joined_at, m.profile_id), '[]'::jsonb)
      from public.team_members m
      join public.profiles p on p.id = m.profile_id
      where m.team_id = team.id
    )
  );
end
$function$;
grant execute on function public.get_team_detail(text) to authenticated;
grant execute on function public.get_team_detail(text) to service_role;

CREATE OR REPLACE FUNCTION public.get_team_list(p_max_created_at text, p_limit integer, p_order_by text, p_max_members integer DEFAULT NULL::integer, p_entry_model text DEFAULT NULL::text, p_ppl_qualified boolean DEFAULT NULL::boolean)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  running bigint := public.current_partner_event_id();
  cursor_time timestamptz;
  done integer;
begin
  if p_order_by is null or p_order_by not in ('created_at', 'current_members') then
    raise exception 'Teams can be ordered by created_at or current_members' using errcode = '15030';
  end if;
  if p_entry_model is not null and p_entry_model not in ('open', 'request') then
    raise exception 'The entry mode must be open or request' using errcode = '15031';
  end if;
  if p_limit is null or p_limit not between 1 and 50 then
    raise exception 'A page holds 1 to 50 teams' using errcode = '15033';
  end if;
  if p_max_created_at is not null then
    begin
      cursor_time := p_max_created_at::timestamptz;
    exception when others then
      cursor_time := null;
    end;
    if cursor_time is null or char_length(p_max_created_at) > 64 then
      raise exception 'The list cursor is not a time' using errcode = '15032';
    end if;
  end if;
  if p_order_by = 'current_members' and cursor_time is not null and p_max_members is null then
    raise exception 'The member order pages by member count and time' using errcode = '15032';
  end if;
  if running is null then
    return '[]'::jsonb;
  end if;
  select p.done_count into done from public.profiles p where p.id = caller;

  if p_order_by = 'created_at' then
    return (
      select coalesce(jsonb_agg(public.team_json(page.t, caller) order by (page.t).created_at desc), '[]'::jsonb)
      from (
        select x as t from public.teams x
        where x.event_id = running and x.team_status = 'active'
          and (cursor_time is null or x.created_at < cursor_time)
          and (p_entry_model is null or x.require_approval = (p_entry_model = 'request'))
          and (p_ppl_qualified is not true or x.min_ppl_count <= coalesce(done, 0))
        order by x.created_at desc
        limit p_limit
      ) page
    );
  end if;
  return (
    select coalesce(jsonb_agg(public.team_json(page.t, caller)
      order by (page.t).current_members desc, (page.t).created_at desc), '[]'::jsonb)
    from (
      select x as t from public.teams x
      where x.event_id = running and x.team_status = 'active'
        and (cursor_time is null or (x.current_members, x.created_at) < (p_max_members, cursor_time))
        and (p_entry_model is null or x.require_approval = (p_entry_model = 'request'))
        and (p_ppl_qualified is not true or x.min_ppl_count <= coalesce(done, 0))
      order by x.current_members desc, x.created_at desc
      limit p_limit
    ) page
  );
end
$function$;
grant execute on function public.get_team_list(text, integer, text, integer, text, boolean) to authenticated;
grant execute on function public.get_team_list(text, integer, text, integer, text, boolean) to service_role;

CREATE OR REPLACE FUNCTION public.get_team_messages(p_room_id text, p_limit integer, p_after_time timestamp with time zone)
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  team public.teams := public.require_team_room_member(null, p_room_id, caller);
begin
  return (
    select coalesce(json_agg(public.message_json(x) order by x.created_at desc), '[]'::json)
    from (
      select * from public.messages m
      where m.room_id = team.room_id and m.created_at > coalesce(p_after_time, '-infinity')
      order by m.created_at desc
      limit greatest(1, least(coalesce(p_limit, 100), 300))
    ) x
  );
end
$function$;
grant execute on function public.get_team_messages(text, integer, timestamp with time zone) to authenticated;
grant execute on function public.get_team_messages(text, integer, timestamp with time zone) to service_role;

CREATE OR REPLACE FUNCTION public.get_team_user_info()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  standing public.team_user_standing;
begin
  select * into standing from public.team_user_standing s where s.profile_id = caller;
  return jsonb_build_object(
    'team_create_limit', coalesce(standing.team_create_limit, false),
    'create_team_available_time', standing.create_team_available_time,
    'user_status', coalesce(standing.user_status, 'normal')
  );
end
$function$;
grant execute on function public.get_team_user_info() to authenticated;
grant execute on function public.get_team_user_info() to service_role;

CREATE OR REPLACE FUNCTION public.get_tournament_detail(event_id jsonb DEFAULT NULL::jsonb)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  wanted bigint;
  result jsonb;
begin
  if auth.uid() is null then
    raise exception 'Please sign in to see the rewards.' using errcode = '28000';
  end if;
  if jsonb_typeof(event_id) is distinct from 'number' or (event_id #>> '{}') !~ '^-?[0-9]{1,18}$' then
    raise exception '"event_id" must be a whole number.' using errcode = '22023';
  end if;
  wanted := (event_id #>> '{}')::bigint;
  select jsonb_build_object(
      'id', e.id,
      'event_name', public.game_event_text(e.names, public.caller_language()),
      'event_type', e.type,
      'start_time', public.game_event_utc(e.start_time),
      'end_time', public.game_event_utc(e.end_time),
      'duration', e.duration,
      'board_reward', d.board_reward,
      'reward_list', d.reward_list,
      'gain_reward_type', to_jsonb(d.gain_reward_type)
    )
  into result
  from public.tournament_details d
  join public.game_events e on e.id = d.event_id
  where d.event_id = wanted;
  if result is null then
    raise exception 'This event has no reward rules.' using errcode = '14401';
  end if;
  return result;
end
$function$;
grant execute on function public.get_tournament_detail(jsonb) to authenticated;
grant execute on function public.get_tournament_detail(jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.get_user_friends()
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  with me as (select public.require_caller() as id),
  album_start as (
    select (c.value #>> '{}')::timestamptz as at from public.app_config c where c.key = 'album_updated_at'
  ),
  mine as (
    select s.sticker_id from public.user_sticker s, me where s.user_id = me.id and s.count >= 1
  )
  select coalesce(jsonb_agg(
    public.profile_json(p, false) || jsonb_build_object(
      'askable_stickers', (
        select count(*) from public.user_sticker s
        where s.user_id = p.id and s.count > 1 and s.sticker_id not in (select m.sticker_id from mine m)
      ),
      'has_trade', exists (
        select 1 from public.proposals t
        where t.status = 'done_all'
          and ((t.sender_id = me.id and t.receiver_id = p.id) or (t.sender_id = p.id and t.receiver_id = me.id))
      ),
      'has_update_album', p.last_update_album is not null
        and p.last_update_album >= coalesce((select a.at from album_start a), '-infinity'::timestamptz),
      'has_quick_match', public.is_match_partner(me.id, p, false) and exists (
        select 1
        from public.user_sticker given
        join public.stickers gs on gs.id = given.sticker_id
        join public.user_sticker got on got.user_id = p.id and got.count >= 2
        join public.stickers ts on ts.id = got.sticker_id and ts.star = gs.star
        where given.user_id = me.id and given.count >= 2
          and public.pairing_stands(me.id, p.id, given.sticker_id, got.sticker_id)
      )
    ) order by f.accepted_at desc nulls last, f.id desc
  ), '[]'::jsonb)
  from me
  join public.friendships f on f.status = 'accepted' and me.id in (f.user1_id, f.user2_id)
  join public.profiles p on p.id = case when f.user1_id = me.id then f.user2_id else f.user1_id end
$function$;
grant execute on function public.get_user_friends() to authenticated;
grant execute on function public.get_user_friends() to service_role;

CREATE OR REPLACE FUNCTION public.get_user_ppl_setting(uid uuid DEFAULT NULL::uuid)
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  target_user uuid := coalesce(get_user_ppl_setting.uid, caller);
  settings public.user_ppl_settings;
  profile public.profiles;
  limited boolean;
begin
  select * into profile from public.profiles where id = target_user;
  if not found then
    raise exception 'No such user' using errcode = 'SW001';
  end if;
  select * into settings from public.user_ppl_settings where user_id = target_user;
  limited := profile.done_count < public.newbie_trade_count();
  return json_build_object(
    'id', settings.id,
    'ppl_status', profile.status,
    'ppl_bio', settings.ppl_bio,
    'sticker_type', settings.sticker_type,
    'star6_range', to_json(settings.star6_range),
    'star5_range', to_json(settings.star5_range),
    'star4_range', to_json(settings.star4_range),
    'star3_range', to_json(settings.star3_range),
    'nv1_permission', not limited,
    'nv1_enabled', settings.nv1_enabled,
    'nv1_star6_min', settings.nv1_star6_min,
    'nv1_star5_min', settings.nv1_star5_min,
    'nv1_star4_min', settings.nv1_star4_min,
    'is_limit_trading', limited,
    'gold_for_gold_only', settings.gold_for_gold_only,
    'same_lang_only', settings.same_lang_only,
    'limit_trading_reason', case when limited then 'newbie' else '' end
  );
end
$function$;
grant execute on function public.get_user_ppl_setting(uuid) to authenticated;
grant execute on function public.get_user_ppl_setting(uuid) to service_role;

CREATE OR REPLACE FUNCTION public.get_user_profile(profile_id uuid)
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_signed_in();
  target public.profiles;
begin
  if profile_id is distinct from caller then
    perform public.require_caller();
  end if;
  select * into target from public.profiles where id = profile_id;
  if not found then
    raise exception 'No such user' using errcode = 'SW001';
  end if;
  return public.profile_json(target, target.id = caller)::json;
end
$function$;
grant execute on function public.get_user_profile(uuid) to authenticated;
grant execute on function public.get_user_profile(uuid) to service_role;

CREATE OR REPLACE FUNCTION public.get_user_profile_by_username(username text)
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  wanted text := lower(coalesce(username, ''));
  target public.profiles;
begin
  if char_length(wanted) > 64 or wanted !~ '^[a-z0-9_]+$' then
    raise exception 'No user has this name' using errcode = '14001';
  end if;
  select * into target from public.profiles p where p.username = wanted;
  if not found then
    raise exception 'No user has this name' using errcode = '14001';
  end if;
  return public.profile_json(target, target.id = caller)::json;
end
$function$;
grant execute on function public.get_user_profile_by_username(text) to authenticated;
grant execute on function public.get_user_profile_by_username(text) to service_role;

CREATE OR REPLACE FUNCTION public.get_user_profile_list(profile_ids uuid[])
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
begin
  if profile_ids is null or cardinality(profile_ids) > 500 then
    raise exception 'Ask for at most 500 users at once' using errcode = 'SW002';
  end if;
  return (
    select coalesce(jsonb_agg(public.profile_json(p, p.id = caller) order by p.id), '[]'::jsonb)::json
    from public.profiles p
    where p.id = any (profile_ids)
  );
end
$function$;
grant execute on function public.get_user_profile_list(uuid[]) to authenticated;
grant execute on function public.get_user_profile_list(uuid[]) to service_role;

CREATE OR REPLACE FUNCTION public.get_user_push_config()
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  settings public.user_push_settings;
begin
  select * into settings from public.user_push_settings s where s.user_id = caller;
  return json_build_object(
    'post_push_flag', coalesce(settings.post_push_flag, true),
    'team_apply_push_flag', coalesce(settings.team_apply_push_flag, true)
  );
end
$function$;
grant execute on function public.get_user_push_config() to authenticated;
grant execute on function public.get_user_push_config() to service_role;

CREATE OR REPLACE FUNCTION public.get_username_change_info()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_signed_in();
  last_at timestamptz;
begin
  select max(h.changed_at) into last_at from public.username_changes h where h.user_id = caller;
  return jsonb_strip_nulls(jsonb_build_object(
    'last_change_at', last_at,
    'next_change_allowed_at', last_at + public.username_change_cooldown(),
    'banned_status', coalesce((select e.banned_status from public.user_extends e where e.id = caller), 'normal')
  ));
end
$function$;
grant execute on function public.get_username_change_info() to authenticated;
grant execute on function public.get_username_change_info() to service_role;

CREATE OR REPLACE FUNCTION public.guard_profile_update()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  if new.username is distinct from old.username and current_user in ('authenticated', 'anon')
     and old.username <> '' then
    raise exception 'The user name can no longer be changed here' using errcode = 'SW020';
  end if;
  new.updated_at := now();
  return new;
end
$function$;
grant execute on function public.guard_profile_update() to service_role;

CREATE OR REPLACE FUNCTION public.guard_proposal_flags()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  caller uuid := auth.uid();
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if caller is distinct from old.sender_id
     and (new.sender_deleted is distinct from old.sender_deleted
          or new.sender_new_message is distinct from old.sender_new_message) then
    raise exception 'Only the sender changes the sender''s flags' using errcode = '42501';
  end if;
  if caller is distinct from old.receiver_id
     and (new.receiver_deleted is distinct from old.receiver_deleted
          or new.receiver_new_message is distinct from old.receiver_new_message) then
    raise exception 'Only the receiver changes the receiver''s flags' using errcode = '42501';
  end if;
  return new;
end
$function$;
grant execute on function public.guard_proposal_flags() to service_role;

CREATE OR REPLACE FUNCTION public.handle_friend_request(accept boolean, friend_id text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  friend uuid;
  request public.friendships;
begin
  if accept is null then
    raise exception 'Say whether to accept' using errcode = '22023';
  end if;
  if friend_id ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    friend := friend_id::uuid;
  end if;
  if friend is null then
    raise exception 'No friend request from this user is waiting' using errcode = '18010';
  end if;

  perform public.lock_friend_pair(caller, friend);
  select * into request from public.friendships f where f.user1_id = friend and f.user2_id = caller;
  if accept and request.status = 'accepted' then
    return;
  end if;
  if request.status is distinct from 'pending' then
    raise exception 'No friend request from this user is waiting' using errcode = '18010';
  end if;
  if not accept then
    delete from public.friendships f where f.id = request.id;
    return;
  end if;

  if public.is_blocked_between(caller, friend) then
    raise exception 'You cannot add this user' using errcode = '18006';
  end if;
  if public.friend_count(caller) >= public.friends_limit() then
    raise exception 'Your friends list is full' using errcode = '18001';
  end if;
  if public.friend_count(friend) >= public.friends_limit() then
    raise exception 'This user''s friends list is full' using errcode = '18001';
  end if;
  update public.friendships f set status = 'accepted', accepted_at = now() where f.id = request.id;
  perform public.push_friend_event(
    friend, caller, 'accept',
    coalesce((select p.username from public.profiles p where p.id = caller), '') || ' accepted your friend request'
  );
end
$function$;
grant execute on function public.handle_friend_request(boolean, text) to authenticated;
grant execute on function public.handle_friend_request(boolean, text) to service_role;

CREATE OR REPLACE FUNCTION public.handle_team_apply(p_apply_id bigint, p_status text)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  request public.team_join_requests;
  team public.teams;
  applicant public.profiles;
  wants_push boolean;
begin
  perform public.require_team_account(caller);
  if p_status is null or p_status not in ('approved', 'rejected') then
    raise exception 'A request is approved or rejected' using errcode = '15055';
  end if;
  select * into request from public.team_join_requests r where r.id = p_apply_id;
  if found then
    select * into team from public.teams t where t.id = request.team_id for update;
  end if;
  if not found or team.owner_id <> caller then
    raise exception 'This request does not exist' using errcode = '15053';
  end if;
  if team.team_status <> 'active' then
    raise exception 'This team has been disbanded' using errcode = '15036';
  end if;
  -- Read again under the team's lock: a second answer from another device sees the first.
  select * into request from public.team_join_requests r where r.id = p_apply_id for update;
  if request.status <> 'pending' then
    raise exception 'This request has been answered already' using errcode = '15054';
  end if;

  if p_status = 'rejected' then
    update public.team_join_requests r set status = 'rejected' where r.id = request.id;
    return null;
  end if;
  select * into applicant from public.profiles p where p.id = request.profile_id;
  if exists (select 1 from public.team_members m where m.team_id = team.id and m.profile_id = applicant.id) then
    update public.team_join_requests r set status = 'closed' where r.id = request.id;
    return json_build_object('code', 15005, 'message', 'This user is already a member of the team');
  end if;
  if team.current_members >= team.max_members then
    update public.team_join_requests r set status = 'closed' where r.id = request.id;
    return json_build_object('code', 15004, 'message', 'This team is full');
  end if;
  if coalesce(applicant.done_count, 0) < team.min_ppl_count then
    update public.team_join_requests r set status = 'closed' where r.id = request.id;
    return json_build_object('code', 15005, 'message',
      format('This user no longer has the %s completed exchanges the team asks for', team.min_ppl_count));
  end if;

  update public.team_join_requests r set status = 'approved' where r.id = request.id;
  insert into public.team_members (team_id, profile_id, role) values (team.id, applicant.id, 'member');
  perform public.deliver_team_message_gated(
    team.id, applicant.id, gen_random_uuid()::text, '', null, 'system',
    jsonb_build_object('extra', jsonb_build_object(
      'type', 10, 'user_id', applicant.id::text, 'username', coalesce(applicant.username, '')
    ))::text,
    true, true
  );
  select coalesce(s.team_apply_push_flag, true) into wants_push
  from public.user_push_settings s where s.user_id = applicant.id;
  if coalesce(wants_push, true) and coalesce(applicant.fcm_token, '') <> '' then
    perform push.send(
      applicant.fcm_token,
      jsonb_build_object('type', 'team', 'team_id', team.id::text, 'team_code', team.team_code,
                         '__jump_uri__', '/teams'),
      jsonb_build_object('title', team.team_name, 'body', 'Your request to join the team was accepted')
    );
  end if;
  return json_build_object('code', 200);
end
$function$;
grant execute on function public.handle_team_apply(bigint, text) to authenticated;
grant execute on function public.handle_team_apply(bigint, text) to service_role;

CREATE OR REPLACE FUNCTION public.insert_checked_proposal(sender uuid, receiver uuid, sender_ids text[], receiver_ids text[], kind text, gift boolean, first_sender uuid)
 RETURNS bigint
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  new_id bigint;
begin
  perform public.check_proposal_terms(sender, receiver, sender_ids, receiver_ids, kind, gift);
  insert into public.proposals (sender_id, receiver_id, type, sender_sticker_ids, receiver_sticker_ids,
    proposal_create_type, first_send_uid)
  values (sender, receiver, kind, sender_ids, receiver_ids, 'normal', first_sender)
  returning id into new_id;
  perform public.push_proposal_change(new_id, receiver);
  return new_id;
end
$function$;
grant execute on function public.insert_checked_proposal(uuid, uuid, text[], text[], text, boolean, uuid) to service_role;

CREATE OR REPLACE FUNCTION public.inv_bind_invitation(referrer_code text, device_id text)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  referrer public.profiles;
begin
  if coalesce(btrim(device_id), '') = '' or char_length(device_id) > 200 then
    raise exception 'A device id is needed' using errcode = 'SW002';
  end if;
  if referrer_code is null or char_length(referrer_code) > 64 then
    raise exception 'This invitation code does not exist. Please check it and try again.'
      using errcode = '10010';
  end if;
  if not exists (
    select 1 from public.profiles p where p.id = caller and p.created_at + interval '24 hours' > now()
  ) then
    raise exception 'Invitation codes can only be entered within 24 hours of registration.'
      using errcode = '10014';
  end if;
  select * into referrer from public.profiles where invitation_code = upper(btrim(referrer_code));
  if not found then
    raise exception 'This invitation code does not exist. Please check it and try again.'
      using errcode = '10010';
  end if;
  if referrer.id = caller then
    raise exception 'You cannot use your own invitation code.' using errcode = '10011';
  end if;
  if exists (select 1 from public.invitation_bindings b where b.user_id = caller) then
    raise exception 'You have already entered an invitation code. It cannot be changed.'
      using errcode = '10012';
  end if;
  if exists (select 1 from public.invitation_bindings b where b.device_id = inv_bind_invitation.device_id) then
    raise exception 'An invitation code has already been entered on this device.' using errcode = '10013';
  end if;
  insert into public.invitation_bindings (user_id, referrer_id, invitation_code, device_id)
  values (caller, referrer.id, referrer.invitation_code, inv_bind_invitation.device_id);
  return json_build_object('username', referrer.username);
end
$function$;
grant execute on function public.inv_bind_invitation(text, text) to authenticated;
grant execute on function public.inv_bind_invitation(text, text) to service_role;

CREATE OR REPLACE FUNCTION public.inv_get_used_invitation_code()
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
begin
  return json_build_object(
    'used_invitation_code',
    (select b.invitation_code from public.invitation_bindings b where b.user_id = caller)
  );
end
$function$;
grant execute on function public.inv_get_used_invitation_code() to authenticated;
grant execute on function public.inv_get_used_invitation_code() to service_role;

CREATE OR REPLACE FUNCTION public.is_blocked_between(a uuid, b uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select exists (
    select 1 from public.block_users k
    where (k.user_id = a and k.blocked_user_id = b) or (k.user_id = b and k.blocked_user_id = a)
  )
$function$;
grant execute on function public.is_blocked_between(uuid, uuid) to service_role;

CREATE OR REPLACE FUNCTION public.is_chat_limited(sender uuid, partner uuid, room_proposal bigint)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select case
    when room_proposal is null or room_proposal = -1 then
      partner is not null and not public.are_friends(sender, partner)
    else exists (
      select 1 from public.proposals p
      where p.id = room_proposal
        and p.status in ('pending', 'reject_receiver')
        and p.expire_at >= now()
    )
  end
$function$;
grant execute on function public.is_chat_limited(uuid, uuid, bigint) to service_role;

CREATE OR REPLACE FUNCTION public.is_match_partner(caller uuid, partner public.profiles, only_friends boolean)
 RETURNS boolean
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select partner.id <> caller
    and partner.status
    and not exists (select 1 from public.user_extends e where e.id = partner.id and e.banned_status = 'banned')
    and not public.is_blocked_between(caller, partner.id)
    and (
      lower((public.catalogue_languages(partner.language_code))[2])
        = lower((select (public.catalogue_languages(m.language_code))[2] from public.profiles m where m.id = caller))
      or not exists (
        select 1 from public.user_ppl_settings s where s.user_id in (caller, partner.id) and s.same_lang_only
      )
    )
    and (
      not only_friends
      or exists (
        select 1 from public.friendships f
        where f.status = 'accepted'
          and least(f.user1_id, f.user2_id) = least(caller, partner.id)
          and greatest(f.user1_id, f.user2_id) = greatest(caller, partner.id)
      )
    )
$function$;
grant execute on function public.is_match_partner(uuid, public.profiles, boolean) to service_role;

CREATE OR REPLACE FUNCTION public.is_own_upload(p_bucket text, p_name text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select exists (
    select 1 from storage.objects o
    where o.bucket_id = p_bucket and o.name = p_name and o.owner = auth.uid() and auth.uid() is not null
  )
$function$;
grant execute on function public.is_own_upload(text, text) to authenticated;
grant execute on function public.is_own_upload(text, text) to service_role;

CREATE OR REPLACE FUNCTION public.is_room_participant(room uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select exists (
    select 1 from public.room_participants p where p.room_id = room and p.profile_id = auth.uid()
  )
$function$;
grant execute on function public.is_room_participant(uuid) to authenticated;
grant execute on function public.is_room_participant(uuid) to service_role;

CREATE OR REPLACE FUNCTION public.is_sendable_system_data(data jsonb, caller uuid, partner uuid, room_proposal bigint)
 RETURNS boolean
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
declare
  extra jsonb := data -> 'extra';
  kind jsonb := extra -> 'type';
  caller_id text := caller::text;
  partner_id text := partner::text;
begin
  if extra is null or jsonb_typeof(extra) <> 'object' or jsonb_typeof(kind) is distinct from 'number' then
    return false;
  end if;
  case kind::text
    when '4' then
      return extra ->> 'required_user_id' = caller_id
        and jsonb_typeof(extra -> 'first_send_user_id') = 'string'
        and extra ->> 'first_send_user_id' in (caller_id, partner_id);
    when '5', '7' then
      return extra ->> 'required_user_id' = caller_id
        and jsonb_typeof(extra -> 'friend_user_id') = 'string'
        and extra ->> 'friend_user_id' = partner_id;
    when '6' then
      return extra ->> 'confrimed_user_id' = caller_id
        and room_proposal >= 1
        and jsonb_typeof(extra -> 'proposal_id') = 'number'
        and extra -> 'proposal_id' = to_jsonb(room_proposal);
    when '8' then
      return jsonb_typeof(extra -> 'team_code') = 'string'
        and coalesce(jsonb_typeof(extra -> 'ludora_link'), 'string') in ('string', 'null')
        and coalesce(jsonb_typeof(extra -> 'ludora_friend_code'), 'string') in ('string', 'null');
    when '9' then
      return jsonb_typeof(extra -> 'team_code') = 'string'
        and jsonb_typeof(extra -> 'team_avatar') = 'string'
        and jsonb_typeof(extra -> 'team_name') = 'string'
        and jsonb_typeof(extra -> 'team_id') = 'string';
    else
      return false;
  end case;
end
$function$;
grant execute on function public.is_sendable_system_data(jsonb, uuid, uuid, bigint) to service_role;

CREATE OR REPLACE FUNCTION public.is_sendable_team_system_data(data jsonb, sender public.profiles, team public.teams)
 RETURNS boolean
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  extra jsonb := data -> 'extra';
begin
  if jsonb_typeof(extra) is distinct from 'object' or jsonb_typeof(extra -> 'type') <> 'number' then
    return false;
  end if;
  case extra ->> 'type'
    when '8' then
      return extra ->> 'team_code' = team.team_code
        and coalesce(jsonb_typeof(extra -> 'ludora_link'), 'null') in ('string', 'null')
        and coalesce(jsonb_typeof(extra -> 'ludora_friend_code'), 'null') in ('string', 'null')
        and coalesce(extra ->> 'ludora_link', '') = coalesce(sender.ludora_link, '')
        and coalesce(extra ->> 'ludora_friend_code', '') = coalesce(sender.ludora_friend_code, '');
    when '9' then
      return jsonb_typeof(extra -> 'team_avatar') = 'string'
        and jsonb_typeof(extra -> 'team_name') = 'string'
        and jsonb_typeof(extra -> 'team_code') = 'string'
        and exists (select 1 from public.teams t where t.team_code = extra ->> 'team_code');
    else
      return false;
  end case;
end
$function$;
grant execute on function public.is_sendable_team_system_data(jsonb, public.profiles, public.teams) to service_role;

CREATE OR REPLACE FUNCTION public.is_settings_star_range(star_range integer[])
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select cardinality(star_range) = 2 and array_position(star_range, null) is null
    and star_range[1] between 1 and 6 and star_range[2] between star_range[1] and 6
$function$;
grant execute on function public.is_settings_star_range(integer[]) to service_role;

CREATE OR REPLACE FUNCTION public.is_star_range(star_range integer[])
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select cardinality(star_range) = 2 and array_position(star_range, null) is null
    and star_range[1] between 1 and 12 and star_range[2] between star_range[1] and 12
$function$;
grant execute on function public.is_star_range(integer[]) to service_role;

CREATE OR REPLACE FUNCTION public.is_team_member(team uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select exists (
    select 1 from public.team_members m where m.team_id = team and m.profile_id = auth.uid()
  )
$function$;
grant execute on function public.is_team_member(uuid) to authenticated;
grant execute on function public.is_team_member(uuid) to service_role;

CREATE OR REPLACE FUNCTION public.launch_ad_skip_days_cap()
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$ select 3650 $function$;
grant execute on function public.launch_ad_skip_days_cap() to service_role;

CREATE OR REPLACE FUNCTION public.leave_team(p_team_id text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  team public.teams := public.lock_member_team(p_team_id, caller);
begin
  if team.owner_id = caller then
    raise exception 'The owner cannot leave his team; disband it instead' using errcode = '15038';
  end if;
  -- Posted while the leaver is still a member, so the message reaches him with the others.
  perform public.post_team_system_message(team.id, caller, jsonb_build_object('type', 11));
  delete from public.team_members m where m.team_id = team.id and m.profile_id = caller;
end
$function$;
grant execute on function public.leave_team(text) to authenticated;
grant execute on function public.leave_team(text) to service_role;

CREATE OR REPLACE FUNCTION public.limit_new_chat_rooms()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := auth.uid();
begin
  -- Back-end code without a user (the service role, maintenance) is not limited.
  if caller is null then
    return new;
  end if;
  -- One caller's calls take turns here, so that calls running together cannot all pass the count.
  perform pg_advisory_xact_lock(hashtext('limit_new_chat_rooms:' || caller::text));
  if (select count(*) from public.chat_rooms r
      where r.created_by = caller and r.created_at > now() - interval '1 hour') >= 30 then
    raise exception 'Too many new chat rooms: at most 30 an hour' using errcode = 'SW030';
  end if;
  new.created_by := caller;
  return new;
end
$function$;
grant execute on function public.limit_new_chat_rooms() to service_role;

CREATE OR REPLACE FUNCTION public.lock_friend_pair(a uuid, b uuid)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select 1 from public.profiles p where p.id in (a, b) order by p.id for update
$function$;
grant execute on function public.lock_friend_pair(uuid, uuid) to service_role;

CREATE OR REPLACE FUNCTION public.lock_member_team(p_team_id text, caller uuid)
 RETURNS public.teams
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  team public.teams;
begin
  if coalesce((select u.is_anonymous from auth.users u where u.id = caller), true) then
    raise exception 'Sign in with an account to change teams' using errcode = '15034';
  end if;
  if p_team_id is null
     or p_team_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'This team does not exist' using errcode = '15035';
  end if;
  select * into team from public.teams t where t.id = p_team_id::uuid for update;
  if not found then
    raise exception 'This team does not exist' using errcode = '15035';
  end if;
  if team.team_status <> 'active' then
    raise exception 'This team has been disbanded' using errcode = '15036';
  end if;
  if not exists (select 1 from public.team_members m where m.team_id = team.id and m.profile_id = caller) then
    raise exception 'You are not a member of this team' using errcode = '15037';
  end if;
  return team;
end
$function$;
grant execute on function public.lock_member_team(text, uuid) to service_role;

CREATE OR REPLACE FUNCTION public.lock_partner_posts(a bigint, b bigint)
 RETURNS void
 LANGUAGE sql
 SET search_path TO ''
AS $function$
  select 1 from public.partner_posts p where p.id in (a, b) order by p.id for update
$function$;
grant execute on function public.lock_partner_posts(bigint, bigint) to service_role;

CREATE OR REPLACE FUNCTION public.lottery_current_activity()
 RETURNS public.lottery_activities
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select a.* from public.lottery_activities a
  where a.lottery_start_time <= now()
  order by a.lottery_start_time desc, a.id desc
  limit 1
$function$;
grant execute on function public.lottery_current_activity() to service_role;

CREATE OR REPLACE FUNCTION public.lottery_draw(p_user_id uuid, p_request_id text, p_ad_proof text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION public.lottery_effective_aim(a public.lottery_activities, aim text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select coalesce(aim, case when cardinality(a.card_ids) = 1 and a.card_ids[1] <> 'wild' then a.card_ids[1] end)
$function$;
grant execute on function public.lottery_effective_aim(public.lottery_activities, text) to service_role;

CREATE OR REPLACE FUNCTION public.lottery_flags_json(p_user uuid)
 RETURNS jsonb
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select jsonb_build_object(
    'star4_notice_flag', coalesce(f.star4_notice_flag, true),
    'star5_notice_flag', coalesce(f.star5_notice_flag, true),
    'won_notice_flag', coalesce(f.won_notice_flag, true))
  from (select 1) one left join public.lottery_user_flags f on f.user_id = p_user
$function$;
grant execute on function public.lottery_flags_json(uuid) to service_role;

CREATE OR REPLACE FUNCTION public.lottery_forget_records()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if tg_table_name = 'users' then
    delete from public.lottery_draw_records where user_id = old.id;
  else
    -- Activities are deleted only by operators; the scan is rare.
    delete from public.lottery_draw_records where activity_id = old.id;
  end if;
  return old;
end
$function$;
grant execute on function public.lottery_forget_records() to service_role;

CREATE OR REPLACE FUNCTION public.lottery_member()
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
begin
  if coalesce((select u.is_anonymous from auth.users u where u.id = caller), true) then
    perform public.lottery_refuse('14501', 'Sign up to play the lucky draw.', 403);
  end if;
  return caller;
end
$function$;
grant execute on function public.lottery_member() to service_role;

CREATE OR REPLACE FUNCTION public.lottery_refuse(p_code text, p_message text, p_status integer)
 RETURNS void
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  raise sqlstate 'PGRST' using
    message = json_build_object('code', p_code, 'message', p_message)::text,
    detail = json_build_object('status', p_status, 'headers', json_build_object())::text;
end
$function$;
grant execute on function public.lottery_refuse(text, text, integer) to service_role;

CREATE OR REPLACE FUNCTION public.lottery_settle(p_activity_id bigint)
 RETURNS integer
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  a public.lottery_activities;
  wild boolean;
  single text;
  winner record;
  written integer;
begin
  select * into a from public.lottery_activities where id = p_activity_id for update;
  if not found or a.settled_at is not null then
    return 0;
  end if;
  wild := a.card_ids = array['wild'];
  single := case when cardinality(a.card_ids) = 1 and not wild then a.card_ids[1] end;
  insert into public.lottery_draw_records (user_id, activity_id, card_id, status, my_ticket_num, is_wild)
  select p.user_id, a.id, coalesce(p.card, a.card_ids[1]),
    case when p.card is not null and p.rank <= a.winners_per_card then 'won' else 'not won' end,
    p.ticket_num, wild
  from (
    select q.user_id, q.ticket_num, q.card,
      -- Weighted sampling without replacement: the smallest keys -ln(u) / tickets win.
      row_number() over (
        partition by case when wild then '' else q.card end
        order by -ln(1 - random()) / q.ticket_num
      ) as rank
    from (
      select ua.user_id, ua.ticket_num,
        case
          when wild then ua.aim_card_id
          when coalesce(ua.aim_card_id, single) = any (a.card_ids) then coalesce(ua.aim_card_id, single)
        end as card
      from public.lottery_user_activity ua
      where ua.activity_id = a.id and ua.ticket_num > 0
    ) q
  ) p;
  get diagnostics written = row_count;
  -- The tickets are spent: a settled draw's counts read as 0 (lottery_user_json) without rewriting
  -- every participant's row while the first caller after the draw's end waits.
  update public.lottery_activities set settled_at = now() where id = a.id;
  for winner in
    select r.card_id, p.fcm_token from public.lottery_draw_records r
    join public.lottery_user_flags f on f.user_id = r.user_id and f.won_notice_flag
    join public.profiles p on p.id = r.user_id and coalesce(p.fcm_token, '') <> ''
    where r.activity_id = a.id and r.status = 'won'
  loop
    perform push.send(
      winner.fcm_token,
      jsonb_build_object('type', 'lottery_won_v2', 'activity_id', a.id::text, 'card_id', winner.card_id),
      jsonb_build_object('title', 'Lucky Draw', 'body', 'You won a sticker in the lucky draw!')
    );
  end loop;
  return written;
end
$function$;

CREATE OR REPLACE FUNCTION public.lottery_settle_due()
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
 SET work_mem TO '32MB'
AS $function$
declare
  due bigint;
  total integer := 0;
begin
  if not exists (
    select 1 from public.lottery_activities where settled_at is null and lottery_end_time <= now()
  ) then
    return 0;
  end if;
  perform pg_advisory_xact_lock(hashtext('public.lottery_settle'));
  for due in
    select id from public.lottery_activities
    where settled_at is null and lottery_end_time <= now() order by lottery_end_time, id
  loop
    total := total + public.lottery_settle(due);
  end loop;
  return total;
end
$function$;
grant execute on function public.lottery_settle_due() to service_role;

CREATE OR REPLACE FUNCTION public.lottery_spin(p_user_id uuid, p_request_id text, p_ad_proof text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if exists (select 1 from public.user_extends e where e.id = p_user_id and e.banned_status = 'banned') then
    perform public.lottery_refuse('13001', 'Your account has been deactivated.', 403);
  end if;
  return public.lottery_draw(p_user_id, p_request_id, p_ad_proof);
end
$function$;
grant execute on function public.lottery_spin(uuid, text, text) to service_role;

CREATE OR REPLACE FUNCTION public.lottery_user_json(p_user uuid, a public.lottery_activities)
 RETURNS jsonb
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select public.lottery_flags_json(p_user) || jsonb_build_object(
    'id', coalesce(a.id, 0),
    'ticket_num', case when a.settled_at is null then coalesce(ua.ticket_num, 0) else 0 end,
    'draw_times', coalesce(ua.draw_times, 0),
    'extra_times', coalesce(ua.extra_times, 0),
    'aim_card_id', ua.aim_card_id)
  from (select 1) one
  left join public.lottery_user_activity ua on ua.activity_id = a.id and ua.user_id = p_user
$function$;
grant execute on function public.lottery_user_json(uuid, public.lottery_activities) to service_role;

CREATE OR REPLACE FUNCTION public.lottery_winners_json(p_activity_id bigint, p_card text)
 RETURNS jsonb
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select coalesce(jsonb_agg(jsonb_build_object(
      'user_name', coalesce(p.username, ''), 'user_id', r.user_id, 'ticket_num', r.my_ticket_num,
      'card_id', r.card_id) order by r.my_ticket_num desc, r.id), '[]'::jsonb)
  from public.lottery_draw_records r
  left join public.profiles p on p.id = r.user_id
  where r.activity_id = p_activity_id and r.status <> 'not won' and (p_card is null or r.card_id = p_card)
$function$;
grant execute on function public.lottery_winners_json(bigint, text) to service_role;

CREATE OR REPLACE FUNCTION public.match_lang(language_code text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select lower(split_part(replace(coalesce(language_code, 'en'), '_', '-'), '-', 1))
$function$;
grant execute on function public.match_lang(text) to service_role;

CREATE OR REPLACE FUNCTION public.match_partner_json(partner public.profiles, focus public.stickers)
 RETURNS jsonb
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select public.profile_json(partner, false) || jsonb_build_object(
    'last_sticker',
    not exists (
      select 1 from public.user_sticker u where u.user_id = partner.id and u.sticker_id = focus.id and u.count >= 1
    ) and public.missing_in_album(partner.id, focus.album_id) = 1
  )
$function$;
grant execute on function public.match_partner_json(public.profiles, public.stickers) to service_role;

CREATE OR REPLACE FUNCTION public.match_sets_from_albums()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  user_ids uuid[];
  sticker_ids text[];
  counts integer[];
begin
  if tg_op = 'INSERT' then
    select array_agg(c.user_id), array_agg(c.sticker_id), array_agg(c.count)
    into user_ids, sticker_ids, counts
    from changed c;
  elsif tg_op = 'UPDATE' then
    select array_agg(t.user_id), array_agg(t.sticker_id), array_agg(t.count)
    into user_ids, sticker_ids, counts
    from (
      select c.user_id, c.sticker_id, c.count from changed c
      union all
      select g.user_id, g.sticker_id, 0 from gone g
      where not exists (select 1 from changed c where c.user_id = g.user_id and c.sticker_id = g.sticker_id)
    ) t;
  else
    select array_agg(g.user_id), array_agg(g.sticker_id), array_agg(0)
    into user_ids, sticker_ids, counts
    from gone g;
  end if;
  perform public.apply_album_changes(user_ids, sticker_ids, counts);
  return null;
end
$function$;
grant execute on function public.match_sets_from_albums() to service_role;

CREATE OR REPLACE FUNCTION public.match_sets_from_profile()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform public.refresh_match_maps(array[new.id]);
  if tg_op = 'INSERT' then
    perform public.refresh_match_sets(array[new.id]);
  else
    update public.match_sets m set
      open = new.status and not exists (
        select 1 from public.user_extends e where e.id = new.id and e.banned_status = 'banned'
      ),
      last_active = new.last_active,
      lang = public.match_lang(new.language_code)
    where m.user_id = new.id;
  end if;
  return null;
end
$function$;
grant execute on function public.match_sets_from_profile() to service_role;

CREATE OR REPLACE FUNCTION public.match_sets_from_user_rows()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  user_ids uuid[];
begin
  execute format(
    case tg_op
      when 'INSERT' then 'select array(select c.%1$I from changed c)'
      when 'UPDATE' then 'select array(select c.%1$I from changed c union select g.%1$I from gone g)'
      else 'select array(select g.%1$I from gone g)'
    end,
    tg_argv[0]
  ) into user_ids;
  perform public.refresh_match_sets(user_ids);
  perform public.refresh_match_maps(user_ids);
  return null;
end
$function$;
grant execute on function public.match_sets_from_user_rows() to service_role;

CREATE OR REPLACE FUNCTION public.match_users(focus public.stickers, only_friends boolean, partner_holds_spare boolean, needs_mine boolean)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
 SET plan_cache_mode TO 'force_custom_plan'
 SET jit TO 'off'
AS $function$
declare
  caller uuid := public.require_caller();
  -- A constant list lets the friends-only plan start from the friends' rows.
  friend_ids uuid[] := case when only_friends then array(
    select case when f.user1_id = caller then f.user2_id else f.user1_id end
    from public.friendships f
    where f.status = 'accepted' and caller in (f.user1_id, f.user2_id)
  ) end;
  blocked_ids uuid[] := public.blocked_either_way(caller);
  me public.match_sets;
  caller_lang text;
  caller_same_lang boolean;
  focus_bit integer := (select b.bit from public.sticker_bits b where b.sticker_id = focus.id);
  -- The caller's spares other than the focus.
  mine varbit;
  -- The focus's bit and those of the caller's other spares.
  keys integer[];
  -- The non-expired stickers of the focus's album, for "last_sticker".
  album_mask varbit;
  result jsonb;
begin
  select * into me from public.match_sets m where m.user_id = caller;
  caller_lang := coalesce(me.lang, '');
  caller_same_lang := coalesce(me.same_lang_only, false);
  mine := set_bit(me.spare, focus_bit, 0);
  if not partner_holds_spare then
    album_mask := public.album_set(focus.album_id, length(me.owned));
  end if;

  if partner_holds_spare and needs_mine is false and not only_friends then
    keys := focus_bit || array(select b.bit from public.sticker_bits b where get_bit(mine, b.bit) = 1);
  end if;
  if cardinality(keys) > 1 then
    -- Few partners own every spare of the caller, so a walk by activity would read nearly every
    -- open user. The holder sets of the focus's spares and of the caller's spares, intersected per
    -- block, name them.
    select jsonb_agg(mm.map || jsonb_build_object('last_sticker', false) order by w.last_active desc nulls last, w.user_id)
    into result
    from (
      select m.user_id, m.last_active
      from (
        select h.block, bit_and(case when h.bit = focus_bit then h.spare else h.owned end) as users
        from public.sticker_holders h
        where h.bit = any (keys)
        group by h.block
        having count(*) = cardinality(keys)
          and bit_count(bit_and(case when h.bit = focus_bit then h.spare else h.owned end)) > 0
      ) hit
      cross join lateral generate_series(0, 1023) pos
      join public.match_sets m on m.slot = hit.block * 1024 + pos
      where get_bit(hit.users, pos) = 1
        and m.open and m.user_id <> caller
        and (not caller_same_lang or m.lang = caller_lang)
        and case when (m.owned & mine) = mine and (m.lang = caller_lang or not m.same_lang_only)
          then m.user_id <> all (blocked_ids)
          else false
        end
      order by m.last_active desc nulls last, m.user_id
      limit 300
    ) w
    join public.match_maps mm on mm.user_id = w.user_id;
  else
    select jsonb_agg(mm.map || jsonb_build_object('last_sticker', w.last_sticker)
        order by w.last_active desc nulls last, w.user_id)
    into result
    from (
      select m.user_id, m.last_active,
        not partner_holds_spare and bit_count(album_mask) - bit_count(album_mask & m.owned) = 1 as last_sticker
      from public.match_sets m
      where m.open and m.user_id <> caller
        and (not only_friends or m.user_id = any (friend_ids))
        and (not caller_same_lang or m.lang = caller_lang)
        -- CASE keeps the order of the checks: the block check only for partners passing the rest.
        and case when
            (case when partner_holds_spare then get_bit(m.spare, focus_bit) = 1 else get_bit(m.owned, focus_bit) = 0 end)
            and (m.lang = caller_lang or not m.same_lang_only)
            and (needs_mine is null or needs_mine = ((m.owned & mine) <> mine))
          then m.user_id <> all (blocked_ids)
          else false
        end
      order by m.last_active desc nulls last, m.user_id
      limit 300
    ) w
    join public.match_maps mm on mm.user_id = w.user_id;
  end if;

  return coalesce(result, '[]'::jsonb);
end
$function$;
grant execute on function public.match_users(public.stickers, boolean, boolean, boolean) to service_role;

CREATE OR REPLACE FUNCTION public.may_upload_chat_image(p_user uuid, p_folder text, p_room text)
 RETURNS boolean
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if p_user is null or p_room is null
     or p_room !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return false;
  end if;
  if p_folder in ('chat', 'ppl_chat') and exists (
    select 1 from public.room_participants p
    join public.chat_rooms r on r.id = p.room_id and r.team_id is null
    where p.room_id = p_room::uuid and p.profile_id = p_user
  ) then
    return true;
  end if;
  return p_folder = 'chat' and exists (
    select 1 from public.teams t join public.team_members m on m.team_id = t.id
    where t.room_id = p_room::uuid and m.profile_id = p_user
  );
end
$function$;
grant execute on function public.may_upload_chat_image(uuid, text, text) to service_role;

CREATE OR REPLACE FUNCTION public.message_json(m public.messages)
 RETURNS jsonb
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select jsonb_build_object(
    'id', m.id,
    'room_id', m.room_id,
    'profile_id', m.profile_id,
    'content', m.content,
    'attachment', m.attachment,
    'message_type', m.message_type,
    'msg_data', m.msg_data,
    'username', m.username,
    'revert', m.revert,
    'created_at', m.created_at
  )
$function$;
grant execute on function public.message_json(public.messages) to service_role;

CREATE OR REPLACE FUNCTION public.missing_in_album(user_id uuid, album_id text)
 RETURNS integer
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select count(*)::integer
  from public.stickers s
  where s.album_id = missing_in_album.album_id
    and s.sticker_status is distinct from 'expired'
    and not exists (
      select 1 from public.user_sticker u
      where u.user_id = missing_in_album.user_id and u.sticker_id = s.id and u.count >= 1
    )
$function$;
grant execute on function public.missing_in_album(uuid, text) to service_role;

CREATE OR REPLACE FUNCTION public.moderate_partner_post(p_post_id bigint, p_taken_down boolean)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if p_taken_down is null then
    raise exception 'Say whether the post is taken down' using errcode = '19108';
  end if;
  update public.partner_posts p set post_status = case when p_taken_down then 1 else 0 end
  where p.id = p_post_id;
  if not found then
    raise exception 'There is no such post' using errcode = '19107';
  end if;
end
$function$;
grant execute on function public.moderate_partner_post(bigint, boolean) to service_role;

CREATE OR REPLACE FUNCTION public.my_post_info()
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  post_num integer;
  done_count integer;
begin
  select count(*) into post_num from public.community_posts p where p.user_id = caller and p.post_status = 0;
  select coalesce(f.done_count, 0) into done_count from public.profiles f where f.id = caller;
  return json_build_object(
    'post_num', post_num,
    'max_post_num', public.community_max_post_num(),
    'done_count', coalesce(done_count, 0),
    'post_avaliable', coalesce(done_count, 0) >= public.community_min_done_count()
      and post_num < public.community_max_post_num(),
    'tags', (
      select coalesce(json_agg(json_build_object('id', t.id, 'tag', t.tag) order by t.id), '[]'::json)
      from public.community_post_tags t
    )
  );
end
$function$;
grant execute on function public.my_post_info() to authenticated;
grant execute on function public.my_post_info() to service_role;

CREATE OR REPLACE FUNCTION public.my_post_list_v2(page_limit jsonb DEFAULT NULL::jsonb, max_update_time text DEFAULT NULL::text)
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  size integer := public.community_page_size(page_limit, 10);
  cursor_time timestamptz := public.community_cursor(max_update_time);
  result json;
begin
  with page as (
    select p.* from public.community_posts p
    where p.user_id = caller and p.post_status <> 1 and p.updated_at < cursor_time
    order by p.updated_at desc
    limit size
  )
  select coalesce(json_agg(public.community_post_json(page, caller) order by page.updated_at desc), '[]'::json)
  into result from page;
  return result;
end
$function$;
grant execute on function public.my_post_list_v2(jsonb, text) to authenticated;
grant execute on function public.my_post_list_v2(jsonb, text) to service_role;

CREATE OR REPLACE FUNCTION public.new_invitation_code()
 RETURNS text
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  code text;
begin
  loop
    select string_agg(substr('ABCDEFGHJKLMNPQRSTUVWXYZ23456789', 1 + floor(random() * 32)::integer, 1), '')
      into code
      from generate_series(1, 6);
    exit when not exists (select 1 from public.profiles p where p.invitation_code = code);
  end loop;
  return code;
end
$function$;
grant execute on function public.new_invitation_code() to service_role;

CREATE OR REPLACE FUNCTION public.new_user_reward_state(uid uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
declare
  settings public.new_user_reward_settings;
  profile public.profiles;
  reward public.new_user_rewards;
  finished integer;
  profile_done boolean;
  album_done boolean;
  share_done boolean;
  all_done boolean;
begin
  select * into settings from public.new_user_reward_settings where id;
  select * into profile from public.profiles where id = uid;
  select * into reward from public.new_user_rewards where user_id = uid;
  select count(*) into finished from public.proposals p
    where p.status = 'done_all' and (p.sender_id = uid or p.receiver_id = uid);
  profile_done := coalesce(profile.ludora_username, '') <> '' and (
    coalesce(profile.ludora_link, '') <> ''
    or upper(btrim(coalesce(profile.ludora_friend_code, ''))) ~ '^VXO[A-Z0-9]{9}$');
  album_done := reward.album_saved_at is not null;
  share_done := coalesce(reward.share_link, false);
  all_done := profile_done and album_done and share_done and finished >= settings.proposal_total;
  return jsonb_strip_nulls(jsonb_build_object(
    'end_time', to_char((profile.created_at + make_interval(days => settings.window_days)) at time zone 'UTC',
                        'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'complete_profile', profile_done,
    'update_album', album_done,
    'proposal_finished', finished,
    'proposal_total', settings.proposal_total,
    'share_link', share_done,
    'complete_event', all_done,
    'reward_status', case
      when reward.reward_sticker_id is not null then reward.reward_status
      when all_done then 1
      else 0 end,
    'reward_content', reward.reward_sticker_id,
    'sticker_info', reward.sticker_info
  ));
end
$function$;
grant execute on function public.new_user_reward_state(uuid) to service_role;

CREATE OR REPLACE FUNCTION public.newbie_trade_count()
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$ select 3 $function$;
grant execute on function public.newbie_trade_count() to service_role;

CREATE OR REPLACE FUNCTION public.nudge_team_created_at()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  while exists (
    select 1 from public.teams t
    where t.event_id = new.event_id and t.created_at = new.created_at and t.id <> new.id
  ) loop
    new.created_at := new.created_at + interval '1 microsecond';
  end loop;
  return new;
end
$function$;
grant execute on function public.nudge_team_created_at() to service_role;

CREATE OR REPLACE FUNCTION public.own_image_path(p_address text)
 RETURNS text
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  parts text[];
  own_host text := nullif(current_setting('request.headers', true), '')::json ->> 'host';
begin
  if p_address is null or char_length(p_address) > 512 then
    return null;
  end if;
  parts := regexp_match(p_address, '^https?://([^/?#@]+)/storage/v1/object/public/image/(common/files/[A-Za-z0-9._-]+)$');
  if parts is null or parts[2] like '%..%' or (own_host is not null and lower(parts[1]) <> lower(own_host))
     or not public.is_own_upload('image', parts[2]) then
    return null;
  end if;
  return 'image/' || parts[2];
end
$function$;
grant execute on function public.own_image_path(text) to service_role;

CREATE OR REPLACE FUNCTION public.pairing_stands(giver uuid, taker uuid, given text, got text)
 RETURNS boolean
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select given <> got
    and exists (
      select 1 from public.stickers a join public.stickers b on b.id = got
      where a.id = given and a.star = b.star
        and a.sticker_status is distinct from 'expired' and b.sticker_status is distinct from 'expired'
    )
    and exists (select 1 from public.user_sticker u where u.user_id = giver and u.sticker_id = given and u.count >= 2)
    and exists (select 1 from public.user_sticker u where u.user_id = taker and u.sticker_id = got and u.count >= 2)
    and not exists (select 1 from public.user_sticker u where u.user_id = taker and u.sticker_id = given and u.count >= 1)
    and not exists (select 1 from public.user_sticker u where u.user_id = giver and u.sticker_id = got and u.count >= 1)
$function$;
grant execute on function public.pairing_stands(uuid, uuid, text, text) to service_role;

CREATE OR REPLACE FUNCTION public.partner_action(post_id bigint, action text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  target public.partner_posts;
  mine public.partner_posts;
  event public.partner_events;
  link public.partner_links;
begin
  if action is null or action not in ('apply', 'accept', 'reject', 'cancel') then
    raise exception 'Unknown partner action' using errcode = '19109';
  end if;
  select * into target from public.partner_posts p where p.id = partner_action.post_id;
  if not found then
    if action = 'apply' then
      raise exception 'This post does not take applications' using errcode = '19104';
    end if;
    raise exception 'There is nothing to answer' using errcode = '19107';
  end if;
  select * into mine from public.partner_posts p where p.event_id = target.event_id and p.user_id = caller;
  if not found then
    raise exception 'Write your partner post first' using errcode = '19103';
  end if;
  if target.user_id = caller then
    raise exception 'This post does not take applications' using errcode = '19104';
  end if;
  select * into event from public.partner_events e where e.id = target.event_id;

  if action = 'apply' then
    if not public.partner_event_running(event) then
      raise exception 'This partner event is not running' using errcode = '19102';
    end if;
    if not target.is_active or target.post_status <> 0 then
      raise exception 'This post does not take applications' using errcode = '19104';
    end if;
    if public.is_blocked_between(caller, target.user_id) then
      raise exception 'You cannot apply to this post' using errcode = '19106';
    end if;
    perform public.lock_partner_posts(mine.id, target.id);
    if exists (
      select 1 from public.partner_links l
      where least(l.applicant_post_id, l.owner_post_id) = least(mine.id, target.id)
        and greatest(l.applicant_post_id, l.owner_post_id) = greatest(mine.id, target.id)
    ) then
      raise exception 'You already applied to this post or are partners' using errcode = '19110';
    end if;
    select * into target from public.partner_posts p where p.id = target.id;
    select * into mine from public.partner_posts p where p.id = mine.id;
    if target.accepted_count >= target.count or mine.accepted_count >= mine.count then
      raise exception 'There is no free partner place' using errcode = '19105';
    end if;
    insert into public.partner_links (event_id, applicant_post_id, owner_post_id)
    values (event.id, mine.id, target.id);
    perform public.push_partner_event(target.user_id, caller, event.id, 'applied to be your partner');
    return;
  end if;

  perform public.lock_partner_posts(mine.id, target.id);
  select * into target from public.partner_posts p where p.id = target.id;
  select * into mine from public.partner_posts p where p.id = mine.id;

  if action in ('accept', 'reject') then
    select * into link from public.partner_links l
    where l.applicant_post_id = target.id and l.owner_post_id = mine.id and l.status = 'pending';
    if not found then
      raise exception 'There is nothing to answer' using errcode = '19107';
    end if;
    if action = 'reject' then
      delete from public.partner_links l where l.id = link.id;
      return;
    end if;
    if public.is_blocked_between(caller, target.user_id) then
      raise exception 'You cannot accept this user' using errcode = '19106';
    end if;
    if target.accepted_count >= target.count or mine.accepted_count >= mine.count then
      raise exception 'There is no free partner place' using errcode = '19105';
    end if;
    update public.partner_links l set status = 'accepted', accepted_at = now() where l.id = link.id;
    update public.partner_posts p set accepted_count = p.accepted_count + 1 where p.id in (mine.id, target.id);
    perform public.push_partner_event(target.user_id, caller, event.id, 'accepted you as a partner');
    return;
  end if;

  -- cancel: end the partnership, or withdraw the caller's own application.
  select * into link from public.partner_links l
  where least(l.applicant_post_id, l.owner_post_id) = least(mine.id, target.id)
    and greatest(l.applicant_post_id, l.owner_post_id) = greatest(mine.id, target.id)
    and (l.status = 'accepted' or l.applicant_post_id = mine.id);
  if not found then
    raise exception 'There is nothing to answer' using errcode = '19107';
  end if;
  delete from public.partner_links l where l.id = link.id;
  if link.status = 'accepted' then
    update public.partner_posts p set accepted_count = greatest(p.accepted_count - 1, 0)
    where p.id in (mine.id, target.id);
    perform public.push_partner_event(target.user_id, caller, event.id, 'ended your partnership');
  else
    perform public.push_partner_event(target.user_id, caller, event.id, 'withdrew the application');
  end if;
end
$function$;
grant execute on function public.partner_action(bigint, text) to authenticated;
grant execute on function public.partner_action(bigint, text) to service_role;

CREATE OR REPLACE FUNCTION public.partner_event_running(e public.partner_events)
 RETURNS boolean
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select e.start_time <= now() and e.end_time > now()
$function$;
grant execute on function public.partner_event_running(public.partner_events) to service_role;

CREATE OR REPLACE FUNCTION public.partner_post_json(p public.partner_posts)
 RETURNS jsonb
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select jsonb_build_object(
    'id', p.id,
    'count', p.count,
    'event_id', p.event_id,
    'attachment', to_jsonb(p.attachment),
    'updated_at', p.updated_at,
    'description', p.description,
    'is_active', p.is_active,
    'post_status', p.post_status
  )
$function$;
grant execute on function public.partner_post_json(public.partner_posts) to service_role;

CREATE OR REPLACE FUNCTION public.partner_row_json(p public.partner_posts, u public.profiles, with_contact boolean)
 RETURNS jsonb
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select jsonb_build_object(
    'id', p.id,
    'user_id', u.id,
    'username', u.username,
    'ludora_username', case when with_contact then coalesce(u.ludora_username, '') else '' end,
    'ludora_link', case when with_contact then coalesce(u.ludora_link, '') else '' end,
    'ludora_friend_code', case when with_contact then coalesce(u.ludora_friend_code, '') else '' end,
    'attachment', case when p.post_status = 0 then to_jsonb(p.attachment) else '[]'::jsonb end,
    'updated_at', p.updated_at,
    'description', case when p.post_status = 0 then p.description else '' end,
    'last_active', p.last_active,
    'partner_event_id', p.event_id,
    'done_count', u.done_count
  )
$function$;
grant execute on function public.partner_row_json(public.partner_posts, public.profiles, boolean) to service_role;

CREATE OR REPLACE FUNCTION public.post_comment_report(post_id jsonb DEFAULT NULL::jsonb, comment_id jsonb DEFAULT NULL::jsonb, report_type jsonb DEFAULT NULL::jsonb, report_reason text DEFAULT NULL::text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  post public.community_posts;
  target public.community_post_comments;
  kind integer;
begin
  if coalesce((select u.is_anonymous from auth.users u where u.id = caller), true) then
    perform public.community_refuse('16501', 'Register to take part in the community.');
  end if;
  post := public.community_seen_post(post_comment_report.post_id, caller);
  target := public.community_post_comment(post, post_comment_report.comment_id);
  if target.user_id = caller then
    perform public.community_refuse('16650', 'You cannot report your own comment.');
  end if;
  kind := public.community_json_int(report_type, 1, 5, '16649', 'Choose a reason for the report.');
  if char_length(coalesce(report_reason, '')) > 300 or (kind = 5 and btrim(coalesce(report_reason, '')) = '') then
    perform public.community_refuse('16649', 'Describe the reason in up to 300 characters.');
  end if;
  insert into public.community_comment_reports (comment_id, reporter_id, report_type, report_reason)
  values (target.id, caller, kind, coalesce(post_comment_report.report_reason, ''))
  on conflict do nothing;
end
$function$;
grant execute on function public.post_comment_report(jsonb, jsonb, jsonb, text) to authenticated;
grant execute on function public.post_comment_report(jsonb, jsonb, jsonb, text) to service_role;

CREATE OR REPLACE FUNCTION public.post_proposal_accepted()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  room uuid;
  sent public.messages;
  row_json jsonb;
begin
  perform pg_advisory_xact_lock(
    hashtext(least(new.sender_id, new.receiver_id)::text || greatest(new.sender_id, new.receiver_id)::text
             || new.id::text)
  );
  select r.id into room
  from public.chat_rooms r
  where r.proposal_id = new.id
    and exists (select 1 from public.room_participants p where p.room_id = r.id and p.profile_id = new.sender_id)
    and exists (select 1 from public.room_participants p where p.room_id = r.id and p.profile_id = new.receiver_id)
  order by r.created_at
  limit 1;
  if room is null then
    insert into public.chat_rooms (proposal_id) values (new.id) returning id into room;
    insert into public.room_participants (room_id, profile_id)
    values (room, new.sender_id), (room, new.receiver_id);
  end if;

  insert into public.messages (id, room_id, profile_id, content, message_type, msg_data)
  values (
    gen_random_uuid()::text,
    room,
    new.receiver_id,
    'The proposal has been accepted',
    'system',
    jsonb_build_object(
      'title', 'Proposal accepted',
      'title_key', 'proposalAcceptTitle',
      'content', 'The proposal has been accepted',
      'content_key', 'proposalAcceptContent',
      'version', 1,
      'extra', jsonb_build_object('type', 2, 'proposal_id', new.id)
    )::text
  )
  returning * into sent;
  update public.room_participants p set unread = true
  where p.room_id = room and p.profile_id = new.sender_id;

  row_json := public.message_json(sent);
  perform realtime.send(jsonb_build_object('message', row_json), 'new_message', new.sender_id::text || '_messages');
  perform realtime.send(jsonb_build_object('message', row_json), 'new_message', new.receiver_id::text || '_messages');
  return new;
end
$function$;
grant execute on function public.post_proposal_accepted() to service_role;

CREATE OR REPLACE FUNCTION public.post_report_v2(post_id jsonb DEFAULT NULL::jsonb, report_type jsonb DEFAULT NULL::jsonb, report_reason text DEFAULT NULL::text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  post public.community_posts;
  kind integer;
begin
  if coalesce((select u.is_anonymous from auth.users u where u.id = caller), true) then
    perform public.community_refuse('16501', 'Register to take part in the community.');
  end if;
  -- A post already marked stays reportable, so that a repeat succeeds.
  select * into post from public.community_posts p
  where p.id = public.community_post_id(post_report_v2.post_id) and p.post_status = 0 and p.report_status <> 2;
  if post.id is null or public.community_is_blocked(caller, post.user_id) then
    perform public.community_refuse('16506', 'This post does not exist.');
  end if;
  if post.user_id = caller then
    perform public.community_refuse('16516', 'You cannot report your own post.');
  end if;
  kind := public.community_json_int(report_type, 1, 5, '16515', 'Choose a reason for the report.');
  if char_length(coalesce(report_reason, '')) > 300 then
    perform public.community_refuse('16515', 'A report reason has up to 300 characters.');
  end if;
  insert into public.community_post_reports (post_id, reporter_id, report_type, report_reason)
  values (post.id, caller, kind, coalesce(report_reason, ''))
  on conflict do nothing;
  if (select count(*) from public.community_post_reports r where r.post_id = post.id)
     >= public.community_report_threshold() then
    update public.community_posts p set report_status = 1 where p.id = post.id and p.report_status = 0;
  end if;
end
$function$;
grant execute on function public.post_report_v2(jsonb, jsonb, text) to authenticated;
grant execute on function public.post_report_v2(jsonb, jsonb, text) to service_role;

CREATE OR REPLACE FUNCTION public.post_team_system_message(p_team_id uuid, p_sender uuid, p_extra jsonb)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  extra jsonb := p_extra;
begin
  if jsonb_typeof(extra) is distinct from 'object' or jsonb_typeof(extra -> 'type') <> 'number' then
    raise exception 'p_extra must be an object with a numeric type' using errcode = 'SW002';
  end if;
  if extra ->> 'type' in ('10', '11') then
    extra := extra || jsonb_build_object(
      'user_id', p_sender::text,
      'username', coalesce((select f.username from public.profiles f where f.id = p_sender), '')
    );
  end if;
  return public.deliver_team_message(
    p_team_id, p_sender, gen_random_uuid()::text, '', null, 'system',
    jsonb_build_object('extra', extra)::text, true
  );
end
$function$;
grant execute on function public.post_team_system_message(uuid, uuid, jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.profile_json(p public.profiles, with_private boolean)
 RETURNS jsonb
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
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
$function$;
grant execute on function public.profile_json(public.profiles, boolean) to service_role;

CREATE OR REPLACE FUNCTION public.proposal_json(p public.proposals)
 RETURNS jsonb
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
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
    'sender_report_id', case when auth.uid() = p.sender_id then p.sender_report_id end,
    'receiver_report_id', case when auth.uid() = p.receiver_id then p.receiver_report_id end,
    'ppl_tags', (
      select coalesce(jsonb_agg(jsonb_build_object('tag_id', t.tag_id) order by t.id), '[]'::jsonb)
      from public.proposal_tags t
      where t.proposal_id = p.id and t.from_user_id = auth.uid()
    )
  )
$function$;
grant execute on function public.proposal_json(public.proposals) to service_role;

CREATE OR REPLACE FUNCTION public.proposal_ranking_limit()
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$ select 100 $function$;
grant execute on function public.proposal_ranking_limit() to service_role;

CREATE OR REPLACE FUNCTION public.proposal_transition(current_status text, target text, as_sender boolean)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select case
    when target = 'accept' and not as_sender and current_status = 'pending' then 'accept'
    when target = 'reject_receiver' and not as_sender and current_status = 'pending' then 'reject_receiver'
    when target = 'cancel_sender' and as_sender
         and current_status in ('pending', 'accept', 'done_sender', 'done_receiver') then 'cancel_sender'
    when target = 'cancel_receiver' and not as_sender
         and current_status in ('accept', 'done_sender', 'done_receiver') then 'cancel_receiver'
    when target = 'done_sender' and as_sender and current_status = 'accept' then 'done_sender'
    when target = 'done_receiver' and not as_sender and current_status = 'accept' then 'done_receiver'
    when target in ('done_sender', 'done_all') and as_sender and current_status = 'done_receiver' then 'done_all'
    when target in ('done_receiver', 'done_all') and not as_sender and current_status = 'done_sender' then 'done_all'
  end
$function$;
grant execute on function public.proposal_transition(text, text, boolean) to service_role;

CREATE OR REPLACE FUNCTION public.push_friend_event(recipient uuid, sender uuid, event_type text, body text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  target public.profiles;
  sender_name text;
begin
  select * into target from public.profiles p where p.id = recipient;
  if coalesce(target.fcm_token, '') = '' then
    return;
  end if;
  select p.username into sender_name from public.profiles p where p.id = sender;
  perform push.send(
    target.fcm_token,
    jsonb_build_object('type', 'friend_request', 'event_type', event_type, 'user_id', sender::text),
    case when body is not null and target.notify_friend then
      jsonb_build_object('title', coalesce(sender_name, ''), 'body', body)
    end
  );
end
$function$;
grant execute on function public.push_friend_event(uuid, uuid, text, text) to service_role;

CREATE OR REPLACE FUNCTION public.push_partner_event(recipient uuid, sender uuid, event_id bigint, body text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  token text;
  sender_name text;
begin
  select p.fcm_token into token from public.profiles p where p.id = recipient;
  if coalesce(token, '') = '' then
    return;
  end if;
  select p.username into sender_name from public.profiles p where p.id = sender;
  perform push.send(
    token,
    jsonb_build_object('type', 'partner', '__jump_uri__', '/partners?id=' || event_id::text),
    jsonb_build_object('title', coalesce(sender_name, ''), 'body', body)
  );
end
$function$;
grant execute on function public.push_partner_event(uuid, uuid, bigint, text) to service_role;

CREATE OR REPLACE FUNCTION public.push_proposal_change(proposal_id bigint, recipient uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform public.push_proposal_event(proposal_id, recipient, null);
end
$function$;
grant execute on function public.push_proposal_change(bigint, uuid) to service_role;

CREATE OR REPLACE FUNCTION public.push_proposal_event(proposal_id bigint, recipient uuid, event text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  target record;
  changed record;
  partner_name text;
  body text;
begin
  select p.fcm_token, p.notify_proposal into target from public.profiles p where p.id = recipient;
  if target.fcm_token is null or target.fcm_token = '' then
    return;
  end if;
  select pr.status, case when pr.sender_id = recipient then pr.receiver_id else pr.sender_id end as partner
    into changed
    from public.proposals pr
    where pr.id = push_proposal_event.proposal_id;
  select coalesce(f.username, '') into partner_name from public.profiles f where f.id = changed.partner;
  body := case
    when event = 'countered' then 'answered your proposal with a counter-offer'
    when changed.status = 'pending' then 'sent you a proposal'
    when changed.status = 'accept' then 'accepted the proposal'
    when changed.status = 'reject_receiver' then 'refused the proposal'
    when changed.status in ('cancel_sender', 'cancel_receiver') then 'cancelled the proposal'
    when changed.status in ('done_sender', 'done_receiver') then 'confirmed the exchange'
    when changed.status = 'done_all' then 'The exchange is complete'
    else 'The proposal was updated'
  end;
  if (event = 'countered'
      or changed.status in ('pending', 'accept', 'reject_receiver', 'cancel_sender', 'cancel_receiver',
                            'done_sender', 'done_receiver'))
     and coalesce(partner_name, '') <> '' then
    body := partner_name || ' ' || body;
  end if;
  perform push.send(
    target.fcm_token,
    jsonb_build_object('type', 'proposal', 'proposal_id', proposal_id::text),
    case when coalesce(target.notify_proposal, true) then
      jsonb_build_object('title', coalesce(partner_name, ''), 'body', body)
    end
  );
end
$function$;
grant execute on function public.push_proposal_event(bigint, uuid, text) to service_role;

CREATE OR REPLACE FUNCTION public.quick_match_id(partner uuid, i_want text, other_wants text)
 RETURNS bigint
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select ('x' || substr(md5(partner::text || '/' || i_want || '/' || other_wants), 1, 13))::bit(52)::bigint + 1
$function$;
grant execute on function public.quick_match_id(uuid, text, text) to service_role;

CREATE OR REPLACE FUNCTION public.quick_matches(focus public.stickers, only_friends boolean, searching boolean)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
 SET plan_cache_mode TO 'force_custom_plan'
 SET jit TO 'off'
AS $function$
declare
  caller uuid := public.require_caller();
  -- A constant list lets the friends-only plan start from the friends' rows.
  friend_ids uuid[] := case when only_friends then array(
    select case when f.user1_id = caller then f.user2_id else f.user1_id end
    from public.friendships f
    where f.status = 'accepted' and caller in (f.user1_id, f.user2_id)
  ) end;
  blocked_ids uuid[] := public.blocked_either_way(caller);
  me public.match_sets;
  caller_lang text;
  caller_same_lang boolean;
  focus_bit integer := (select b.bit from public.sticker_bits b where b.sticker_id = focus.id);
  -- The stickers the caller could trade against the focus, in catalogue order: searching, the
  -- caller's own spares (the partner must miss one); offering, those the caller misses (the partner
  -- must hold one spare).
  candidate_ids text[];
  candidate_bits integer[];
  candidates varbit;
begin
  if focus.sticker_status is not distinct from 'expired' then
    return '[]'::jsonb;
  end if;
  select * into me from public.match_sets m where m.user_id = caller;
  -- The caller's side of every pairing: searching, the caller misses the focus; offering, holds it spare.
  if not found or (case when searching then get_bit(me.owned, focus_bit) = 1 else get_bit(me.spare, focus_bit) = 0 end) then
    return '[]'::jsonb;
  end if;
  caller_lang := me.lang;
  caller_same_lang := me.same_lang_only;
  select array_agg(s.id order by s.album_id, s.position), array_agg(b.bit order by s.album_id, s.position)
  into candidate_ids, candidate_bits
  from public.stickers s
  join public.sticker_bits b on b.sticker_id = s.id
  where s.star = focus.star and s.id <> focus.id and s.sticker_status is distinct from 'expired'
    and (case when searching then get_bit(me.spare, b.bit) = 1 else get_bit(me.owned, b.bit) = 0 end);
  if candidate_ids is null then
    return '[]'::jsonb;
  end if;
  candidates := public.sticker_set(candidate_bits, length(me.owned));

  return coalesce((
    -- The albums an offer's partner can be missing stickers of: the focus's and the candidates'.
    with albums as materialized (
      select a.album_id, public.album_set(a.album_id, length(me.owned)) as mask
      from (select distinct s.album_id from public.stickers s where s.id = any (candidate_ids || focus.id)) a
    ),
    w as materialized (
      select m.user_id, m.last_active, m.owned, m.spare
      from public.match_sets m
      where m.open and m.user_id <> caller
        and (not only_friends or m.user_id = any (friend_ids))
        and (not caller_same_lang or m.lang = caller_lang)
        and case when
            (case when searching
              then get_bit(m.spare, focus_bit) = 1 and (m.owned & candidates) <> candidates
              else get_bit(m.owned, focus_bit) = 0 and bit_count(m.spare & candidates) > 0
            end)
            and (m.lang = caller_lang or not m.same_lang_only)
          then m.user_id <> all (blocked_ids)
          else false
        end
      order by m.last_active desc nulls last, m.user_id
      limit 100
    )
    select jsonb_agg(jsonb_build_object(
      'id', public.quick_match_id(o.user_id, o.i_want, o.other_wants),
      'sticker_id_i_want', o.i_want,
      'sticker_id_other_want', o.other_wants,
      'created_at', now(),
      'release_time', now(),
      'soon_expired_time', now() + interval '1 day',
      'success_rate', 80,
      'missing_card_num', bit_count(a.mask) - bit_count(a.mask & o.owned),
      'user_other', mm.map
    ) order by o.last_active desc nulls last, o.user_id)
    from (
      select w.user_id, w.last_active, w.owned,
        case when searching then focus.id else pick.id end as i_want,
        case when searching then pick.id else focus.id end as other_wants
      from w
      cross join lateral (
        select k.id
        from unnest(candidate_ids, candidate_bits) with ordinality k(id, bit, place)
        where case when searching then get_bit(w.owned, k.bit) = 0 else get_bit(w.spare, k.bit) = 1 end
        order by k.place
        limit 1
      ) pick
    ) o
    join public.match_maps mm on mm.user_id = o.user_id
    join public.stickers g on g.id = o.other_wants
    join albums a on a.album_id = g.album_id
  ), '[]'::jsonb);
end
$function$;
grant execute on function public.quick_matches(public.stickers, boolean, boolean) to service_role;

CREATE OR REPLACE FUNCTION public.quick_wins_game_date()
 RETURNS date
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select ((now() at time zone 'UTC') + interval '8 hours' - interval '21 hours')::date
$function$;
grant execute on function public.quick_wins_game_date() to service_role;

CREATE OR REPLACE FUNCTION public.raise_app_error(app_code text, message text, http_status integer DEFAULT 400)
 RETURNS void
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  raise sqlstate 'PGRST' using
    message = json_build_object('code', app_code, 'message', message)::text,
    detail = json_build_object('status', http_status, 'headers', json_build_object())::text;
end
$function$;
grant execute on function public.raise_app_error(text, text, integer) to service_role;

CREATE OR REPLACE FUNCTION public.read_match_question(sticker_id_one text, only_friends jsonb)
 RETURNS public.stickers
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
declare
  found_sticker public.stickers;
begin
  if only_friends is null or jsonb_typeof(only_friends) <> 'boolean' then
    raise exception 'only_friends must be true or false' using errcode = '13011';
  end if;
  select * into found_sticker from public.stickers s where s.id = sticker_id_one;
  if not found then
    raise exception 'This sticker is not in the album' using errcode = '13010';
  end if;
  return found_sticker;
end
$function$;
grant execute on function public.read_match_question(text, jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.read_other_user(other_id text)
 RETURNS public.profiles
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  other public.profiles;
begin
  if other_id is null or other_id !~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$' then
    raise exception 'This user cannot be found' using errcode = '14002';
  end if;
  select * into other from public.profiles p where p.id = other_id::uuid;
  if not found or other.id = caller then
    raise exception 'This user cannot be found' using errcode = '14002';
  end if;
  return other;
end
$function$;
grant execute on function public.read_other_user(text) to service_role;

CREATE OR REPLACE FUNCTION public.read_post_notice()
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
begin
  update public.community_notices n set is_read = true where n.recipient_id = caller and not n.is_read;
end
$function$;
grant execute on function public.read_post_notice() to authenticated;
grant execute on function public.read_post_notice() to service_role;

CREATE OR REPLACE FUNCTION public.read_proposal_sticker_ids(name text, value jsonb)
 RETURNS text[]
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
declare
  ids text[];
begin
  if value is null or jsonb_typeof(value) <> 'array'
     or exists (select 1 from jsonb_array_elements(value) e where jsonb_typeof(e) <> 'string') then
    raise exception '% must be a list of sticker ids', name using errcode = '17003';
  end if;
  if jsonb_array_length(value) > 5 then
    raise exception 'A proposal holds at most 5 stickers on each side' using errcode = '17004';
  end if;
  select coalesce(array_agg(e order by n), '{}') into ids from jsonb_array_elements_text(value) with ordinality as t(e, n);
  if exists (
    select 1 from unnest(ids) i
    where not exists (
      select 1 from public.stickers s where s.id = i and s.sticker_status is distinct from 'expired'
    )
  ) then
    raise exception 'One of these stickers is no longer available' using errcode = '17006';
  end if;
  return ids;
end
$function$;
grant execute on function public.read_proposal_sticker_ids(text, jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.read_settings_star_range(name text, range_text text)
 RETURNS integer[]
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
declare
  decoded jsonb;
  result integer[];
begin
  begin
    decoded := range_text::jsonb;
    if jsonb_typeof(decoded) = 'array' and jsonb_array_length(decoded) = 2
       and jsonb_typeof(decoded -> 0) = 'number' and jsonb_typeof(decoded -> 1) = 'number'
       and (decoded ->> 0) ~ '^\d+$' and (decoded ->> 1) ~ '^\d+$' then
      result := array[(decoded ->> 0)::integer, (decoded ->> 1)::integer];
    end if;
  exception when others then
    result := null;
  end;
  if result is null or not public.is_settings_star_range(result) then
    raise exception 'The star range % must be two whole numbers from 1 to 6, the lower first', name
      using errcode = '19003';
  end if;
  return result;
end
$function$;
grant execute on function public.read_settings_star_range(text, text) to service_role;

CREATE OR REPLACE FUNCTION public.read_star_range(name text, range_text text)
 RETURNS integer[]
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
declare
  decoded jsonb;
  result integer[];
begin
  begin
    decoded := range_text::jsonb;
    if jsonb_typeof(decoded) = 'array' and jsonb_array_length(decoded) = 2
       and jsonb_typeof(decoded -> 0) = 'number' and jsonb_typeof(decoded -> 1) = 'number' then
      result := array[(decoded ->> 0)::integer, (decoded ->> 1)::integer];
    end if;
  exception when others then
    result := null;
  end;
  if result is null or not public.is_star_range(result) then
    raise exception '% must be [minimum, maximum] with 1 <= minimum <= maximum <= 12', name
      using errcode = 'SW002';
  end if;
  return result;
end
$function$;
grant execute on function public.read_star_range(text, text) to service_role;

CREATE OR REPLACE FUNCTION public.record_upload_owner(p_bucket text, p_name text, p_owner uuid)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if not exists (select 1 from auth.users u where u.id = p_owner) then
    return false;
  end if;
  update storage.objects o set owner = p_owner, owner_id = p_owner::text
  where o.bucket_id = p_bucket and o.name = p_name and o.owner_id is null;
  return true;
end
$function$;
grant execute on function public.record_upload_owner(text, text, uuid) to service_role;

CREATE OR REPLACE FUNCTION public.refresh_match_maps(user_ids uuid[])
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  insert into public.match_maps as m (user_id, map)
  select p.id, public.profile_json(p, false) from public.profiles p where p.id = any (user_ids)
  on conflict (user_id) do update set map = excluded.map
$function$;
grant execute on function public.refresh_match_maps(uuid[]) to service_role;

CREATE OR REPLACE FUNCTION public.refresh_match_sets(user_ids uuid[])
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  with ids as (select distinct x.id from unnest(user_ids) x(id)),
  width as (select public.sticker_set_width() as w)
  insert into public.match_sets as m (user_id, open, last_active, lang, same_lang_only, owned, spare)
  select p.id,
    p.status and e.id is null,
    p.last_active,
    public.match_lang(p.language_code),
    coalesce(s.same_lang_only, false),
    public.sticker_set(a.owned, width.w),
    public.sticker_set(a.spare, width.w)
  from ids
  join public.profiles p on p.id = ids.id
  cross join width
  cross join lateral (
    select array_agg(b.bit) filter (where u.count >= 1) as owned,
      array_agg(b.bit) filter (where u.count >= 2) as spare
    from public.user_sticker u
    join public.sticker_bits b on b.sticker_id = u.sticker_id
    where u.user_id = p.id
  ) a
  left join public.user_ppl_settings s on s.user_id = p.id
  left join public.user_extends e on e.id = p.id and e.banned_status = 'banned'
  on conflict (user_id) do update set
    open = excluded.open, last_active = excluded.last_active, lang = excluded.lang,
    same_lang_only = excluded.same_lang_only
$function$;
grant execute on function public.refresh_match_sets(uuid[]) to service_role;

CREATE OR REPLACE FUNCTION public.refresh_sticker_holders(user_ids uuid[], sticker_ids text[], counts integer[])
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  bit_list integer[];
  block_list integer[];
  touched_list varbit[];
  owned_list varbit[];
  spare_list varbit[];
begin
  select array_agg(g.bit order by g.bit, g.block), array_agg(g.block order by g.bit, g.block),
    array_agg(g.touched order by g.bit, g.block), array_agg(g.owned order by g.bit, g.block),
    array_agg(g.spare order by g.bit, g.block)
  into bit_list, block_list, touched_list, owned_list, spare_list
  from (
    select b.bit, m.slot / 1024 as block,
      public.sticker_set(array_agg(m.slot % 1024), 1024) as touched,
      public.sticker_set(array_agg(m.slot % 1024) filter (where t.count >= 1), 1024) as owned,
      public.sticker_set(array_agg(m.slot % 1024) filter (where t.count >= 2), 1024) as spare
    from unnest(user_ids, sticker_ids, counts) t(user_id, sticker_id, count)
    join public.match_sets m on m.user_id = t.user_id
    join public.sticker_bits b on b.sticker_id = t.sticker_id
    group by b.bit, m.slot / 1024
  ) g;
  if bit_list is null then
    return;
  end if;
  insert into public.sticker_holders (bit, block, owned, spare)
  select c.bit, c.block, repeat('0', 1024)::varbit, repeat('0', 1024)::varbit
  from unnest(bit_list, block_list) c(bit, block)
  order by c.bit, c.block
  on conflict do nothing;
  -- Locked in key order, so that two albums saved at once wait rather than deadlock.
  perform 1 from public.sticker_holders h
  join unnest(bit_list, block_list) c(bit, block) on h.bit = c.bit and h.block = c.block
  order by h.bit, h.block
  for update of h;
  update public.sticker_holders h set
    owned = (h.owned & ~c.touched) | c.owned,
    spare = (h.spare & ~c.touched) | c.spare
  from unnest(bit_list, block_list, touched_list, owned_list, spare_list) c(bit, block, touched, owned, spare)
  where h.bit = c.bit and h.block = c.block;
end
$function$;
grant execute on function public.refresh_sticker_holders(uuid[], text[], integer[]) to service_role;

CREATE OR REPLACE FUNCTION public.refuse_blocked_acceptance()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if new.status = 'accept' and old.status = 'pending' and public.is_blocked_between(new.sender_id, new.receiver_id) then
    raise exception 'You cannot trade with this user' using errcode = '15009';
  end if;
  return new;
end
$function$;
grant execute on function public.refuse_blocked_acceptance() to service_role;

CREATE OR REPLACE FUNCTION public.reject_all_proposals(reason_key text, reason text)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select public.close_pending_proposals(false, 'reject_receiver', reason_key, reason)
$function$;
grant execute on function public.reject_all_proposals(text, text) to authenticated;
grant execute on function public.reject_all_proposals(text, text) to service_role;

CREATE OR REPLACE FUNCTION public.release_claimed_fcm_token()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  update public.profiles set fcm_token = null where fcm_token = new.fcm_token and id <> new.id;
  return new;
end
$function$;
grant execute on function public.release_claimed_fcm_token() to service_role;

CREATE OR REPLACE FUNCTION public.remove_team_member(p_team_id text, p_member_id text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  team public.teams := public.lock_member_team(p_team_id, caller);
  member uuid;
begin
  if team.owner_id <> caller then
    raise exception 'Only the team''s owner may do this' using errcode = '15039';
  end if;
  if p_member_id ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    select m.profile_id into member from public.team_members m
    where m.team_id = team.id and m.profile_id = p_member_id::uuid;
  end if;
  if member is null then
    raise exception 'This user is not a member of the team' using errcode = '15040';
  end if;
  if member = team.owner_id then
    raise exception 'The owner cannot be removed from his team' using errcode = '15041';
  end if;
  perform public.post_team_system_message(
    team.id, caller,
    jsonb_build_object('type', 13, 'member_id', member::text,
                       'member_name', coalesce((select f.username from public.profiles f where f.id = member), ''))
  );
  delete from public.team_members m where m.team_id = team.id and m.profile_id = member;
end
$function$;
grant execute on function public.remove_team_member(text, text) to authenticated;
grant execute on function public.remove_team_member(text, text) to service_role;

CREATE OR REPLACE FUNCTION public.report_team(p_team_id text, reason text, image jsonb, type text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;
grant execute on function public.report_team(text, text, jsonb, text) to authenticated;
grant execute on function public.report_team(text, text, jsonb, text) to service_role;

CREATE OR REPLACE FUNCTION public.report_user_new(bad_user_id text, proposal_id bigint, reason text, images jsonb, type text, subtype text DEFAULT NULL::text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  found public.proposals;
  partner uuid;
  paths text[] := '{}';
  item jsonb;
  new_id bigint;
begin
  select * into found from public.proposals p where p.id = report_user_new.proposal_id for update;
  if found.id is null or caller not in (found.sender_id, found.receiver_id) then
    raise exception 'You can only report the partner of your own trade' using errcode = '17001';
  end if;
  partner := case when caller = found.sender_id then found.receiver_id else found.sender_id end;
  if bad_user_id is distinct from partner::text then
    raise exception 'You can only report the partner of your own trade' using errcode = '17001';
  end if;
  if found.status in ('pending', 'reject_receiver', 'done_all') then
    raise exception 'This trade cannot be reported now' using errcode = '17002';
  end if;
  if exists (
    select 1 from public.user_reports r where r.reporter_id = caller and r.proposal_id = found.id
  ) then
    raise exception 'You have reported this trade already' using errcode = '17003';
  end if;
  if type is null or type not in ('loss', 'suspicion', 'waste_time', 'message', 'other')
     or (subtype is null and cardinality(public.user_report_subtypes(type)) > 0)
     or (subtype is not null and not subtype = any (public.user_report_subtypes(type))) then
    raise exception 'Choose one of the report types and behaviours' using errcode = '17004';
  end if;
  if reason is null or btrim(reason) = '' or char_length(reason) > 300 then
    raise exception 'Describe the problem in at most 300 characters' using errcode = '17005';
  end if;
  if images is null or jsonb_typeof(images) <> 'array' or jsonb_array_length(images) > 6 then
    raise exception 'A report carries at most 6 screenshots' using errcode = '17005';
  end if;
  for item in select value from jsonb_array_elements(images) loop
    if jsonb_typeof(item) <> 'string' or char_length(item #>> '{}') > 512 then
      raise exception 'Each screenshot must be one you uploaded' using errcode = '17005';
    end if;
    paths := paths || (item #>> '{}');
  end loop;
  if not public.are_own_uploaded_images(paths) then
    raise exception 'Each screenshot must be one you uploaded' using errcode = '17005';
  end if;
  insert into public.user_reports (reporter_id, bad_user_id, proposal_id, type, subtype, reason, images)
  values (caller, partner, found.id, type, subtype, reason, paths)
  returning id into new_id;
  if caller = found.sender_id then
    update public.proposals set sender_report_id = new_id where id = found.id;
  else
    update public.proposals set receiver_report_id = new_id where id = found.id;
  end if;
end
$function$;
grant execute on function public.report_user_new(text, bigint, text, jsonb, text, text) to authenticated;
grant execute on function public.report_user_new(text, bigint, text, jsonb, text, text) to service_role;

CREATE OR REPLACE FUNCTION public.require_caller()
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_signed_in();
begin
  if exists (select 1 from public.user_extends e where e.id = caller and e.banned_status = 'banned') then
    raise exception 'Your account has been deactivated.' using errcode = '13001';
  end if;
  return caller;
end
$function$;
grant execute on function public.require_caller() to service_role;

CREATE OR REPLACE FUNCTION public.require_open_account(p_user uuid)
 RETURNS void
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if p_user is null or not exists (select 1 from auth.users u where u.id = p_user) then
    raise exception 'Sign in first' using errcode = '28000';
  end if;
  if exists (select 1 from public.user_extends e where e.id = p_user and e.banned_status = 'banned') then
    raise exception 'Your account has been deactivated.' using errcode = '13001';
  end if;
end
$function$;
grant execute on function public.require_open_account(uuid) to service_role;

CREATE OR REPLACE FUNCTION public.require_partner_event(p_event_id bigint)
 RETURNS public.partner_events
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
declare
  event public.partner_events;
begin
  select * into event from public.partner_events e where e.id = p_event_id;
  if not found then
    raise exception 'This partner event does not exist' using errcode = '19101';
  end if;
  return event;
end
$function$;
grant execute on function public.require_partner_event(bigint) to service_role;

CREATE OR REPLACE FUNCTION public.require_signed_in()
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
declare
  caller uuid := auth.uid();
begin
  if caller is null or not exists (select 1 from auth.users u where u.id = caller) then
    raise exception 'Sign in first' using errcode = '28000';
  end if;
  return caller;
end
$function$;
grant execute on function public.require_signed_in() to service_role;

CREATE OR REPLACE FUNCTION public.require_team_account(caller uuid)
 RETURNS void
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if coalesce((select u.is_anonymous from auth.users u where u.id = caller), true) then
    raise exception 'Sign in with an account to change teams' using errcode = '15034';
  end if;
end
$function$;
grant execute on function public.require_team_account(uuid) to service_role;

CREATE OR REPLACE FUNCTION public.require_team_room_member(p_team_id text, p_room_id text, caller uuid)
 RETURNS public.teams
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  uuid_pattern constant text := '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
  team public.teams;
begin
  if p_room_id ~* uuid_pattern and (p_team_id is null or p_team_id ~* uuid_pattern) then
    select t.* into team from public.teams t
    join public.team_members m on m.team_id = t.id and m.profile_id = caller
    where t.room_id = p_room_id::uuid and (p_team_id is null or t.id = p_team_id::uuid);
  end if;
  if team.id is null then
    raise exception 'You are not a member of this team' using errcode = '12014';
  end if;
  return team;
end
$function$;
grant execute on function public.require_team_room_member(text, text, uuid) to service_role;

CREATE OR REPLACE FUNCTION public.revert_message(message_id text)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  target public.messages;
  notice public.messages;
  notice_json jsonb;
  participant record;
begin
  if message_id is null or char_length(message_id) > 64 then
    raise exception 'This message cannot be recalled' using errcode = '12010';
  end if;
  select * into target from public.messages m where m.id = message_id for update;
  if not found or target.profile_id <> caller or not exists (
    select 1 from public.room_participants p where p.room_id = target.room_id and p.profile_id = caller
  ) then
    raise exception 'This message cannot be recalled' using errcode = '12010';
  end if;
  if target.revert then
    raise exception 'This message has already been recalled' using errcode = '12012';
  end if;
  if now() - target.created_at > interval '10 minutes' then
    raise exception 'Messages can only be recalled within 10 minutes' using errcode = '12011';
  end if;

  update public.messages m set revert = true where m.id = target.id;
  insert into public.messages (id, room_id, profile_id, content, message_type, msg_data)
  values (
    gen_random_uuid()::text, target.room_id, caller, '', 'system',
    jsonb_build_object('extra', jsonb_build_object(
      'type', 15,
      'username', coalesce((select f.username from public.profiles f where f.id = caller), ''),
      'revert_message_id', target.id,
      'user_id', caller::text,
      'room_id', target.room_id::text,
      'team_id', ''
    ))::text
  )
  returning * into notice;

  notice_json := public.message_json(notice);
  for participant in
    select p.profile_id from public.room_participants p where p.room_id = target.room_id
  loop
    perform realtime.send(
      jsonb_build_object('message', notice_json), 'new_message', participant.profile_id::text || '_messages'
    );
  end loop;
  return notice_json::json;
end
$function$;
grant execute on function public.revert_message(text) to authenticated;
grant execute on function public.revert_message(text) to service_role;

CREATE OR REPLACE FUNCTION public.revert_team_message(message_id text)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  target public.messages;
  team public.teams;
begin
  if message_id is null or char_length(message_id) > 64 then
    raise exception 'This message cannot be recalled' using errcode = '12010';
  end if;
  select * into target from public.messages m where m.id = message_id for update;
  if not found or target.profile_id <> caller then
    raise exception 'This message cannot be recalled' using errcode = '12010';
  end if;
  team := public.require_team_room_member(null, target.room_id::text, caller);
  if target.revert then
    raise exception 'This message has already been recalled' using errcode = '12012';
  end if;
  if now() - target.created_at > interval '10 minutes' then
    raise exception 'Messages can only be recalled within 10 minutes' using errcode = '12011';
  end if;
  update public.messages m set revert = true where m.id = target.id;
  return public.deliver_team_message(
    team.id, caller, gen_random_uuid()::text, '', null, 'system',
    jsonb_build_object('extra', jsonb_build_object(
      'type', 15,
      'username', coalesce((select f.username from public.profiles f where f.id = caller), ''),
      'revert_message_id', target.id,
      'user_id', caller::text,
      'room_id', target.room_id::text,
      'team_id', team.id::text
    ))::text,
    true
  )::json;
end
$function$;
grant execute on function public.revert_team_message(text) to authenticated;
grant execute on function public.revert_team_message(text) to service_role;

CREATE OR REPLACE FUNCTION public.send_message(p_id text, p_room_id text, p_content text, p_attachment text DEFAULT NULL::text, p_msg_data text DEFAULT NULL::text, p_message_type text DEFAULT 'text'::text)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  message_id text := lower(p_id);
  target_room uuid;
  content text := coalesce(p_content, '');
  attachment text := nullif(p_attachment, '');
  -- The attachment's object name in the "image" bucket; the app sends it with the bucket in front.
  attachment_key text;
  data jsonb;
  room public.chat_rooms;
  partner public.profiles;
  sent public.messages;
  row_json jsonb;
begin
  if p_room_id ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    target_room := p_room_id::uuid;
  end if;
  if target_room is null or not exists (
    select 1 from public.room_participants p where p.room_id = target_room and p.profile_id = caller
  ) then
    raise exception 'You are not in this chat' using errcode = '12001';
  end if;
  if message_id is null
     or message_id !~ '^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$' then
    raise exception 'This message has no valid id' using errcode = '12007';
  end if;
  if p_message_type is null or p_message_type not in ('text', 'image', 'system') then
    raise exception 'This kind of message cannot be sent' using errcode = '12005';
  end if;
  if btrim(content) = '' and attachment is null then
    raise exception 'A message needs a text or an image' using errcode = '12003';
  end if;
  if char_length(content) > 2000 then
    raise exception 'A message may be at most 2000 characters long' using errcode = '12004';
  end if;
  if p_msg_data is not null then
    if char_length(p_msg_data) > 4096 then
      raise exception 'The message data is too large' using errcode = '12006';
    end if;
    begin
      data := p_msg_data::jsonb;
    exception when others then
      data := null;
    end;
    if data is null or jsonb_typeof(data) <> 'object' then
      raise exception 'The message data must be a JSON object' using errcode = '12006';
    end if;
  end if;

  select * into room from public.chat_rooms r where r.id = target_room;
  select f.* into partner from public.room_participants p
  join public.profiles f on f.id = p.profile_id
  where p.room_id = target_room and p.profile_id <> caller
  limit 1;

  if p_message_type = 'system'
     and (data is null or not public.is_sendable_system_data(data, caller, partner.id, room.proposal_id)) then
    raise exception 'This system message cannot be sent in this chat' using errcode = '12008';
  end if;
  if public.is_blocked_between(caller, partner.id) then
    raise exception 'You cannot send messages in this chat: one of you has blocked the other'
      using errcode = '12002';
  end if;
  if attachment is not null then
    attachment_key := case when attachment like 'image/%' then substr(attachment, 7) else attachment end;
    if char_length(attachment) > 512
       or attachment_key !~ ('^(chat|ppl_chat)/' || target_room::text || '/[^/]+$')
       or not exists (
         select 1 from storage.objects o
         where o.bucket_id = 'image' and o.name = attachment_key and o.owner = caller
       ) then
      raise exception 'The image must be one you uploaded to this chat' using errcode = '12009';
    end if;
    -- Stored as the app draws it: the bucket, then the object name.
    attachment := 'image/' || attachment_key;
  end if;
  if p_message_type <> 'system'
     and public.is_chat_limited(caller, partner.id, room.proposal_id)
     and not exists (select 1 from public.messages m where m.id = message_id)
     and (
       select count(*) from public.messages m
       where m.room_id = target_room and m.profile_id = caller and m.message_type <> 'system'
     ) >= 5 then
    raise exception 'You can send at most 5 messages until the proposal is accepted or you are friends'
      using errcode = '12013';
  end if;

  insert into public.messages (id, room_id, profile_id, content, attachment, message_type, msg_data)
  values (message_id, target_room, caller, content, attachment, p_message_type, p_msg_data)
  on conflict (id) do nothing
  returning * into sent;
  if sent.id is null then
    -- A resend of the caller's own message in the same room answers the stored row, sent once.
    select * into sent from public.messages m
    where m.id = message_id and m.profile_id = caller and m.room_id = target_room;
    if sent.id is null then
      raise exception 'This message id is already used' using errcode = '12007';
    end if;
    return public.message_json(sent)::json;
  end if;

  update public.room_participants p set unread = true
  where p.room_id = target_room and p.profile_id <> caller;

  row_json := public.message_json(sent);
  if partner.id is not null then
    perform realtime.send(jsonb_build_object('message', row_json), 'new_message', partner.id::text || '_messages');
  end if;
  perform realtime.send(jsonb_build_object('message', row_json), 'new_message', caller::text || '_messages');

  if partner.notify_chat and coalesce(partner.fcm_token, '') <> '' then
    perform push.send(
      partner.fcm_token,
      case when room.proposal_id >= 1 then
        jsonb_build_object('type', 'proposal_message', 'proposal_id', room.proposal_id::text,
                           'user_id', caller::text, 'room_id', target_room::text)
      else
        jsonb_build_object('type', 'message', 'user_id', caller::text, 'room_id', target_room::text)
      end,
      jsonb_build_object(
        'title', coalesce((select f.username from public.profiles f where f.id = caller), ''),
        'body', case when btrim(content) <> '' then left(content, 200) when attachment is not null then '[Image]' else '' end
      )
    );
  end if;
  return row_json::json;
end
$function$;
grant execute on function public.send_message(text, text, text, text, text, text) to authenticated;
grant execute on function public.send_message(text, text, text, text, text, text) to service_role;

CREATE OR REPLACE FUNCTION public.send_proposal(_sender_id text, _receiver_id text, _sender_sticker_ids jsonb, _receiver_sticker_ids jsonb, _type text, _from text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  receiver uuid;
  sender_ids text[];
  receiver_ids text[];
begin
  if _sender_id is distinct from caller::text then
    raise exception 'Proposals are sent in your own name' using errcode = '17011';
  end if;
  if _from is null or _from not in ('post', 'friend', 'duplicate_search', 'search') then
    raise exception 'Unknown origin of the proposal' using errcode = '17002';
  end if;
  if _receiver_id is null or _receiver_id !~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$' then
    raise exception 'This user cannot receive proposals' using errcode = '17007';
  end if;
  receiver := _receiver_id::uuid;
  sender_ids := public.read_proposal_sticker_ids('_sender_sticker_ids', _sender_sticker_ids);
  receiver_ids := public.read_proposal_sticker_ids('_receiver_sticker_ids', _receiver_sticker_ids);
  begin
    perform public.insert_checked_proposal(caller, receiver, sender_ids, receiver_ids, _type, _from = 'post', null);
  exception when others then
    if sqlstate like '170%' then
      raise;
    end if;
    raise exception 'The proposal could not be sent, please try again' using errcode = '17099';
  end;
end
$function$;
grant execute on function public.send_proposal(text, text, jsonb, jsonb, text, text) to authenticated;
grant execute on function public.send_proposal(text, text, jsonb, jsonb, text, text) to service_role;

CREATE OR REPLACE FUNCTION public.send_team_message(p_id text, p_room_id text, p_content text, p_attachment text DEFAULT NULL::text, p_msg_data text DEFAULT NULL::text, p_message_type text DEFAULT 'text'::text, p_team_id text DEFAULT NULL::text)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  message_id text := lower(p_id);
  content text := coalesce(p_content, '');
  attachment text := nullif(p_attachment, '');
  attachment_key text;
  data jsonb;
  team public.teams;
  sender public.profiles;
  stored public.messages;
begin
  if p_team_id is null then
    raise exception 'You are not a member of this team' using errcode = '12014';
  end if;
  team := public.require_team_room_member(p_team_id, p_room_id, caller);
  if team.team_status = 'inactive' then
    raise exception 'This team has been disbanded' using errcode = '12015';
  end if;
  if message_id is null
     or message_id !~ '^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$' then
    raise exception 'This message has no valid id' using errcode = '12007';
  end if;
  if p_message_type is null or p_message_type not in ('text', 'image', 'system') then
    raise exception 'This kind of message cannot be sent' using errcode = '12005';
  end if;
  if btrim(content) = '' and attachment is null and p_message_type <> 'system' then
    raise exception 'A message needs a text or an image' using errcode = '12003';
  end if;
  if char_length(content) > 2000 then
    raise exception 'A message may be at most 2000 characters long' using errcode = '12004';
  end if;
  if p_msg_data is not null then
    if char_length(p_msg_data) > 4096 then
      raise exception 'The message data is too large' using errcode = '12006';
    end if;
    begin
      data := p_msg_data::jsonb;
    exception when others then
      data := null;
    end;
    if data is null or jsonb_typeof(data) <> 'object' then
      raise exception 'The message data must be a JSON object' using errcode = '12006';
    end if;
  end if;

  -- A resend of the caller's own message in this room answers the stored row, delivered once.
  select * into stored from public.messages m where m.id = message_id;
  if stored.id is not null then
    if stored.profile_id <> caller or stored.room_id <> team.room_id then
      raise exception 'This message id is already used' using errcode = '12007';
    end if;
    return public.message_json(stored)::json;
  end if;

  select * into sender from public.profiles f where f.id = caller;
  if p_message_type = 'system'
     and (data is null or not public.is_sendable_team_system_data(data, sender, team)) then
    raise exception 'Only the app writes this kind of team message' using errcode = '12016';
  end if;
  if attachment is not null then
    attachment_key := case when attachment like 'image/%' then substr(attachment, 7) else attachment end;
    if char_length(attachment) > 512
       or attachment_key !~ ('^chat/' || team.room_id::text || '/[^/]+$')
       or not public.is_own_upload('image', attachment_key) then
      raise exception 'The image must be one you uploaded to this chat' using errcode = '12009';
    end if;
    attachment := 'image/' || attachment_key;
  end if;

  return public.deliver_team_message(
    team.id, caller, message_id, content, attachment, p_message_type, p_msg_data
  )::json;
end
$function$;
grant execute on function public.send_team_message(text, text, text, text, text, text, text) to authenticated;
grant execute on function public.send_team_message(text, text, text, text, text, text, text) to service_role;

CREATE OR REPLACE FUNCTION public.set_partner_post_active(event_id bigint, active boolean)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  event public.partner_events := public.require_partner_event(event_id);
  mine public.partner_posts;
begin
  if active is null then
    raise exception 'Say whether the post is open' using errcode = '19108';
  end if;
  if not public.partner_event_running(event) then
    raise exception 'This partner event is not running' using errcode = '19102';
  end if;
  select * into mine from public.partner_posts p
  where p.event_id = event.id and p.user_id = caller for update;
  if not found then
    raise exception 'Write your partner post first' using errcode = '19103';
  end if;
  if active and mine.accepted_count >= mine.count then
    raise exception 'There is no free partner place' using errcode = '19105';
  end if;
  update public.partner_posts p set is_active = active where p.id = mine.id;
end
$function$;
grant execute on function public.set_partner_post_active(bigint, boolean) to authenticated;
grant execute on function public.set_partner_post_active(bigint, boolean) to service_role;

CREATE OR REPLACE FUNCTION public.sticker_bits_for_new_stickers()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  width integer;
begin
  insert into public.sticker_bits (sticker_id)
  select c.id from changed c order by c.album_id, c.position
  on conflict do nothing;
  width := public.sticker_set_width();
  update public.match_sets m set
    owned = m.owned || repeat('0', width - length(m.owned))::varbit,
    spare = m.spare || repeat('0', width - length(m.spare))::varbit
  where length(m.owned) < width;
  return null;
end
$function$;
grant execute on function public.sticker_bits_for_new_stickers() to service_role;

CREATE OR REPLACE FUNCTION public.sticker_catalogue_size()
 RETURNS integer
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select greatest(100, count(*)::integer) from public.stickers
$function$;
grant execute on function public.sticker_catalogue_size() to service_role;

CREATE OR REPLACE FUNCTION public.sticker_set(bits integer[], width integer)
 RETURNS bit varying
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
declare
  result varbit := repeat('0', width)::varbit;
  b integer;
begin
  foreach b in array coalesce(bits, '{}') loop
    result := set_bit(result, b, 1);
  end loop;
  return result;
end
$function$;
grant execute on function public.sticker_set(integer[], integer) to service_role;

CREATE OR REPLACE FUNCTION public.sticker_set_width()
 RETURNS integer
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select (coalesce(max(b.bit), 0) / 256 + 1) * 256 from public.sticker_bits b
$function$;
grant execute on function public.sticker_set_width() to service_role;

CREATE OR REPLACE FUNCTION public.submit_tag(user_id text, tag_ids jsonb, proposal_id bigint)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;
grant execute on function public.submit_tag(text, jsonb, bigint) to authenticated;
grant execute on function public.submit_tag(text, jsonb, bigint) to service_role;

CREATE OR REPLACE FUNCTION public.team_create_cooldown()
 RETURNS interval
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select make_interval(mins => coalesce(
    (select (c.value #>> '{}')::integer from public.app_config c where c.key = 'team_create_cooldown_minutes'),
    1440))
$function$;
grant execute on function public.team_create_cooldown() to service_role;

CREATE OR REPLACE FUNCTION public.team_create_open(available timestamp with time zone, at timestamp with time zone)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select available is null
    or floor(extract(epoch from at) * 1000) > floor(extract(epoch from available) * 1000)
$function$;
grant execute on function public.team_create_open(timestamp with time zone, timestamp with time zone) to service_role;

CREATE OR REPLACE FUNCTION public.team_json(t public.teams, caller uuid)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select jsonb_build_object(
    'team_id', t.id,
    'room_id', case when mine.profile_id is null then '' else t.room_id::text end,
    'event_id', t.event_id,
    'owner_id', t.owner_id,
    'is_member', mine.profile_id is not null,
    'team_code', t.team_code,
    'team_name', t.team_name,
    'max_members', t.max_members,
    'team_avatar', t.team_avatar,
    'team_images', to_jsonb(t.team_images),
    'team_status', t.team_status,
    'min_ppl_count', t.min_ppl_count,
    'current_members', t.current_members,
    'require_approval', t.require_approval,
    'team_description', t.team_description,
    'has_pending_apply', exists (
      select 1 from public.team_join_requests r
      where r.team_id = t.id and r.profile_id = caller and r.status = 'pending'
    ),
    'created_at', t.created_at,
    'message_push_flag', coalesce(mine.message_push_flag, true)
  )
  from (select 1) one
  left join public.team_members mine on mine.team_id = t.id and mine.profile_id = caller
$function$;
grant execute on function public.team_json(public.teams, uuid) to service_role;

CREATE OR REPLACE FUNCTION public.touch_user_sticker()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  new.updated_at := now();
  return new;
end
$function$;
grant execute on function public.touch_user_sticker() to service_role;

CREATE OR REPLACE FUNCTION public.update_lottery_aim_card_v2(p_aim_card_id text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;
grant execute on function public.update_lottery_aim_card_v2(text) to authenticated;
grant execute on function public.update_lottery_aim_card_v2(text) to service_role;

CREATE OR REPLACE FUNCTION public.update_lottery_push_flag_v2(p_star5_notice_flag jsonb, p_star4_notice_flag jsonb, p_won_notice_flag jsonb)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.lottery_member();
begin
  if coalesce(jsonb_typeof(p_star5_notice_flag), '') <> 'boolean'
    or coalesce(jsonb_typeof(p_star4_notice_flag), '') <> 'boolean'
    or coalesce(jsonb_typeof(p_won_notice_flag), '') <> 'boolean' then
    raise exception 'the three notice flags must be true or false' using errcode = '22023';
  end if;
  insert into public.lottery_user_flags (user_id, star4_notice_flag, star5_notice_flag, won_notice_flag)
  values (caller, p_star4_notice_flag::boolean, p_star5_notice_flag::boolean, p_won_notice_flag::boolean)
  on conflict (user_id) do update set
    star4_notice_flag = excluded.star4_notice_flag,
    star5_notice_flag = excluded.star5_notice_flag,
    won_notice_flag = excluded.won_notice_flag;
end
$function$;
grant execute on function public.update_lottery_push_flag_v2(jsonb, jsonb, jsonb) to authenticated;
grant execute on function public.update_lottery_push_flag_v2(jsonb, jsonb, jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.update_new_user_reward_share()
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
begin
  if (public.new_user_reward_state(caller) ->> 'end_time')::timestamptz <= now() then
    perform public.raise_app_error('14302', 'The new-user activity has ended.');
  end if;
  insert into public.new_user_rewards (user_id, share_link) values (caller, true)
    on conflict (user_id) do update set share_link = true;
end
$function$;
grant execute on function public.update_new_user_reward_share() to authenticated;
grant execute on function public.update_new_user_reward_share() to service_role;

CREATE OR REPLACE FUNCTION public.update_post_push_flag(post_push_flag jsonb DEFAULT NULL::jsonb)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  flag boolean;
begin
  if post_push_flag is null or post_push_flag = 'null'::jsonb then
    perform public.community_refuse('16520', 'A switch must be true or false.');
  end if;
  flag := public.community_json_bool(post_push_flag, true);
  insert into public.user_push_settings (user_id, post_push_flag) values (caller, flag)
  on conflict (user_id) do update set post_push_flag = excluded.post_push_flag, updated_at = now();
end
$function$;
grant execute on function public.update_post_push_flag(jsonb) to authenticated;
grant execute on function public.update_post_push_flag(jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.update_post_v2(post_id jsonb DEFAULT NULL::jsonb, p_post_content text DEFAULT NULL::text, p_images jsonb DEFAULT NULL::jsonb, p_tags jsonb DEFAULT NULL::jsonb, p_star_amount jsonb DEFAULT NULL::jsonb)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.community_require_poster();
  post public.community_posts := public.community_own_post(post_id, caller);
  checked_images text[];
  checked_tags text[];
begin
  if post.post_type <> 'general' then
    perform public.community_refuse('16517', 'Only general posts can be edited.');
  end if;
  if p_star_amount is not null and p_star_amount <> 'null'::jsonb then
    perform public.community_refuse('16512', 'A general post has no star amount.');
  end if;
  select g.images, g.tags into checked_images, checked_tags
  from public.community_general_fields(p_post_content, p_images, p_tags) g;
  -- Editing answers a report ("Please edit and repost"), so the post shows again.
  update public.community_posts p
  set post_content = p_post_content, images = checked_images, tags = checked_tags,
      report_status = case when p.report_status = 1 then 0 else p.report_status end,
      updated_at = public.community_next_post_time()
  where p.id = post.id;
end
$function$;
grant execute on function public.update_post_v2(jsonb, text, jsonb, jsonb, jsonb) to authenticated;
grant execute on function public.update_post_v2(jsonb, text, jsonb, jsonb, jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.update_team_info(p_team_id text, p_team_name text, p_team_description text, p_team_avatar text, p_team_images jsonb, p_max_members integer, p_require_approval boolean, p_min_ppl_count integer)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  team public.teams := public.lock_member_team(p_team_id, caller);
  images text[];
begin
  if team.owner_id <> caller then
    raise exception 'Only the team''s owner may do this' using errcode = '15039';
  end if;
  images := public.checked_team_fields(
    p_team_name, p_team_description, p_team_images, p_max_members, p_require_approval, p_min_ppl_count,
    team.team_images
  );
  if p_max_members < greatest(team.max_members, team.current_members) then
    raise exception 'The member limit cannot go below %', greatest(team.max_members, team.current_members)
      using errcode = '15050';
  end if;
  update public.teams t set team_name = p_team_name, team_description = p_team_description,
    team_images = images, max_members = p_max_members, require_approval = p_require_approval,
    min_ppl_count = p_min_ppl_count
  where t.id = team.id;
end
$function$;
grant execute on function public.update_team_info(text, text, text, text, jsonb, integer, boolean, integer) to authenticated;
grant execute on function public.update_team_info(text, text, text, text, jsonb, integer, boolean, integer) to service_role;

CREATE OR REPLACE FUNCTION public.update_team_message_push(p_team_id text, p_message_push_flag boolean)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  team public.teams := public.lock_member_team(p_team_id, caller);
begin
  if p_message_push_flag is null then
    raise exception 'The push switch is on or off' using errcode = '15042';
  end if;
  update public.team_members m set message_push_flag = p_message_push_flag
  where m.team_id = team.id and m.profile_id = caller;
end
$function$;
grant execute on function public.update_team_message_push(text, boolean) to authenticated;
grant execute on function public.update_team_message_push(text, boolean) to service_role;

CREATE OR REPLACE FUNCTION public.update_trading_status(status text, id bigint, reason text DEFAULT NULL::text, reason_key text DEFAULT NULL::text)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  target text := update_trading_status.status;
  target_id bigint := update_trading_status.id;
  new_reason text := update_trading_status.reason;
  new_reason_key text := update_trading_status.reason_key;
  with_reason boolean := target in ('reject_receiver', 'cancel_sender', 'cancel_receiver');
  current_row public.proposals;
  as_sender boolean;
  next_status text;
begin
  if target is null or target not in (
    'pending', 'accept', 'done_sender', 'done_receiver', 'done_all', 'reject_receiver',
    'cancel_sender', 'cancel_receiver', 'cancel_by_system', 'expired'
  ) then
    raise exception 'Unknown proposal status' using errcode = '15001';
  end if;
  if target_id is null then
    raise exception 'Say which proposal to change' using errcode = '15002';
  end if;
  if not with_reason and (new_reason is not null or new_reason_key is not null) then
    raise exception 'A reason goes only with a refusal or a cancellation' using errcode = '15003';
  end if;
  if with_reason and (new_reason is not null or new_reason_key is not null) then
    perform public.check_proposal_reason(new_reason_key, new_reason);
  end if;

  begin
    select * into current_row from public.proposals p
    where p.id = target_id and caller in (p.sender_id, p.receiver_id)
    for update;
    if not found then
      raise exception 'This proposal does not exist' using errcode = '15006';
    end if;
    as_sender := current_row.sender_id = caller;
    -- The receiver learns why a proposal it meant to accept was withdrawn.
    if target = 'accept' and not as_sender and current_row.status in ('cancel_sender', 'cancel_by_system') then
      return public.proposal_json(current_row)::json;
    end if;
    if current_row.expire_at < now() then
      raise exception 'This proposal has expired' using errcode = '15007';
    end if;
    next_status := public.proposal_transition(current_row.status, target, as_sender);
    if next_status is null then
      raise exception 'This proposal can no longer change that way' using errcode = '15008';
    end if;

    update public.proposals p set
      status = next_status,
      reason = case when with_reason then new_reason else p.reason end,
      reason_key = case when with_reason then new_reason_key else p.reason_key end
    where p.id = target_id
    returning * into current_row;
    if next_status = 'done_all' then
      update public.profiles f set done_count = f.done_count + 1
      where f.id in (current_row.sender_id, current_row.receiver_id);
    end if;
    perform public.push_proposal_change(
      target_id,
      case when as_sender then current_row.receiver_id else current_row.sender_id end
    );
    return public.proposal_json(current_row)::json;
  exception when others then
    if sqlstate like '150%' then
      raise;
    end if;
    raise exception 'The proposal could not be changed, please try again' using errcode = '15099';
  end;
end
$function$;
grant execute on function public.update_trading_status(text, bigint, text, text) to authenticated;
grant execute on function public.update_trading_status(text, bigint, text, text) to service_role;

CREATE OR REPLACE FUNCTION public.update_user_active()
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
begin
  update public.profiles set last_active = now() where id = caller;
  update public.partner_posts p set last_active = now()
  from public.partner_events e
  where p.user_id = caller and e.id = p.event_id and e.start_time <= now() and e.end_time > now();
end
$function$;
grant execute on function public.update_user_active() to authenticated;
grant execute on function public.update_user_active() to service_role;

CREATE OR REPLACE FUNCTION public.update_user_email(new_email text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
begin
  if new_email is null or char_length(new_email) > 100 or new_email !~
    '^([^\s<>()\[\]\\.,;:@"]+(\.[^\s<>()\[\]\\.,;:@"]+)*|".+")@(\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|([A-Za-z0-9-]+\.)+[A-Za-z]{2,})$'
  then
    raise exception 'Please enter a valid e-mail address of at most 100 characters.' using errcode = '11005';
  end if;
  update public.profiles set email = new_email, updated_at = now() where id = caller;
end
$function$;
grant execute on function public.update_user_email(text) to authenticated;
grant execute on function public.update_user_email(text) to service_role;

CREATE OR REPLACE FUNCTION public.update_user_launch_ads_config(p_scene_code text, p_skip_show boolean, p_ads_id bigint, p_skip_days integer)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  until_time timestamptz;
begin
  if p_scene_code is null or btrim(p_scene_code) = '' then
    raise exception 'p_scene_code must not be empty' using errcode = '13002';
  end if;
  if p_skip_show is distinct from true then
    raise exception 'p_skip_show must be true' using errcode = '13002';
  end if;
  if p_skip_days is null or p_skip_days < -1 or p_skip_days > public.launch_ad_skip_days_cap() then
    raise exception 'p_skip_days must be -1 or from 0 to %', public.launch_ad_skip_days_cap()
      using errcode = '13002';
  end if;
  if not exists (select 1 from public.launch_ads a where a.id = p_ads_id and a.scene_code = p_scene_code) then
    raise exception 'No such pop-up in this scene' using errcode = '13002';
  end if;
  until_time := case
    when p_skip_days = -1 then null
    when p_skip_days = 0 then date_trunc('day', now() at time zone 'UTC') at time zone 'UTC' + interval '1 day'
    else now() + make_interval(days => p_skip_days)
  end;
  insert into public.user_launch_ad_skips (user_id, scene_code, skip_until)
  values (caller, p_scene_code, until_time)
  on conflict (user_id, scene_code) do update set skip_until = excluded.skip_until, updated_at = now();
end
$function$;
grant execute on function public.update_user_launch_ads_config(text, boolean, bigint, integer) to authenticated;
grant execute on function public.update_user_launch_ads_config(text, boolean, bigint, integer) to service_role;

CREATE OR REPLACE FUNCTION public.update_user_ppl_setting(ppl_bio text, p_sticker_type integer, p_star6_range text, p_star5_range text, p_star4_range text, p_star3_range text, p_nv1_enabled boolean, p_nv1_star6_min integer, p_nv1_star5_min integer, p_nv1_star4_min integer, p_gold_for_gold_only boolean, p_same_lang_only boolean)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  bio text := coalesce(update_user_ppl_setting.ppl_bio, '');
  star6 integer[];
  star5 integer[];
  star4 integer[];
  star3 integer[];
begin
  if char_length(bio) > 80 then
    raise exception 'The exchange status may be at most 80 characters long' using errcode = '19001';
  end if;
  if p_sticker_type is null or p_sticker_type not between 0 and 2 then
    raise exception 'Choose all, missing or preferred stickers' using errcode = '19002';
  end if;
  star6 := public.read_settings_star_range('p_star6_range', p_star6_range);
  star5 := public.read_settings_star_range('p_star5_range', p_star5_range);
  star4 := public.read_settings_star_range('p_star4_range', p_star4_range);
  star3 := public.read_settings_star_range('p_star3_range', p_star3_range);
  if p_nv1_star6_min is null or p_nv1_star6_min not between 1 and 30
     or p_nv1_star5_min is null or p_nv1_star5_min not between 1 and 30
     or p_nv1_star4_min is null or p_nv1_star4_min not between 1 and 30 then
    raise exception 'Enter a number between 1 and 30' using errcode = '19004';
  end if;
  if p_nv1_enabled is null or p_gold_for_gold_only is null or p_same_lang_only is null then
    raise exception 'Every switch needs a value' using errcode = '19005';
  end if;
  update public.user_ppl_settings s set
    ppl_bio = bio,
    sticker_type = p_sticker_type,
    star6_range = star6,
    star5_range = star5,
    star4_range = star4,
    star3_range = star3,
    nv1_enabled = p_nv1_enabled,
    nv1_star6_min = p_nv1_star6_min,
    nv1_star5_min = p_nv1_star5_min,
    nv1_star4_min = p_nv1_star4_min,
    gold_for_gold_only = p_gold_for_gold_only,
    same_lang_only = p_same_lang_only,
    updated_at = now()
  where s.user_id = caller;
end
$function$;
grant execute on function public.update_user_ppl_setting(text, integer, text, text, text, text, boolean, integer, integer, integer, boolean, boolean) to authenticated;
grant execute on function public.update_user_ppl_setting(text, integer, text, text, text, text, boolean, integer, integer, integer, boolean, boolean) to service_role;

CREATE OR REPLACE FUNCTION public.update_user_ppl_status(ppl_status boolean, p_ppl_auto_open boolean DEFAULT false)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
begin
  if update_user_ppl_status.ppl_status is null then
    raise exception 'ppl_status needs a value' using errcode = 'SW002';
  end if;
  update public.profiles set status = update_user_ppl_status.ppl_status where id = caller;
  update public.user_ppl_settings s set ppl_auto_open = coalesce(p_ppl_auto_open, false), updated_at = now()
  where s.user_id = caller;
end
$function$;
grant execute on function public.update_user_ppl_status(boolean, boolean) to authenticated;
grant execute on function public.update_user_ppl_status(boolean, boolean) to service_role;

CREATE OR REPLACE FUNCTION public.update_user_profile(p_language_code text DEFAULT NULL::text, p_fcm_token text DEFAULT NULL::text, p_show_more boolean DEFAULT NULL::boolean, p_device_id text DEFAULT NULL::text, p_app_version text DEFAULT NULL::text, p_update_last_update_album boolean DEFAULT NULL::boolean)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
begin
  if char_length(p_language_code) > 20 or char_length(p_device_id) > 200
     or char_length(p_app_version) > 64 or char_length(p_fcm_token) > 4096 then
    raise exception 'A profile value is too long' using errcode = 'SW002';
  end if;
  update public.profiles set
    language_code = coalesce(p_language_code, language_code),
    fcm_token = coalesce(nullif(p_fcm_token, ''), fcm_token),
    more_album = coalesce(p_show_more, more_album),
    device_id = coalesce(p_device_id, device_id),
    app_version = coalesce(p_app_version, app_version),
    last_update_album = case when p_update_last_update_album then now() else last_update_album end
  where id = caller;
end
$function$;
grant execute on function public.update_user_profile(text, text, boolean, text, text, boolean) to authenticated;
grant execute on function public.update_user_profile(text, text, boolean, text, text, boolean) to service_role;

CREATE OR REPLACE FUNCTION public.update_user_push_config(push_config_key text, push_flag jsonb)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  flag boolean;
begin
  if push_config_key is null or push_config_key not in ('post_push_flag', 'team_apply_push_flag') then
    raise exception 'push_config_key must be post_push_flag or team_apply_push_flag' using errcode = 'SW002';
  end if;
  if jsonb_typeof(push_flag) is distinct from 'boolean' then
    raise exception 'push_flag must be true or false' using errcode = 'SW002';
  end if;
  flag := push_flag::text::boolean;
  insert into public.user_push_settings (user_id) values (caller) on conflict (user_id) do nothing;
  if push_config_key = 'post_push_flag' then
    update public.user_push_settings set post_push_flag = flag, updated_at = now() where user_id = caller;
  else
    update public.user_push_settings set team_apply_push_flag = flag, updated_at = now()
    where user_id = caller;
  end if;
end
$function$;
grant execute on function public.update_user_push_config(text, jsonb) to authenticated;
grant execute on function public.update_user_push_config(text, jsonb) to service_role;

CREATE OR REPLACE FUNCTION public.update_user_sticker(all_stickers json)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
begin
  perform public.upsert_user_sticker(all_stickers);
  -- The upsert has refused anything but a list by now; an empty one changes nothing, the time included.
  if json_array_length(all_stickers) > 0 then
    update public.profiles set last_update_album = now() where id = caller;
    insert into public.new_user_rewards (user_id, album_saved_at) values (caller, now())
      on conflict (user_id) do update set album_saved_at = coalesce(
        public.new_user_rewards.album_saved_at, excluded.album_saved_at);
  end if;
end
$function$;
grant execute on function public.update_user_sticker(json) to authenticated;
grant execute on function public.update_user_sticker(json) to service_role;

CREATE OR REPLACE FUNCTION public.update_username(new_username text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_signed_in();
  wanted text := lower(btrim(coalesce(new_username, '')));
  current_name text;
  last_at timestamptz;
begin
  if wanted !~ '^[a-z0-9_]{3,16}$' then
    raise exception 'A user name has 3 to 16 lower-case letters, digits or underscores.' using errcode = '11002';
  end if;
  -- The row lock makes two changes of one account run one after the other.
  select p.username into current_name from public.profiles p where p.id = caller for update;
  if not found then
    raise exception 'Sign in first' using errcode = '28000';
  end if;
  if coalesce((select e.banned_status from public.user_extends e where e.id = caller), 'normal') <> 'normal' then
    raise exception 'Your account cannot change its user name now.' using errcode = '11001';
  end if;
  select max(h.changed_at) into last_at from public.username_changes h where h.user_id = caller;
  if last_at is not null and now() < last_at + public.username_change_cooldown() then
    raise exception 'You can change your user name again after %.',
      to_char((last_at + public.username_change_cooldown()) at time zone 'UTC', 'YYYY-MM-DD')
      using errcode = '11004';
  end if;
  if wanted = current_name then
    return;
  end if;
  if exists (select 1 from public.reserved_usernames r where r.name = wanted) then
    raise exception 'This user name is not available.' using errcode = '11003';
  end if;
  begin
    update public.profiles set username = wanted, updated_at = now() where id = caller;
  exception when unique_violation then
    raise exception 'This user name is not available.' using errcode = '11003';
  end;
  insert into public.username_changes (user_id, old_username, new_username)
    values (caller, current_name, wanted);
end
$function$;
grant execute on function public.update_username(text) to authenticated;
grant execute on function public.update_username(text) to service_role;

CREATE OR REPLACE FUNCTION public.upsert_user_sticker(all_stickers json)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_caller();
  element json;
  rows_given integer;
begin
  if all_stickers is null or json_typeof(all_stickers) <> 'array' then
    raise exception 'all_stickers must be a list' using errcode = 'SW002';
  end if;
  rows_given := json_array_length(all_stickers);
  if rows_given > 5000 then
    raise exception 'Too many stickers in one update' using errcode = 'SW002';
  end if;
  for element in select value from json_array_elements(all_stickers) loop
    if json_typeof(element) <> 'object'
       or json_typeof(element -> 'sticker_id') is distinct from 'string'
       or json_typeof(element -> 'is_favor') is distinct from 'boolean'
       or json_typeof(element -> 'count') is distinct from 'number'
       or (element ->> 'count') !~ '^[0-9]{1,3}$' then
      raise exception 'Each sticker needs a sticker_id, is_favor and a count from 0 to 999'
        using errcode = 'SW002';
    end if;
    if not exists (
      select 1 from public.stickers s
      where s.id = element ->> 'sticker_id' and s.sticker_status is distinct from 'expired'
    ) then
      raise exception 'Unknown or expired sticker %', element ->> 'sticker_id' using errcode = 'SW003';
    end if;
  end loop;
  if (select count(distinct value ->> 'sticker_id') from json_array_elements(all_stickers)) <> rows_given then
    raise exception 'A sticker is listed twice' using errcode = 'SW002';
  end if;
  insert into public.user_sticker (user_id, sticker_id, count, is_favor)
  select caller, value ->> 'sticker_id', (value ->> 'count')::integer, (value ->> 'is_favor')::boolean
  from json_array_elements(all_stickers)
  on conflict (user_id, sticker_id) do update
    set count = excluded.count, is_favor = excluded.is_favor;
end
$function$;
grant execute on function public.upsert_user_sticker(json) to service_role;

CREATE OR REPLACE FUNCTION public.user_rating_daily_limit()
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$ select 5 $function$;
grant execute on function public.user_rating_daily_limit() to service_role;

CREATE OR REPLACE FUNCTION public.user_report_json(r public.user_reports)
 RETURNS jsonb
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select jsonb_build_object(
    'id', r.id,
    'reporter_status', r.reporter_status,
    'proposal_id', r.proposal_id,
    'bad_username', (select u.username from public.profiles u where u.id = r.bad_user_id),
    'type', r.type,
    'subtype', r.subtype,
    'created_at', r.created_at,
    'reason', r.reason,
    'images', to_jsonb(r.images)
  )
$function$;
grant execute on function public.user_report_json(public.user_reports) to service_role;

CREATE OR REPLACE FUNCTION public.user_report_subtypes(type text)
 RETURNS text[]
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select case type
    when 'loss' then array['less_sticker', 'wrong_sticker', 'not_return_sticker']
    when 'suspicion' then array['tried_wrong', 'ask_unsafe_trade', 'tried_low_stickers', 'unfair_trade']
    when 'waste_time' then array['unhandled_trade', 'not_answer', 'cancelled_proposal', 'not_confirm',
      'declined_safe_trade']
    when 'message' then array['spam_messages', 'abusive_words', 'advertisement']
    else array[]::text[]
  end
$function$;
grant execute on function public.user_report_subtypes(text) to service_role;

CREATE OR REPLACE FUNCTION public.username_change_cooldown()
 RETURNS interval
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select make_interval(days => coalesce(
    (select (c.value #>> '{}')::integer from public.app_config c where c.key = 'username_change_cooldown_days'),
    30))
$function$;
grant execute on function public.username_change_cooldown() to service_role;

CREATE OR REPLACE FUNCTION push._check(data jsonb, notification jsonb)
 RETURNS void
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
begin
  if data is null or jsonb_typeof(data) <> 'object' then
    raise exception 'push data must be an object' using errcode = '22023';
  end if;
  if exists (select 1 from jsonb_each(data) e where jsonb_typeof(e.value) <> 'string') then
    raise exception 'push data values must be texts' using errcode = '22023';
  end if;
  if notification is null then
    return;
  end if;
  if jsonb_typeof(notification) <> 'object'
     or exists (select 1 from jsonb_each(notification) e
                where e.key not in ('title', 'body') or jsonb_typeof(e.value) <> 'string') then
    raise exception 'a push notification has only a title and a body, both texts' using errcode = '22023';
  end if;
end
$function$;

CREATE OR REPLACE FUNCTION push._enqueue(devices uuid[], data jsonb, notification jsonb)
 RETURNS integer
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  queued integer;
begin
  perform push._check(data, notification);
  insert into push.messages (device_id, data, notification)
  select d, _enqueue.data, _enqueue.notification from unnest(devices) d;
  get diagnostics queued = row_count;
  delete from push.messages m
  where m.device_id = any (devices)
    and m.id in (select k.id from push.messages k where k.device_id = m.device_id
                 order by k.seq desc offset 100);
  perform pg_notify('push_messages', d::text) from unnest(devices) d;
  return queued;
end
$function$;

CREATE OR REPLACE FUNCTION push.send(token text, data jsonb, notification jsonb DEFAULT NULL::jsonb)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  device uuid;
begin
  select d.id into device from push.devices d where d.token = send.token;
  if device is null then
    perform push._check(data, notification);
    return false;
  end if;
  perform push._enqueue(array[device], data, notification);
  return true;
end
$function$;
grant execute on function push.send(text, jsonb, jsonb) to service_role;

CREATE OR REPLACE FUNCTION push.send_to_topic(topic text, data jsonb, notification jsonb DEFAULT NULL::jsonb)
 RETURNS integer
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select push._enqueue(coalesce(array_agg(s.device_id), '{}'), data, notification)
  from push.subscriptions s
  where s.topic = send_to_topic.topic
$function$;
grant execute on function push.send_to_topic(text, jsonb, jsonb) to service_role;

CREATE OR REPLACE FUNCTION realtime.relay(payload jsonb, binary_payload bytea, event text, topic text, private boolean, sender text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  message_id bigint;
  note text;
begin
  insert into realtime.messages (topic, extension, event, payload, binary_payload, private, sender)
  values (relay.topic, 'broadcast', relay.event, relay.payload, relay.binary_payload, relay.private,
          relay.sender)
  returning id into message_id;
  -- The whole message when it fits in a notification (under 8000 bytes), else its id to read it by.
  note := jsonb_build_object('id', message_id, 'topic', relay.topic, 'event', relay.event,
                             'payload', relay.payload, 'private', relay.private, 'sender', relay.sender,
                             'binary', encode(relay.binary_payload, 'base64'))::text;
  if octet_length(note) > 7900 then
    note := message_id::text;
  end if;
  perform pg_notify('realtime_messages', note);
end
$function$;

CREATE OR REPLACE FUNCTION realtime.send(payload jsonb, event text, topic text, private boolean DEFAULT true)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform realtime.relay(send.payload, null, send.event, send.topic, send.private, null);
end
$function$;
grant execute on function realtime.send(jsonb, text, text, boolean) to authenticated;
grant execute on function realtime.send(jsonb, text, text, boolean) to service_role;

CREATE OR REPLACE FUNCTION realtime.topic()
 RETURNS text
 LANGUAGE sql
 STABLE
AS $function$
  select nullif(current_setting('realtime.topic', true), '')
$function$;
grant execute on function realtime.topic() to anon;
grant execute on function realtime.topic() to authenticated;
grant execute on function realtime.topic() to public;
grant execute on function realtime.topic() to service_role;
