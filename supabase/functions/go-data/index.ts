/*
 * Links a user's game account and copies the game's album into that user's sticker counts.
 * handleGoData checks the call and the caller, then builds one GoData per request, whose methods
 * read the settings, get the two documents, and write the counts while holding a sync slot.
 * Expected failures travel as Refusal and become a JSON answer at the outer edge; other errors
 * pass through to serve. The order inside a bind matters: the game accepts the key first, then the
 * link is stored, and then a slot can be claimed for it.
 */
import { bearerToken, json, signedInCaller } from "../_shared/function_http.ts";
import { platformEnv, serve, type PlatformEnv } from "../_shared/platform_env.ts";
import { serviceBase, setting } from "../_shared/settings.ts";
import {
  countsOfDocuments,
  maxDocumentBytes,
  userStickerRows,
  type CatalogueSticker,
} from "./album_documents.ts";
import { openKey, sealKey } from "./secret_box.ts";

// The official album sync, by sub-path:
// - "sync": {"action": "bind", "secret_key", "titan_token"} links the caller's game account;
//   {"action": "sync"} brings the game's album into the caller's counts (in frontend mode with the
//   documents the app fetched, "go_data" and "go_inventory_data"); {"action": "unbind"} drops the link.
// - "get-go-info": {"secret_key"} of the caller's own link, {} when nothing is linked. The key is
//   stored encrypted under a secret only the functions hold, so its owner reads it through here.
// The caller is the verified session's user; the game key is never logged nor answered to anyone else.

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const gameTimeoutMs = 20_000;
/**
 * Room for two documents of 524,288 characters each and 4,096 more for the other fields: 1,052,672
 * in all.
 */
const bodyLimit = 2 * maxDocumentBytes + 4096;

/**
 * A failure the caller should hear about, with the HTTP status to answer. Its message is sent out
 * as it stands, so it must hold no key or token.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface SyncSettings {
  mode: "backend" | "frontend";
  intervalSeconds: number;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The server's copy of the app's "official_album_sync_config": the mode and the refresh interval. */
export function syncSettingsOf(values: unknown): SyncSettings {
  // Each setting falls back on its own: a valid mode survives a bad interval. An interval of "90"
  // gives 90, while -5, 1.5 or a missing value keeps 60.
  const settings: SyncSettings = { mode: "backend", intervalSeconds: 60 };
  const text = isMap(values) ? values.official_album_sync_config : undefined;
  if (typeof text !== "string") return settings;
  try {
    const config: unknown = JSON.parse(text);
    if (!isMap(config)) return settings;
    if (config.sync_mode === "frontend") settings.mode = "frontend";
    const interval = Number(config.refresh_interval_seconds);
    if (Number.isInteger(interval) && interval >= 0) settings.intervalSeconds = interval;
  } catch {
    // A configuration that does not parse leaves the defaults, as in the app.
  }
  return settings;
}

/** The game's album service: its address and the codes its requests carry; each is a setting. */
function gameService(env: PlatformEnv) {
  const base = serviceBase(setting("LUDORA_API_ORIGIN") ?? `${env.supabaseUrl}/standin/ludora-game`);
  return {
    base,
    bundle: setting("LUDORA_BUNDLE_CODE") ?? "swapora-standin",
    store: setting("LUDORA_STORE_CODE") ?? "web",
  };
}

/** The game's request signature: Base64 of HMAC-SHA256 over "GET", the path, the query as sent and "". */
async function signGameRequest(key: string, path: string, query: string): Promise<string> {
  // The parts are joined by line feeds, and the empty last part leaves a line feed after the
  // query. Path and query must be the very text that is requested, or the signature no longer
  // matches.
  const encoder = new TextEncoder();
  const hmac = await crypto.subtle.importKey(
    "raw",
    encoder.encode(key),
    { name: "HMAC", hash: "SHA-256" },
    false,
    ["sign"],
  );
  const signature = await crypto.subtle.sign(
    "HMAC",
    hmac,
    encoder.encode(["GET", path, query, ""].join("\n")),
  );
  // btoa wants one character per byte, so the 32 bytes of the digest are spread into a string
  // first; the result has 44 characters.
  return btoa(String.fromCharCode(...new Uint8Array(signature)));
}

