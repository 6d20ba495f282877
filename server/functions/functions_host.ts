import { AsyncLocalStorage } from "node:async_hooks";
import { existsSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { Hono, type Context } from "hono";
import WebSocket from "ws";
import { identifyCaller } from "../auth/request_auth.ts";
import { exceedsJsonDepth, maxJsonDepth } from "../bounded_json.ts";
import { apiKeyRefusal, closingIfUnread, json } from "../http.ts";
import type { ServerKeys } from "../keys.ts";
import type { ServerLog } from "../log.ts";
import {
  localPlatformEnv,
  type Handler,
  type PlatformEnv,
} from "../../supabase/functions/_shared/platform_env.ts";

export interface FunctionsDeps {
  keys: ServerKeys;
  log: ServerLog;
  /** The folder of the functions, one `<name>/index.ts` each. */
  dir: string;
  /** The platform environment handed to every call (the project address is known once the server listens). */
  env: () => PlatformEnv;
  /** Functions that take calls without a token (`verify_jwt = false`); every other one needs a JWT. */
  withoutJwt?: ReadonlySet<string>;
}

const calls = new AsyncLocalStorage<PlatformEnv>();
(globalThis as Record<symbol, unknown>)[localPlatformEnv] = () => calls.getStore();
// Functions are written for a runtime with a WebSocket of its own, as the hosted one has (supabase-js
// needs it to build a client); Node 20 has none.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

/** Names of functions: folders starting with "_" hold shared code. */
const functionName = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

/** What the hosted runtime answers when a function throws; the error itself only goes to the log. */
const handlerFailure = "Function exited due to an error (please check logs)";

/** application/json and the JSON types of vendors (application/vnd.…+json). */
const jsonContentType = /^application\/(?:[\w.-]+\+)?json\s*(?:;|$)/i;

const tooDeep = Symbol("too deep");

/**
 * The body handed to the function: a JSON body is read here and refused when it nests too deep for
 * a recursive parse (the function would parse it); any other body streams through as it comes.
 */
async function functionBody(c: Context): Promise<BodyInit | null | typeof tooDeep> {
  const method = c.req.method;
  if (method === "GET" || method === "HEAD") return null;
  if (!jsonContentType.test(c.req.header("content-type") ?? "")) return c.req.raw.body;
  const text = await c.req.text();
  return exceedsJsonDepth(text) ? tooDeep : text;
}

function loader(dir: string) {
  const modules = new Map<string, Promise<Handler | null>>();
  return (name: string): Promise<Handler | null> => {
    let module = modules.get(name);
    if (!module) {
      const file = path.join(dir, name, "index.ts");
      module = existsSync(file)
        ? import(pathToFileURL(file).href).then((loaded: { default?: unknown }) => {
            if (typeof loaded.default !== "function")
              throw new Error(`${name}/index.ts has no default handler`);
            return loaded.default as Handler;
          })
        : Promise.resolve(null);
      modules.set(name, module);
    }
    return module;
  };
}

/**
 * Edge functions under /functions/v1/<name>/<sub-path>. As on the hosted platform, the caller's JWT
 * is verified before the handler runs, and the handler sees the path from the function's name on.
 */
export function functionRoutes(deps: FunctionsDeps): Hono {
  const load = loader(deps.dir);
  const routes = new Hono();
  routes.all("/:name{.+}", async (c: Context) => {
    const url = new URL(c.req.url);
    const at = url.pathname.indexOf("/functions/v1/") + "/functions/v1".length;
    const functionPath = url.pathname.slice(at);
    const name = functionPath.split("/")[1] ?? "";
    if (!deps.withoutJwt?.has(name)) {
      const caller = identifyCaller(
        { apikey: c.req.header("apikey"), authorization: c.req.header("authorization") },
        deps.keys,
      );
      if (!caller.ok) return apiKeyRefusal(c, caller) ?? json(c, 401, { code: 401, message: "Invalid JWT" });
      if (!caller.userToken && caller.claims.role !== "service_role")
        return json(c, 401, {
          code: 401,
          message: "Invalid JWT: sign in, or call with the service-role key",
        });
    }

    const handler = functionName.test(name)
      ? await load(name).catch((error: unknown) => {
          deps.log.error(`function ${name} could not be loaded`, error);
          return undefined;
        })
      : null;
    if (handler === undefined) return json(c, 500, { message: handlerFailure });
    if (!handler) return json(c, 404, { code: "NOT_FOUND", message: "Requested function was not found" });

    const method = c.req.method;
    const body = await functionBody(c);
    if (body === tooDeep)
      return json(c, 400, { code: "BAD_REQUEST", message: `JSON nested deeper than ${maxJsonDepth} levels` });
    const request = new Request(`${url.origin}${functionPath}${url.search}`, {
      method,
      headers: c.req.raw.headers,
      body,
      signal: c.req.raw.signal,
      duplex: "half",
    } as RequestInit);
    try {
      const response = await calls.run(deps.env(), () => handler(request));
      if (!(response instanceof Response)) throw new Error(`function ${name} did not answer a Response`);
      return closingIfUnread(c, response);
    } catch (error) {
      // Only the error: the request body may hold anything the user sent.
      deps.log.error(`function ${name} failed on ${method} ${functionPath}`, error);
      return closingIfUnread(c, json(c, 500, { message: handlerFailure }));
    }
  });
  return routes;
}
