import type { IncomingMessage, ServerResponse } from "node:http";
import { identifyCaller, type ApiRole } from "../auth/request_auth.ts";
import { requestHeaders, writeAnswer, type Answer } from "../http.ts";
import { logRequest } from "../log.ts";
import { postRpc, restErrorAnswer, restRefusal, type RestDeps } from "./rest_routes.ts";

/** The calls this road takes: a name of plain characters, which the router would not decode. */
const rpcPath = /^\/rest\/v1\/rpc\/([A-Za-z0-9_]+)$/;

/** Drops a leading byte order mark, as a web Request's `text()` does. */
const utf8 = new TextDecoder();

function readBody(incoming: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.once("end", () => resolve(utf8.decode(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks))));
    incoming.once("error", reject);
  });
}

/** Whether Node's request is answered by Node's response here; false leaves it to the router. */
export type DirectRoute = (incoming: IncomingMessage, outgoing: ServerResponse) => boolean;

/**
 * The API's most frequent request, a POST call of a remote procedure, answered on Node's own request
 * and response, without the router's web Request and Response: the same key and token checks, the
 * same answers (CORS headers, refusals, errors, compression) and the same log line as the routes
 * under `restRoutes`. A body with no declared length or over `bodyLimitBytes` goes to the router,
 * whose limit answers it; so does every other path and method.
 */
export function directRpc(deps: RestDeps, bodyLimitBytes: number): DirectRoute {
  return (incoming, outgoing) => {
    if (incoming.method !== "POST") return false;
    const url = incoming.url ?? "";
    const mark = url.indexOf("?");
    const path = mark < 0 ? url : url.slice(0, mark);
    const fn = rpcPath.exec(path)?.[1];
    if (fn === undefined) return false;
    const header = requestHeaders(incoming);
    const length = header("content-length");
    if (length === undefined || header("transfer-encoding") !== undefined) return false;
    if (!(Number(length) <= bodyLimitBytes)) return false;
    const started = performance.now();
    const call = { fn, path, query: mark < 0 ? "" : url.slice(mark + 1), header };
    void answer(deps, incoming, call).then(
      async (result) => {
        await writeAnswer(header, outgoing, result);
        logRequest(deps.log, "POST", path, outgoing.statusCode, started);
      },
      (error: unknown) => {
        deps.log.error(`POST ${path} failed`, error);
        outgoing.destroy();
      },
    );
    return true;
  };
}

async function answer(
  deps: RestDeps,
  incoming: IncomingMessage,
  call: { fn: string; path: string; query: string; header: (lowerName: string) => string | undefined },
): Promise<Answer> {
  const { header } = call;
  let role: ApiRole = "anon";
  try {
    const body = await readBody(incoming);
    const caller = identifyCaller(
      { apikey: header("apikey"), authorization: header("authorization") },
      deps.keys,
      undefined,
      { method: "POST", path: call.path, allowed: deps.webPageRpcs },
    );
    if (!caller.ok) return restRefusal(caller);
    role = caller.claims.role;
    return await postRpc(deps, { fn: call.fn, query: call.query, header, body, claims: caller.claims });
  } catch (error) {
    return restErrorAnswer(deps.log, error, role, "POST", call.path);
  }
}
