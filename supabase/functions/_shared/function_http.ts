// What every function of the app does with its request: JSON answers and the caller's token.

import type { PlatformEnv } from "./platform_env.ts";

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

export function bearerToken(request: Request): string | null {
  return /^Bearer (.+)$/.exec(request.headers.get("authorization") ?? "")?.[1] ?? null;
}

/** The claims of the bearer token, which the platform has verified before the function runs. */
export function callerClaims(request: Request): Record<string, unknown> | null {
  const payload = bearerToken(request)?.split(".")[1];
  if (!payload) return null;
  try {
    const text = atob(payload.replaceAll("-", "+").replaceAll("_", "/"));
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The id of a signed-in user calling, or null for a key or a missing token. */
export function signedInCaller(request: Request): string | null {
  const claims = callerClaims(request);
  return claims?.role === "authenticated" && typeof claims.sub === "string" ? claims.sub : null;
}

/** The JSON body, or undefined when it is not JSON. */
export async function jsonBody(request: Request): Promise<unknown> {
  try {
    return (await request.json()) as unknown;
  } catch {
    return undefined;
  }
}

/** The headers of a call the function makes on its own authority, past row-level security. */
export function serviceHeaders(env: PlatformEnv): Record<string, string> {
  return { apikey: env.serviceRoleKey, Authorization: `Bearer ${env.serviceRoleKey}` };
}
