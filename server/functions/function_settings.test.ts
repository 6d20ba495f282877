/*
 * Checks which function names functionsWithoutJwt picks out of a config text.
 */
import { describe, expect, it } from "vitest";
import { functionsWithoutJwt } from "./function_settings.ts";

describe("functionsWithoutJwt", () => {
  it("reads verify_jwt = false of function sections only", () => {
    const text = [
      "[functions.open-one] # no token needed",
      "verify_jwt = false",
      "[functions.checked]",
      "verify_jwt = true",
      "[api]",
      "verify_jwt = false",
      "[functions.import]",
      'import_map = "x"',
      "  verify_jwt=false  ",
    ].join("\n");
    // `open-one` matches only once its trailing comment is stripped; `[api]` ends the section
    // before it.
    expect([...functionsWithoutJwt(text)]).toEqual(["open-one", "import"]);
  });
});
