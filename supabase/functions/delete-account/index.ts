import { smallBodyBytes } from "../_shared/request_rules.ts";
import { platformEnv, serve, type PlatformEnv } from "../_shared/platform_env.ts";
import { bearerToken, json, serviceHeaders } from "../_shared/function_http.ts";
import { removeStoredObjects } from "../_shared/stored_objects.ts";

/** Every object the user uploaded, removed through the storage API (rows and files). */
async function removeAccountObjects(env: PlatformEnv, userId: string): Promise<void> {
  const listed = await fetch(`${env.supabaseUrl}/rest/v1/rpc/account_objects`, {
    method: "POST",
    headers: { ...serviceHeaders(env), "content-type": "application/json" },
    body: JSON.stringify({ p_user: userId }),
  });
  if (!listed.ok) throw new Error(`listing the account's objects failed: ${listed.status}`);
  const objects = (await listed.json()) as { bucket_id: string; name: string }[];
  const byBucket = new Map<string, string[]>();
  for (const { bucket_id: bucket, name } of objects)
    byBucket.set(bucket, [...(byBucket.get(bucket) ?? []), name]);
  for (const [bucket, names] of byBucket) await removeStoredObjects(env, bucket, names);
}

/**
 * POST by a signed-in user: deletes that user's account and, with it, everything the account owns.
 * The user is the one the auth service confirms for the caller's token; a user id in the body is
 * never read, so nobody can delete another account. The uploaded objects go first, so a failure
 * leaves the account to be deleted again; an upload that was under way is removed after the user.
 */
export async function deleteAccount(request: Request, env: PlatformEnv): Promise<Response> {
  if (request.method !== "POST") return json(405, { code: "method_not_allowed", message: "Use POST" });
  const token = bearerToken(request);
  if (!token) return json(401, { code: "not_signed_in", message: "Sign in first" });
  const asCaller = { apikey: env.publishableKey, Authorization: `Bearer ${token}` };
  const user = await fetch(`${env.supabaseUrl}/auth/v1/user`, { headers: asCaller });
  const id = user.ok ? ((await user.json()) as { id?: unknown }).id : undefined;
  if (typeof id !== "string") return json(401, { code: "not_signed_in", message: "Sign in first" });
  await removeAccountObjects(env, id);
  const removed = await fetch(`${env.supabaseUrl}/auth/v1/admin/users/${encodeURIComponent(id)}`, {
    method: "DELETE",
    headers: { ...serviceHeaders(env), "content-type": "application/json" },
    body: JSON.stringify({ should_soft_delete: false }),
  });
  if (!removed.ok) throw new Error(`deleting the user failed: ${removed.status}`);
  await removeAccountObjects(env, id);
  return json(200, { success: true });
}

export default serve((request) => deleteAccount(request, platformEnv()), {
  methods: ["POST"],
  maxBodyBytes: smallBodyBytes,
});
