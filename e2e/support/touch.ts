/*
 * Sends a one-finger drag over the DevTools protocol, which needs Chromium: the touch starts 20 px
 * below the list's top edge, moves down 300 px in ten steps about 16 ms apart, then lifts.
 */
import type { Locator, Page } from "@playwright/test";

/** A finger pull down the list from its top. */
export async function pullDown(page: Page, list: Locator): Promise<void> {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
  await touch("touchStart", box.y + 20);
  for (let step = 1; step <= 10; step++) {
    await touch("touchMove", box.y + 20 + step * 30);
    await page.waitForTimeout(16);
  }
  await touch("touchEnd", box.y + 320);
  await cdp.detach();
}
