/*
 * Exercises the sticker filter's picker from its bar, once in English and once in Arabic. Taps
 * inside the picker stay pending until Done; the demo page prints the confirmed names and a count
 * of changes, which is how the tests tell a confirmed choice from a dismissed one. The small
 * locator helpers are evaluated at each use, so they serve before, during and after the panel is
 * open.
 */
import type { Page } from "@playwright/test";
import { uiKitFixtureDir } from "./ui_kit_fixture/output.ts";
import { expect, fixtureTest } from "./support/fixtures.ts";

const test = fixtureTest(uiKitFixtureDir);

const panel = (page: Page) => page.getByTestId("sticker-filter-result");
const stickers = (page: Page) => page.getByTestId("filter-stickers").getByTestId("filter-sticker");
const sets = (page: Page) => page.getByTestId("filter-sets").getByRole("button");

/** Taps the shade below the panel, where the spacer lets the tap through to it. */
async function tapShade(page: Page): Promise<void> {
  const shade = page.getByTestId("sticker-filter-shade");
  const box = (await shade.boundingBox())!;
  // The position counts from the shade's top left corner. On a 400 × 600 shade the tap lands at
  // (200, 580), near the bottom edge, instead of the default centre.
  await shade.click({ position: { x: box.width / 2, y: box.height - 20 } });
}

test("the bar's picker confirms a choice, searches, resets, and closes on the shade", async ({ page }) => {
  await page.goto("/?lang=en&route=/sticker_filter");
  const bar = page.getByTestId("sticker-filter-bar");
  await bar.getByRole("button", { name: "Sticker Filter" }).click();
  await expect(panel(page)).toBeVisible();
  // The shade starts at the bar's bottom edge, leaving the bar uncovered.
  const barBox = (await bar.boundingBox())!;
  const shadeBox = (await page.getByTestId("sticker-filter-shade").boundingBox())!;
  expect(Math.abs(shadeBox.y - (barBox.y + barBox.height))).toBeLessThan(1);

  await expect(sets(page)).toHaveCount(40);
  await sets(page).nth(1).click();
  // `hasText` matches substrings, so "Sticker 9" would also fit "Sticker 90". The click needs a
  // single match and relies on the list showing just the selected set.
  await stickers(page).filter({ hasText: "Sticker 9" }).click();
  await stickers(page).filter({ hasText: "Sticker 11" }).click();
  await sets(page).nth(2).click();
  await stickers(page).filter({ hasText: "Sticker 20" }).click();
  await expect(page.getByRole("button", { name: "Done (3)" })).toBeVisible();
  await page.getByRole("button", { name: "Done (3)" }).click();
  await expect(panel(page)).toHaveCount(0);
  // The bar names one pick and counts the rest: three picks read "Sticker 9 +2".
  await expect(bar.getByRole("button", { name: "Sticker 9 +2" })).toBeVisible();
  // Three taps confirmed by one Done are a single change.
  await expect(page.getByTestId("filter-changes")).toHaveText("1");
  await expect(page.getByTestId("filter-picked")).toHaveText("Sticker 9, Sticker 11, Sticker 20");

  // The search field opens the picker too; its keyword narrows it, and Reset empties both.
  await bar.getByRole("button", { name: "Search Stickers..." }).click();
  await page.getByRole("textbox", { name: "Search Stickers..." }).fill("sticker 52");
  await expect(sets(page)).toHaveCount(1);
  await expect(sets(page)).toHaveText("SET 6 Set 6");
  await page.getByRole("button", { name: "Reset" }).click();
  await expect(page.getByRole("textbox", { name: "Search Stickers..." })).toHaveValue("");
  await expect(sets(page)).toHaveCount(40);
  // `exact` matters, since "Done" would otherwise match "Done (3)" as well and hide picks that
  // Reset had left.
  await expect(page.getByRole("button", { name: "Done", exact: true })).toBeVisible();

  // Closing on the shade keeps what was confirmed.
  await tapShade(page);
  await expect(panel(page)).toHaveCount(0);
  // Reset had emptied the picker, but without Done the bar keeps its three picks and the count
  // stays at 1.
  await expect(bar.getByRole("button", { name: "Sticker 9 +2" })).toBeVisible();
  await expect(page.getByTestId("filter-changes")).toHaveText("1");

  // The picker opens again from what was confirmed.
  await bar.getByRole("button", { name: "Sticker 9 +2" }).click();
  await expect(page.getByRole("button", { name: "Done (3)" })).toBeVisible();
  // With the picker open, the same bar button closes it; the shade does not cover the bar.
  await bar.getByRole("button", { name: "Sticker 9 +2" }).click();
  await expect(panel(page)).toHaveCount(0);
});

test("in Arabic the picker mirrors: the sets stand at the right", async ({ page }, info) => {
  await page.goto("/?lang=ar&route=/sticker_filter");
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  const bar = page.getByTestId("sticker-filter-bar");
  // Found by position because its label is translated.
  await bar.getByRole("button").first().click();
  await expect(panel(page)).toBeVisible();
  const setsBox = (await page.getByTestId("filter-sets").boundingBox())!;
  const stickersBox = (await page.getByTestId("filter-stickers").boundingBox())!;
  expect(setsBox.x).toBeGreaterThan(stickersBox.x);

  await stickers(page).filter({ hasText: "Sticker 1" }).first().click();
  await stickers(page).filter({ hasText: "Sticker 2" }).click();
  // The number in brackets identifies the confirm button without its translated word.
  await page.getByRole("button", { name: /\(2\)/ }).click();
  await expect(panel(page)).toHaveCount(0);
  await expect(bar.getByRole("button", { name: "Sticker 1 +1" })).toBeVisible();

  await bar.getByRole("button", { name: "Sticker 1 +1" }).click();
  await page.waitForFunction(() => document.getAnimations().every((run) => run.playState !== "running"));
  await page.screenshot({ path: info.outputPath("sticker_filter_ar.png") });
  await tapShade(page);
  await expect(panel(page)).toHaveCount(0);
  // Still 1 from the confirmed pair: reopening and closing on the shade adds no change.
  await expect(page.getByTestId("filter-changes")).toHaveText("1");
});