async function readBody(request: Request): Promise<Record<string, unknown>> {
  const text = await request.text();
  if (text.length > bodyLimit) throw new Refusal(400, `The body is larger than ${bodyLimit} characters`);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Refusal(400, "The body is not JSON");
  }
  // Valid JSON may still be null, a list or a plain value, and the callers read named fields from
  // the result.
  if (!isMap(body)) throw new Refusal(400, "The body must be an object");
  return body;
}

/**
 * Holds two sets of headers for one user. The game_account procedures run with the service key and
 * are told the user id, while the stickers are read and written with the caller's own token, so
 * the database applies that user's rights.
 */
class GoData {
  private readonly asService: Record<string, string>;
  private readonly asCaller: Record<string, string>;

  constructor(
    private readonly env: PlatformEnv,
    private readonly userId: string,
    token: string,
    private readonly secret: string,
  ) {
    this.asService = { apikey: env.serviceRoleKey, Authorization: `Bearer ${env.serviceRoleKey}` };
    this.asCaller = { apikey: env.publishableKey, Authorization: `Bearer ${token}` };
  }

  /**
   * The presence of a body picks the method: undefined makes a GET, and anything else, even {}, a
   * POST. Error statuses are returned, so each caller has to check them.
   */
  private async rest(path: string, headers: Record<string, string>, body?: unknown): Promise<Response> {
    return fetch(`${this.env.supabaseUrl}/rest/v1/${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { ...headers, "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  private async serviceRpc(name: string, params: Record<string, unknown>): Promise<unknown> {
    const response = await this.rest(`rpc/${name}`, this.asService, params);
    if (!response.ok) throw new Error(`${name} failed: ${response.status}`);
    // An empty answer becomes null, because parsing empty text as JSON would throw.
    const text = await response.text();
    return text ? (JSON.parse(text) as unknown) : null;
  }

  private async settings(): Promise<SyncSettings> {
    const response = await fetch(`${this.env.supabaseUrl}/config/v1/remote`);
    // An error status from the configuration service gives the defaults: backend mode and 60
    // seconds.
    return syncSettingsOf(response.ok ? await response.json() : null);
  }

  private async storedAccount(): Promise<{ key: string; titanToken: string } | null> {
    const row = await this.serviceRpc("game_account_get", { p_user_id: this.userId });
    // null means no usable link: either there is no row or the sealed key does not open. The user
    // id given to openKey has to be the one sealKey was given in bind.
    if (!isMap(row) || typeof row.secret_key !== "string") return null;
    const key = await openKey(row.secret_key, this.userId, this.secret);
    return key ? { key, titanToken: String(row.titan_token) } : null;
  }

  /** One document of the game, fetched with the user's game key. */
  private async gameDocument(path: string, query: string, key: string): Promise<unknown> {
    const game = gameService(this.env);
    if (!game.base) throw new Error("LUDORA_API_ORIGIN may not be contacted");
    // Without a configured signing key the request still goes out, with an empty signature header.
    const signature = this.env.ludoraSigningKey
      ? await signGameRequest(this.env.ludoraSigningKey, path, query)
      : "";
    let response: Response;
    // This try covers the fetch alone, so no connection, or no answer within 20 seconds, becomes a
    // 502, while the statuses below keep their own meaning.
    try {
      response = await fetch(`${game.base}${path}?${query}`, {
        headers: {
          Accept: "application/json",
          Cookie: `X-ZephCorvals-Cookie-SessionToken=${key}`,
          "X-ZephCorvals-Signature": signature,
        },
        signal: AbortSignal.timeout(gameTimeoutMs),
      });
    } catch {
      throw new Refusal(502, "The game's album service did not answer");
    }
    // Both statuses become 403, because a 401 from this function tells the app that its own user
    // is not signed in.
    if (response.status === 401 || response.status === 403)
      throw new Refusal(403, "The game no longer accepts this sign-in; link the account again");
    if (response.status === 429) throw new Refusal(429, "The game's album service asks to wait");
    if (!response.ok) throw new Refusal(502, `The game's album service answered ${response.status}`);
    const text = await response.text();
    if (text.length > maxDocumentBytes) throw new Refusal(400, "The game's document is too large");
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new Refusal(400, "The game's document is not JSON");
    }
  }

