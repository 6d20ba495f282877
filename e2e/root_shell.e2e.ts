/*
 * Checks the frame around the root page: the labels, size and switching of its tab bar, what a tap
 * does without a session, and the mirrored order in Arabic. The signed-in tests set up a guest's
 * session before they open "/", while the signed-out one stores only the login flag. Screenshots
 * are taken after animations and images have come to rest.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { startSignedIn } from "./support/login_helpers.ts";

/** A guest signed in through the back end, with a user name, whose session the page starts with. */
async function signInGuest(page: Page, baseURL: string): Promise<string> {
  return (await startSignedIn(page, baseURL)).username;
}

// The shell's own tabs; the home page has inner tabs of its own.
const bottomBar = (page: Page) => page.getByTestId("bottom-bar");
const tabs = (page: Page) => bottomBar(page).getByRole("tab");
const rootPage = (page: Page) => page.locator('section[data-route="/"]');

/**
 * Waits for two things in turn: no animation is running, then each image has loaded with a real
 * width. A broken image counts as complete but has width 0, so it holds the wait until the time
 * limit; a page without images passes at once.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  await page.waitForFunction(() =>
    [...document.querySelectorAll("img")].every((image) => image.complete && image.naturalWidth > 0),
  );
}

test("a signed-in guest lands on the shell: five tabs under the bar, taps switch tabs", async ({
  page,
  baseURL,
}, testInfo) => {
  // The listener is attached before the first load, so errors thrown during start-up are caught as
  // well; the list is compared at the very end.
  const errors: Error[] = [];
  page.on("pageerror", (error) => errors.push(error));
  await signInGuest(page, baseURL!);
  await page.goto("/");
  await expect(rootPage(page)).toBeVisible();
  await expect(tabs(page)).toHaveText(["ALBUM", "PROPOSALS", "MESSAGE", "BONUS", "PROFILE"]);
  await expect(tabs(page).first()).toHaveAttribute("aria-selected", "true");

  const { width, height } = page.viewportSize()!;
  const bar = await bottomBar(page).boundingBox();
  expect(bar!.width).toBeCloseTo(width, 0);
  // The height follows the width up to a cap of 74: a width of 360 gives 71.04, and from 375 on it
  // stays 74.
  expect(bar!.height).toBeCloseTo(Math.min((width * 148) / 750, 74), 1);
  expect(bar!.y + bar!.height).toBeCloseTo(height, 0);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath("shell.png") });

  // Starting from tab 0, each tap goes to a tab that isn't the selected one, and all five are
  // visited.
  for (const index of [2, 4, 1, 3, 0]) {
    await tabs(page).nth(index).click();
    await expect(tabs(page).nth(index)).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("tabpanel")).toHaveAttribute("data-tab", String(index));
    await expect(bottomBar(page).locator('[role="tab"][aria-selected="true"]')).toHaveCount(1);
  }
  await tabs(page).nth(2).click();
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath("shell_message_tab.png") });
  expect(errors).toEqual([]);
});

test("signed out, a tab tap goes back to the login page", async ({ page }) => {
  // The flag alone opens the root page; with no session behind it, the tab tap leads to the login
  // page and removes the root.
  await page.addInitScript(() => localStorage.setItem("key_isLogin", "true"));
  await page.goto("/");
  await expect(rootPage(page)).toBeVisible();
  await tabs(page).nth(1).click();
  await expect(page.locator('section[data-route="/login"]')).toBeAttached();
  await expect(rootPage(page)).toHaveCount(0);
});

test.describe("in Arabic", () => {
  test.use({ locale: "ar" });

  test("the bar reads right to left with the Arabic labels", async ({ page, baseURL }, testInfo) => {
    await signInGuest(page, baseURL!);
    await page.goto("/");
    await expect(tabs(page)).toHaveCount(5);
    await expect(tabs(page).first()).toHaveText("الألبوم");
    const first = await tabs(page).first().boundingBox();
    const last = await tabs(page).last().boundingBox();
    // In right-to-left order the first tab has the larger x.
    expect(first!.x).toBeGreaterThan(last!.x);
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath("shell_ar.png") });
  });
});
