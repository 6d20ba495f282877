/*
 * Follows a back-end answer until it is a result the interface can show. `settleAnswer` turns the
 * error of an answer into a typed failure, `run` and `runVoid` file a failure into one field of
 * the response, and `errorMessage` picks the text for the user. The cases feed in promises that
 * are already settled, so no request goes out. The current locale is shared state: it is set to US
 * English before each test and cleared afterwards, because the expected texts are the English
 * ones.
 */
import {
  FunctionsFetchError,
  FunctionsHttpError,
  PostgrestError,
  type PostgrestSingleResponse,
} from "@supabase/supabase-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { AppApiQueueError } from "./api.ts";
import { ApiBoard } from "./api_board.ts";
import { AppFunctionError, ClientTransportError, settleAnswer } from "./client_answer.ts";
import { AppNetworkResponseError, run, runVoid } from "./response.ts";

/**
 * Compared with `toBe`, so both texts must match the English translations of `somethingWrongError`
 * and `networkError` letter for letter.
 */
const generic = "Something wrong, please try later!";
const noConnection = "Network is currently unavailable. Please check your network connection and try again.";

/**
 * Builds the class that `AppNetworkResponse.failure` files as `rpc`, without going through
 * `settleAnswer`. The default message serves cases that look only at the error object and not at
 * its text.
 */
function dbError(code: string, message = `failure ${code}`): PostgrestError {
  return new PostgrestError({ code, message, details: "", hint: "" });
}

beforeEach(() => currentLocale.update(new AppLocale("en", "US")));
afterEach(() => currentLocale.update(null));

describe("settling a client answer", () => {
  // `failureOf` knows a database answer by a numeric `status` beside a `statusText`, so both must
  // be present even when the text is empty. The error is a plain object because an `Error`
  // instance would be passed on unconverted.
  const databaseAnswer = (status: number, error: object) =>
    Promise.resolve({
      data: null,
      error,
      count: null,
      status,
      statusText: "",
    } as PostgrestSingleResponse<null>);

  it("answers the data of an answer without error, also when there is none", async () => {
    await expect(settleAnswer(Promise.resolve({ data: { id: 1 }, error: null }))).resolves.toEqual({ id: 1 });
    // Only `error` decides between success and failure, so null data resolves as null instead of
    // rejecting.
    await expect(settleAnswer(Promise.resolve({ data: null, error: null }))).resolves.toBeNull();
  });

  it("turns the database's error into a database error with its code", async () => {
    const failure = settleAnswer(
      databaseAnswer(400, { code: "15004", message: "Not in the album", details: null }),
    );
    await expect(failure).rejects.toBeInstanceOf(PostgrestError);
    await expect(failure).rejects.toMatchObject({ code: "15004", message: "Not in the album" });
  });

  it("turns a database request that got no answer into a transport failure", async () => {
    // Status 0 makes this a transport failure, not the empty code: with status 400 the same error
    // object would become a `PostgrestError`.
    const failure = settleAnswer(
      databaseAnswer(0, { code: "", message: "TypeError: fetch failed", details: "x" }),
    );
    await expect(failure).rejects.toBeInstanceOf(ClientTransportError);
  });

  it.each([
    ["a JSON body", JSON.stringify({ msg: "Too long" }), { msg: "Too long" }],
    ["a text body", "Bad input", "Bad input"],
  ])(
    "turns a function's non-2xx answer with %s into a function error with its status and details",
    async (_, body, details) => {
      // The response becomes the error's `context`, from which `failureOf` takes the status and
      // reads a clone of the body. `{"msg":"Too long"}` parses into an object, while `Bad input`
      // makes `JSON.parse` throw and is kept as text.
      const error = new FunctionsHttpError(new Response(body, { status: 422 }));
      const failure = settleAnswer(Promise.resolve({ data: null, error }));
      await expect(failure).rejects.toBeInstanceOf(AppFunctionError);
      await expect(failure).rejects.toMatchObject({ status: 422, details });
    },
  );

  it("passes the client's other errors on as they are", async () => {
    const error = new FunctionsFetchError(new TypeError("fetch failed"));
    // `toBe` demands the same object: `isNoConnection` recognises a `FunctionsFetchError` by its
    // class, which a wrapper would hide.
    await expect(settleAnswer(Promise.resolve({ data: null, error }))).rejects.toBe(error);
  });
});

