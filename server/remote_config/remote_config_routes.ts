import { Hono } from "hono";
import { identifyCaller } from "../auth/request_auth.ts";
import { json, readJson } from "../http.ts";
import type { ServerKeys } from "../keys.ts";
import { remoteValuesProblem, type RemoteConfigStore, type RemoteValues } from "./remote_config_store.ts";

/**
 * /config/v1/remote: the values for every app (no sign-in, they are public), and their replacement
 * with the service-role key, which sends the update signal as a change to the file does.
 */
export function remoteConfigRoutes(store: RemoteConfigStore, keys: ServerKeys): Hono {
  const routes = new Hono();
  routes.get("/remote", (c) => json(c, 200, store.values, { "Cache-Control": "no-store" }));
  routes.put("/remote", async (c) => {
    const caller = identifyCaller(
      { apikey: c.req.header("apikey"), authorization: c.req.header("authorization") },
      keys,
    );
    if (!caller.ok || caller.claims.role !== "service_role")
      return json(c, 403, { message: "Only the service-role key may change remote configuration" });
    let body: unknown;
    try {
      body = await readJson(c);
    } catch {
      return json(c, 400, { message: "The body is not JSON" });
    }
    const problem = remoteValuesProblem(body);
    if (problem) return json(c, 400, { message: problem });
    await store.write(body as RemoteValues);
    return json(c, 200, store.values);
  });
  return routes;
}
