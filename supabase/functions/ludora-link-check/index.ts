import { smallBodyBytes } from "../_shared/request_rules.ts";
import {
  followHops,
  inviteLinkPatterns,
  isContactableInviteLink,
  linkOrigins,
} from "../_shared/invite_links.ts";
import { json, jsonBody, signedInCaller } from "../_shared/function_http.ts";
import { platformEnv, serve, type PlatformEnv } from "../_shared/platform_env.ts";

/** Ten seconds to send and ten to receive, for the whole walk of redirects. */
const timeoutMs = 20_000;
const maxHops = 10;

/** Hosts reserved for examples: they never resolve, so a local run asks the game's stand-in for them. */
const exampleHost = /\.example$/i;

/** Where the link is asked, and the only origins its redirects may go to. */
function checkedAt(
  link: string,
  patterns: readonly string[],
  env: PlatformEnv,
): { url: string; origins: Set<string> } {
  const url = new URL(link);
  const standin = env.ludoraInviteStandin;
  if (!standin || !exampleHost.test(url.hostname)) return { url: link, origins: linkOrigins(patterns) };
  return {
    url: `${standin}/${url.hostname}${url.pathname}${url.search}`,
    origins: new Set([new URL(standin).origin]),
  };
}

/**
 * POST {"url": invite link} by a signed-in user → {"status": the status the link's host finally
 * answered a HEAD request with}. A host that does not answer is {"status": null, "unreachable": true}
 * and a logged warning: the link may well be fine. A redirect that leaves the game's link hosts is
 * not followed (422).
 */
export async function checkLink(request: Request, env: PlatformEnv): Promise<Response> {
  if (!signedInCaller(request))
    return json(401, { code: "not_signed_in", message: "Sign in to check links" });
  if (request.method !== "POST") return json(405, { code: "method_not_allowed", message: "Use POST" });
  const link = ((await jsonBody(request)) as { url?: unknown } | null | undefined)?.url;
  const patterns = inviteLinkPatterns();
  if (typeof link !== "string" || link.length > 2000 || !isContactableInviteLink(link, patterns))
    return json(400, { code: "bad_link", message: "Not an invite link of the game" });
  const target = checkedAt(link, patterns, env);
  const result = await followHops(target.url, {
    origins: target.origins,
    init: { method: "HEAD" },
    timeoutMs,
    maxHops,
  });
  if (result.kind === "answered") return json(200, { status: result.status });
  if (result.kind === "unreachable") {
    console.warn(`ludora-link-check: ${new URL(result.url).origin} did not answer`);
    return json(200, { status: null, unreachable: true });
  }
  return json(422, { code: "host_refused", message: "A redirect left the game's hosts" });
}

export default serve((request) => checkLink(request, platformEnv()), {
  methods: ["POST"],
  maxBodyBytes: smallBodyBytes,
});
