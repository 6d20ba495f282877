/*
 * Answers small helper calls of the app, one handler per name after "/tool/" in the path. The
 * shared entry settles the name, the method and the sign-in, in that order, so a handler runs only
 * for a signed-in POST and checks just its own body. The user name helper makes candidates, asks
 * the profiles table which are held and returns the rest; translation is handled in its own
 * module.
 */
import { smallBodyBytes } from "../_shared/request_rules.ts";
import { bearerToken, json, jsonBody, signedInCaller } from "../_shared/function_http.ts";
import { platformEnv, serve, type PlatformEnv } from "../_shared/platform_env.ts";
import { freeUsernames, usernameCandidates } from "./recommend_username.ts";
import { translateText } from "./translate_text.ts";

const maxTextLength = 64;

const tools: Record<string, (request: Request, env: PlatformEnv) => Promise<Response>> = {
  "recommend-username": recommendUsername,
  "translate-text": translateText,
};

/** Small tools of the app, by sub-path: "recommend-username", "translate-text". */
export async function handleTool(request: Request, env: PlatformEnv): Promise<Response> {
  const subPath = new URL(request.url).pathname.split("/tool/")[1] ?? "";
  // Without the own-property check a path such as "constructor" would find a function inherited
  // from Object.prototype, pass the 404 test and be called.
  const tool = Object.hasOwn(tools, subPath) ? tools[subPath] : undefined;
  if (!tool) return json(404, { message: `Unknown tool: ${subPath}` });
  if (request.method !== "POST") return json(405, { message: "Use POST" });
  if (!signedInCaller(request)) return json(401, { message: "Sign in first" });
  return tool(request, env);
}

async function recommendUsername(request: Request, env: PlatformEnv): Promise<Response> {
  const body = (await jsonBody(request)) as { newUserName?: unknown } | null | undefined;
  const text = body?.newUserName;
  if (typeof text !== "string" || text.length > maxTextLength) {
    return json(400, { message: `newUserName must be a text of at most ${maxTextLength} characters` });
  }
  // As the caller: reading profiles is allowed to every signed-in user, and to nobody else.
  const headers = { apikey: env.publishableKey, Authorization: `Bearer ${bearerToken(request)}` };
  const candidates = usernameCandidates(text);
  // Candidates hold only a-z, 0-9 and "_", so the commas can only separate list entries.
  const query = `select=username&username=in.(${candidates.map(encodeURIComponent).join(",")})`;
  const rows = await fetch(`${env.supabaseUrl}/rest/v1/profiles?${query}`, { headers });
  // An error body holds no rows to compare with, so the call fails rather than offer unchecked
  // names.
  if (!rows.ok) throw new Error(`profiles lookup failed: ${rows.status}`);
  const taken = new Set(((await rows.json()) as { username: string }[]).map((row) => row.username));
  return json(200, freeUsernames(candidates, taken));
}

export default serve((request) => handleTool(request, platformEnv()), {
  methods: ["POST"],
  maxBodyBytes: smallBodyBytes,
});
