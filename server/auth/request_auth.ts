import { createHash, timingSafeEqual } from "node:crypto";
import type { ServerKeys } from "../keys.ts";
import { isWebPageToken } from "../../supabase/functions/_shared/web_page_token.ts";
import { JwtError, verifyHs256, type JwtPayload } from "./jwt.ts";

export type ApiRole = "anon" | "authenticated" | "service_role";

/** The verified claims a request runs with; they become `request.jwt.claims` in the database. */
export interface Claims extends JwtPayload {
  role: ApiRole;
}

export type Caller =
  | { ok: true; claims: Claims; /** a user's own token, not one of the API keys */ userToken: boolean }
  | {
      ok: false;
      problem: "no_api_key" | "bad_api_key" | "bad_jwt" | "expired" | "out_of_scope";
      message: string;
    };

/** The request a token is used for, where its API lets a web page's token through at all. */
export interface WebPageRequest {
  method: string;
  /** The full path, from "/rest/v1" on. */
  path: string;
  /** The remote procedures web pages may call. */
  allowed: ReadonlySet<string>;
}

const webPageRpcPath = /^\/rest\/v1\/rpc\/([^/]+)$/;

/** A web page's token may only call an allowed remote procedure, by POST. */
export function webPageMayMake(request: WebPageRequest | undefined): boolean {
  if (!request || request.method !== "POST") return false;
  const name = webPageRpcPath.exec(request.path)?.[1];
  return name !== undefined && request.allowed.has(name);
}

const outOfScope: Caller = {
  ok: false,
  problem: "out_of_scope",
  message: "A web page's token may only call the remote procedures allowed to web pages",
};

const roles = new Set<string>(["anon", "authenticated", "service_role"]);
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

const keyDigests = new WeakMap<ServerKeys, { anon: Buffer; service: Buffer }>();

/**
 * Compares digests in constant time, so that the comparison tells nothing about the service key. The
 * publishable key is public, so the key most calls carry is compared directly.
 */
function keyRole(token: string, keys: ServerKeys): ApiRole | null {
  if (token === keys.anonKey) return "anon";
  let known = keyDigests.get(keys);
  if (!known)
    keyDigests.set(keys, (known = { anon: digest(keys.anonKey), service: digest(keys.serviceRoleKey) }));
  const given = digest(token);
  if (timingSafeEqual(given, known.anon)) return "anon";
  if (timingSafeEqual(given, known.service)) return "service_role";
  return null;
}

/**
 * Tokens that verified lately, so that the many calls a client makes with one token check its
 * signature once. A token's claims are kept at most until it expires, which is checked on every use,
 * and the least recently used token makes room for a new one. Only what the signature and the claims
 * say is kept: whether the user still exists or may write is the database's check on every call.
 */
export class VerifiedTokens {
  private readonly claims = new Map<string, Claims>();

  constructor(readonly capacity = 1024) {}

  get size(): number {
    return this.claims.size;
  }

  /** The claims of `token` while it has not expired; "expired" once it has (and it is dropped). */
  get(token: string, nowSeconds: number): Claims | "expired" | undefined {
    const known = this.claims.get(token);
    if (!known) return undefined;
    this.claims.delete(token);
    if ((known.exp as number) <= nowSeconds) return "expired";
    this.claims.set(token, known);
    return known;
  }

  add(token: string, claims: Claims): void {
    if (this.claims.size >= this.capacity) this.claims.delete(this.claims.keys().next().value!);
    this.claims.set(token, claims);
  }
}

const verifiedTokenCaches = new WeakMap<ServerKeys, VerifiedTokens>();

function verifiedTokens(keys: ServerKeys): VerifiedTokens {
  let cache = verifiedTokenCaches.get(keys);
  if (!cache) verifiedTokenCaches.set(keys, (cache = new VerifiedTokens()));
  return cache;
}

export function bearerToken(authorization: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? "");
  return match?.[1] ?? null;
}

/**
 * Who is calling: every request carries an API key, and its bearer token is either an API key
 * (before sign-in the client sends the publishable key there) or a user token signed by this server.
 * A web page's token is refused here for anything but `webPage`'s allowed call, so no API misses it.
 */
export function identifyCaller(
  headers: { apikey?: string; authorization?: string },
  keys: ServerKeys,
  nowSeconds = Date.now() / 1000,
  webPage?: WebPageRequest,
): Caller {
  const caller = verifiedCaller(headers, keys, nowSeconds);
  if (caller.ok && isWebPageToken(caller.claims) && !webPageMayMake(webPage)) return outOfScope;
  return caller;
}

function verifiedCaller(
  headers: { apikey?: string; authorization?: string },
  keys: ServerKeys,
  nowSeconds: number,
): Caller {
  const apikey = headers.apikey ?? bearerToken(headers.authorization) ?? "";
  if (!apikey) return { ok: false, problem: "no_api_key", message: "No API key found in request" };
  if (!keyRole(apikey, keys)) return { ok: false, problem: "bad_api_key", message: "Invalid API key" };
  const token = bearerToken(headers.authorization) ?? apikey;
  const cache = verifiedTokens(keys);
  const known = cache.get(token, nowSeconds);
  if (known === "expired") return { ok: false, problem: "expired", message: "JWT expired" };
  if (known) return { ok: true, claims: known, userToken: known.role === "authenticated" };
  const role = keyRole(token, keys);
  if (role) return { ok: true, claims: { role }, userToken: false };
  const caller = verifyUserToken(token, keys, nowSeconds);
  if (caller.ok) cache.add(token, caller.claims);
  return caller;
}

function verifyUserToken(token: string, keys: ServerKeys, nowSeconds: number): Caller {
  let payload: JwtPayload;
  try {
    payload = verifyHs256(token, keys.jwtSecret, nowSeconds);
  } catch (error) {
    const expired = error instanceof JwtError && error.reason === "expired";
    return { ok: false, problem: expired ? "expired" : "bad_jwt", message: (error as Error).message };
  }
  if (typeof payload.role !== "string" || !roles.has(payload.role))
    return { ok: false, problem: "bad_jwt", message: "The token's role is not allowed" };
  if (payload.role === "authenticated" && !(typeof payload.sub === "string" && uuid.test(payload.sub)))
    return { ok: false, problem: "bad_jwt", message: "The token has no valid subject" };
  return { ok: true, claims: payload as Claims, userToken: payload.role === "authenticated" };
}
