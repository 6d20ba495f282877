import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context, MiddlewareHandler } from "hono";
import type { IncomingMessage, ServerResponse } from "node:http";
import { bodyLimit as streamedBodyLimit } from "hono/body-limit";
import { RESPONSE_ALREADY_SENT } from "@hono/node-server/utils/response";
import type { Caller } from "./auth/request_auth.ts";
import { identifyCaller } from "./auth/request_auth.ts";
import { JsonTooDeepError, parseBoundedJson } from "./bounded_json.ts";
import { clientAddress } from "./client_address.ts";
import { compressBody, jsonCompressionThreshold, preferredEncoding } from "./compression.ts";
import type { ServerKeys } from "./keys.ts";

/** The headers supabase-js and the app send; a wildcard would not cover Authorization. */
const corsAllowHeaders = [
  "authorization",
  "apikey",
  "x-client-info",
  "content-type",
  "x-supabase-api-version",
  "accept-profile",
  "content-profile",
  "prefer",
  "range",
  "x-upsert",
  "cache-control",
  "x-app-version",
].join(",");

const preflightHeaders = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET,POST,PUT,PATCH,DELETE,OPTIONS,HEAD",
  "Access-Control-Allow-Headers": corsAllowHeaders,
  "Access-Control-Max-Age": "600",
  Vary: "Access-Control-Request-Headers",
};

/** What every answer under `cors` says of CORS. */
const corsHeaders = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Expose-Headers": "content-range,x-supabase-api-version",
};

/**
 * CORS for every origin. The headers go on the context before the answer is made, so the answer stays
 * the plain one the Node adapter writes out directly instead of a web Response rebuilt with more headers.
 */
export const cors: MiddlewareHandler = async (c, next) => {
  if (c.req.method === "OPTIONS") return c.body(null, 204, preflightHeaders);
  for (const [name, value] of Object.entries(corsHeaders)) c.header(name, value);
  await next();
};

/**
 * Refuses bodies over `maxSize` bytes. A declared Content-Length decides before anything is read;
 * only a body without one (chunked) is counted while it is read. Reading the request's web body
 * stream for every request would make the Node adapter build a web Request each time.
 */
export function bodyLimit(maxSize: number, onError: (c: Context) => Response): MiddlewareHandler {
  const streamed = streamedBodyLimit({ maxSize, onError });
  return async (c, next) => {
    const method = c.req.method;
    if (method === "GET" || method === "HEAD") return next();
    if (c.req.header("transfer-encoding")) return streamed(c, next);
    const length = c.req.header("content-length");
    if (length !== undefined && !(Number(length) <= maxSize)) return onError(c);
    return next();
  };
}

export type Verified = Extract<Caller, { ok: true }>;
export type Env = { Variables: { caller: Verified } };

/** A JSON answer from text the database already serialised. */
export function jsonText(
  c: Context,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): Response {
  return c.newResponse(text, status as 200, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(text)),
    ...headers,
  });
}

/**
 * `jsonText` for an API under `cors`, written straight to the Node response when it is too small to
 * compress: no web Response and Headers made only to be read back into Node's. A larger one goes the
 * web way, through `compressJson`.
 */
export function jsonAnswer(
  c: Context,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): Response {
  const outgoing = (c.env as NodeBindings)?.outgoing;
  const length = Buffer.byteLength(text);
  if (!outgoing || length >= jsonCompressionThreshold) return jsonText(c, status, text, headers);
  writeJson(outgoing, status, text, length, headers);
  return RESPONSE_ALREADY_SENT;
}

/** A JSON text answered under `cors` on the Node response, as it is. */
function writeJson(
  outgoing: ServerResponse,
  status: number,
  text: string,
  length: number,
  headers: Record<string, string>,
): void {
  outgoing.writeHead(status, {
    ...corsHeaders,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": length,
    ...headers,
  });
  outgoing.end(text);
}

/** An answer of an API under `cors`: a JSON text, or no body. */
export interface Answer {
  status: number;
  /** JSON text; null for none. */
  body: string | null;
  headers?: Record<string, string>;
}

