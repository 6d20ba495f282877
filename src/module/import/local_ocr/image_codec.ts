/*
 * Turns PNG or JPEG bytes into plain RGBA pixels and offers the steps that work on those pixels:
 * cutting a rectangle, writing a PNG and reordering channels. Decoding goes through the browser
 * when it has the needed globals and otherwise through fast-png or jpeg-js, with an RgbaImage
 * coming out of each path. No state is kept, and cropping, encoding and reordering leave their
 * input as it was.
 */
import { decode as decodePng, encode as encodePngBytes } from "fast-png";
import jpeg from "jpeg-js";

/** Decoded pixels: 8-bit RGBA, row by row, whatever the file held. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

const isPng = (b: Uint8Array) =>
  b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
const isJpeg = (b: Uint8Array) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

function canDecodeInPage(): boolean {
  return typeof createImageBitmap === "function" && typeof OffscreenCanvas === "function";
}

/** The browser's own decoder, with no colour management or premultiplication, so pixels match Node's. */
async function decodeInPage(bytes: Uint8Array): Promise<RgbaImage> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    colorSpaceConversion: "none",
    premultiplyAlpha: "none",
  });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) throw new Error("no 2d canvas");
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height, { colorSpace: "srgb" });
    return { width: bitmap.width, height: bitmap.height, data };
  } finally {
    bitmap.close();
  }
}

function pngToRgba(bytes: Uint8Array): RgbaImage {
  const png = decodePng(bytes);
  const { width, height, channels } = png;
  // A palette PNG holds one index a pixel in its data, so a null source sends the loop to the
  // palette lookup.
  const source = png.palette ? null : png.data;
  const out = new Uint8ClampedArray(width * height * 4);
  // 16-bit samples keep their high byte: 65535 >> 8 is 255.
  const shift = png.depth === 16 ? 8 : 0;
  for (let i = 0; i < width * height; i++) {
    if (!source) {
      // An index past the palette's end becomes opaque black, and an entry of three values gets
      // alpha 255.
      const entry = png.palette![png.data[i]!] ?? [0, 0, 0, 255];
      out.set([entry[0]!, entry[1]!, entry[2]!, entry[3] ?? 255], i * 4);
      continue;
    }
    const at = i * channels;
    const v = (c: number) => source[at + c]! >> shift;
    if (channels >= 3) out.set([v(0), v(1), v(2), channels === 4 ? v(3) : 255], i * 4);
    else out.set([v(0), v(0), v(0), channels === 2 ? v(1) : 255], i * 4);
  }
  return { width, height, data: out };
}

/** Decodes a PNG or JPEG file; anything else, or a damaged file, is an error. */
export async function decodeImage(bytes: Uint8Array): Promise<RgbaImage> {
  // Checked before a decoder is chosen, so another format that the browser could read fails there
  // just as it does in Node.
  if (!isPng(bytes) && !isJpeg(bytes)) throw new Error("not a PNG or JPEG image");
  if (canDecodeInPage()) return decodeInPage(bytes);
  if (isPng(bytes)) return pngToRgba(bytes);
  const decoded = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  return { width: decoded.width, height: decoded.height, data: new Uint8ClampedArray(decoded.data) };
}

export function encodePng(image: RgbaImage): Uint8Array {
  return encodePngBytes({
    width: image.width,
    height: image.height,
    data: image.data,
    channels: 4,
    depth: 8,
  });
}

/** The rectangle's pixels, clipped to the image. */
export function cropImage(image: RgbaImage, x: number, y: number, width: number, height: number): RgbaImage {
  const left = Math.max(0, x);
  const top = Math.max(0, y);
  // For x = -5 and width 20 the left edge moves to 0 and 15 columns remain; a rectangle wholly
  // outside gives 0 and an empty picture.
  const w = Math.max(0, Math.min(image.width, x + width) - left);
  const h = Math.max(0, Math.min(image.height, y + height) - top);
  const data = new Uint8ClampedArray(w * h * 4);
  for (let row = 0; row < h; row++) {
    const from = ((top + row) * image.width + left) * 4;
    // subarray is only a view, but set copies, so the crop shares no memory with the image.
    data.set(image.data.subarray(from, from + w * 4), row * w * 4);
  }
  return { width: w, height: h, data };
}

/** Three bytes a pixel in the order blue, green, red, as the engine takes them. */
export function toBgr(image: RgbaImage): Uint8Array {
  const out = new Uint8Array(image.width * image.height * 3);
  for (let i = 0, o = 0; i < image.data.length; i += 4, o += 3) {
    out[o] = image.data[i + 2]!;
    out[o + 1] = image.data[i + 1]!;
    out[o + 2] = image.data[i]!;
  }
  return out;
}
