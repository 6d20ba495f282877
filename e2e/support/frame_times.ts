import type { Page } from "@playwright/test";

/**
 * Scrolls the element of `testId` by `step` pixels on each of 120 frames and answers a line with the
 * median, 95th percentile and longest frame, for the benchmark printouts.
 */
export async function scrollFrameTimes(page: Page, testId: string, step: number): Promise<string> {
  return `scroll frames ${describeFrames(await scrollFrameLengths(page, testId, step))}`;
}

/** The frame lengths, shortest first, while the element of `testId` scrolls by `step` on each of 120 frames. */
export function scrollFrameLengths(page: Page, testId: string, step: number): Promise<number[]> {
  return page.evaluate(
    async ({ testId, step }) => {
      const scroller = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!;
      const times: number[] = [];
      let last = performance.now();
      for (let index = 0; index < 120; index++) {
        scroller.scrollTop += step;
        await new Promise(requestAnimationFrame);
        const now = performance.now();
        times.push(now - last);
        last = now;
      }
      return times.sort((a, b) => a - b);
    },
    { testId, step },
  );
}

/** Median, 95th percentile and longest of frame lengths sorted from the shortest. */
function describeFrames(frames: readonly number[]): string {
  const percentile = (p: number) =>
    frames[Math.min(frames.length - 1, Math.floor(frames.length * p))]!.toFixed(1);
  return `median ${percentile(0.5)} ms, p95 ${percentile(0.95)} ms, max ${percentile(1)} ms`;
}

/** Starts noting the length of every frame the page draws, until `recordedFrames` takes them. */
export function recordFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const times: number[] = [];
    Object.assign(window, { __frameTimes: times });
    let last = performance.now();
    const next = (now: number) => {
      times.push(now - last);
      last = now;
      requestAnimationFrame(next);
    };
    requestAnimationFrame(next);
  });
}

/** The frames noted since `recordFrames` or the last call, for the benchmark printouts. */
export async function recordedFrames(page: Page): Promise<string> {
  const frames = await page.evaluate(() =>
    (window as unknown as { __frameTimes: number[] }).__frameTimes.splice(0).sort((a, b) => a - b),
  );
  return `${frames.length} frames, ${describeFrames(frames)}`;
}

/** The page's clock two frames after now: the moment what was just rendered is on screen. */
export function paintedAt(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))),
      ),
  );
}

/** What `stampFirstFrames` records on the page's clock, by name. */
export type FrameStamps = Record<string, { present: number; drawn: number }>;

declare global {
  interface Window {
    frameStamps?: FrameStamps;
  }
}

/**
 * On every load of the page from now on, stamps for each named selector the moment an element matching
 * it first entered the document and the end of the first frame drawn after that. Read them with
 * `frameStamps`.
 */
export async function stampFirstFrames(page: Page, selectors: Record<string, string>): Promise<void> {
  await page.addInitScript((selectors) => {
    const stamps: FrameStamps = {};
    window.frameStamps = stamps;
    const waiting = new Map(Object.entries(selectors));
    new MutationObserver((_, observer) => {
      for (const [name, selector] of waiting) {
        if (!document.querySelector(selector)) continue;
        waiting.delete(name);
        const present = performance.now();
        requestAnimationFrame(() => setTimeout(() => (stamps[name] = { present, drawn: performance.now() })));
      }
      if (waiting.size === 0) observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  }, selectors);
}

/** The stamps of `names` once all are taken on the current load. */
export async function frameStamps(page: Page, names: readonly string[]): Promise<FrameStamps> {
  const handle = await page.waitForFunction(
    (names) => (names.every((name) => window.frameStamps?.[name]) ? window.frameStamps : undefined),
    names,
  );
  return (await handle.jsonValue())!;
}
