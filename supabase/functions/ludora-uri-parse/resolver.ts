// Follows the redirects of a partner game's invite link until they reach the game's own scheme, so
// the app can open the game directly. Only the game's link hosts are ever contacted.

export const gameScheme = "ludoravexo://";

/** The user agent of the phone's web view, which the link hosts answer with the game's address. */
export const resolverUserAgent =
  "Mozilla/5.0 (Linux; Android 14; PHK110 Build/UKQ1.231108.001; wv) AppleWebKit/537.36 " +
  "(KHTML, like Gecko) Version/4.0 Chrome/133.0.6943.121 Mobile";

const maxHops = 10;
const timeoutMs = 3000;

export type ResolveResult =
  | { kind: "resolved"; url: string | null }
  | { kind: "refused"; url: string }
  | { kind: "unreachable"; url: string };

export interface ResolverOptions {
  /** Prefixes of the game's invite links; their hosts are the only ones contacted. */
  patterns: readonly string[];
  fetch?: typeof fetch;
}

function hostsOf(patterns: readonly string[]): Set<string> {
  return new Set(patterns.filter((pattern) => URL.canParse(pattern)).map((pattern) => new URL(pattern).host));
}

/** Whether the link is an invite link the resolver follows. */
export function isInviteLink(link: string, patterns: readonly string[]): boolean {
  return patterns.some((pattern) => link.startsWith(pattern));
}

/** The game's scheme address the redirects reach, null when they end elsewhere. */
export async function resolveInviteLink(link: string, options: ResolverOptions): Promise<ResolveResult> {
  const hosts = hostsOf(options.patterns);
  const doFetch = options.fetch ?? fetch;
  const signal = AbortSignal.timeout(timeoutMs);
  let current = link;
  for (let hop = 0; hop < maxHops; hop += 1) {
    if (current.startsWith(gameScheme)) return { kind: "resolved", url: current };
    const url = URL.canParse(current) ? new URL(current) : null;
    if (!url || url.protocol !== "https:" || !hosts.has(url.host)) return { kind: "refused", url: current };
    let response: Response;
    try {
      response = await doFetch(url.href, {
        redirect: "manual",
        headers: { "user-agent": resolverUserAgent },
        signal,
      });
    } catch {
      return { kind: "unreachable", url: current };
    }
    const location = response.headers.get("location");
    await response.body?.cancel();
    if (response.status < 300 || response.status >= 400 || location === null)
      return { kind: "resolved", url: null };
    current = location.startsWith(gameScheme) ? location : new URL(location, url).href;
  }
  return { kind: "resolved", url: null };
}
