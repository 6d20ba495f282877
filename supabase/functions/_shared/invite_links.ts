// The partner game's invite links as the functions see them: the configured prefixes, and the
// origins that a function may contact on their behalf.

import { isContactable, setting } from "./settings.ts";

const defaultPatterns = [
  "https://invite.ludora-go.example/",
  "https://go.ludora-publisher.example/",
  "https://swapora.attribution.example/",
];

/** The game's invite-link prefixes; a deployment sets LUDR_LINK_PATTERNS (comma-separated). */
export function inviteLinkPatterns(): string[] {
  const text = setting("LUDR_LINK_PATTERNS");
  if (!text) return defaultPatterns;
  return text
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

/** Whether the link is an invite link: it starts with one of the prefixes. */
export function isInviteLink(link: string, patterns: readonly string[]): boolean {
  return patterns.some((pattern) => link.startsWith(pattern));
}

/**
 * The origins of the prefixes that may be contacted: https ones, and plain http only on this
 * machine's loopback address, where a local stand-in of the link hosts runs in tests.
 */
export function linkOrigins(patterns: readonly string[]): Set<string> {
  const origins = new Set<string>();
  for (const pattern of patterns) {
    if (!URL.canParse(pattern)) continue;
    const url = new URL(pattern);
    if (isContactable(url)) origins.add(url.origin);
  }
  return origins;
}

/** An invite link whose own origin may be contacted. */
export function isContactableInviteLink(link: string, patterns: readonly string[]): boolean {
  return (
    isInviteLink(link, patterns) && URL.canParse(link) && linkOrigins(patterns).has(new URL(link).origin)
  );
}

export type HopResult =
  | { kind: "answered"; status: number; url: string }
  | { kind: "stopped"; url: string }
  | { kind: "refused"; url: string }
  | { kind: "unreachable"; url: string };

export interface HopOptions {
  /** The only origins contacted; a hop anywhere else is refused. */
  origins: ReadonlySet<string>;
  init: Pick<RequestInit, "method" | "headers">;
  timeoutMs: number;
  maxHops: number;
  /** A redirect target that ends the walk without being contacted. */
  stopAt?: (location: string) => boolean;
  fetch?: typeof fetch;
}

/**
 * Follows redirects one hop at a time, checking each target before contacting it; the answer is
 * the first status that is not a redirect (a loop longer than `maxHops` ends at its last status).
 */
export async function followHops(link: string, options: HopOptions): Promise<HopResult> {
  const doFetch = options.fetch ?? fetch;
  const signal = AbortSignal.timeout(options.timeoutMs);
  let current = link;
  let status = 0;
  for (let hop = 0; hop < options.maxHops; hop += 1) {
    if (options.stopAt?.(current)) return { kind: "stopped", url: current };
    const url = URL.canParse(current) ? new URL(current) : null;
    if (!url || !options.origins.has(url.origin)) return { kind: "refused", url: current };
    let response: Response;
    try {
      response = await doFetch(url.href, { ...options.init, redirect: "manual", signal });
    } catch {
      return { kind: "unreachable", url: current };
    }
    status = response.status;
    const location = response.headers.get("location");
    await response.body?.cancel();
    if (status < 300 || status >= 400 || location === null) return { kind: "answered", status, url: current };
    current = options.stopAt?.(location) ? location : new URL(location, url).href;
  }
  return { kind: "answered", status, url: current };
}
