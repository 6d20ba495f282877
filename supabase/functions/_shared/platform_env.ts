// What an edge function gets from its platform besides the request: the project's address and its
// two keys. The hosted runtime has them as environment variables; the local host hands them to each
// call through the hook below, so the same function file serves on both.

import {
  BodyTooLarge,
  bodyTooLarge,
  boundedBody,
  defaultRequestRules,
  requestRefusal,
  type Refusal,
  type RequestRules,
} from "./request_rules.ts";

export interface PlatformEnv {
  supabaseUrl: string;
  publishableKey: string;
  /** Bypasses row-level security: for calls the function makes on its own authority. */
  serviceRoleKey: string;
  /** The project's JWT secret, which signs the web pages' tokens; unset where pages get none. */
  jwtSecret?: string;
  /** Signs user ids for the support chat's identified logins; unset where that chat is not used. */
  supportChatSecret?: string;
  /** Encrypts the game keys linked for the album sync; unset where that sync is not used. */
  gameAccountSecret?: string;
  /** Signs the requests to the game's album service; unset where that sync is not used. */
  ludoraSigningKey?: string;
  /** The ad network's published keys, which sign its reward callbacks. */
  adVerifierKeysUrl?: string;
  /** The app's reward scene of each rewarded ad unit. */
  adRewardScenes?: Record<string, string>;
  /**
   * On a local run, where the game's invite short links are answered: the game's stand-in, asked for
   * links on hosts reserved for examples (".example"), which never resolve. Unset on a hosted project.
   */
  ludoraInviteStandin?: string;
}

interface DenoRuntime {
  env: { get(name: string): string | undefined };
  serve(handler: (request: Request) => Promise<Response>): unknown;
}

/** The local host's hook: answers the environment of the call under way. */
export const localPlatformEnv = Symbol.for("swapora.functions.platformEnv");

function deno(): DenoRuntime | undefined {
  return (globalThis as { Deno?: DenoRuntime }).Deno;
}

function variable(runtime: DenoRuntime, name: string): string {
  const value = runtime.env.get(name);
  if (!value) throw new Error(`the platform variable ${name} is not set`);
  return value;
}

export function platformEnv(): PlatformEnv {
  const runtime = deno();
  if (runtime)
    return {
      supabaseUrl: variable(runtime, "SUPABASE_URL"),
      publishableKey: variable(runtime, "SUPABASE_ANON_KEY"),
      serviceRoleKey: variable(runtime, "SUPABASE_SERVICE_ROLE_KEY"),
      jwtSecret: runtime.env.get("JWT_SECRET"),
      supportChatSecret: runtime.env.get("SUPPORT_CHAT_IDENTITY_SECRET"),
      gameAccountSecret: runtime.env.get("GAME_ACCOUNT_SECRET"),
      ludoraSigningKey: runtime.env.get("LUDORA_SIGNING_KEY"),
      adVerifierKeysUrl: runtime.env.get("AD_VERIFIER_KEYS_URL"),
      adRewardScenes: JSON.parse(runtime.env.get("AD_REWARD_SCENES") ?? "{}") as Record<string, string>,
    };
  const hook = (globalThis as Record<symbol, unknown>)[localPlatformEnv] as
    (() => PlatformEnv | undefined) | undefined;
  const env = hook?.();
  if (!env) throw new Error("no platform environment: the function runs outside its host");
  return env;
}

export type Handler = (request: Request) => Promise<Response>;

/** A function's handler with the rules it takes requests by, which the local host reads. */
export type ServedHandler = Handler & { rules: RequestRules };

function refusalResponse(refusal: Refusal): Response {
  return new Response(JSON.stringify(refusal.body), {
    status: refusal.status,
    headers: { "content-type": "application/json" },
  });
}

/**
 * The module's handler, refusing what its rules do not take before the body is read: the hosted
 * runtime is asked to serve it, the local host imports it (and checks the rules itself first).
 */
export function serve(handler: Handler, rules: RequestRules = defaultRequestRules): ServedHandler {
  const guarded = async (request: Request): Promise<Response> => {
    const declared = request.headers.get("content-length");
    const refusal = requestRefusal(rules, request.method, declared);
    if (refusal) return refusalResponse(refusal);
    const counted =
      declared === null && request.body
        ? new Request(request, {
            body: boundedBody(request.body, rules.maxBodyBytes),
            duplex: "half",
          } as RequestInit)
        : request;
    try {
      return await handler(counted);
    } catch (error) {
      if (error instanceof BodyTooLarge) return refusalResponse(bodyTooLarge(rules));
      throw error;
    }
  };
  const served = Object.assign(guarded, { rules });
  deno()?.serve(served);
  return served;
}
