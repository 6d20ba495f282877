/*
 * Loads users, opens sessions and builds the JSON a client receives after signing in. A session
 * must exist before issueRefreshToken can add a token to it, and sessionJson then joins the user,
 * the session id and that token with a signed access token. The database functions run on the Sql
 * they are given, so a caller can put them in one transaction.
 */
import { createHash, randomBytes } from "node:crypto";
import type { Sql } from "../db/database.ts";
import { signHs256 } from "./jwt.ts";

/**
 * Sets the token's exp as well as expires_in and expires_at, so the three agree.
 */
export const accessTokenSeconds = 3600;

export interface UserRecord {
  id: string;
  email: string | null;
  phone: string | null;
  is_anonymous: boolean;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
  /**
   * Worked out by the query when the user is loaded, not stored; false when banned_until is null
   * or past.
   */
  banned: boolean;
  created_at: Date;
  updated_at: Date;
  identities: IdentityRecord[];
}

/**
 * The timestamps are strings, unlike the dates of UserRecord, because these rows arrive as JSON
 * built by json_agg.
 */
export interface IdentityRecord {
  id: string;
  user_id: string;
  provider: string;
  provider_id: string;
  identity_data: Record<string, unknown>;
  email: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
}

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Null for an unknown id. A banned user is returned like any other, so callers must look at banned
 * themselves. Without identities the list is empty, not null, thanks to the coalesce.
 */
export async function loadUser(sql: Sql, id: string): Promise<UserRecord | null> {
  const { rows } = await sql.query<UserRecord>(
    `select u.id, u.email, u.phone, u.is_anonymous, u.raw_user_meta_data, u.raw_app_meta_data,
            coalesce(u.banned_until > now(), false) as banned, u.created_at, u.updated_at,
            (select coalesce(json_agg(i order by i.created_at), '[]') from auth.identities i where i.user_id = u.id) as identities
     from auth.users u where u.id = $1`,
    [id],
  );
  return rows[0] ?? null;
}

/**
 * Null e-mail and phone become empty strings. In each identity, id is the provider's id for the
 * account and identity_id is the row's own.
 */
export function userJson(user: UserRecord) {
  return {
    id: user.id,
    aud: "authenticated",
    role: "authenticated",
    email: user.email ?? "",
    phone: user.phone ?? "",
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: user.identities.map((identity) => ({
      identity_id: identity.id,
      id: identity.provider_id,
      user_id: identity.user_id,
      identity_data: identity.identity_data,
      provider: identity.provider,
      email: identity.email ?? "",
      last_sign_in_at: identity.last_sign_in_at,
      created_at: identity.created_at,
      updated_at: identity.updated_at,
    })),
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: user.is_anonymous,
  };
}

/**
 * Unsalted, so the same token gives the same 64 hex digits and a stored hash can be found from the
 * token. The consent page hashes its codes with it too.
 */
export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export async function createSession(sql: Sql, userId: string): Promise<string> {
  const { rows } = await sql.query<{ id: string }>(
    "insert into auth.sessions (user_id) values ($1) returning id",
    [userId],
  );
  const id = rows[0]?.id;
  if (!id) throw new Error("no session was created");
  return id;
}

/** A new refresh token in a session; only its hash is stored. */
export async function issueRefreshToken(sql: Sql, userId: string, sessionId: string): Promise<string> {
  const token = randomBytes(24).toString("base64url");
  await sql.query("insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)", [
    hashToken(token),
    userId,
    sessionId,
  ]);
  // Each new token also marks its session as updated.
  await sql.query("update auth.sessions set updated_at = now() where id = $1", [sessionId]);
  return token;
}

export interface SessionGrant {
  user: UserRecord;
  sessionId: string;
  refreshToken: string;
  /**
   * Ends up in the access token's amr claim.
   */
  method: string;
}

/** The session JSON of a successful sign-in or refresh, with a one-hour HS256 access token. */
export function sessionJson(grant: SessionGrant, jwtSecret: string, issuer: string) {
  // One reading in whole seconds serves every time below: at 1000, iat is 1000 and both exp and
  // expires_at are 4600.
  const now = Math.floor(Date.now() / 1000);
  const { user } = grant;
  const accessToken = signHs256(
    {
      iss: issuer,
      sub: user.id,
      aud: "authenticated",
      exp: now + accessTokenSeconds,
      iat: now,
      email: user.email ?? "",
      phone: user.phone ?? "",
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: "authenticated",
      aal: "aal1",
      amr: [{ method: grant.method, timestamp: now }],
      session_id: grant.sessionId,
      is_anonymous: user.is_anonymous,
    },
    jwtSecret,
  );
  return {
    access_token: accessToken,
    token_type: "bearer",
    expires_in: accessTokenSeconds,
    expires_at: now + accessTokenSeconds,
    refresh_token: grant.refreshToken,
    user: userJson(user),
  };
}
