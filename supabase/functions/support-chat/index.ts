import { smallBodyBytes } from "../_shared/request_rules.ts";
import { json, signedInCaller } from "../_shared/function_http.ts";
import { platformEnv, serve, type PlatformEnv } from "../_shared/platform_env.ts";

/** HMAC-SHA256 of the user id in lower-case hex: the signature the support chat checks. */
export async function userHash(userId: string, secret: string): Promise<string> {
  const encoder = new TextEncoder();
  const key = await crypto.subtle.importKey(
    "raw",
    encoder.encode(secret),
    { name: "HMAC", hash: "SHA-256" },
    false,
    ["sign"],
  );
  const signature = new Uint8Array(await crypto.subtle.sign("HMAC", key, encoder.encode(userId)));
  return Array.from(signature, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * "user-hash": the signed-in caller's own id, signed, so that the support chat lets them in as
 * themselves. The id comes from the verified session, never from the request.
 */
export async function handleSupportChat(request: Request, env: PlatformEnv): Promise<Response> {
  const subPath = new URL(request.url).pathname.split("/support-chat/")[1] ?? "";
  if (subPath !== "user-hash") return json(404, { message: `Unknown call: ${subPath}` });
  if (request.method !== "POST") return json(405, { message: "Use POST" });
  const userId = signedInCaller(request);
  if (!userId) return json(401, { message: "Sign in first" });
  if (!env.supportChatSecret) return json(503, { message: "The support chat is not set up" });
  return json(200, { userHash: await userHash(userId, env.supportChatSecret) });
}

export default serve((request) => handleSupportChat(request, platformEnv()), {
  methods: ["POST"],
  maxBodyBytes: smallBodyBytes,
});
