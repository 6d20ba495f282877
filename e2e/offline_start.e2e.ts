/*
 * Checks how the app behaves when the network, or one piece of its code, is missing. The first
 * test lets the service worker run, takes the whole browser context offline and back, and looks at
 * who answered the requests. The other two need no worker: one cuts the network under an open
 * settings page, the other aborts a single script. In each, the normal state is reached first or
 * restored later, so both the fault and the recovery are seen.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { appText } from "./support/app_texts.ts";
import { settled, startSignedIn } from "./support/login_helpers.ts";

const rootPage = (page: Page) => page.getByTestId("root-page");
const tabs = (page: Page) => page.getByTestId("bottom-bar").getByRole("tab");
const selectedTab = (page: Page) => page.getByTestId("bottom-bar").locator('[aria-selected="true"]');
const noConnection = (page: Page) => page.locator("[data-toast]", { hasText: appText("networkError") });
const pageError = (page: Page) => page.getByTestId("page-error");

test.describe("with the app's service worker", () => {
  // Every other test blocks the worker.
  test.use({ serviceWorkers: "allow" });

  test("the app starts without the network from its kept files, says so, and works once it is back", async ({
    page,
    context,
    baseURL,
  }, testInfo) => {
    await startSignedIn(page, baseURL!, { google: true });
    await page.goto("/");
    await expect(rootPage(page)).toBeVisible();
    // Waits for an active worker; going offline earlier could leave the reload with nothing to
    // answer it. The registration is dropped because the test needs only the moment, not the
    // object.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await context.setOffline(true);
    await page.reload();
    await expect(rootPage(page)).toBeVisible();
    // A controller shows that the worker really governs this page, so the offline start isn't owed
    // to something else.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(noConnection(page)).toBeVisible();
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath("offline_start_phone.png") });
    // A tab whose code was never loaded comes from the kept files too.
    await tabs(page).nth(4).click();
    await expect(page.getByTestId("setting-page")).toBeVisible();
    await expect(pageError(page)).toHaveCount(0);

    await context.setOffline(false);
    // Both waits are set up before the reload and awaited after it; started later, they could miss
    // responses that had already come in.
    const backendAnswer = page.waitForResponse((response) => response.url().includes("/rest/v1/"));
    const bundleAnswer = page.waitForResponse((response) => response.url().includes("/bundle/"));
    await page.reload();
    await expect(rootPage(page)).toBeVisible();
    // The app's files come from the kept copies first; the back end's answers never do.
    expect((await bundleAnswer).fromServiceWorker()).toBe(true);
    expect((await backendAnswer).fromServiceWorker()).toBe(false);
    await tabs(page).nth(3).click();
    await expect(selectedTab(page)).toHaveText("BONUS");
    await expect(noConnection(page)).toHaveCount(0);
  });
});

test("a switch whose update finds no network goes back and says there is no connection", async ({
  page,
  context,
  baseURL,
}) => {
  await startSignedIn(page, baseURL!, { google: true });
  await page.goto("/");
  await tabs(page).nth(4).click();
  await page.getByTestId("setting-page").getByRole("button", { name: "Settings" }).click();
  const chat = page.getByTestId("user-settings-page").getByRole("switch", { name: "Chat messages" });
  await expect(chat).toHaveAttribute("aria-checked", "true");

  await context.setOffline(true);
  await chat.click();
  await expect(noConnection(page).first()).toBeVisible();
  // The switch was on before the click too, so this check counts only after the message has shown
  // that the update failed.
  await expect(chat).toHaveAttribute("aria-checked", "true");
});

test("a tab whose code does not load shows the error page with a retry, which loads it", async ({
  page,
  baseURL,
}) => {
  await startSignedIn(page, baseURL!);
  // The route handler reads this flag at each request, so flipping it later lets the retry through
  // without removing the route.
  let offline = true;
  await page.route(/\/bundle\/bonus_page-[\w-]+\.js$/, (route) =>
    offline ? route.abort("internetdisconnected") : route.fallback(),
  );
  await page.goto("/");
  await tabs(page).nth(3).click();
  await expect(pageError(page)).toBeVisible();
  await expect(pageError(page).getByText(appText("networkError"))).toBeVisible();

  offline = false;
  await page.getByRole("button", { name: "RETRY" }).click();
  await expect(pageError(page)).toHaveCount(0);
  await expect(selectedTab(page)).toHaveText("BONUS");
  await expect(page.getByTestId("bottom-bar")).toBeVisible();
});
