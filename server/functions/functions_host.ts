import { AsyncLocalStorage } from "node:async_hooks";
import { existsSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { Hono, type Context } from "hono";
import WebSocket from "ws";
import { identifyCaller } from "../auth/request_auth.ts";
import { exceedsJsonDepth, maxJsonDepth } from "../bounded_json.ts";
import { apiKeyRefusal, closingIfUnread, json, type NodeBindings } from "../http.ts";
import type { ServerKeys } from "../keys.ts";
import type { ServerLog } from "../log.ts";
import {
  localPlatformEnv,
  type Handler,
  type PlatformEnv,
  type ServedHandler,
} from "../../supabase/functions/_shared/platform_env.ts";
import {
  BodyTooLarge,
  bodyTooLarge,
  defaultRequestRules,
  readBounded,
  requestRefusal,
  type Refusal,
  type RequestRules,
} from "../../supabase/functions/_shared/request_rules.ts";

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

function hasBody(incoming: IncomingMessage): boolean {
  const length = incoming.headers["content-length"];
  return incoming.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
}

/**
 * The Node request's body as a web stream, counted as it arrives: past `limit` bytes the stream
 * fails with BodyTooLarge and the request is read no further (its connection is closed once the
 * answer is out). Reading goes only as fast as the function takes the stream.
 */
function incomingBody(incoming: IncomingMessage, limit: number): ReadableStream<Uint8Array> {
  let size = 0;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      const onData = (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) {
          incoming.off("data", onData);
          incoming.pause();
          controller.error(new BodyTooLarge(limit));
          return;
        }
        controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
        if ((controller.desiredSize ?? 0) <= 0) incoming.pause();
      };
      incoming.on("data", onData);
      incoming.once("end", () => controller.close());
      incoming.once("error", (error) => controller.error(error));
      incoming.pause();
    },
    pull() {
      incoming.resume();
    },
    cancel() {
      incoming.pause();
    },
  });
}

/**
 * The body handed to the function: a JSON body is read here, within the function's limit, and
 * refused when it nests too deep for a recursive parse (the function would parse it); any other body
 * streams through as it comes, counted against the same limit.
 */
async function functionBody(
  c: Context,
  incoming: IncomingMessage,
  rules: RequestRules,
): Promise<BodyInit | null | typeof tooDeep> {
  const method = c.req.method;
  if (method === "GET" || method === "HEAD" || !hasBody(incoming)) return null;
  const body = incomingBody(incoming, rules.maxBodyBytes);
  if (!jsonContentType.test(c.req.header("content-type") ?? "")) return body;
  const text = new TextDecoder().decode(await readBounded(body, rules.maxBodyBytes));
  return exceedsJsonDepth(text) ? tooDeep : text;
}

const tooDeep = Symbol("too deep");

function refusalAnswer(c: Context, refusal: Refusal): Response {
  return json(c, refusal.status, refusal.body);
}

interface Loaded {
  handler: Handler;
  rules: RequestRules;
}

function loader(dir: string) {
  const modules = new Map<string, Promise<Loaded | null>>();
  return (name: string): Promise<Loaded | null> => {
    let module = modules.get(name);
    if (!module) {
      const file = path.join(dir, name, "index.ts");
      module = existsSync(file)
        ? import(pathToFileURL(file).href).then((loaded: { default?: unknown }) => {
            if (typeof loaded.default !== "function")
              throw new Error(`${name}/index.ts has no default handler`);
            const handler = loaded.default as Handler & Partial<ServedHandler>;
            return { handler, rules: handler.rules ?? defaultRequestRules };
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
  const call = async (c: Context, node: Required<NonNullable<NodeBindings>>): Promise<Response> => {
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

    const loaded = functionName.test(name)
      ? await load(name).catch((error: unknown) => {
          deps.log.error(`function ${name} could not be loaded`, error);
          return undefined;
        })
      : null;
    if (loaded === undefined) return json(c, 500, { message: handlerFailure });
    if (!loaded) return json(c, 404, { code: "NOT_FOUND", message: "Requested function was not found" });
    const { handler, rules } = loaded;

    const method = c.req.method;
    const refusal = requestRefusal(rules, method, c.req.header("content-length") ?? null);
    if (refusal) return refusalAnswer(c, refusal);
    let body: Awaited<ReturnType<typeof functionBody>>;
    try {
      body = await functionBody(c, node.incoming, rules);
    } catch (error) {
      if (error instanceof BodyTooLarge) return refusalAnswer(c, bodyTooLarge(rules));
      throw error;
    }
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
      return response;
    } catch (error) {
      if (error instanceof BodyTooLarge) return refusalAnswer(c, bodyTooLarge(rules));
      // Only the error: the request body may hold anything the user sent.
      deps.log.error(`function ${name} failed on ${method} ${functionPath}`, error);
      return json(c, 500, { message: handlerFailure });
    }
  };
  routes.all("/:name{.+}", async (c: Context) => {
    const bindings = c.env as NodeBindings;
    if (!bindings?.incoming || !bindings.outgoing) throw new Error("functions read the Node request");
    const node = { incoming: bindings.incoming, outgoing: bindings.outgoing };
    // An answer given before the body was read whole (a refusal, or a function that did not need it)
    // ends the connection.
    return closingIfUnread(c, await call(c, node));
  });
  return routes;
}
