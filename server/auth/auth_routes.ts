import { Hono, type Context } from "hono";
import type { Database, Sql } from "../db/database.ts";
import { apiKeyRefusal, json, jsonProblem, readJson, requestAddress } from "../http.ts";
import type { ServerKeys } from "../keys.ts";
import type { ServerLog } from "../log.ts";
import { isDatabaseError } from "../rest/database_errors.ts";
import type { IdClaims, IdProvider, IdTokenVerifier } from "./id_tokens.ts";
import { createHash, randomBytes } from "node:crypto";
import { facebookToken } from "../standins/facebook_graph.ts";
import { isObject } from "./jwt.ts";
import { RateLimiter } from "./rate_limit.ts";
import { identifyCaller, type Claims } from "./request_auth.ts";
import { sha256Hex } from "./test_identity_provider.ts";
import {
  AuthError,
  createSession,
  hashToken,
  issueRefreshToken,
  loadUser,
  sessionJson,
  userJson,
  type SessionGrant,
  type UserRecord,
} from "./users.ts";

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

/** Providers an OAuth identity link can go to. */
const linkProviders = new Set(["google", "facebook"]);
/** How long an authorize request and its code stay usable. */
export const linkFlowSeconds = 300;

type AuthEnv = { Variables: { claims: Claims | null } };

const apiVersion = { "x-supabase-api-version": "2024-01-01" };
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function fail(status: number, code: string, message: string): never {
  throw new AuthError(status, code, message);
}

async function body(c: Context): Promise<Record<string, unknown>> {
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
function requireUser(c: Context<AuthEnv>): Claims & { sub: string; session_id?: string } {
  const claims = c.get("claims");
  if (!c.req.header("authorization"))
    fail(401, "no_authorization", "This endpoint requires a valid Bearer token");
  if (!claims || claims.role !== "authenticated" || typeof claims.sub !== "string")
    fail(403, "bad_jwt", "invalid JWT: unable to parse or verify signature, or the token has expired");
  return claims as Claims & { sub: string };
}

async function sessionExists(sql: Sql, id: unknown): Promise<boolean> {
  if (typeof id !== "string") return false;
  const { rowCount } = await sql.query("select 1 from auth.sessions where id = $1::uuid", [id]);
  return Boolean(rowCount);
}

function identityData(claims: IdClaims): Record<string, unknown> {
  const data: Record<string, unknown> = { iss: claims.iss, sub: claims.sub, provider_id: claims.sub };
  for (const key of ["email", "email_verified", "name", "picture"] as const)
    if (typeof claims[key] === "string" || typeof claims[key] === "boolean") data[key] = claims[key];
  if (typeof claims.name === "string") data.full_name = claims.name;
  return data;
}

function withProvider(appMeta: Record<string, unknown>, provider: string): Record<string, unknown> {
  const before = Array.isArray(appMeta.providers)
    ? appMeta.providers.filter((p) => typeof p === "string")
    : [];
  const providers = [...new Set([...before.filter((p) => p !== "anonymous"), provider])];
  const first =
    appMeta.provider === "anonymous" || typeof appMeta.provider !== "string" ? provider : appMeta.provider;
  return { ...appMeta, provider: first, providers };
}

function activeUser(user: UserRecord | null): UserRecord {
  if (!user) fail(403, "user_not_found", "User from sub claim in JWT does not exist");
  if (user.banned) fail(400, "user_banned", "User is banned");
  return user;
}

/** A new user and identity may race another sign-in of the same account: the second one tries again. */
async function retryingUniqueViolation<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isDatabaseError(error) && error.code === "23505") return work();
    throw error;
  }
}

/** One account at a provider, as it joins a user. */
interface ProviderAccount {
  provider: string;
  providerId: string;
  data: Record<string, unknown>;
  email: string | null;
}

