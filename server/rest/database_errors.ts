/*
 * Turns an error raised by PostgreSQL into the `RestError` that a REST client receives.
 * `isDatabaseError` recognises such an error, and `restErrorFromDatabase` then takes the status
 * from the SQLSTATE and the caller's role. The code `PGRST` is the exception: there the error's
 * message and detail are JSON that supplies the whole answer.
 */
import type { ApiRole } from "../auth/request_auth.ts";
import { isObject } from "../auth/jwt.ts";
import { RestError } from "./rest_error.ts";

interface DatabaseErrorFields {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

/**
 * Looked up before the class, so a single code can differ from the rest: `25006` gives 405 while
 * other codes of class 25 give 500.
 */
const exactStatus: Record<string, number> = {
  "23503": 409,
  "23505": 409,
  "25006": 405,
  "42883": 404,
  "42P01": 404,
  "42P17": 500,
  P0001: 400,
};

/**
 * Keyed by the first two characters of the code.
 */
const classStatus: Record<string, number> = {
  "08": 503,
  "09": 500,
  "0L": 403,
  "0P": 403,
  "25": 500,
  "28": 403,
  "2D": 500,
  "38": 500,
  "39": 500,
  "3B": 500,
  "40": 500,
  "53": 503,
  "54": 500,
  "55": 500,
  "57": 500,
  "58": 500,
  F0: 500,
  HV: 500,
  P0: 500,
  XX: 500,
};

/** The HTTP status PostgREST answers for an SQLSTATE; app codes of unknown classes are client errors. */
export function statusForSqlState(code: string, role: ApiRole): number {
  // Missing privilege: without a signed-in user the answer is 401, since signing in may help; any
  // other role gets 403.
  if (code === "42501") return role === "anon" ? 401 : 403;
  // For example, `42703` is in neither table, nor is its class 42, so it gives 400.
  return exactStatus[code] ?? classStatus[code.slice(0, 2)] ?? 400;
}

export function isDatabaseError(error: unknown): error is DatabaseErrorFields {
  return (
    isObject(error) &&
    typeof error.code === "string" &&
    /^[0-9A-Z]{5}$/.test(error.code) &&
    typeof error.message === "string"
  );
}

/** A database error as the client receives it: its own code and message reach `error.code` and `error.message`. */
export function restErrorFromDatabase(error: DatabaseErrorFields, role: ApiRole): RestError {
  if (error.code === "PGRST") return raisedRestError(error);
  return new RestError(
    statusForSqlState(error.code, role),
    error.code,
    error.message,
    error.detail ?? null,
    error.hint ?? null,
  );
}

/**
 * `RAISE SQLSTATE 'PGRST' USING MESSAGE = '{"code":…,"message":…}', DETAIL = '{"status":…,"headers":{}}'`:
 * a function chooses the whole answer, for codes that are not SQLSTATEs.
 */
function raisedRestError(error: DatabaseErrorFields): RestError {
  try {
    const body = JSON.parse(error.message) as unknown;
    const meta = JSON.parse(error.detail ?? "") as unknown;
    if (!isObject(body) || !isObject(meta)) throw new Error("not objects");
    const status = meta.status;
    if (typeof status !== "number" || !Number.isInteger(status) || status < 100 || status > 599)
      throw new Error("bad status");
    const headers = isObject(meta.headers)
      ? Object.fromEntries(
          Object.entries(meta.headers).filter((e): e is [string, string] => typeof e[1] === "string"),
        )
      : {};
    const text = (value: unknown) =>
      typeof value === "string" ? value : value == null ? null : JSON.stringify(value);
    return new RestError(
      status,
      text(body.code) ?? "",
      text(body.message) ?? "",
      text(body.details),
      text(body.hint),
      headers,
    );
  } catch {
    return new RestError(
      500,
      "PGRST121",
      `Could not parse JSON in the "RAISE SQLSTATE 'PGRST'" error`,
      `Invalid JSON value for MESSAGE: '${error.message}'`,
      "MESSAGE must be a JSON object with obligatory keys: 'code', 'message' and optional keys: 'details', 'hint'.",
    );
  }
}