  private tradingDocument(key: string, titanToken: string): Promise<unknown> {
    const { bundle, store } = gameService(this.env);
    // The query is turned into text once and that text is both signed and sent, so the two cannot
    // differ in their encoding.
    const query = new URLSearchParams({
      c_bundle: bundle,
      c_platform: "web",
      c_store: store,
      c_locale: "en_US",
      c_titan_token: titanToken,
    }).toString();
    return this.gameDocument("/web-portal/sticker-trading", query, key);
  }

  private inventoryDocument(key: string): Promise<unknown> {
    // Built by hand because URLSearchParams would escape the percent sign and turn "w%65b" into
    // "w%2565b".
    const { bundle, store } = gameService(this.env);
    // The game's own portal sends this query with "web" partly escaped, and signs it as written.
    const query = `c_bundle=${encodeURIComponent(bundle)}&c_platform=w%65b&c_store=${encodeURIComponent(store)}&c_locale=en`;
    return this.gameDocument("/inventory/me/inventory", query, key);
  }

  private async gameDocuments(key: string, titanToken: string): Promise<[unknown, unknown]> {
    // One after the other: when the game refuses the first request, the second is not sent.
    const trading = await this.tradingDocument(key, titanToken);
    return [trading, await this.inventoryDocument(key)];
  }

  /** The caller's counts from the documents, under the rules of "update_user_sticker" (run as the caller). */
  private async writeCounts(trading: unknown, inventory: unknown): Promise<void> {
    // The form is checked before any database call, so malformed documents cost no reads and
    // change no counts.
    const counts = countsOfDocuments(trading, inventory);
    if (!counts) throw new Refusal(400, "The game's documents are not of the expected form");
    const [catalogue, favourites] = await Promise.all([
      this.rest("stickers?select=id,sticker_status", this.asCaller),
      this.rest(
        `user_sticker?select=sticker_id&is_favor=is.true&user_id=eq.${encodeURIComponent(this.userId)}`,
        this.asCaller,
      ),
    ]);
    if (!catalogue.ok || !favourites.ok) throw new Error("reading the catalogue failed");
    // The favourites are read first because each written row carries is_favor; without them a sync
    // would send false for every sticker.
    const favoured = new Set(
      ((await favourites.json()) as { sticker_id: string }[]).map((row) => row.sticker_id),
    );
    // Rows come from the catalogue and not from the game, so a sticker the game no longer has is
    // written as 0. A favourite that is missing from the album gives count 0 and is_favor true.
    const rows = userStickerRows(counts, (await catalogue.json()) as CatalogueSticker[], favoured);
    const saved = await this.rest("rpc/update_user_sticker", this.asCaller, { all_stickers: rows });
    // A 4xx means the procedure turned the rows down and is reported as a refusal; a 5xx is a
    // server failure and throws an ordinary error.
    if (saved.status >= 400 && saved.status < 500)
      throw new Refusal(400, "The game's album does not fit the catalogue");
    if (!saved.ok) throw new Error(`update_user_sticker failed: ${saved.status}`);
  }

  /** Runs `work` in a sync slot; a failed sync gives the slot back. */
  private async inSyncSlot(intervalSeconds: number, work: () => Promise<void>): Promise<void> {
    // The claim comes before the work and reports the previous sync time. A refused claim throws
    // outside the try, so a slot that was not obtained is not released.
    const claim = await this.serviceRpc("game_account_claim_sync", {
      p_user_id: this.userId,
      p_interval_seconds: intervalSeconds,
    });
    if (!isMap(claim) || claim.linked !== true) throw new Refusal(403, "No game account is linked");
    if (claim.allowed !== true) throw new Refusal(429, "Synced a moment ago; try again later");
    try {
      await work();
    } catch (error) {
      // Hands back the time the claim replaced, so a failed attempt does not make the user wait
      // out the interval. The original error is then passed on.
      await this.serviceRpc("game_account_release_sync", {
        p_user_id: this.userId,
        p_previous: claim.previous ?? null,
      });
      throw error;
    }
  }

