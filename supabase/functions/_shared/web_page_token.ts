// The token web pages in the app call the back end with: the user's identity, marked with its scope
// and short-lived, so that a page reaches only the remote procedures allowed to web pages.

/** The claim and value that mark a web page's token. */
export const webPageScopeClaim = "scope";
export const webPageScope = "web_page";

/** How long a web page's token lasts, in seconds. */
export const webPageTokenSeconds = 600;

/**
 * The remote procedures web pages may call by default: the read procedures of the game events and
 * rewards, each of which checks its caller itself.
 */
export const defaultWebPageRpcAllowList: readonly string[] = [
  "get_dice_event",
  "get_event_entries",
  "get_ludr_event_v2",
  "get_current_season_golden",
  "get_quick_wins",
  "get_tournament_detail",
  "get_new_user_reward_info",
];

export function isWebPageToken(claims: Record<string, unknown>): boolean {
  return claims[webPageScopeClaim] === webPageScope;
}
