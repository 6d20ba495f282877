/*
 * Builds the Hono app that answers the auth endpoints. A middleware turns the `apikey` and
 * `authorization` headers into claims on the request context, and the route groups registered
 * after it share one object with the dependencies, the signup counter and the session answer.
 * Handlers refuse by throwing, and the error handler at the end turns what was thrown into a JSON
 * answer.
 */
import { Hono, type Context } from "hono";
import type { Sql } from "../db/database.ts";
import { apiKeyRefusal, json, requestAddress } from "../http.ts";
import { adminRoutes } from "./auth_admin_routes.ts";
import { apiVersion, fail, type AuthContext, type AuthDeps, type AuthEnv } from "./auth_common.ts";
import { identityRoutes } from "./auth_identity_routes.ts";
import { tokenRoutes } from "./auth_token_routes.ts";
import { userRoutes } from "./auth_user_routes.ts";
import { attemptLimiter } from "./rate_limit.ts";
import { identifyCaller } from "./request_auth.ts";
import { AuthError, sessionJson, type SessionGrant } from "./users.ts";

export type { AuthDeps } from "./auth_common.ts";
export { linkFlowSeconds } from "./auth_token_routes.ts";

/** `/auth/v1`: the caller read from the API key and token, then each endpoint group, and the answers of refusals. */
export function authRoutes(deps: AuthDeps): Hono<AuthEnv> {
  const app = new Hono<AuthEnv>();
  const signups = attemptLimiter(deps.db, "signups", deps.signupsPerHour, 3600_000);
  // Attempts are counted per request address. The ID token grant passes the `sql` of its open
  // transaction as `within`; guest signup counts before it opens one.
  const countSignup = async (c: Context, within?: Sql) => {
    if (!(await signups.take(requestAddress(c, deps.trustedProxyHeader), within)))
      fail(429, "over_request_rate_limit", "Request rate limit reached");
  };

  // Hono runs handlers in the order of registration, so this must stay above the route groups for
  // them to find `claims` set.
  app.use("*", async (c, next) => {
    const caller = identifyCaller(
      { apikey: c.req.header("apikey"), authorization: c.req.header("authorization") },
      deps.keys,
    );
    if (!caller.ok) {
      // When this yields no refusal, the request goes on with null claims, and endpoints that need
      // a user must refuse it themselves.
      const refusal = apiKeyRefusal(c, caller);
      if (refusal) return refusal;
    }
    c.set("claims", caller.ok ? caller.claims : null);
    await next();
  });

  const respond = (c: Context, grant: SessionGrant) =>
    json(c, 200, sessionJson(grant, deps.keys.jwtSecret, `${new URL(c.req.url).origin}/auth/v1`), apiVersion);

  const context: AuthContext = { deps, countSignup, respond };
  tokenRoutes(app, context);
  identityRoutes(app, context);
  userRoutes(app, context);
  adminRoutes(app, context);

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
    // Details of an unexpected error go to the log, while the client gets a fixed message.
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
