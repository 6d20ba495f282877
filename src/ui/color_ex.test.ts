/*
 * Pins both colour helpers to fixed ARGB samples, compared as hexadecimal text so that a mismatch
 * shows which channel is off.
 */
import { describe, expect, it } from "vitest";
import { ColorEx } from "./color_ex.ts";

describe("ColorEx", () => {
  // In the first row 200 × 1.3 = 260 is capped at ff, while 100 gives 130 (82).
  it.each([
    [0xffc8643c, 1.3, 0xffff824e],
    [0xffc8643c, 0.9, 0xffb45a36],
    [0x80102030, 1.0, 0xff102030],
    [0x00ffffff, 2, 0xffffffff],
  ])("getVariousColor of %s by %s is %s, always opaque", (color, factor, expected) => {
    expect(ColorEx.getVariousColor(color, factor).toString(16)).toBe(expected.toString(16));
  });

  it.each([
    [0xffff0000, 0xffb30000],
    [0x80ffffff, 0x80b3b3b3],
    [0xff000000, 0xff000000],
    [0xff51b655, 0xff368239],
  ])("getDarkerByHSL of %s is %s, hue, saturation and opacity kept", (color, expected) => {
    expect(ColorEx.getDarkerByHSL(color).toString(16)).toBe(expected.toString(16));
  });
});
