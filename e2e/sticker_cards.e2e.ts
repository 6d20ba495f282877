import type { Page } from "@playwright/test";
import { uiKitFixtureDir } from "./ui_kit_fixture/output.ts";
import { expect, fixtureTest } from "./support/fixtures.ts";
import { paintedAt, scrollFrameTimes } from "./support/frame_times.ts";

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
  const painted = await paintedAt(page);
  await shot(page, "grid", info.project.name);
  const frames = await scrollFrameTimes(page, "sticker-grid-scroll", 120);
  console.log(
    `[${info.project.name}] 270 sticker cards: first paint ${(painted - started).toFixed(0)} ms after the tap; ` +
      frames,
  );
});
