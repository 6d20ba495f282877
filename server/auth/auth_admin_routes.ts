import type { Hono } from "hono";
import type { Sql } from "../db/database.ts";
import { json } from "../http.ts";
import { apiVersion, fail, type AuthContext, type AuthEnv } from "./auth_common.ts";
import { loadUser, userJson } from "./users.ts";

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Sessions, identities and everything the user owns go with the row. */
async function deleteUser(sql: Sql, id: string): Promise<void> {
  await sql.query("delete from auth.users where id = $1", [id]);
}

/** The admin API of the hosted service, for back-end code holding the service-role key. */
export function adminRoutes(app: Hono<AuthEnv>, { deps }: AuthContext): void {
  app.delete("/admin/users/:id", async (c) => {
    if (c.get("claims")?.role !== "service_role") fail(403, "not_admin", "User not allowed");
    const id = c.req.param("id");
    const user = await deps.db.transaction(async (sql) => {
      const found = uuidPattern.test(id) ? await loadUser(sql, id) : null;
      if (!found) fail(404, "user_not_found", "User not found");
      await deleteUser(sql, id);
      return found;
    });
    return json(c, 200, userJson(user), apiVersion);
  });
}
