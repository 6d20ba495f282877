-- Stored objects carry their uploader as the platform records it (storage.objects.owner_id, the
-- user id as text), and go with the account: "delete-account" lists them here and removes them
-- through the storage API, which deletes their files as well as their rows.

update storage.objects set owner_id = owner::text where owner_id is null and owner is not null;

-- The upload function stores with the service key and then records the uploader. False when the
-- uploader's account is gone meanwhile: the function then removes what it stored.
drop function public.record_upload_owner(text, text, uuid);
create function public.record_upload_owner(p_bucket text, p_name text, p_owner uuid) returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not exists (select 1 from auth.users u where u.id = p_owner) then
    return false;
  end if;
  update storage.objects o set owner = p_owner, owner_id = p_owner::text
  where o.bucket_id = p_bucket and o.name = p_name and o.owner_id is null;
  return true;
end
$$;

-- Every object the user uploaded, as [{"bucket_id", "name"}].
create function public.account_objects(p_user uuid) returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object('bucket_id', o.bucket_id, 'name', o.name) order by o.name), '[]')
  from storage.objects o
  where o.owner_id = p_user::text
$$;

revoke execute on function
  public.record_upload_owner(text, text, uuid),
  public.account_objects(uuid)
  from public, anon, authenticated;
grant execute on function
  public.record_upload_owner(text, text, uuid),
  public.account_objects(uuid)
  to service_role;
