/*
 * Serves guest sign-up and `/token`, where the `grant_type` query parameter picks the refresh, ID
 * token or PKCE handler. Each handler validates the body, then works in a transaction that yields
 * a user, a session id and a new refresh token, from which the answer is built afterwards. Refresh
 * tokens and codes are looked up by their hash. Two effects must outlast a refusal, ending a
 * session on late token reuse and spending a code, so both are arranged to be committed before
 * anything throws.
 */
import type { Context, Hono } from "hono";
import { createHash, randomBytes } from "node:crypto";
import type { Sql } from "../db/database.ts";
import { json } from "../http.ts";
import { isDatabaseError } from "../rest/database_errors.ts";
import { facebookToken } from "../standins/facebook_graph.ts";
import {
  activeUser,
  apiVersion,
  body,
  fail,
  requireUser,
  sessionExists,
  type AuthContext,
  type AuthEnv,
} from "./auth_common.ts";
import { identityOwner, linkIdentity, upsertIdentity } from "./auth_identity_routes.ts";
import type { IdClaims } from "./id_tokens.ts";
import { isObject } from "./jwt.ts";
import { sha256Hex } from "./test_identity_provider.ts";
import {
  AuthError,
  createSession,
  hashToken,
  issueRefreshToken,
  loadUser,
  sessionJson,
  type SessionGrant,
} from "./users.ts";

/** How long an authorize request and its code stay usable. */
export const linkFlowSeconds = 300;

/**
 * Copies a fixed set of claims, so `nonce`, `exp` and the like stay out of the stored data. A
 * token with sub "g1" and name "Ann" gives `sub` and `provider_id` "g1", and both `name` and
 * `full_name` "Ann".
 */
function identityData(claims: IdClaims): Record<string, unknown> {
  const data: Record<string, unknown> = { iss: claims.iss, sub: claims.sub, provider_id: claims.sub };
  // Claims that are absent or of another type are skipped instead of being stored as undefined or
  // as objects.
  for (const key of ["email", "email_verified", "name", "picture"] as const)
    if (typeof claims[key] === "string" || typeof claims[key] === "boolean") data[key] = claims[key];
  if (typeof claims.name === "string") data.full_name = claims.name;
  return data;
}

/** A new user and identity may race another sign-in of the same account: the second one tries again. */
async function retryingUniqueViolation<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection bypass the catch
    // below.
    return await work();
  } catch (error) {
    // 23505 is PostgreSQL's unique violation. The second run starts outside the `try`, so another
    // violation goes to the caller and there is no loop. `work` must be repeatable as a whole,
    // which holds when it is one transaction that was rolled back.
    if (isDatabaseError(error) && error.code === "23505") return work();
    throw error;
  }
}

/**
 * Any method other than "plain" is treated as S256: the base64url form of the verifier's SHA-256
 * digest, without padding.
 */
function pkceChallenge(verifier: string, method: string): string {
  return method === "plain" ? verifier : createHash("sha256").update(verifier).digest("base64url");
}

/** A new guest with its own metadata; answers its id. */
async function insertGuest(sql: Sql, data: unknown): Promise<string> {
  const { rows } = await sql.query<{ id: string }>(
    `insert into auth.users (is_anonymous, raw_user_meta_data, raw_app_meta_data)
     values (true, $1::jsonb, '{"provider":"anonymous","providers":["anonymous"]}') returning id`,
    [JSON.stringify(data)],
  );
  return rows[0]?.id ?? "";
}

/** A new user of a provider's account; answers its id. */
async function insertProviderUser(
  sql: Sql,
  provider: string,
  email: string | null,
  data: Record<string, unknown>,
): Promise<string> {
  const created = await sql.query<{ id: string }>(
    `insert into auth.users (email, is_anonymous, raw_user_meta_data, raw_app_meta_data)
     values ($1, false, $2::jsonb, $3::jsonb) returning id`,
    [email, JSON.stringify(data), JSON.stringify({ provider, providers: [provider] })],
  );
  return created.rows[0]?.id ?? "";
}

