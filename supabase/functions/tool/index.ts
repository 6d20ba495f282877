import { json, signedInCaller } from "../_shared/http.ts";
import { platformEnv, serve, type PlatformEnv } from "../_shared/platform_env.ts";
import { freeUsernames, usernameCandidates } from "./recommend_username.ts";

const maxTextLength = 64;

/** Small tools of the app, by sub-path: "recommend-username". */
export async function handleTool(request: Request, env: PlatformEnv): Promise<Response> {
  const caller = await signedInCaller(request, env, "tool", "recommend-username");
  if (!caller.ok) return caller.refusal;
  const body = (await request.json().catch(() => null)) as { newUserName?: unknown } | null;
  const text = body?.newUserName;
  if (typeof text !== "string" || text.length > maxTextLength) {
    return json({ message: `newUserName must be a text of at most ${maxTextLength} characters` }, 400);
  }
  // As the caller: reading profiles is allowed to every signed-in user, and to nobody else.
  const headers = { apikey: env.publishableKey, Authorization: `Bearer ${caller.token}` };
  const candidates = usernameCandidates(text);
  const query = `select=username&username=in.(${candidates.map(encodeURIComponent).join(",")})`;
  const rows = await fetch(`${env.supabaseUrl}/rest/v1/profiles?${query}`, { headers });
  if (!rows.ok) throw new Error(`profiles lookup failed: ${rows.status}`);
  const taken = new Set(((await rows.json()) as { username: string }[]).map((row) => row.username));
  return json(freeUsernames(candidates, taken));
}

export default serve((request) => handleTool(request, platformEnv()));
