// Follows the redirects of a partner game's invite link until they reach the game's own scheme, so
// the app can open the game directly. Only the game's link hosts are ever contacted.
import { followHops, isInviteLink, linkOrigins } from "../_shared/invite_links.ts";

export { isInviteLink };

export const gameScheme = "ludoravexo://";

/** The user agent of the phone's web view, which the link hosts answer with the game's address. */
export const resolverUserAgent =
  "Mozilla/5.0 (Linux; Android 14; PHK110 Build/UKQ1.231108.001; wv) AppleWebKit/537.36 " +
  "(KHTML, like Gecko) Version/4.0 Chrome/133.0.6943.121 Mobile";

export type ResolveResult =
  | { kind: "resolved"; url: string | null }
  | { kind: "refused"; url: string }
  | { kind: "unreachable"; url: string };

export interface ResolverOptions {
  /** Prefixes of the game's invite links; their hosts are the only ones contacted. */
  patterns: readonly string[];
  fetch?: typeof fetch;
}

/** The game's scheme address the redirects reach, null when they end elsewhere. */
export async function resolveInviteLink(link: string, options: ResolverOptions): Promise<ResolveResult> {
  const result = await followHops(link, {
    origins: linkOrigins(options.patterns),
    init: { headers: { "user-agent": resolverUserAgent } },
    timeoutMs: 3000,
    maxHops: 10,
    stopAt: (location) => location.startsWith(gameScheme),
    fetch: options.fetch,
  });
  if (result.kind === "stopped") return { kind: "resolved", url: result.url };
  if (result.kind === "answered") return { kind: "resolved", url: null };
  return result;
}
