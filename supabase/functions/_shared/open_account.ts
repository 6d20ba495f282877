// The account check of the functions that act for a user: a deleted or deactivated account is
// refused as the procedures refuse it.

import { json, serviceHeaders } from "./function_http.ts";
import type { PlatformEnv } from "./platform_env.ts";

/** The refusal for the user's account, or null when it is open; throws when the check itself fails. */
export async function closedAccountRefusal(env: PlatformEnv, userId: string): Promise<Response | null> {
  const answer = await fetch(`${env.supabaseUrl}/rest/v1/rpc/require_open_account`, {
    method: "POST",
    headers: { ...serviceHeaders(env), "content-type": "application/json" },
    body: JSON.stringify({ p_user: userId }),
  });
  if (answer.ok) {
    await answer.body?.cancel();
    return null;
  }
  const { code, message } = ((await answer.json().catch(() => null)) ?? {}) as {
    code?: unknown;
    message?: unknown;
  };
  if (code === "13001") return json(403, { code, message });
  if (code === "28000") return json(401, { code: "not_signed_in", message: "Sign in first" });
  throw new Error(`require_open_account failed: ${answer.status}`);
}
