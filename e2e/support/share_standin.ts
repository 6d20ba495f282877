import type { Page } from "@playwright/test";

/** This machine's browser has no system share sheet: the stand-in records what would be shared. */
export async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { __shared: shared });
    Object.defineProperty(navigator, "share", {
      value: (data: ShareData) => Promise.resolve(void shared.push(data)),
    });
    Object.defineProperty(navigator, "canShare", { value: () => true });
  });
}

/** What the page has shared so far. */
export function sharedItems(page: Page): Promise<ShareData[]> {
  return page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
}
