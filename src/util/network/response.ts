import { PostgrestError } from "@supabase/supabase-js";
import { tr } from "../../platform/get/tr.ts";
import { AppFunctionError, isNoConnection } from "./client_answer.ts";

export enum AppNetworkResponseError {
  none = "none",
  rpc = "rpc",
  function = "function",
  exception = "exception",
}

// The classes of the database engine's own error codes that are all digits. Their messages name
// constraints, tables and roles, so they are never shown to users even where the code reads as 10000
// or more; the back end raises what a user should read with its own codes, 10000 to 19999.
// prettier-ignore
const engineErrorClasses = new Set([
  "20", "21", "22", "23", "24", "25", "26", "27", "28", "34", "38", "39", "40", "42", "44",
  "53", "54", "55", "56", "57", "58", "72",
]);
/** Whether a database error code is one of the engine's own, whose message is internal. */
export function isEngineErrorCode(code: unknown): boolean {
  if (typeof code !== "string" || code.length !== 5) return false;
  return engineErrorClasses.has(code.slice(0, 2));
}

/** A text entry of a function error's details when they are a map. */
export function functionDetail(error: AppFunctionError, key: string): string | undefined {
  const { details } = error;
  if (typeof details !== "object" || details === null || Array.isArray(details)) return undefined;
  const value = (details as Record<string, unknown>)[key];
  return typeof value === "string" ? value : undefined;
}

/** The result of a back-end call: its value, or exactly one kind of error. */
export class AppNetworkResponse<T> {
  private constructor(
    readonly errorType: AppNetworkResponseError,
    readonly data?: T,
    readonly rpcError?: PostgrestError,
    readonly functionError?: AppFunctionError,
    readonly exception?: unknown,
  ) {}

  static success<T>(data?: T): AppNetworkResponse<T> {
    return new AppNetworkResponse<T>(AppNetworkResponseError.none, data);
  }

  /** Classifies what a call or its builder threw. */
  static failure<T>(error: unknown): AppNetworkResponse<T> {
    if (error instanceof PostgrestError)
      return new AppNetworkResponse<T>(AppNetworkResponseError.rpc, undefined, error);
    if (error instanceof AppFunctionError)
      return new AppNetworkResponse<T>(AppNetworkResponseError.function, undefined, undefined, error);
    return new AppNetworkResponse<T>(
      AppNetworkResponseError.exception,
      undefined,
      undefined,
      undefined,
      error,
    );
  }

  get success(): boolean {
    return this.errorType === AppNetworkResponseError.none;
  }

  /** The error for log lines. */
  get error(): unknown {
    return this.rpcError ?? this.functionError ?? this.exception ?? "unknown error";
  }

  /**
   * A text to show the user: "networkError" for a call that got no answer, the back end's message
   * where it has one, else "somethingWrongError".
   */
  get errorMessage(): string {
    if (!this.success && isNoConnection(this.error)) return tr("networkError");
    let message: string | undefined;
    if (this.rpcError) message = isEngineErrorCode(this.rpcError.code) ? undefined : this.rpcError.message;
    else if (this.functionError) message = functionDetail(this.functionError, "message");
    return message || tr("somethingWrongError");
  }
}

export interface RunOptions<R, T> {
  /** Turns the raw value into the response's data; it may be asynchronous, and what it throws is classified. */
  builder?: (raw: R) => T | Promise<T>;
  /** Called with the error, and awaited, before a failed response is returned. */
  onError?: (error: unknown) => unknown;
}

/** Awaits a queued call; never throws (only a throwing `onError` escapes). */
export async function run<R, T = R>(
  call: PromiseLike<R>,
  options: RunOptions<R, T> = {},
): Promise<AppNetworkResponse<T>> {
  try {
    const raw = await call;
    const data = options.builder ? await options.builder(raw) : (raw as unknown as T);
    return AppNetworkResponse.success(data);
  } catch (error) {
    await options.onError?.(error);
    return AppNetworkResponse.failure(error);
  }
}

/** `run` for a call whose value is not needed. */
export function runVoid(
  call: PromiseLike<unknown>,
  options: Pick<RunOptions<unknown, void>, "onError"> = {},
): Promise<AppNetworkResponse<void>> {
  return run<unknown, void>(call, { builder: () => undefined, onError: options.onError });
}
