import type { Context } from "hono";
import type { Database, Sql } from "../db/database.ts";
import { jsonProblem, readJson } from "../http.ts";
import type { ServerKeys } from "../keys.ts";
import type { ServerLog } from "../log.ts";
import type { IdProvider, IdTokenVerifier } from "./id_tokens.ts";
import { isObject } from "./jwt.ts";
import type { Claims } from "./request_auth.ts";
import { AuthError, loadUser, type SessionGrant, type UserRecord } from "./users.ts";

export interface AuthDeps {
  db: Database;
  keys: ServerKeys;
  log: ServerLog;
  /** New users (guests, and first sign-ins with an ID token) per client address and hour. */
  signupsPerHour: number;
  /** The proxy header that names the client's address; empty: the socket's peer. */
  trustedProxyHeader: string;
  refreshTokenReuseSeconds: number;
  verifiers: Partial<Record<IdProvider, IdTokenVerifier>>;
  /** The consent page of the local OAuth stand-in for identity links; none: linking is off. */
  linkConsentPath?: string;
  /** Origins besides the server's own that a link may return to. */
  redirectOrigins?: readonly string[];
}

/** What every endpoint group is handed by `authRoutes`. */
export interface AuthContext {
  deps: AuthDeps;
  /**
   * Counts a new user against the client address's hourly allowance; refuses when it is spent.
   * Given the transaction that makes the user, the count is part of it.
   */
  countSignup(c: Context, within?: Sql): Promise<void>;
  /** Answers a session for a grant. */
  respond(c: Context, grant: SessionGrant): Response;
}

export type AuthEnv = { Variables: { claims: Claims | null } };

export const apiVersion = { "x-supabase-api-version": "2024-01-01" };

export function fail(status: number, code: string, message: string): never {
  throw new AuthError(status, code, message);
}

export async function body(c: Context): Promise<Record<string, unknown>> {
  let value: unknown;
  try {
    value = await readJson(c);
  } catch (error) {
    fail(400, "bad_json", jsonProblem(error, "Could not parse request body as JSON"));
  }
  if (value === undefined) return {};
  if (!isObject(value)) fail(400, "bad_json", "The request body must be a JSON object");
  return value;
}

/** The signed-in user of a request: a verified user token, not an API key. */
export function requireUser(c: Context<AuthEnv>): Claims & { sub: string; session_id?: string } {
  const claims = c.get("claims");
  if (!c.req.header("authorization"))
    fail(401, "no_authorization", "This endpoint requires a valid Bearer token");
  if (!claims || claims.role !== "authenticated" || typeof claims.sub !== "string")
    fail(403, "bad_jwt", "invalid JWT: unable to parse or verify signature, or the token has expired");
  return claims as Claims & { sub: string };
}

export async function sessionExists(sql: Sql, id: unknown): Promise<boolean> {
  if (typeof id !== "string") return false;
  const { rowCount } = await sql.query("select 1 from auth.sessions where id = $1::uuid", [id]);
  return Boolean(rowCount);
}

export function activeUser(user: UserRecord | null): UserRecord {
  if (!user) fail(403, "user_not_found", "User from sub claim in JWT does not exist");
  if (user.banned) fail(400, "user_banned", "User is banned");
  return user;
}

/** The caller's user, while the token's session still exists. */
export async function currentUser(sql: Sql, claims: { sub: string; session_id?: unknown }) {
  if (!(await sessionExists(sql, claims.session_id)))
    fail(403, "session_not_found", "Session from session_id claim in JWT does not exist");
  return activeUser(await loadUser(sql, claims.sub));
}
