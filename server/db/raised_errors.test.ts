/*
 * Feeds small hand-written function bodies to `raisedErrors` and compares the codes and messages
 * it reads out of them. Each table case puts its body into a function named `probe` beside the
 * shared `refuse` helper and keeps what `probe` raises. The last case chains two helpers and
 * checks the whole result, including which function is named as the raiser.
 */
import { describe, expect, it } from "vitest";
import { raisedErrors } from "./raised_errors.ts";
import type { CatalogueFunction } from "./schema_text.ts";

const fn = (name: string, body: string): CatalogueFunction => ({
  schema: "public",
  name,
  signature: `public.${name}()`,
  definition: "",
  body,
});

/**
 * Its code is a variable and its format a bare `%`, so it counts as a forwarder: the literals of
 * its callers are listed, not an error of its own.
 */
const refuse = fn("refuse", "begin\n  raise exception '%', message using errcode = code;\nend");

describe("the errors the functions raise", () => {
  it.each<[string, string, { code: string; message: string }[]]>([
    [
      "a raise whose options stand on the next line",
      "if x then\n  raise exception 'A page holds 1 to 50 teams'\n    using errcode = '15033';\nend if;",
      [{ code: "15033", message: "A page holds 1 to 50 teams" }],
    ],
    [
      "a format text with its arguments, and a doubled quote",
      "raise exception 'It''s % of %', a, b using errcode = '22023', hint = 'x';",
      [{ code: "22023", message: "It's % of %" }],
    ],
    ["no code: the engine's default", "raise exception 'Plain';", [{ code: "P0001", message: "Plain" }]],
    [
      "a sqlstate and a message option",
      "raise sqlstate 'SW002' using message = 'Bad value';",
      [{ code: "SW002", message: "Bad value" }],
    ],
    [
      "a condition name",
      "raise insufficient_privilege using message = 'No';",
      [{ code: "insufficient_privilege", message: "No" }],
    ],
    [
      "notices, a re-raise and a comment are no errors",
      "raise notice 'n';\n-- raise exception 'not this' using errcode = '10001';\nexception when others then raise;",
      [],
    ],
    [
      "a helper's code and message, with a semicolon and a call inside",
      "perform public.refuse('16512', 'Stars; at most ' || public.limit() || '.');\nperform public.refuse('16513', 'Ask; once');",
      [
        { code: "16512", message: "(computed)" },
        { code: "16513", message: "Ask; once" },
      ],
    ],
  ])("%s", (_case, body, expected) => {
    // `refuse` must be in the list, or `public.refuse(...)` is an unknown call and the helper case
    // finds nothing.
    const found = raisedErrors([refuse, fn("probe", body)]).filter(
      (error) => error.raisedBy === "public.probe",
    );
    expect(found.map(({ code, message }) => ({ code, message }))).toEqual(expected);
  });

  it("follows a helper that hands its own arguments on to another", () => {
    // `check_int` has no `raise` of its own and becomes a forwarder through its call of `refuse`.
    // In `caller` the code is the fourth argument, found by its shape, and the message is the one
    // after it.
    const checker = fn("check_int", "if bad then perform public.refuse(code, message); end if;");
    const caller = fn(
      "caller",
      "perform public.check_int(v, 1, 50, '16502', 'A page holds 1 to 50 entries.');",
    );
    expect(raisedErrors([refuse, checker, caller])).toEqual([
      { code: "16502", message: "A page holds 1 to 50 entries.", raisedBy: "public.caller" },
    ]);
  });
});
