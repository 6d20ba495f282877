/*
 * Attaches provider accounts to users and detaches them, keeping auth.identities in step with the
 * provider list in each user's app metadata. The authorize route attaches nothing: it stores a
 * pending flow and sends the browser to the consent page with the flow's id. The attaching is done
 * by `linkIdentity`, while the delete route undoes a link. The helpers take a `Sql` and open no
 * transaction themselves, so the caller decides which steps succeed or fail together.
 */
import type { Hono } from "hono";
import type { Sql } from "../db/database.ts";
import { json } from "../http.ts";
import {
  activeUser,
  apiVersion,
  currentUser,
  fail,
  requireUser,
  type AuthContext,
  type AuthEnv,
} from "./auth_common.ts";
import { loadUser } from "./users.ts";

/** Providers an OAuth identity link can go to. */
const linkProviders = new Set(["google", "facebook"]);

/** One account at a provider, as it joins a user. */
export interface ProviderAccount {
  provider: string;
  /**
   * Together with `provider` this is the conflict key of auth.identities, so an account has at
   * most one row there.
   */
  providerId: string;
  data: Record<string, unknown>;
  email: string | null;
}

/**
 * Returns a copy of the metadata with the provider added once and "anonymous" dropped. A guest
 * with provider "anonymous" who adds google gets provider "google" and providers ["google"];
 * adding facebook later gives ["google", "facebook"] while provider stays "google".
 */
export function withProvider(appMeta: Record<string, unknown>, provider: string): Record<string, unknown> {
  const before = Array.isArray(appMeta.providers)
    ? appMeta.providers.filter((p) => typeof p === "string")
    : [];
  const providers = [...new Set([...before.filter((p) => p !== "anonymous"), provider])];
  const first =
    appMeta.provider === "anonymous" || typeof appMeta.provider !== "string" ? provider : appMeta.provider;
  return { ...appMeta, provider: first, providers };
}

/** The user an account at a provider belongs to, locked for this transaction; undefined for none. */
export async function identityOwner(
  sql: Sql,
  provider: string,
  providerId: string,
): Promise<string | undefined> {
  const found = await sql.query<{ user_id: string }>(
    "select user_id from auth.identities where provider = $1 and provider_id = $2 for update",
    [provider, providerId],
  );
  return found.rows[0]?.user_id;
}

/**
 * On a conflict the existing row keeps its user_id: the account's data is refreshed, but it
 * doesn't move to `userId`. Callers therefore have to settle ownership first, as `linkIdentity`
 * does.
 */
