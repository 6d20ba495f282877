import type { Page } from "@playwright/test";
import { uiKitFixtureDir } from "./ui_kit_fixture/output.ts";
import { expect, fixtureTest } from "./support/fixtures.ts";

const test = fixtureTest(uiKitFixtureDir);

async function openPage(page: Page, demo: string, title: string, language = "en") {
  await page.goto(`/?lang=${language}`);
  await page.getByRole("button", { name: demo, exact: true }).click();
  await expect(page.getByRole("heading", { name: title })).toBeVisible();
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      [...document.images].map((image) =>
        image.complete ? undefined : image.decode().catch(() => undefined),
      ),
    );
    const finite = document.getAnimations().filter((run) => run.effect?.getTiming().iterations !== Infinity);
    await Promise.all(finite.map((run) => run.finished.catch(() => undefined)));
  });
}

const shot = (page: Page, name: string, project: string) =>
  page.screenshot({
    path: `test-results/stickers/${project}_${name}.png`,
    fullPage: true,
    animations: "disabled",
  });

test("cards at 63, 107 and 214 px keep the 214-unit layout", async ({ page }, info) => {
  await openPage(page, "stickers", "Stickers");
  const cards = page.getByTestId("sticker-sizes").getByTestId("sticker-card");
  await expect(cards).toHaveCount(3);
  for (const [index, width] of [63, 107, 214].entries()) {
    const box = (await cards.nth(index).boundingBox())!;
    expect(box.width).toBeCloseTo(width, 0);
    // The background sets the height: 278 units.
    expect(box.height).toBeCloseTo((width * 278) / 214, 0);
    const star = (await cards.nth(index).locator("img").last().boundingBox())!;
    expect(star.y).toBeCloseTo(box.y - (6 * width) / 214, 0);
  }
  await shot(page, "cards", info.project.name);
});

test("the trade button under an editable card calls its one callback", async ({ page }, info) => {
  await openPage(page, "stickers", "Stickers");
  const editable = page.getByTestId("sticker-editable");
  await editable.screenshot({
    path: `test-results/stickers/${info.project.name}_editable.png`,
    animations: "disabled",
  });
  await editable.getByRole("button", { name: "SEARCH" }).click();
  await editable.getByRole("button", { name: "OFFER" }).click();
  // Marked both ask and send: the ask button, and it asks.
  await editable.getByRole("button", { name: "ASK" }).click();
  await expect(page.getByTestId("sticker-taps")).toHaveText("search,offer,ask");
  await expect(editable.getByRole("button", { name: "SEND" })).toHaveCount(2);
  // In edit mode the ± change the count: a second copy shows the +1 badge.
  const spareOne = editable.getByText("+1", { exact: true });
  await expect(spareOne).toHaveCount(1);
  await editable.getByRole("button", { name: "increase" }).click();
  await expect(spareOne).toHaveCount(2);
  await editable.getByRole("button", { name: "decrease" }).click();
  await expect(spareOne).toHaveCount(1);
});

test("the heart of the own album toggles", async ({ page }) => {
  await openPage(page, "stickers", "Stickers");
  const heart = page.getByTestId("sticker-kinds").getByRole("button", { pressed: true });
  await expect(heart).toHaveCount(1);
  await heart.click();
  await expect(page.getByTestId("sticker-kinds").getByRole("button", { pressed: false })).toHaveCount(1);
});

test("in Arabic the cards read the same", async ({ page }, info) => {
  await openPage(page, "stickers", "Stickers", "ar");
  await shot(page, "cards_ar", info.project.name);
});

test("270 cards in one grid: first paint and frame times while scrolling", async ({ page }, info) => {
  await page.goto("/?lang=en");
  const started = await page.evaluate(() => performance.now());
  await page.getByRole("button", { name: "sticker grid", exact: true }).click();
  await expect(page.getByTestId("editable-sticker")).toHaveCount(270);
  const painted = await page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))),
      ),
  );
  await shot(page, "grid", info.project.name);
  const frames = await page.evaluate(async () => {
    const scroller = document.querySelector<HTMLElement>('[data-testid="sticker-grid-scroll"]')!;
    const times: number[] = [];
    let last = performance.now();
    for (let step = 0; step < 120; step++) {
      scroller.scrollTop += 120;
      await new Promise(requestAnimationFrame);
      const now = performance.now();
      times.push(now - last);
      last = now;
    }
    return times.sort((a, b) => a - b);
  });
  const percentile = (p: number) =>
    frames[Math.min(frames.length - 1, Math.floor(frames.length * p))]!.toFixed(1);
  console.log(
    `[${info.project.name}] 270 sticker cards: first paint ${(painted - started).toFixed(0)} ms after the tap; ` +
      `scroll frames median ${percentile(0.5)} ms, p95 ${percentile(0.95)} ms, max ${percentile(1)} ms`,
  );
});
