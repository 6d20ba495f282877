import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { appText } from "./support/app_texts.ts";
import { startSignedIn } from "./support/login_helpers.ts";

// These tests are about the app's service worker, which every other test blocks.
test.use({ serviceWorkers: "allow" });

const rootPage = (page: Page) => page.getByTestId("root-page");
const offlineNotice = (page: Page) => page.locator("[data-toast]", { hasText: appText("networkError") });

/** Opens the app and waits until its worker has kept the app's files and controls the page. */
async function installed(page: Page): Promise<void> {
  await page.goto("/");
  await expect(rootPage(page)).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

test("the app starts without the network from its kept files, says so, and works once it is back", async ({
  page,
  context,
  baseURL,
}) => {
  await startSignedIn(page, baseURL!);
  await installed(page);

  await context.setOffline(true);
  await page.reload();
  await expect(rootPage(page)).toBeVisible();
  await expect(page.getByTestId("bottom-bar")).toBeVisible();
  await expect(offlineNotice(page)).toBeVisible();

  await context.setOffline(false);
  await page.reload();
  await expect(rootPage(page)).toBeVisible();
  await page.getByTestId("bottom-bar").getByRole("tab").nth(3).click();
  await expect(page.getByTestId("bottom-bar").locator('[aria-selected="true"]')).toHaveText("BONUS");
});
