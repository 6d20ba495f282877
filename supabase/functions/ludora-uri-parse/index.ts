/*
 * Answers where an invite link leads: it checks the caller, the method and the body in that order,
 * then has the resolver follow the link's redirects and turns the outcome into an HTTP status. The
 * same pattern list decides which links are accepted and is handed to the resolver for the hops.
 */
import { inviteLinkPatterns } from "../_shared/invite_links.ts";
import { json, jsonBody, signedInCaller } from "../_shared/function_http.ts";
import { serve } from "../_shared/platform_env.ts";
import { smallBodyBytes } from "../_shared/request_rules.ts";
import { isInviteLink, resolveInviteLink } from "./resolver.ts";

/** POST {"url": invite link} by a signed-in user → {"url": the game's address, or null}. */
export async function parseInviteUri(request: Request): Promise<Response> {
  if (!signedInCaller(request))
    return json(401, { code: "not_signed_in", message: "Sign in to open invite links" });
  if (request.method !== "POST") return json(405, { code: "method_not_allowed", message: "Use POST" });
  const body = await jsonBody(request);
  if (body === undefined) return json(400, { code: "bad_request", message: "The body is not JSON" });
  // A body of JSON null gets past the check above; the optional access turns it into a missing
  // link, answered as bad_link.
  const link = (body as { url?: unknown } | null)?.url;
  const known = inviteLinkPatterns();
  if (typeof link !== "string" || !link.startsWith("https://") || !isInviteLink(link, known))
    return json(400, { code: "bad_link", message: "Not an invite link of the game" });
  const result = await resolveInviteLink(link, { patterns: known });
  if (result.kind === "refused")
    return json(422, { code: "host_refused", message: "A redirect left the game's hosts" });
  if (result.kind === "unreachable")
    return json(502, { code: "unreachable", message: "The link host did not answer" });
  // A walk that ends at an ordinary page is still a success, with url null.
  return json(200, { url: result.url });
}

export default serve(parseInviteUri, { methods: ["POST"], maxBodyBytes: smallBodyBytes });
