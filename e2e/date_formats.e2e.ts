/*
 * Bundled app modules run inside a real Chromium page, where their results depend on the browser
 * and not on Node. The bundle is built once, then injected before each test's first navigation,
 * which puts `window.appModules` in place again after a reload too. One test compares formatted
 * dates, the other checks stored settings.
 */
import { bundleAppModules } from "./support/app_module_bundle.ts";
import { expect, test } from "./support/fixtures.ts";
import type * as Entry from "./support/date_formats_entry.ts";

declare global {
  interface Window {
    appModules: typeof Entry;
  }
}

let bundle = "";

test.beforeAll(async () => {
  bundle = await bundleAppModules("e2e/support/date_formats_entry.ts");
});

test.beforeEach(async ({ page }) => {
  await page.addInitScript({ content: bundle });
  await page.goto("/");
});

test("dates and times format in Chromium as the app shows them", async ({ page }) => {
  const results = await page.evaluate(() =>
    window.appModules.dateFormatCases.map((c) => ({ ...c, actual: window.appModules.runDateFormatCase(c) })),
  );
  for (const { locale, format, expected, actual } of results) {
    // The message names format and locale, since all cases share this one assertion.
    expect(actual, `${format} in ${locale.join("_")}`).toBe(expected);
  }
});

test("settings and credentials survive a reload", async ({ page }) => {
  await page.evaluate(async () => {
    const { LocalData } = window.appModules;
    await LocalData.open();
    LocalData.isLogin = true;
    LocalData.goldStickerIds = ["3", "9"];
    LocalData.microsoftAutoToken = "sealed-token";
    // Pending writes must be finished before the reload discards the page.
    await LocalData.flush();
  });
  await page.reload();
  const read = await page.evaluate(async () => {
    const { LocalData } = window.appModules;
    await LocalData.open();
    return {
      isLogin: LocalData.isLogin,
      goldStickerIds: LocalData.goldStickerIds,
      token: LocalData.microsoftAutoToken,
      plain: JSON.stringify({ ...localStorage }),
    };
  });
  expect(read).toMatchObject({ isLogin: true, goldStickerIds: ["3", "9"], token: "sealed-token" });
  // The token reads back through `LocalData`, yet must not appear as plain text in `localStorage`.
  expect(read.plain).not.toContain("sealed-token");
});
