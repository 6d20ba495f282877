/*
 * Runs tables of inputs and expected texts through the placeholder filling and the capitalizing of
 * AppFormatString.
 */
import { describe, expect, it } from "vitest";
import { AppFormatString } from "./app_format_string.ts";

describe("AppFormatString.formatText", () => {
  // In a list, null fills as empty text, while an index past the end keeps its placeholder: ["A",
  // null, 1] has no element 3, so "[%s3]" stays.
  it.each([
    ["[%s] mins ago, [%s] left", 3, "3 mins ago, 3 left"],
    ["SET [%s]", null, "SET [%s]"],
    ["SET [%s]", undefined, "SET [%s]"],
    ["SET [%s0] [%s1] [%s]", ["A", 2], "SET A 2 [%s]"],
    ["SET [%s0] ([%s1]/[%s3])", ["A", null, 1], "SET A (/[%s3])"],
    ["[%s1] and [%s0] and [%s1]", ["x", "y"], "y and x and y"],
    ["[%s0] said [%s1]", ["[%s1]", "hi"], "[%s1] said hi"],
    ["[%s]", "a$&b", "a$&b"],
    ["no placeholder", ["x"], "no placeholder"],
  ])("fills %j with %j", (text, argument, expected) => {
    expect(AppFormatString.formatText(text, argument)).toBe(expected);
  });
});

describe("AppFormatString.firstCapitalize", () => {
  it.each([
    ["hELLO", "Hello"],
    ["", ""],
    ["ONLINE", "Online"],
    ["émile", "Émile"],
    ["RÉESSAYER", "Réessayer"],
  ])("of %j is %j", (text, expected) => {
    expect(AppFormatString.firstCapitalize(text)).toBe(expected);
  });
});
