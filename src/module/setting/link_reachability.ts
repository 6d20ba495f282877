import { KXLogger } from "kx_logger";
import { AppApiManager } from "../../util/network/api.ts";
import { run } from "../../util/network/response.ts";

/** What a link's host answered: its status after the redirects, or no answer at all. */
export type LinkCheckOutcome = { kind: "status"; status: number } | { kind: "failed" };

/** Tests whether a game link answers; a browser cannot ask the game's hosts itself. */
export interface LinkReachabilityChecker {
  check(link: string): Promise<LinkCheckOutcome>;
}

/**
 * Asks the back end's "ludora-link-check" function, which sends the HEAD request and follows the
 * redirects on the game's link hosts only. A refusal, a host that did not answer, a time-out or no
 * network is a failed request.
 */
export class BackendLinkChecker implements LinkReachabilityChecker {
  constructor(private readonly api: () => AppApiManager = () => AppApiManager.shared) {}

  async check(link: string): Promise<LinkCheckOutcome> {
    const response = await run(
      (async () => {
        const api = this.api();
        return api.withAuthApi(api.supabase.functions.invoke("ludora-link-check", { body: { url: link } }));
      })(),
    );
    const answer = response.data as { status?: unknown; unreachable?: unknown } | null | undefined;
    // A host that did not answer says nothing against the link.
    if (response.success && answer?.unreachable === true)
      KXLogger.warning("the game link's host did not answer");
    const status = answer?.status;
    return response.success && typeof status === "number" ? { kind: "status", status } : { kind: "failed" };
  }
}
