/*
 * Feeds JSON texts to jsonRealKeys, covering nested values, repeated keys, escaped quotes and
 * texts that are not objects.
 */
import { describe, expect, it } from "vitest";
import { jsonRealKeys } from "./json_reals.ts";

describe("jsonRealKeys", () => {
  it.each([
    ['{"a":1.0,"b":1,"c":2.5e-1,"d":3E2,"e":-0.5}', ["a", "c", "d", "e"]],
    ['{"a":"1.5","b":true,"c":null}', []],
    ['{"a":{"x":1.5},"b":[1.5]}', []],
    ['{"a":1.5,"a":1}', []],
    ['{"a":1,"a":1.5}', ["a"]],
    ['{"k\\"ey,:{":0.5, "x" : 0.25 }', ['k"ey,:{', "x"]],
    ['{"s":"}1.5{","t":0.1}', ["t"]],
    ["[1.5]", []],
    ["1.5", []],
    ["{}", []],
  ])("%s has the real keys %j", (text, keys) => {
    // Both sides are sorted, as the order of the keys does not matter.
    expect([...jsonRealKeys(text)].sort()).toEqual([...keys].sort());
  });
});
