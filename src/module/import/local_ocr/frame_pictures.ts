import type { RgbaImage } from "./image_codec.ts";

/** A dark picture with white rectangles (inclusive pixel bounds), for the frame scans. */
export function picture(width: number, height: number, rects: [number, number, number, number][]): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([30, 30, 60, 255], i);
  for (const [x0, y0, x1, y1] of rects) {
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) data.set([255, 255, 255, 255], (y * width + x) * 4);
  }
  return { width, height, data };
}