/** A JSON answer of `value`. */
export function jsonOf(status: number, value: unknown, headers?: Record<string, string>): Answer {
  return { status, body: JSON.stringify(value), headers };
}

/** `answer` as a Hono answer under `cors`. */
export function honoAnswer(c: Context, answer: Answer): Response {
  if (answer.body === null) return c.body(null, answer.status as 200, answer.headers);
  return jsonAnswer(c, answer.status, answer.body, answer.headers);
}

/**
 * `answer` written on the Node response of an API under `cors`, as `honoAnswer` and `compressJson`
 * together answer it: a body of `jsonCompressionThreshold` bytes or more compressed for a client that
 * accepts it, unless `compress` is false (an answer to HEAD).
 */
export async function writeAnswer(
  header: (lowerName: string) => string | undefined,
  outgoing: ServerResponse,
  answer: Answer,
  compress = true,
): Promise<void> {
  const headers = answer.headers ?? {};
  if (answer.body === null) {
    outgoing.writeHead(answer.status, { ...corsHeaders, ...headers });
    outgoing.end();
    return;
  }
  const length = Buffer.byteLength(answer.body);
  const encoding =
    compress && length >= jsonCompressionThreshold ? preferredEncoding(header("accept-encoding")) : null;
  if (!encoding) return writeJson(outgoing, answer.status, answer.body, length, headers);
  const payload = await compressBody(Buffer.from(answer.body), encoding, "perRequest");
  outgoing.writeHead(answer.status, {
    ...corsHeaders,
    "Content-Type": "application/json; charset=utf-8",
    ...headers,
    "Content-Encoding": encoding,
    "Content-Length": payload.byteLength,
    Vary: "Accept-Encoding",
  });
  outgoing.end(payload);
}

/**
 * A request's headers as the web Request of the Node adapter reads them: every line of a name, each
 * without surrounding blanks, joined by ", "; undefined for none. Read from the request's lines in
 * one pass, without Node's own headers object.
 */
export function requestHeaders(incoming: IncomingMessage): (lowerName: string) => string | undefined {
  const raw = incoming.rawHeaders;
  const values = new Map<string, string>();
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    const line = raw[i + 1]!.replace(/^[\t\n\r ]+|[\t\n\r ]+$/g, "");
    const before = values.get(name);
    values.set(name, before === undefined ? line : `${before}, ${line}`);
  }
  return (lowerName) => values.get(lowerName);
}

/** The status of the answer to `c`, also of one `jsonAnswer` wrote directly. */
export function answerStatus(c: Context): number {
  const outgoing = (c.env as NodeBindings)?.outgoing;
  return outgoing?.headersSent ? outgoing.statusCode : c.res.status;
}

export function json(
  c: Context,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): Response {
  return jsonText(c, status, JSON.stringify(value), headers);
}

/**
 * The header of an answer after which the server reads nothing more of its connection: a client
 * that knows it opens a new one for its next request instead of sending it into a closing socket.
 */
export const closeConnection = { Connection: "close" } as const;

/** A JSON answer for a request whose body is not read to its end, which ends the connection. */
export function closingJson(
  c: Context,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): Response {
  return json(c, status, value, { ...headers, ...closeConnection });
}

/** The Node request and response under a Hono context. */
export type NodeBindings = { incoming?: IncomingMessage; outgoing?: ServerResponse } | undefined;

/** How long what a refused client still sends is dropped before its connection goes. */
const lingerMs = 1000;

/**
 * Stops reading a request whose answer comes before its body's end, and closes its connection once
 * the answer is out: the server's side first, then, after a moment in which what the client still
 * sends is dropped unread, the whole socket. Closing at once would reset the connection under a
 * client that is still sending, which then never sees the answer.
 */
