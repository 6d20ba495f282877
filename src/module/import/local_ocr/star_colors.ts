/** Hue in degrees (0 to 360), saturation and value (0 to 1) of 8-bit red, green and blue. */
export function rgbToHsv(r: number, g: number, b: number): [number, number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (delta > 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
    if (hue < 0) hue += 360;
  }
  return [hue, max === 0 ? 0 : delta / max, max / 255];
}

/** A pixel of the grey star an uncollected card shows. */
export function isUncollectedStarGrey(r: number, g: number, b: number): boolean {
  const [h, s, v] = rgbToHsv(r, g, b);
  return h >= 30 && h <= 60 && s < 0.25 && v > 0.6 && v < 0.9;
}

/** A pixel of the gold star a collected card of a gold-star set shows. */
export function isCollectedStarGold(r: number, g: number, b: number): boolean {
  const [h, s, v] = rgbToHsv(r, g, b);
  return h >= 50 && h <= 65 && s >= 0.3 && s <= 0.5 && v > 0.9;
}
