import { assetUrl } from "../ui/asset_icon.tsx";

/** Loads one image into the browser's image cache; fails when it cannot be loaded. */
export type ImageLoader = (src: string) => Promise<void>;

/** Resolves at the page's next idle moment, and at the latest after `timeoutMs`. */
export function idleMoment(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function")
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}

// The images are for pages opened later: each one starts loading when the page has nothing else to
// do, rather than in the busy tasks of a start (a cached image is read and decoded where its address
// is set).
const loadImage: ImageLoader = async (src) => {
  await idleMoment(2000);
  const image = new Image();
  image.src = src;
  return image.decode();
};

/** Loads the star and sticker-frame images before the album pages need them. */
export class PrecacheUtil {
  /** The sixteen images, in loading order. */
  static getImageProvidersToPrecache(): string[] {
    const images: string[] = [];
    for (let n = 1; n <= 6; n += 1) {
      images.push(`assets/images/star${n}.png`, `assets/images/star_grey${n}.png`);
    }
    images.push(
      "assets/images/sticker_gold_new_bg.png",
      "assets/images/sticker_gold_empty_new_bg.png",
      "assets/images/sticker_new_bg.png",
      "assets/images/sticker_empty_new_bg.png",
    );
    return [...new Set(images)];
  }

  /** Loads the images one after another; one that fails is printed and skipped. */
  static async precacheImages(images: readonly string[], load: ImageLoader = loadImage): Promise<void> {
    for (const image of images) {
      try {
        await load(assetUrl(image));
      } catch (error) {
        console.log(`Error precaching image: ${String(error)}`);
      }
    }
  }
}
