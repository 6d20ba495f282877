/*
 * Turns a signed GET from the ad network into a stored reward. The raw query is split at its
 * signature, the key id picks a public key from a cache shared by the requests of one running
 * instance, and the signature is checked over the raw text before a reward field is read. The
 * checked fields then go to the database procedure "ad_reward_record", whose answer decides the
 * final status. Refusals come back as JSON with a code, while a missing keys address, a failed key
 * fetch or a failed write throws.
 */
import { json } from "../_shared/function_http.ts";
import { platformEnv, serve, type PlatformEnv } from "../_shared/platform_env.ts";

/**
 * GET by the ad network, without a user token: the reward of one rewarded showing, signed by the
 * network. The signature covers the query up to "&signature="; the key id after it picks one of the
 * network's published keys. A verified reward becomes one row of "ad_rewards".
 */

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const transactionId = /^[A-Za-z0-9_-]{1,128}$/;
const wholeNumber = /^\d{1,12}$/;
/** How long the published keys are trusted before they are fetched again. */
const keysTtlMs = 60 * 60_000;
/** An unknown key id fetches the list again, but not more often than this. */
const refetchAfterMs = 60_000;

interface KeyCache {
  url: string;
  fetchedAt: number;
  keys: Map<string, CryptoKey>;
}

let cache: KeyCache | undefined;

/**
 * Takes the URL-safe and the standard Base64 alphabet alike: "-_8" becomes "+/8" and gives the
 * bytes 251 and 255. Text that is not Base64 makes atob throw, which verified() turns into false.
 */
function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replaceAll("-", "+").replaceAll("_", "/"));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

async function fetchKeys(url: string): Promise<KeyCache> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`the verifier keys could not be fetched: ${answer.status}`);
  const body = (await answer.json()) as { keys?: { keyId?: unknown; base64?: unknown }[] };
  const keys = new Map<string, CryptoKey>();
  for (const entry of body.keys ?? []) {
    // Ids may arrive as numbers but are stored as text, because the query's key_id is text.
    // Malformed entries are skipped, whereas a key that fails to import rejects the whole fetch
    // and leaves the previous cache in place.
    if (typeof entry.keyId !== "string" && typeof entry.keyId !== "number") continue;
    if (typeof entry.base64 !== "string") continue;
    const key = await crypto.subtle.importKey(
      "spki",
      base64Bytes(entry.base64),
      { name: "ECDSA", namedCurve: "P-256" },
      false,
      ["verify"],
    );
    keys.set(String(entry.keyId), key);
  }
  return { url, fetchedAt: Date.now(), keys };
}

async function verifierKey(url: string, keyId: string): Promise<CryptoKey | undefined> {
  // No cache, or one filled from another address, counts as infinitely old and so forces a fetch.
  const age = cache && cache.url === url ? Date.now() - cache.fetchedAt : Infinity;
  // With a list 30 seconds old, an unknown id is answered from the cache as undefined; at 61
  // seconds it causes a new fetch. A known id causes one only after an hour.
  if (age > keysTtlMs || (!cache?.keys.has(keyId) && age > refetchAfterMs)) cache = await fetchKeys(url);
  return cache?.keys.get(keyId);
}

/** The signed part of the query and its signature, or null when the query is not shaped as signed. */
function signedQuery(url: URL): { message: string; signature: string; keyId: string } | null {
  const raw = url.search.slice(1);
  const at = raw.indexOf("&signature=");
  // Covers both -1 (no signature) and 0 (nothing before it to sign).
  if (at <= 0) return null;
  const tail = new URLSearchParams(raw.slice(at + 1));
  const signature = tail.get("signature");
  const keyId = tail.get("key_id");
  // The signature does not cover the tail, so it may hold nothing but these two parameters.
  // "a=1&signature=S&key_id=7" gives the message "a=1"; one more parameter gives null.
  if ([...tail.keys()].length !== 2 || !signature || !keyId) return null;
  return { message: raw.slice(0, at), signature, keyId };
}

async function verified(message: string, signature: string, key: CryptoKey): Promise<boolean> {
  try {
    // The await keeps a rejection inside this try, so a malformed signature is answered as a
    // mismatch, not as a server error.
    return await crypto.subtle.verify(
      { name: "ECDSA", hash: "SHA-256" },
      key,
      base64Bytes(signature),
      new TextEncoder().encode(message),
    );
  } catch {
    return false;
  }
}

export async function adRewardCallback(request: Request, env: PlatformEnv): Promise<Response> {
  if (request.method !== "GET") return json(405, { code: "method_not_allowed", message: "Use GET" });
  const signed = signedQuery(new URL(request.url));
  if (!signed) return json(400, { code: "unsigned", message: "The callback is not signed" });
  if (!env.adVerifierKeysUrl) throw new Error("the ad network's verifier keys address is not set");
  const key = await verifierKey(env.adVerifierKeysUrl, signed.keyId);
  if (!key) return json(401, { code: "unknown_key", message: "Unknown key id" });
  if (!(await verified(signed.message, signed.signature, key)))
    return json(401, { code: "bad_signature", message: "The signature does not match" });

  // Fields come from the signed message alone. A missing one becomes "" and fails the checks
  // below.
  const query = new URLSearchParams(signed.message);
  const userId = query.get("user_id") ?? "";
  const transaction = query.get("transaction_id") ?? "";
  const unitId = query.get("ad_unit") ?? "";
  const proof = query.get("custom_data") ?? "";
  const amount = query.get("reward_amount") ?? "";
  // Object.hasOwn keeps a unit id such as "constructor" from finding an inherited property.
  const scene = Object.hasOwn(env.adRewardScenes ?? {}, unitId) ? env.adRewardScenes?.[unitId] : undefined;
  if (!uuid.test(userId) || !transactionId.test(transaction) || !wholeNumber.test(amount))
    return json(400, { code: "bad_fields", message: "Malformed reward fields" });
  if (proof.length < 1 || proof.length > 128)
    return json(400, { code: "bad_fields", message: "Malformed custom data" });
  if (!scene) return json(400, { code: "unknown_unit", message: "Not a rewarded unit of this app" });

  const asService = { apikey: env.serviceRoleKey, Authorization: `Bearer ${env.serviceRoleKey}` };
  const answer = await fetch(`${env.supabaseUrl}/rest/v1/rpc/ad_reward_record`, {
    method: "POST",
    headers: { ...asService, "content-type": "application/json" },
    body: JSON.stringify({
      p_transaction_id: transaction,
      p_user_id: userId,
      p_unit_id: unitId,
      p_scene: scene,
      p_proof: proof,
      p_amount: Number(amount),
    }),
  });
  if (!answer.ok) throw new Error(`storing the reward failed: ${answer.status}`);
  const outcome = (await answer.json()) as unknown;
  // A repeated callback gets the same 200 as the first one, so delivering it again does no harm to
  // the answer.
  if (outcome === "stored" || outcome === "duplicate") return json(200, { success: true });
  if (outcome === "unknown_user") return json(400, { code: "unknown_user", message: "Unknown user" });
  return json(409, { code: "proof_used", message: "The custom data was already used by this user" });
}

export default serve((request) => adRewardCallback(request, platformEnv()), {
  methods: ["GET"],
  maxBodyBytes: 0,
});
