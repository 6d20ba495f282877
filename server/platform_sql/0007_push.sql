-- The push service's devices, topic subscriptions and messages waiting for their device.
-- A device has two credentials: its token, the address the app hands to its back end (kept in a
-- profile, so others may read it), and its secret, which only the device holds and which opens its
-- socket. Only a hash of the secret is kept.
create schema push;

create table push.devices (
  id uuid primary key default gen_random_uuid(),
  token text not null unique,
  secret_hash text not null unique,
  created_at timestamptz not null default now(),
  last_seen_at timestamptz not null default now()
);

create table push.subscriptions (
  device_id uuid not null references push.devices (id) on delete cascade,
  topic text not null,
  primary key (device_id, topic)
);
create index subscriptions_topic_idx on push.subscriptions (topic);

-- delivered_at: the device acknowledged it; opened_at: its notification was tapped;
-- open_reported_at: the app was told of the tap.
-- seq orders a device's messages, also those sent in one transaction (which share their created_at).
create table push.messages (
  id uuid primary key default gen_random_uuid(),
  seq bigint generated always as identity,
  device_id uuid not null references push.devices (id) on delete cascade,
  data jsonb not null,
  notification jsonb,
  created_at timestamptz not null default now(),
  delivered_at timestamptz,
  opened_at timestamptz,
  open_reported_at timestamptz
);
create index messages_device_idx on push.messages (device_id, seq);

-- Nobody reaches these through the API; the server and security-definer SQL do.
revoke all on all tables in schema push from public, anon, authenticated;

-- Messages as the push service accepts them: a map of texts, and a notification with an optional
-- title and body of texts.
create function push._check(data jsonb, notification jsonb) returns void
language plpgsql
immutable
set search_path = ''
as $$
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
$$;

-- Queues one message for each device and keeps the newest 100 of each; the server is told on commit.
create function push._enqueue(devices uuid[], data jsonb, notification jsonb) returns integer
language plpgsql
set search_path = ''
as $$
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
$$;

-- Sends to the device with this token; answers false when no device has it (the token is stale).
create function push.send(token text, data jsonb, notification jsonb default null) returns boolean
language plpgsql
security definer
set search_path = ''
as $$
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
$$;

-- Sends to every device subscribed to the topic; answers how many that is.
create function push.send_to_topic(topic text, data jsonb, notification jsonb default null) returns integer
language sql
security definer
set search_path = ''
as $$
  select push._enqueue(coalesce(array_agg(s.device_id), '{}'), data, notification)
  from push.subscriptions s
  where s.topic = send_to_topic.topic
$$;

revoke execute on all functions in schema push from public;
grant usage on schema push to service_role;
grant execute on function push.send(text, jsonb, jsonb), push.send_to_topic(text, jsonb, jsonb) to service_role;
