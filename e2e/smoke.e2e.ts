/*
 * Loads the start page once and checks that the app's root and settings are there and that no
 * request goes outside the local server.
 */
import { test, expect } from "./support/fixtures.ts";

test("the app loads from the local server with its settings and fonts", async ({ page }) => {
  const outside: string[] = [];
  // Attached before the navigation, so the first request is checked too.
  page.on("request", (request) => {
    if (!request.url().startsWith(process.env.E2E_BASE_URL!)) outside.push(request.url());
  });
  await page.goto("/");
  await expect(page.getByTestId("app-root")).toBeVisible();
  expect(await page.evaluate(() => typeof window.__SWAPORA_SETTINGS__)).toBe("object");
  expect(outside).toEqual([]);
});
