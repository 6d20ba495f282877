export interface CompressOptions {
  /** 1 to 100. */
  quality: number;
  /** The smaller copy is still at least this wide and high where the image is (never enlarged). */
  minWidth: number;
  minHeight: number;
}

/** Re-encodes an image as JPEG; none when it cannot be decoded. */
export type ImageCompressor = (image: Blob, options: CompressOptions) => Promise<Blob | null>;

/** The scale that keeps the image at least min × min: the larger of the two ratios, never above 1. */
export function compressScale(width: number, height: number, options: CompressOptions): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, Math.max(options.minWidth / width, options.minHeight / height));
}

/** The picture drawn at `width` × `height` and encoded anew; none without a canvas. */
export async function redrawBitmap(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  encoding: ImageEncodeOptions,
): Promise<Blob | null> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) return null;
  context.drawImage(bitmap, 0, 0, width, height);
  return canvas.convertToBlob(encoding);
}

/**
 * The browser's decoder and canvas: the orientation of the image's data is applied on decoding, and
 * the JPEG written from the canvas keeps no metadata.
 */
export const canvasImageCompressor: ImageCompressor = async (image, options) => {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(image, { imageOrientation: "from-image" });
  } catch {
    return null;
  }
  try {
    const scale = compressScale(bitmap.width, bitmap.height, options);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    return await redrawBitmap(bitmap, width, height, { type: "image/jpeg", quality: options.quality / 100 });
  } finally {
    bitmap.close();
  }
};