export async function upsertIdentity(sql: Sql, userId: string, account: ProviderAccount): Promise<void> {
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
export async function linkIdentity(sql: Sql, userId: string, account: ProviderAccount): Promise<void> {
  const { provider, providerId, email } = account;
  const owner = await identityOwner(sql, provider, providerId);
  // An identity this user already owns passes, so linking it again just refreshes it.
  if (owner && owner !== userId)
    fail(422, "identity_already_exists", "Identity is already linked to another user");
  const user = activeUser(await loadUser(sql, userId));
  // The coalesce keeps an e-mail the user already has; only a user without one takes the
  // account's.
  await sql.query(
    `update auth.users set is_anonymous = false, email = coalesce(email, $2), raw_app_meta_data = $3::jsonb,
     updated_at = now() where id = $1`,
    [userId, email, JSON.stringify(withProvider(user.raw_app_meta_data, provider))],
  );
  await upsertIdentity(sql, userId, account);
}

interface LinkFlow {
  userId: string;
  provider: string;
  scopes: string;
  challenge: string;
  method: string;
  redirectTo: string;
}

/** Starts an identity link's flow (forgetting flows older than a day); answers its id. */
async function insertFlowState(sql: Sql, flow: LinkFlow): Promise<string> {
  await sql.query(`delete from auth.flow_state where created_at < now() - interval '1 day'`);
  const { rows } = await sql.query<{ id: string }>(
    `insert into auth.flow_state (user_id, provider, scopes, code_challenge, code_challenge_method, redirect_to)
     values ($1, $2, $3, $4, $5, $6) returning id`,
    [flow.userId, flow.provider, flow.scopes, flow.challenge, flow.method, flow.redirectTo],
  );
  return rows[0]?.id ?? "";
}

/**
 * Filters by identity id alone, so the caller must first make sure the identity belongs to the
 * user.
 */
async function deleteIdentity(sql: Sql, id: string): Promise<void> {
  await sql.query("delete from auth.identities where id = $1", [id]);
}

async function setAppMetaData(sql: Sql, userId: string, meta: Record<string, unknown>): Promise<void> {
  await sql.query("update auth.users set raw_app_meta_data = $2::jsonb, updated_at = now() where id = $1", [
    userId,
    JSON.stringify(meta),
  ]);
}

/** Identity links: starting one at a provider's consent page, and unlinking an identity. */
export function identityRoutes(app: Hono<AuthEnv>, { deps }: AuthContext): void {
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
    // Compares whole origins, meaning scheme, host and port. The path is free, but another port on
    // the same host has to be listed in `redirectOrigins`.
    if (redirectOrigin !== origin && !(deps.redirectOrigins ?? []).includes(redirectOrigin))
      fail(400, "validation_failed", "redirect_to is not an allowed address");
    const challenge = c.req.query("code_challenge") ?? "";
    const method = (c.req.query("code_challenge_method") ?? "").toLowerCase();
    // A SHA-256 digest in base64url is 43 characters long, the shortest challenge accepted. The
    // method was lowercased above, so "S256" passes and is stored as "s256".
    if (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge) || (method !== "s256" && method !== "plain"))
      fail(400, "validation_failed", "A PKCE code_challenge and code_challenge_method are required");
    const flowId = await deps.db.transaction(async (sql) => {
      // Runs before the insert, so an ended session or a banned user leaves no flow behind.
      await currentUser(sql, claims);
      return insertFlowState(sql, {
        userId: claims.sub,
        provider,
        scopes: c.req.query("scopes") ?? "",
        challenge,
        method,
        redirectTo,
      });
    });
    const url = `${origin}${deps.linkConsentPath}?flow=${flowId}`;
    // A script that called with fetch gets the address as JSON and can navigate there itself.
    if (c.req.query("skip_http_redirect") === "true") return json(c, 200, { url }, apiVersion);
    return c.redirect(url, 302);
  });

  app.delete("/user/identities/:id", async (c) => {
    const claims = requireUser(c);
    const id = c.req.param("id");
    await deps.db.transaction(async (sql) => {
      const user = await currentUser(sql, claims);
      // Searches only the caller's own identities, so the id of someone else's gets the same 404
      // as an unknown one.
      const identity = user.identities.find((one) => one.id === id);
      if (!identity) fail(404, "identity_not_found", "Identity doesn't exist");
      if (user.identities.length <= 1)
        fail(422, "single_identity_not_deletable", "User must have at least 1 identity after unlinking");
      await deleteIdentity(sql, id);
      // The providers that remain, one entry per identity. Unlinking google from google and
      // facebook leaves ["facebook"]. With two google identities, "google" is still in `rest`, so
      // it stays in the metadata.
      const rest = user.identities.filter((one) => one.id !== id).map((one) => one.provider);
      const providers = Array.isArray(user.raw_app_meta_data.providers)
        ? user.raw_app_meta_data.providers.filter((p) => p !== identity.provider || rest.includes(p))
        : rest;
      const meta: Record<string, unknown> = { ...user.raw_app_meta_data, providers };
      // `rest` can't be empty here, because the last identity was refused above.
      if (meta.provider === identity.provider && !rest.includes(identity.provider)) meta.provider = rest[0];
      // The column is overwritten as a whole, which is why `meta` starts from a copy of the
      // existing metadata.
      await setAppMetaData(sql, claims.sub, meta);
    });
    return json(c, 200, {}, apiVersion);
  });
}
