import { platformEnv, serve, type PlatformEnv } from "../_shared/platform_env.ts";
import { bearerToken, json } from "../_shared/function_http.ts";

/**
 * POST by a signed-in user: deletes that user's account and, with it, everything the account owns.
 * The user is the one the auth service confirms for the caller's token; a user id in the body is
 * never read, so nobody can delete another account.
 */
export async function deleteAccount(request: Request, env: PlatformEnv): Promise<Response> {
  if (request.method !== "POST") return json(405, { code: "method_not_allowed", message: "Use POST" });
  const token = bearerToken(request);
  if (!token) return json(401, { code: "not_signed_in", message: "Sign in first" });
  const asCaller = { apikey: env.publishableKey, Authorization: `Bearer ${token}` };
  const user = await fetch(`${env.supabaseUrl}/auth/v1/user`, { headers: asCaller });
  const id = user.ok ? ((await user.json()) as { id?: unknown }).id : undefined;
  if (typeof id !== "string") return json(401, { code: "not_signed_in", message: "Sign in first" });
  const asService = { apikey: env.serviceRoleKey, Authorization: `Bearer ${env.serviceRoleKey}` };
  const removed = await fetch(`${env.supabaseUrl}/auth/v1/admin/users/${encodeURIComponent(id)}`, {
    method: "DELETE",
    headers: { ...asService, "content-type": "application/json" },
    body: JSON.stringify({ should_soft_delete: false }),
  });
  if (!removed.ok) throw new Error(`deleting the user failed: ${removed.status}`);
  return json(200, { success: true });
}

export default serve((request) => deleteAccount(request, platformEnv()));
