-- Per-bucket limits, as the hosted platform keeps them: the largest object in bytes and the content
-- types allowed (null: no limit of the bucket's own; the server's limits still apply).
alter table storage.buckets
  add column file_size_limit bigint check (file_size_limit > 0),
  add column allowed_mime_types text[];

-- Each write of an object's content is a new version; the content lives in a file named by it.
alter table storage.objects add column version text;
