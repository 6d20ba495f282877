import type { SupabaseClient } from "@supabase/supabase-js";

export interface AuthRpcOptions {
  /** Fails the call when no answer came within this time. */
  timeoutMs?: number;
}

/**
 * Calls a remote procedure as the signed-in user and gives its decoded result; a failed call
 * rejects. The stores take one of these, so they run against the back end and against a fake alike.
 */
export type AuthRpc = (
  name: string,
  params?: Record<string, unknown>,
  options?: AuthRpcOptions,
) => Promise<unknown>;

/** The default time-out of a back-end call. */
export const defaultRpcTimeoutMs = 60_000;

/** A call failed by the back end, with the code it answered. */
export class RpcError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "RpcError";
  }
}

/** Remote procedures over a Supabase client that holds the user's session. */
export function supabaseAuthRpc(client: SupabaseClient): AuthRpc {
  return async (name, params, options = {}) => {
    const signal = AbortSignal.timeout(options.timeoutMs ?? defaultRpcTimeoutMs);
    const { data, error } = await client.rpc(name, params).abortSignal(signal);
    if (error) throw new RpcError(error.message, error.code);
    return data;
  };
}

let boundRpc: AuthRpc = (name) => Promise.reject(new Error(`No back-end client is set up to call "${name}"`));

/** Sets the calls the process-wide stores make, once the back-end client exists. */
export function bindAuthRpc(rpc: AuthRpc): void {
  boundRpc = rpc;
}

/** The calls of the process-wide stores: whatever `bindAuthRpc` set last. */
export const authRpc: AuthRpc = (name, params, options) => boundRpc(name, params, options);
