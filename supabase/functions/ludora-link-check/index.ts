import { smallBodyBytes } from "../_shared/request_rules.ts";
import {
  followHops,
  inviteLinkPatterns,
  isContactableInviteLink,
  linkOrigins,
} from "../_shared/invite_links.ts";
import { json, jsonBody, signedInCaller } from "../_shared/function_http.ts";
import { serve } from "../_shared/platform_env.ts";

/** Ten seconds to send and ten to receive, for the whole walk of redirects. */
const timeoutMs = 20_000;
const maxHops = 10;

/**
 * POST {"url": invite link} by a signed-in user → {"status": the status the link's host finally
 * answered a HEAD request with}. A redirect that leaves the game's link hosts is not followed (422),
 * and a host that does not answer is 502: both are failed requests, not statuses.
 */
export async function checkLink(request: Request): Promise<Response> {
  if (!signedInCaller(request))
    return json(401, { code: "not_signed_in", message: "Sign in to check links" });
  if (request.method !== "POST") return json(405, { code: "method_not_allowed", message: "Use POST" });
  const link = ((await jsonBody(request)) as { url?: unknown } | null | undefined)?.url;
  const patterns = inviteLinkPatterns();
  if (typeof link !== "string" || link.length > 2000 || !isContactableInviteLink(link, patterns))
    return json(400, { code: "bad_link", message: "Not an invite link of the game" });
  const result = await followHops(link, {
    origins: linkOrigins(patterns),
    init: { method: "HEAD" },
    timeoutMs,
    maxHops,
  });
  if (result.kind === "answered") return json(200, { status: result.status });
  if (result.kind === "unreachable")
    return json(502, { code: "unreachable", message: "The link host did not answer" });
  return json(422, { code: "host_refused", message: "A redirect left the game's hosts" });
}

export default serve(checkLink, { methods: ["POST"], maxBodyBytes: smallBodyBytes });
