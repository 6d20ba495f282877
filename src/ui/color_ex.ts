/** Colour helpers on ARGB colours (0xAARRGGBB). */
export const ColorEx = {
  /** Opaque, with red, green and blue each times `factor`, rounded and capped at 255. */
  getVariousColor(argb: number, factor: number): number {
    // Only the upper end is clamped, so `factor` must not be negative. With 1.3, c8 (200) becomes
    // 260 and is held at 255.
    const channel = (shift: number) => Math.min(255, Math.round(((argb >>> shift) & 0xff) * factor));
    // Bitwise operators yield signed 32-bit numbers, so the full alpha byte makes this negative
    // until `>>> 0` turns it back into an unsigned colour.
    return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
  },

  /** The same colour with its HSL lightness times 0.7; hue, saturation and opacity kept. */
  getDarkerByHSL(argb: number): number {
    const alpha = (argb >>> 24) & 0xff;
    const [h, s, l] = rgbToHsl((argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff);
    const [r, g, b] = hslToRgb(h, s, l * 0.7);
    return ((alpha << 24) | (r << 16) | (g << 8) | b) >>> 0;
  },
};

function rgbToHsl(r8: number, g8: number, b8: number): [number, number, number] {
  const [r, g, b] = [r8 / 255, g8 / 255, b8 / 255];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const chroma = max - min;
  const l = (max + min) / 2;
  // Greys leave here, because a zero chroma would divide by zero in the hue, and for black and
  // white in the saturation too.
  if (chroma === 0) return [0, 0, l];
  const s = chroma / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / chroma) % 6;
  else if (max === g) h = (b - r) / chroma + 2;
  else h = (r - g) / chroma + 4;
  // Reds leaning to blue come out negative above; adding 360 before the remainder brings −30 to
  // 330.
  return [(h * 60 + 360) % 360, s, l];
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const x = chroma * (1 - Math.abs(((h / 60) % 2) - 1));
  // `m` lifts all three channels equally to reach the lightness: white darkened to 0.7 has chroma
  // 0, so `m` alone gives 179.
  const m = l - chroma / 2;
  const sector = Math.floor(h / 60) % 6;
  const [r, g, b] = [
    [chroma, x, 0],
    [x, chroma, 0],
    [0, chroma, x],
    [0, x, chroma],
    [x, 0, chroma],
    [chroma, 0, x],
  ][sector]!;
  const to8 = (v: number) => Math.round((v + m) * 255);
  return [to8(r!), to8(g!), to8(b!)];
}
