/*
 * Pins the lenient converters down with tables of input, default and result. They show which
 * inputs are converted, which fall back to the default, and that none of them throws.
 */
import { describe, expect, it } from "vitest";
import {
  appConverToBool,
  appConverToInt,
  appConverToString,
  appConverToStringTirm,
} from "./app_converter.ts";

describe("appConverToInt", () => {
  // An undefined default selects the parameter's own default, 0. The twenty nines match the
  // integer pattern but exceed the safe range, so they fall back too. The text "4.0" is refused
  // although a decoded 4.0 is accepted, because the pattern allows digits only.
  it.each([
    ["42", undefined, 42],
    [42, undefined, 42],
    [" -7 ", undefined, -7],
    ["+3", undefined, 3],
    [42.5, undefined, 0],
    ["4x", undefined, 0],
    ["4.0", undefined, 0],
    ["", undefined, 0],
    [null, undefined, 0],
    [undefined, undefined, 0],
    [true, undefined, 0],
    ["99999999999999999999", undefined, 0],
    [42.5, 7, 7],
    ["4x", 7, 7],
    [null, 7, 7],
  ])("of %j with default %j is %j", (value, defaultValue, expected) => {
    expect(appConverToInt(value, defaultValue)).toBe(expected);
  });

  it("reads an integral real as the integer, since decoded JSON cannot tell 42.0 from 42", () => {
    expect(appConverToInt(JSON.parse("42.0"))).toBe(42);
  });
});

describe("appConverToBool", () => {
  // A text is decided by comparison with "true" alone, so "yes" gives false even with a default of
  // true. Only a fraction, null, undefined or an object reaches the default.
  it.each([
    ["TRUE", false, true],
    ["true", false, true],
    ["1", false, false],
    ["yes", true, false],
    [1, false, true],
    [0, true, false],
    [2, false, true],
    [-1, true, false],
    [1.5, true, true],
    [1.5, false, false],
    [true, false, true],
    [false, true, false],
    [null, true, true],
    [undefined, false, false],
    [{}, true, true],
  ])("of %j with default %j is %j", (value, defaultValue, expected) => {
    expect(appConverToBool(value, defaultValue)).toBe(expected);
  });

  it("defaults to false", () => {
    expect(appConverToBool(undefined)).toBe(false);
  });
});

describe("appConverToString", () => {
  it.each([
    [5, "5"],
    [null, ""],
    [undefined, ""],
    ["text", "text"],
    [false, "false"],
  ])("of %j is %j", (value, expected) => {
    expect(appConverToString(value)).toBe(expected);
  });

  it("trims with appConverToStringTirm", () => {
    expect(appConverToStringTirm("  a b \n")).toBe("a b");
    expect(appConverToStringTirm(null)).toBe("");
  });
});
