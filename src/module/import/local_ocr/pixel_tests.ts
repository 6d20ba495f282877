import type { RgbColor } from "../../../util/remote_config_util.types.ts";

/** Pixel tests shared by the pixel recognizers, on 8-bit red, green and blue. */

export function isColorSimilar(
  r: number,
  g: number,
  b: number,
  colour: RgbColor,
  tolerance: number,
): boolean {
  return (
    Math.abs(r - colour.red) <= tolerance &&
    Math.abs(g - colour.green) <= tolerance &&
    Math.abs(b - colour.blue) <= tolerance
  );
}

/** The brownish grey of a card's "+N" count. */
export function isLikeNumber(r: number, g: number, b: number): boolean {
  return r > 111 && r < 132 && g > 105 && g < 125 && b > 85 && b < 104;
}

/** The pale gold of an empty gold card. */
export function isLikeGold(r: number, g: number, b: number): boolean {
  return r > 200 && g > 190 && b > 180 && r - g >= -2 && r - g < 10 && g - b >= 0 && g - b < 24;
}

export function isLikeGoldGoldenTime(r: number, g: number, b: number): boolean {
  return r >= 188 && r <= 255 && g >= 127 && g <= 255 && b >= 48 && b <= 161;
}
