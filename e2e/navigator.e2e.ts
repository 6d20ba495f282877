/*
 * Tests the navigator on a small app of two routes, built apart from the real one. The home page
 * opens the detail page and prints the result it gets back, and the detail page does the same with
 * a dialog, so the tests can read each answer as text. Addresses are checked along the way,
 * because the browser's history has to stay in step with the page stack.
 */
import type { Page } from "@playwright/test";
import { navigatorFixtureDir } from "./navigator_fixture/output.ts";
import { expect, fixtureTest } from "./support/fixtures.ts";

/** The navigator's own test routes, served apart from the app. */
const test = fixtureTest(navigatorFixtureDir);

/**
 * Role queries skip hidden elements, so this matches only while the home page is on top, though it
 * stays mounted below.
 */
const home = (page: Page) => page.getByRole("heading", { name: "Home" });
const detail = (page: Page) => page.getByRole("heading", { name: "Detail of sticker 7" });

async function openDetail(page: Page) {
  await page.getByRole("button", { name: "open detail" }).click();
  await expect(detail(page)).toBeVisible();
  await expect(page).toHaveURL(/\/detail$/);
}

// Each test begins with a fresh load at the first route, with nothing open above it.
test.beforeEach(async ({ page }) => {
  await page.goto("/");
  await expect(home(page)).toBeVisible();
});

test("a page opens over the first one and answers the result it is closed with", async ({ page }) => {
  await expect(page.getByText("launch link: none")).toBeVisible();
  await openDetail(page);
  await expect(page.getByText("first page: false")).toBeVisible();
  // The first page stays mounted under the top one, hidden.
  const hiddenHome = page.getByRole("heading", { name: "Home", includeHidden: true });
  await expect(hiddenHome).toBeAttached();
  await expect(hiddenHome).toBeHidden();

  await page.getByRole("button", { name: "close with 42" }).click();
  await expect(home(page)).toBeVisible();
  await expect(page.getByText("result: 42")).toBeVisible();
  await expect(detail(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
});

test("the browser's back button closes an open dialog first, then the page", async ({ page }) => {
  await openDetail(page);
  await page.getByRole("button", { name: "open dialog" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();

  // One step back takes away the dialog alone. It closes without a value, so its caller prints
  // "undefined", and the detail page needs a step of its own.
  await page.goBack();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByText("dialog answer: undefined")).toBeVisible();
  await expect(detail(page)).toBeVisible();

  await page.goBack();
  await expect(home(page)).toBeVisible();
  await expect(page.getByText("result: undefined")).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test("a dialog's own answer reaches its caller", async ({ page }) => {
  await openDetail(page);
  await page.getByRole("button", { name: "open dialog" }).click();
  await page.getByRole("button", { name: "keep" }).click();
  await expect(page.getByText("dialog answer: kept")).toBeVisible();
});

test("a reload at a deep address starts at the first route and is no launch link", async ({ page }) => {
  await openDetail(page);
  // The open page is not restored: the stack starts over and the address goes back to the root.
  await page.reload();
  await expect(home(page)).toBeVisible();
  await expect(page.getByText("launch link: none")).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  // Only the product's link origin and the app's scheme open the app; its own page addresses do not.
  await page.goto("/u/alice?lang=de");
  await expect(home(page)).toBeVisible();
  await expect(page.getByText("launch link: none")).toBeVisible();
  await expect(detail(page)).toHaveCount(0);
});

// Runs the same check twice: 250ms with normal motion and 0ms with reduced motion, read from the
// style of the page's section.
for (const [reducedMotion, transition] of [
  ["no-preference", /--transition-ms: 250ms/],
  ["reduce", /--transition-ms: 0ms/],
] as const) {
  test(`pages slide by the theme's transition, with reduced motion ${reducedMotion}`, async ({ page }) => {
    // Set before the page opens, so the setting already holds when the transition begins.
    await page.emulateMedia({ reducedMotion });
    await openDetail(page);
    await expect(page.locator('section[data-route="/detail"]')).toHaveAttribute("style", transition);
    if (reducedMotion === "reduce")
      expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
  });
}