  async bind(body: Record<string, unknown>): Promise<Response> {
    const key = body.secret_key;
    const titanToken = body.titan_token;
    if (typeof key !== "string" || !uuidPattern.test(key))
      throw new Refusal(400, "secret_key must be a UUID");
    if (typeof titanToken !== "string" || !uuidPattern.test(titanToken))
      throw new Refusal(400, "titan_token must be a UUID");
    // The pattern accepts either case; lowering it gives the game, the store and later info()
    // calls one form of the key.
    const gameKey = key.toLowerCase();
    const settings = await this.settings();
    // The game is asked first: a key it does not accept is never stored.
    const [trading, inventory] =
      settings.mode === "backend"
        ? await this.gameDocuments(gameKey, titanToken)
        : [await this.tradingDocument(gameKey, titanToken), null];
    // Runs before the link is stored, so documents of the wrong form leave an existing link as it
    // was.
    if (settings.mode === "backend" && !countsOfDocuments(trading, inventory))
      throw new Refusal(400, "The game's documents are not of the expected form");
    await this.serviceRpc("game_account_bind", {
      p_user_id: this.userId,
      p_secret_key: await sealKey(gameKey, this.userId, this.secret),
      p_titan_token: titanToken.toLowerCase(),
    });
    // The link must exist by now, since a claim without one is refused. A failure from here on is
    // answered as an error, but the link stays stored.
    if (settings.mode === "backend")
      await this.inSyncSlot(settings.intervalSeconds, () => this.writeCounts(trading, inventory));
    return json(200, { success: true });
  }

  async sync(body: Record<string, unknown>): Promise<Response> {
    const settings = await this.settings();
    const account = await this.storedAccount();
    // Checked in frontend mode too, although the stored key is not used there: without a link no
    // documents are accepted.
    if (!account) throw new Refusal(403, "No game account is linked");
    // Fetching happens inside the slot, so a call that comes too early does not reach the game.
    // Missing documents are refused in there as well, which frees the slot for another try.
    await this.inSyncSlot(settings.intervalSeconds, async () => {
      if (settings.mode === "backend") {
        const [trading, inventory] = await this.gameDocuments(account.key, account.titanToken);
        return this.writeCounts(trading, inventory);
      }
      // null stands for a request of the app that failed.
      if (body.go_data == null)
        throw new Refusal(400, "go_data is missing: the sticker-trading request failed");
      // The loose comparison catches both null and a field that was left out.
      if (body.go_inventory_data == null)
        throw new Refusal(400, "go_inventory_data is missing: the inventory request failed");
      return this.writeCounts(body.go_data, body.go_inventory_data);
    });
    return json(200, { success: true });
  }

  async unbind(): Promise<Response> {
    // Works from the user id alone, so a link whose sealed key no longer opens can still be
    // dropped.
    await this.serviceRpc("game_account_unbind", { p_user_id: this.userId });
    return json(200, { success: true });
  }

  async info(): Promise<Response> {
    const account = await this.storedAccount();
    return json(200, account ? { secret_key: account.key } : {});
  }
}

export async function handleGoData(request: Request, env: PlatformEnv): Promise<Response> {
  // "/functions/v1/go-data/sync" gives "sync". A path without that segment gives "", and "sync/"
  // keeps its slash; both are answered with 404.
  const subPath = new URL(request.url).pathname.split("/go-data/")[1] ?? "";
  if (subPath !== "sync" && subPath !== "get-go-info")
    return json(404, { message: `Unknown call: ${subPath}` });
  if (request.method !== "POST") return json(405, { message: "Use POST" });
  const userId = signedInCaller(request);
  const token = bearerToken(request);
  if (!userId || !token) return json(401, { message: "Sign in first" });
  // Without the secret no key could be sealed or opened, so the call stops before the database or
  // the game is asked.
  if (!env.gameAccountSecret) return json(503, { message: "The album sync is not set up" });
  const goData = new GoData(env, userId, token, env.gameAccountSecret);
  try {
    // The await in these returns is needed: a bare promise would reject after the try had been
    // left, and its Refusal would not become an answer.
    if (subPath === "get-go-info") return await goData.info();
    const body = await readBody(request);
    if (body.action === "bind") return await goData.bind(body);
    if (body.action === "sync") return await goData.sync(body);
    if (body.action === "unbind") return await goData.unbind();
    return json(400, { message: 'action must be "bind", "sync" or "unbind"' });
  } catch (error) {
    if (error instanceof Refusal) return json(error.status, { message: error.message });
    throw error;
  }
}

// The limit counts characters; a character takes at most three bytes of UTF-8.
export default serve((request) => handleGoData(request, platformEnv()), {
  methods: ["POST"],
  maxBodyBytes: 3 * bodyLimit,
});