/**
 * Mirrors the columns and the `age` alias selected in `findRefreshToken`; a change to one needs
 * the same change in the other.
 */
interface RefreshTokenRow {
  id: string;
  user_id: string;
  session_id: string;
  revoked: boolean;
  /** Seconds since it was issued or rotated. */
  age: number;
}

/** The refresh token of that text, locked for this transaction. */
async function findRefreshToken(sql: Sql, token: string): Promise<RefreshTokenRow | undefined> {
  // `for update` makes a second refresh with the same token wait until the first transaction ends,
  // so the two cannot both rotate the row at once.
  const { rows } = await sql.query<RefreshTokenRow>(
    `select id, user_id, session_id, revoked, extract(epoch from now() - updated_at)::float8 as age
     from auth.refresh_tokens where token_hash = $1 for update`,
    [hashToken(token)],
  );
  return rows[0];
}

async function deleteSession(sql: Sql, sessionId: string): Promise<void> {
  await sql.query("delete from auth.sessions where id = $1", [sessionId]);
}

/**
 * Setting `updated_at` here is what makes `age` count from the rotation, on which the reuse check
 * in `refresh` depends.
 */
async function revokeRefreshToken(sql: Sql, id: string): Promise<void> {
  await sql.query("update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1", [id]);
}

/**
 * One started identity link. It holds the user, the provider account and the PKCE challenge, so
 * the token request needs to bring just the code and its verifier.
 */
interface FlowStateRow {
  id: string;
  user_id: string;
  provider: string;
  code_challenge: string;
  code_challenge_method: string;
  provider_id: string;
  identity_data: Record<string, unknown>;
  used: boolean;
  /** Seconds since the flow started. */
  age: number;
}

/** The flow of an authorization code, spent by this first look whatever comes of it. */
async function spendFlowCode(sql: Sql, code: string): Promise<FlowStateRow | undefined> {
  const { rows } = await sql.query<FlowStateRow>(
    `select id, user_id, provider, code_challenge, code_challenge_method, provider_id, identity_data, used,
            extract(epoch from now() - created_at)::float8 as age
     from auth.flow_state where auth_code_hash = $1 for update`,
    [hashToken(code)],
  );
  const row = rows[0];
  // The row returned was read before this update, so `used` tells whether an earlier call had
  // spent the code: false for the first caller, true for later ones. The row lock keeps two
  // simultaneous calls from both seeing false.
  if (row && !row.used) await sql.query("update auth.flow_state set used = true where id = $1", [row.id]);
  return row;
}