async function upsertIdentity(sql: Sql, userId: string, account: ProviderAccount): Promise<void> {
  const { provider, providerId, data, email } = account;
  await sql.query(
    `insert into auth.identities (user_id, provider, provider_id, identity_data, email, last_sign_in_at)
     values ($1, $2, $3, $4::jsonb, $5, now())
     on conflict (provider, provider_id) do update
       set identity_data = excluded.identity_data, email = excluded.email, last_sign_in_at = now(), updated_at = now()`,
    [userId, provider, providerId, JSON.stringify(data), email],
  );
}

/** Adds an identity to a signed-in user; one that another user owns is refused. */
async function linkIdentity(sql: Sql, userId: string, account: ProviderAccount): Promise<void> {
  const { provider, providerId, email } = account;
  const found = await sql.query<{ user_id: string }>(
    "select user_id from auth.identities where provider = $1 and provider_id = $2 for update",
    [provider, providerId],
  );
  const owner = found.rows[0]?.user_id;
  if (owner && owner !== userId)
    fail(422, "identity_already_exists", "Identity is already linked to another user");
  const user = activeUser(await loadUser(sql, userId));
  await sql.query(
    `update auth.users set is_anonymous = false, email = coalesce(email, $2), raw_app_meta_data = $3::jsonb,
     updated_at = now() where id = $1`,
    [userId, email, JSON.stringify(withProvider(user.raw_app_meta_data, provider))],
  );
  await upsertIdentity(sql, userId, account);
}

function pkceChallenge(verifier: string, method: string): string {
  return method === "plain" ? verifier : createHash("sha256").update(verifier).digest("base64url");
}

