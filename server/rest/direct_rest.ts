import type { IncomingMessage, ServerResponse } from "node:http";
import { identifyCaller, type ApiRole, type Claims } from "../auth/request_auth.ts";
import { requestHeaders, writeAnswer, type Answer } from "../http.ts";
import { logRequest } from "../log.ts";
import { postRpc, readTable, restErrorAnswer, restRefusal, targetUrl, type RestDeps } from "./rest_routes.ts";

/** The calls and tables this road takes: names of plain characters, which the router would not decode. */
const rpcPath = /^\/rest\/v1\/rpc\/([A-Za-z0-9_]+)$/;
const tablePath = /^\/rest\/v1\/([A-Za-z0-9_]+)$/;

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

type Header = (lowerName: string) => string | undefined;

/** What a request the road takes answers once its caller is known. */
type Work = (claims: Claims) => Promise<Answer>;

/**
 * The API's most frequent requests, POST calls of remote procedures and reads of tables, answered on
 * Node's own request and response, without the router's web Request and Response: the same key and
 * token checks, the same answers (CORS headers, refusals, errors, compression) and the same log line
 * as the routes under `restRoutes`. A call whose body has no declared length or is over
 * `bodyLimitBytes`, and a read that carries a body, go to the router, whose limit answers them; so
 * does every other path and method.
 */
export function directRest(deps: RestDeps, bodyLimitBytes: number): DirectRoute {
  return (incoming, outgoing) => {
    const method = incoming.method;
    const url = incoming.url ?? "";
    const mark = url.indexOf("?");
    const path = mark < 0 ? url : url.slice(0, mark);
    if (method !== "POST" && method !== "GET" && method !== "HEAD") return false;
    const name = (method === "POST" ? rpcPath : tablePath).exec(path)?.[1];
    if (name === undefined) return false;
    const header = requestHeaders(incoming);
    const length = header("content-length");
    if (header("transfer-encoding") !== undefined) return false;
    let work: Work;
    if (method === "POST") {
      if (length === undefined || !(Number(length) <= bodyLimitBytes)) return false;
      const query = mark < 0 ? "" : url.slice(mark + 1);
      const body = readBody(incoming);
      // A refused caller's body is read but never used.
      body.catch(() => {});
      work = async (claims) => postRpc(deps, { fn: name, query, header, body: await body, claims });
    } else {
      if (length !== undefined && length !== "0") return false;
      // The router answers HEAD by its GET route, whose body Node then leaves out.
      const searchParams = targetUrl(url).searchParams;
      work = (claims) => readTable(deps, { table: name, searchParams, header, claims, head: false });
    }
    const started = performance.now();
    void answer(deps, method, path, header, work)
      .then(async (result) => {
        await writeAnswer(header, outgoing, result, method !== "HEAD");
        logRequest(deps.log, method, path, outgoing.statusCode, started);
      })
      .catch((error: unknown) => {
        deps.log.error(`${method} ${path} failed`, error);
        outgoing.destroy();
      });
    return true;
  };
}

async function answer(
  deps: RestDeps,
  method: string,
  path: string,
  header: Header,
  work: Work,
): Promise<Answer> {
  let role: ApiRole = "anon";
  try {
    const caller = identifyCaller(
      { apikey: header("apikey"), authorization: header("authorization") },
      deps.keys,
      undefined,
      { method, path, allowed: deps.webPageRpcs },
    );
    if (!caller.ok) return restRefusal(caller);
    role = caller.claims.role;
    return await work(caller.claims);
  } catch (error) {
    return restErrorAnswer(deps.log, error, role, method, path);
  }
}