/** Sign-up of a guest and the token grants: refresh, ID token (sign-in or link) and an identity link's code. */
export function tokenRoutes(app: Hono<AuthEnv>, { deps, countSignup, respond }: AuthContext): void {
  app.post("/signup", async (c) => {
    const input = await body(c);
    if (input.email !== undefined || input.password !== undefined)
      fail(422, "email_provider_disabled", "Email signups are disabled");
    if (input.phone !== undefined) fail(422, "phone_provider_disabled", "Phone signups are disabled");
    // Missing or null `data` becomes an empty object; arrays and plain values are refused by the
    // next check.
    const data = input.data ?? {};
    if (!isObject(data)) fail(400, "validation_failed", "data must be a JSON object");
    // Counted after validation, so a malformed request does not use up an attempt.
    await countSignup(c);
    // Guest, session and refresh token are created together; if a step throws, none of them
    // remains.
    const grant = await deps.db.transaction(async (sql) => {
      const id = await insertGuest(sql, data);
      const sessionId = await createSession(sql, id);
      const refreshToken = await issueRefreshToken(sql, id, sessionId);
      return { user: activeUser(await loadUser(sql, id)), sessionId, refreshToken, method: "anonymous" };
    });
    return respond(c, grant);
  });

  const refresh = async (c: Context) => {
    const token = (await body(c)).refresh_token;
    if (typeof token !== "string" || !token) fail(400, "validation_failed", "refresh_token is required");
    // Refusals are returned from the transaction and thrown after it. Throwing inside would roll
    // back and so undo the session deletion made for a token reused too late.
    const outcome = await deps.db.transaction(async (sql): Promise<SessionGrant | AuthError> => {
      const row = await findRefreshToken(sql, token);
      if (!row)
        return new AuthError(
          400,
          "refresh_token_not_found",
          "Invalid Refresh Token: Refresh Token Not Found",
        );
      // With a reuse interval of 10 seconds, a token rotated 4 seconds ago passes and gets a fresh
      // successor, while one rotated 11 seconds ago ends the session.
      if (row.revoked && row.age > deps.refreshTokenReuseSeconds) {
        // Used again long after it was rotated: someone else may hold it, so the whole session ends.
        await deleteSession(sql, row.session_id);
        return new AuthError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
      }
      const user = activeUser(await loadUser(sql, row.user_id));
      // Within the reuse interval (two overlapping refreshes, a lost answer) the old token still works.
      if (!row.revoked) await revokeRefreshToken(sql, row.id);
      const refreshToken = await issueRefreshToken(sql, row.user_id, row.session_id);
      return { user, sessionId: row.session_id, refreshToken, method: "token_refresh" };
    });
    if (outcome instanceof AuthError) throw outcome;
    return respond(c, outcome);
  };

  const idToken = async (c: Context<AuthEnv>) => {
    const input = await body(c);
    const provider = input.provider;
    if (provider !== "google" && provider !== "apple")
      fail(400, "validation_failed", `Custom OIDC provider "${String(provider)}" not allowed`);
    // Being a known provider name is not enough; a provider without a configured verifier is
    // refused as disabled.
    const verifier = deps.verifiers[provider];
    if (!verifier) fail(400, "provider_disabled", `Provider ${provider} is not enabled`);
    if (typeof input.id_token !== "string" || !input.id_token)
      fail(400, "validation_failed", "id_token is required");
    const linking = input.link_identity === true;
    // A link needs a signed-in caller, and this is settled before the token is verified. A plain
    // sign-in ignores whoever is calling.
    const caller = linking ? requireUser(c) : null;
    let claims: IdClaims;
    try {
      // Verification may fetch the issuer's keys over the network, so it runs before the
      // transaction and is not repeated when that is retried.
      claims = await verifier.verify(input.id_token);
    } catch (error) {
      fail(400, "bad_jwt", `Bad ID token: ${(error as Error).message}`);
    }
    const nonce = typeof input.nonce === "string" && input.nonce ? input.nonce : null;
    const tokenNonce = typeof claims.nonce === "string" ? claims.nonce : null;
    // Comparing the two null checks refuses a nonce present on one side only. If both are absent,
    // the sign-in goes on without a nonce check.
    if ((nonce === null) !== (tokenNonce === null))
      fail(400, "validation_failed", "Passed nonce and nonce in id_token should either both exist or not.");
    // The client sends the raw nonce, while the token carries its SHA-256 in hex, so the raw value
    // is hashed before comparing.
    if (nonce !== null && sha256Hex(nonce) !== tokenNonce) fail(400, "validation_failed", "Nonces mismatch");
    const data = identityData(claims);
    const email = typeof claims.email === "string" ? claims.email : null;
    const account = { provider, providerId: claims.sub, data, email };
    // If a parallel first sign-in inserts the same account, this transaction fails on the unique
    // key and runs once more from the top, where `identityOwner` can then find the winner's user.
    const grant = await retryingUniqueViolation(() =>
      deps.db.transaction(async (sql) => {
        let userId: string;
        if (caller) {
          userId = caller.sub;
          await linkIdentity(sql, userId, account);
        } else {
          const owner = await identityOwner(sql, provider, claims.sub);
          if (owner) {
            userId = owner;
          } else {
            // Only a grant that makes a new user counts; signing in again to an account does not.
            await countSignup(c, sql);
            userId = await insertProviderUser(sql, provider, email, data);
          }
          // Runs for a known owner as well as a new user, with the data of the current token.
          await upsertIdentity(sql, userId, account);
        }
        const user = activeUser(await loadUser(sql, userId));
        // Linking keeps the caller's session and only adds a refresh token to it. The check is
        // needed because an access token still verifies after its session row was deleted; in that
        // case, as for a plain sign-in, a new session is created.
        const sessionId =
          caller && (await sessionExists(sql, caller.session_id))
            ? String(caller.session_id)
            : await createSession(sql, userId);
        const refreshToken = await issueRefreshToken(sql, userId, sessionId);
        return { user, sessionId, refreshToken, method: "oauth" };
      }),
    );
    return respond(c, grant);
  };

  const pkce = async (c: Context) => {
    const input = await body(c);
    const code = input.auth_code;
    const verifier = input.code_verifier;
    if (typeof code !== "string" || !code || typeof verifier !== "string" || !verifier)
      fail(400, "validation_failed", "auth_code and code_verifier are required");
    // The code is spent by the first try, whatever its outcome, so a leaked code works at most once.
    const flow = await deps.db.transaction((sql) => spendFlowCode(sql, code));
    // The transaction above has ended by now, so none of the refusals from here on can make the
    // code usable again. An unknown code and a spent one get the same answer.
    if (!flow || flow.used)
      fail(404, "flow_state_not_found", "invalid flow state, no valid flow state found");
    // The limit itself still passes: an age of 300 seconds is accepted, 300.5 is refused.
    if (flow.age > linkFlowSeconds)
      fail(400, "flow_state_expired", "invalid flow state, flow state has expired");
    if (pkceChallenge(verifier, flow.code_challenge_method) !== flow.code_challenge)
      fail(400, "bad_code_verifier", "code challenge does not match previously saved code verifier");
    // The account and the user come from the stored flow, not from the request, so the client
    // cannot choose what is linked or to whom.
    const data = flow.identity_data;
    const email = typeof data.email === "string" && data.email ? data.email : null;
    // A second transaction, so that a refused link leaves no session behind while the code stays
    // spent.
    const grant = await deps.db.transaction(async (sql) => {
      await linkIdentity(sql, flow.user_id, {
        provider: flow.provider,
        providerId: flow.provider_id,
        data,
        email,
      });
      const user = activeUser(await loadUser(sql, flow.user_id));
      const sessionId = await createSession(sql, flow.user_id);
      const refreshToken = await issueRefreshToken(sql, flow.user_id, sessionId);
      return { user, sessionId, refreshToken, method: "oauth" };
    });
    // Built here and not through `respond`, because `provider_token` has to be added to the
    // session's JSON.
    const session = sessionJson(grant, deps.keys.jwtSecret, `${new URL(c.req.url).origin}/auth/v1`);
    // Facebook's is one the Graph stand-in accepts; other providers' tokens are not used by the app.
    const providerToken =
      flow.provider === "facebook"
        ? facebookToken(flow.provider_id, deps.keys.jwtSecret)
        : randomBytes(24).toString("base64url");
    return json(c, 200, { ...session, provider_token: providerToken }, apiVersion);
  };

  app.post("/token", (c) => {
    const grantType = c.req.query("grant_type");
    if (grantType === "refresh_token") return refresh(c);
    if (grantType === "id_token") return idToken(c);
    if (grantType === "pkce") return pkce(c);
    // Also reached when the parameter is missing, which the message shows as an empty type.
    fail(400, "unsupported_grant_type", `Unsupported grant type "${grantType ?? ""}"`);
  });
}