describe("run", () => {
  it.each([
    ["a database error", dbError("15004"), AppNetworkResponseError.rpc, "rpcError"],
    [
      "a function error",
      new AppFunctionError("non-2xx", 400, {}),
      AppNetworkResponseError.function,
      "functionError",
    ],
    ["the queue's failure", new AppApiQueueError(), AppNetworkResponseError.exception, "exception"],
    [
      "a transport failure",
      new ClientTransportError("fetch failed", ""),
      AppNetworkResponseError.exception,
      "exception",
    ],
  ] as const)("classifies %s into its one field", async (_, error, kind, field) => {
    const response = await run(Promise.reject(error));
    expect([response.success, response.errorType, response.error]).toEqual([false, kind, error]);
    // Fields that were not set are undefined, so the filter leaves a single pair only when no
    // second field was filled.
    const fields = {
      rpcError: response.rpcError,
      functionError: response.functionError,
      exception: response.exception,
    };
    expect(Object.entries(fields).filter(([, value]) => value !== undefined)).toEqual([[field, error]]);
  });

  it("passes the value through the builder, asynchronous or not", async () => {
    // `run` awaits the builder, so `data` is the length 2 and not a promise of it.
    const response = await run(Promise.resolve([1, 2]), { builder: async (raw) => raw.length });
    expect([response.success, response.errorType, response.data]).toEqual([
      true,
      AppNetworkResponseError.none,
      2,
    ]);
    // On success the three error fields are undefined and `error` falls through to its last
    // default. A caller must therefore test `success`, not whether `error` is set.
    expect(response.error).toBe("unknown error");
  });

  it("classifies what the builder throws, and awaits onError before answering", async () => {
    const malformed = new TypeError("not a map");
    const seen: unknown[] = [];
    // The call succeeds, yet the response fails: the builder runs inside the same `try` as the
    // call, so its throw takes the path of a rejected call, first to `onError` and then into
    // `exception`.
    const response = await run(Promise.resolve("oops"), {
      builder: () => {
        throw malformed;
      },
      onError: async (error) => void seen.push(error),
    });
    expect([response.errorType, response.exception, seen]).toEqual([
      AppNetworkResponseError.exception,
      malformed,
      [malformed],
    ]);
  });

  it("succeeds without data for a call that answers nothing", async () => {
    // The builder of `runVoid` discards the raw value, which is why null comes out as undefined.
    const response = await runVoid(Promise.resolve(null));
    expect([response.success, response.data]).toEqual([true, undefined]);
  });
});

describe("errorMessage", () => {
  // For a five-character code the first two characters decide: 15004 gives "15", not an engine
  // class, so its message shows, while 20011 gives "20" and 42P01 gives "42", and both are hidden.
  // An empty message falls through `||` to the generic text. Of a function error only a text entry
  // named `message` counts, so `msg` or plain text details are ignored.
  it.each([
    ["a database error below 10000 shows its own message", dbError("P0001", "Name taken"), "Name taken"],
    ["an app error shows its message", dbError("15004", "Not in the album"), "Not in the album"],
    [
      "a community refusal shows its message",
      dbError("16511", "Already in your album"),
      "Already in your album",
    ],
    ["a code of the case-not-found class is internal", dbError("20011", "no case"), generic],
    ["an account refusal shows its message", dbError("11004", "Name taken"), "Name taken"],
    ["a case-not-found error is internal", dbError("20000", "case not found"), generic],
    ["an invalid cursor is internal", dbError("24000", 'cursor "c" does not exist'), generic],
    ["a code of the cardinality class is internal", dbError("21001", "more than one row"), generic],
    ["a code of the integrity class is internal", dbError("23001", "restrict violation"), generic],
    ["a unique violation is internal", dbError("23505", 'duplicate key value violates "t_pkey"'), generic],
    [
      "an engine error with letters in its code is internal",
      dbError("42P01", 'relation "x" does not exist'),
      generic,
    ],
    ["a database error without message", dbError("15004", ""), generic],
    [
      "a function error's message entry",
      new AppFunctionError("x", 400, { message: "Daily limit" }),
      "Daily limit",
    ],
    ["a function error without one", new AppFunctionError("x", 400, { msg: "Daily limit" }), generic],
    ["a function error with text details", new AppFunctionError("x", 400, "Daily limit"), generic],
    ["any other error", new Error("fetch failed"), generic],
    ["a query that got no answer", new ClientTransportError("TypeError: Failed to fetch", ""), noConnection],
    ["a function that could not be reached", new FunctionsFetchError(new TypeError("x")), noConnection],
  ])("%s", async (_, error, message) => {
    expect((await run(Promise.reject(error))).errorMessage).toBe(message);
  });

  it("any failure while the browser is offline is for want of the network", async () => {
    // With `onLine` exactly false, `isNoConnection` answers true for any defined error. That check
    // comes before the message is chosen, so even 15004, whose own message shows while online,
    // gives the network text.
    vi.stubGlobal("navigator", { onLine: false });
    try {
      expect((await run(Promise.reject(new Error("fetch failed")))).errorMessage).toBe(noConnection);
      expect(ApiBoard.getErrorMessage(dbError("15004", "Not in the album"))).toBe(noConnection);
    } finally {
      // Runs also when an expectation fails; otherwise later tests would still see an offline
      // browser.
      vi.unstubAllGlobals();
    }
  });
});
