/*
 * Pins the depth scan to both sides of its default limit, then checks that the parser tells excess
 * depth from bad syntax.
 */
import { describe, expect, it } from "vitest";
import { JsonTooDeepError, exceedsJsonDepth, parseBoundedJson } from "./bounded_json.ts";

const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);

describe("bounded JSON", () => {
  // In the last row the string holds one escaped backslash, so the quote after it closes the
  // string and the depth reaches 1 + 64 = 65.
  it.each([
    [nested(64), false],
    [nested(65), true],
    [`{"a":${nested(63)}}`, false],
    [`{"a":${nested(64)}}`, true],
    [JSON.stringify({ text: "[".repeat(500) + '\\"{{{' }), false],
    [`["\\\\", ${nested(64)}]`, true],
  ])("depth of %#", (text, deep) => {
    expect(exceedsJsonDepth(text)).toBe(deep);
  });

  it("refuses a deep body before parsing and parses the rest", () => {
    expect(() => parseBoundedJson(nested(4100))).toThrow(JsonTooDeepError);
    expect(parseBoundedJson('{"a":[1,{"b":"]]"}]}')).toEqual({ a: [1, { b: "]]" }] });
    expect(() => parseBoundedJson("{")).toThrow(SyntaxError);
  });
});
