import type { SupabaseClient } from "@supabase/supabase-js";

/** A web page's token and when it lapses, in seconds since the epoch. */
export interface WebPageTokenGrant {
  accessToken: string;
  expiresAt: number;
}

// A token this close to lapsing is minted again, so that a call under way never carries a dead one.
const renewBeforeSeconds = 60;

/** Asks the back end for the signed-in user's web-page token. */
export async function mintWebPageToken(client: SupabaseClient): Promise<WebPageTokenGrant> {
  const { data, error } = await client.functions.invoke<{ access_token?: unknown; expires_at?: unknown }>(
    "web-page-token",
    { method: "POST" },
  );
  if (error) throw error instanceof Error ? error : new Error(String(error));
  if (typeof data?.access_token !== "string" || typeof data.expires_at !== "number")
    throw new Error("The web page token's answer has no token");
  return { accessToken: data.access_token, expiresAt: data.expires_at };
}

/**
 * The token the app's web pages call the back end with: scoped to the procedures allowed to pages and
 * short-lived, never the user's own. Kept per user until shortly before it lapses.
 */
export class WebPageTokens {
  private cached: { userId: string; grant: WebPageTokenGrant } | null = null;
  private minting: { userId: string; grant: Promise<WebPageTokenGrant> } | null = null;

  constructor(
    private readonly signedInUserId: () => Promise<string | null>,
    private readonly mint: () => Promise<WebPageTokenGrant>,
    private readonly nowSeconds: () => number = () => Date.now() / 1000,
  ) {}

  /** The signed-in user's web-page token; null when nobody is signed in. */
  async token(): Promise<WebPageTokenGrant | null> {
    const userId = await this.signedInUserId();
    if (!userId) return null;
    const cached = this.cached;
    if (cached?.userId === userId && cached.grant.expiresAt - renewBeforeSeconds > this.nowSeconds())
      return cached.grant;
    let minting = this.minting;
    if (minting?.userId !== userId) {
      minting = { userId, grant: this.mint() };
      this.minting = minting;
      void this.keep(minting);
    }
    return minting.grant;
  }

  private async keep(minting: { userId: string; grant: Promise<WebPageTokenGrant> }): Promise<void> {
    try {
      const grant = await minting.grant;
      if (this.minting === minting) this.cached = { userId: minting.userId, grant };
    } catch {
      // The caller of `token` gets the failure; the next call mints again.
    } finally {
      if (this.minting === minting) this.minting = null;
    }
  }
}

/** The web pages' tokens of the signed-in user of `client`. */
export function webPageTokensOf(client: () => SupabaseClient): WebPageTokens {
  return new WebPageTokens(
    async () => (await client().auth.getSession()).data.session?.user.id ?? null,
    () => mintWebPageToken(client()),
  );
}
