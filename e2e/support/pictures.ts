import type { Page } from "@playwright/test";

/** A PNG of one colour drawn in the page, as a phone's gallery would hand it over. */
export async function picture(page: Page, colour: string, width = 320, height = 240): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ fill, w, h }) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext("2d")!;
      context.fillStyle = fill;
      context.fillRect(0, 0, w, h);
      return Array.from(
        new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer()),
      );
    },
    { fill: colour, w: width, h: height },
  );
  return Buffer.from(bytes);
}