function refuseRest(request: IncomingMessage, response: ServerResponse): void {
  request.unpipe();
  request.removeAllListeners("data");
  const socket = request.socket;
  // An answer that says Connection: close makes Node destroy the socket as soon as it is written;
  // here only the server's side ends then.
  socket.destroySoon = () => socket.end();
  response.once("finish", () => {
    socket.end();
    request.resume();
    setTimeout(() => socket.destroy(), lingerMs).unref();
  });
}

/**
 * Whether the answer being made leaves the request's body unread: some of it has still to arrive, or
 * its reading began and stopped (then Node would wait for the rest before the next request). A body
 * that arrived whole and was never read Node drops itself.
 */
function leavesBodyUnread(request: IncomingMessage): boolean {
  return !request.complete || (request.readableDidRead && !request.readableEnded);
}

/**
 * Stops reading the request's body when the answer comes before its end, and answers the headers the
 * answer then carries (`closeConnection`); none when the body was read or never began.
 */
export function refuseUnreadBody(c: Context): Record<string, string> {
  const { incoming, outgoing } = (c.env as NodeBindings) ?? {};
  if (!incoming || !outgoing || !leavesBodyUnread(incoming)) return {};
  refuseRest(incoming, outgoing);
  return closeConnection;
}

/** `response`, saying Connection: close when it leaves the request's body unread (`refuseUnreadBody`). */
export function closingIfUnread(c: Context, response: Response): Response {
  const headers = refuseUnreadBody(c);
  if (!headers.Connection) return response;
  const closing = new Response(response.body, response);
  closing.headers.set("Connection", headers.Connection);
  return closing;
}

/** Verifies the API key and bearer token of every request; `refuse` words the answer for each API. */
export function verifyCaller(
  keys: ServerKeys,
  refuse: (c: Context, problem: Extract<Caller, { ok: false }>) => Response,
  /** The remote procedures a web page's token may call through this API; none when not given. */
  webPageRpcs?: ReadonlySet<string>,
): MiddlewareHandler<Env> {
  return async (c, next) => {
    const caller = identifyCaller(
      { apikey: c.req.header("apikey"), authorization: c.req.header("authorization") },
      keys,
      undefined,
      webPageRpcs && { method: c.req.method, path: c.req.path, allowed: webPageRpcs },
    );
    if (!caller.ok) return refuse(c, caller);
    c.set("caller", caller);
    await next();
  };
}

/** The gateway's answer for a missing or unknown API key, the same before every API. */
export function apiKeyRefusal(c: Context, caller: Extract<Caller, { ok: false }>): Response | null {
  const refusal = apiKeyProblem(caller);
  return refusal && jsonText(c, refusal.status, refusal.body!);
}

/** `apiKeyRefusal` as an `Answer`. */
export function apiKeyProblem(caller: Extract<Caller, { ok: false }>): Answer | null {
  if (caller.problem === "no_api_key")
    return jsonOf(401, {
      message: caller.message,
      hint: "No `apikey` request header or url param was found.",
    });
  if (caller.problem === "bad_api_key")
    return jsonOf(401, {
      message: caller.message,
      hint: "Double check the publishable or service role key.",
    });
  if (caller.problem === "out_of_scope")
    return jsonOf(403, { code: "token_out_of_scope", message: caller.message });
  return null;
}

/**
 * Reads a JSON body; `undefined` when the body is empty, a thrown SyntaxError when it is not JSON and
 * a `JsonTooDeepError` when it nests too deep to parse safely.
 */
export async function readJson(c: Context): Promise<unknown> {
  return jsonOfBody(await c.req.text());
}

/** `readJson` of a body's text. */
export function jsonOfBody(text: string): unknown {
  if (text.trim() === "") return undefined;
  return parseBoundedJson(text);
}

/** Why a body that `readJson` refused is refused, in words for the caller. */
export function jsonProblem(error: unknown, fallback: string): string {
  return error instanceof JsonTooDeepError ? error.message : fallback;
}

/** The client's address of a request, for per-address limits. */
export function requestAddress(c: Context, trustedProxyHeader: string): string {
  return clientAddress(getConnInfo(c).remote.address, c.req.raw.headers, trustedProxyHeader);
}
