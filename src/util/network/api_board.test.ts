/*
 * Checks how ApiBoard turns an error into text for the user and which presenter method receives
 * it. The presenter is swapped for one that appends "kind: message" to `shown`, so one array
 * comparison covers the channel, the text, the order and the number of calls. The locale is pinned
 * to US English because the expected generic text is a translation. Presenter and locale are
 * shared state, set before each test and put back after it.
 */
import { PostgrestError } from "@supabase/supabase-js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { AppApiQueueError } from "./api.ts";
import { ApiBoard, ApiBoardType } from "./api_board.ts";
import { kitApiBoardPresenter, type ApiBoardPresenter } from "./api_board_view.tsx";
import { AppFunctionError } from "./client_answer.ts";
import { run } from "./response.ts";

const generic = "Something wrong, please try later!";

/**
 * The default text, such as "failure 1234", differs from `generic`, so a message that leaks
 * through to the user fails the comparison.
 */
function dbError(code: string, message = `failure ${code}`): PostgrestError {
  return new PostgrestError({ code, message, details: "", hint: "" });
}

let shown: string[];

beforeEach(() => {
  currentLocale.update(new AppLocale("en", "US"));
  shown = [];
  // The closure reads `shown` when it is called, so it writes to the array of the current test.
  const record = (kind: string) => (message: string) => void shown.push(`${kind}: ${message}`);
  ApiBoard.presenter = {
    errorToast: record("toast"),
    simpleDialog: record("dialog"),
    alert: record("alert"),
  } satisfies ApiBoardPresenter;
});

afterEach(() => {
  currentLocale.update(null);
  ApiBoard.presenter = kitApiBoardPresenter;
});

// Digits alone do not make a code user-facing: "23505" reads as 23505, above the floor of 10000,
// and only the engine-code check holds it back. "22P02" is not all digits, counts as 0 and falls
// below the floor.
describe("getErrorMessage", () => {
  it.each([
    ["an app code shows its message", dbError("15004", "Not in the album"), "Not in the album"],
    [
      "a six-digit app code shows its message",
      dbError("142002", "Daily limit reached"),
      "Daily limit reached",
    ],
    ["a code below 10000 is generic", dbError("1234"), generic],
    ["a code that is no number is generic", dbError("PGRST116"), generic],
    ["a code of digits and letters is generic", dbError("22P02"), generic],
    ["a unique violation is generic", dbError("23505"), generic],
    ["a refused permission is generic", dbError("42501"), generic],
    ["a serialisation failure is generic", dbError("40001"), generic],
    ["a cancelled statement is generic", dbError("57014"), generic],
    ["a function's msg entry", new AppFunctionError("x", 400, { msg: "Too long" }), "Too long"],
    ["a function's errMsg entry", new AppFunctionError("x", 400, { errMsg: "Too short" }), "Too short"],
    [
      "a non-text entry counts as absent",
      new AppFunctionError("x", 400, { message: 5, msg: "Used" }),
      "Used",
    ],
    ["a function's text details are generic", new AppFunctionError("x", 400, "Too long"), generic],
    ["the queue's failure is generic", new AppApiQueueError(), generic],
  ])("%s", (_, error, message) => {
    expect(ApiBoard.getErrorMessage(error)).toBe(message);
  });

  it("answers the default for a generic error, and the empty text without an error", () => {
    expect(ApiBoard.getErrorMessage(new Error("x"), { defaultMsg: "Try again" })).toBe("Try again");
    // A missing error returns before `defaultMsg` is looked at.
    expect(ApiBoard.getErrorMessage(undefined, { defaultMsg: "Try again" })).toBe("");
  });
});

describe("showing an error", () => {
  it("shows it as the type says, as a toast by default", () => {
    const error = dbError("15004", "Not in the album");
    ApiBoard.showError(error);
    ApiBoard.showError(error, { type: ApiBoardType.dialog });
    ApiBoard.showError(error, { type: ApiBoardType.alert });
    // The `none` type returns before any presenter method, so four calls leave three entries.
    ApiBoard.showError(error, { type: ApiBoardType.none });
    expect(shown).toEqual(["toast: Not in the album", "dialog: Not in the album", "alert: Not in the album"]);
  });

  it("shows nothing without an error or for a successful response", async () => {
    ApiBoard.showError(null);
    ApiBoard.showResponseError(await run(Promise.resolve(1)));
    expect(shown).toEqual([]);
  });

  it("shows a failed response's error", async () => {
    // The rejection is expected to read as generic, so a plain Error with this text must not count
    // as a lost connection.
    ApiBoard.showResponseError(await run(Promise.reject(new Error("fetch failed"))), {
      type: ApiBoardType.dialog,
    });
    expect(shown).toEqual([`dialog: ${generic}`]);
  });
});
