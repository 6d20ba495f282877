import type { Page } from "@playwright/test";

/** How long an album set took to open in the set editor. */
export interface AlbumSetOpening {
  /** Milliseconds from the tap to the first frame after the set's grid of cards is drawn. */
  paintMs: number;
  /** The same, to the first frame after every picture of the grid has loaded. */
  picturesMs: number;
}

/** Runs `tap`, which opens the set at `index` in "/album_detail", timing it inside the page. */
export async function timeAlbumSetOpening(
  page: Page,
  index: number,
  tap: () => Promise<void>,
): Promise<AlbumSetOpening> {
  await page.evaluate((index) => {
    const timed = window as unknown as { albumSetOpening?: Promise<unknown> };
    let start = 0;
    addEventListener("click", () => (start = performance.now()), { capture: true, once: true });
    const grid = () =>
      document.querySelector(`section[data-route="/album_detail"]:last-of-type [data-set-index="${index}"]`);
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    timed.albumSetOpening = (async () => {
      while (start === 0 || !grid()?.querySelector('[data-testid="editable-sticker"]')) await frame();
      const paintMs = performance.now() - start;
      while ([...grid()!.querySelectorAll("img")].some((image) => !image.complete)) await frame();
      await frame();
      return { paintMs, picturesMs: performance.now() - start };
    })();
  }, index);
  await tap();
  return page.evaluate(
    () => (window as unknown as { albumSetOpening: Promise<AlbumSetOpening> }).albumSetOpening,
  );
}
