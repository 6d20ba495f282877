/*
 * Exchanges the caller's access token for a short-lived one meant for web pages, signed with the
 * project's JWT secret. The claims of the verified caller are copied, then the times and the scope
 * mark are replaced. Each refusal comes before the signing, so a token is made only for an open
 * account whose own token still has time left.
 */
import { smallBodyBytes } from "../_shared/request_rules.ts";
import { callerClaims, json, signedInCaller } from "../_shared/function_http.ts";
import { closedAccountRefusal } from "../_shared/open_account.ts";
import { platformEnv, serve, type PlatformEnv } from "../_shared/platform_env.ts";
import {
  isWebPageToken,
  webPageScope,
  webPageScopeClaim,
  webPageTokenSeconds,
} from "../_shared/web_page_token.ts";

/**
 * JWT parts use the URL alphabet of base64 without "=" padding.
 */
function base64Url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replaceAll("+", "-")
    .replaceAll("/", "_")
    .replace(/=+$/, "");
}

/**
 * Text becomes UTF-8 bytes first, because btoa throws on characters above code 255.
 */
const encodeJson = (value: unknown) => base64Url(new TextEncoder().encode(JSON.stringify(value)));

/** An HS256 JWT, signed as the project's auth signs its access tokens. */
async function signHs256(payload: Record<string, unknown>, secret: string): Promise<string> {
  // The signature covers exactly this text, so the same string is signed and returned, never
  // encoded again.
  const body = `${encodeJson({ alg: "HS256", typ: "JWT" })}.${encodeJson(payload)}`;
  const key = await crypto.subtle.importKey(
    "raw",
    new TextEncoder().encode(secret),
    { name: "HMAC", hash: "SHA-256" },
    false,
    ["sign"],
  );
  const signature = await crypto.subtle.sign("HMAC", key, new TextEncoder().encode(body));
  return `${body}.${base64Url(new Uint8Array(signature))}`;
}

/**
 * A token for the web pages the signed-in caller opens in the app: the caller's own identity, marked
 * as a web page's and short-lived, never outliving the caller's token. A web page's token gets none.
 */
export async function handleWebPageToken(request: Request, env: PlatformEnv): Promise<Response> {
  if (request.method !== "POST") return json(405, { message: "Use POST" });
  const claims = callerClaims(request);
  const caller = signedInCaller(request);
  if (!claims || !caller) return json(401, { message: "Sign in first" });
  if (isWebPageToken(claims)) return json(403, { message: "A web page's token cannot mint another" });
  if (!env.jwtSecret) return json(503, { message: "Web page tokens are not set up" });
  const closed = await closedAccountRefusal(env, caller);
  if (closed) return closed;
  const now = Math.floor(Date.now() / 1000);
  // A token without a numeric expiry counts as ending now, so the check below refuses it.
  const callerExpiry = typeof claims.exp === "number" ? claims.exp : now;
  // The earlier end wins: a caller with 40 seconds left gets at most 40 seconds.
  const exp = Math.min(now + webPageTokenSeconds, callerExpiry);
  if (exp <= now) return json(401, { message: "Sign in first" });
  // The spread has to come first: later keys win, so the caller's old iat and exp are replaced.
  const token = await signHs256(
    { ...claims, iat: now, exp, [webPageScopeClaim]: webPageScope },
    env.jwtSecret,
  );
  return json(200, { access_token: token, token_type: "bearer", expires_at: exp });
}

export default serve((request) => handleWebPageToken(request, platformEnv()), {
  methods: ["POST"],
  maxBodyBytes: smallBodyBytes,
});
