/*
 * Checks that CSS times in either unit become milliseconds, and that unreadable or empty text
 * becomes 0.
 */
import { describe, expect, it } from "vitest";
import { parseDuration } from "./timing.ts";

describe("parseDuration", () => {
  it.each([
    ["250ms", 250],
    [" 250ms ", 250],
    [".25s", 250],
    ["0.3s", 300],
    ["0ms", 0],
    ["", 0],
    ["fast", 0],
  ])("reads %j as %i ms", (text, ms) => {
    expect(parseDuration(text)).toBe(ms);
  });
});
