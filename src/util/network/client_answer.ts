import {
  FunctionsFetchError,
  FunctionsHttpError,
  PostgrestError,
  isAuthRetryableFetchError,
} from "@supabase/supabase-js";

/** What every call of the back-end client answers: its data, or the error it met. */
export interface ClientAnswer {
  data: unknown;
  error: unknown;
}

/** The data of an answer that carries no error. */
export type AnswerData<R> = R extends { error: null; data: infer D } ? D : never;

/** An edge function answered with a status outside 2xx; `details` is its body, parsed when it is JSON. */
export class AppFunctionError extends Error {
  override readonly name = "AppFunctionError";

  constructor(
    message: string,
    readonly status: number,
    readonly details: unknown,
  ) {
    super(message);
  }
}

/** A table query or remote procedure that got no answer from the back end. */
export class ClientTransportError extends Error {
  override readonly name = "ClientTransportError";

  constructor(
    message: string,
    readonly details: string,
  ) {
    super(message);
  }
}

/**
 * Whether a failed call got no answer for want of the network: the database client's or a
 * function's request did not reach the back end, the auth client's fetch got no answer, or the
 * browser is offline as it failed.
 */
export function isNoConnection(error: unknown): boolean {
  if (error instanceof ClientTransportError || error instanceof FunctionsFetchError) return true;
  if (isAuthRetryableFetchError(error) && error.status === 0) return true;
  return error !== undefined && typeof navigator !== "undefined" && navigator.onLine === false;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Table queries and remote procedures answer with the HTTP status beside the error. */
function isDatabaseAnswer(answer: ClientAnswer): answer is ClientAnswer & { status: number } {
  return typeof (answer as { status?: unknown }).status === "number" && "statusText" in answer;
}

async function bodyOf(response: unknown): Promise<unknown> {
  if (!(response instanceof Response)) return null;
  try {
    const body = await response.clone().text();
    try {
      return JSON.parse(body) as unknown;
    } catch {
      return body;
    }
  } catch {
    return null;
  }
}

/**
 * The failure the error of an answer stands for: the database's error with its code, an edge
 * function's error with its status and details, or the client's own error as it is. The database
 * client reports a request that never got an answer as an error of status 0 and no code: that is a
 * transport failure, not the database's.
 */
async function failureOf(answer: ClientAnswer): Promise<unknown> {
  const { error } = answer;
  if (error instanceof FunctionsHttpError) {
    const response: unknown = error.context;
    const status = response instanceof Response ? response.status : 0;
    return new AppFunctionError(error.message, status, await bodyOf(response));
  }
  if (!isDatabaseAnswer(answer) || !isRecord(error) || error instanceof Error) return error;
  if (answer.status === 0) return new ClientTransportError(text(error.message), text(error.details));
  return new PostgrestError({
    message: text(error.message),
    details: text(error.details),
    hint: text(error.hint),
    code: text(error.code),
  });
}

/**
 * Settles with the answer's data, or fails with the failure its error stands for. A table query or
 * remote procedure goes out now, when this subscribes to it.
 */
export function settleAnswer<R extends ClientAnswer>(call: PromiseLike<R>): Promise<AnswerData<R>> {
  return new Promise((resolve, reject) => {
    call.then((answer) => {
      if (answer.error === null || answer.error === undefined) resolve(answer.data as AnswerData<R>);
      else void failureOf(answer).then(reject, reject);
    }, reject);
  });
}
