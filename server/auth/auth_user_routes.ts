/*
 * Lets a signed-in user read their account, change its metadata and sign out. Each handler starts
 * with `requireUser` and takes the user to act on from the claims, not from the request. Input is
 * checked before a transaction opens, and the update answers the user as loaded again after the
 * write.
 */
import type { Hono } from "hono";
import type { Sql } from "../db/database.ts";
import { json } from "../http.ts";
import {
  activeUser,
  apiVersion,
  body,
  currentUser,
  fail,
  requireUser,
  type AuthContext,
  type AuthEnv,
} from "./auth_common.ts";
import { isObject } from "./jwt.ts";
import { loadUser, userJson } from "./users.ts";

/** Merges into the user's own metadata: keys set to null are removed, the others replace what was there. */
async function mergeUserMetaData(sql: Sql, userId: string, data: Record<string, unknown>): Promise<void> {
  // `||` merges top-level keys only, so a nested object is replaced whole. With {"a":1,"b":2}
  // stored, sending {"b":null,"c":3} first gives {"a":1,"b":null,"c":3}, then `b` is subtracted,
  // leaving {"a":1,"c":3}. `coalesce` is needed because `array_agg` over no rows is null, and
  // subtracting null would turn the whole column null.
  await sql.query(
    `update auth.users
     set raw_user_meta_data = (raw_user_meta_data || $2::jsonb)
           - coalesce((select array_agg(key) from jsonb_each($2::jsonb) where value = 'null'::jsonb), '{}'),
         updated_at = now()
     where id = $1`,
    [userId, JSON.stringify(data)],
  );
}

type LogoutScope = "global" | "local" | "others";

/** Ends the user's sessions: all of them, the caller's own, or all others. */
async function endSessions(sql: Sql, scope: LogoutScope, userId: string, session: string | null) {
  // With a null session, the "local" and "others" statements match no row, since comparing with
  // null is never true in SQL.
  if (scope === "global") await sql.query("delete from auth.sessions where user_id = $1", [userId]);
  else if (scope === "local") await sql.query("delete from auth.sessions where id = $1::uuid", [session]);
  else await sql.query("delete from auth.sessions where user_id = $1 and id <> $2::uuid", [userId, session]);
}

/** The signed-in user: reading and updating the user, and signing out. */
export function userRoutes(app: Hono<AuthEnv>, { deps }: AuthContext): void {
  app.get("/user", async (c) => {
    const claims = requireUser(c);
    const user = await deps.db.transaction((sql) => currentUser(sql, claims), { readOnly: true });
    return json(c, 200, userJson(user), apiVersion);
  });

  app.put("/user", async (c) => {
    const claims = requireUser(c);
    const input = await body(c);
    // Null counts as absent here, so a client may send these fields empty-handed without being
    // refused.
    for (const field of ["email", "phone", "password"])
      if (input[field] !== undefined && input[field] !== null)
        fail(422, "validation_failed", `Changing ${field} is not supported`);
    const data = input.data ?? {};
    if (!isObject(data)) fail(400, "validation_failed", "data must be a JSON object");
    const user = await deps.db.transaction(async (sql) => {
      // The result is not used, but whatever this call refuses stops the update before anything is
      // written.
      await currentUser(sql, claims);
      await mergeUserMetaData(sql, claims.sub, data);
      return activeUser(await loadUser(sql, claims.sub));
    });
    return json(c, 200, userJson(user), apiVersion);
  });

  app.post("/logout", async (c) => {
    const claims = requireUser(c);
    const scope = c.req.query("scope") ?? "global";
    if (scope !== "global" && scope !== "local" && scope !== "others")
      fail(400, "validation_failed", "scope must be global, local or others");
    const session = typeof claims.session_id === "string" ? claims.session_id : null;
    await deps.db.transaction((sql) => endSessions(sql, scope, claims.sub, session));
    // Answers 204 even if no session row was deleted, so signing out twice does no harm.
    return c.body(null, 204);
  });
}
