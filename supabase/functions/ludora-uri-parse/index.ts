import { isInviteLink, resolveInviteLink } from "./resolver.ts";

// The game's invite-link prefixes; a deployment sets LUDR_LINK_PATTERNS (comma-separated).
const defaultPatterns = [
  "https://invite.ludora-go.example/",
  "https://go.ludora-publisher.example/",
  "https://swapora.attribution.example/",
];

function setting(name: string): string | undefined {
  const runtime = globalThis as {
    Deno?: { env: { get(key: string): string | undefined } };
    process?: { env: Record<string, string | undefined> };
  };
  return runtime.Deno?.env.get(name) ?? runtime.process?.env[name];
}

function patterns(): string[] {
  const text = setting("LUDR_LINK_PATTERNS");
  if (!text) return defaultPatterns;
  return text
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

/** The claims of the bearer token, which the platform has verified before the function runs. */
function claims(request: Request): Record<string, unknown> | null {
  const token = /^Bearer (.+)$/.exec(request.headers.get("authorization") ?? "")?.[1];
  const payload = token?.split(".")[1];
  if (!payload) return null;
  try {
    const text = atob(payload.replaceAll("-", "+").replaceAll("_", "/"));
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** POST {"url": invite link} by a signed-in user → {"url": the game's address, or null}. */
export default async function handler(request: Request): Promise<Response> {
  const caller = claims(request);
  if (caller?.role !== "authenticated" || typeof caller.sub !== "string")
    return json(401, { code: "not_signed_in", message: "Sign in to open invite links" });
  if (request.method !== "POST") return json(405, { code: "method_not_allowed", message: "Use POST" });
  let body: unknown;
  try {
    body = await request.json();
  } catch {
    return json(400, { code: "bad_request", message: "The body is not JSON" });
  }
  const link = (body as { url?: unknown } | null)?.url;
  const known = patterns();
  if (typeof link !== "string" || !link.startsWith("https://") || !isInviteLink(link, known))
    return json(400, { code: "bad_link", message: "Not an invite link of the game" });
  const result = await resolveInviteLink(link, { patterns: known });
  if (result.kind === "refused")
    return json(422, { code: "host_refused", message: "A redirect left the game's hosts" });
  if (result.kind === "unreachable")
    return json(502, { code: "unreachable", message: "The link host did not answer" });
  return json(200, { url: result.url });
}
