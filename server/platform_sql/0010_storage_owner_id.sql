-- The uploader as the hosted storage records it: the caller's user id as text ("owner" is its older
-- uuid column, kept for what already reads it).
alter table storage.objects add column owner_id text;
create index objects_owner_id_idx on storage.objects (owner_id);
