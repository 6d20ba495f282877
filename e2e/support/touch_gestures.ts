import { expect, type Locator, type Page } from "@playwright/test";
import { settled } from "./login_helpers.ts";

/** A touch pull from the top of a list, as a finger does it. */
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

/** Drags a row 150 px towards the start side (left, or right when the page reads right to left). */
async function dragTowardsStart(row: Locator, rtl: boolean): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const from = rtl ? box.x + 40 : box.x + box.width - 40;
  const to = rtl ? from + 150 : from - 150;
  const page = row.page();
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let step = 1; step <= 6; step += 1) await page.mouse.move(from + ((to - from) * step) / 6, y);
  await page.mouse.up();
}

/**
 * Swipes a row open, uncovering its actions, and waits until it has slid into place. A list that is
 * still settling can move the row between measuring it and pressing, so a drag that missed it is made
 * again, as a finger would.
 */
export async function swipeOpen(row: Locator, rtl = false): Promise<void> {
  const page = row.page();
  await settled(page);
  await expect(async () => {
    await dragTowardsStart(row, rtl);
    await expect(row).toHaveAttribute("data-open", "true", { timeout: 1_000 });
  }).toPass();
  await settled(page);
}
