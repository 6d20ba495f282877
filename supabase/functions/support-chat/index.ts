import { json, signedInCaller } from "../_shared/http.ts";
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
  const caller = await signedInCaller(request, env, "support-chat", "user-hash");
  if (!caller.ok) return caller.refusal;
  if (!env.supportChatSecret) return json({ message: "The support chat is not set up" }, 503);
  return json({ userHash: await userHash(caller.userId, env.supportChatSecret) });
}

export default serve((request) => handleSupportChat(request, platformEnv()));