export function authRoutes(deps: AuthDeps): Hono<AuthEnv> {
  const app = new Hono<AuthEnv>();
  const signups = new RateLimiter(deps.signupsPerHour, 3600_000);
  const countSignup = (c: Context) => {
    if (!signups.take(requestAddress(c, deps.trustedProxyHeader)))
      fail(429, "over_request_rate_limit", "Request rate limit reached");
  };

  app.use("*", async (c, next) => {
    const caller = identifyCaller(
      { apikey: c.req.header("apikey"), authorization: c.req.header("authorization") },
      deps.keys,
    );
    if (!caller.ok) {
      const refusal = apiKeyRefusal(c, caller);
      if (refusal) return refusal;
    }
    c.set("claims", caller.ok ? caller.claims : null);
    await next();
  });

  const respond = (c: Context, grant: SessionGrant) =>
    json(c, 200, sessionJson(grant, deps.keys.jwtSecret, `${new URL(c.req.url).origin}/auth/v1`), apiVersion);

  app.post("/signup", async (c) => {
    const input = await body(c);
    if (input.email !== undefined || input.password !== undefined)
      fail(422, "email_provider_disabled", "Email signups are disabled");
    if (input.phone !== undefined) fail(422, "phone_provider_disabled", "Phone signups are disabled");
    const data = input.data ?? {};
    if (!isObject(data)) fail(400, "validation_failed", "data must be a JSON object");
    countSignup(c);
    const grant = await deps.db.transaction(async (sql) => {
      const { rows } = await sql.query<{ id: string }>(
        `insert into auth.users (is_anonymous, raw_user_meta_data, raw_app_meta_data)
         values (true, $1::jsonb, '{"provider":"anonymous","providers":["anonymous"]}') returning id`,
        [JSON.stringify(data)],
      );
      const id = rows[0]?.id ?? "";
      const sessionId = await createSession(sql, id);
      const refreshToken = await issueRefreshToken(sql, id, sessionId);
      return { user: activeUser(await loadUser(sql, id)), sessionId, refreshToken, method: "anonymous" };
    });
    return respond(c, grant);
  });

  const refresh = async (c: Context) => {
    const token = (await body(c)).refresh_token;
    if (typeof token !== "string" || !token) fail(400, "validation_failed", "refresh_token is required");
    const outcome = await deps.db.transaction(async (sql): Promise<SessionGrant | AuthError> => {
      const { rows } = await sql.query<{
        id: string;
        user_id: string;
        session_id: string;
        revoked: boolean;
        age: number;
      }>(
        `select id, user_id, session_id, revoked, extract(epoch from now() - updated_at)::float8 as age
         from auth.refresh_tokens where token_hash = $1 for update`,
        [hashToken(token)],
      );
      const row = rows[0];
      if (!row)
        return new AuthError(
          400,
          "refresh_token_not_found",
          "Invalid Refresh Token: Refresh Token Not Found",
        );
      if (row.revoked && row.age > deps.refreshTokenReuseSeconds) {
        // Used again long after it was rotated: someone else may hold it, so the whole session ends.
        await sql.query("delete from auth.sessions where id = $1", [row.session_id]);
        return new AuthError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
      }
      const user = activeUser(await loadUser(sql, row.user_id));
      // Within the reuse interval (two overlapping refreshes, a lost answer) the old token still works.
      if (!row.revoked)
        await sql.query("update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1", [
          row.id,
        ]);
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
    const verifier = deps.verifiers[provider];
    if (!verifier) fail(400, "provider_disabled", `Provider ${provider} is not enabled`);
    if (typeof input.id_token !== "string" || !input.id_token)
      fail(400, "validation_failed", "id_token is required");
    const linking = input.link_identity === true;
    const caller = linking ? requireUser(c) : null;
    let claims: IdClaims;
    try {
      claims = await verifier.verify(input.id_token);
    } catch (error) {
      fail(400, "bad_jwt", `Bad ID token: ${(error as Error).message}`);
    }
    const nonce = typeof input.nonce === "string" && input.nonce ? input.nonce : null;
    const tokenNonce = typeof claims.nonce === "string" ? claims.nonce : null;
    if ((nonce === null) !== (tokenNonce === null))
      fail(400, "validation_failed", "Passed nonce and nonce in id_token should either both exist or not.");
    if (nonce !== null && sha256Hex(nonce) !== tokenNonce) fail(400, "validation_failed", "Nonces mismatch");
    const data = identityData(claims);
    const email = typeof claims.email === "string" ? claims.email : null;
    const account = { provider, providerId: claims.sub, data, email };
    const grant = await retryingUniqueViolation(() =>
      deps.db.transaction(async (sql) => {
        let userId: string;
        if (caller) {
          userId = caller.sub;
          await linkIdentity(sql, userId, account);
        } else {
          const found = await sql.query<{ user_id: string }>(
            "select user_id from auth.identities where provider = $1 and provider_id = $2 for update",
            [provider, claims.sub],
          );
          const owner = found.rows[0]?.user_id;
          if (owner) {
            userId = owner;
          } else {
            // Only a grant that makes a new user counts; signing in again to an account does not.
            countSignup(c);
            const created = await sql.query<{ id: string }>(
              `insert into auth.users (email, is_anonymous, raw_user_meta_data, raw_app_meta_data)
               values ($1, false, $2::jsonb, $3::jsonb) returning id`,
              [email, JSON.stringify(data), JSON.stringify({ provider, providers: [provider] })],
            );
            userId = created.rows[0]?.id ?? "";
          }
          await upsertIdentity(sql, userId, account);
        }
        const user = activeUser(await loadUser(sql, userId));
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

  app.get("/user/identities/authorize", async (c) => {
    const claims = requireUser(c);
    const provider = c.req.query("provider") ?? "";
    if (!linkProviders.has(provider)) fail(400, "validation_failed", `Unsupported provider: ${provider}`);
    if (!deps.linkConsentPath) fail(400, "provider_disabled", `Provider ${provider} is not enabled`);
    const origin = new URL(c.req.url).origin;
    const redirectTo = c.req.query("redirect_to") ?? "";
    let redirectOrigin = "";
    try {
      redirectOrigin = new URL(redirectTo).origin;
    } catch {
      // An address that does not parse is refused below like one of a foreign origin.
    }
    if (redirectOrigin !== origin && !(deps.redirectOrigins ?? []).includes(redirectOrigin))
      fail(400, "validation_failed", "redirect_to is not an allowed address");
    const challenge = c.req.query("code_challenge") ?? "";
    const method = (c.req.query("code_challenge_method") ?? "").toLowerCase();
    if (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge) || (method !== "s256" && method !== "plain"))
      fail(400, "validation_failed", "A PKCE code_challenge and code_challenge_method are required");
    const flowId = await deps.db.transaction(async (sql) => {
      await currentUser(sql, claims);
      await sql.query(`delete from auth.flow_state where created_at < now() - interval '1 day'`);
      const { rows } = await sql.query<{ id: string }>(
        `insert into auth.flow_state (user_id, provider, scopes, code_challenge, code_challenge_method, redirect_to)
         values ($1, $2, $3, $4, $5, $6) returning id`,
        [claims.sub, provider, c.req.query("scopes") ?? "", challenge, method, redirectTo],
      );
      return rows[0]?.id ?? "";
    });
    const url = `${origin}${deps.linkConsentPath}?flow=${flowId}`;
    if (c.req.query("skip_http_redirect") === "true") return json(c, 200, { url }, apiVersion);
    return c.redirect(url, 302);
  });

  const pkce = async (c: Context) => {
    const input = await body(c);
    const code = input.auth_code;
    const verifier = input.code_verifier;
    if (typeof code !== "string" || !code || typeof verifier !== "string" || !verifier)
      fail(400, "validation_failed", "auth_code and code_verifier are required");
    // The code is spent by the first try, whatever its outcome, so a leaked code works at most once.
    const flow = await deps.db.transaction(async (sql) => {
      const { rows } = await sql.query<{
        id: string;
        user_id: string;
        provider: string;
        code_challenge: string;
        code_challenge_method: string;
        provider_id: string;
        identity_data: Record<string, unknown>;
        used: boolean;
        age: number;
      }>(
        `select id, user_id, provider, code_challenge, code_challenge_method, provider_id, identity_data, used,
                extract(epoch from now() - created_at)::float8 as age
         from auth.flow_state where auth_code_hash = $1 for update`,
        [hashToken(code)],
      );
      const row = rows[0];
      if (row && !row.used) await sql.query("update auth.flow_state set used = true where id = $1", [row.id]);
      return row;
    });
    if (!flow || flow.used)
      fail(404, "flow_state_not_found", "invalid flow state, no valid flow state found");
    if (flow.age > linkFlowSeconds)
      fail(400, "flow_state_expired", "invalid flow state, flow state has expired");
    if (pkceChallenge(verifier, flow.code_challenge_method) !== flow.code_challenge)
      fail(400, "bad_code_verifier", "code challenge does not match previously saved code verifier");
    const data = flow.identity_data;
    const email = typeof data.email === "string" && data.email ? data.email : null;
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
    fail(400, "unsupported_grant_type", `Unsupported grant type "${grantType ?? ""}"`);
  });

  const currentUser = async (sql: Sql, claims: { sub: string; session_id?: unknown }) => {
    if (!(await sessionExists(sql, claims.session_id)))
      fail(403, "session_not_found", "Session from session_id claim in JWT does not exist");
    return activeUser(await loadUser(sql, claims.sub));
  };

  app.get("/user", async (c) => {
    const claims = requireUser(c);
    const user = await deps.db.transaction((sql) => currentUser(sql, claims), { readOnly: true });
    return json(c, 200, userJson(user), apiVersion);
  });

  app.put("/user", async (c) => {
    const claims = requireUser(c);
    const input = await body(c);
    for (const field of ["email", "phone", "password"])
      if (input[field] !== undefined && input[field] !== null)
        fail(422, "validation_failed", `Changing ${field} is not supported`);
    const data = input.data ?? {};
    if (!isObject(data)) fail(400, "validation_failed", "data must be a JSON object");
    const user = await deps.db.transaction(async (sql) => {
      await currentUser(sql, claims);
      // Keys set to null are removed, the others replace what was there, as the hosted service does.
      await sql.query(
        `update auth.users
         set raw_user_meta_data = (raw_user_meta_data || $2::jsonb)
               - coalesce((select array_agg(key) from jsonb_each($2::jsonb) where value = 'null'::jsonb), '{}'),
             updated_at = now()
         where id = $1`,
        [claims.sub, JSON.stringify(data)],
      );
      return activeUser(await loadUser(sql, claims.sub));
    });
    return json(c, 200, userJson(user), apiVersion);
  });

  app.delete("/user/identities/:id", async (c) => {
    const claims = requireUser(c);
    const id = c.req.param("id");
    await deps.db.transaction(async (sql) => {
      const user = await currentUser(sql, claims);
      const identity = user.identities.find((one) => one.id === id);
      if (!identity) fail(404, "identity_not_found", "Identity doesn't exist");
      if (user.identities.length <= 1)
        fail(422, "single_identity_not_deletable", "User must have at least 1 identity after unlinking");
      await sql.query("delete from auth.identities where id = $1", [id]);
      const rest = user.identities.filter((one) => one.id !== id).map((one) => one.provider);
      const providers = Array.isArray(user.raw_app_meta_data.providers)
        ? user.raw_app_meta_data.providers.filter((p) => p !== identity.provider || rest.includes(p))
        : rest;
      const meta: Record<string, unknown> = { ...user.raw_app_meta_data, providers };
      if (meta.provider === identity.provider && !rest.includes(identity.provider)) meta.provider = rest[0];
      await sql.query(
        "update auth.users set raw_app_meta_data = $2::jsonb, updated_at = now() where id = $1",
        [claims.sub, JSON.stringify(meta)],
      );
    });
    return json(c, 200, {}, apiVersion);
  });

  app.post("/logout", async (c) => {
    const claims = requireUser(c);
    const scope = c.req.query("scope") ?? "global";
    if (scope !== "global" && scope !== "local" && scope !== "others")
      fail(400, "validation_failed", "scope must be global, local or others");
    const session = typeof claims.session_id === "string" ? claims.session_id : null;
    await deps.db.transaction(async (sql) => {
      if (scope === "global") await sql.query("delete from auth.sessions where user_id = $1", [claims.sub]);
      else if (scope === "local") await sql.query("delete from auth.sessions where id = $1::uuid", [session]);
      else
        await sql.query("delete from auth.sessions where user_id = $1 and id <> $2::uuid", [
          claims.sub,
          session,
        ]);
    });
    return c.body(null, 204);
  });

  // The admin API of the hosted service, for back-end code holding the service-role key.
  app.delete("/admin/users/:id", async (c) => {
    if (c.get("claims")?.role !== "service_role") fail(403, "not_admin", "User not allowed");
    const id = c.req.param("id");
    const user = await deps.db.transaction(async (sql) => {
      const found = uuidPattern.test(id) ? await loadUser(sql, id) : null;
      if (!found) fail(404, "user_not_found", "User not found");
      // Sessions, identities and everything the user owns go with the row.
      await sql.query("delete from auth.users where id = $1", [id]);
      return found;
    });
    return json(c, 200, userJson(user), apiVersion);
  });

  app.notFound((c) =>
    json(c, 404, { code: "not_found", error_code: "not_found", msg: "Not found" }, apiVersion),
  );
  app.onError((error, c) => {
    if (error instanceof AuthError)
      return json(
        c,
        error.status,
        { code: error.code, error_code: error.code, msg: error.message },
        apiVersion,
      );
    deps.log.error(`${c.req.method} ${new URL(c.req.url).pathname} failed`, error);
    return json(
      c,
      500,
      { code: "unexpected_failure", error_code: "unexpected_failure", msg: "Unexpected failure" },
      apiVersion,
    );
  });
  return app;
}
