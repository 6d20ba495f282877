/*
 * Checks the list of images to preload and the loop that loads them, using a fake loader so that
 * no image is fetched.
 */
import { describe, expect, it, vi } from "vitest";
import { PrecacheUtil } from "./precache_util.ts";

describe("PrecacheUtil", () => {
  it("lists the sixteen star and frame images in order", () => {
    const images = PrecacheUtil.getImageProvidersToPrecache();
    // Six star numbers with two images each, plus four sticker frames: 12 + 4 = 16.
    expect(images).toHaveLength(16);
    expect(images.slice(0, 3)).toEqual([
      "assets/images/star1.png",
      "assets/images/star_grey1.png",
      "assets/images/star2.png",
    ]);
    expect(images.at(-1)).toBe("assets/images/sticker_empty_new_bg.png");
  });

  it("prints a missing image and still loads the rest", async () => {
    const print = vi.spyOn(console, "log").mockImplementation(() => {});
    const loaded: string[] = [];
    // Matches `star2.png` but not `star_grey2.png`, so one image fails and 15 load.
    const load = (src: string) =>
      src.includes("star2") ? Promise.reject(new Error("404")) : Promise.resolve(void loaded.push(src));
    await PrecacheUtil.precacheImages(PrecacheUtil.getImageProvidersToPrecache(), load);
    expect(loaded).toHaveLength(15);
    expect(print.mock.calls).toEqual([["Error precaching image: Error: 404"]]);
  });
});
