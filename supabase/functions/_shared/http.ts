import type { PlatformEnv } from "./platform_env.ts";

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

export type CallerCheck = { ok: true; token: string; userId: string } | { ok: false; refusal: Response };

/**
 * The signed-in caller of a POST to `subPath` of the function: the sub-path and method checked, and the
 * user read from the session the token carries (never from the request's body).
 */
export async function signedInCaller(
  request: Request,
  env: PlatformEnv,
  functionName: string,
  subPath: string,
): Promise<CallerCheck> {
  const refuse = (message: string, status: number): CallerCheck => ({
    ok: false,
    refusal: json({ message }, status),
  });
  const called = new URL(request.url).pathname.split(`/${functionName}/`)[1] ?? "";
  if (called !== subPath) return refuse(`Unknown call: ${called}`, 404);
  if (request.method !== "POST") return refuse("Use POST", 405);
  const token = /^Bearer (.+)$/.exec(request.headers.get("Authorization") ?? "")?.[1];
  if (!token) return refuse("Sign in first", 401);
  const answer = await fetch(`${env.supabaseUrl}/auth/v1/user`, {
    headers: { apikey: env.publishableKey, Authorization: `Bearer ${token}` },
  });
  if (!answer.ok) return refuse("Sign in first", 401);
  const user = (await answer.json()) as { id?: unknown };
  if (typeof user.id !== "string") return refuse("Sign in first", 401);
  return { ok: true, token, userId: user.id };
}
