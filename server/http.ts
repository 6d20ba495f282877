import type { Context, MiddlewareHandler } from "hono";
import type { Caller } from "./auth/request_auth.ts";
import { identifyCaller } from "./auth/request_auth.ts";
import type { ServerKeys } from "./keys.ts";

/** The headers supabase-js and the app send; a wildcard would not cover Authorization. */
export const corsOptions = {
  origin: "*",
  allowHeaders: [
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
  ],
  exposeHeaders: ["content-range", "x-supabase-api-version"],
  allowMethods: ["GET", "POST", "PUT", "PATCH", "DELETE", "OPTIONS", "HEAD"],
  maxAge: 600,
};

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

export function json(
  c: Context,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): Response {
  return jsonText(c, status, JSON.stringify(value), headers);
}

/** Verifies the API key and bearer token of every request; `refuse` words the answer for each API. */
export function verifyCaller(
  keys: ServerKeys,
  refuse: (c: Context, problem: Extract<Caller, { ok: false }>) => Response,
): MiddlewareHandler<Env> {
  return async (c, next) => {
    const caller = identifyCaller(
      { apikey: c.req.header("apikey"), authorization: c.req.header("authorization") },
      keys,
    );
    if (!caller.ok) return refuse(c, caller);
    c.set("caller", caller);
    await next();
  };
}

/** The gateway's answer for a missing or unknown API key, the same before every API. */
export function apiKeyRefusal(c: Context, caller: Extract<Caller, { ok: false }>): Response | null {
  if (caller.problem === "no_api_key")
    return json(c, 401, {
      message: caller.message,
      hint: "No `apikey` request header or url param was found.",
    });
  if (caller.problem === "bad_api_key")
    return json(c, 401, {
      message: caller.message,
      hint: "Double check the publishable or service role key.",
    });
  return null;
}

/** Reads a JSON body; `undefined` when the body is empty, and a thrown SyntaxError when it is not JSON. */
export async function readJson(c: Context): Promise<unknown> {
  const text = await c.req.text();
  if (text.trim() === "") return undefined;
  return JSON.parse(text) as unknown;
}
